/*
 * Pins down how the record helpers decorate, pass on, report, copy and shorten records and build
 * picture addresses. Most cases are tables of an input and its exact result, with the edge cases
 * as rows of their own. A record travels two ways here: its id through an address, which is built,
 * parsed and read back, and the whole record as an in-memory copy that the receiving side checks.
 * Tests that need menus, toasts, navigation or the clipboard build their own fake platform, so a
 * scripted answer or a recorded call does not carry over to the next test.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { parseQuery } from '../platform/navigation/resolve.ts';
import {
  DECORATE_ALL,
  DECORATE_COUNT_ONLY,
  avatarSrc,
  decorateList,
  decorateRecord,
  distanceLabel,
  getImageList,
  onCopy,
  readRecordAddress,
  receiveRecord,
  recordUrl,
  handOver,
  reportAction,
  shortText,
  thumbnailUrl,
  type PostRecord,
} from './records.ts';
import { ROUTES } from './routes.ts';

/**
 * No trailing slash: image paths bring their own, and the helpers join the two by plain
 * concatenation.
 */
const BASE = 'https://api.example.test';
const MARKET = '/pages/mokuai/shichang/index';
const MARKET_REPORT = '/pages/mokuai/shichang/jbshangpin';

// The text is cut at commas and the base is put before each piece as it stands, so "/up/a.jpg,"
// gives a second, empty piece and thus the bare base. Wholly empty text is a case of its own: it
// gives no entries, not one bare base.
describe('getImageList', () => {
  it.each([
    ['two paths', '/up/a.jpg,/up/b.jpg', [`${BASE}/up/a.jpg`, `${BASE}/up/b.jpg`]],
    ['trailing comma keeps a bare base entry', '/up/a.jpg,', [`${BASE}/up/a.jpg`, BASE]],
    ['no trimming, empty pieces kept', ' /a.jpg,,/b.jpg', [`${BASE} /a.jpg`, BASE, `${BASE}/b.jpg`]],
    ['empty text', '', []],
    ['missing', undefined, []],
    ['not text', 12, []],
  ])('%s', (_name, images, expected) => {
    expect(getImageList(images, BASE)).toEqual(expected);
  });
});

// Below 1000 the number is kept as it is with "m"; from 1000 on it is divided by 1000 and shown
// with two decimals, so 1250 gives "1.25km". The 999 and 1000 rows hold the boundary.
describe('distanceLabel', () => {
  it.each([
    [850, '850m'],
    [999, '999m'],
    [12.5, '12.5m'],
    [0, '0m'],
    [1000, '1.00km'],
    [1250, '1.25km'],
    [2500, '2.50km'],
    [15000, '15.00km'],
  ])('%s -> %s', (d, label) => {
    expect(distanceLabel(d)).toBe(label);
  });
});

describe('decorateRecord', () => {
  // `toBe` checks identity: decoration changes the record it is given, so a caller may ignore the
  // return value.
  it('runs all three steps in place', () => {
    const record: PostRecord = { id: 1, pl_count: 0, images: '/up/a.jpg,/up/b.jpg', distance: 2500 };
    const same = decorateRecord(record, BASE, DECORATE_ALL);
    expect(same).toBe(record);
    expect(record).toEqual({
      id: 1,
      pl_count: '',
      images: '/up/a.jpg,/up/b.jpg',
      cover: `${BASE}/up/a.jpg`,
      distance: '2.50km',
    });
  });

  // Counts may arrive as text, so both forms of zero are blanked. "" has to pass unchanged, or a
  // record decorated twice would differ.
  it.each([
    ['number 0 is blanked', 0, ''],
    ['text "0" is blanked', '0', ''],
    ['3 stays', 3, 3],
    ['"" stays', '', ''],
  ])('comment count: %s', (_name, count, expected) => {
    expect(decorateRecord({ pl_count: count }, BASE, DECORATE_ALL).pl_count).toBe(expected);
  });

  it.each([
    ['no images: no cover', { images: '' }, undefined],
    ['missing images: no cover', {}, undefined],
    [
      'server cover stays',
      { images: '/up/a.jpg', cover: 'https://cdn.test/c.jpg' },
      'https://cdn.test/c.jpg',
    ],
    ['empty cover counts as none', { images: '/up/a.jpg', cover: '' }, `${BASE}/up/a.jpg`],
  ])('cover: %s', (_name, record: PostRecord, cover) => {
    expect(decorateRecord(record, BASE, DECORATE_ALL).cover).toBe(cover);
  });

  // Text that is a plain decimal is converted like a number, while a finished label passes
  // through. Null must not be converted, since `Number(null)` is 0 and would draw "0m". The NaN
  // row works because `toBe` compares with `Object.is`.
  it.each([
    ['number', 999, '999m'],
    ['decimal text from the server', '1250', '1.25km'],
    ['already a label', '1.25km', '1.25km'],
    ['a metre label', '850m', '850m'],
    ['missing', undefined, undefined],
    ['null', null, null],
    ['not finite', Number.NaN, Number.NaN],
  ])('distance: %s', (_name, distance, expected) => {
    expect(decorateRecord({ distance } as PostRecord, BASE, DECORATE_ALL).distance).toBe(expected);
  });

  it('applies only the chosen steps', () => {
    const record = decorateRecord(
      { pl_count: '0', images: '/up/a.jpg', distance: 1000 },
      BASE,
      DECORATE_COUNT_ONLY,
    );
    expect(record).toEqual({ pl_count: '', images: '/up/a.jpg', distance: 1000 });
  });

  // Decorating twice must equal decorating once. The spread matters: decoration works in place, so
  // without it both sides of the comparison would be the same object.
  it('leaves a record passed on from a nearby list as it arrived', () => {
    const passed: PostRecord = {
      id: 7,
      distance: '1.25km',
      pl_count: '',
      images: '/up/a.jpg',
      cover: `${BASE}/up/a.jpg`,
    };
    expect(decorateRecord({ ...passed }, BASE, DECORATE_ALL)).toEqual(passed);
  });
});

