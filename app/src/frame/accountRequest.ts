import {
  isServerReply,
  isSuccess,
  type Endpoint,
  type RequestValues,
  type ServerReply,
} from '@vandrel/contract';
import type { AppContext } from './context.ts';
import { refusalText } from './refusal.ts';
import { NETWORK_ERROR } from './session.ts';

/**
 * One request of the account pages. The accepted reply comes back; anything else has been told to
 * the student already (the server's words for a refusal, "网络错误" without a reply of ours) and
 * comes back as null, so a page only goes on with what the server accepted.
 */
export async function askServer<E extends Endpoint>(
  ctx: AppContext,
  endpoint: E,
  values: RequestValues<E>,
  refused: string,
): Promise<ServerReply | null> {
  const { platform } = ctx;
  let data: unknown;
  try {
    ({ data } = await ctx.backend.send(endpoint, values));
  } catch (err) {
    platform.log.error(err);
    platform.ui.toast({ title: NETWORK_ERROR, icon: 'none' });
    return null;
  }
  if (isSuccess(data)) return data;
  platform.ui.toast({
    title: isServerReply(data) ? refusalText(data, refused) : NETWORK_ERROR,
    icon: 'none',
  });
  return null;
}

/** The reply's own words, or `fallback` where it brings none. */
export const replyMessage = (reply: ServerReply, fallback: string): string =>
  typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback;
