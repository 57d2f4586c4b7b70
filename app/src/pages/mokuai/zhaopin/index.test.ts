/*
 * Checks how the holiday jobs page reads the nearby list and where its rows lead. The list must
 * load without asking for a position, and a row must open and be reported on the merchant pages
 * under jiaxiao, although the list has a route of its own. What the next page receives is read
 * from the top of the fake navigation stack.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createHolidayJobsPage } from './index.ts';

const LIST = 'pages/mokuai/zhaopin/index';
const NEARBY = '/mokuai/shanghu/jiaxiao/huoqushuju/huoqufujinshuju.php';

function open() {
  const { p, ctx } = openOn(LIST, { storage: { userId: '7', username: '13900000000' } });
  return { p, page: createHolidayJobsPage(ctx) };
}

describe('the holiday jobs list', () => {
  it('loads with the position refused, asking for none and sending none', async () => {
    const { p, page } = open();
    p.location.refuse();
    // A count of 0 must come back as an empty string, the empty images must add no cover, and the
    // distance must stay the bare number 850.
    p.http.on(NEARBY, FakeHttp.ok([{ id: 1, pl_count: 0, images: '', distance: 850 }]));
    await page.onShow();
    // Counts the requests for a position: it must be 0, since a refusal that was merely handled
    // would also let the list load.
    expect(p.location.asked).toBe(0);
    // The full URL is compared, so a position added as a query would show up here.
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', TEST_API + NEARBY]]);
    // Neither a count nor a distance label is made for these rows.
    expect(page.wenzhaiList).toEqual([{ id: 1, pl_count: '', images: '', distance: 850 }]);
    expect(page.isLoading).toBe(false);
  });

  it('opens a row on the merchant detail page, which shows and comments on merchant offers', async () => {
    const { p, page } = open();
    p.http.on(NEARBY, FakeHttp.ok([{ id: 5, biaoti: '暑假家教', images: '/a.jpg' }]));
    await page.onShow();
    await page.goToDetail(page.wenzhaiList[0]!);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/jiaxiao/jxxq');
    // The row is handed over whole, not as an id to load again, together with the cover address
    // made from its picture.
    expect(receiveRecord(top.handoff)?.dongtai).toEqual({
      id: 5,
      biaoti: '暑假家教',
      images: '/a.jpg',
      cover: TEST_API + '/a.jpg',
    });
  });

  it('reports a row on the merchant report form', async () => {
    const { p, page } = open();
    // Picks the first entry of the action sheet that jubao opens.
    p.ui.actionSheetAnswer(0);
    await page.jubao({ id: 5 });
    const top = p.nav.stack.at(-1)!;
    // The numeric id 5 arrives as the text '5', because it travels in the page's query.
    expect([top.route, top.query]).toEqual([
      'pages/mokuai/jiaxiao/jubaojx',
      { targetId: '5', type: 'dongtai' },
    ]);
  });
});
