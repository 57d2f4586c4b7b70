import { describe, it, expect } from 'vitest';
import { FakeHttp, type FakeResponse } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { createAvatarPage } from './xiugaitouxiang.ts';

const ROUTE = 'pages/mokuai/my/xiugaitouxiang';
const READ = '/mokuai/yonghu/yonghuxinxi/gerenziliao/getyonghuxinxi.php';
const UPLOAD = '/mokuai/yonghu/yonghuxinxi/gerenziliao/xiugaitouxiang.php';
const CONFIRM = '/db/yonghu/getyonghuziliao/xiugaitouxiang.php';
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
    expect(p.http.to(READ).map((r) => r.fields)).toEqual([[['userId', '7']], [['userId', '7']]]);
  });

  it('without a stored user name reads nothing and draws the empty circle', async () => {
    const { p, page } = await open({ storage: { userId: '7' } });
    expect(p.http.requests).toEqual([]);
    expect(page.shownPicture()).toBe('');
  });

  it.each([
    ['a refusal', FakeHttp.ok({ code: 1, msg: '未登录' }), '获取用户信息失败'],
    ['a transport failure', 'fail' as FakeResponse, '网络错误'],
  ])('on %s shows "%s" and no stored picture', async (_, reply, title) => {
    const { p, page } = await open(SIGNED_IN, reply);
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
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

    const sent = p.http.requests.filter((r) => r.path !== `${TEST_API}${READ}`);
    expect(sent.map((r) => [r.kind, r.path])).toEqual([
      ['upload', `${TEST_API}${UPLOAD}`],
      ['request', `${TEST_API}${CONFIRM}`],
    ]);
    expect(sent[0]).toMatchObject({ file: { name: 'avatar', ref: FILE }, fields: [['userId', '7']] });
    expect(sent[0]?.headers.Authorization).toBe('tok');
    expect(sent[1]?.fields).toEqual([
      ['userId', '7'],
      ['avatar', FILE.path],
    ]);
    expect(p.ui.toasts).toEqual([{ title: '头像修改成功', icon: 'success' }]);
    expect(page.userInfo.avatar).toBe('data:image/jpg;base64,TkVX');
    expect(page.shownPicture()).toBe(FILE.path);
  });

  it('sends the confirmation only once the upload has answered', async () => {
    const { p, page } = await openWithPicture();
    const pending = FakeHttp.deferred();
    p.http.on(UPLOAD, pending.response);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    const saving = page.saveProfile();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.to(CONFIRM)).toEqual([]);
    pending.resolve(uploadReply({ code: 0, avatar: 'TkVX' }));
    await saving;
    expect(p.http.to(CONFIRM)).toHaveLength(1);
  });

  it.each([
    ['refused', uploadReply({ code: 1, msg: '图片不能超过1MB' }), '图片不能超过1MB'],
    ['refused without words', uploadReply({ code: 1 }), '头像修改失败'],
    ['refused as too large', uploadReply({ code: 413, msg: '亲，图片太大啦！' }, 413), '亲，图片太大啦！'],
    ['answered without a picture', uploadReply({ code: 0 }), '头像修改失败'],
    ['answered with another status', uploadReply({ code: 0, avatar: 'TkVX' }, 413), '头像修改失败'],
    ['answered with no JSON', { status: 200, statusText: 'OK', data: '<html>' }, '头像修改失败'],
    ['cut off', 'fail' as FakeResponse, '网络错误'],
  ])('an upload %s shows "%s" and sends no confirmation', async (_, reply, title) => {
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, reply);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    await page.saveProfile();
    expect(p.http.to(CONFIRM)).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title, icon: 'none' }]);
    expect(page.userInfo.avatar).toBe('data:image/jpg;base64,T0xE');
    expect(page.isSaving).toBe(false);
  });

  it.each([
    ['refused', FakeHttp.ok({ code: 1, msg: '未登录' }), '头像修改失败'],
    ['cut off', 'fail' as FakeResponse, '网络错误'],
  ])('a confirmation %s after an accepted upload shows "%s"', async (_, reply, title) => {
    const { p, page } = await openWithPicture();
    p.http.on(UPLOAD, uploadReply({ code: 0, avatar: 'TkVX' }));
    p.http.on(CONFIRM, reply);
    await page.saveProfile();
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

  it('a second tap while saving sends nothing more', async () => {
    const { p, page } = await openWithPicture();
    const pending = FakeHttp.deferred();
    p.http.on(UPLOAD, pending.response);
    p.http.on(CONFIRM, FakeHttp.ok({ code: 0 }));
    const first = page.saveProfile();
    await page.saveProfile();
    pending.resolve(uploadReply({ code: 0, avatar: 'TkVX' }));
    await first;
    expect([p.http.to(UPLOAD).length, p.http.to(CONFIRM).length]).toEqual([1, 1]);
    expect(p.ui.toasts).toHaveLength(1);
  });
});
