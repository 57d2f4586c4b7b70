/*
 * Checks when startServiceWorker registers a worker, with the platform test and the registration
 * both mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog, FakeUi } from '../fake.ts';

/**
 * Hoisted with the mocks, whose factories run before ordinary top-level constants exist.
 */
const native = vi.hoisted(() => ({ value: false }));
const registerSW = vi.hoisted(() => vi.fn(() => () => Promise.resolve()));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

const { startServiceWorker } = await import('./web.ts');

describe('starting the service worker', () => {
  // An empty object is enough: the code only asks whether the key is in navigator.
  beforeEach(() => vi.stubGlobal('navigator', { serviceWorker: {} }));
  afterEach(() => {
    vi.unstubAllGlobals();
    registerSW.mockClear();
  });

  it.each([
    ['in a browser', false, 1],
    ['never inside the app shells', true, 0],
  ])('registers %s', (_where, isNative, registrations) => {
    native.value = isNative;
    startServiceWorker(new FakeUi(), new FakeLog());
    expect(registerSW).toHaveBeenCalledTimes(registrations);
  });
});