describe('decorateList', () => {
  // The null entry keeps its place, so positions in the list do not shift, and the same array
  // comes back.
  it('decorates every record in order and skips entries that are not records', () => {
    const list = [{ distance: 10 }, null, { distance: 1000, pl_count: 0 }] as PostRecord[];
    expect(decorateList(list, BASE, DECORATE_ALL)).toBe(list);
    expect(list).toEqual([{ distance: '10m' }, null, { distance: '1.00km', pl_count: '' }]);
  });
});

describe('record passing', () => {
  /** What the page stack does with an address: split off the query and decode each value once. */
  const arrive = (url: string) => parseQuery(url.slice(url.indexOf('?') + 1));
  // Each awkward value breaks under a particular mistake: a second decoding would turn "%41" into
  // "A" and fail on the bare "%" after 100, and the avatar's "+", "/" and "=" have meanings in a
  // query. The avatar is 4 + 6 × 7000 = 42004 characters long.
  const AWKWARD: PostRecord = {
    id: 42,
    content: '100% 真的 & a=b+c %41 %E4%B8%AD 😀 end',
    avatar: '/9j/' + 'AbC+/='.repeat(7000),
    nickname: '小林',
    distance: '1.25km',
    pl_count: '',
    cover: `${BASE}/up/a.jpg`,
    lianxi: '13800000000',
  };

  // A text id is encoded so that its "&" and "=" stay inside one value. Without a usable id the
  // address gets no "?" at all. The route may come with or without its leading slash.
  it.each<[string, PostRecord, string]>([
    ['a number id', AWKWARD, `${MARKET}?id=42`],
    ['a text id, encoded', { id: 'a&b=c' }, `${MARKET}?id=a%26b%3Dc`],
    ['no id', { content: 'x' }, MARKET],
    ['an id that is no id', { id: { x: 1 } as unknown as string }, MARKET],
  ])('puts only the id of a record with %s into its address', (_, record, url) => {
    expect(recordUrl(MARKET, record)).toBe(url);
    expect(recordUrl(MARKET.slice(1), record)).toBe(url);
  });

  // The receiving page gets an object of its own, so setting a field there leaves the sender's
  // record alone. The id keeps its type: 42 stays a number.
  it('hands over a copy as decorated, a 40 kB avatar and awkward text intact', () => {
    const copy = handOver(AWKWARD);
    expect(copy).toEqual(AWKWARD);
    expect(copy).not.toBe(AWKWARD);
    expect(receiveRecord(copy)).toEqual({ dongtai: AWKWARD, id: 42 });
  });

  // JSON text is not parsed at this point; `readRecordAddress` parses before it calls
  // `receiveRecord`. Null tells the page to read the record by the id in its query.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['an array', [1]],
    ['text', '{"id":1}'],
  ])('receives no record from %s', (_name, handoff) => {
    expect(receiveRecord(handoff)).toBeNull();
  });

  it('gives an empty id for a record without one', () => {
    expect(receiveRecord({ content: 'x' })).toEqual({ dongtai: { content: 'x' }, id: '' });
  });

  describe('an address written the old way', () => {
    // Encoded once here and decoded once by `arrive`, so `readRecordAddress` sees plain JSON.
    const legacy = (record: unknown, extra = '') =>
      arrive(`${MARKET}?dongtai=${encodeURIComponent(JSON.stringify(record))}${extra}`);

    it('still opens on its id, keeping the other fields; what the link says is not handed over', () => {
      expect(readRecordAddress(MARKET, legacy(AWKWARD, '&x=1'))).toEqual({ query: { x: '1', id: '42' } });
      // The slice cuts the emoji's surrogate pair in half. `JSON.stringify` writes the lone half
      // as an escape, which keeps `encodeURIComponent` from throwing on it.
      const cut: PostRecord = { id: 'x1', content: 'a😀'.slice(0, 2) };
      expect(readRecordAddress(MARKET, legacy(cut))).toEqual({ query: { id: 'x1' } });
    });

    // Empty and broken text fail in `JSON.parse`; 42, null and the array parse but are no record.
    // `dongtai` is dropped in each case, the other fields stay, and an `id` already in the query
    // wins over the record's: 6 stays, not 5.
    it.each([
      ['empty', { dongtai: '' }, {}],
      ['broken JSON', { dongtai: '{"id":1', x: '1' }, { x: '1' }],
      ['not an object', { dongtai: '42' }, {}],
      ['null', { dongtai: 'null' }, {}],
      ['an array', { dongtai: '[1]' }, {}],
      ['a record without id', { dongtai: '{"content":"x"}' }, {}],
      ['an id of its own', { dongtai: '{"id":5}', id: '6' }, { id: '6' }],
    ])('drops the record from a value that is %s', (_name, query, kept) => {
      expect(readRecordAddress(MARKET, query).query).toEqual(kept);
    });

    // Here "dongtai" is a value, as in a report page's address, and not the key that marks an old
    // link.
    it('leaves an address without a record as it is', () => {
      const query = { targetId: '4', type: 'dongtai' };
      expect(readRecordAddress(MARKET, query)).toEqual({ query });
    });
  });
});

