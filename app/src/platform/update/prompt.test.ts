/*
 * Gives watchForUpdates a hand-made registration, then fires the worker's events directly. FakeUi
 * supplies the answer, and the recorded calls show whether the waiting version was switched to.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeUi } from '../fake.ts';
import { UPDATE_PROMPT, watchForUpdates, type UpdateHooks } from './prompt.ts';

function worker() {
  const calls: boolean[] = [];
  let events: Parameters<UpdateHooks['register']>[0] | undefined;
  const hooks: UpdateHooks = {
    register(e) {
      events = e;
      // void drops the length that push returns, so the promise resolves to nothing, as the hook's
      // type asks.
      return async (reload) => void calls.push(reload);
    },
  };
  // A getter, because events is set only when watchForUpdates calls register.
  return { hooks, calls, events: () => events! };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('new version prompt', () => {
  it.each([
    [true, [true]],
    [false, []],
  ])('on answer %s switches %j', async (answer, switched) => {
    const w = worker();
    const ui = new FakeUi();
    ui.confirmAnswer(answer);
    watchForUpdates(w.hooks, ui, new FakeLog());
    w.events().onNeedRefresh();
    await settle();
    expect(ui.confirms).toEqual([UPDATE_PROMPT]);
    expect(w.calls).toEqual(switched);
  });

  it('asks once while a question is open, and logs a failed registration', async () => {
    const w = worker();
    const ui = new FakeUi();
    const log = new FakeLog();
    ui.confirmAnswer(false);
    watchForUpdates(w.hooks, ui, log);
    w.events().onNeedRefresh();
    // Fired before the first answer has settled, so the asking flag is still set and no second
    // question opens.
    w.events().onNeedRefresh();
    await settle();
    expect(ui.confirms).toHaveLength(1);
    w.events().onRegisterError(new Error('no worker'));
    expect(log.lines).toEqual([
      { level: 'error', items: [expect.objectContaining({ message: 'no worker' })] },
    ]);
  });
});
