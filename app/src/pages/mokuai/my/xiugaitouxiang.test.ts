/*
 * Follows a picture from the picker through the upload to the confirmation, and checks the
 * requests, the toasts and what the row shows along the way. The helpers bring a page to a loaded
 * and shown state, with or without a chosen file; a test then sets the server's answers and saves.
 * Throughout, 'T0xE' is the picture the server already holds and 'TkVX' the one it returns for an
 * accepted upload. The last group puts other pages on the same context, because the news of a
 * saved picture travels through it.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { createMeTab } from '../../tabbar/tabbar-5/tabbar-5.ts';
import { createMyInfoPage } from './gerenziliao.ts';
import { createAvatarPage } from './xiugaitouxiang.ts';

const ROUTE = 'pages/mokuai/my/xiugaitouxiang';
const READ = '/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php';
const UPLOAD = '/mokuai/yonghu/yonghuxinxi/gerenziliao/xiugaitouxiang.php';
const CONFIRM = '/db/yonghu/getyonghuziliao/xiugaitouxiang.php';
/**
 * The user name lets onShow read at all, and the token is what the upload must carry as its
 * Authorization header.
 */
const SIGNED_IN = { storage: { userId: '7', username: '13900000000' }, secure: { token: 'tok' } };
const FILE = { path: 'blob:http://app/one', size: 640_000 };

/** An upload reply as the server sends it: JSON text. */
const uploadReply = (body: unknown, status = 200) => ({
  status,
  statusText: status === 200 ? 'OK' : 'Payload Too Large',
  data: JSON.stringify(body),
});

async function open(stored: { storage: Record<string, string> } = SIGNED_IN, read?: FakeResponse) {
  const { p, ctx } = openOn(ROUTE, stored);
  p.http.on(READ, read ?? FakeHttp.ok({ code: 0, avatar: 'T0xE' }));
  const page = createAvatarPage(ctx);
  // onLoad is not awaited: it only starts the user id read, and onShow waits for the same stored
  // promise.
  page.onLoad();
  await page.onShow();
  return { p, page };
}

async function openWithPicture() {
  const { p, page } = await open();
  p.images.nextPick = [FILE];
  await page.chooseImage();
  return { p, page };
}

describe('showing', () => {
  it('reads the stored picture on every showing', async () => {
    const { p, page } = await open();
    expect(page.userInfo).toEqual({ avatar: 'data:image/jpg;base64,T0xE' });
    expect(page.shownPicture()).toBe('data:image/jpg;base64,T0xE');
    await page.onShow();
    // One read comes from open() and one from the second onShow, so the page does not reuse the
    // first answer.
    expect(p.http.to(READ).map((r) => r.fields)).toEqual([[['userId', '7']], [['userId', '7']]]);
  });

  it('without a stored user name reads nothing and draws the empty circle', async () => {
    // A user id is stored, so the missing user name alone must stop the read.
    const { p, page } = await open({ storage: { userId: '7' } });
    expect(p.http.requests).toEqual([]);
    expect(page.shownPicture()).toBe('');
  });

  it.each<[string, FakeResponse, string]>([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '未登录' }), '获取用户信息失败'],
    ['a transport failure', 'fail', '网络错误'],
  ])('on %s shows "%s" and no stored picture', async (_, reply, title) => {
    const { p, page } = await open(SIGNED_IN, reply);
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
    // userInfo stays an empty object after a failed read, so the row falls back to the empty
    // circle.
    expect(page.shownPicture()).toBe('');
  });
});

describe('choosing', () => {
  it('asks for one picture from album or camera, scaled down rather than refused', async () => {
    const { p, page } = await openWithPicture();
    expect(p.images.picks).toEqual([
      { count: 1, sources: ['album', 'camera'], compressed: true, fitBytes: 1_048_576 },
    ]);
    expect(page.avatar).toBe(FILE.path);
    expect(page.shownPicture()).toBe(FILE.path);
    expect(p.http.to(UPLOAD)).toEqual([]); // nothing is sent before "保存"
  });

  it('cancelling or a failing picker keeps the earlier choice', async () => {
    const { p, page } = await openWithPicture();
    // An empty pick is a cancel: chooseImage returns before it touches the file or its path.
    p.images.nextPick = [];
    await page.chooseImage();
    expect(page.avatar).toBe(FILE.path);
    p.images.pick = () => Promise.reject(new Error('chooseImage:fail'));
    await page.chooseImage();
    expect(page.avatar).toBe(FILE.path);
  });
});