describe('reportAction', () => {
  const platform = () => createFakePlatform({ routes: ROUTES.slice(), start: MARKET });

  it('opens the report page for the record when "举报" is chosen', async () => {
    const p = platform();
    // Set before the call, because `reportAction` waits for the menu's answer; the number is the
    // chosen entry's index, 0 being "举报".
    p.ui.actionSheetAnswer(0);
    await reportAction(p, { id: 42 }, MARKET_REPORT);
    expect(p.ui.actionSheets).toEqual([['举报']]);
    expect(p.nav.top?.route).toBe(MARKET_REPORT.slice(1));
    expect(p.nav.top?.query).toEqual({ targetId: '42', type: 'dongtai' });
  });

  it('offers "私信TA", which only says so', async () => {
    const p = platform();
    p.ui.actionSheetAnswer(1);
    await reportAction(p, { id: 42 }, MARKET_REPORT, { privateMessage: true });
    expect(p.ui.actionSheets).toEqual([['举报', '私信TA']]);
    expect(p.ui.toasts).toEqual([{ title: '暂不可私信对方！', icon: 'none' }]);
    expect(p.nav.routesOnStack).toEqual([MARKET.slice(1)]);
  });

  // No answer is scripted, which the fake platform treats as a cancelled menu.
  it('does nothing when cancelled', async () => {
    const p = platform();
    await reportAction(p, { id: 42 }, MARKET_REPORT, { privateMessage: true });
    expect(p.nav.calls).toHaveLength(1); // the start page only
    expect(p.ui.toasts).toEqual([]);
  });

  // If the id went in unencoded, "a&type=x" would split into a second `type` field. A missing id
  // must not turn into the text "undefined".
  it.each([
    ['a text id cannot add query fields', 'a&type=x', 'a&type=x'],
    ['a missing id is sent empty', undefined, ''],
  ])('%s', async (_name, id, targetId) => {
    const p = platform();
    p.ui.actionSheetAnswer(0);
    await reportAction(p, { id }, MARKET_REPORT);
    expect(p.nav.top?.query).toEqual({ targetId, type: 'dongtai' });
  });
});

