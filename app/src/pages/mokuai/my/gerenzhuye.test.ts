/*
 * Checks the personal homepage in two layers: the pure functions that turn a birthday into an age
 * and profile fields into header lines, then the page built on a fake platform with a fixed clock.
 * Replies are registered on the fake before the page method that asks for them runs, and the
 * outcome is read from page fields, toasts and the route stack. `onLoad` brings the profile and
 * `onShow` the four lists, so the tests call whichever half they need. The pane test holds replies
 * back to observe the states in between.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createHomepage, getAge, HOMEPAGE_PANES, profileLines, type PaneStatus } from './gerenzhuye.ts';

const ROUTE = 'pages/mokuai/my/gerenzhuye';
const SIGNED_IN = { storage: { userId: '7', username: '13900000000' }, secure: { token: 'tok' } };
/**
 * Months count from 0, so this is 14 June 2025, the day before the birthday in PROFILE: the age
 * there is 24, not 25.
 */
const TODAY = new Date(2025, 5, 14);

function open(stored: { storage: Record<string, string>; secure?: Record<string, string> } = SIGNED_IN) {
  const { p, ctx } = openOn(ROUTE, stored);
  return { p, page: createHomepage(ctx, () => TODAY) };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a reply just resolved has
 * worked its way into the page by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const PROFILE = {
  code: 0,
  nickname: '小红',
  xingbie: '女',
  location: '北京',
  signature: '今天也要加油',
  aihao: '篮球',
  birthday: '2000-06-15',
  avatar: 'QUJD',
};

describe('getAge', () => {
  // The day before the birthday takes one year off, 2025 - 2000 - 1 = 24; the day itself does not.
  // The rows with slashes, Chinese units or no separators check that the spelling of the date does
  // not matter.
  it.each([
    ['2000-06-15', new Date(2025, 5, 14), 24],
    ['2000-06-15', new Date(2025, 5, 15), 25],
    ['2000-06-15', new Date(2025, 6, 1), 25],
    ['2000-12-31', new Date(2025, 0, 1), 24],
    ['2025-03-01', new Date(2025, 5, 14), 0],
    ['2000/6/5', new Date(2025, 5, 5), 25],
    ['2000年6月15日', new Date(2025, 5, 15), 25],
    [' 20000615 ', new Date(2025, 5, 15), 25],
    // 29 February in a common year is reached on 1 March, not on 28 February.
    ['2004-02-29', new Date(2025, 1, 28), 20],
    ['2004-02-29', new Date(2025, 2, 1), 21],
    ['2004-02-29', new Date(2028, 1, 29), 24],
  ])('%s on %s gives %s', (birthday, today, age) => {
    expect(getAge(birthday, today)).toBe(age);
  });

  // Refused on two grounds: '2000-06' and '15/06/2000' fit no accepted form, while '2000-13-01'
  // and '2000-04-31' fit one but name a month or day that does not exist.
  it.each(['', '   ', '保密', '2000-13-01', '2001-02-29', '2000-04-31', '15/06/2000', '2000-06'])(
    '"%s" gives no number',
    (birthday) => {
      expect(getAge(birthday, TODAY)).toBeNull();
    },
  );
});

describe('profile lines', () => {
  const full = {
    signature: '签名',
    aihao: '篮球',
    xingbie: '男',
    location: '上海',
    age: 21 as number | null,
  };

  it('shows every line and tag that has a value, and the edit tag last', () => {
    expect(profileLines(full)).toEqual({
      signature: '签名',
      hobbies: '兴趣爱好：篮球',
      tags: [
        { kind: 'xingbie', text: '男' },
        { kind: 'age', text: '21岁' },
        { kind: 'location', text: '上海' },
        { kind: 'edit', text: '修改资料' },
      ],
    });
  });

  it.each([
    ['an empty signature', { signature: '' }, 'signature'],
    ['empty hobbies', { aihao: '' }, 'hobbies'],
  ] as const)('%s removes its line', (_, change, line) => {
    expect(profileLines({ ...full, ...change })[line]).toBeNull();
  });

  // A single blank counts as empty because the text is trimmed before the test. An age must be
  // above 0 to show, which drops 0, -2 and null alike.
  it.each([
    ['an empty gender', { xingbie: '' }, 'xingbie'],
    ['an empty place', { location: ' ' }, 'location'],
    ['an age of 0', { age: 0 }, 'age'],
    ['no age', { age: null }, 'age'],
    ['a birthday in the future', { age: -2 }, 'age'],
  ] as const)('%s removes its tag and keeps "修改资料"', (_, change, kind) => {
    const kinds = profileLines({ ...full, ...change }).tags.map((t) => t.kind);
    expect(kinds).not.toContain(kind);
    expect(kinds.at(-1)).toBe('edit');
  });

  it('with nothing known shows only "修改资料"', () => {
    expect(profileLines({ signature: '', aihao: '', xingbie: '', location: '', age: 0 })).toEqual({
      signature: null,
      hobbies: null,
      tags: [{ kind: 'edit', text: '修改资料' }],
    });
  });
});

describe('profile request', () => {
  it('sends the stored id once on load and takes the fields, the picture and the age', async () => {
    const { p, page } = open();
    p.http.on(endpoints.userInfo.path, FakeHttp.ok(PROFILE));
    await page.onLoad();
    // Comparing the whole mapped list also proves that one request was sent; a repeat would add a
    // second entry.
    expect(
      p.http.to(endpoints.userInfo.path).map((r) => [r.url, r.headers['content-type'], r.fields]),
    ).toEqual([
      [`${TEST_API}${endpoints.userInfo.path}`, 'application/x-www-form-urlencoded', [['userId', '7']]],
    ]);
    expect(page).toMatchObject({
      nickname: '小红',
      xingbie: '女',
      location: '北京',
      signature: '今天也要加油',
      aihao: '篮球',
      birthday: '2000-06-15',
      avatar: 'data:image/jpg;base64,QUJD',
      age: 24,
    });
    expect(page.idLine()).toBe('您的ID：7');
    expect(page.showsPicture()).toBe(true);
    expect(page.profile().tags.map((t) => t.text)).toEqual(['女', '24岁', '北京', '修改资料']);
  });

  it('an unreadable birthday hides the age tag', async () => {
    const { p, page } = open();
    p.http.on(endpoints.userInfo.path, FakeHttp.ok({ ...PROFILE, birthday: '保密' }));
    await page.onLoad();
    // null means no readable date, unlike the 0 the page starts with; both leave the tag out.
    expect(page.age).toBeNull();
    expect(page.profile().tags.map((t) => t.kind)).toEqual(['xingbie', 'location', 'edit']);
  });

  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: 'no', nickname: 'x' }), '获取用户信息失败'],
    ['a code "0" given as text', FakeHttp.ok({ ...PROFILE, code: '0' }), '获取用户信息失败'],
    ['a transport failure', 'fail', '网络错误'],
  ] as [string, FakeResponse, string][])(
    'on %s shows "%s" without icon; the header keeps empty fields and the stored id',
    async (_, reply, title) => {
      const { p, page } = open();
      p.http.on(endpoints.userInfo.path, reply);
      await page.onLoad();
      expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
      // The refusal carries a nickname, 'x', which must not reach the page. Age 0 is the starting
      // value, untouched because `showProfile` is not run.
      expect(page).toMatchObject({ nickname: '', avatar: '', signature: '', age: 0 });
      // `onLoad` stores the id before it sends the request, so this line survives a failed one.
      expect(page.idLine()).toBe('您的ID：7');
      expect(page.showsPicture()).toBe(false);
      expect(page.profile()).toEqual({
        signature: null,
        hobbies: null,
        tags: [{ kind: 'edit', text: '修改资料' }],
      });
    },
  );

  it('"修改资料" opens my information without query', async () => {
    const { p, page } = open();
    await page.editProfile();
    expect(p.nav.stack.at(-1)).toMatchObject({ route: 'pages/mokuai/my/gerenziliao', query: {} });
  });
});

