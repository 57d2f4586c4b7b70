import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@vandrel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANSWER_COUNT, ANSWERS } from './answers.ts';
import { BUTTONS_DIR } from './buttons.ts';
import { QUOTES } from './quotes.ts';

/** Every path this family serves, from the endpoint table. */
export const CONTENT_PATHS = {
  answerBook: endpoints.answerBook.path,
  quotes: endpoints.quotes.path,
  pageServiceAgreement: endpoints.pageServiceAgreement.path,
  pagePrivacy: endpoints.pagePrivacy.path,
  pageAppSite: endpoints.pageAppSite.path,
  pagePublishRules: endpoints.pagePublishRules.path,
  pageGreetings: endpoints.pageGreetings.path,
  pageSiblingApp: endpoints.pageSiblingApp.path,
  pictureFabu: endpoints.pictureFabu.path,
  pictureFbj: endpoints.pictureFbj.path,
} as const;

export const WEB_DIR = fileURLToPath(new URL('../../assets/web/', import.meta.url));

/** The file behind each hosted page and picture. */
const PAGE_FILES = {
  pageServiceAgreement: 'fuwuxieyi.html',
  pagePrivacy: 'yinsizhengce.html',
  pageAppSite: 'apptuiguang.html',
  pagePublishRules: 'fabuxieyi.html',
  pageGreetings: 'ruyidingzhi.html',
  pageSiblingApp: 'korv_app.html',
} as const;

const PICTURE_FILES = { pictureFabu: 'fabu.png', pictureFbj: 'fbj.png' } as const;

export const OUT_OF_RANGE_ANSWER = `请输入1~${ANSWER_COUNT}之间的数字`;

export interface ContentOptions {
  /** Where the hosted pages are read from; server/assets/web by default. */
  webDir?: string;
  picturesDir?: string;
}

/** The answer kept under the number as typed; anything that is not a number from 1 to 337 gets the hint. */
export function answerFor(id: unknown): string {
  if (typeof id !== 'string') return OUT_OF_RANGE_ANSWER;
  const text = id.trim();
  if (!/^\d+$/.test(text)) return OUT_OF_RANGE_ANSWER;
  const n = Number(text);
  return n >= 1 && n <= ANSWER_COUNT ? ANSWERS[n - 1]! : OUT_OF_RANGE_ANSWER;
}

interface StaticFile {
  body: Buffer;
  etag: string;
}

function staticFile(body: Buffer): StaticFile {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

// A missing file is a packaging fault: fail at start, not on the first request.
async function load(file: string): Promise<StaticFile> {
  return staticFile(await readFile(file));
}

/** The pages share one stylesheet, written into each page so it stays a single self-contained file. */
const STYLE_MARKER = '<!--page-style-->';

async function loadPage(file: string, css: string): Promise<StaticFile> {
  const html = await readFile(file, 'utf8');
  if (!html.includes(STYLE_MARKER)) throw new Error(`${file} has no ${STYLE_MARKER}`);
  return staticFile(Buffer.from(html.replace(STYLE_MARKER, `<style>\n${css}</style>`)));
}

function sendStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile,
  headers: Record<string, string>,
): FastifyReply {
  reply.headers({ ...headers, etag: file.etag });
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.send(file.body);
}

// The pages are self-contained: inline styles, no scripts, nothing fetched. They are left open to
// framing: the app frames them from wherever it runs (this origin, another one, a phone's shell),
// and with no script and no form there is nothing on them to trick anyone into.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
};

const PICTURE_HEADERS = { 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000' };

/** The book of answers, the quotes feed, the hosted web pages and the two publish-button pictures. */
export async function contentRoutes(app: FastifyInstance, options: ContentOptions = {}): Promise<void> {
  const webDir = options.webDir ?? WEB_DIR;
  const picturesDir = options.picturesDir ?? BUTTONS_DIR;

  app.get(
    CONTENT_PATHS.answerBook,
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string' } } },
        response: {
          200: { type: 'object', required: ['content'], properties: { content: { type: 'string' } } },
        },
      },
      // A repeated or odd `id` is answered like any other wrong number, not with a 400.
      attachValidation: true,
    },
    // eslint-disable-next-line @typescript-eslint/require-await -- async like every route here, so a throw is answered as a failed request
    async (request) => {
      const id = request.validationError ? undefined : (request.query as { id?: unknown }).id;
      return { content: answerFor(id) };
    },
  );

  app.get(
    CONTENT_PATHS.quotes,
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['title', 'content'],
              properties: { title: { type: 'string' }, content: { type: 'string' } },
            },
          },
        },
      },
    },
    async (_request, reply) => {
      // The feed lives on the auxiliary host, which may be another origin than the app's.
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
      // The whole list: the app draws from it without repeats for the rest of its run.
      return QUOTES;
    },
  );

  const css = await readFile(path.join(webDir, 'page.css'), 'utf8');
  for (const [name, file] of Object.entries(PAGE_FILES) as [keyof typeof PAGE_FILES, string][]) {
    const page = await loadPage(path.join(webDir, file), css);
    app.get(CONTENT_PATHS[name], (request, reply) => sendStatic(request, reply, page, PAGE_HEADERS));
  }

  for (const [name, file] of Object.entries(PICTURE_FILES) as [keyof typeof PICTURE_FILES, string][]) {
    const picture = await load(path.join(picturesDir, file));
    app.get(CONTENT_PATHS[name], (request, reply) => sendStatic(request, reply, picture, PICTURE_HEADERS));
  }
}
