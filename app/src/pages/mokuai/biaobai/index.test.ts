/*
 * Exercises the confession wall from the tap to its effect: the head line's parts, the shortened
 * text, the picture preview, the report sheet and the author tap. The tests pass records straight
 * to the page's methods instead of loading a list, then read what the fake platform recorded, such
 * as its stack, sheets, toasts and previews.
 */
import { describe, it, expect } from 'vitest';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { AUTHOR_PAGE, confessionHead } from '../../../mechanics/views/social/socialCards.ts';
import { createConfessionWallPage } from './index.ts';

const ROUTE = 'pages/mokuai/biaobai/index';

function open() {
  const { p, ctx } = openOn(ROUTE, { storage: { userId: '7', username: '13900000000' } });
  return { p, page: createConfessionWallPage(ctx) };
}

describe('confession head line', () => {
  // A missing field counts the same as an empty string. The verb depends on the addressee alone,
  // so it appears even when there is no speaker.
  it.each([
    ['a speaker alone, without "表白"', { biaoti: 'A', ta: '' }, [{ kind: 'speaker', text: 'A' }]],
    ['a speaker and no ta field', { biaoti: 'A' }, [{ kind: 'speaker', text: 'A' }]],
    [
      'no speaker: "表白" then the addressee',
      { biaoti: '', ta: 'B' },
      [
        { kind: 'verb', text: '表白' },
        { kind: 'addressee', text: 'B' },
      ],
    ],
    [
      'both',
      { biaoti: 'A', ta: 'B' },
      [
        { kind: 'speaker', text: 'A' },
        { kind: 'verb', text: '表白' },
        { kind: 'addressee', text: 'B' },
      ],
    ],
    ['neither', {}, []],
  ])('%s', (_, record, parts) => {
    expect(confessionHead(record)).toEqual(parts);
  });
});

describe('confession wall cards', () => {
  it('an entry of 200 characters shows 150 and "查看更多"; a tap opens its detail page, not an expanded text', async () => {
    const { p, page } = open();
    const record = { id: 9, content: '爱'.repeat(200), biaoti: 'A', ta: 'B', pl_count: '' };
    // 200 characters exceed the limit, so the first 150 remain and truncated is true, which is the
    // card's cue for "查看更多".
    expect(page.cardContent(record)).toEqual({ text: '爱'.repeat(150), truncated: true });
    await page.goTobiaobaiDetail(record);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/biaobai/biaobaixq');
    // The hand-off still holds all 200 characters: shortening yields a new text for the card and
    // leaves the record as it was.
    expect(receiveRecord(top.handoff)?.dongtai).toEqual(record);
    expect(page.isContentExpanded).toBe(false);
  });

  it('pictures preview at the one tapped', () => {
    const { p, page } = open();
    // The pictures are one comma-separated string of relative paths. Each gets the API base in
    // front, and index 1 selects the second.
    page.previewImage({ images: '/a.jpg,/b.jpg' }, 1);
    expect(p.images.previews).toEqual([{ urls: [`${TEST_API}/a.jpg`, `${TEST_API}/b.jpg`], current: 1 }]);
  });

  it('the report icon offers "举报" and "私信TA"; "举报" opens the wall’s report page for the entry', async () => {
    const { p, page } = open();
    // The answer is set before the tap because jubao shows the sheet and acts on the choice within
    // one awaited call. Index 0 is the first of the feed's sheetItems.
    p.ui.actionSheetAnswer(0);
    await page.jubao({ id: 42 });
    expect(p.ui.actionSheets).toEqual([['举报', '私信TA']]);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/biaobai/jbbiaobai');
    expect(top.query).toEqual({ targetId: '42', type: 'dongtai' });
  });

  it('"私信TA" shows "暂不可私信对方！" and changes nothing', async () => {
    const { p, page } = open();
    p.ui.actionSheetAnswer(1);
    await page.jubao({ id: 42 });
    expect(p.ui.toasts).toEqual([{ title: '暂不可私信对方！', icon: 'none' }]);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });

  it('a tap on the head row asks for the author page, which opens nothing', async () => {
    // The record has no user_id, so openAuthor pushes the bare route. No such page is registered,
    // and the stack stays as it was.
    const { p, page } = open();
    await page.goTogerenzhuye({ id: 1, biaoti: 'A', content: '悄悄话' });
    expect(p.nav.calls.at(-1)).toMatchObject({ kind: 'push', opened: false });
    // The wall names no author, so the address carries nothing of the entry.
    expect(p.nav.calls.at(-1)!.url).toBe(`/${AUTHOR_PAGE}`);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });
});
