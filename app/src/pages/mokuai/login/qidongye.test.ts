/*
 * Tests the launch page on a fake platform with a hand-run clock in place of real timers. `launch`
 * seeds the two stores, builds the page and calls onLoad, which subscribes to the network's
 * return; a test then calls onShow and drives further attempts through retry, `elapse` or
 * emitOnline. Attempts started by the clock or the network are not awaited by their caller, so
 * `settle` has to run before their results are checked. The request count, the pending waits and
 * the page stack together show whether an attempt ran.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { signOut } from '../../../frame/session.ts';
import { createQidongyePage, RETRY_DELAYS_MS, type Schedule } from './qidongye.ts';

const LOGIN = '/mokuai/yonghu/login/denglu_login.php';
const LAUNCH = 'pages/mokuai/login/qidongye';
const SIGN_IN = 'pages/mokuai/login/denglu/denglu';
/**
 * Differs from LAUNCH just by the folder: this is the page opened after a successful sign-in, not
 * the one that starts the app.
 */
const LOADING = 'pages/mokuai/login/denglu/qidongye';

/** A schedule the test runs by hand: what is waiting, and after how long. */
function manualSchedule() {
  const waiting: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const schedule: Schedule = (ms, run) => {
    const entry = { ms, run, cancelled: false };
    waiting.push(entry);
    // Cancelling marks the entry instead of removing it; `pending` filters it out.
    return () => void (entry.cancelled = true);
  };
  const pending = () => waiting.filter((w) => !w.cancelled);
  /** Runs the one pending wait and lets its attempt finish. */
  const elapse = async () => {
    const [next, ...more] = pending();
    // The page may hold one wait at a time; a second one here would mean an earlier timer was not
    // stopped.
    expect(more).toEqual([]);
    // Marked as spent before it runs, because the attempt may schedule the next wait, which must
    // then be the one pending entry.
    next!.cancelled = true;
    next!.run();
    await settle();
  };
  return { schedule, pending, elapse };
}

