/*
 * Checks the inbox settings page: loading and saving the switches, turning push on and off, and
 * standing without a session. Besides the stored settings, the push cases involve the permission,
 * the device's subscription and the server's record of that device, and the tests pin down the
 * order in which these change and what is undone when a step fails. The fake push platform holds
 * the permission, the answer to a prompt and the current device; the fake HTTP records what was
 * sent.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { createInboxSettings, SETTINGS_TEXTS } from './shezhi.ts';
import { SIGNED_IN } from './fixtures.ts';

const GET = endpoints.notificationSettings.path;
const UPDATE = endpoints.notificationSettingsUpdate.path;
const KEY = endpoints.pushKey.path;
const SUBSCRIBE = endpoints.pushSubscribe.path;
const UNSUBSCRIBE = endpoints.pushUnsubscribe.path;

const OK = FakeHttp.ok({ code: 0, msg: '' });
/**
 * The device as the server should receive it, in this order. The token is sent empty for a web
 * device, which is identified by its endpoint and keys.
 */
const WEB_DEVICE = [
  ['userId', '7'],
  ['channel', 'web'],
  ['endpoint', 'https://push.example/1'],
  ['p256dh', 'p256'],
  ['auth', 'auth'],
  ['token', ''],
];

/**
 * Opens the page with its settings loaded. Replies for saving, subscribing and unsubscribing are
 * left to the tests, which also may replace the key served here.
 */
async function open(stored = { comments: 1, replies: 1, moderation: 1, reports: 1, push: 0 }) {
  const { p, ctx } = openOn('pages/mokuai/xiaoxi/shezhi', SIGNED_IN);
  p.http.on(GET, FakeHttp.ok({ code: 0, msg: '', ...stored }));
  p.http.on(KEY, FakeHttp.ok({ code: 0, msg: '', key: 'BKEY' }));
  const page = createInboxSettings(ctx);
  await page.onLoad();
  return { p, page };
}

/**
 * Flattens a save to one string, so that a missing field, an extra one or a changed order all show
 * up in the comparison.
 */
const saved = (p: Awaited<ReturnType<typeof open>>['p']) =>
  p.http.to(UPDATE).map((r) => r.fields.map(([k, v]) => `${k}=${v}`).join('&'));

describe('inbox settings', () => {
  it('saves every field on a change; a failed save puts the switch back and says so', async () => {
    const { p, page } = await open({ comments: 1, replies: 0, moderation: 1, reports: 1, push: 0 });
    expect(page.settings).toEqual({ comments: 1, replies: 0, moderation: 1, reports: 1, push: 0 });
    p.http.once(UPDATE, OK);
    await page.toggle('comments', false);
    p.http.once(UPDATE, 'fail');
    await page.toggle('reports', false);
    // A save carries the whole set, not just the changed switch: the second one repeats comments=0
    // from the first and adds the attempted reports=0.
    expect(saved(p)).toEqual([
      'userId=7&comments=0&replies=0&moderation=1&reports=1&push=0',
      'userId=7&comments=0&replies=0&moderation=1&reports=0&push=0',
    ]);
    // Only the failed change is undone: reports returns to 1, while comments keeps the 0 that was
    // saved.
    expect(page.settings).toMatchObject({ comments: 0, reports: 1 });
    expect(p.ui.toasts.map((t) => t.title)).toEqual([SETTINGS_TEXTS.saveFailed]);
    expect(p.push.asked).toEqual([]);
  });

  it('a failed read says so with "重试", and shows no switches made up', async () => {
    // Built by hand because the first read has to fail, whereas the helper above registers a good
    // reply and loads at once.
    const { p, ctx } = openOn('pages/mokuai/xiaoxi/shezhi', SIGNED_IN);
    p.http.once(GET, 'fail');
    const page = createInboxSettings(ctx);
    await page.onLoad();
    expect(page).toMatchObject({ isLoading: false, loadError: 'network' });
    p.http.once(
      GET,
      FakeHttp.ok({ code: 0, msg: '', comments: 0, replies: 1, moderation: 1, reports: 1, push: 1 }),
    );
    await page.load();
    expect(page).toMatchObject({ loadError: null, settings: { comments: 0, push: 1 } });
  });
});

