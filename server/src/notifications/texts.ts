import { boardName, type NotificationKind, type NotificationTarget } from '@vandrel/contract';

/** The confession wall keeps its commenters unnamed, in the inbox as on the wall. */
const ANONYMOUS_BOARD = 'biaobai';

/** Characters of a record's title or text that an entry quotes. */
export const SNIPPET_CHARS = 20;

export const NOTIFICATION_MSG = {
  badCursor: '翻页参数不正确，请刷新后重试',
  badId: '消息编号不正确',
  badSetting: (field: string) => `设置只能是 0 或 1：${field}`,
  done: '成功',
  saved: '设置已保存',
} as const;

/** What an entry's line is made of, as read with its record now. */
export interface EntryFacts {
  kind: NotificationKind;
  board: string;
  /** `record` or `comment` for hiding and restoring; `acted` or `dismissed` for a report. */
  detail: string;
  count: number;
  /** The commenter's nickname; null when unknown (the account is gone). */
  actor: string | null;
  target: NotificationTarget;
  /** The record's title and text; only quoted while the record is shown. */
  title: string;
  content: string;
}

/** The title, or the start of the text, of a shown record; "" otherwise (nothing hidden is quoted). */
function snippet(facts: EntryFacts): string {
  if (facts.target !== 'ok') return '';
  const text = (facts.title.trim() || facts.content.trim()).replace(/\s+/g, ' ');
  const chars = [...text];
  return chars.length > SNIPPET_CHARS ? `${chars.slice(0, SNIPPET_CHARS).join('')}…` : text;
}

const quoted = (text: string) => (text === '' ? '' : `：${text}`);

/** The line the inbox shows for one entry, and the body of its push. */
export function entryText(facts: EntryFacts): string {
  const board = boardName(facts.board);
  const about = quoted(snippet(facts));
  const onComment = facts.detail === 'comment';
  switch (facts.kind) {
    case 'comment':
      if (facts.board === ANONYMOUS_BOARD) return `有人评论了你的表白${about}`;
      return `${facts.actor ?? '有人'}评论了你的${board}${about}`;
    case 'reply':
      return `你评论过的${board}${about}有 ${facts.count} 条新评论`;
    case 'hidden':
      return onComment ? `你在${board}的评论已被隐藏` : `你发布的${board}内容已被隐藏`;
    case 'restored':
      return onComment ? `你在${board}的评论已恢复显示` : `你发布的${board}内容已恢复显示`;
    case 'report':
      return facts.detail === 'acted' ? '你的举报已处理：内容已被隐藏' : '你的举报已处理：未发现违规';
  }
}

/** A push's title: the board's name, or the app's for what concerns no board's content. */
export function pushTitle(kind: NotificationKind, board: string): string {
  return kind === 'report' ? 'Vandrel' : boardName(board);
}
