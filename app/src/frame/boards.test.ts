/*
 * Pins down what tells the five boards apart: their pages, endpoints, publish form, texts, list
 * cards and detail lines. The catalogue tests compare each descriptor with the route table and the
 * shared contract, so a change on one side alone fails here. The card and detail tests pass
 * partial records to the display functions and compare the exact lines. For the detail page,
 * `seen` first flattens the typed lines to their visible text.
 */
import { describe, it, expect } from 'vitest';
import { endpoints } from '@vandrel/contract';
import { findRoute } from './routes.ts';
import type { PostRecord } from './records.ts';
import {
  BOARDS,
  BOARD_LIST,
  blockLines,
  boardOfRoute,
  cardChips,
  cardPrice,
  type BoardDescriptor,
} from './boards.ts';

const { market, partTime, errands, rental, lostFound } = BOARDS;
/**
 * Holds the endpoint objects themselves, so membership is by identity: a copied row with the same
 * path would not pass.
 */
const ALL_ENDPOINTS = new Set<unknown>(Object.values(endpoints));

/** Block lines reduced to what a reader sees. */
const seen = (board: BoardDescriptor, record: PostRecord, expanded = false) =>
  blockLines(board, record, expanded).map((l) =>
    l.kind === 'chips' ? l.chips : l.kind === 'contact' ? l.label + l.text : l.text,
  );

describe('board catalogue', () => {
  // What a student sees of each board's pages: the address and the window title.
  it.each([
    [market, '校园市场', 'shichang', ['index', 'shangpinxq', 'fbshangpin', 'jbshangpin'], '校园市场'],
    [partTime, '兼职', 'jianzhi', ['index', 'jianzhixq', 'fbjianzhi', 'jbjianzhi'], '兼职招聘'],
    [errands, '校园代办', 'daiban', ['index', 'daibanxq', 'fbdaiban', 'jbdaiban'], '代办'],
    [rental, '租赁', 'zulin', ['index', 'zulinxq', 'fbzulin', 'jbzulin'], '发布租赁'],
    [lostFound, '失物招领', 'shiwuzhaoling', ['index', 'swzlxq', 'fbswzl', 'jbshiwuzl'], '发布失物招领'],
  ])('%#: pages are registered at their addresses under their titles', (b, list, dir, pages, publish) => {
    // The page names in the table must stand in the order list, detail, publish, report, since
    // they are taken apart by position.
    const [index, detail, form, report] = pages.map((p) => `pages/mokuai/${dir}/${p}`);
    expect(b.routes).toEqual({ list: index, detail, publish: form, report });
    const titles = [list, '详情', publish, '举报'];
    expect([index, detail, form, report].map((r) => findRoute(r!)?.title)).toEqual(titles);
    // The lookup is given the address with a leading slash, while the routes are stored without
    // one.
    for (const route of Object.values(b.routes)) expect(boardOfRoute('/' + route)).toBe(b);
  });

  it.each(BOARD_LIST)('$key: endpoints are rows of the contract under the server directory', (b) => {
    const paths = {
      nearby: '/huoqushuju/huoqufujinshuju.php',
      record: '/huoqushuju/huoqudantiao.php',
      comments: '/pinlun/huoqupl.php',
      commentPost: '/pinlun/fabupl.php',
      upload: '/fabu/baocunimg.php',
      publish: '/fabu/fabu.php',
      report: '/jubao/jubao.php',
      own: '/huoqushuju/huoqugerenshuju.php',
      deletion: '/huoqushuju/shanchushuju.php',
    };
    for (const [use, path] of Object.entries(paths)) {
      const e = b.endpoints[use as keyof typeof paths];
      expect(ALL_ENDPOINTS.has(e)).toBe(true);
      // The boards share these path endings and differ in the directory, which is the contract's
      // key for the board.
      expect(e.path).toBe(`/mokuai/${b.contract.key}${path}`);
    }
    // Compares the whole set, so rows outside the table above, such as `commentDeletion`, are
    // covered as well.
    expect(b.endpoints).toEqual(b.contract.endpoints);
  });

  it.each(BOARD_LIST)('$key: publish inputs allow what the server accepts', (b) => {
    const lengths = Object.fromEntries(b.publish.inputs.map((i) => [i.field, i.maxLength]));
    const serverLengths = Object.fromEntries(b.contract.publishFields.map((f) => [f.name, f.max]));
    // Equality in both directions: an input the server has no field for fails, and so does a
    // server field without an input. The limit for `content` comes from `contentMax`, apart from
    // the other fields.
    expect(lengths).toEqual({ ...serverLengths, content: b.contract.contentMax });
    expect(b.publish.inputs.filter((i) => i.long).map((i) => i.field)).toEqual(['content']);
    // Pairs come two by two, side by side.
    const pairs = b.publish.inputs.map((i, n) => (i.pair ? n : -1)).filter((n) => n >= 0);
    expect(pairs.length % 2).toBe(0);
    // Partners must be neighbours in the input list. Paired inputs at positions 1, 2, 4 and 5
    // pass; at 1 and 3 they fail.
    for (let k = 0; k < pairs.length; k += 2) expect(pairs[k + 1]).toBe(pairs[k]! + 1);
  });

  it.each([
    [market, 'columns', 'below', 'lianxi', '发条首评叭~', '评论加载中...'],
    [partTime, 'cards', 'above', 'lianxi', '暂无评论~', '评论加载中...'],
    [errands, 'cards', 'above', 'lianxi', '暂无评论~', '加载评论中...'],
    [rental, 'columns', 'below', 'lianxi', '暂无评论~', '评论加载中...'],
    [lostFound, 'cards', 'below', 'biaoqian1', '暂无评论~', '加载评论中...'],
  ])('%#: layout, loading place, contact and comment texts', (b, layout, place, contact, empty, loading) => {
    expect([b.layout, b.loadingPlacement, b.contactField]).toEqual([layout, place, contact]);
    expect(b.comments).toMatchObject({ emptyText: empty, loadingText: loading, placeholder: '发条评论' });
    // Only part-time comments carry "删除", because only its contract deletes comments.
    expect(b.comments.deletable).toBe(b === partTime);
    // Checked together with the flag above, so the delete control and the endpoint it needs cannot
    // drift apart.
    expect(Boolean(b.endpoints.commentDeletion)).toBe(b === partTime);
  });

  it('price inputs take 8 characters, 20 on part-time jobs', () => {
    // A board without a `ta` input would throw here, as the `!` is not checked at run time.
    const priceMax = (b: BoardDescriptor) => b.publish.inputs.find((i) => i.field === 'ta')!.maxLength;
    // The pairs are compared as a list, so the order of the keys in `BOARDS` matters too.
    expect(Object.values(BOARDS).map((b) => [b.key, priceMax(b)])).toEqual([
      ['errands', 8],
      ['market', 8],
      ['rental', 8],
      ['lostFound', 8],
      ['partTime', 20],
    ]);
  });
});