describe('push switch', () => {
  it('on, granted: asks once with the server key, subscribes this device, then saves', async () => {
    const { p, page } = await open();
    p.http.on(SUBSCRIBE, OK).on(UPDATE, OK);
    await page.togglePush(true);
    // The key from the server reaches the prompt, and a single entry shows that the student was
    // asked once.
    expect(p.push.asked).toEqual(['BKEY']);
    expect(p.http.to(SUBSCRIBE).map((r) => r.fields)).toEqual([WEB_DEVICE]);
    expect(saved(p)).toEqual(['userId=7&comments=1&replies=1&moderation=1&reports=1&push=1']);
    expect(page.settings.push).toBe(1);
    expect(p.ui.toasts).toEqual([]);
  });

  // The columns after the name are the permission as it stands, the answer a prompt would give,
  // and the expected toast. In the second row a prompt would be granted, yet the earlier denial
  // decides.
  it.each([
    ['denied when asked', 'prompt', 'denied', SETTINGS_TEXTS.pushDenied],
    ['denied before', 'denied', 'granted', SETTINGS_TEXTS.pushDenied],
    ['unsupported', 'unsupported', 'granted', SETTINGS_TEXTS.pushUnsupported],
  ] as const)('on, %s: says so and stays off, nothing sent', async (_, allowed, answer, text) => {
    const { p, page } = await open();
    p.push.allowed = allowed;
    p.push.answer = answer;
    await page.togglePush(true);
    expect(page.settings.push).toBe(0);
    expect(p.ui.toasts.map((t) => t.title)).toEqual([text]);
    // Neither the subscription nor the setting may reach the server, or it would count on a device
    // that cannot be notified.
    expect([...p.http.to(SUBSCRIBE), ...p.http.to(UPDATE)]).toEqual([]);
  });

  it('on, allowed but the subscription fails: says it failed, not that it was refused', async () => {
    const { p, page } = await open();
    p.push.allowed = 'granted';
    // Permission is granted but enabling rejects, which separates a technical failure from a
    // refusal: the toast must be the failure text, not the denied one.
    p.push.enable = () => Promise.reject(new Error('AbortError: push service not available'));
    await page.togglePush(true);
    expect(page.settings.push).toBe(0);
    expect(p.ui.toasts.map((t) => t.title)).toEqual([SETTINGS_TEXTS.pushFailed]);
    expect(p.http.to(SUBSCRIBE)).toEqual([]);
  });

  it('on, without a key on the server: never asks', async () => {
    const { p, page } = await open();
    // Takes the place of the key reply set while opening. An empty key must stop the switch before
    // the prompt, so that the student is not asked for a permission that could not be used.
    p.http.on(KEY, FakeHttp.ok({ code: 0, msg: '', key: '' }));
    await page.togglePush(true);
    expect(p.push.asked).toEqual([]);
    expect(page.settings.push).toBe(0);
    expect(p.ui.toasts.map((t) => t.title)).toEqual([SETTINGS_TEXTS.pushUnavailable]);
  });

  it('on, but the save is refused: the device is unsubscribed again and the switch goes back', async () => {
    const { p, page } = await open();
    // The device is registered before the setting is saved, so a refused save leaves a
    // subscription to take back.
    p.http
      .on(SUBSCRIBE, OK)
      .on(UNSUBSCRIBE, OK)
      .on(UPDATE, FakeHttp.ok({ code: 1, msg: '请先登录' }));
    await page.togglePush(true);
    expect(p.http.to(UNSUBSCRIBE)).toHaveLength(1);
    // The undoing covers both sides: one unsubscribe request to the server, and no device left on
    // the platform.
    expect(p.push.device).toBeNull();
    expect(page.settings.push).toBe(0);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请先登录']);
  });

  it('off: saves first, then forgets this device on the server and here', async () => {
    const { p, page } = await open({ comments: 1, replies: 1, moderation: 1, reports: 1, push: 1 });
    p.push.allowed = 'granted';
    // The device is put in place directly, as if push had been turned on earlier.
    p.push.device = { channel: 'android', token: 'fcm-1' };
    p.http.on(UPDATE, OK).on(UNSUBSCRIBE, OK);
    await page.togglePush(false);
    // The whole request log is compared, starting with the read made on opening. Saving before
    // unsubscribing means that a refused save still finds the device registered, as the next test
    // relies on.
    expect(p.http.requests.map((r) => r.path.split('/').pop())).toEqual([
      'huoqu.php',
      'gengxin.php',
      'quxiao.php',
    ]);
    // For an android device the token identifies it and the endpoint is empty, the reverse of the
    // web case. The web encryption fields are not part of this request.
    expect(p.http.to(UNSUBSCRIBE)[0]!.fields).toEqual([
      ['userId', '7'],
      ['channel', 'android'],
      ['endpoint', ''],
      ['token', 'fcm-1'],
    ]);
    expect(p.push.device).toBeNull();
    expect(page.settings.push).toBe(0);
  });

  it('off, refused: stays on and keeps the device', async () => {
    const { p, page } = await open({ comments: 1, replies: 1, moderation: 1, reports: 1, push: 1 });
    p.push.allowed = 'granted';
    p.push.device = { channel: 'web', endpoint: 'https://push.example/1', p256dh: 'p256', auth: 'auth' };
    p.http.on(UPDATE, 'fail');
    await page.togglePush(false);
    // Since the save comes first, its failure ends the whole change: the switch returns to 1, the
    // device stays, and no unsubscribe is sent.
    expect(page.settings.push).toBe(1);
    expect(p.push.device).not.toBeNull();
    expect(p.http.to(UNSUBSCRIBE)).toEqual([]);
  });
});

describe('the settings without a session', () => {
  it.each([
    ['nobody signed in', {}, null],
    ['a session the server no longer knows', SIGNED_IN, { code: 401, msg: '请先登录' }],
  ] as const)('%s: says "请先登录" and "去登录" opens the sign-in page', async (_name, stored, answer) => {
    const { p, ctx } = openOn('pages/mokuai/xiaoxi/shezhi', stored);
    if (answer) p.http.once(GET, FakeHttp.ok(answer));
    const page = createInboxSettings(ctx);
    await page.onLoad();
    expect(page.loadError).toBe('signIn');
    // A missing user is noticed without a request, while an ended session takes one to find out.
    expect(p.http.to(GET)).toHaveLength(answer ? 1 : 0);
    // In the sign-in state retry leads to the sign-in page on top of the settings, so that the
    // student can come back to them.
    await page.retry();
    expect(p.nav.routesOnStack).toEqual(['pages/mokuai/xiaoxi/shezhi', 'pages/mokuai/login/denglu/denglu']);
  });
});
