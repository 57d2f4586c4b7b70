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
 * the race also ends exchanges that cannot be aborted (a native call). A caller's own signal
 * (`cancel`) ends it the same way, with a failure that says so.
 */
export async function withDeadline<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const timedOut = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onCancel = () => controller.abort();
  if (cancel?.aborted) onCancel();
  cancel?.addEventListener('abort', onCancel);
  try {
    return await Promise.race([run(controller.signal), timedOut]);
  } catch (err) {
    if (cancel?.aborted) throw new Error('request:fail abort', { cause: err });
    if (controller.signal.aborted)
      throw new Error(`request:fail timeout after ${timeoutMs} ms`, { cause: err });
    throw err instanceof Error ? err : new Error(`request:fail ${String(err)}`);
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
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
 * The multipart form of one picked file: the fields first (so a streaming server has them before
 * the file), then the file, fetched from its local address, under the part name.
 */
async function uploadForm(req: UploadRequest, fetchImpl: typeof fetch, localPath: string): Promise<FormData> {
  const fileReply = await fetchImpl(localPath);
  if (!fileReply.ok) throw new Error(`uploadFile:fail cannot read ${req.file.path}`);
  const blob = await fileReply.blob();
  const form = new FormData();
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
  form.append(req.name, blob, `${req.name}.${EXTENSIONS[blob.type] ?? 'jpg'}`);
  return form;
}

/** Sends one picked file as a multipart POST through fetch, which reports no progress. */
export function sendUpload(req: UploadRequest, fetchImpl: typeof fetch, localPath = req.file.path) {
  return withDeadline(
    req.timeoutMs,
    async (signal): Promise<HttpReply> => {
      const form = await uploadForm(req, fetchImpl, localPath);
      const res = await fetchImpl(req.url, {
        method: 'POST',
        headers: withoutContentType(req.headers),
        body: form,
        signal,
      });
      return { status: res.status, statusText: res.statusText, data: await res.text() };
    },
    req.signal,
  );
}

/** Builds a request object; XMLHttpRequest is the one web transport that reports upload progress. */
export type XhrFactory = () => XMLHttpRequest;

/** Sends one picked file as a multipart POST through XMLHttpRequest, reporting the bytes sent. */
export function sendUploadWithProgress(req: UploadRequest, fetchImpl: typeof fetch, createXhr: XhrFactory) {
  return withDeadline(
    req.timeoutMs,
    async (signal): Promise<HttpReply> => {
      const form = await uploadForm(req, fetchImpl, req.file.path);
      return new Promise<HttpReply>((resolve, reject) => {
        const xhr = createXhr();
        let answered = false;
        xhr.open('POST', req.url);
        for (const [name, value] of Object.entries(withoutContentType(req.headers))) {
          xhr.setRequestHeader(name, value);
        }
        xhr.upload.addEventListener('progress', (e) => {
          if (!answered && e.lengthComputable) req.onProgress?.(e.loaded, e.total);
        });
        xhr.addEventListener('load', () => {
          answered = true;
          resolve({ status: xhr.status, statusText: xhr.statusText, data: xhr.responseText });
        });
        xhr.addEventListener('error', () => reject(new Error('uploadFile:fail network error')));
        xhr.addEventListener('abort', () => reject(new Error('uploadFile:fail abort')));
        xhr.addEventListener('timeout', () => reject(new Error('uploadFile:fail timeout')));
        signal.addEventListener('abort', () => xhr.abort());
        xhr.send(form);
      });
    },
    req.signal,
  );
}

/** Requests through fetch; uploads through XMLHttpRequest where there is one, for their progress. */
export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  createXhr: XhrFactory | null = typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : null,
): Http {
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
    upload: (req: UploadRequest): Promise<HttpReply> =>
      createXhr ? sendUploadWithProgress(req, fetchImpl, createXhr) : sendUpload(req, fetchImpl),
  } satisfies Http;
}