describe('list cards', () => {
  it.each([
    ['errands with only biaoqian2', errands, { biaoqian2: '东门' }, ['目的地：东门']],
    [
      'errands with both',
      errands,
      { biaoqian1: '图书馆', biaoqian2: '东门' },
      ['起始地：图书馆', '目的地：东门'],
    ],
    ['lost and found with only lianxi', lostFound, { lianxi: '食堂', biaoqian1: '' }, ['地点：食堂']],
    ['lost and found with a remark', lostFound, { biaoqian1: '138', biaoqian2: '黑色' }, ['备注：黑色']],
    ['part-time with both tags', partTime, { biaoqian1: '日结', biaoqian2: '周末' }, ['日结', '周末']],
    ['part-time with both tags empty', partTime, { biaoqian1: '', biaoqian2: '' }, []],
    ['market, whose tiles have no chips', market, { biaoqian1: 'x', lianxi: 'y' }, []],
  ])('%s', (_, board, record, chips) => {
    // Empty or absent tags give no chip, not a bare label. On lost and found `biaoqian1` is the
    // contact field, so the value 138 does not appear among the chips, and `lianxi` supplies the
    // place instead.
    expect(cardChips(board, record)).toEqual(chips);
  });

  it.each([
    [rental, { ta: '300/月' }, '￥300/月'],
    [market, { ta: '15' }, '￥15'],
    [errands, { ta: '5' }, '￥5'],
    [partTime, { ta: '200元/天' }, '200元/天'],
    [lostFound, { ta: '失物招领' }, '失物招领'],
    [market, {}, '￥'],
  ])('%#: ta on the card', (board, record, price) => {
    // Market, rental and errands put "￥" before the value, even when `ta` is absent. Part-time and
    // lost and found show the text as it stands, since it may be a phrase and not an amount.
    expect(cardPrice(board, record)).toBe(price);
  });
});

