import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageHeaders } from '../web/securityHeaders.ts';

/** The console's own build (app/vite.operator.config.ts), apart from the app's. */
export const DEFAULT_CONSOLE_DIST = fileURLToPath(new URL('../../../app/operator/dist', import.meta.url));
export const CONSOLE_PATH = '/operator/';

export const CONSOLE_NOT_BUILT_TEXT =
  'The moderation console has not been built yet.\n' +
  'Run `npm run build` in the repository, then reload this page.\n';

/**
 * The console shows what students reported, the most hostile text there is: its own files only,
 * no inline script or style, pictures and requests from this server alone, and never in a frame.
 */
export const CONSOLE_PAGE_POLICY = [
  `default-src 'none'`,
  `script-src 'self'`,
  `style-src 'self'`,
  `img-src 'self'`,
  `connect-src 'self'`,
  `form-action 'self'`,
  `base-uri 'none'`,
  `frame-ancestors 'none'`,
  `object-src 'none'`,
].join('; ');

/** Serves the console page at /operator/ and its hashed files under /operator/assets/. */
export async function consoleSite(app: FastifyInstance, options: { consoleDist: string }): Promise<void> {
  const indexFile = path.join(options.consoleDist, 'index.html');

  async function sendIndex(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let html: string;
    try {
      html = await readFile(indexFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(CONSOLE_NOT_BUILT_TEXT);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .headers(pageHeaders(request, CONSOLE_PAGE_POLICY))
      .send(html);
  }

  app.get('/operator', (_request, reply) => reply.redirect(CONSOLE_PATH));
  app.get(CONSOLE_PATH, sendIndex);
  await app.register(async (assets) => {
    await assets.register(fastifyStatic, {
      root: path.join(options.consoleDist, 'assets'),
      prefix: `${CONSOLE_PATH}assets/`,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res) => {
        // Hashed names: a new build gives new ones.
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  });
}