describe('panes', () => {
  // Same order as HOMEPAGE_PANES: the test resolves replies by position and compares statuses by
  // position.
  const LIST_PATHS = [
    endpoints.postsOwn.path,
    endpoints.allPostsOwn.path,
    endpoints.confessionOwn.path,
    endpoints.topicsOwn.path,
  ];
  const statuses = (page: ReturnType<typeof open>['page']) =>
    HOMEPAGE_PANES.map((pane) => page.paneStatus(pane.list));

  it('each pane keeps its own loading state', async () => {
    const { p, page } = open();
    const pending = LIST_PATHS.map(() => FakeHttp.deferred());
    LIST_PATHS.forEach((path, i) => p.http.on(path, () => pending[i]!.response));
    // Left running so that the states before the replies can be seen; it is awaited at the end,
    // once the last reply is released.
    const shown = page.onShow();
    await settle();
    expect(statuses(page)).toEqual(['loading', 'loading', 'loading', 'loading']);

    // The topics reply alone: the shared flag stays, yet the topics pane already shows its cards.
    pending[3]!.resolve(FakeHttp.ok([{ id: 't' }]));
    await settle();
    expect(page.isLoading).toBe(true);
    expect(statuses(page)).toEqual<PaneStatus[]>(['loading', 'loading', 'loading', 'filled']);

    // The posts reply ends the shared flag; the panes still waiting do not say "空空如也~".
    pending[0]!.resolve(FakeHttp.ok([]));
    await settle();
    expect(page.isLoading).toBe(false);
    expect(statuses(page)).toEqual<PaneStatus[]>(['empty', 'loading', 'loading', 'filled']);

    pending[1]!.resolve(FakeHttp.ok([{ id: 'q' }]));
    pending[2]!.resolve(FakeHttp.ok([]));
    await shown;
    expect(statuses(page)).toEqual<PaneStatus[]>(['empty', 'filled', 'empty', 'filled']);
  });

  // The index ties three things together: the tab's label, its pane's list, and the publish page
  // that list leads to.
  it.each([
    [0, '校园动态', 'pages/mokuai/dongtai/fabu/fbdongtai'],
    [1, '全部动态', 'pages/mokuai/qbdongtai/fbdt'],
    [2, '校园墙', 'pages/mokuai/biaobai/fbbiaobai'],
    [3, '话题提问', 'pages/mokuai/huati/fbdongtai'],
  ])('tab %i "%s": the floating button opens %s', async (index, title, route) => {
    const { p, page } = open();
    expect(page.tabs[index]).toBe(title);
    await page.openPublish(HOMEPAGE_PANES[index]!.list);
    expect(p.nav.stack.at(-1)).toMatchObject({ route, query: {} });
  });

  it('draws the publish button from the second host', () => {
    expect(open().page.publishButtonImage).toBe(`${TEST_API}/config/config_img/gerenzhongxin/fabu.png`);
  });
});

