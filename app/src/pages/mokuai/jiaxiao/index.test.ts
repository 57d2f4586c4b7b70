/*
 * Follows an offer of the nearby services list from the server's answer to the row's text and
 * taps. Loading decorates the records, and the tests then check the distance note, the record
 * handed to the detail page, and the report sheet with its form.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { ROUTES } from '../../../frame/routes.ts';
import { distanceNote, SERVICE_TARGETS } from '../../../mechanics/views/services/services.ts';
import { createServicesListPage } from './index.ts';

const LIST = 'pages/mokuai/jiaxiao/index';
const NEARBY = '/mokuai/shanghu/jiaxiao/huoqushuju/huoqufujinshuju.php';

function open() {
  const { p, ctx } = openOn(LIST, { storage: { userId: '7', username: '13900000000' } });
  return { p, page: createServicesListPage(ctx) };
}

describe('a row of the nearby services list', () => {
  // Loading turns metres into a label: below 1000 they stay as they are, and 2500 becomes 2.50km
  // with two decimals. distanceNote only puts "距您" in front.
  it.each([
    ['a short way off', 850, '距您850m'],
    ['just under a kilometre', 999, '距您999m'],
    ['a few kilometres off', 2500, '距您2.50km'],
  ])('an offer %s shows its price as written and "%s"', async (_, distance, note) => {
    const { p, page } = open();
    // The answer must be in place before onShow, which fetches the list. The price in ta comes
    // through unchanged.
    p.http.on(NEARBY, FakeHttp.ok([{ id: 3, ta: '￥99 / 次起', distance, pl_count: 4 }]));
    await page.onShow();
    const [record] = page.biaobaiList;
    expect(record?.ta).toBe('￥99 / 次起');
    expect(distanceNote(record!)).toBe(note);
  });

  it('opens the merchant detail page with the offer as decorated', async () => {
    const { p, page } = open();
    p.http.on(
      NEARBY,
      FakeHttp.ok([{ id: 3, biaoti: '驾校 & 陪练', distance: 1200, pl_count: 0, images: '' }]),
    );
    await page.onShow();
    await page.goToDetail(page.biaobaiList[0]!);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/jiaxiao/jxxq');
    // The detail page gets the loaded form, not the server's: 1200 has become "1.20km" and a zero
    // comment count an empty string.
    expect(receiveRecord(top.handoff)?.dongtai).toEqual({
      id: 3,
      biaoti: '驾校 & 陪练',
      distance: '1.20km',
      pl_count: '',
      images: '',
    });
  });

  it('"..." offers "举报" alone, which opens the merchant report form for the offer', async () => {
    const { p, page } = open();
    p.ui.actionSheetAnswer(0);
    await page.jubao({ id: 42 });
    expect(p.ui.actionSheets).toEqual([['举报']]);
    const top = p.nav.stack.at(-1)!;
    expect([top.route, top.query]).toEqual([
      'pages/mokuai/jiaxiao/jubaojx',
      { targetId: '42', type: 'dongtai' },
    ]);
  });

  it('leads only to registered pages', () => {
    // Registered paths carry no leading slash, and neither do the targets, so they compare
    // directly.
    const routes = new Set(ROUTES.map((r) => r.path));
    expect(routes).toContain(SERVICE_TARGETS.detailPage);
    expect(routes).toContain(SERVICE_TARGETS.reportPage);
  });
});
