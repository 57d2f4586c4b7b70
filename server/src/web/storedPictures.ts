import type { FastifyInstance } from 'fastify';
import { parseStoredPath, type PictureStore } from '../images/pictureStore.ts';
import { RENDITION_WIDTHS, renditionPath } from '../images/renditions.ts';

/** Stored under random names that are never reused. */
export const PICTURE_CACHING = 'public, max-age=31536000, immutable';

/** The path of the rendition `?w=<width>` asks for; null for no width, another width, or several. */
function askedRendition(picture: string, query: string): string | null {
  const asked = new URLSearchParams(query).getAll('w');
  const width = RENDITION_WIDTHS.find((w) => asked.length === 1 && asked[0] === String(w));
  return width === undefined ? null : renditionPath(picture, width);
}

/**
 * Serves `/uploads/…` from a store without a folder (the database): the same paths, `?w=`
 * renditions, headers and type as the files are served with. Any path but a stored picture's or
 * rendition's is not found.
 */
export function storedPictureRoute(app: FastifyInstance, store: PictureStore): void {
  app.get('/uploads/*', async (request, reply) => {
    const url = request.raw.url ?? '';
    const mark = url.indexOf('?');
    const pathname = mark === -1 ? url : url.slice(0, mark);
    const parsed = parseStoredPath(pathname);
    if (!parsed) return reply.callNotFound();

    // A rendition the picture does not have is answered with the whole picture, which is always right.
    const rendition =
      parsed.width === null && mark !== -1 ? askedRendition(pathname, url.slice(mark + 1)) : null;
    let served = rendition;
    let bytes = rendition === null ? null : await store.read(rendition);
    if (bytes === null) {
      served = pathname;
      bytes = await store.read(pathname);
    }
    if (bytes === null) return reply.callNotFound();

    // What a path holds never changes, so the path is its version.
    const etag = `"${served!.slice('/uploads/'.length).replace(/\W/g, '-')}"`;
    reply.header('cache-control', PICTURE_CACHING).header('etag', etag).type('image/jpeg');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(bytes);
  });
}