describe('保存', () => {
  it('uploads the file as part "avatar" with userId, then confirms with its path', async () => {
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, uploadReply({ code: 0, avatar: 'TkVX' }));
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    await page.saveProfile();

    // Leaves out the read that onShow sent, so only the two requests of the save remain, in
    // sending order.
    const sent = p.http.requests.filter((r) => r.path !== `${TEST_API}${READ}`);
    expect(sent.map((r) => [r.kind, r.path])).toEqual([
      ['upload', `${TEST_API}${UPLOAD}`],
      ['request', `${TEST_API}${CONFIRM}`],
    ]);
    expect(sent[0]).toMatchObject({ file: { name: 'avatar', ref: FILE }, fields: [['userId', '7']] });
    expect(sent[0]?.headers.Authorization).toBe('tok');
    // The confirmation carries the local path of the chosen file, not the picture text from the
    // upload's reply.
    expect(sent[1]?.fields).toEqual([
      ['userId', '7'],
      ['avatar', FILE.path],
    ]);
    expect(p.ui.toasts).toEqual([{ title: '头像修改成功', icon: 'success' }]);
    // userInfo takes the picture from the reply, while the row still draws the chosen file,
    // because a successful save does not clear page.avatar.
    expect(page.userInfo.avatar).toBe('data:image/jpg;base64,TkVX');
    expect(page.shownPicture()).toBe(FILE.path);
  });

  it('sends the confirmation only once the upload has answered', async () => {
    const { p, page } = await openWithPicture();
    const pending = FakeHttp.deferred();
    p.http.on(UPLOAD, pending.response);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    const saving = page.saveProfile();
    // Lets the steps up to the upload run, since saveProfile first awaits the user id; checked at
    // once, the missing confirmation would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.to(CONFIRM)).toEqual([]);
    pending.resolve(uploadReply({ code: 0, avatar: 'TkVX' }));
    await saving;
    expect(p.http.to(CONFIRM)).toHaveLength(1);
  });

  it.each<[string, FakeResponse, string]>([
    ['refused', uploadReply({ code: 1, msg: '图片不能超过1MB' }), '图片不能超过1MB'],
    ['refused without words', uploadReply({ code: 1 }), '头像修改失败'],
    ['refused as too large', uploadReply({ code: 413, msg: '亲，图片太大啦！' }, 413), '亲，图片太大啦！'],
    ['answered without a picture', uploadReply({ code: 0 }), '头像修改失败'],
    ['answered with another status', uploadReply({ code: 0, avatar: 'TkVX' }, 413), '头像修改失败'],
    ['answered with no JSON', { status: 200, statusText: 'OK', data: '<html>' }, '头像修改失败'],
    ['cut off', 'fail', '网络错误'],
  ])('an upload %s shows "%s" and sends no confirmation', async (_, reply, title) => {
    // An upload counts only with status 200 and a non-empty picture in the reply, so code 0
    // without a picture fails, and so does a picture sent with 413. A refusal's own msg is shown
    // where there is one, the page's text otherwise.
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, reply);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    await page.saveProfile();
    expect(p.http.to(CONFIRM)).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
    expect(page.userInfo.avatar).toBe('data:image/jpg;base64,T0xE');
    expect(page.isSaving).toBe(false);
    // The row goes back to the stored picture and says it stayed.
    expect(page.shownPicture()).toBe('data:image/jpg;base64,T0xE');
    expect([page.statusText(), page.saveLabel()]).toEqual(['上传失败，头像未修改', '保存']);
  });

  it.each<[string, FakeResponse, string]>([
    ['refused', FakeHttp.ok({ code: 1, msg: '未登录' }), '头像修改失败'],
    ['cut off', 'fail', '网络错误'],
  ])('a confirmation %s after an accepted upload shows "%s"', async (_, reply, title) => {
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, uploadReply({ code: 0, avatar: 'TkVX' }));
    p.http.on(CONFIRM, reply);
    await page.saveProfile();
    // By now the upload has set userInfo.avatar and called ctx.profile.saved(); the toast speaks
    // for the confirmation alone.
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
  });

  it('without a chosen picture sends only the confirmation, with avatar ""', async () => {
    const { p, page } = await open();
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    await page.saveProfile();
    expect(p.http.to(UPLOAD)).toEqual([]);
    expect(p.http.to(CONFIRM).map((r) => r.fields)).toEqual([
      [
        ['userId', '7'],
        ['avatar', ''],
      ],
    ]);
    expect(p.ui.toasts).toEqual([{ title: '头像修改成功', icon: 'success' }]);
  });

  it('shows how far the upload got on "保存" until it answers', async () => {
    const { p, page } = await openWithPicture();
    const pending = FakeHttp.deferred();
    p.http.on(UPLOAD, pending.response);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    const saving = page.saveProfile();
    // Without this turn the upload would not be sent yet, and the progress call below would have
    // no request to refer to.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.saveLabel(), page.uploadPercent()]).toEqual(['上传中…', null]);
    p.http.progress(p.http.to(UPLOAD)[0]!, 300_000, 640_000);
    // 300,000 of 640,000 is 46.875 percent, rounded down to 46. uploadPercent stops at 99, so the
    // label never claims 100 while the answer is still out.
    expect([page.saveLabel(), page.uploadPercent()]).toEqual(['上传中 46%', 46]);
    pending.resolve(uploadReply({ code: 0, avatar: 'TkVX' }));
    await saving;
    expect([page.saveLabel(), page.statusText()]).toEqual(['保存', '']);
  });

  it('after a failure, picking again clears the failure line', async () => {
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, 'fail');
    await page.saveProfile();
    // The failed upload also drops the chosen file, so another tap on save would send no upload
    // until a picture is picked again.
    expect(page.avatar).toBe('');
    p.images.nextPick = [FILE];
    await page.chooseImage();
    expect([page.statusText(), page.shownPicture()]).toEqual(['', FILE.path]);
  });

  it('a second tap while saving sends nothing more', async () => {
    const { p, page } = await openWithPicture();
    const pending = FakeHttp.deferred();
    p.http.on(UPLOAD, pending.response);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    const first = page.saveProfile();
    // isSaving is set before the first await, so this call returns at once. It is awaited while
    // the upload is still held open; if it waited for the first save, the test would hang here.
    await page.saveProfile();
    pending.resolve(uploadReply({ code: 0, avatar: 'TkVX' }));
    await first;
    expect([p.http.to(UPLOAD).length, p.http.to(CONFIRM).length]).toEqual([1, 1]);
    expect(p.ui.toasts).toHaveLength(1);
  });
});

