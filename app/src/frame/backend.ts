import type { Endpoint, RequestHeaders, RequestValues } from '@vandrel/contract';
import type { Http, HttpReply, PickedFileRef, SecureStore } from '../platform/index.ts';
import type { Settings } from './settings.ts';

export const TOKEN_KEY = 'token';
/** Where the signed-in user's id is stored (plain storage; it names no secret). */
export const USER_ID_KEY = 'userId';

/** Form encoding of one value: every reserved character escaped. */
const enc = encodeURIComponent;

/**
 * The client of the backend. Requests are built from the endpoint table, fields in their listed
 * order; once a token is stored, every request carries it as the whole `Authorization` value.
 */
export class Backend {
  constructor(
    private readonly http: Http,
    private readonly secure: SecureStore,
    readonly settings: Settings,
  ) {}

  /** The absolute address of a path on the endpoint's host. */
  url(path: string, base: 'api' | 'aux' = 'api'): string {
    return (base === 'aux' ? this.settings.auxBaseUrl : this.settings.apiBaseUrl) + path;
  }

  private async headers(extra: Record<string, string>): Promise<Record<string, string>> {
    const token = await this.secure.get(TOKEN_KEY).catch(() => '');
    return token ? { ...extra, Authorization: token } : extra;
  }

  /**
   * Sends an endpoint's request, with those of `extra`'s headers that its row lists.
   * A transport failure or time-out rejects.
   */
  async send<E extends Endpoint>(
    endpoint: E,
    values: RequestValues<E>,
    extra: RequestHeaders<E> = {},
  ): Promise<HttpReply> {
    const given = values as Record<string, string | number | undefined>;
    const allowed: readonly string[] = endpoint.headers ?? [];
    const listed: Record<string, string> = {};
    for (const [name, value] of Object.entries(extra as Record<string, string | undefined>)) {
      if (value !== undefined && allowed.includes(name)) listed[name] = value;
    }
    const headers = (own: Record<string, string>) => this.headers({ ...own, ...listed });
    // Text on the wire for query and form; a JSON body keeps numbers as numbers.
    const pairs = endpoint.fields.map((f) => [f, String(given[f] ?? '')] as const);
    const url = this.url(endpoint.path, endpoint.base);
    const timeoutMs = this.settings.timeoutMs;
    switch (endpoint.method) {
      case 'GET': {
        const qs = pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
        return this.http.request({
          method: 'GET',
          url: qs ? `${url}?${qs}` : url,
          headers: await headers({}),
          timeoutMs,
        });
      }
      case 'POST_FORM':
        return this.http.request({
          method: 'POST',
          url,
          headers: await headers({ 'content-type': 'application/x-www-form-urlencoded' }),
          body: pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&'),
          timeoutMs,
        });
      case 'POST_JSON':
        return this.http.request({
          method: 'POST',
          url,
          headers: await headers({ 'content-type': 'application/json' }),
          body: JSON.stringify(Object.fromEntries(endpoint.fields.map((f) => [f, given[f] ?? '']))),
          timeoutMs,
        });
      case 'UPLOAD':
        throw new Error(`${endpoint.path} is an upload; use upload()`);
    }
  }

  /**
   * Uploads one file as the endpoint's file part, with the endpoint's fields beside it; `progress`
   * hears of the bytes sent where the platform tells, `cancel` ends the upload early.
   */
  async upload<E extends Endpoint>(
    endpoint: E,
    file: PickedFileRef,
    values: RequestValues<E>,
    options: { progress?: (sent: number, total: number) => void; cancel?: AbortSignal } = {},
  ): Promise<HttpReply> {
    const fields = Object.fromEntries(
      endpoint.fields.map((f) => [f, (values as Record<string, string>)[f] ?? '']),
    );
    return this.http.upload({
      url: this.url(endpoint.path, endpoint.base),
      file,
      name: endpoint.filePart ?? 'file',
      fields,
      headers: await this.headers({}),
      timeoutMs: this.settings.timeoutMs,
      onProgress: options.progress,
      signal: options.cancel,
    });
  }
}

/** An upload reply is JSON text; anything unreadable counts as no reply. */
export function parseUploadReply(reply: HttpReply): unknown {
  if (typeof reply.data !== 'string') return reply.data;
  try {
    return JSON.parse(reply.data);
  } catch {
    return null;
  }
}
