import './console.css';
import { ConsoleError, consoleApi, type ConsoleApi, type Operator } from './api.ts';
import { auditRows, auditTable } from './auditView.ts';
import { el } from './dom.ts';
import { queueCard, type Act } from './queueView.ts';
import { BOARD_NAMES, type QueueState } from './wire.ts';

const STATES: Array<[QueueState, string]> = [
  ['open', '待处理举报'],
  ['auto_hidden', '自动隐藏待复核'],
  ['all', '全部'],
];

const messageOf = (err: unknown) => (err instanceof ConsoleError ? err.message : '操作失败，请稍后再试');
const signedOut = (err: unknown) => err instanceof ConsoleError && err.code === 401;

function showSignIn(root: HTMLElement, api: ConsoleApi, notice = ''): void {
  const name = el('input', { id: 'name', name: 'name', autocomplete: 'username', required: true });
  const password = el('input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const status = el('p', { class: 'status error', role: 'alert' }, notice);
  const submit = el('button', { type: 'submit' }, '登录');
  const form = el(
    'form',
    { class: 'sign-in' },
    el('h1', {}, 'Vandrel 审核台'),
    el('label', { for: 'name' }, '用户名'),
    name,
    el('label', { for: 'password' }, '密码'),
    password,
    submit,
    status,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    submit.disabled = true;
    status.textContent = '';
    try {
      await api.login(name.value, password.value);
      await showConsole(root, api, await api.session());
    } catch (err) {
      status.textContent = messageOf(err);
      submit.disabled = false;
    }
  });
  root.replaceChildren(form);
  name.focus();
}

async function showConsole(root: HTMLElement, api: ConsoleApi, operator: Operator): Promise<void> {
  const logout = el('button', { type: 'button' }, '退出登录');
  const board = el(
    'select',
    { 'aria-label': '版块' },
    el('option', { value: '' }, '全部版块'),
    ...Object.entries(BOARD_NAMES).map(([key, label]) => el('option', { value: key }, label)),
  );
  const state = el(
    'select',
    { 'aria-label': '状态' },
    ...STATES.map(([value, label]) => el('option', { value }, label)),
  );
  const refresh = el('button', { type: 'button' }, '刷新');
  const queueStatus = el('p', { class: 'status', role: 'status' });
  const queue = el('div', { class: 'queue' });
  const audit = auditTable();
  const older = el('button', { type: 'button' }, '更早的记录');
  let oldestAuditId: number | undefined;

  const lost = () => showSignIn(root, api, '登录已失效，请重新登录');

  async function loadQueue(): Promise<void> {
    queueStatus.textContent = '加载中…';
    try {
      const items = await api.queue({ board: board.value, state: state.value as QueueState });
      queue.replaceChildren(...items.map((item) => queueCard(item, act)));
      queueStatus.textContent = items.length === 0 ? '没有待处理的举报' : `共 ${items.length} 项`;
    } catch (err) {
      if (signedOut(err)) return lost();
      queueStatus.textContent = messageOf(err);
    }
  }

  async function loadAudit(more = false): Promise<void> {
    try {
      const entries = await api.audit(more ? oldestAuditId : undefined);
      const rows = auditRows(entries);
      if (more) audit.body.append(...rows);
      else audit.body.replaceChildren(...rows);
      if (entries.length > 0) oldestAuditId = entries[entries.length - 1]!.id;
      older.hidden = entries.length === 0;
    } catch (err) {
      if (signedOut(err)) return lost();
    }
  }

  const act: Act = async (action, note) => {
    try {
      const msg = await api.act(action, note);
      // The queue and the log change with every action: both are read again.
      await Promise.all([loadQueue(), loadAudit()]);
      return { ok: true, msg };
    } catch (err) {
      if (signedOut(err)) lost();
      return { ok: false, msg: messageOf(err) };
    }
  };

  logout.addEventListener('click', async () => {
    try {
      await api.logout();
    } finally {
      showSignIn(root, api);
    }
  });
  board.addEventListener('change', () => void loadQueue());
  state.addEventListener('change', () => void loadQueue());
  refresh.addEventListener('click', () => void Promise.all([loadQueue(), loadAudit()]));
  older.addEventListener('click', () => void loadAudit(true));

  root.replaceChildren(
    el(
      'header',
      { class: 'top' },
      el('h1', {}, 'Vandrel 审核台'),
      el('span', { class: 'who' }, `当前操作员：${operator.name}`),
      logout,
    ),
    el(
      'section',
      { 'aria-labelledby': 'queue-title' },
      el('h2', { id: 'queue-title' }, '举报队列'),
      el('div', { class: 'filters' }, board, state, refresh),
      queueStatus,
      queue,
    ),
    el(
      'section',
      { 'aria-labelledby': 'audit-title' },
      el('h2', { id: 'audit-title' }, '审核日志'),
      audit.table,
      older,
    ),
  );
  await Promise.all([loadQueue(), loadAudit()]);
}

async function start(): Promise<void> {
  const root = document.getElementById('console')!;
  const api = consoleApi();
  try {
    await showConsole(root, api, await api.session());
  } catch (err) {
    showSignIn(root, api, signedOut(err) ? '' : messageOf(err));
  }
}

void start();
