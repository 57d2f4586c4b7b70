/*
 * Checks the user's own list of offers on a fake platform that starts with a stored user id and
 * token. Each test answers the list request with canned rows, shows the page, and then looks
 * either at the comment labels or at the page a tapped row opens.
 */
import { describe, it, expect } from 'vitest';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createOwnListPage } from '../../../mechanics/ownList.ts';
import { commentCountText, MY_SERVICES_PAGE } from '../../../mechanics/views/services/services.ts';

function open() {
  const { p, ctx } = openOn(MY_SERVICES_PAGE, {
    storage: { userId: '7', username: '13900000000' },
    secure: { token: 'tok-1' },
  });
  return { p, page: createOwnListPage(ctx, MY_SERVICES_PAGE) };
}

describe('one’s own offers', () => {
  it('show the comment count of each offer, a zero one as "0条评论"', async () => {
    const { p, page } = open();
    p.http.on(
      'huoqugerenshuju',
      FakeHttp.ok([
        { id: 1, ta: '50元', pl_count: 0, images: '/a.jpg' },
        { id: 2, ta: '面议', pl_count: 12 },
        { id: 3, ta: '免费', pl_count: '0' },
      ]),
    );
    await page.onShow();
    // The count may arrive as a number or as text, so 0 and '0' must both give "0条评论"; a plain
    // truthiness test would treat the two differently.
    expect(page.daibanList.map(commentCountText)).toEqual(['0条评论', '12条评论', '0条评论']);
  });

  it('open an offer on the merchant detail page, without a distance label', async () => {
    const { p, page } = open();
    p.http.on('huoqugerenshuju', FakeHttp.ok([{ id: 1, pl_count: 0, distance: 850 }]));
    await page.onShow();
    await page.openDetail('daibanList', page.daibanList[0]!);
    const top = p.nav.stack.at(-1)!;
    expect(top.route).toBe('pages/mokuai/jiaxiao/jxxq');
    // The row is handed over as the server sent it: 850 stays a raw number, and an added label
    // field would break this equality.
    expect(receiveRecord(top.handoff)?.dongtai).toEqual({ id: 1, pl_count: 0, distance: 850 });
  });
});
