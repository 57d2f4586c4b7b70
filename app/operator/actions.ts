import { el } from './dom.ts';
import type { ModerationAction } from './wire.ts';

/** Runs one action with its note; answers the text to show beside the controls. */
export type Act = (action: ModerationAction, note: string) => Promise<{ ok: boolean; msg: string }>;

const NOTE_MAX = 200;

/** A note that every action needs, and one button per action. */
export function noteActions(
  id: string,
  actions: ReadonlyArray<{ action: ModerationAction; label: string }>,
  act: Act,
): HTMLElement {
  const note = el('input', {
    id,
    type: 'text',
    maxlength: String(NOTE_MAX),
    placeholder: '处理备注（必填）',
    'aria-label': '处理备注',
  });
  const status = el('p', { class: 'status', role: 'status' });
  const buttons = actions.map(({ action, label }) => {
    const button = el('button', { type: 'button' }, label);
    // `act` answers every failure as a message, so nothing is left to catch here.
    button.addEventListener('click', () => void press(action));
    return button;
  });
  async function press(action: ModerationAction): Promise<void> {
    const text = note.value.trim();
    if (text === '') {
      status.textContent = '请先填写处理备注';
      note.focus();
      return;
    }
    // The one action nothing can undo asks first.
    if (
      action.type === 'delete_user' &&
      !window.confirm(`注销用户 ${action.userId} 的账号？其记录、评论、图片和消息将被删除，无法恢复。`)
    ) {
      return;
    }
    buttons.forEach((b) => (b.disabled = true));
    status.textContent = '处理中…';
    const result = await act(action, text);
    status.textContent = result.msg;
    status.classList.toggle('error', !result.ok);
    buttons.forEach((b) => (b.disabled = false));
  }
  return el('div', { class: 'actions' }, note, ...buttons, status);
}