describe('the pages below after a new picture', () => {
  const USER_INFO = '/mokuai/yonghu/yonghuxinxi/getyonghuxinxi.php';
  const UNREAD = '/mokuai/xiaoxi/weidu.php';

  it.each([
    ['an accepted upload', uploadReply({ code: 0, avatar: 'TkVX' }), 'TkVX'],
    ['a refused one', uploadReply({ code: 1, msg: '图片不能超过1MB' }), 'T0xE'],
  ])(
    'after %s, "我的信息" and the me tab show the stored picture on their next showing',
    async (_, reply, shown) => {
      const { p, ctx } = openOn(ROUTE, SIGNED_IN);
      // What the fake server stores; it changes only when the upload is accepted.
      let held = 'T0xE';
      const profile = () => FakeHttp.ok({ code: 0, nickname: '小红', avatar: held });
      p.http.on(READ, profile);
      p.http.on(USER_INFO, profile);
      p.http.on(UPLOAD, () => {
        if (reply.status === 200 && reply.data.includes('TkVX')) held = 'TkVX';
        return reply;
      });
      p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
      const meTab = createMeTab(ctx);
      // Both pages must hold the old picture before the save, or the refused case could not show
      // 'T0xE' without a read.
      await meTab.onLoad();
      const myInfo = createMyInfoPage(ctx);
      await myInfo.onLoad();
      await myInfo.onReady();
      const page = createAvatarPage(ctx);
      page.onLoad();
      await page.onShow();
      p.images.nextPick = [FILE];
      await page.chooseImage();
      await page.saveProfile();
      // The me tab's showing also asks for the inbox count, which is no profile read.
      const profileReads = () => p.http.requests.filter((r) => !r.path.endsWith(UNREAD)).length;
      const reads = profileReads();
      // saveProfile calls ctx.profile.saved() after an accepted upload and not after a refused
      // one, so these showings read again only in the first case.
      await Promise.all([myInfo.onShow(), meTab.onShow()]);
      expect([myInfo.avatar, meTab.avatar]).toEqual([
        `data:image/jpg;base64,${shown}`,
        `data:image/jpg;base64,${shown}`,
      ]);
      // Only a picture the server took costs the pages a read.
      expect(profileReads() - reads).toBe(shown === 'TkVX' ? 2 : 0);
    },
  );
});
