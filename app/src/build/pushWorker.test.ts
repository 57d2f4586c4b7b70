/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Kept as text because each worker() call runs it afresh in a context of its own.
 */
const SCRIPT = readFileSync(new URL('../../public/push-sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://campus.example.edu';

interface FakeWindow {
  url: string;
  focused: boolean;
  navigatedTo: string | null;
  focus(): Promise<FakeWindow>;
  navigate(url: string): Promise<FakeWindow | null>;
}

/**
 * With `controlled` false, navigate rejects with a TypeError, as a browser does for a page this
 * worker does not control, while focus still succeeds.
 */
function windowAt(url: string, controlled = true): FakeWindow {
  const w: FakeWindow = {
    url,
    focused: false,
    navigatedTo: null,
    focus: () => ((w.focused = true), Promise.resolve(w)),
    navigate: (to) =>
      controlled
        ? ((w.navigatedTo = to), Promise.resolve(w))
        : Promise.reject(new TypeError('not controlled')),
  };
  return w;
}

/** The worker script in a context of its own, with the worker globals it uses faked. */
function worker(windows: FakeWindow[] = []) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    registration: {
      showNotification: (title: string, options: Record<string, unknown>) => (
        shown.push({ title, options }),
        Promise.resolve()
      ),
    },
    clients: {
      // Hands back every window it was given, other sites' included and whatever options are
      // passed, so choosing the right one is left to the script.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
    },
  };
  // A new context has the language's built-ins but not host globals such as URL; any other host
  // global the script reads must be added here, or it throws a ReferenceError.
  runInNewContext(SCRIPT, { self, URL, Number });
  const dispatch = async (type: string, event: object) => {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil so that dispatch can await the listener's work. If the
    // listener calls it twice only the last promise is awaited, and if it never does, dispatch
    // does not wait.
    listeners[type]!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return {
    shown,
    opened,
    push: (data: string | null) =>
      dispatch('push', { data: data === null ? null : { json: () => JSON.parse(data) as unknown } }),
    // Resolves to the notification once the listener's work is done, so a test can read whether it
    // was closed.
    click: (data: unknown) => {
      const notification = { data, closed: false, close: () => (notification.closed = true) };
      return dispatch('notificationclick', { notification }).then(() => notification);
    },
  };
}

describe('the push worker', () => {
  it.each([
    [
      'an inbox entry',
      {
        title: '新评论',
        body: '有人评论了你的二手',
        url: '/mokuai/shichang/xiangqing?id=7',
        notificationId: 31,
      },
      {
        title: '新评论',
        body: '有人评论了你的二手',
        tag: 'notification-31',
        data: { url: '/mokuai/shichang/xiangqing?id=7', notificationId: 31 },
      },
    ],
    [
      'an address of another site',
      { title: '新评论', body: 'b', url: 'https://evil.example/x', notificationId: 2 },
      { title: '新评论', data: { url: '/', notificationId: 2 } },
    ],
    [
      'a protocol-relative address',
      { title: 't', body: 'b', url: '//evil.example/x', notificationId: 3 },
      { data: { url: '/', notificationId: 3 } },
    ],
    [
      'no payload at all',
      null,
      { title: 'Vandrel', body: '', tag: undefined, data: { url: '/', notificationId: 0 } },
    ],
  ])('shows %s', async (_name, payload, expected) => {
    const w = worker();
    // A null payload stays null instead of becoming the text "null", so the event has no data
    // object at all.
    await w.push(payload === null ? null : JSON.stringify(payload));
    expect(w.shown).toHaveLength(1);
    const { title, options } = w.shown[0]!;
    // The title is merged with the options and matched as a subset, so a case lists just the
    // fields it cares about.
    expect({ title, ...options }).toMatchObject({ icon: '/icons/icon-192.png', ...expected });
  });

  it('a tap focuses the open app and takes it to the entry', async () => {
    // The foreign window comes first in the list, so simply taking the first one would fail the
    // test.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(`${ORIGIN}/mokuai/wode/index`);
    const w = worker([other, app]);
    const notification = await w.click({ url: '/mokuai/shichang/xiangqing?id=7', notificationId: 31 });
    expect(notification.closed).toBe(true);
    expect([app.focused, app.navigatedTo, other.focused]).toEqual([
      true,
      `${ORIGIN}/mokuai/shichang/xiangqing?id=7`,
      false,
    ]);
    expect(w.opened).toEqual([]);
  });

  // In the second case a window of the app exists but its navigate rejects, and the tap must still
  // end in exactly one new window.
  it.each([
    ['no window of the app is open', [] as FakeWindow[]],
    ['the open one is not under this worker', [windowAt(`${ORIGIN}/`, false)]],
  ])('a tap opens a new window when %s', async (_name, windows) => {
    const w = worker(windows);
    await w.click({ url: '/mokuai/xiaoxi/index', notificationId: 4 });
    expect(w.opened).toEqual([`${ORIGIN}/mokuai/xiaoxi/index`]);
  });
});
