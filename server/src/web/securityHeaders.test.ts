import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testApp, type TestDatabase } from '../testing/setup.ts';
import { originOf } from './securityHeaders.ts';

const INDEX =
  '<!doctype html><html><head><!--vandrel-config--><script type="module" src="/assets/a.js"></script></head><body></body></html>';
const HTML = { accept: 'text/html' };

/** A policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers of the app page', () => {
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];

  async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
    const dist = path.join(database.dataDir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    const app = await testApp(database, { appDist: dist, env });
    apps.push(app);
    return app;
  }

  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await database?.close();
  });

  it('allows the served inline script by its hash, and only the configured origins', async () => {
    const app = await appWith({
      API_BASE_URL: 'http://192.168.1.5:8080/api',
      AUX_BASE_URL: 'https://aux.test',
      RULES_PAGE_URL: 'https://rules.test/a/b.html?x=1',
      GREETINGS_PAGE_URL: 'https://ruyi.test/b',
    });
    const res = await app.inject({ method: 'GET', url: '/pages/tabbar/tabbar-1/tabbar-1', headers: HTML });
    expect(res.statusCode).toBe(200);
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(directives(String(res.headers['content-security-policy']))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.5:8080', 'https://aux.test'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'data:', 'blob:', 'http://192.168.1.5:8080', 'https://aux.test'],
      // The sibling app's page is unset: it is the one this server hosts, under 'self'.
      'frame-src': ["'self'", 'http://192.168.1.5:8080', 'https://rules.test', 'https://ruyi.test'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['a trusted proxy that says https', { TRUST_PROXY: '127.0.0.1' }, 'https', true],
    ['a trusted proxy that says http', { TRUST_PROXY: '127.0.0.1' }, 'http', false],
    ['an untrusted sender that says https', {}, 'https', false],
  ])('sends HSTS only over TLS: %s', async (_case, env, proto, hsts) => {
    const app = await appWith(env);
    const res = await app.inject({
      method: 'GET',
      url: '/',
      headers: { ...HTML, 'x-forwarded-proto': proto },
      remoteAddress: '127.0.0.1',
    });
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });

  it('keeps the hosted web pages on their own policy: no scripts at all', async () => {
    const app = await appWith({});
    const res = await app.inject({ method: 'GET', url: '/mokuai/web/fuwuxieyi.html' });
    expect(res.statusCode).toBe(200);
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});

describe('configured addresses as policy sources', () => {
  it.each([
    ['', null],
    ['https://api.example.com/v1/', 'https://api.example.com'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['https://h.test/a;script-src *', 'https://h.test'],
    ['not an address', null],
  ])('%j → %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
