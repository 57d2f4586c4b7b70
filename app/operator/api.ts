import type { AuditEntry, FeedbackPage, ModerationAction, QueueItem, QueueState, Reply } from './wire.ts';

const BASE = '/operator/api';

/** A reply that is not a success, or no reply at all: its text is what the operator is shown. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface Operator {
  id: number;
  name: string;
}

/**
 * The console's requests. The session lives in an HttpOnly cookie this page never sees; the CSRF
 * token it is given goes back with every POST.
 */
export function consoleApi(fetchFn: typeof fetch = (...args) => fetch(...args)) {
  let csrfToken = '';

  async function call<T extends Reply>(path: string, init: RequestInit = {}): Promise<T> {
    let res: Response;
    try {
      res = await fetchFn(`${BASE}${path}`, { credentials: 'same-origin', ...init });
    } catch {
      throw new ConsoleError('网络错误，请稍后再试', -1);
    }
    const reply = (await res.json().catch(() => null)) as T | null;
    if (!reply || typeof reply.code !== 'number') throw new ConsoleError(`服务器错误（${res.status}）`, -1);
    if (reply.code !== 0) throw new ConsoleError(reply.msg ?? '操作失败', reply.code);
    return reply;
  }

  const post = <T extends Reply>(path: string, body: unknown) =>
    call<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    });

  return {
    async session(): Promise<Operator> {
      const reply = await call<Reply & { operator: Operator; csrfToken: string }>('/session');
      csrfToken = reply.csrfToken;
      return reply.operator;
    },
    async login(name: string, password: string): Promise<void> {
      await post('/login', { name, password });
    },
    async logout(): Promise<void> {
      await post('/logout', {});
      csrfToken = '';
    },
    async queue(filter: { board: string; state: QueueState }): Promise<QueueItem[]> {
      const query = new URLSearchParams({ board: filter.board, state: filter.state });
      return (await call<Reply & { items: QueueItem[] }>(`/queue?${query}`)).items;
    },
    async act(action: ModerationAction, note: string): Promise<string> {
      return (await post('/actions', { ...action, note })).msg ?? '';
    },
    async audit(beforeId?: number): Promise<AuditEntry[]> {
      const query = beforeId === undefined ? '' : `?beforeId=${beforeId}`;
      return (await call<Reply & { entries: AuditEntry[] }>(`/audit${query}`)).entries;
    },
    /** Newest first; `beforeId` is the `next` of the page before. */
    async feedback(beforeId?: number): Promise<FeedbackPage> {
      const query = beforeId === undefined ? '' : `?beforeId=${beforeId}`;
      const { items, next } = await call<Reply & FeedbackPage>(`/feedback${query}`);
      return { items, next };
    },
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;
