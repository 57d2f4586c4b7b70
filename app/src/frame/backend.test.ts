/*
 * Drives the backend client through a fake platform and inspects the requests that reached its
 * HTTP side, so URL, body, headers and time limit are checked as they would be sent. Client and
 * platform are made anew in each test, and a stored token is given when the fake platform is
 * created. The last group checks how settings from several sources combine.
 */
import { describe, it, expect } from 'vitest';
import { endpoints, IDEMPOTENCY_KEY } from '@vandrel/contract';
import { createFakePlatform, FakeHttp } from '../platform/fake.ts';
import { createAppContext } from './context.ts';
import { resolveSettings } from './settings.ts';

/**
 * The trailing slash is deliberate: endpoint paths begin with one, and the expected URLs hold just
 * a single slash there.
 */
const settings = resolveSettings({ origin: 'http://api.test/' });

describe('backend client', () => {
  it('posts form fields in the listed order, each value encoded, with the token once stored', async () => {
    const p = createFakePlatform({ secure: { token: 'tok-1' } });
    p.http.on('/denglu_login.php', FakeHttp.ok({ code: 0 }));
    const { backend } = createAppContext(p, settings);
    // Password is given first, yet the body starts with `username`, since the order comes from the
    // endpoint's field list and not from the caller's object.
    await backend.send(endpoints.login, { password: 'a&b=c d', username: '13800000000' });
    const [req] = p.http.requests;
    expect(req?.url).toBe('http://api.test/mokuai/yonghu/login/denglu_login.php');
    // A space becomes `%20`, not `+`, because values go through `encodeURIComponent`; a raw `&` or
    // `=` would split the password into further fields.
    expect(req?.body).toBe('username=13800000000&password=a%26b%3Dc%20d');
    expect(req?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      Authorization: 'tok-1',
    });
    expect(req?.timeoutMs).toBe(60000);
  });

  it('adds the headers a row lists, and only those', async () => {
    const p = createFakePlatform({ secure: { token: 'tok-1' } });
    p.http.on('', FakeHttp.ok({ code: 0 }));
    const { backend } = createAppContext(p, settings);
    const comment = { dongtai_id: '1', user_id: '5', content: 'hi' };
    await backend.send(endpoints.marketCommentPost, comment, { [IDEMPOTENCY_KEY]: 'k-1234567890abcdef' });
    // A header the row does not list stays off the wire, whatever the caller's types allowed.
    const loose = { [IDEMPOTENCY_KEY]: 'k-1234567890abcdef' } as Record<string, string>;
    // The cast gets past the compiler, so this exercises the run-time filter in `send`, which
    // copies just the names in the endpoint's `headers`.
    await backend.send(endpoints.userInfo, { userId: '5' }, loose);
    expect(p.http.requests.map((r) => r.headers)).toEqual([
      {
        'content-type': 'application/x-www-form-urlencoded',
        [IDEMPOTENCY_KEY]: 'k-1234567890abcdef',
        Authorization: 'tok-1',
      },
      { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'tok-1' },
    ]);
  });

  it('sends no Authorization header before a token is stored', async () => {
    const p = createFakePlatform();
    p.http.on('', FakeHttp.ok({ code: 0 }));
    await createAppContext(p, settings).backend.send(endpoints.userInfo, { userId: '' });
    expect(p.http.requests[0]?.headers.Authorization).toBeUndefined();
  });

  it('rejects on a transport failure', async () => {
    const p = createFakePlatform();
    p.http.on('', 'fail');
    // `send` lets the rejection through; turning it into a message is left to callers such as
    // `askServer`.
    await expect(
      createAppContext(p, settings).backend.send(endpoints.userInfo, { userId: '1' }),
    ).rejects.toThrow();
  });
});

describe('settings', () => {
  it.each([
    [{ origin: 'http://h:8080' }, 'http://h:8080', 'http://h:8080'],
    [{ origin: 'http://h', build: { API_BASE_URL: 'https://b/' } }, 'https://b', 'https://b'],
    [
      { origin: 'http://h', build: { API_BASE_URL: 'https://b' }, served: { AUX_BASE_URL: 'https://x' } },
      'https://b',
      'https://x',
    ],
  ])('resolves %j', (sources, api, aux) => {
    // Without an API address the origin serves for both, and without an auxiliary address the API
    // one does. In the last row the served auxiliary address leaves the API address from the build
    // untouched.
    expect(resolveSettings(sources)).toMatchObject({ apiBaseUrl: api, auxBaseUrl: aux, timeoutMs: 60000 });
  });
});
