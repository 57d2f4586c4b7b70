// Requests of the wrong shape: one field bad while the others are sound, and bodies and headers
// that no page sends.
import type { Endpoint } from '@vandrel/contract';
import { encodePairs, type BadValue } from './badValues.ts';
import { formBody, multipart, type Request } from './http.ts';

/** One request of the bad-input section, named for its report. */
export interface Case {
  endpoint: string;
  what: string;
  request: Request;
}

const TINY_FILE = Buffer.from('not a picture');

/** The bytes a percent-encoded text stands for; a stray "%" stays itself. */
function percentBytes(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(text.charCodeAt(i));
  }
  return Buffer.from(bytes);
}

export function buildRequest(
  e: Endpoint,
  fields: ReadonlyArray<readonly [string, string]>,
  bad: { field: string; value: BadValue } | null,
  headers: Record<string, string>,
): Request {
  if (e.method === 'POST_JSON') {
    const parts: Buffer[] = [];
    const pair = (k: string, jsonValue: string | Buffer) =>
      Buffer.concat([Buffer.from(`${JSON.stringify(k)}:`), Buffer.from(jsonValue)]);
    for (const [k, v] of fields) {
      if (bad?.field !== k) {
        parts.push(pair(k, JSON.stringify(v)));
        continue;
      }
      const b = bad.value;
      if (b.omit) continue;
      if (b.repeat !== undefined) parts.push(pair(k, JSON.stringify(v)), pair(k, JSON.stringify(b.repeat)));
      // Raw values go in as their bytes: the body may not be valid UTF-8.
      else if (b.raw !== undefined)
        parts.push(pair(k, Buffer.concat([Buffer.from('"'), percentBytes(b.raw), Buffer.from('"')])));
      else parts.push(pair(k, JSON.stringify('json' in b ? b.json : b.value)));
    }
    const comma = Buffer.from(',');
    const bytes = Buffer.concat([
      Buffer.from('{'),
      ...parts.flatMap((p, i) => (i ? [comma, p] : [p])),
      Buffer.from('}'),
    ]);
    return {
      method: 'POST',
      url: e.path,
      headers: { ...headers, 'content-type': 'application/json' },
      body: bytes,
    };
  }
  const pairs: string[] = [];
  for (const [k, v] of fields) {
    if (bad?.field === k) pairs.push(...encodePairs(k, bad.value, v));
    else pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  }
  const encoded = pairs.join('&');
  if (e.method === 'GET') return { method: 'GET', url: `${e.path}?${encoded}`, headers };
  if (e.method === 'UPLOAD') {
    // Form parts travel as text: decode what the query form encoded.
    const decoded = pairs.map((p) => {
      const [k, ...rest] = p.split('=');
      let v = rest.join('=');
      try {
        v = decodeURIComponent(v);
      } catch {
        // a raw value stays as written
      }
      return [decodeURIComponent(k!), v] as const;
    });
    const form = multipart(decoded, [
      { name: e.filePart ?? 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: TINY_FILE },
    ]);
    return {
      method: 'POST',
      url: e.path,
      headers: { ...headers, 'content-type': form.contentType },
      body: form.body,
    };
  }
  return {
    method: 'POST',
    url: e.path,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: encoded,
  };
}

/** Bodies and headers of the wrong shape, whatever the fields. */
export function shapeCases(
  e: Endpoint,
  sound: ReadonlyArray<readonly [string, string]>,
  headers: Record<string, string>,
): Case[] {
  const name = e.path;
  const cases: Case[] = [];
  const add = (what: string, request: Request) => cases.push({ endpoint: name, what, request });
  const url = e.path;
  add('unknown extra field', buildRequest(e, [...sound, ['zz_unknown', 'x']], null, headers));
  add('bad token', buildRequest(e, sound, null, { ...headers, authorization: "' or 1=1 --" }));
  add('5,000-character token', buildRequest(e, sound, null, { ...headers, authorization: 'x'.repeat(5000) }));
  add('query on a POST', {
    method: e.method === 'GET' ? 'POST' : 'GET',
    url: `${url}?${formBody(sound)}`,
    headers,
  });
  if (e.method === 'GET') {
    add('raw bad percent-encoding', { method: 'GET', url: `${url}?%zz=%E4&&=&%`, headers });
    add('query of 200,000 characters', { method: 'GET', url: `${url}?q=${'x'.repeat(200_000)}`, headers });
    return cases;
  }
  add('no body', { method: 'POST', url, headers });
  add('empty form', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  add('JSON body', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(Object.fromEntries(sound)),
  });
  add('broken JSON', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    body: '{"a":',
  });
  add('JSON array body', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/json' },
    body: '[1,2]',
  });
  add('text/plain body', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'text/plain' },
    body: formBody(sound),
  });
  add('form with bad percent-encoding', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: `${formBody(sound)}&%zz=%E4&=`,
  });
  add('2 MB form', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: `${formBody(sound)}&pad=${'x'.repeat(2 * 1024 * 1024)}`,
  });
  add('multipart without boundary', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'multipart/form-data' },
    body: 'x',
  });
  const form = multipart(sound, [
    { name: e.filePart ?? 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: TINY_FILE },
  ]);
  add('multipart cut short', {
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': form.contentType },
    body: form.body.subarray(0, Math.floor(form.body.length / 2)),
  });
  if (e.method === 'UPLOAD') {
    const other = multipart(sound, [
      { name: 'other', filename: 'a.jpg', type: 'image/jpeg', bytes: TINY_FILE },
    ]);
    add('file under another name', {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': other.contentType },
      body: other.body,
    });
    const two = multipart(sound, [
      { name: e.filePart ?? 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: TINY_FILE },
      { name: e.filePart ?? 'file', filename: 'b.jpg', type: 'image/jpeg', bytes: TINY_FILE },
    ]);
    add('two files', {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': two.contentType },
      body: two.body,
    });
    const empty = multipart(sound, [
      { name: e.filePart ?? 'file', filename: 'a.jpg', type: 'image/jpeg', bytes: Buffer.alloc(0) },
    ]);
    add('empty file', {
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': empty.contentType },
      body: empty.body,
    });
  }
  if (e.group === 'publishing' || e.group === 'feedback' || e.group === 'comments') {
    for (const [what, key] of [
      ['empty idempotency key', ''],
      ['5,000-character idempotency key', 'k'.repeat(5000)],
      ['idempotency key with odd Unicode', '\u202e👍🏽'],
    ] as const) {
      const encodedKey = encodeURIComponent(key);
      add(what, buildRequest(e, sound, null, { ...headers, 'idempotency-key': encodedKey }));
    }
  }
  return cases;
}
