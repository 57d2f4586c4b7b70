/*
 * Covers the creator center's three parts: the tiles, the carousel slides and the user's own
 * article list. Each test starts signed in and checks the navigation stack, or the requests and
 * prompts that a deletion leaves on the fake platform.
 */
import { describe, it, expect } from 'vitest';
import { reactive } from 'vue';
import { endpoints } from '@vandrel/contract';
import { FakeHttp } from '../../../platform/fake.ts';
import { openOn } from '../../../frame/testing.ts';
import { CREATOR_CENTER, CREATOR_SLIDES, CREATOR_TILES, createCreatorCenter } from './index.ts';

const SIGNED_IN = { storage: { userId: '7', username: '13900000000' }, secure: { token: 'tok-7' } };

function open() {
  const { p, ctx } = openOn(CREATOR_CENTER, SIGNED_IN);
  // The reactive wrapper makes the page's methods run with the Vue proxy as this, so list changes
  // go through it.
  return { p, page: reactive(createCreatorCenter(ctx)) };
}

describe('the creator center', () => {
  it.each([
    ['青年文摘', 'the article publish page', [CREATOR_CENTER, 'pages/mokuai/qingnianwz/fabuqnwz']],
    ['面试技巧', 'nothing', [CREATOR_CENTER]],
    ['技能提升', 'nothing', [CREATOR_CENTER]],
  ])('the tile "%s" opens %s', async (label, _, stack) => {
    const { p, page } = open();
    await page.openTile(CREATOR_TILES.find((t) => t.label === label)!);
    expect(p.nav.routesOnStack).toEqual(stack);
  });

  it('the first slide opens the greetings page; the second leads nowhere', async () => {
    const { p, page } = open();
    expect(CREATOR_SLIDES.map((s) => s.target)).toEqual(['pages/mokuai/web/jianyifankui', null]);
    await page.goTo(CREATOR_SLIDES[0]!.target!);
    expect(p.nav.routesOnStack).toEqual([CREATOR_CENTER, 'pages/mokuai/web/jianyifankui']);
  });

  it('deleting an article removes only its row, the others keep their order', async () => {
    const { p, page } = open();
    // The deleted id 5 sits between two others, so removing the wrong row or reordering the rest
    // would show.
    p.http.on('huoqugerenbiaobai', FakeHttp.ok([{ id: 3, pl_count: 0 }, { id: 5 }, { id: 8 }]));
    await page.onShow();
    expect(page.isLoading).toBe(false);
    p.http.on('shanchubiaobai', FakeHttp.ok({ code: 0 }));
    // The confirmation is answered in advance, since deleteqnwz waits for it before sending the
    // request.
    p.ui.confirmAnswer(true);
    await page.deleteqnwz(5);
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '确定要删除吗？' }]);
    expect(p.http.to(endpoints.digestDelete.path).map((r) => r.query)).toEqual([{ id: '5' }]);
    expect(p.ui.toasts).toEqual([{ title: '删除成功', icon: 'none' }]);
    // The zero count of id 3 was blanked on loading, while id 8, which came without a count, gains
    // none.
    expect(page.wenzhaiList).toEqual([{ id: 3, pl_count: '' }, { id: 8 }]);
  });
});
