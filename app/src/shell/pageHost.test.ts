/*
 * Walks a page host through mounting, visibility changes and unloading, and compares the order in
 * which its listeners fire. Events and reported errors are kept in separate lists, so a throwing
 * listener can be told from a silent one.
 */
import { describe, it, expect } from 'vitest';
import { createPageHost } from './pageHost.ts';

function recorded() {
  const events: string[] = [];
  const errors: unknown[] = [];
  const control = createPageHost('pages/a', { id: '1' }, (e) => errors.push(e));
  control.host.onShow(() => events.push('show'));
  control.host.onHide(() => events.push('hide'));
  control.host.onUnload(() => events.push('unload'));
  return { control, events, errors };
}

describe('page host lifecycle', () => {
  it('shows only once the page has mounted, then on every uncovering and foreground return', () => {
    const { control, events } = recorded();
    control.setVisible(true);
    // Visible but not mounted: the wish is remembered, and mounted() below fires the show.
    expect(events).toEqual([]);
    control.mounted();
    control.setVisible(true);
    control.setVisible(false); // covered
    // Repeating a state changes nothing, so only one hide is recorded.
    control.setVisible(false);
    control.setVisible(true); // uncovered
    control.setVisible(false); // background
    control.setVisible(true); // foreground
    expect(events).toEqual(['show', 'hide', 'show', 'hide', 'show']);
  });

  it('unloads once, without a hide, and fires nothing afterwards', () => {
    const { control, events } = recorded();
    control.mounted();
    control.setVisible(true);
    control.unload();
    control.unload();
    // After unload the page can no longer count as shown, so neither visibility change emits
    // anything.
    control.setVisible(false);
    control.setVisible(true);
    expect(events).toEqual(['show', 'unload']);
  });

  it('a page mounted while covered shows first when uncovered', () => {
    const { control, events } = recorded();
    control.mounted();
    expect(events).toEqual([]);
    control.setVisible(true);
    expect(events).toEqual(['show']);
  });

  it('reports a throwing listener and still runs the rest', () => {
    const { control, events, errors } = recorded();
    // Registered between two working listeners: the error goes to the report callback and the loop
    // carries on to the next one.
    control.host.onShow(() => {
      throw new Error('boom');
    });
    control.host.onShow(() => events.push('second show'));
    control.mounted();
    control.setVisible(true);
    expect(events).toEqual(['show', 'second show']);
    expect(errors).toHaveLength(1);
  });
});
