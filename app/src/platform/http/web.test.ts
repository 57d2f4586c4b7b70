import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebHttp, type XhrFactory } from './web.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('late'), 500);
      if (req.url?.startsWith('/text')) return void res.writeHead(500, 'Oops').end('<html>error</html>');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 0, msg: '成功' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const http = createWebHttp();

/**
 * The part of XMLHttpRequest an upload uses, over Node's fetch: it reports the body as sent in
 * two halves before the request goes out, as a browser's upload events do.
 */
class FetchXhr extends EventTarget {
  readonly upload = new EventTarget();
  status = 0;
  statusText = '';
  responseText = '';
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();

  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  private progress(loaded: number, total: number) {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
    );
  }
  send(body: FormData) {
    this.progress(50, 100);
    this.progress(100, 100);
    fetch(this.url, { method: this.method, headers: this.headers, body, signal: this.controller.signal })
      .then(async (res) => {
        [this.status, this.statusText, this.responseText] = [res.status, res.statusText, await res.text()];
        this.dispatchEvent(new Event('load'));
      })
      .catch(() => this.dispatchEvent(new Event(this.controller.signal.aborted ? 'abort' : 'error')));
  }
  abort() {
    this.controller.abort();
  }
}
const fetchXhr: XhrFactory = () => new FetchXhr() as unknown as XMLHttpRequest;
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
const pngFile = { path: `data:image/png;base64,${PNG.toString('base64')}`, size: PNG.length };

describe('web http', () => {
  it('sends the method, headers and body as given and parses a JSON reply', async () => {
    const reply = await http.request({
      method: 'POST',
      url: `${base}/login?x=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'tok' },
      body: 'username=1&password=a%26b',
      timeoutMs: 2000,
    });
    expect(reply).toEqual({ status: 200, statusText: 'OK', data: { code: 0, msg: '成功' } });
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ method: 'POST', url: '/login?x=1', body: 'username=1&password=a%26b' });
    expect(last.headers).toMatchObject({
      authorization: 'tok',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  it('gives a non-JSON body as text and resolves whatever the status', async () => {
    const reply = await http.request({ method: 'GET', url: `${base}/text`, headers: {}, timeoutMs: 2000 });
    expect(reply).toEqual({ status: 500, statusText: 'Oops', data: '<html>error</html>' });
  });

  it.each([
    ['a time-out', () => `${base}/slow`, /timeout/],
    ['a refused connection', () => 'http://127.0.0.1:1/', /fetch failed/],
  ])('rejects on %s', async (_name, url, message) => {
    await expect(http.request({ method: 'GET', url: url(), headers: {}, timeoutMs: 100 })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['fetch', http],
    ['XMLHttpRequest', createWebHttp(undefined, fetchXhr)],
  ])(
    'uploads through %s the fields, then the file under its part name, and gives the raw reply text',
    async (_, transport) => {
      const reply = await transport.upload({
        url: `${base}/upload`,
        file: pngFile,
        name: 'avatar',
        fields: { userId: '42' },
        headers: { Authorization: 'tok', 'Content-Type': 'text/plain' },
        timeoutMs: 2000,
      });
      expect(reply).toEqual({ status: 200, statusText: 'OK', data: '{"code":0,"msg":"成功"}' });
      const { headers, body } = seen.at(-1)!;
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(headers.authorization).toBe('tok');
      const field = body.indexOf('name="userId"\r\n\r\n42\r\n');
      const file = body.indexOf('name="avatar"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n');
      expect(field).toBeGreaterThan(0);
      expect(file).toBeGreaterThan(field);
      expect(body).toContain(PNG.toString('latin1'));
    },
  );

  it('reports the bytes sent of an upload through XMLHttpRequest', async () => {
    const sent: [number, number][] = [];
    await createWebHttp(undefined, fetchXhr).upload({
      url: `${base}/upload`,
      file: pngFile,
      name: 'file',
      fields: {},
      headers: {},
      timeoutMs: 2000,
      onProgress: (done, total) => sent.push([done, total]),
    });
    expect(sent).toEqual([
      [50, 100],
      [100, 100],
    ]);
  });

  it.each([
    ['fetch', http],
    ['XMLHttpRequest', createWebHttp(undefined, fetchXhr)],
  ])('ends an upload through %s when its caller cancels it, and says so', async (_, transport) => {
    const cancel = new AbortController();
    const uploading = transport.upload({
      url: `${base}/slow`,
      file: pngFile,
      name: 'file',
      fields: {},
      headers: {},
      timeoutMs: 5000,
      signal: cancel.signal,
    });
    setTimeout(() => cancel.abort(), 50);
    await expect(uploading).rejects.toThrow('request:fail abort');
  });

  it('rejects an upload whose file cannot be read', async () => {
    await expect(
      http.upload({
        url: `${base}/upload`,
        file: { path: `${base}/text`, size: 1 },
        name: 'file',
        fields: {},
        headers: {},
        timeoutMs: 2000,
      }),
    ).rejects.toThrow(/cannot read/);
  });
});
