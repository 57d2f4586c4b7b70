import { readFile } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pageHeaders } from './securityHeaders.ts';

export interface PageFile {
  file: string;
  /** The page's content security policy. */
  policy: string;
  /** Answered (503) while the page is not built. */
  notBuiltText: string;
  /** Applied to the page's text before it is sent. */
  fill?: (html: string) => string;
}

/** Sends a built HTML page, read on every request (it is small): a rebuild shows without a restart. */
export async function sendPageFile(
  request: FastifyRequest,
  reply: FastifyReply,
  page: PageFile,
): Promise<FastifyReply> {
  let html: string;
  try {
    html = await readFile(page.file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page.notBuiltText);
  }
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .headers(pageHeaders(request, page.policy))
    .send(page.fill ? page.fill(html) : html);
}
