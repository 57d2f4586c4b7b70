import { describeStateBefore } from '@vandrel/contract';
import { noteActions, type Act } from './actions.ts';
import { el, when } from './dom.ts';
import { ACTION_NAMES, type AuditEntry } from './wire.ts';

const TARGETS: Record<AuditEntry['targetKind'], string> = { record: '记录', comment: '评论', user: '用户' };
const HIDINGS = new Set(['hide', 'auto_hide']);

function actorName(actor: string): string {
  if (actor === 'community') return '社区规则';
  return actor;
}

function stateBefore(before: AuditEntry['before']): HTMLElement | string {
  const fields = describeStateBefore(before);
  if (fields.length === 0) return '—';
  return el(
    'dl',
    { class: 'state' },
    ...fields.flatMap((f) => [el('dt', {}, f.label), el('dd', {}, f.value)]),
  );
}

/**
 * The log as rows. The entries themselves never change; what a hiding hid can be shown again
 * from its newest entry while it is still hidden, so an operator need not hunt for it in the
 * queue. `listed` holds the targets of the rows already shown (newer pages), across pages.
 */
export function auditRows(
  entries: readonly AuditEntry[],
  act: Act,
  listed: Set<string>,
): HTMLTableRowElement[] {
  return entries.map((entry) => {
    const target = `${entry.targetKind}:${entry.targetId}`;
    const newest = !listed.has(target);
    listed.add(target);
    const restorable =
      newest && entry.targetKind !== 'user' && entry.targetHidden === true && HIDINGS.has(entry.action);
    return el(
      'tr',
      { 'data-id': String(entry.id) },
      el('td', { class: 'nowrap' }, when(entry.at)),
      el('td', { class: 'nowrap' }, actorName(entry.actor)),
      el('td', { class: 'nowrap' }, ACTION_NAMES[entry.action] ?? entry.action),
      el('td', { class: 'nowrap' }, `${TARGETS[entry.targetKind] ?? entry.targetKind} #${entry.targetId}`),
      el('td', {}, entry.note),
      el('td', { class: 'before' }, stateBefore(entry.before)),
      el(
        'td',
        { class: 'undo' },
        restorable && entry.targetKind !== 'user'
          ? noteActions(
              `audit-note-${entry.id}`,
              [
                {
                  action: { type: 'restore', kind: entry.targetKind, id: entry.targetId },
                  label: '恢复显示',
                },
              ],
              act,
            )
          : null,
      ),
    );
  });
}

export function auditTable(): { table: HTMLTableElement; body: HTMLTableSectionElement } {
  const body = el('tbody');
  const head = el(
    'thead',
    {},
    el(
      'tr',
      {},
      ...['时间（北京时间）', '操作人', '操作', '对象', '备注', '操作前状态', '处理'].map((t) =>
        el('th', { scope: 'col' }, t),
      ),
    ),
  );
  return { table: el('table', { class: 'audit' }, head, body), body };
}
