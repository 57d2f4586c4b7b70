/*
 * Runs the console page, which holds either the sign-in form or the signed-in console; each
 * replaces the root's whole content. start asks for the session, and the outcome picks the screen;
 * a successful sign-in leads on to showConsole. There the loaders share paging state kept in that
 * call, and every moderation action goes through act, which posts it and then reloads the queue
 * and the log. A 401 reply to a loader or to act brings the sign-in form back.
 */
import './console.css';
import { BEIJING_TIME } from '@vandrel/contract';
import type { Act } from './actions.ts';
import { ConsoleError, consoleApi, type ConsoleApi, type Operator } from './api.ts';
import { auditRows, auditTable } from './auditView.ts';
import { el } from './dom.ts';
import { feedbackCard } from './feedbackView.ts';
import { queueCard } from './queueView.ts';
import { BOARD_NAMES, boardName, type QueueState } from './wire.ts';

/** Each filter with what it says when nothing is in it. */
const STATES: Array<{ value: QueueState; label: string; empty: string }> = [
  { value: 'open', label: '待处理举报', empty: '没有待处理的举报' },
  { value: 'auto_hidden', label: '自动隐藏待复核', empty: '没有待复核的自动隐藏内容' },
  { value: 'all', label: '全部', empty: '没有被举报的内容' },
];

type View = 'moderation' | 'feedback';
const VIEWS: Array<{ view: View; label: string }> = [
  { view: 'moderation', label: '举报审核' },
  { view: 'feedback', label: '用户反馈' },
];
/**
 * Any hash but '#feedback', the empty one included, means the moderation view.
 */
const viewOf = (hash: string): View => (hash === '#feedback' ? 'feedback' : 'moderation');

/**
 * Only a ConsoleError carries text meant for the operator; anything else gets the general message.
 */
const messageOf = (err: unknown) => (err instanceof ConsoleError ? err.message : '操作失败，请稍后再试');
/**
 * Tests the code in the reply body, not the HTTP status. A network failure has code -1, so it
 * shows a message and leaves the operator signed in.
 */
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
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn();
  });
  // Every failure ends in the status line.
  async function signIn(): Promise<void> {
    submit.disabled = true;
    status.textContent = '';
    try {
      await api.login(name.value, password.value);
      // login returns nothing; it is the session call that stores the CSRF token inside api, so it
      // has to finish before the console can send an action.
      await showConsole(root, api, await api.session());
    } catch (err) {
      status.textContent = messageOf(err);
      // Needed only after a failure: on success the console has replaced the form.
      submit.disabled = false;
    }
  }
  root.replaceChildren(form);
  // Focus takes effect only on an element in the document, so this follows replaceChildren.
  name.focus();
}

