/*
 * Holds the wording of the board routes' replies and builds their refusals. Malformed or overlong
 * fields go through `badRequest` and carry its code, while `tooManyImages` uses the default code
 * of `refuse`. The two constant replies are what `authRefusal` picks from unless the account is
 * suspended.
 */
import type { ServerReply } from '@vandrel/contract';
import { SUSPENDED } from '../accounts/auth.ts';
import { BAD_REQUEST_CODE, refuse, type Reply } from '../replies.ts';

export const BOARD_MSG = {
  signIn: '请先登录',
  notYours: '无权操作',
  published: '发布成功',
  feedbackSent: '反馈成功',
  commented: '评论成功',
  deleted: '删除成功',
  reported: '举报成功',
  nothingToPublish: '请先输入内容或选择图片',
  noComment: '你还没有输入内容哦',
  badPosition: '位置信息不正确',
  badImages: '图片参数格式不正确',
  imagesNotYours: '图片无效，请重新上传',
  recordGone: '内容不存在或已删除',
  found: '成功',
  recordDeleted: '该内容已删除',
  recordHidden: '该内容已被隐藏',
  recordNotDeletable: '记录不存在或无权删除',
  commentNotDeletable: '评论不存在或无权删除',
  badReason: '请选择举报原因',
  targetGone: '举报的内容不存在',
  imageTooLarge: '图片太大',
  notImage: '不是图片',
  imageTooManyPixels: '图片尺寸过大',
  imageUnreadable: '图片已损坏，无法读取',
  oneImageOnly: '一次只能上传一张图片',
  malformed: '请求格式不正确',
} as const;

export const SIGN_IN_FIRST: Reply = { code: 401, msg: BOARD_MSG.signIn };
export const NOT_YOURS: Reply = { code: 403, msg: BOARD_MSG.notYours };

/** The refusals of auth.ts in the words these pages show. */
export function authRefusal(reply: ServerReply): Reply {
  // A suspended student is told so, in auth.ts's words.
  if (reply === SUSPENDED) return { code: Number(SUSPENDED.code), msg: SUSPENDED.msg };
  // The code is converted first, so `'401'` and `401` count alike. Any other code becomes the 403
  // reply.
  return Number(reply.code) === 401 ? SIGN_IN_FIRST : NOT_YOURS;
}

export function badRequest(msg: string): Reply {
  return refuse(msg, BAD_REQUEST_CODE);
}

export function badField(field: string): Reply {
  return badRequest(`参数格式不正确：${field}`);
}

/**
 * `tooLong('content', 500)` reads `内容过长：content最多500个字`.
 */
export function tooLong(field: string, max: number): Reply {
  return badRequest(`内容过长：${field}最多${max}个字`);
}

export function tooManyImages(limit: number): Reply {
  return refuse(`最多只能发布${limit}张图片`);
}
