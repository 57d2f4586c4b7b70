/*
 * Checks the table of report pages against the contract, then drives the page model on a fake
 * platform. A helper pushes the report route above a tab page, builds the model on the same
 * context and waits for it to load. Tests then pick a reason, submit or cancel, and read back the
 * requests, toasts, log lines and navigation stack the fake recorded. A reply has to be registered
 * before the submit that consumes it.
 */
import { describe, it, expect } from 'vitest';
import { boards } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../platform/fake.ts';
import { openOn } from '../frame/testing.ts';
import { ROUTES } from '../frame/routes.ts';
import { createReportPage, REPORT_PAGES, reportPageRow, type ReportPageRow } from './report.ts';

/**
 * The stored user id goes out as the `userId` field, while the token from secure storage shows up
 * only in the Authorization header.
 */
const SIGNED_IN = { storage: { userId: '15' }, secure: { token: 'tok-1' } };

async function open(row: ReportPageRow, query: Record<string, string> = { targetId: '42', type: 'dongtai' }) {
  // The report page sits on top of the page it was opened from.
  const { p, ctx } = openOn('pages/tabbar/tabbar-1/tabbar-1', SIGNED_IN);
  // Puts a second entry on the stack, so going back leaves the tab page and the tests can see that
  // exactly one page closed.
  await p.nav.push(`/${row.route}?targetId=${query.targetId ?? ''}&type=${query.type ?? ''}`);
  const page = createReportPage(ctx, row);
  // `onLoad` fills in the stored user id asynchronously; a submit before it settles would send an
  // empty `userId`.
  await page.onLoad(query);
  return { p, page };
}

/**
 * An unknown route gives undefined despite the `!`, so a mistyped one surfaces only when a
 * property of the row is read.
 */
const row = (route: string) => reportPageRow(route)!;
const PART_TIME = row('pages/mokuai/jianzhi/jbjianzhi');

describe('report pages table', () => {
  it('has the eleven report pages, each a registered route titled "举报"', () => {
    expect(REPORT_PAGES).toHaveLength(11);
    for (const { route } of REPORT_PAGES) expect(ROUTES.find((r) => r.path === route)?.title).toBe('举报');
  });

  it('agrees with the contract on endpoint, reasons and whether `type` is sent', () => {
    for (const r of REPORT_PAGES) {
      // Compares endpoint objects by identity, so a row holding an equal copy of the contract's
      // endpoint would find no board.
      const board = Object.values(boards).find((b) => b.endpoints.report === r.endpoint);
      expect(board, r.route).toBeDefined();
      expect(r.reasons).toEqual(board!.reasons);
      expect(r.sendsType).toBe(board!.reportSendsType);
      // The endpoint's own field list must agree with the flag too, as the model hands `type` over
      // for every row.
      expect((r.endpoint.fields as readonly string[]).includes('type')).toBe(r.sendsType);
    }
  });

  // Routes, counts and paths are written out rather than read from the contract, so a change there
  // has to be repeated here on purpose.
  it.each([
    ['pages/mokuai/shichang/jbshangpin', 11, '诈骗信息', '/mokuai/ershoushichang/jubao/jubao.php'],
    ['pages/mokuai/jianzhi/jbjianzhi', 10, '虚假职位', '/mokuai/jianzhi/jubao/jubao.php'],
    ['pages/mokuai/daiban/jbdaiban', 9, '虚假信息', '/mokuai/daiban/jubao/jubao.php'],
    ['pages/mokuai/zulin/jbzulin', 7, '诈骗信息', '/mokuai/zulin/jubao/jubao.php'],
    ['pages/mokuai/shiwuzhaoling/jbshiwuzl', 8, '虚假信息', '/mokuai/shiwuzhaoling/jubao/jubao.php'],
    ['pages/mokuai/jiaxiao/jubaojx', 7, '虚假宣传', '/mokuai/shanghu/jiaxiao/jubao/jubao.php'],
    ['pages/mokuai/biaobai/jbbiaobai', 12, '诈骗信息', '/mokuai/biaobai/jubaobiaobai/jubao.php'],
    ['pages/mokuai/qingnianwz/jubaowz', 12, '诈骗信息', '/mokuai/qingnianwenzhai/jubao/jubao.php'],
    ['pages/mokuai/dongtai/jubaodt', 12, '诈骗信息', '/mokuai/dongtai/jubaodt/jubao.php'],
    ['pages/mokuai/qbdongtai/jbdt', 12, '诈骗信息', '/mokuai/quanbudongtai/jubaodt/jubao.php'],
    ['pages/mokuai/huati/jbqbdt', 12, '诈骗信息话题', '/mokuai/huati/jubaohuati/jubao.php'],
  ])('%s: %i reasons from %s, sent to %s', (route, count, first, path) => {
    const r = row(route);
    expect(r.reasons).toHaveLength(count);
    expect(r.reasons[0]).toBe(first);
    expect(r.reasons.at(-1)).toBe('其他原因');
    expect(r.endpoint.path).toBe(path);
  });
});

