import type { Http, HttpReply, HttpRequest, UploadRequest } from './definitions.ts';

/** The body as JSON when it is JSON, otherwise the text itself. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Runs one exchange under a deadline that covers reading the body too. The signal aborts fetch;
 * the race also ends exchanges that cannot be aborted (a native call).
 */
export async function withDeadline<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await Promise.race([run(controller.signal), timedOut]);
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`request:fail timeout after ${timeoutMs} ms`);
    throw err instanceof Error ? err : new Error(`request:fail ${String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The browser sets the multipart boundary itself; a caller's content type would break it. */
export function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * Sends one picked file as a multipart POST: the fields first (so a streaming server has them
 * before the file), then the file, fetched from its local address, under the part name.
 */
export function sendUpload(req: UploadRequest, fetchImpl: typeof fetch, localPath = req.file.path) {
  return withDeadline(req.timeoutMs, async (signal): Promise<HttpReply> => {
    const fileReply = await fetchImpl(localPath);
    if (!fileReply.ok) throw new Error(`uploadFile:fail cannot read ${req.file.path}`);
    const blob = await fileReply.blob();
    const form = new FormData();
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
    form.append(req.name, blob, `${req.name}.${EXTENSIONS[blob.type] ?? 'jpg'}`);
    const res = await fetchImpl(req.url, {
      method: 'POST',
      headers: withoutContentType(req.headers),
      body: form,
      signal,
    });
    return { status: res.status, statusText: res.statusText, data: await res.text() };
  });
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request: (req: HttpRequest): Promise<HttpReply> =>
      withDeadline(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal,
        });
        return { status: res.status, statusText: res.statusText, data: parseBody(await res.text()) };
      }),
    upload: (req: UploadRequest): Promise<HttpReply> => sendUpload(req, fetchImpl),
  } satisfies Http;
}
