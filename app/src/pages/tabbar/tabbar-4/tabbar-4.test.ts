/*
 * Exercises the six-pane header without a browser: label boxes and a header width are handed in as
 * numbers, touches are plain x positions, and the active pane and underline are read back.
 * `open()` measures before anything is selected, because the underline is placed from those boxes.
 * A gesture runs in the order start, moves, then end or cancel, with travel counted from the start
 * position.
 */
import { describe, it, expect } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { createSixPanePage, paneText, type LabelBox } from './tabbar-4.ts';

// Labels of differing widths, so a wrong index shows in both offset and width.
const LABELS: LabelBox[] = [0, 1, 2, 3, 4, 5].map((i) => ({ left: i * 100 + i, width: 80 + i }));
const HEADER = 400; // a quarter: 100

function open() {
  const { ctx } = openOn('pages/tabbar/tabbar-4/tabbar-4');
  const page = createSixPanePage(ctx);
  page.measure(LABELS, HEADER);
  return page;
}

const underline = (page: ReturnType<typeof open>) => [page.lineOffset, page.lineWidth];
/**
 * The expected underline for a pane, for example left 101 and width 81 for pane 1.
 */
const under = (i: number) => [LABELS[i]!.left, LABELS[i]!.width];

describe('six panes', () => {
  it('starts on pane 0 with nothing measured into the state, and shows pane 1 once drawn', () => {
    const page = open();
    expect(page).toMatchObject({ activeTab: 0, lineOffset: 0, touchStartX: 0, touchCurrentX: 0 });
    expect(page.tabs).toEqual(['选项卡1', '选项卡2', '选项卡3', '选项卡4', '选项卡5', '选项卡6']);
    expect(paneText(5)).toBe('这是选项卡6的内容');
    page.onReady();
    expect(page.activeTab).toBe(1);
    expect(underline(page)).toEqual(under(1));
  });

  it('moves the underline to a tapped label; an index outside the header changes nothing', () => {
    const page = open();
    page.selectTab(4);
    expect([page.activeTab, ...underline(page)]).toEqual([4, ...under(4)]);
    page.selectTab(6);
    page.selectTab(-1);
    expect(page.activeTab).toBe(4);
  });

  it('lets the underline follow the finger from its resting place', () => {
    const page = open();
    page.selectTab(2);
    page.onTouchStart(250);
    page.onTouchMove(220);
    expect(page.lineOffset).toBe(LABELS[2]!.left - 30);
    // Offsets are taken from the touch's start, not from the previous move: 290 - 250 gives +40,
    // so the underline goes from 172 to 242.
    page.onTouchMove(290);
    expect(page.lineOffset).toBe(LABELS[2]!.left + 40);
    expect(page.lineWidth).toBe(LABELS[2]!.width);
  });

  // The quarter, 100 here, is exclusive: a travel of -150 changes the pane, exactly -100 does not.
  // The first and last panes have no neighbour on that side, so the underline returns to its
  // resting place.
  it.each([
    ['a big left swipe', 1, -150, 2],
    ['a big right swipe', 3, 150, 2],
    ['a left swipe of exactly a quarter', 1, -100, 1],
    ['a right swipe of exactly a quarter', 1, 100, 1],
    ['a short swipe', 3, -60, 3],
    ['a left swipe on the last pane', 5, -300, 5],
    ['a right swipe on the first pane', 0, 300, 0],
  ])('%s from pane %i (travel %i) ends on pane %i, the underline under it', (_, from, travel, to) => {
    const page = open();
    page.selectTab(from);
    page.onTouchStart(200);
    page.onTouchMove(200 + travel);
    page.onTouchEnd();
    expect([page.activeTab, ...underline(page)]).toEqual([to, ...under(to)]);
  });

  it('counts a lift without a move as no travel, whatever the swipe before left behind', () => {
    const page = open();
    page.selectTab(1);
    page.onTouchStart(300);
    page.onTouchMove(100);
    page.onTouchEnd();
    expect(page.activeTab).toBe(2);
    page.onTouchStart(50);
    page.onTouchEnd();
    expect(page.activeTab).toBe(2);
  });

  it('puts the underline back and keeps the pane when the touch is cancelled', () => {
    const page = open();
    page.selectTab(1);
    page.onTouchStart(300);
    page.onTouchMove(0);
    // Lifting here would move on to pane 2, since the travel is -300; a cancel drops that travel
    // and only restores the underline.
    page.onTouchCancel();
    expect([page.activeTab, ...underline(page)]).toEqual([1, ...under(1)]);
  });
});