describe('report form', () => {
  it('opens on the first reason with the query and the stored user id', async () => {
    const { page } = await open(PART_TIME, { targetId: '42', type: 'dongtai' });
    expect(page).toMatchObject({
      reasonList: PART_TIME.reasons,
      reasonIndex: 0,
      remark: '',
      targetId: '42',
      type: 'dongtai',
      userId: '15',
    });
    expect(page.chosenReason).toBe('虚假职位');
  });

  it.each(REPORT_PAGES.map((r) => [r.route, r] as const))(
    '%s posts its fields in order, `type` only where the page sends it',
    async (_, r) => {
      const { p, page } = await open(r);
      // The last index is valid for every row: with 7 reasons it is 6, which the table above pins
      // as "其他原因".
      page.changeReason(r.reasons.length - 1);
      page.remark = '联系不上';
      p.http.on(r.endpoint.path, FakeHttp.ok({ code: 0, message: '举报成功' }));
      await page.submitReport();
      const [req] = p.http.requests;
      expect(req?.method).toBe('POST');
      expect(req?.path).toBe(`http://api.test${r.endpoint.path}`);
      expect(req?.headers).toMatchObject({
        'content-type': 'application/x-www-form-urlencoded',
        Authorization: 'tok-1',
      });
      // Compares a list of pairs, so the order of the fields counts as well as their values.
      expect(req?.fields).toEqual([
        ['userId', '15'],
        ['targetId', '42'],
        ...(r.sendsType ? [['type', 'dongtai']] : []),
        ['reason', '其他原因 | 联系不上'],
      ]);
    },
  );

  it('sends the first reason and nothing after " | " when submitted at once, signed out as ""', async () => {
    // Opened without stored values, so the load finds no user id and the field keeps its initial
    // empty string.
    const { p, ctx } = openOn('pages/mokuai/jianzhi/jbjianzhi');
    const page = createReportPage(ctx, PART_TIME);
    await page.onLoad({ targetId: '7', type: 'dongtai' });
    p.http.on('/jubao.php', FakeHttp.ok({ code: 0, message: 'ok' }));
    await page.submitReport();
    expect(p.http.requests[0]?.fields).toEqual([
      ['userId', ''],
      ['targetId', '7'],
      ['type', 'dongtai'],
      ['reason', '虚假职位 | '],
    ]);
  });

  it('ignores a picker index outside the list', async () => {
    const { page } = await open(PART_TIME);
    page.changeReason(3);
    // Ten reasons make 0 to 9 the valid range, so 10 is the first index past the end; it and -1
    // must leave the earlier choice of 3 in place.
    page.changeReason(10);
    page.changeReason(-1);
    expect(page.chosenReason).toBe('涉嫌传销');
  });
});

describe('report reply', () => {
  // Success needs the number 0: the text "0" is treated as a refusal, and its title is the form's
  // own "举报失败". The last case falls back from `message` to `msg`.
  it.each([
    ['code 0', { code: 0, message: '举报成功' }, '举报成功', 'success'],
    ['a refusal', { code: 1, message: '请勿重复举报' }, '请勿重复举报', 'none'],
    ['code "0" as text', { code: '0', message: '成功' }, '举报失败', 'none'],
    ['a refusal with `msg` only', { code: 2, msg: '未登录' }, '未登录', 'none'],
  ])('on %s shows the text for 2000 ms under a mask and goes back', async (_, body, title, icon) => {
    const { p, page } = await open(PART_TIME);
    p.http.on('/jubao.php', FakeHttp.ok(body));
    await page.submitReport();
    expect(p.ui.toasts).toEqual([{ title, icon, duration: 2000, mask: true }]);
    expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
  });

  it.each([
    ['a transport failure', 'fail'],
    ['a body that is no reply', { status: 502, statusText: 'Bad Gateway', data: '<html>' }],
  ] as [string, FakeResponse][])(
    'on %s shows nothing and keeps the page and its choices',
    async (_, reply) => {
      const { p, page } = await open(PART_TIME);
      page.changeReason(2);
      page.remark = 'x';
      p.http.on('/jubao.php', reply);
      await page.submitReport();
      expect(p.ui.toasts).toEqual([]);
      expect(p.nav.routesOnStack.at(-1)).toBe(PART_TIME.route);
      expect(page).toMatchObject({ reasonIndex: 2, remark: 'x' });
      // One error per failed submit, whether the send throws or the body is not recognised as a
      // reply.
      expect(p.log.lines.map((l) => l.level)).toEqual(['error']);

      // The newer rule takes over from the failing one. The second submit can still go back
      // because a failure leaves the page unclosed.
      p.http.on('/jubao.php', FakeHttp.ok({ code: 0, message: '举报成功' }));
      await page.submitReport();
      expect(p.http.requests).toHaveLength(2);
      expect(p.nav.routesOnStack.at(-1)).toBe('pages/tabbar/tabbar-1/tabbar-1');
    },
  );

  it('goes back once only when a second report answers after the first', async () => {
    const { p, page } = await open(PART_TIME);
    p.http.on('/jubao.php', FakeHttp.ok({ code: 0, message: '举报成功' }));
    // Both submits send before either reply is handled. The first reply marks the page closed
    // before its toast's page has finished going back, so the second stops short of both toast and
    // navigation.
    await Promise.all([page.submitReport(), page.submitReport()]);
    expect(p.http.requests).toHaveLength(2);
    expect(p.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(1);
    expect(p.ui.toasts).toHaveLength(1);
  });

  it('cancel goes back without sending, and a reply arriving later does not go back again', async () => {
    const { p, page } = await open(PART_TIME);
    const pending = FakeHttp.deferred();
    p.http.on('/jubao.php', () => pending.response);
    // Left unawaited, since the reply is held back until `resolve` below and awaiting here would
    // never finish.
    const submitted = page.submitReport();
    await page.cancelReport();
    expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
    pending.resolve(FakeHttp.ok({ code: 0, message: '举报成功' }));
    await submitted;
    // Counts the calls to go back rather than looking at the stack, so a second attempt shows even
    // if it changed nothing there.
    expect(p.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(1);
  });

  it('cancel sends nothing', async () => {
    const { p, page } = await open(PART_TIME);
    await page.cancelReport();
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual(['pages/tabbar/tabbar-1/tabbar-1']);
  });
});
