/*
 * Plays reports and feedback through from the student to the operator's console. Students act over
 * the HTTP API, the operator acts in the browser, and steps that neither takes here, such as
 * making the operator, ageing accounts or reporting a comment, are written straight to the
 * server's database. An action in the console is then checked from both sides: on the page, and in
 * what the API lists or refuses. The tests share one server and its data, so they run in order and
 * find their items by id or by a numbered text.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { endpoints } from '@vandrel/contract';
import { PasswordHasher } from '../server/src/accounts/passwords.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { createOperator, fileReport, moderate } from '../server/src/moderation/service.ts';
import { launchBrowser } from './browser.ts';
import { photo } from './pages.ts';
import { startServer, type RunningServer } from './server.ts';
import { newPhoneNumber, PASSWORD, registerUser } from './session.ts';

const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const OPERATOR = { name: 'duty.mod', password: 'console-passphrase-2026' };
/** Reported content is the most hostile there is: the console must show this as text. */
const HOSTILE = '<img src=x onerror="window.__injected=1"><b>九成新自行车</b>';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Behind a proxy on loopback, so reports can come from the several places the community hiding asks for.
  [server, browser] = await Promise.all([
    startServer({ demo: true, env: { TRUST_PROXY: 'loopback' } }),
    launchBrowser(),
  ]);
  // Has to wait for the start above, because `withDatabase` takes the file's place from
  // `server.dataDir`.
  await withDatabase(async (db) => {
    // Low argon2 costs keep this one hash quick; the console's sign-in still has to accept it.
    const hash = await new PasswordHasher({ argon2: { memoryKiB: 1024, passes: 1, lanes: 1 } }).hash(
      OPERATOR.password,
    );
    // Without the operator each `openConsole` would wait in vain after the sign-in form, so the
    // setup stops here instead.
    expect(await createOperator(db, OPERATOR.name, hash, new Date())).not.toBeNull();
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The server's own database, as the operators' tool opens it. */
async function withDatabase<T>(use: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase({ dialect: 'sqlite', file: path.join(server.dataDir, 'vandrel.sqlite') });
  try {
    // The `await` matters: with a plain `return`, `finally` would close the connection while the
    // queries of `use` were still running.
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/**
 * The id is a string because it travels in form fields; code that talks to the database turns it
 * into a number.
 */
interface Student {
  phone: string;
  userId: string;
  token: string;
}

/**
 * A `form` makes the request a url-encoded POST; without one it is a GET. `from` is sent as the
 * forwarded address, which the server takes into account because of the proxy setting it was
 * started with. The HTTP status is not checked: callers judge by `code` in the reply, and the
 * return type lets them read it as an object or as a list.
 */
async function api(
  pathname: string,
  init: { form?: Record<string, string>; token?: string; query?: Record<string, string>; from?: string } = {},
) {
  const query = init.query ? `?${new URLSearchParams(init.query)}` : '';
  const res = await fetch(`${server.url}${pathname}${query}`, {
    method: init.form ? 'POST' : 'GET',
    headers: {
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.token ? { authorization: init.token } : {}),
      ...(init.from ? { 'x-forwarded-for': init.from } : {}),
    },
    ...(init.form ? { body: new URLSearchParams(init.form).toString() } : {}),
  });
  return (await res.json()) as Record<string, unknown> & unknown[];
}

/**
 * Returns the bare reply without throwing, so a test can also expect a refusal.
 */
const signInApi = (phone: string) =>
  api(endpoints.login.path, { form: { username: phone, password: PASSWORD } });

/**
 * Registers a new number each time, so the students of a test are distinct accounts, as counting
 * reporters requires.
 */
async function student(): Promise<Student> {
  const phone = newPhoneNumber();
  await registerUser(server.url, phone);
  const reply = await signInApi(phone);
  if (reply.code !== 0) throw new Error(`sign-in refused: ${String(reply.msg)}`);
  return { phone, userId: String(reply.userId), token: String(reply.token) };
}

async function uploadPicture(s: Student, route: string = endpoints.marketUpload.path): Promise<string> {
  const data = new FormData();
  const { buffer } = await photo('#3377aa');
  data.append('file', new Blob([new Uint8Array(buffer)], { type: 'image/jpeg' }), 'bike.jpg');
  // No content type is set by hand: `fetch` writes it together with the boundary that separates
  // the parts of the form.
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { authorization: s.token },
    body: data,
  });
  const reply = JSON.parse(await res.text()) as { code: number; url: string };
  expect(reply.code).toBe(0);
  return reply.url;
}

async function publishMarket(s: Student, content: string, images: string[] = []): Promise<number> {
  const reply = await api(endpoints.marketPublish.path, {
    token: s.token,
    form: {
      userId: s.userId,
      content,
      biaoti: '自行车',
      lianxi: 'wx123',
      ta: '200',
      images: JSON.stringify(images),
      latitude: String(CAMPUS.latitude),
      longitude: String(CAMPUS.longitude),
    },
  });
  expect(reply.code, String(reply.msg)).toBe(0);
  // The id is looked up by the text in the nearby list, so `content` has to be unique and the
  // record visible. With two equal texts the first match would win and later steps might act on
  // the wrong record.
  const found = (await nearby()).find((r) => r.content === content);
  if (!found) throw new Error('the new record is not listed');
  return Number(found.id);
}

async function sendFeedback(s: Student, content: string, images: string[] = []): Promise<void> {
  const reply = await api(endpoints.feedbackPublish.path, {
    token: s.token,
    form: {
      userId: s.userId,
      content,
      images: JSON.stringify(images),
      latitude: String(CAMPUS.latitude),
      longitude: String(CAMPUS.longitude),
    },
  });
  expect(reply.code, String(reply.msg)).toBe(0);
}

/** Only accounts older than a day count toward the community hiding: these were made two days ago. */
async function ageAccounts(students: Student[]): Promise<void> {
  await withDatabase((db) =>
    db
      .updateTable('users')
      .set({ created_at: new Date(Date.now() - 2 * 86_400_000).toISOString() })
      .where(
        'id',
        'in',
        students.map((s) => Number(s.userId)),
      )
      .execute(),
  );
}

/** The n-th reporter's address: three networks between them, as the community hiding asks. */
const placeOf = (n: number) => `10.${n % 3}.0.${n + 1}`;

/**
 * `reason` carries a category and a remark with " | " between them, and the remark may be empty.
 * Without `from` no forwarded address is sent, which is enough where a single report is wanted.
 */
async function reportMarket(s: Student, recordId: number, reason: string, from?: string): Promise<void> {
  const reply = await api(endpoints.marketReport.path, {
    token: s.token,
    ...(from ? { from } : {}),
    form: { userId: s.userId, targetId: String(recordId), type: 'dongtai', reason },
  });
  expect(reply.code, String(reply.msg)).toBe(0);
}

/** "YYYY-MM-DD HH:mm" of an instant in a zone, as a clock on a wall there reads. */
function wallClock(iso: string, timeZone: string): string {
  // The parts are picked by type, so the locale's own order and separators play no role. `h23`
  // makes midnight hour 00: 16:30 UTC reads 00:30 of the next day in Asia/Shanghai.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/**
 * Asks without a token, so this is the list as someone who is not signed in gets it.
 */
const nearby = async () =>
  (await api(endpoints.marketNearby.path, {
    query: { latitude: String(CAMPUS.latitude), longitude: String(CAMPUS.longitude) },
  })) as unknown as Array<{ id: number | string; content: string }>;
/**
 * Ids may arrive as numbers or strings, so they are converted before comparing.
 */
const listed = async (id: number) => (await nearby()).some((r) => Number(r.id) === id);

/** The card of one reported target in the console's queue. */
const card = (page: Page, kind: 'record' | 'comment', id: number) =>
  page.locator(`article.item[data-kind="${kind}"][data-id="${id}"]`);

/**
 * Clicks and returns without waiting for the outcome. The caller has to wait for the card to go or
 * change before it asks the API, or it may read the state from before the action.
 */
async function act(page: Page, kind: 'record' | 'comment', id: number, button: string, note: string) {
  const item = card(page, kind, id);
  await item.getByLabel('处理备注').fill(note);
  await item.getByRole('button', { name: button, exact: true }).click();
}

/** The console signed in, at a desk-sized window, in a browser set to `timezoneId`. */
async function openConsole(timezoneId?: string) {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
    ...(timezoneId ? { timezoneId } : {}),
  });
  const errors: string[] = [];
  // Set on the context before the first page exists, so errors during loading are caught, and
  // those of pages opened later as well.
  context.on('weberror', (e) => errors.push(e.error().message));
  const page = await context.newPage();
  await page.goto('/operator/');
  await page.getByLabel('用户名').fill(OPERATOR.name);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The operator's name shows that the sign-in has gone through; callers may use the console from
  // here on.
  await page.getByText(`当前操作员：${OPERATOR.name}`).waitFor();
  return { context, page, errors };
}

