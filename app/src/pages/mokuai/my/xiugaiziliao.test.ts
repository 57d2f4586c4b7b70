/*
 * Checks the page that edits six profile texts: a read on showing fills the inputs, typing changes
 * them, and a save sends them with the user id and the device names. The central rule is that a
 * later read refreshes an input that still holds what was last read or saved, and leaves one the
 * user has changed. Saving stays off until a read has succeeded. The last group runs the page
 * beside three others on one context and one fake server, to show which saves make those pages
 * read again.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createMeTab } from '../../tabbar/tabbar-5/tabbar-5.ts';
import { createMyInfoPage } from './gerenziliao.ts';
import { createHomepage } from './gerenzhuye.ts';
import { createEditProfilePage, PROFILE_INPUTS, type ProfileField } from './xiugaiziliao.ts';

const ROUTE = 'pages/mokuai/my/xiugaiziliao';
const READ = '/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php';
const UPDATE = '/mokuai/yonghu/yonghuxinxi/gerenziliao/updateyonghuxinxi.php';
const SIGNED_IN = { storage: { userId: '7', username: '13900000000' }, secure: { token: 'tok' } };

const TEXTS = {
  nickname: '小红',
  signature: '今天也要加油',
  xingbie: '女',
  location: '北京',
  birthday: '2000-06-15',
  aihao: '篮球',
};
/**
 * Differs from TEXTS in all six fields, so a re-read shows for every field whether it was
 * refreshed.
 */
const LATER = {
  nickname: '小蓝',
  signature: '换了签名',
  xingbie: '男',
  location: '上海',
  birthday: '2001-01-01',
  aihao: '足球',
};
const FIELDS = PROFILE_INPUTS.map((i) => i.field);

async function open(stored: typeof SIGNED_IN | { storage: Record<string, string> } = SIGNED_IN) {
  const { p, ctx } = openOn(ROUTE, stored);
  // email and avatar are in the reply but must not reach userInfo, which is later compared with
  // the six texts alone.
  p.http.on(READ, FakeHttp.ok({ code: 0, ...TEXTS, email: 'a@b.cn', avatar: 'QUJD' }));
  const page = createEditProfilePage(ctx);
  page.onLoad();
  await page.onShow();
  return { p, page };
}

describe('inputs', () => {
  it('are the six texts in screen order with their limits; only the signature takes lines', () => {
    expect(PROFILE_INPUTS.map((i) => [i.label, i.maxLength, i.multiLine])).toEqual([
      ['昵称：', 12, false],
      ['生日：', 12, false],
      ['性别：', 2, false],
      ['地区：', 8, false],
      ['爱好：', 56, false],
      ['个签：', 80, true],
    ]);
  });
});

describe('device information', () => {
  it('is kept for the save and logged', async () => {
    const { p, page } = await open();
    expect(page).toMatchObject({ deviceModel: 'Pixel 8', deviceBrand: 'Google' });
    expect(p.log.has('设备型号：Pixel 8')).toBe(true);
    expect(p.log.has('品牌名称：Google')).toBe(true);
  });

  it('on failure leaves the names empty and logs the failure as JSON', async () => {
    const { p, ctx } = openOn(ROUTE, SIGNED_IN);
    p.device.info = () => Promise.reject(new Error('getSystemInfo:fail'));
    const page = createEditProfilePage(ctx);
    page.onLoad();
    // onLoad is not awaited, so one timer turn lets the rejected device call be handled and
    // logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(page).toMatchObject({ deviceModel: '', deviceBrand: '' });
    // JSON.stringify on a plain Error gives {}, so the name and message have to be copied out for
    // this line to hold them.
    expect(p.log.has('获取设备信息失败：{"name":"Error","message":"getSystemInfo:fail"}')).toBe(true);
  });
});

