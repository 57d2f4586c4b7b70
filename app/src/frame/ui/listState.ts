/**
 * What a list shows besides its records: the loading block, the empty text, or why nothing fresh
 * came (no position, no usable reply) with a way to try again. The list mechanisms keep the state;
 * `ListState.vue` draws it the same way on every list.
 */

/**
 * Why a list could not be loaded: the device gave no position, no list came back, or the list is
 * the student's own and nobody is signed in (or the session ended).
 */
export type LoadError = 'position' | 'network' | 'signIn';

export const NO_POSITION_TEXT = '开启定位后重试';
/** A refused permission cannot be asked for again by the page; the student allows it by hand. */
export const NO_POSITION_HINT = '请在浏览器的网站设置或手机设置中允许获取位置';
export const NETWORK_ERROR_TEXT = '网络错误';
export const RETRY_TEXT = '重试';
export const SIGN_IN_FIRST_TEXT = '请先登录';
export const GO_SIGN_IN_TEXT = '去登录';

export const LOAD_ERROR_TEXT: Record<LoadError, string> = {
  position: NO_POSITION_TEXT,
  network: NETWORK_ERROR_TEXT,
  signIn: SIGN_IN_FIRST_TEXT,
};

/** What the control under the reason says: sign in, or try again. */
export const actionText = (error: LoadError): string => (error === 'signIn' ? GO_SIGN_IN_TEXT : RETRY_TEXT);

/**
 * - 'loading': nothing to show yet, a request (or the position) is under way;
 * - 'empty': the list really came back empty;
 * - 'failed': nothing on screen and the last attempt failed: the reason and "重试" in its place;
 * - 'stale': records on screen from before, the last attempt failed: they stay, with a bar;
 * - 'filled': records on screen, nothing to add.
 */
export type ListStatus = 'loading' | 'empty' | 'failed' | 'stale' | 'filled';

export function listStatus(loading: boolean, error: LoadError | null, count: number): ListStatus {
  if (count > 0) return error ? 'stale' : 'filled';
  if (error) return 'failed';
  return loading ? 'loading' : 'empty';
}
