import { noteActions, type Act } from './actions.ts';
import { el, when } from './dom.ts';
import { thumbnails } from './pictures.ts';
import { studentLine } from './student.ts';
import { ACTION_NAMES, boardName, type ModerationAction, type QueueItem } from './wire.ts';

/** How a settled report was decided; only the 'all' filter lists those. */
const SETTLED = { hidden: '已处理：隐藏', dismissed: '已驳回' } as const;

function reportList(item: QueueItem): HTMLElement {
  return el(
    'ol',
    { class: 'reports' },
    ...item.reports.map((r) =>
      el(
        'li',
        {},
        el('span', { class: 'reason' }, r.reason || '（未选择理由）'),
        r.remark ? el('span', { class: 'remark' }, `说明：${r.remark}`) : null,
        el('span', { class: 'meta' }, `${r.reporterPhone ?? '账号已注销'} · `, when(r.createdAt)),
        r.status === 'open' ? null : el('span', { class: 'badge muted' }, SETTLED[r.status]),
      ),
    ),
  );
}

/**
 * The actions that make sense for the item as it stands, whichever filter lists it: a hidden
 * item can always be shown again from where it is.
 */
export function actionsFor(item: QueueItem): ModerationAction[] {
  const target = { kind: item.kind, id: item.id };
  const actions: ModerationAction[] = [];
  // An automatic hiding waits for a decision either way: confirm it or show the item again.
  if (!item.hidden || item.autoHidden) actions.push({ type: 'hide', ...target });
  if (item.hidden) actions.push({ type: 'restore', ...target });
  // What the community hid is restored or confirmed, not dismissed.
  if (item.reports.some((r) => r.status === 'open') && !item.autoHidden) {
    actions.push({ type: 'dismiss', ...target });
  }
  if (item.author) {
    actions.push({ type: item.author.suspended ? 'unsuspend' : 'suspend', userId: item.author.id });
    actions.push({ type: 'delete_user', userId: item.author.id });
  }
  return actions;
}

function actionLabel(action: ModerationAction, item: QueueItem): string {
  if (action.type === 'hide' && item.autoHidden) return '确认隐藏';
  return ACTION_NAMES[action.type] ?? action.type;
}

/** One reported record or comment with everything an operator decides on. */
export function queueCard(item: QueueItem, act: Act): HTMLElement {
  const kind = item.kind === 'record' ? '记录' : '评论';
  const actions = actionsFor(item).map((action) => ({ action, label: actionLabel(action, item) }));
  return el(
    'article',
    { class: 'item', 'data-kind': item.kind, 'data-id': String(item.id) },
    el(
      'header',
      {},
      el('strong', {}, `${kind} #${item.id}`),
      el('span', { class: 'board' }, boardName(item.board)),
      el('span', { class: 'badge' }, `${item.reporters} 人举报`),
      item.autoHidden ? el('span', { class: 'badge danger' }, '已自动隐藏') : null,
      item.hidden && !item.autoHidden ? el('span', { class: 'badge' }, '已隐藏') : null,
      el('span', { class: 'meta' }, '最早举报 ', when(item.oldestReportAt)),
    ),
    item.title ? el('h3', {}, item.title) : null,
    item.content === null
      ? el('p', { class: 'content gone' }, '（内容已被作者删除）')
      : el('p', { class: 'content' }, item.content),
    thumbnails(item.images, '举报内容的图片'),
    studentLine('作者', item.author),
    reportList(item),
    noteActions(`note-${item.kind}-${item.id}`, actions, act),
  );
}