describe('card taps', () => {
  // `images` is one comma-separated text; it splits into two addresses, each put behind the API
  // base.
  const long = { id: 5, content: 'x'.repeat(151), pl_count: 0, images: '/a.jpg,/b.jpg' };

  // For the two buttons the starting flag is the opposite of the result, so a tap that left it
  // alone would fail; the text block must leave it as it was.
  it.each([
    ['the text block', 'openText', false, false],
    ['"查看更多"', 'openMore', false, true],
    ['"收起"', 'openLess', true, false],
  ] as const)(
    '%s sets the page flag, then opens the detail with the record',
    async (_, tap, before, after) => {
      const { p, page } = open();
      page.isContentExpanded = before;
      await page[tap]('biaobaiList', long);
      expect(page.isContentExpanded).toBe(after);
      const top = p.nav.stack.at(-1)!;
      expect(top.route).toBe('pages/mokuai/biaobai/biaobaixq');
      // The record travels with the navigation as a handoff, under the key `dongtai` even for a
      // card of another list.
      expect(receiveRecord(top.handoff)?.dongtai).toEqual(long);
    },
  );

  it.each([
    ['dongtaiList', 'pages/mokuai/dongtai/index'],
    ['qbdongtaiList', 'pages/mokuai/qbdongtai/dtxq'],
    ['huatiList', 'pages/mokuai/huati/qbdtxq'],
  ] as const)('a %s card opens %s', async (list, route) => {
    const { p, page } = open();
    await page.openText(list, long);
    expect(p.nav.stack.at(-1)?.route).toBe(route);
  });

  it('a picture previews the record’s pictures at the one tapped and opens nothing', () => {
    const { p, page } = open();
    expect(page.cardImages(long)).toEqual([`${TEST_API}/a.jpg`, `${TEST_API}/b.jpg`]);
    // The index counts from 0, so 1 is the second picture; the whole list is passed along, not
    // just the picture tapped.
    page.previewImage(long, 1);
    expect(p.images.previews).toEqual([{ urls: [`${TEST_API}/a.jpg`, `${TEST_API}/b.jpg`], current: 1 }]);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });
});