describe('detail blocks', () => {
  // Each field has its own short value, so an expected line shows which field it was taken from.
  const full = {
    biaoti: 'T',
    ta: '9',
    lianxi: 'L',
    didian: 'D',
    biaoqian1: 'B1',
    biaoqian2: 'B2',
    content: 'C',
  };

  it.each([
    [market, ['T', '￥9', '联系方式：***********  复制', 'C']],
    [rental, ['T', '￥9', '联系方式：***********  复制', 'C']],
    [
      errands,
      [
        'T',
        '￥9',
        '完成时间：D',
        '代办详情',
        ['起始地：B1', '目的地：B2'],
        'C',
        '联系方式：***********  复制',
      ],
    ],
    [partTime, ['T', '9', '工作地：D', '职位详情', ['B1', 'B2'], 'C', '联系方式：***********  复制']],
    [
      lostFound,
      [
        'T',
        '9',
        '拾到/丢失时间：D',
        '详情',
        ['拾到/丢失地点：L', '备注：B2'],
        'C',
        '联系方式：***********  复制',
      ],
    ],
  ])('%#: every line in order for a full record', (board, lines) => {
    // On lost and found, L turns up as the place and B1 nowhere, because B1 is the contact and the
    // contact row is masked.
    expect(seen(board, full)).toEqual(lines);
  });

  it.each([
    [
      'part-time with an empty didian still shows "工作地："',
      partTime,
      { didian: '' },
      ['', '', '工作地：', '职位详情', '', '联系方式：***********  复制'],
    ],
    [
      'errands without didian or tags: no completion line, no chips, the heading',
      errands,
      {},
      ['', '￥', '代办详情', '', '联系方式：***********  复制'],
    ],
    [
      'lost and found with only lianxi among the chip fields',
      lostFound,
      { lianxi: '操场' },
      ['', '', '详情', ['拾到/丢失地点：操场'], '', '联系方式：***********  复制'],
    ],
  ])('%s', (_, board, record, lines) => {
    // Title, price and content keep their lines when empty, while a chip row without chips is left
    // out. The didian line differs by board: part-time keeps its label for an empty value, errands
    // drops the line when the field is missing.
    expect(seen(board, record)).toEqual(lines);
  });

  it.each([
    [market, { lianxi: '13800000000', biaoqian1: 'x' }, '13800000000'],
    [lostFound, { lianxi: '操场', biaoqian1: 'wx123' }, 'wx123'],
  ])('%#: the contact row copies the board’s contact field and never shows it', (board, record, copied) => {
    const row = blockLines(board, record).find((l) => l.kind === 'contact');
    // The mask is a fixed text that gives away neither the value nor its length; the real contact
    // travels in `copies` alone. For lost and found that is `wx123` from `biaoqian1`, not the
    // place in `lianxi`.
    expect(row).toEqual({ kind: 'contact', label: '联系方式：', text: '***********  复制', copies: copied });
  });

  it.each([
    ['150 characters whole, no link', 150, false, 150, null],
    ['151 characters shortened with "展开更多"', 151, false, 150, '展开更多'],
    ['151 characters expanded with "收起"', 151, true, 151, '收起'],
    ['150 characters expanded, still no link', 150, true, 150, null],
  ])('content: %s', (_, length, expanded, shown, link) => {
    const content = blockLines(market, { content: '字'.repeat(length) }, expanded).find(
      (l) => l.kind === 'content',
    );
    // The limit is 150 inclusive: 151 characters are cut to exactly 150, with no ellipsis added to
    // the text. The link depends on the length first, so expanding a text of 150 still gives null.
    // The repeated character is one UTF-16 unit, which makes the repeat count equal the string's
    // length.
    expect(content).toEqual({ kind: 'content', text: '字'.repeat(shown), link });
  });
});
