import type { BoardKey } from '@vandrel/contract';
import { el, when } from './dom.ts';
import { ACTION_NAMES, BOARD_NAMES, type ModerationAction, type QueueItem } from './wire.ts';

/** Runs one action with its note; answers the text to show under the item. */
export type Act = (action: ModerationAction, note: string) => Promise<{ ok: boolean; msg: string }>;

const NOTE_MAX = 200;
/** Only this server's stored pictures are shown, never an address a record made up. */
const STORED_PICTURE = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|webp|gif)$/;

function thumbnails(images: readonly string[]): HTMLElement | null {
  const shown = images.filter((image) => STORED_PICTURE.test(image));
  if (shown.length === 0) return null;
  return el(
    'div',
    { class: 'thumbs' },
    ...shown.map((image) =>
      el('img', {
        src: `${image}?w=320`,
        width: '120',
        height: '120',
        alt: '举报内容的图片',
        loading: 'lazy',
      }),
    ),
  );
}

function authorLine(author: QueueItem['author']): HTMLElement {
  if (!author) return el('p', { class: 'author' }, '作者：账号已注销');
  return el(
    'p',
    { class: 'author' },
    `作者：${author.nickname}（${author.phone}，用户 ${author.id}）`,
    author.suspended ? el('span', { class: 'badge danger' }, '已封禁') : null,
  );
}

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
        el('span', { class: 'meta' }, `${r.reporterPhone ?? '账号已注销'} · ${when(r.createdAt)}`),
      ),
    ),
  );
}

/** The actions that make sense for the item as it stands. */
function actionsFor(item: QueueItem): ModerationAction[] {
  const target = { kind: item.kind, id: item.id };
  const actions: ModerationAction[] = [];
  // An automatic hiding waits for a decision either way: confirm it or show the item again.
  if (!item.hidden || item.autoHidden) actions.push({ type: 'hide', ...target });
  if (item.hidden) actions.push({ type: 'restore', ...target });
  // What the community hid is restored or confirmed, not dismissed.
  if (item.reports.length > 0 && !item.autoHidden) actions.push({ type: 'dismiss', ...target });
  if (item.author) {
    actions.push({ type: item.author.suspended ? 'unsuspend' : 'suspend', userId: item.author.id });
  }
  return actions;
}

function actionLabel(action: ModerationAction, item: QueueItem): string {
  if (action.type === 'hide' && item.autoHidden) return '确认隐藏';
  return ACTION_NAMES[action.type] ?? action.type;
}

function actionForm(item: QueueItem, act: Act): HTMLElement {
  const noteId = `note-${item.kind}-${item.id}`;
  const note = el('input', {
    id: noteId,
    type: 'text',
    maxlength: String(NOTE_MAX),
    placeholder: '处理备注（必填）',
    'aria-label': '处理备注',
  });
  const status = el('p', { class: 'status', role: 'status' });
  const buttons = actionsFor(item).map((action) => {
    const button = el('button', { type: 'button' }, actionLabel(action, item));
    button.addEventListener('click', async () => {
      const text = note.value.trim();
      if (text === '') {
        status.textContent = '请先填写处理备注';
        note.focus();
        return;
      }
      buttons.forEach((b) => (b.disabled = true));
      status.textContent = '处理中…';
      const result = await act(action, text);
      status.textContent = result.msg;
      status.classList.toggle('error', !result.ok);
      buttons.forEach((b) => (b.disabled = false));
    });
    return button;
  });
  return el('div', { class: 'actions' }, note, ...buttons, status);
}

/** One reported record or comment with everything an operator decides on. */
export function queueCard(item: QueueItem, act: Act): HTMLElement {
  const kind = item.kind === 'record' ? '记录' : '评论';
  return el(
    'article',
    { class: 'item', 'data-kind': item.kind, 'data-id': String(item.id) },
    el(
      'header',
      {},
      el('strong', {}, `${kind} #${item.id}`),
      el('span', { class: 'board' }, BOARD_NAMES[item.board as BoardKey] ?? item.board),
      el('span', { class: 'badge' }, `${item.reporters} 人举报`),
      item.autoHidden ? el('span', { class: 'badge danger' }, '已自动隐藏') : null,
      item.hidden && !item.autoHidden ? el('span', { class: 'badge' }, '已隐藏') : null,
      el('span', { class: 'meta' }, `最早举报 ${when(item.oldestReportAt)}`),
    ),
    item.title ? el('h3', {}, item.title) : null,
    item.content === null
      ? el('p', { class: 'content gone' }, '（内容已被作者删除）')
      : el('p', { class: 'content' }, item.content),
    thumbnails(item.images),
    authorLine(item.author),
    reportList(item),
    actionForm(item, act),
  );
}
