/*
 * Tests the service recommendations page: its cards of cells, where a tap on a cell leads, and the
 * promotion dialogs. A cell with a target pushes a page, a promotion's cell opens its dialog in
 * place, and a cell with neither does nothing. The dialog tests run once for each entry of
 * PROMOTIONS and follow the same path: open from the cell, then save or cancel.
 */
import { describe, expect, it } from 'vitest';
import { openOn } from '../../../frame/testing.ts';
import { cellActs, PROMOTIONS, type MenuCell } from '../../../mechanics/promotions.ts';
import { createServicePage, SERVICE_CARDS } from './index.ts';

const ROUTE = 'pages/mokuai/fuwu/index';

function open() {
  const { p, ctx } = openOn(ROUTE);
  return { p, page: createServicePage(ctx) };
}

/**
 * Searches all cards and throws when the label is absent, so a renamed cell fails with its name
 * instead of passing undefined to openCell.
 */
function cell(label: string): MenuCell {
  const found = SERVICE_CARDS.flatMap((c) => c.cells).find((c) => c.label === label);
  if (!found) throw new Error(`no cell ${label}`);
  return found;
}

/**
 * Lists the key of every dialog showing, so comparing with a single key also proves that the
 * others are closed.
 */
const openDialogs = (page: ReturnType<typeof open>['page']) =>
  PROMOTIONS.filter((p) => page.dialogs[p.key].show).map((p) => p.key);

describe('service recommendations: the cards', () => {
  it('holds three cards of cells in screen order', () => {
    expect(SERVICE_CARDS.map((c) => [c.heading, c.cells.map((x) => x.label)])).toEqual([
      ['服务推荐', ['发布周边服务', '如意定制']],
      ['合作计划', ['校园事业合伙人', '融资计划']],
      ['休闲娱乐', ['Rubiqa', 'Zeltrun', 'Tessomi']],
    ]);
  });

  it.each([
    ['发布周边服务', 'pages/mokuai/zhaopin/fabuzp'],
    ['如意定制', 'pages/mokuai/web/jianyifankui'],
    ['融资计划', 'pages/mokuai/web/rongzijihua'],
  ])('"%s" opens %s over the page', async (label, target) => {
    const { p, page } = open();
    await page.openCell(cell(label));
    expect(p.nav.routesOnStack).toEqual([ROUTE, target]);
    expect(openDialogs(page)).toEqual([]);
  });

  it('"校园事业合伙人" is no control and a tap on it does nothing', async () => {
    const { p, page } = open();
    expect(cellActs(cell('校园事业合伙人'))).toBe(false);
    await page.openCell(cell('校园事业合伙人'));
    expect(p.nav.calls).toHaveLength(1); // the opening of the page itself
    expect([p.ui.toasts, openDialogs(page)]).toEqual([[], []]);
  });
});

/**
 * Expected pictures and texts, keyed by label and written out by hand so that they don't merely
 * repeat PROMOTIONS. A new promotion needs an entry here, or spreading its missing value throws.
 */
const TEXTS: Record<string, [picture: string, text: string]> = {
  Rubiqa: [
    '/images/mp_promo1.jpg',
    'Rubiqa提供娱乐文案服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  ],
  Zeltrun: [
    '/images/mp_promo2.jpg',
    'Zeltrun提供智能取名服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  ],
  Tessomi: [
    '/images/mp_promo3.jpg',
    'Tessomi提供娱乐服务，您可保存二维码微信扫一扫进行体验，点击保存即可保存二维码。',
  ],
};

describe.each(PROMOTIONS)('service recommendations: the $label dialog', (promo) => {
  it('opens alone from its cell, saying "温馨提示" and its own text over its own picture', async () => {
    const { p, page } = open();
    expect(openDialogs(page)).toEqual([]);
    await page.openCell(cell(promo.label));
    expect(openDialogs(page)).toEqual([promo.key]);
    expect([promo.title, promo.picture, promo.text]).toEqual(['温馨提示', ...TEXTS[promo.label]!]);
    expect(p.nav.routesOnStack).toEqual([ROUTE]);
  });

  it('"保存" closes it and saves its QR code each time, with "保存成功!"', async () => {
    const { p, page } = open();
    // Two rounds show that an earlier save doesn't block a later one. The cell is tapped again
    // each time because saving closes the dialog.
    for (let i = 0; i < 2; i++) {
      await page.openCell(cell(promo.label));
      await page.savePromo(promo);
      expect(openDialogs(page)).toEqual([]);
    }
    expect(p.images.saved).toEqual([promo.picture, promo.picture]);
    expect(p.ui.toasts).toEqual([
      { title: '保存成功!', icon: 'success' },
      { title: '保存成功!', icon: 'success' },
    ]);
  });

  it('a refused or failed save still closes it, with "保存失败！" and never a success', async () => {
    const { p, page } = open();
    // Makes the fake's save fail. The dialog must close all the same, and the exact toast list
    // below rules out a success message beside the error.
    p.images.saveFails = true;
    await page.openCell(cell(promo.label));
    await page.savePromo(promo);
    expect(openDialogs(page)).toEqual([]);
    expect(p.ui.toasts).toEqual([{ title: '保存失败！', icon: 'error' }]);
  });

  it('"取消" closes it without saving', async () => {
    const { p, page } = open();
    await page.openCell(cell(promo.label));
    // closePromo isn't awaited: the dialog is already closed when the call returns.
    page.closePromo(promo);
    expect(openDialogs(page)).toEqual([]);
    expect([p.images.saved, p.ui.toasts]).toEqual([[], []]);
  });
});
