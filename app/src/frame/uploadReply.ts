import type { HttpReply } from '../platform/index.ts';
import { parseUploadReply } from './backend.ts';

/**
 * The server's own words in an upload reply, when it gave any: a picture over the size limit is
 * answered 413 with a `msg` meant for the user, which beats the platform's status text.
 */
export function uploadReplyMsg(reply: HttpReply): string | null {
  const body = parseUploadReply(reply);
  if (typeof body !== 'object' || body === null) return null;
  const { msg } = body as { msg?: unknown };
  return typeof msg === 'string' && msg !== '' ? msg : null;
}
