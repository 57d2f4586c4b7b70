import { el, when } from './dom.ts';
import { ACTION_NAMES, type AuditEntry } from './wire.ts';

const TARGETS: Record<AuditEntry['targetKind'], string> = { record: '记录', comment: '评论', user: '用户' };

function actorName(actor: string): string {
  if (actor === 'community') return '社区规则';
  return actor;
}

/** The log as rows; never editable, so there is nothing to click. */
export function auditRows(entries: readonly AuditEntry[]): HTMLTableRowElement[] {
  return entries.map((entry) =>
    el(
      'tr',
      {},
      el('td', {}, when(entry.at)),
      el('td', {}, actorName(entry.actor)),
      el('td', {}, ACTION_NAMES[entry.action] ?? entry.action),
      el('td', {}, `${TARGETS[entry.targetKind] ?? entry.targetKind} #${entry.targetId}`),
      el('td', {}, entry.note),
      el('td', { class: 'before' }, JSON.stringify(entry.before)),
    ),
  );
}

export function auditTable(): { table: HTMLTableElement; body: HTMLTableSectionElement } {
  const body = el('tbody');
  const head = el(
    'thead',
    {},
    el('tr', {}, ...['时间', '操作人', '操作', '对象', '备注', '操作前状态'].map((t) => el('th', {}, t))),
  );
  return { table: el('table', { class: 'audit' }, head, body), body };
}
