/*
 * Checks the badge text and the shared unread counter, with a real `Backend` on a fake platform.
 * `setUp` wires them to a clock moved by hand, so a test can age an answer to the millisecond; the
 * requests recorded by the fake HTTP show when the counter asked and when it reused what it had.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { createFakePlatform, FakeHttp } from '../platform/fake.ts';
import { Backend } from './backend.ts';
import { resolveSettings } from './settings.ts';
import { TEST_API } from './testing.ts';
import { badgeText, createUnreadCount, UNREAD_REUSE_MS } from './unreadCount.ts';

const UNREAD = endpoints.notificationUnread.path;
const SIGNED_IN = { storage: { userId: '7' }, secure: { token: 't7' } };

function setUp(stored: { storage: Record<string, string>; secure: Record<string, string> } = SIGNED_IN) {
  const p = createFakePlatform(stored);
  const backend = new Backend(p.http, p.secure, resolveSettings({ origin: TEST_API }));
  // Moves only through `advance`; the counter reads it to date an answer and to measure its age.
  let time = 1_000_000;
  const unread = createUnreadCount(p, backend, () => time);
  return { p, unread, advance: (ms: number) => void (time += ms) };
}

describe('badge text', () => {
  // `!(count > 0)` is also true for NaN, where `count <= 0` would let it through.
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('unread count', () => {
  it('reuses an answer younger than a minute, and asks again after', async () => {
    const { p, unread, advance } = setUp();
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 3 }));
    await unread.refresh();
    // At 59,999 ms the answer is still reused; one more millisecond makes its age exactly 60,000,
    // which the strict `<` rejects.
    advance(UNREAD_REUSE_MS - 1);
    await unread.refresh();
    expect(p.http.to(UNREAD).map((r) => r.fields)).toEqual([[['userId', '7']]]);
    expect(unread.state.count).toBe(3);
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 5 }));
    advance(1);
    await unread.refresh();
    expect(p.http.to(UNREAD)).toHaveLength(2);
    expect(p.http.to(UNREAD)[1]!.headers.Authorization).toBe('t7');
    expect(unread.state.count).toBe(5);
  });

  it('asks on a return to the foreground, once for requests that overlap', async () => {
    const { p, unread } = setUp();
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 2 }));
    // The foreground listener starts a refresh; the call below finds it pending and gets the same
    // promise, hence one request.
    p.lifecycle.emitForeground();
    await unread.refresh();
    expect(p.http.to(UNREAD)).toHaveLength(1);
    expect(unread.state.count).toBe(2);
  });

  it.each([
    ['no token', { storage: { userId: '7' }, secure: {} }],
    ['no user id', { storage: {}, secure: { token: 't7' } }],
  ])('signed out (%s): no request and no badge', async (_, stored) => {
    const { p, unread } = setUp(stored);
    await unread.refresh();
    expect(p.http.requests).toEqual([]);
    expect(unread.state.count).toBe(0);
  });

  it.each([
    ['a failure', 'fail' as const],
    ['a refusal', FakeHttp.ok({ code: 1, msg: '请先登录' })],
    ['a count of the wrong type', FakeHttp.ok({ code: 0, msg: '', count: '3' })],
  ])('%s keeps the count shown and asks again next time', async (_, reply) => {
    const { p, unread } = setUp();
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 4 }));
    await unread.refresh();
    // Without this the first answer would be reused. The bad reply then sets no answer time, so
    // the third refresh asks too, though the clock stands still.
    unread.invalidate();
    p.http.on(UNREAD, reply);
    await unread.refresh();
    expect(unread.state.count).toBe(4);
    await unread.refresh();
    expect(p.http.to(UNREAD)).toHaveLength(3);
  });

  it('reading updates it at once, and an answer sent before cannot undo it', async () => {
    const { p, unread } = setUp();
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 3 }));
    await unread.refresh();
    unread.markedRead();
    expect(unread.state.count).toBe(2);
    // Five read with two left: the count stops at 0.
    unread.markedRead(5);
    expect(unread.state.count).toBe(0);

    unread.invalidate();
    const late = FakeHttp.deferred();
    p.http.on(UNREAD, () => late.response);
    const asking = unread.refresh();
    // `refresh` reads storage before it notes the generation and sends. This turn of the event
    // loop lets it get that far; marking earlier would let the late 9 be accepted.
    await new Promise((r) => setTimeout(r, 0));
    unread.markedAllRead();
    late.resolve(FakeHttp.ok({ code: 0, msg: '', count: 9 }));
    await asking;
    expect(unread.state.count).toBe(0);
  });

  it('after a reset (sign-out), the next student is asked for afresh', async () => {
    const { p, unread } = setUp();
    p.http.on(UNREAD, FakeHttp.ok({ code: 0, msg: '', count: 3 }));
    await unread.refresh();
    unread.reset();
    expect(unread.state.count).toBe(0);
    // `reset` cleared the answer time, so user 8 is asked for although no time has passed.
    await p.storage.set('userId', '8');
    await unread.refresh();
    expect(p.http.to(UNREAD).map((r) => r.fields)).toEqual([[['userId', '7']], [['userId', '8']]]);
  });
});
