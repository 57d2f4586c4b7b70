import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keepPageFile, sendPageFile } from '../web/pageFile.ts';

/** The console's own build (app/vite.operator.config.ts), apart from the app's. */
export const DEFAULT_CONSOLE_DIST = fileURLToPath(new URL('../../../app/operator/dist', import.meta.url));
export const CONSOLE_PATH = '/operator/';
const SAME_ORIGIN = 'same-origin';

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

  // Only ever used from this server's own pages: nothing of the console may be loaded elsewhere.
  const sendIndex = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPageFile(reply.header('cross-origin-resource-policy', SAME_ORIGIN), {
      file: indexFile,
      policy: CONSOLE_PAGE_POLICY,
      notBuiltText: CONSOLE_NOT_BUILT_TEXT,
    });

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
      // The page lives beside this folder, not in it; should a link ever bring it in, it stays out.
      onFile: keepPageFile(indexFile),
      setHeaders: (reply) => {
        // Hashed names: a new build gives new ones.
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        reply.header('cross-origin-resource-policy', SAME_ORIGIN);
      },
    });
  });
}