/**
 * Builds the elements, attaches them and then loads the data. Paging state lives in this call, so
 * signing in again starts afresh.
 */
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
    ...STATES.map(({ value, label }) => el('option', { value }, label)),
  );
  const refresh = el('button', { type: 'button' }, '刷新');
  const queueStatus = el('p', { class: 'status', role: 'status' });
  const queue = el('div', { class: 'queue' });
  const audit = auditTable();
  const older = el('button', { type: 'button' }, '更早的记录');
  // Id of the last log entry received, sent as beforeId for the next older page; undefined until a
  // page with entries arrives.
  let oldestAuditId: number | undefined;
  /** The log's targets already shown: only a target's newest hiding offers to show it again. */
  let auditTargets = new Set<string>();

  const feedbackStatus = el('p', { class: 'status', role: 'status' });
  const feedbackList = el('div', { class: 'queue' });
  const feedbackRefresh = el('button', { type: 'button' }, '刷新');
  const feedbackMore = el('button', { type: 'button', hidden: true }, '加载更多');
  // The cursor for the next page; null both before the first load and once the last page is in.
  let feedbackNext: number | null = null;
  let feedbackLoaded = false;

  const lost = () => showSignIn(root, api, '登录已失效，请重新登录');

  async function loadQueue(): Promise<void> {
    queueStatus.textContent = '加载中…';
    try {
      const shown = STATES.find((s) => s.value === state.value) ?? STATES[0]!;
      const items = await api.queue({ board: board.value, state: shown.value });
      // act is declared further down, which works because loadQueue first runs at the end of
      // showConsole.
      queue.replaceChildren(...items.map((item) => queueCard(item, act)));
      const empty = board.value ? `${boardName(board.value)}：${shown.empty}` : shown.empty;
      queueStatus.textContent = items.length === 0 ? empty : `共 ${items.length} 项`;
    } catch (err) {
      if (signedOut(err)) return lost();
      queueStatus.textContent = messageOf(err);
    }
  }

  async function loadAudit(more = false): Promise<void> {
    try {
      const entries = await api.audit(more ? oldestAuditId : undefined);
      // Cleared only once the reply is here, so after a failed reload the set still matches the
      // rows on screen.
      if (!more) auditTargets = new Set();
      // auditRows adds each target to the set, so pages must pass through once, newest first. If
      // record 7 appears on the first page, an older hiding of it on the second offers no restore.
      const rows = auditRows(entries, act, auditTargets);
      if (more) audit.body.append(...rows);
      else audit.body.replaceChildren(...rows);
      // An empty page keeps the old cursor, and the button for older entries is then hidden.
      if (entries.length > 0) oldestAuditId = entries[entries.length - 1]!.id;
      older.hidden = entries.length === 0;
    } catch (err) {
      if (signedOut(err)) return lost();
    }
  }

  async function loadFeedback(more = false): Promise<void> {
    feedbackStatus.textContent = '加载中…';
    // Held until the request ends, so a second click cannot append the same page twice.
    feedbackMore.disabled = true;
    try {
      const page = await api.feedback(more && feedbackNext !== null ? feedbackNext : undefined);
      const cards = page.items.map(feedbackCard);
      if (more) feedbackList.append(...cards);
      else feedbackList.replaceChildren(...cards);
      feedbackNext = page.next;
      feedbackMore.hidden = page.next === null;
      // Set only on success, so a failed first load is tried again the next time the view is
      // shown.
      feedbackLoaded = true;
      // Counts the cards of all pages: 20 shown plus a last page of 5 reads 25.
      const count = feedbackList.childElementCount;
      feedbackStatus.textContent =
        count === 0 ? '还没有反馈' : page.next === null ? `共 ${count} 条` : `已显示最新的 ${count} 条`;
    } catch (err) {
      if (signedOut(err)) return lost();
      feedbackStatus.textContent = messageOf(err);
    } finally {
      feedbackMore.disabled = false;
    }
  }

  // Answers failures as a message instead of rejecting, as noteActions expects. Both loaders catch
  // their own errors, so a failed reload does not turn a completed action into a failure.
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

  const moderation = el(
    'div',
    { id: 'view-moderation' },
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
  const feedback = el(
    'section',
    { id: 'view-feedback', 'aria-labelledby': 'feedback-title' },
    el('h2', { id: 'feedback-title' }, '用户反馈'),
    el('p', { class: 'hint' }, '同学们在“建议反馈”里提交的内容，最新的在前。'),
    el('div', { class: 'filters' }, feedbackRefresh),
    feedbackStatus,
    feedbackList,
    feedbackMore,
  );
  // Plain hash links: a click changes the address, and the hashchange handler then calls show.
  const tabs = VIEWS.map(({ view, label }) =>
    el('a', { href: `#${view}`, class: 'tab', 'data-view': view }, label),
  );

  function show(view: View): void {
    moderation.hidden = view !== 'moderation';
    feedback.hidden = view !== 'feedback';
    for (const tab of tabs) {
      if (tab.dataset.view === view) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
    // Feedback is fetched when its view is first opened; later visits keep the list until a
    // refresh.
    if (view === 'feedback' && !feedbackLoaded) void loadFeedback();
  }

  logout.addEventListener('click', () => {
    // Back to the sign-in form whether or not the server could be told.
    void api
      .logout()
      .catch(() => undefined)
      .finally(() => showSignIn(root, api));
  });
  board.addEventListener('change', () => void loadQueue());
  state.addEventListener('change', () => void loadQueue());
  refresh.addEventListener('click', () => void Promise.all([loadQueue(), loadAudit()]));
  older.addEventListener('click', () => void loadAudit(true));
  // The arrow keeps the click event from arriving as `more`, where it would count as true and
  // append instead of replace.
  feedbackRefresh.addEventListener('click', () => void loadFeedback());
  feedbackMore.addEventListener('click', () => void loadFeedback(true));
  // One console at a time: a new sign-in's handler replaces the last one's.
  window.onhashchange = () => show(viewOf(location.hash));

  root.replaceChildren(
    el(
      'header',
      { class: 'top' },
      el('h1', {}, 'Vandrel 审核台'),
      el('nav', { 'aria-label': '页面' }, ...tabs),
      el('span', { class: 'zone' }, `时间均为${BEIJING_TIME}`),
      el('span', { class: 'who' }, `当前操作员：${operator.name}`),
      logout,
    ),
    moderation,
    feedback,
  );
  show(viewOf(location.hash));
  await Promise.all([loadQueue(), loadAudit()]);
}

async function start(): Promise<void> {
  const root = document.getElementById('console')!;
  const api = consoleApi();
  try {
    await showConsole(root, api, await api.session());
  } catch (err) {
    // A 401 here just means nobody is signed in, so the form opens without a notice; other
    // failures are shown on it.
    showSignIn(root, api, signedOut(err) ? '' : messageOf(err));
  }
}

void start();
