/*
 * Checks where each tap on the playground leads: slides and games push a page, promotions open a
 * dialog on the page itself. Slides, games and promotions come from the exported tables, so the
 * tests tap the same entries the page shows.
 */
import { describe, expect, it } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { LEISURE_CARD, PROMOTIONS } from '../../../mechanics/promotions.ts';
import { createPlaygroundPage, GAMES_CARD, PLAYGROUND_CARDS, PLAYGROUND_SLIDES } from './index.ts';

const ROUTE = 'pages/mokuai/vandrelleyuan/index';

function open() {
  const { p, ctx } = openOn(ROUTE);
  return { p, page: createPlaygroundPage(ctx) };
}

describe('playground: what a tap opens', () => {
  it.each([
    ['the first slide', PLAYGROUND_SLIDES[0]!.target, 'pages/mokuai/web/korv_app'],
    ['the second slide', PLAYGROUND_SLIDES[1]!.target, 'pages/mokuai/web/jianyifankui'],
  ])('%s opens %s', async (_, slideTarget, route) => {
    const { p, page } = open();
    await page.openSlide(slideTarget!);
    expect(p.nav.routesOnStack).toEqual([ROUTE, route]);
  });

  // Games are looked up by label, so renaming one in the table breaks its row here.
  it.each([
    ['答案之谜', 'pages/mokuai/vandrelleyuan/dazs'],
    ['随机双色球', 'pages/mokuai/vandrelleyuan/ssq'],
    ['随机大乐透', 'pages/mokuai/vandrelleyuan/dlt'],
  ])('the game "%s" opens %s, and back finds the playground as it was', async (label, route) => {
    const { p, page } = open();
    const game = GAMES_CARD.cells.find((c) => c.label === label)!;
    await page.openCell(game);
    expect(p.nav.routesOnStack).toEqual([ROUTE, route]);
    await p.nav.back();
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
    // Neither opening a game nor returning sends a request.
    expect(p.http.requests).toEqual([]);
  });
});

describe('playground: the promotions', () => {
  it('shows the games card, then the very promotion card of the service recommendations', () => {
    expect(PLAYGROUND_CARDS.map((c) => c.heading)).toEqual(['校园小游戏乐园', '休闲娱乐']);
    // Identity, not equality: a copy of the card with the same contents would fail.
    expect(PLAYGROUND_CARDS[1]).toBe(LEISURE_CARD);
  });

  // Promotions and cells are paired by index, so both lists must keep the same order.
  it.each(PROMOTIONS.map((promo, i) => [promo.label, promo, LEISURE_CARD.cells[i]!] as const))(
    '"%s" opens its dialog, whose "保存" saves its QR code',
    async (_, promo, cell) => {
      const { p, page } = open();
      await page.openCell(cell);
      expect(page.dialogs[promo.key].show).toBe(true);
      await page.savePromo(promo);
      // Saving also closes the dialog, besides storing the picture.
      expect(page.dialogs[promo.key].show).toBe(false);
      expect(p.images.saved).toEqual([promo.picture]);
      expect(p.ui.toasts).toEqual([{ title: '保存成功!', icon: 'success' }]);
    },
  );
});
