import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Http, HttpReply } from './definitions.ts';
import { parseBody, sendUpload, withDeadline } from './web.ts';

/**
 * Requests go through the native HTTP stack (no CORS, the system's certificates). Uploads build
 * the form from the picked file's local address; with CapacitorHttp enabled in the app config the
 * web view's fetch is bridged to the same native stack. That bridge reports no upload progress
 * (its XMLHttpRequest neither), so uploads never call `onProgress` here and the forms show an
 * upload without a share.
 */
export function createNativeHttp(): Http {
  return {
    request: (req) =>
      withDeadline(req.timeoutMs, async (): Promise<HttpReply> => {
        const res = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          data: req.body,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
        });
        // A JSON content type arrives parsed already; anything else as text.
        const data: unknown = typeof res.data === 'string' ? parseBody(res.data) : res.data;
        return { status: res.status, statusText: '', data };
      }),
    upload: (req) => sendUpload(req, fetch, Capacitor.convertFileSrc(req.file.path)),
  } satisfies Http;
}
