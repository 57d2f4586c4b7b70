import { el } from './dom.ts';
import type { StudentSummary } from './wire.ts';

/** Who wrote or sent something: nickname, phone and id, and whether they are suspended. */
export function studentLine(role: string, student: StudentSummary | null): HTMLElement {
  if (!student) return el('p', { class: 'author' }, `${role}：账号已注销`);
  return el(
    'p',
    { class: 'author' },
    `${role}：${student.nickname}（${student.phone}，用户 ${student.id}）`,
    student.suspended ? el('span', { class: 'badge danger' }, '已封禁') : null,
  );
}
