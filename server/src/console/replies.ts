import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';

/** What the console answers beside the service's own reasons. */
export const CONSOLE_MSG = {
  signedIn: '登录成功',
  signedOut: '已退出登录',
  badCredentials: '用户名或密码错误',
  done: '操作成功',
} as const;

/** No session, an expired one or one signed out; a student's token is no session. */
export const NO_SESSION: Reply = { code: 401, msg: '请先登录' };
/** A state-changing request without this session's CSRF token: it may come from another site. */
export const BAD_CSRF: Reply = { code: 403, msg: '请求已失效，请刷新页面后重试' };
/** The console sends JSON only; a form post is what another site's page could send. */
export const NOT_JSON: Reply = { code: 415, msg: '请求格式不正确' };

export const badInput = (msg: string): Reply => refuse(msg, BAD_REQUEST_CODE);
