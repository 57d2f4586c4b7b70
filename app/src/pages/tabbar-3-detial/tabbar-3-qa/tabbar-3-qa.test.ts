/*
 * Checks that a long press offers the three options and that its outcome, whether a choice, a
 * cancel or a failure, is logged once.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createLongPressSample } from './tabbar-3-qa.ts';

function open() {
  const { p, ctx } = openOn('pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa');
  return { p, page: createLongPressSample(ctx) };
}

describe('long-press sample', () => {
  // null stands for a closed sheet. The 0 case matters: the first option is falsy, yet must be
  // logged as a choice and not as a cancel.
  it.each([
    [0, 0],
    [2, 2],
    [null, 'showActionSheet:fail cancel'],
  ])('offers the three options; the answer %s logs %s', async (answer, logged) => {
    const { p, page } = open();
    expect(page.title).toBe('Hello');
    p.ui.actionSheetAnswer(answer);
    await page.onLongPress();
    expect(p.ui.actionSheets).toEqual([['选项1', '选项2', '选项3']]);
    expect(p.log.lines).toEqual([{ level: 'log', items: [logged] }]);
  });

  it("logs the platform's error text when the sheet fails", async () => {
    const { p, page } = open();
    // Replaces the sheet with one that rejects, to reach the path where only the error's message
    // is logged.
    p.ui.actionSheet = () => Promise.reject(new Error('showActionSheet:fail no window'));
    await page.onLongPress();
    expect(p.log.lines).toEqual([{ level: 'log', items: ['showActionSheet:fail no window'] }]);
  });
});
