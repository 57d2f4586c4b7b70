/*
 * Takes one page object through a showing, a card tap and a report against the fake platform. The
 * steps share one navigation stack, and the card tapped is the one the showing loaded.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { receiveRecord } from '../../../frame/records.ts';
import { createAllPostsPage } from './index.ts';

describe('all posts page', () => {
  it('lists all posts without asking for the position, and its cards lead to the all-posts pages', async () => {
    const { p, ctx } = openOn('pages/mokuai/qbdongtai/index', { storage: { userId: '7' } });
    const page = createAllPostsPage(ctx);
    // Set before the showing; the count of 0 below means the position is not even requested.
    p.location.refuse();
    p.http.on(endpoints.allPostsList.path, FakeHttp.ok([{ id: 3, pl_count: 0 }]));
    await page.onShow();
    expect(p.location.asked).toBe(0);
    // The reply's count of 0 becomes '' in the list, and the detail page receives that decorated
    // value.
    expect(page).toMatchObject({ biaobaiList: [{ id: 3, pl_count: '' }], isLoading: false });

    await page.goToDetail(page.biaobaiList[0]!);
    expect(p.nav.stack.at(-1)!.route).toBe('pages/mokuai/qbdongtai/dtxq');
    expect(receiveRecord(p.nav.stack.at(-1)!.handoff)?.dongtai).toEqual({ id: 3, pl_count: '' });

    // Index 0 picks the sheet's only entry, so the answer has to be in place before jubao opens
    // it.
    p.ui.actionSheetAnswer(0);
    await page.jubao({ id: 3 });
    expect(p.ui.actionSheets).toEqual([['举报']]);
    expect(p.nav.stack.at(-1)).toMatchObject({
      route: 'pages/mokuai/qbdongtai/jbdt',
      query: { targetId: '3', type: 'dongtai' },
    });
  });
});