/**
 * A zero timeout runs after the promise steps already queued, so an attempt against an immediate
 * fake reply has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function launch(stored: { storage?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const { p, ctx } = openOn(LAUNCH, stored);
  const clock = manualSchedule();
  const page = createQidongyePage(ctx, clock.schedule);
  // Needed before any emitOnline, since the listener is registered in onLoad.
  page.onLoad();
  // Merges both stores into one object, so a single comparison shows that a failed attempt changed
  // nothing stored.
  const snapshot = () => ({
    ...Object.fromEntries(p.storage.values),
    ...Object.fromEntries(p.secure.values),
  });
  return { p, page, snapshot, clock };
}

const CREDENTIALS = {
  storage: { username: '13800000000', userId: '7' },
  secure: { password: 'pw123456', token: 'old-token' },
};

describe('launch page', () => {
  it('opens the sign-in page on a fresh device without any request', async () => {
    const { p, page } = launch();
    await page.onShow();
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(page).toMatchObject({
      username: '',
      password: '',
      userId: '',
      token: '',
      showRetry: false,
      isOffline: false,
    });
  });

  it.each([
    [
      'a token and userId without phone number or password',
      { storage: { userId: '7' }, secure: { token: 't' } },
    ],
    [
      'a phone number without password',
      { storage: { username: '13800000000', userId: '7' }, secure: { token: 't' } },
    ],
  ])('opens the sign-in page for %s', async (_, stored) => {
    const { p, page, snapshot } = launch(stored);
    const before = snapshot();
    await page.onShow();
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(snapshot()).toEqual(before);
    // The userId is copied to the page before the credentials are found incomplete, so it shows
    // even though no request is sent.
    expect(page.userId).toBe('7');
  });

  it('signs in once with the stored credentials and overwrites all four values before loading', async () => {
    const { p, page } = launch(CREDENTIALS);
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: '8', token: 'new-token' }));
    await page.onShow();
    expect(p.http.requests.map((r) => r.fields)).toEqual([
      [
        ['username', '13800000000'],
        ['password', 'pw123456'],
      ],
    ]);
    expect(Object.fromEntries(p.storage.values)).toEqual({ username: '13800000000', userId: '8' });
    expect(Object.fromEntries(p.secure.values)).toEqual({ password: 'pw123456', token: 'new-token' });
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
    // The page fields keep what was read before the request: userId stays '7' here while the store
    // already holds '8'.
    expect(page).toMatchObject({
      username: '13800000000',
      password: 'pw123456',
      userId: '7',
      token: 'old-token',
    });
  });

  it('on a refusal (code "0" as text) says so, then opens the sign-in page with nothing changed', async () => {
    const { p, page, snapshot } = launch(CREDENTIALS);
    const before = snapshot();
    // Success is the number 0; the text '0' counts as a refusal, and the misleading msg '成功' must
    // not reach the toast.
    p.http.on(LOGIN, FakeHttp.ok({ code: '0', msg: '成功', userId: '8', token: 'x' }));
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title: '登录失败', icon: 'none' }]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
    expect(snapshot()).toEqual(before);
    expect(page.showRetry).toBe(false);
  });

  it('after a transport failure offers a retry, which signs in; nothing stored changes meanwhile', async () => {
    const { p, page, snapshot } = launch(CREDENTIALS);
    const before = snapshot();
    // Fails a single request, so the attempt made by the retry can be answered differently.
    p.http.once(LOGIN, 'fail');
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title: '网络错误', icon: 'error' }]);
    expect(page.showRetry).toBe(true);
    expect(p.nav.routesOnStack).toEqual([LAUNCH]);
    expect(snapshot()).toEqual(before);

    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 7, token: 'new-token' }));
    await page.retry();
    expect(p.http.requests).toHaveLength(2);
    expect(page.showRetry).toBe(false);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
  });

  it('after a transport failure, a second showing retries and "去登录" opens the sign-in page', async () => {
    const { p, page } = launch(CREDENTIALS);
    p.http.on(LOGIN, 'fail');
    await page.onShow();
    // Showing the page again runs the launch steps again, hence two requests without a tap on
    // "重试".
    await page.onShow();
    expect(p.http.requests).toHaveLength(2);
    expect(page.showRetry).toBe(true);
    await page.goSignIn();
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
  });

  it('without a connection says so and retries by itself after growing pauses, without toasts', async () => {
    const { p, page, clock } = launch(CREDENTIALS);
    p.http.on(LOGIN, 'fail');
    await page.onShow();
    expect(page).toMatchObject({ showRetry: true, isOffline: true, isRetrying: false });
    const waits: number[] = [];
    // Five listed delays plus two more rounds, to see that the wait stays at the last one.
    for (let i = 0; i < RETRY_DELAYS_MS.length + 2; i++) {
      waits.push(clock.pending()[0]!.ms);
      await clock.elapse();
      // Each automatic attempt leaves the screen as it was.
      expect(page).toMatchObject({ showRetry: true, isOffline: true });
    }
    // The first wait comes from the showing itself, with no failures counted. The index is the
    // smaller of the failure count and 4, so the counts 0 to 6 give the five delays and then 30000
    // twice more.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // One request from the showing plus seven automatic ones, 8 in all.
    expect(p.http.to(LOGIN)).toHaveLength(1 + waits.length);
    // The single toast belongs to the showing; the automatic attempts are quiet.
    expect(p.ui.toasts).toEqual([{ title: '网络错误', icon: 'error' }]);

    // The server answers again: the next automatic attempt signs in.
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 7, token: 'new-token' }));
    await clock.elapse();
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
    expect(page).toMatchObject({ showRetry: false, isOffline: false });
    expect(clock.pending()).toEqual([]);
  });

  it('signs in as soon as the network returns, and the pause before the next attempt starts over', async () => {
    const { p, page, clock } = launch(CREDENTIALS);
    p.http.on(LOGIN, 'fail');
    await page.onShow();
    await clock.elapse();
    // The showing used 2000 and the elapsed attempt failed too, so the second delay is waiting.
    expect(clock.pending().map((w) => w.ms)).toEqual([4000]);

    // Back online, but the server is not reachable yet.
    p.lifecycle.emitOnline();
    await settle();
    expect(p.http.to(LOGIN)).toHaveLength(3);
    // The network's return sets the failure count to 0 before its attempt, so its failure waits
    // 2000 again instead of 8000, and the 4000 wait is cancelled.
    expect(clock.pending().map((w) => w.ms)).toEqual([2000]);

    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 7, token: 'new-token' }));
    p.lifecycle.emitOnline();
    await settle();
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
    expect(clock.pending()).toEqual([]);
    // Once past the launch, the network coming and going sends nothing more.
    p.lifecycle.emitOnline();
    await settle();
    // Showing, elapsed wait and two network returns make 4. The last event is ignored because the
    // successful attempt cleared isOffline; the page was not hidden in this test.
    expect(p.http.to(LOGIN)).toHaveLength(4);
  });

  it('stops retrying while covered and when it leaves the stack', async () => {
    const { p, page, clock } = launch(CREDENTIALS);
    p.http.on(LOGIN, 'fail');
    await page.onShow();
    await page.goSignIn();
    // Called by hand: opening the sign-in page does not itself stop the wait in the page's code,
    // onHide does.
    page.onHide();
    expect(clock.pending()).toEqual([]);
    p.lifecycle.emitOnline();
    await settle();
    expect(p.http.to(LOGIN)).toHaveLength(1);
    page.onUnload();
    // onUnload must unsubscribe, or the listener would outlive the page.
    expect(p.lifecycle.onlineListeners).toBe(0);
  });

  it('an attempt under way is not doubled by the network returning or a tap on "重试"', async () => {
    const { p, page, clock } = launch(CREDENTIALS);
    p.http.once(LOGIN, 'fail');
    await page.onShow();
    const pending = FakeHttp.deferred();
    p.http.on(LOGIN, pending.response);
    // Returns while the attempt still waits for the deferred reply, which leaves the page in the
    // middle of an attempt.
    await clock.elapse();
    expect(page.isRetrying).toBe(true);
    p.lifecycle.emitOnline();
    await page.retry();
    await settle();
    // The showing and the automatic attempt; the network event and the tap both returned early
    // because an attempt was in flight.
    expect(p.http.to(LOGIN)).toHaveLength(2);
    pending.resolve(FakeHttp.ok({ code: 0, userId: 7, token: 't' }));
    await settle();
    expect(p.nav.routesOnStack).toEqual([LAUNCH, LOADING]);
  });

  it('credentials the device cannot keep offer a retry, but not as a lost connection', async () => {
    const { p, page, clock } = launch(CREDENTIALS);
    p.http.on(LOGIN, FakeHttp.ok({ code: 0, userId: 7, token: 't' }));
    // The server accepts the sign-in, but writing to the secure store fails.
    p.secure.set = () => Promise.reject(new Error('keystore locked'));
    await page.onShow();
    expect(p.ui.toasts).toEqual([{ title: '登录信息保存失败', icon: 'error' }]);
    expect(page).toMatchObject({ showRetry: true, isOffline: false });
    // Automatic attempts are reserved for an unreachable server, so no wait is scheduled here.
    expect(clock.pending()).toEqual([]);
  });

  it('after sign-out the next start opens the sign-in page although userId is still stored', async () => {
    const first = launch(CREDENTIALS);
    await signOut(first.p);
    // A second platform seeded with what sign-out left behind stands for the next start of the
    // app.
    const { p, page } = launch({
      storage: Object.fromEntries(first.p.storage.values),
      secure: Object.fromEntries(first.p.secure.values),
    });
    await page.onShow();
    expect(p.storage.values.get('userId')).toBe('7');
    // The request needs both phone number and password; a leftover userId is not enough.
    expect(p.http.requests).toEqual([]);
    expect(p.nav.routesOnStack).toEqual([LAUNCH, SIGN_IN]);
  });
});
