import { isServerReply } from '@vandrel/contract';

/**
 * The server's own words for a refusal. Only a reply whose `code` is a non-zero number speaks for
 * itself: a reply with `code` "0" (text) or none at all is a failure whose `msg` may well read
 * "成功", so it gets the caller's fixed text instead.
 */
export function refusalText(data: unknown, fallback: string, field: 'msg' | 'message' = 'msg'): string {
  if (!isServerReply(data) || typeof data.code !== 'number' || data.code === 0) return fallback;
  const text = data[field];
  return typeof text === 'string' && text !== '' ? text : fallback;
}

/** The server's answer to a request for a student's own data without a valid session. */
export function isSignInRefusal(data: unknown): boolean {
  return isServerReply(data) && data.code === 401;
}
