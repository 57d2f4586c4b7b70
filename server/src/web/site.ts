import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureStore } from '../images/pictureStore.ts';
import { renditionUrl } from '../images/renditions.ts';
import { keepPageFile, sendPageFile } from './pageFile.ts';
import { appPagePolicy, scriptHash } from './securityHeaders.ts';
import { storedPictureRoute } from './storedPictures.ts';

/** What the web app reads at start instead of its build-time defaults. */
export interface WebConfig {
  API_BASE_URL: string;
  AUX_BASE_URL: string;
  /** Empty: the app shows the pages this server hosts. */
  RULES_PAGE_URL: string;
  GREETINGS_PAGE_URL: string;
  SIBLING_APP_PAGE_URL: string;
}

export interface SiteOptions {
  /** The built web app (index.html, assets/…). */
  appDist: string;
  uploadsDir: string;
  /** Where the pictures are: one without a folder is served through its reads; uploadsDir when absent. */
  pictures?: PictureStore;
  webConfig: WebConfig;
}

const CONFIG_MARKER = '<!--vandrel-config-->';
/** Paths that belong to the backend: a miss there is a 404, never the app. */
const API_PREFIXES = ['/mokuai/', '/mokuai_changshi/', '/config/', '/uploads/', '/operator/'];

export const NOT_BUILT_TEXT =
  'The Vandrel web app has not been built yet.\n' +
  'Run `npm run build` (or `npm start`, which builds it when needed) in the repository, then reload this page.\n';

/** The config as a script; `<` is escaped so no value can close the script element. */
export function configScript(config: WebConfig): string {
  const json = JSON.stringify({
    API_BASE_URL: config.API_BASE_URL,
    AUX_BASE_URL: config.AUX_BASE_URL,
    RULES_PAGE_URL: config.RULES_PAGE_URL,
    GREETINGS_PAGE_URL: config.GREETINGS_PAGE_URL,
    SIBLING_APP_PAGE_URL: config.SIBLING_APP_PAGE_URL,
  });
  return `<script>window.__VANDREL_CONFIG__=${json.replace(/</g, '\\u003c')}</script>`;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * How long a browser may keep a file of the built app, by its path inside the build: the hashed
 * assets forever (a new build gives them new names), the packaged pictures a day before asking
 * again (their names stay across releases), anything else only after asking.
 */
export function appFileCaching(relativePath: string): string {
  if (relativePath.startsWith('assets/')) return IMMUTABLE;
  if (relativePath.startsWith('images/') || relativePath.startsWith('static/')) {
    return 'public, max-age=86400, stale-while-revalidate=604800';
  }
  return 'no-cache';
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix) || `${pathname}/` === prefix);
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app at `/` with history-mode routing (any page path loads index.html), and the
 * uploaded images at `/uploads/`.
 */
export async function site(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const indexFile = path.join(options.appDist, 'index.html');
  const script = configScript(options.webConfig);
  // The config script is the page's only inline script: allowed by its hash, nothing else inline.
  const policy = appPagePolicy(
    {
      apiBaseUrl: options.webConfig.API_BASE_URL,
      auxBaseUrl: options.webConfig.AUX_BASE_URL,
      pageUrls: [
        options.webConfig.RULES_PAGE_URL,
        options.webConfig.GREETINGS_PAGE_URL,
        options.webConfig.SIBLING_APP_PAGE_URL,
      ],
    },
    [scriptHash(script)],
  );

  const sendIndex = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPageFile(reply, {
      file: indexFile,
      policy,
      notBuiltText: NOT_BUILT_TEXT,
      fill: (html) => html.replace(CONFIG_MARKER, () => script),
    });

  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    index: false,
    // index.html always goes through sendIndex, which adds the config: its plain path (and, as the
    // plugin checks the logical path, any .br/.gz copy of it) is a miss here, and every other
    // spelling that would still read the file is refused by the file itself.
    allowedPath: (pathname) => pathname.toLowerCase() !== '/index.html',
    onFile: keepPageFile(indexFile),
    cacheControl: false,
    // The build writes a .br and a .gz beside each text file: sent as they are when accepted (the
    // plugin then adds `Vary: Accept-Encoding` to what CORS put there).
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const relative = path.relative(options.appDist, filePath).split(path.sep).join('/');
      reply.header('cache-control', appFileCaching(relative));
    },
  });

  await app.register(async (uploads) => {
    if (options.pictures && options.pictures.folder === null) {
      storedPictureRoute(uploads, options.pictures);
      return;
    }
    // "?w=320" asks for a stored rendition of the picture: the request is served from that file,
    // with everything else as for the picture itself; any other query gets the whole picture.
    uploads.addHook('onRequest', async (request) => {
      const rendition = await renditionUrl(request.raw.url ?? '', options.uploadsDir);
      if (rendition !== null) request.raw.url = rendition;
    });
    await uploads.register(fastifyStatic, {
      root: options.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      // Stored under random names that are never reused.
      setHeaders: (reply) => {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  });

  app.get('/', (request, reply) => sendIndex(request, reply));

  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) return sendIndex(request, reply);
    return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
  });
}
