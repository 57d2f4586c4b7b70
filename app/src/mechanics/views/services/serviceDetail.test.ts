/*
 * Opens the offer page the ways it can be reached, with a record handed over, with only an id, or
 * with neither, and checks what it then shows and requests. `openWith` covers the first and last;
 * the reload case sets itself up because it needs a reply for the single record. Display lines are
 * read through `serviceLines` from the page's loaded record, so loading and formatting are checked
 * together.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn, TEST_API } from '../../../frame/testing.ts';
import type { PostRecord } from '../../../frame/records.ts';
import { createServiceDetail } from './serviceDetail.ts';
import { serviceLines, type ServiceLines } from './services.ts';

const DETAIL = 'pages/mokuai/jiaxiao/jxxq';
const COMMENTS = '/mokuai/shanghu/jiaxiao/pinlun/huoqupl.php';

/** The page opened on a record handed over by the list, or by an address without one. */
async function openWith(record: PostRecord | null) {
  const { p, ctx } = openOn(DETAIL, { storage: { userId: '7' } });
  // The empty thread has to be registered before `onLoad`, which is what asks for the comments.
  p.http.on(COMMENTS, FakeHttp.ok({ code: 0, data: [] }));
  const page = createServiceDetail(ctx);
  // A null record means no id and no handover, the case that must end as "missing".
  await page.onLoad(record === null ? {} : { id: String(record.id) }, record ?? undefined);
  return { p, page };
}

/**
 * Shaped as the list hands it over: `distance` is already a label with its unit. `biaoqian1` feeds
 * the introduction line and `biaoqian2` the tag.
 */
const OFFER: PostRecord = {
  id: 9,
  biaoti: '顺风驾校',
  didian: '学院路 1 号',
  ta: '3800元',
  lianxi: 'sf123',
  biaoqian1: '二十年老校',
  biaoqian2: 'C1',
  content: '随到随学',
  images: '/a.jpg,/b.jpg',
  distance: '850m',
};

describe('the offer block', () => {
  // Each row names only the lines it is about, since `toMatchObject` ignores the rest. An empty
  // string and an undefined field both give null, which hides the line, while a missing price
  // keeps its label. A numeric distance of 850 is shown without a unit, as no decoration has run
  // on it.
  it.each<[string, PostRecord, Partial<ServiceLines>]>([
    [
      'a whole offer from the list shows every line',
      OFFER,
      {
        title: '顺风驾校',
        place: '学院路 1 号',
        tag: 'C1',
        price: '价格：3800元',
        contact: 'sf123',
        intro: '商户/企业简介：二十年老校',
        distance: '距您850m',
      },
    ],
    [
      'an offer without tag and introduction shows neither line',
      { ...OFFER, biaoqian1: '', biaoqian2: undefined },
      { tag: null, intro: null },
    ],
    [
      'an offer from one’s own list shows its distance as received',
      { ...OFFER, distance: 850 },
      { distance: '距您850' },
    ],
    [
      'an offer from one’s own list without distance shows none',
      { ...OFFER, distance: undefined },
      { distance: null },
    ],
    ['an offer without price still shows the price label', { id: 2 }, { price: '价格：', contact: '' }],
  ])('%s', async (_, record, expected) => {
    const { page } = await openWith(record);
    expect(serviceLines(page.dongtai)).toMatchObject(expected);
  });

  // `images` is one comma-separated string; empty or absent, it must give an empty list rather
  // than a single picture made of the bare API base.
  it.each([
    ['two pictures', '/a.jpg,/b.jpg', [TEST_API + '/a.jpg', TEST_API + '/b.jpg']],
    ['no pictures', '', []],
    ['no images field', undefined, []],
  ])('an offer with %s shows those', async (_, images, shown) => {
    const { page } = await openWith({ ...OFFER, images });
    expect(page.imageList()).toEqual(shown);
  });
});

describe('the comment thread', () => {
  it.each([
    ['without an offer, is not asked for', null, 'missing', []],
    ['with an offer, is asked for by its id', OFFER, 'shown', [{ dongtai_id: '9' }]],
  ] as const)('%s', async (_, record, status, asked) => {
    const { p, page } = await openWith(record);
    expect(page.recordStatus).toBe(status);
    // The whole list of requests is compared, so a second fetch of the thread would fail too, and
    // without an offer there must be none.
    expect(p.http.to(COMMENTS).map((r) => r.query)).toEqual(asked);
  });

  it('reads an offer by its id after a reload, from the services board, with no distance note', async () => {
    const { p, ctx } = openOn(DETAIL, { storage: { userId: '7' } });
    p.http.on(COMMENTS, FakeHttp.ok({ code: 0, data: [] }));
    p.http.on(
      '/mokuai/shanghu/jiaxiao/huoqushuju/huoqudantiao.php',
      FakeHttp.ok({ code: 0, msg: '成功', data: { ...OFFER, distance: undefined, pl_count: 0 } }),
    );
    const page = createServiceDetail(ctx);
    // No record is passed, so the page has only the id to go on and fetches the offer itself. The
    // reply has no distance, hence a null line, and the thread is still asked for once, by the
    // same id.
    await page.onLoad({ id: '9' });
    expect(page.recordStatus).toBe('shown');
    expect(serviceLines(page.dongtai)).toMatchObject({ title: '顺风驾校', distance: null });
    expect(p.http.to(COMMENTS).map((r) => r.query)).toEqual([{ dongtai_id: '9' }]);
  });
});