describe('moderation from the console', () => {
  it('five reports hide a record at once; an operator restores it, hides a comment and suspends its author', async () => {
    const seller = await student();
    const commenter = await student();
    const reporters = await Promise.all([1, 2, 3, 4, 5].map(() => student()));
    const picture = await uploadPicture(seller);
    // The number at the end makes the text unique, which `publishMarket` needs to find the new id.
    const recordId = await publishMarket(seller, `${HOSTILE} #${Date.now() % 100000}`, [picture]);
    // This second record is not reported itself; it is there to carry the comment.
    const otherId = await publishMarket(seller, `九成新台灯 #${Date.now() % 100000}`);

    // Must come before the reports, since the record is expected to go with the fifth and young
    // accounts would not count.
    await ageAccounts(reporters);
    // Five distinct students report the record: it leaves the nearby list with the fifth.
    for (const [i, r] of reporters.entries()) {
      const reply = await api(endpoints.marketReport.path, {
        token: r.token,
        from: placeOf(i),
        form: {
          userId: r.userId,
          targetId: String(recordId),
          type: 'dongtai',
          reason: `广告 | 第${i + 1}位同学的说明`,
        },
      });
      expect(reply.code, String(reply.msg)).toBe(0);
      // Still listed after reports one to four (i from 0 to 3), gone after the fifth (i = 4).
      expect(await listed(recordId), `after report ${i + 1}`).toBe(i < 4);
    }

    // A comment on the other record, reported once (the app has no comment report route yet:
    // through the service, as the report routes file theirs).
    const posted = await api(endpoints.marketCommentPost.path, {
      token: commenter.token,
      form: { dongtai_id: String(otherId), user_id: commenter.userId, content: '加我微信买更便宜的' },
    });
    expect(posted.code, String(posted.msg)).toBe(0);
    const thread = await api(endpoints.marketComments.path, { query: { dongtai_id: String(otherId) } });
    // The id is found by the comment's text in the thread, as with a new record.
    const commentId = Number(
      (thread.data as Array<{ id: number; content: string }>).find((c) => c.content === '加我微信买更便宜的')!
        .id,
    );
    await withDatabase(async (db) => {
      // One report against a threshold of five: the comment reaches the queue without being hidden
      // automatically, so hiding it is left to the operator.
      const filed = await fileReport(
        db,
        {
          board: 'ershoushichang',
          targetKind: 'comment',
          targetId: commentId,
          reporterId: Number(reporters[0]!.userId),
          reason: '广告',
          remark: '引流',
        },
        { reporters: 5, minAccountAgeHours: 24 },
        new Date(),
      );
      expect(filed.id).not.toBeNull();
    });

    const { context, page, errors } = await openConsole();

    // The record is first in the queue, auto-hidden, with its five reports and the content as text.
    const first = page.locator('article.item').first();
    // Polled because the queue may still be loading. Once the right card is first, the single
    // readings below can rely on it.
    await expect.poll(() => first.getAttribute('data-id')).toBe(String(recordId));
    await expect(first.getAttribute('data-kind')).resolves.toBe('record');
    await first.getByText('5 人举报').waitFor();
    await first.getByText('已自动隐藏').waitFor();
    await expect(first.locator('ol.reports > li').count()).resolves.toBe(5);
    await first.getByText('第5位同学的说明', { exact: false }).waitFor();
    // Finding the tags themselves in the text shows that they were written out as characters.
    await expect(first.locator('p.content').textContent()).resolves.toContain(HOSTILE);
    await expect(first.locator('.thumbs img').getAttribute('src')).resolves.toBe(`${picture}?w=320`);
    await expect(
      page.evaluate(() => (window as { __injected?: number }).__injected),
    ).resolves.toBeUndefined();

    await act(page, 'record', recordId, '恢复显示', '误报，正常二手交易');
    // The card goes once the restored record is no longer open. Waiting for that first keeps the
    // API from being asked too early.
    await card(page, 'record', recordId).waitFor({ state: 'detached' });
    expect(await listed(recordId)).toBe(true);

    await act(page, 'comment', commentId, '隐藏', '引流广告');
    await card(page, 'comment', commentId).waitFor({ state: 'detached' });
    // Suspending the author: the comment is gone from the open queue, so from the full one.
    await page.getByLabel('状态').selectOption('all');
    // Under this filter the card stays after the action, so its label is awaited here and not its
    // removal.
    await act(page, 'comment', commentId, '封禁作者', '多次发布引流广告');
    await card(page, 'comment', commentId).getByText('已封禁').waitFor();
    expect((await signInApi(commenter.phone)).code).not.toBe(0);
    // Their token was revoked with the suspension.
    const refused = await api(endpoints.marketCommentPost.path, {
      token: commenter.token,
      form: { dongtai_id: String(otherId), user_id: commenter.userId, content: '再来一次' },
    });
    expect(refused.code).not.toBe(0);

    // The audit log: the three actions, newest first, above the automatic hiding.
    const rows = page.locator('table.audit tbody tr');
    // Three operator actions and one automatic hiding. The exact count holds because nothing else
    // has been moderated on this server yet, so a test that moderates must not be put before this
    // one.
    await expect.poll(() => rows.count()).toBe(4);
    const actionsShown = await rows.locator('td:nth-child(3)').allTextContents();
    // The reverse of the order in which things happened: automatic hiding, restore, hide, suspend.
    expect(actionsShown).toEqual(['封禁作者', '隐藏', '恢复显示', '自动隐藏']);
    const actors = await rows.locator('td:nth-child(2)').allTextContents();
    expect(actors).toEqual([OPERATOR.name, OPERATOR.name, OPERATOR.name, '社区规则']);
    await rows.first().getByText('多次发布引流广告').waitFor();

    // Signed out, the console asks for a sign-in again, also after a reload.
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows feedback newest first, every time in Beijing time, and restores a hidden item from where it is listed', async () => {
    // Marks the texts of this test so they can be told from other entries on the shared server.
    const tag = Date.now() % 100000;
    // Two students send feedback the app's way; the second is suspended since.
    const sender = await student();
    const picture = await uploadPicture(sender, endpoints.feedbackUpload.path);
    await sendFeedback(sender, `希望增加夜间模式 #${tag}`, [picture]);
    const suspended = await student();
    // Sent before the suspension, because a suspended account's token is refused.
    await sendFeedback(suspended, `发布按钮太小 #${tag}`);
    await withDatabase(async (db) => {
      // Calls the service directly with a `cli` actor, so this suspension does not come from the
      // console's operator.
      const done = await moderate(
        db,
        { cli: 'e2e' },
        { type: 'suspend', userId: Number(suspended.userId) },
        '广告',
        new Date(),
      );
      expect(done).toEqual({ ok: true });
    });
    // A record the community hides, and one reported once.
    const seller = await student();
    const communityHidden = await publishMarket(seller, `二手显示器 #${tag}`);
    const reportedOnce = await publishMarket(seller, `旧书一箱 #${tag}`);
    const reporters = await Promise.all([1, 2, 3, 4, 5].map(() => student()));
    await ageAccounts(reporters);
    for (const [i, r] of reporters.entries())
      await reportMarket(r, communityHidden, '广告 | 刷屏', placeOf(i));
    await reportMarket(reporters[0]!, reportedOnce, '诈骗信息 | ');
    // The five aged reporters have hidden the first record; the other, with its single report, is
    // left for the operator to hide further down.
    expect(await listed(communityHidden)).toBe(false);

    // An operator whose laptop is set to California.
    const { context, page, errors } = await openConsole('America/Los_Angeles');
    await page.locator('header.top').getByText('时间均为北京时间').waitFor();
    await expect(page.locator('table.audit th').first().textContent()).resolves.toBe('时间（北京时间）');

    await page.getByRole('link', { name: '用户反馈' }).click();
    const feedback = page.locator('article.feedback');
    await feedback.first().waitFor();
    // `arrayContaining` allows for other feedback on the server and ignores order; which entry is
    // newest is checked separately below.
    await expect(feedback.locator('p.content').allTextContents()).resolves.toEqual(
      expect.arrayContaining([`发布按钮太小 #${tag}`, `希望增加夜间模式 #${tag}`]),
    );
    const newest = feedback.first();
    await expect(newest.locator('p.content').textContent()).resolves.toBe(`发布按钮太小 #${tag}`);
    await newest.getByText(suspended.phone, { exact: false }).waitFor();
    await newest.getByText('已封禁').waitFor();
    const time = newest.locator('time');
    // The attribute holds the instant itself, from which the expected text is worked out, so the
    // test does not depend on when it runs.
    const sentAt = (await time.getAttribute('datetime'))!;
    await expect(time.textContent()).resolves.toBe(wallClock(sentAt, 'Asia/Shanghai'));
    // Guards the check above: if both zones gave the same text, a console that used the browser's
    // zone would pass as well.
    expect(wallClock(sentAt, 'America/Los_Angeles')).not.toBe(wallClock(sentAt, 'Asia/Shanghai'));

    const withPicture = feedback.filter({ hasText: `希望增加夜间模式 #${tag}` });
    await withPicture.getByText(sender.phone, { exact: false }).waitFor();
    await expect(withPicture.getByText('已封禁').count()).resolves.toBe(0);
    await expect(withPicture.locator('.thumbs img').getAttribute('src')).resolves.toBe(`${picture}?w=320`);
    // The small picture opens the whole one.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      withPicture.locator('.thumbs a').click(),
    ]);
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe(picture);
    await opened.close();
    // A reload stays on the feedback.
    await page.reload();
    await feedback.first().waitFor();

    // What the community hid is restored from its own filter, which stays as it was.
    await page.getByRole('link', { name: '举报审核' }).click();
    const state = page.getByLabel('状态');
    // Picks out what was hidden automatically and not yet looked at, so the restored card has to
    // leave this list.
    await state.selectOption('auto_hidden');
    const hiddenCard = card(page, 'record', communityHidden);
    await expect(hiddenCard.locator('.board').textContent()).resolves.toBe('校园市场');
    await act(page, 'record', communityHidden, '恢复显示', '正常交易');
    await hiddenCard.waitFor({ state: 'detached' });
    expect(await listed(communityHidden)).toBe(true);
    // The filter must survive the action and the refresh after it, or the operator would lose
    // their place in the list.
    expect(await state.inputValue()).toBe('auto_hidden');
    const queueStatus = page.locator('section[aria-labelledby="queue-title"] > p.status');
    await expect(queueStatus.textContent()).resolves.toBe('没有待复核的自动隐藏内容');

    // Hidden by an operator, a record leaves the queue; its hiding in the log shows it again.
    await state.selectOption('open');
    await act(page, 'record', reportedOnce, '隐藏', `疑似诈骗 #${tag}`);
    await card(page, 'record', reportedOnce).waitFor({ state: 'detached' });
    expect(await listed(reportedOnce)).toBe(false);
    const rows = page.locator('table.audit tbody tr');
    const hiding = rows.filter({ hasText: `疑似诈骗 #${tag}` });
    // The log row has its own note field and button, so the record can be restored although its
    // card has left the queue.
    await hiding.getByLabel('处理备注').fill('看错了');
    await hiding.getByRole('button', { name: '恢复显示', exact: true }).click();
    // The click does not wait for the server, so the list is polled until the record is back.
    await expect.poll(() => listed(reportedOnce)).toBe(true);
    // With the record visible again there is nothing left to undo, so the row must lose its
    // button.
    await expect.poll(() => hiding.getByRole('button', { name: '恢复显示' }).count()).toBe(0);
    expect(await state.inputValue()).toBe('open');

    // The states before, as fields: who had hidden each one.
    const stateOf = async (note: string) => {
      // Finds the row by its note, which must therefore occur in a single row of the log.
      const cell = rows.filter({ hasText: note }).locator('td.before');
      const labels = await cell.locator('dt').allTextContents();
      const values = await cell.locator('dd').allTextContents();
      // Pairs each label with the value at the same position, giving for example 状态 with 隐藏.
      // `toMatchObject` below then compares the fields named there and lets others be.
      return Object.fromEntries(labels.map((label, i) => [label, values[i]]));
    };
    await rows.first().getByText('看错了').waitFor();
    await expect(stateOf('看错了')).resolves.toMatchObject({
      版块: '校园市场',
      状态: '隐藏',
      隐藏者: '操作员',
    });
    // The same action from the other side: this record had been hidden by the community and not by
    // an operator, and the field has to tell the two apart.
    await expect(stateOf('正常交易')).resolves.toMatchObject({ 状态: '隐藏', 隐藏者: '社区规则（待复核）' });
    // The state before the hiding, so the record was still visible, with its one report open.
    await expect(stateOf(`疑似诈骗 #${tag}`)).resolves.toMatchObject({
      状态: '可见',
      待处理举报: expect.stringMatching(/^1 条/),
    });
    // A brace in a cell would mean that the state was printed as raw JSON and not as labelled
    // fields.
    expect((await rows.locator('td.before').allTextContents()).filter((t) => t.includes('{'))).toEqual([]);

    // Each filter says what it is empty of.
    await page.getByLabel('版块').selectOption('shiwuzhaoling');
    await state.selectOption('all');
    // The two filters work together, and the message names the chosen board. It is polled because
    // the list is loaded again after each choice.
    await expect.poll(() => queueStatus.textContent()).toBe('失物招领：没有被举报的内容');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs out to the sign-in form when the server cannot be told', async () => {
    const { context, page, errors } = await openConsole();
    // The request is cut off in the browser and does not reach the server, so the sign-in form
    // below has to come from the page itself.
    await page.route('**/operator/api/logout', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The failed request must be handled by the page: an uncaught rejection would be recorded
    // here.
    expect(errors).toEqual([]);
    await context.close();
  });
});
