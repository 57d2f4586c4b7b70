import type { ServerReply } from '@vandrel/contract';
import type { Reply } from '../replies.ts';

/** The sign-in refusals of auth.ts as this server's replies, whose `code` is always a number. */
export function authRefusal(reply: ServerReply): Reply {
  return { ...reply, code: Number(reply.code) };
}