describe('onCopy', () => {
  it('copies the text and confirms', async () => {
    const p = createFakePlatform();
    await onCopy(p, '13800000000');
    expect(p.clipboard.text).toBe('13800000000');
    expect(p.ui.toasts).toEqual([{ title: '已复制', icon: 'success', duration: 2000 }]);
  });

  it('says when the clipboard refuses', async () => {
    const p = createFakePlatform();
    p.clipboard.fails = true;
    await onCopy(p, 'x');
    expect(p.ui.toasts).toEqual([{ title: '复制失败，请重试', icon: 'none', duration: 2000 }]);
  });

  it('never copies the text "undefined" for a missing field', async () => {
    const p = createFakePlatform();
    // Filled beforehand, so that the check tells writing "" apart from not writing at all.
    p.clipboard.text = 'before';
    await onCopy(p, undefined);
    expect(p.clipboard.text).toBe('');
  });
});

// `truncated` says whether this call cut the text, so it is false once expanded, even for 151
// units. That is why `blockLines` also asks with `expanded` false to decide whether a link is
// drawn.
describe('shortText', () => {
  const chars = (n: number) => '字'.repeat(n);
  it.each([
    ['150 units show whole', chars(150), false, chars(150), false],
    ['151 units show 150', chars(151), false, chars(150), true],
    ['expanded shows whole', chars(151), true, chars(151), false],
    ['missing content', undefined, false, '', false],
  ])('%s', (_name, content, expanded, text, truncated) => {
    expect(shortText(content, expanded)).toEqual({ text, truncated });
  });

  // 149 letters plus an emoji of two units make 151, so the cut at 150 falls inside the emoji.
  it('counts UTF-16 units, so a pair split at 150 keeps its first half', () => {
    const content = 'a'.repeat(149) + '😀';
    expect(content).toHaveLength(151);
    const { text, truncated } = shortText(content, false);
    expect(truncated).toBe(true);
    expect(text).toHaveLength(150);
    expect(text).toBe(content.slice(0, 150));
  });
});

// A width already in the query is removed and the new one appended, so "?w=640&v=2" becomes
// "?v=2&w=320". The query must stand before the fragment, which is not sent to a server. Data and
// blob addresses have no server to resize them, so they stay as they are.
describe('thumbnailUrl', () => {
  it.each([
    [
      'a picture path',
      'http://api.test/uploads/2025-03/ab.jpg',
      'http://api.test/uploads/2025-03/ab.jpg?w=320',
    ],
    ['an address with a query', 'https://cdn.test/p.jpg?v=2', 'https://cdn.test/p.jpg?v=2&w=320'],
    [
      'an address already asking a width',
      'https://cdn.test/p.jpg?w=640&v=2',
      'https://cdn.test/p.jpg?v=2&w=320',
    ],
    ['an address with a fragment', '/uploads/p.jpg#x', '/uploads/p.jpg?w=320#x'],
    ['an address ending in "?"', '/uploads/p.jpg?', '/uploads/p.jpg?w=320'],
    ['nothing', '', ''],
    ['a data address', 'data:image/jpg;base64,AAAA', 'data:image/jpg;base64,AAAA'],
    ['a blob address', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('asks for the small rendition of %s', (_case, url, expected) => {
    expect(thumbnailUrl(url)).toBe(expected);
  });

  it('asks for the width given, and leaves the address alone for a width that is none', () => {
    expect(thumbnailUrl('/uploads/p.jpg', 640)).toBe('/uploads/p.jpg?w=640');
    for (const width of [0, -320, 1.5, Number.NaN])
      expect(thumbnailUrl('/uploads/p.jpg', width)).toBe('/uploads/p.jpg');
  });

  // The small address is a new string made for drawing; `cover` keeps the full-size one.
  it('leaves the record and its full addresses as they were', () => {
    const record: PostRecord = { images: '/uploads/a.jpg,/uploads/b.jpg' };
    decorateRecord(record, 'http://api.test', DECORATE_ALL);
    const small = getImageList(record.images, 'http://api.test').map((u) => thumbnailUrl(u));
    expect(small).toEqual(['http://api.test/uploads/a.jpg?w=320', 'http://api.test/uploads/b.jpg?w=320']);
    expect(record.cover).toBe('http://api.test/uploads/a.jpg');
  });
});

// A missing avatar leaves the bare data prefix instead of appending the word "undefined".
describe('avatarSrc', () => {
  it.each([
    ['/9j/4AAQ', 'data:image/jpg;base64,/9j/4AAQ'],
    [undefined, 'data:image/jpg;base64,'],
  ])('%s', (avatar, src) => {
    expect(avatarSrc(avatar)).toBe(src);
  });
});
