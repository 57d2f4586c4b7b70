/** The replies this server sends: `code` is always a number, 0 on success. */
export interface Reply {
  code: number;
  msg?: string;
  [field: string]: unknown;
}

export const BAD_REQUEST_CODE = 400;
export const TOO_MANY_CODE = 429;
export const TOO_LARGE_CODE = 413;

/** The words the publish forms show for a picture they could not upload. */
export const PICTURE_TOO_LARGE_MSG = '亲，图片太大啦！';

export const SERVER_ERROR: Reply = { code: 500, msg: '服务器错误' };
export const TOO_MANY: Reply = { code: TOO_MANY_CODE, msg: '操作太频繁，请稍后再试' };

export function refuse(msg: string, code = 1): Reply {
  return { code, msg };
}