describe('reading on every showing', () => {
  it('fills the inputs from the stored profile and enables "保存"', async () => {
    const { p, page } = await open();
    expect(p.http.to(READ).map((r) => r.fields)).toEqual([[['userId', '7']]]);
    expect(page.userInfo).toEqual(TEXTS);
    expect(page).toMatchObject({ username: '13900000000', userId: '7' });
    expect(page.canSave()).toBe(true);
  });

  it('without a stored user name reads nothing, and "保存" stays disabled and sends nothing', async () => {
    const { p, page } = await open({ storage: { userId: '7' } });
    expect(p.http.requests).toEqual([]);
    expect(page.canSave()).toBe(false);
    // Called directly, past the disabled button: the method itself must refuse as well.
    await page.saveProfile();
    expect(p.http.requests).toEqual([]);
  });

  it.each<[string, FakeResponse, string]>([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '未登录' }), '获取用户信息失败'],
    ['a code "0" as text', FakeHttp.ok({ code: '0', ...TEXTS }), '获取用户信息失败'],
    ['a transport failure', 'fail', '网络错误'],
  ])('on %s at the first showing keeps "保存" disabled and shows "%s"', async (_, reply, title) => {
    const { p, ctx } = openOn(ROUTE, SIGNED_IN);
    p.http.on(READ, reply);
    const page = createEditProfilePage(ctx);
    page.onLoad();
    // Typed before the read answers; the failed read must neither wipe it nor add the other five
    // texts.
    page.userInfo.nickname = '已输入';
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
    expect(page.userInfo).toEqual({ nickname: '已输入' });
    expect(page.canSave()).toBe(false);
  });

  it.each(FIELDS)('a re-read after typing in %s leaves that one and fills the others', async (field) => {
    const { p, page } = await open();
    page.userInfo[field] = '新';
    p.http.on(READ, FakeHttp.ok({ code: 0, ...LATER }));
    await page.onShow();
    expect(page.userInfo).toEqual({ ...LATER, [field]: '新' });
  });

  it('keeps typing that began before the first read answered', async () => {
    const { p, ctx } = openOn(ROUTE, SIGNED_IN);
    const pending = FakeHttp.deferred();
    p.http.on(READ, pending.response);
    const page = createEditProfilePage(ctx);
    page.onLoad();
    const shown = page.onShow();
    page.userInfo.signature = '先写的';
    pending.resolve(FakeHttp.ok({ code: 0, ...TEXTS }));
    await shown;
    expect(page.userInfo).toEqual({ ...TEXTS, signature: '先写的' });
  });

  it('an input typed back to what was read counts as untouched', async () => {
    const { p, page } = await open();
    page.userInfo.nickname = '小';
    // Whether an input is touched depends on its value against the last read, not on the fact that
    // it once changed.
    page.userInfo.nickname = TEXTS.nickname;
    p.http.on(READ, FakeHttp.ok({ code: 0, ...LATER }));
    await page.onShow();
    expect(page.userInfo.nickname).toBe(LATER.nickname);
  });

  it('after a save, a re-read takes the stored form of what was saved', async () => {
    const { p, page } = await open();
    // The server answers with 2000-06-15 for what was typed as 2000/6/15. An accepted save makes
    // the typed form the new point of comparison, so the input counts as untouched and the re-read
    // may replace it.
    page.userInfo.birthday = '2000/6/15';
    p.http.on(UPDATE, FakeHttp.ok({ code: 0, msg: '修改成功' }));
    await page.saveProfile();
    page.userInfo.aihao = '看书'; // typed after the save: still the student's
    p.http.on(READ, FakeHttp.ok({ code: 0, ...TEXTS, birthday: '2000-06-15' }));
    await page.onShow();
    expect(page.userInfo).toEqual({ ...TEXTS, birthday: '2000-06-15', aihao: '看书' });
  });
});

describe('保存', () => {
  it('sends the nine fields in order, the device names included, values with & and = whole', async () => {
    const { p, page } = await open();
    // In a form body an unescaped & starts a new field and a bare % starts an escape, so these
    // values must come through unchanged.
    page.userInfo.signature = 'a&b=c 100%';
    page.userInfo.aihao = '读书&写字';
    p.http.on(UPDATE, FakeHttp.ok({ code: 0 }));
    await page.saveProfile();
    const [req] = p.http.to(UPDATE);
    // toEqual on the list of pairs checks the order as well, and that no tenth field such as the
    // email is sent.
    expect(req?.fields).toEqual([
      ['userId', '7'],
      ['nickname', '小红'],
      ['signature', 'a&b=c 100%'],
      ['xingbie', '女'],
      ['location', '北京'],
      ['birthday', '2000-06-15'],
      ['deviceModel', 'Pixel 8'],
      ['deviceBrand', 'Google'],
      ['aihao', '读书&写字'],
    ]);
    expect(req?.headers.Authorization).toBe('tok');
  });

  it.each<[string, FakeResponse, string, string]>([
    ['success', FakeHttp.ok({ code: 0, msg: '修改成功' }), '保存成功', 'success'],
    ['a refusal with msg', FakeHttp.ok({ code: 1, msg: '昵称不能为空' }), '昵称不能为空', 'none'],
    ['a refusal without msg', FakeHttp.ok({ code: 1 }), '保存失败', 'none'],
    ['a code "0" as text', FakeHttp.ok({ code: '0', msg: '成功' }), '保存失败', 'none'],
    [
      'a body that is no reply',
      { status: 502, statusText: 'Bad Gateway', data: '<html>' },
      '保存失败',
      'none',
    ],
    ['a transport failure', 'fail', '网络错误', 'none'],
  ])('on %s shows "%s" and keeps the inputs', async (_, reply, title, icon) => {
    const { p, page } = await open();
    // An empty nickname and a birthday in 2999 are sent as they are: the page does not judge them,
    // and the reply alone decides the toast.
    const typed: Record<ProfileField, string> = { ...TEXTS, nickname: '', birthday: '2999-01-01' };
    Object.assign(page.userInfo, typed);
    p.http.on(UPDATE, reply);
    await page.saveProfile();
    // On success the page shows its own text, not the server's msg. A code "0" as text counts as a
    // failure, and its msg '成功' is not shown, as it would contradict that.
    expect(p.ui.toasts).toEqual([{ title, icon }]);
    expect(page.userInfo).toEqual(typed);
  });
});

