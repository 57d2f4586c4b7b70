// Requests as the app sends them, and outcomes as the suite counts them.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';

export interface Outcome {
  /** 0 when no reply came (the connection failed or the time ran out). */
  status: number;
  text: string;
  /** The reply parsed as JSON, or undefined. */
  json: unknown;
  /** Why no reply came: 'timeout' or the transport's message. */
  failure?: string;
  ms: number;
}

export interface Request {
  method: 'GET' | 'POST';
  /** Path with its query string, as sent. */
  url: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export async function send(base: string, request: Request, timeoutMs = 10_000): Promise<Outcome> {
  const start = performance.now();
  try {
    const res = await fetch(`${base}${request.url}`, {
      method: request.method,
      headers: request.headers,
      body:
        typeof request.body === 'string' || request.body === undefined
          ? request.body
          : new Uint8Array(request.body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, ms: performance.now() - start };
  } catch (err) {
    const name = (err as Error).name;
    const failure =
      name === 'TimeoutError' || name === 'AbortError'
        ? 'timeout'
        : String((err as Error & { cause?: Error }).cause?.message ?? (err as Error).message);
    return { status: 0, text: '', json: undefined, failure, ms: performance.now() - start };
  }
}

/** `code` of a ServerReply, or undefined when the reply is not one. */
export function replyCode(outcome: Outcome): number | undefined {
  const json = outcome.json as { code?: unknown } | undefined;
  return json && typeof json === 'object' && typeof json.code === 'number' ? json.code : undefined;
}

/** The reply's `msg` when it is text, else "". */
export function replyMsg(outcome: Outcome): string {
  const json = outcome.json as { msg?: unknown } | undefined;
  return json && typeof json === 'object' && typeof json.msg === 'string' ? json.msg : '';
}

/** A success as the app reads it: the number 0. */
export const succeeded = (outcome: Outcome) => replyCode(outcome) === 0;

/** A server error, however it travels: a 5xx status, or a reply whose code says so. */
export const serverError = (outcome: Outcome) => outcome.status >= 500 || (replyCode(outcome) ?? 0) >= 500;

export function formBody(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function postForm(
  path: string,
  pairs: ReadonlyArray<readonly [string, string]>,
  headers: Record<string, string> = {},
): Request {
  return { method: 'POST', url: path, headers: { ...FORM, ...headers }, body: formBody(pairs) };
}

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart form of text fields and file parts, with its content type. */
export function multipart(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly FilePart[],
): { body: Buffer; contentType: string } {
  const boundary = `----reliability${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\ncontent-type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Runs `task` over `items` with at most `limit` at a time. */
export async function pool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** A documentation-range address for a simulated client (honoured when the server trusts loopback). */
export function address(n: number): string {
  return `198.18.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

/**
 * A POST through node:http, body sent whole: a server that closes the connection before it has
 * read the body leaves the client a broken pipe instead of its reply, as a phone would see it.
 */
export function sendWhole(
  base: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  timeoutMs = 30_000,
): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: Omit<Outcome, 'ms'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...outcome, ms: performance.now() - start });
    };
    const req = httpRequest(`${base}${path}`, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(body.length) },
    });
    const timer = setTimeout(() => {
      finish({ status: 0, text: '', json: undefined, failure: 'timeout' });
      req.destroy();
    }, timeoutMs);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (err) => finish({ status: 0, text: '', json: undefined, failure: err.message }));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        finish({ status: res.statusCode ?? 0, text, json });
      });
    });
    req.on('error', (err) => finish({ status: 0, text: '', json: undefined, failure: err.message }));
    req.end(body);
  });
}

/** A request to a row of the endpoint table, sent as the app sends that row. */
export function requestFor(
  e: { method: string; path: string },
  values: Record<string, string>,
  headers: Record<string, string> = {},
): Request {
  const pairs = Object.entries(values);
  if (e.method === 'GET') return { method: 'GET', url: `${e.path}?${formBody(pairs)}`, headers };
  if (e.method === 'POST_JSON') {
    // An id from a list travels as a number in a JSON body.
    const body = Object.fromEntries(pairs.map(([k, v]) => [k, /^\d+$/.test(v) ? Number(v) : v]));
    return {
      method: 'POST',
      url: e.path,
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
  }
  return postForm(e.path, pairs, headers);
}
