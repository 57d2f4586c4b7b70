import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { notServedError } from '../http/errors.ts';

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
export async function sendPageFile(reply: FastifyReply, page: PageFile): Promise<FastifyReply> {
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
    .header('content-security-policy', page.policy)
    .send(page.fill ? page.fill(html) : html);
}

/**
 * For the static file server beside a page: refuses to send the page's own file, however the
 * request spelled its path (or a link to it), so it only ever leaves through `sendPageFile`,
 * filled in and with its policy. Compared by the file itself, not by its name.
 */
export function keepPageFile(file: string): (selected: string, selectedStat: Stats) => Promise<void> {
  return async (_selected, selectedStat) => {
    const page = await stat(file).catch(() => null);
    if (page && page.dev === selectedStat.dev && page.ino === selectedStat.ino) throw notServedError();
  };
}
