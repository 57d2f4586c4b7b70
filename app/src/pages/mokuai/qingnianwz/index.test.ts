/*
 * Checks the two things an article row can do: open its detail page and offer a report. Each test
 * starts from a fresh page on a stack holding just the list, so what a tap opened is read from the
 * top of that stack.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { receiveRecord, type PostRecord } from '../../../frame/records.ts';
import { createDigestListPage } from './index.ts';

const LIST = 'pages/mokuai/qingnianwz/index';

function open() {
  const { p, ctx } = openOn(LIST, { storage: { userId: '7', username: '13900000000' } });
  return { p, page: createDigestListPage(ctx) };
}

describe('an article row', () => {
  it('opens the detail page with the article as decorated, even one without pictures', async () => {
    const { p, page } = open();
    // The title carries a percent sign, an ampersand and spaces, which must reach the detail page
    // unaltered.
    p.http.on(
      'huoququanbushuju',
      FakeHttp.ok([{ id: 4, biaoti: '100% 的青春 & 梦', pl_count: 0, images: '' }]),
    );
    await page.onShow();
    await page.goToDetail(page.wenzhaiList[0]!);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/qingnianwz/qnwzxq');
    expect(receiveRecord(top.handoff)?.dongtai).toEqual<PostRecord>({
      id: 4,
      biaoti: '100% 的青春 & 梦',
      pl_count: '',
      images: '',
    });
  });

  // The choice is the index picked in the sheet; null stands for cancelling.
  it.each([
    [
      '"举报" opens the report page for the article',
      0,
      ['pages/mokuai/qingnianwz/jubaowz', { targetId: '42', type: 'dongtai' }],
    ],
    ['cancelling does nothing', null, undefined],
  ] as const)('"..." offers "举报" alone; %s', async (_, choice, opened) => {
    const { p, page } = open();
    p.ui.actionSheetAnswer(choice);
    await page.jubaowenzhai({ id: 42 });
    expect(p.ui.actionSheets).toEqual([['举报']]);
    // With the list alone on the stack nothing was opened, so top is undefined and equals the
    // cancel row's expectation.
    const top = p.nav.stack.length > 1 ? p.nav.stack.at(-1) : undefined;
    expect(top && [top.route, top.query]).toEqual(opened);
  });
});
