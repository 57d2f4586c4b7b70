import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The addresses the app talks to; empty means this server, which 'self' already covers. */
export interface AppSources {
  apiBaseUrl: string;
  auxBaseUrl: string;
  /** Web pages the app shows in a frame. */
  pageUrls: readonly string[];
}

/**
 * The origin of a configured address, as a policy source. A source with a path matches that path
 * only, so the pictures and pages under it would be refused: the whole origin is allowed instead.
 */
export function originOf(url: string): string | null {
  if (url === '') return null;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The policy source for an inline script element, from its exact text between the tags. */
export function scriptHash(scriptElement: string): string {
  const body = /^<script>([\s\S]*)<\/script>$/.exec(scriptElement)?.[1];
  if (body === undefined) throw new Error('not one inline script element');
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

function sources(...items: Array<string | null>): string {
  return [...new Set(items.filter((s): s is string => s !== null))].join(' ');
}

/**
 * The app's page: its own files and the scripts named by hash; the API and the auxiliary host for
 * requests and pictures; the web pages in frames; picked and stored pictures as data: and blob:.
 * Vue and Vant set styles inline, which a style policy without 'unsafe-inline' would undo.
 */
export function appPagePolicy(app: AppSources, inlineScriptHashes: readonly string[]): string {
  const api = originOf(app.apiBaseUrl);
  const aux = originOf(app.auxBaseUrl);
  return [
    `default-src 'self'`,
    `script-src ${sources("'self'", ...inlineScriptHashes)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources("'self'", 'data:', 'blob:', api, aux)}`,
    // The icon font is a file of the build; data: stays for a font a library may still inline.
    `font-src 'self' data:`,
    // A picked picture is read back from its blob: address to be uploaded; saving one may read data:.
    `connect-src ${sources("'self'", 'data:', 'blob:', api, aux)}`,
    `frame-src ${sources("'self'", api, ...app.pageUrls.map(originOf))}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

const YEAR_S = 365 * 24 * 60 * 60;

/**
 * Sent with every reply (API answers, refusals, 404s, errors, files, pages) unless its route chose
 * another value. These are the defaults of the usual security-header libraries that fit here; left
 * out: X-Frame-Options (the app frames the hosted pages from the shells' own origins; the pages
 * that must not be framed say so in their policy) and COEP (it would keep the shells from loading
 * anything of this server's that does not opt in).
 */
export const REPLY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  // The Android and iOS shells run the app from origins of their own (https://localhost,
  // capacitor://localhost), as does a web app served elsewhere: they show the pictures and read
  // the API from here.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
};

/**
 * REPLY_HEADERS, and HSTS over TLS. HSTS only over TLS: `request.protocol` is the forwarded one
 * only behind a trusted proxy, so a plain-HTTP LAN start never pins itself to HTTPS.
 */
export function setReplyHeaders(request: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of Object.entries(REPLY_HEADERS)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
  if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${YEAR_S}`);
}

/**
 * On every reply: `onSend` is passed by every reply a route, a hook, the 404 handler or the error
 * handler sends. (Fastify answers an address it cannot decode before any hook: that answer sets
 * them itself, see `frameworkErrors` in app.ts.)
 */
export function installReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    setReplyHeaders(request, reply);
    return payload;
  });
}
