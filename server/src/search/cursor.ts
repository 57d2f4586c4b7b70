import type { SearchOrder } from '@vandrel/contract';
import type { SearchCursor } from './search.ts';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ID = /^[1-9]\d{0,15}$/;
const SCORE = /^(0|[1-9]\d{0,3})$/;

/** A cursor as the wire carries it: opaque text naming its order, so it is never read in another. */
export function encodeCursor(order: SearchOrder, c: SearchCursor): string {
  const parts =
    order === 'best'
      ? ['b', String(c.score ?? 0), c.createdAt, String(c.id)]
      : ['n', c.createdAt, String(c.id)];
  return Buffer.from(parts.join('|'), 'utf8').toString('base64url');
}

/** The cursor of a page in this order; null for anything this server did not hand out for it. */
export function decodeCursor(order: SearchOrder, text: string): SearchCursor | null {
  if (!/^[A-Za-z0-9_-]{1,96}$/.test(text)) return null;
  const parts = Buffer.from(text, 'base64url').toString('utf8').split('|');
  const [tag, ...rest] = parts;
  if (tag !== (order === 'best' ? 'b' : 'n')) return null;
  const [score, createdAt, id] = order === 'best' ? rest : [undefined, ...rest];
  if (rest.length !== (order === 'best' ? 3 : 2)) return null;
  if (!ISO.test(createdAt ?? '') || !ID.test(id ?? '') || !Number.isSafeInteger(Number(id))) return null;
  if (score !== undefined && !SCORE.test(score)) return null;
  return { ...(score !== undefined ? { score: Number(score) } : {}), createdAt: createdAt!, id: Number(id) };
}
