/*
 * Checks the push object of the Android and iOS shells against in-memory fakes of the Capacitor
 * plugins it talks to. The fakes share one mutable `world`: a test sets permission, registration
 * outcome or Firebase state there, calls the push object, then reads back the recorded calls and
 * the listeners still attached. Events travel the other way, from `emit` to whatever was added
 * through `addListener`. `world` is reset before each test, so a test changes it before the call
 * that depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

interface World {
  permission: string;
  /** What requestPermissions turns the permission into. */
  answer: string;
  /** What register() makes the plugin report: a token, an error, or nothing at all. */
  registers: { token?: string; error?: string };
  firebase: boolean;
  listeners: Map<string, Set<Listener>>;
  calls: string[];
  prefs: Map<string, string>;
}

/** The push plugin, the Android setup check and Preferences as a shell answers them. */
const { world, freshWorld } = vi.hoisted(() => {
  // Vitest lifts the mock factories above the imports, so the state they close over has to be
  // hoisted too. Building it in a function gives each test new maps and arrays instead of ones
  // filled by the test before.
  const freshWorld = (): World => ({
    permission: 'prompt',
    answer: 'granted',
    registers: { token: 'device-token-1' },
    firebase: true,
    listeners: new Map(),
    calls: [],
    prefs: new Map(),
  });
  return { world: freshWorld(), freshWorld };
});

function emit(event: string, payload: unknown) {
  for (const listener of world.listeners.get(event) ?? []) listener(payload);
}

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: async () => ({ receive: world.permission }),
    requestPermissions: async () => {
      world.calls.push('request');
      world.permission = world.answer;
      return { receive: world.permission };
    },
    register: async () => {
      world.calls.push('register');
      const { token, error } = world.registers;
      // The token is reported as an event, not as the result of register(). This microtask runs
      // before a caller awaiting register() continues, so listeners attached only after that await
      // would miss the report.
      queueMicrotask(() => {
        if (token !== undefined) emit('registration', { value: token });
        if (error !== undefined) emit('registrationError', { error });
      });
    },
    unregister: async () => void world.calls.push('unregister'),
    createChannel: async ({ id }: { id: string }) => void world.calls.push(`channel:${id}`),
    addListener: async (event: string, listener: Listener) => {
      const set = world.listeners.get(event) ?? new Set();
      // `add` returns the set itself, so `remove` below deletes from the same set that `emit`
      // walks and `listening` counts.
      world.listeners.set(event, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    },
  },
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: world.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void world.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void world.prefs.delete(key),
  },
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({ configured: async () => ({ value: world.firebase }) }),
}));

/**
 * Imported dynamically so that `world` and the mocks are in place when the module loads its
 * plugins.
 */
const { createNativePush } = await import('./native.ts');

const listening = (event: string) => world.listeners.get(event)?.size ?? 0;

// Copies into the existing object instead of replacing it, because the mocks hold on to that one
// `world`.
beforeEach(() => void Object.assign(world, freshWorld()));

describe('native push', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reports a %s permission as %s without asking', async (plugin, expected) => {
    world.permission = plugin;
    await expect(createNativePush({ shell: 'ios' }).permission()).resolves.toBe(expected);
    expect(world.calls).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s asks, registers and answers the token, leaving no listener behind',
    async (shell) => {
      const push = createNativePush({ shell });
      await expect(push.enable('')).resolves.toEqual({ channel: shell, token: 'device-token-1' });
      // The array comparison also fixes the order: on Android the channel exists before the device
      // registers.
      expect(world.calls).toEqual(
        shell === 'android' ? ['request', 'channel:messages', 'register'] : ['request', 'register'],
      );
      expect(listening('registration') + listening('registrationError')).toBe(0);
      await expect(push.current()).resolves.toEqual({ channel: shell, token: 'device-token-1' });
    },
  );

  // The expected calls show how far each attempt gets: an earlier denial is not asked again, and a
  // fresh refusal stops before register().
  it.each([
    ['a refusal', { answer: 'denied' }, ['request']],
    ['a denial made before', { permission: 'denied' }, []],
    ['a registration error', { registers: { error: 'no APNs environment' } }, ['request', 'register']],
  ])('answers null on %s', async (_case, change, calls) => {
    // The copy is shallow, so a row's `registers` replaces the default whole; the error row
    // therefore reports no token as well.
    Object.assign(world, change);
    const push = createNativePush({ shell: 'ios' });
    await expect(push.enable('')).resolves.toBeNull();
    expect(world.calls).toEqual(calls);
    expect(listening('registration')).toBe(0);
  });

  it('gives up when the push service never answers', async () => {
    vi.useFakeTimers();
    try {
      world.registers = {};
      const answer = createNativePush({ shell: 'ios', timeoutMs: 5000 }).enable('');
      // The async variant lets pending promises run while time advances, so a timeout set only
      // after the permission and register steps still fires within these 5000 ms.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(answer).resolves.toBeNull();
      expect(listening('registration')).toBe(0);
    } finally {
      // Restored even on failure, since a later test waits on a real setTimeout.
      vi.useRealTimers();
    }
  });

  it('never calls Firebase in an Android build without a Firebase project', async () => {
    world.firebase = false;
    const push = createNativePush({ shell: 'android' });
    await expect(push.permission()).resolves.toBe('unsupported');
    await expect(push.enable('')).resolves.toBeNull();
    await expect(push.current()).resolves.toBeNull();
    await push.disable();
    expect(world.calls).toEqual([]);
  });

  it('finds the token again on a later start once allowed, but not after push was turned off', async () => {
    // Each createNativePush call plays a new app start, while `world.prefs` survives between them
    // within the test.
    world.permission = 'granted';
    await expect(createNativePush({ shell: 'android' }).current()).resolves.toEqual({
      channel: 'android',
      token: 'device-token-1',
    });
    expect(world.calls).toEqual(['register']);

    await createNativePush({ shell: 'android' }).disable();
    expect(world.calls).toEqual(['register', 'unregister']);
    // Cleared so that the next check sees only what the later start calls.
    world.calls = [];
    const later = createNativePush({ shell: 'android' });
    await expect(later.current()).resolves.toBeNull();
    expect(world.calls).toEqual([]);
    // Turning it on again lifts that.
    await later.enable('');
    await expect(createNativePush({ shell: 'android' }).current()).resolves.not.toBeNull();
  });

  it('opens only app addresses from a tapped notification, until told to stop', async () => {
    const opened: string[] = [];
    const stop = createNativePush({ shell: 'android' }).onOpen((address) => opened.push(address));
    await Promise.resolve();
    const tap = (data: unknown) => emit('pushNotificationActionPerformed', { notification: { data } });
    tap({ url: '/pages/mokuai/xiaoxi/dakai?id=7' });
    tap({ url: 'https://elsewhere.example/' });
    // Begins with a slash yet names another host, so testing for a leading slash alone would let
    // it through.
    tap({ url: '//elsewhere.example/x' });
    tap({ url: 42 });
    tap(undefined);
    expect(opened).toEqual(['/pages/mokuai/xiaoxi/dakai?id=7']);
    stop();
    // stop() gives nothing to await though removal is asynchronous; a timer turn lets the pending
    // promises settle before the next tap.
    await new Promise((resolve) => setTimeout(resolve));
    tap({ url: '/pages/mokuai/xiaoxi/dakai?id=8' });
    expect(opened).toHaveLength(1);
  });
});