describe('after 保存成功, the pages below that show the profile', () => {
  const USER_INFO = '/mokuai/yonghu/yonghuxinxi/getyonghuxinxi.php';

  /** The pages of one run over one server, which holds what the last save sent. */
  async function run() {
    const { p, ctx } = openOn(ROUTE, SIGNED_IN);
    let held: Record<string, string> = { ...TEXTS };
    const profile = () => FakeHttp.ok({ code: 0, ...held, email: 'a@b.cn', avatar: 'QUJD' });
    // The homepage's own lists, answered empty.
    p.http.on(() => true, FakeHttp.ok({ code: 0, data: [] }));
    // These come after the catch-all because a later registration wins over an earlier one that
    // also matches.
    p.http.on(READ, profile);
    p.http.on(USER_INFO, profile);
    p.http.on(UPDATE, (req) => {
      // Leaves the six texts and drops the user id and device names, so held keeps the same shape
      // as TEXTS.
      const { userId: _, deviceModel: __, deviceBrand: ___, ...texts } = Object.fromEntries(req.fields);
      held = texts;
      return FakeHttp.ok({ code: 0 });
    });
    const meTab = createMeTab(ctx);
    await meTab.onLoad();
    await meTab.onShow();
    // A fixed clock for the age. Months count from 0, so this is 14 June 2025, the day before a 15
    // June birthday.
    const homepage = createHomepage(ctx, () => new Date(2025, 5, 14));
    await homepage.onLoad();
    await homepage.onShow();
    const myInfo = createMyInfoPage(ctx);
    await myInfo.onLoad();
    await myInfo.onShow();
    await myInfo.onReady();
    const edit = createEditProfilePage(ctx);
    edit.onLoad();
    await edit.onShow();
    const reads = () =>
      p.http.requests.filter((r) => r.path.endsWith(READ) || r.path.endsWith(USER_INFO)).length;
    const showAll = () => Promise.all([myInfo.onShow(), homepage.onShow(), meTab.onShow()]);
    return { p, meTab, homepage, myInfo, edit, reads, showAll };
  }

  it('show the new nickname on their next showing, one read each, and no read on later returns', async () => {
    const { meTab, homepage, myInfo, edit, reads, showAll } = await run();
    expect([meTab.nickname, homepage.nickname, myInfo.nickname]).toEqual(['小红', '小红', '小红']);
    edit.userInfo.nickname = '小绿';
    edit.userInfo.birthday = '2001-06-15';
    await edit.saveProfile();
    const before = reads();
    await showAll();
    expect([meTab.nickname, homepage.nickname, myInfo.nickname]).toEqual(['小绿', '小绿', '小绿']);
    // Born 15 June 2001 and seen on 14 June 2025: 2025 minus 2001 is 24, less one because the
    // birthday is a day away, gives 23.
    expect([homepage.age, myInfo.birthday]).toEqual([23, '2001-06-15']);
    expect(reads()).toBe(before + 3);
    // The save is used up by the first showing of each page; a second round must not read again.
    await showAll();
    expect(reads()).toBe(before + 3);
  });

  it('a return without a save, or after a refused one, reads nothing', async () => {
    const { p, edit, myInfo, reads, showAll } = await run();
    const before = reads();
    // This showing covers the return without a save; the one after saveProfile covers the refused
    // save.
    await showAll();
    p.http.on(UPDATE, FakeHttp.ok({ code: 1, msg: '昵称不能为空' }));
    edit.userInfo.nickname = '';
    await edit.saveProfile();
    await showAll();
    expect(reads()).toBe(before);
    expect(myInfo.nickname).toBe('小红');
  });

  it('a read that fails after a save is tried again at the next showing', async () => {
    const { p, meTab, edit, reads } = await run();
    edit.userInfo.nickname = '小绿';
    await edit.saveProfile();
    // Fails one request only; the profile answer from run() applies again afterwards.
    p.http.once('/mokuai/yonghu/yonghuxinxi/getyonghuxinxi.php', 'fail');
    await meTab.onShow();
    expect(meTab.nickname).toBe('小红');
    // Counted after the failed read, so the one extra read is the retry. The failure must not use
    // up the news of the save.
    const before = reads();
    await meTab.onShow();
    expect([meTab.nickname, reads()]).toEqual(['小绿', before + 1]);
  });
});
