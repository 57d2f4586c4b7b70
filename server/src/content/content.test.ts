/*
 * Tests the fixed content the server hands out: the answers, the quotes, the hosted pages and the
 * button pictures. The route tests share one Fastify instance, loaded through contentRoutes with
 * its default folders, so they read the real asset files and not fixtures. Requests are injected,
 * with no port opened. The last group leaves the routes aside to compare the stored PNGs with a
 * fresh drawing, and to check that a missing folder stops the start.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_COUNT, ANSWERS } from './answers.ts';
import { BUTTON_SIZE, BUTTONS, BUTTONS_DIR, drawButton, type ButtonFile } from './buttons.ts';
import { QUOTES } from './quotes.ts';
import { CONTENT_PATHS, contentRoutes, OUT_OF_RANGE_ANSWER, WEB_DIR } from './routes.ts';

describe('the texts', () => {
  it('holds 337 distinct answers, none blank', () => {
    expect(ANSWER_COUNT).toBe(337);
    expect(ANSWERS).toHaveLength(337);
    expect(new Set(ANSWERS).size).toBe(337);
    for (const answer of ANSWERS) {
      expect(answer).not.toBe('');
      // Compares each answer with its trimmed self, so stray spaces or line breaks at either end
      // fail as well.
      expect(answer.trim()).toBe(answer);
    }
  });

  it('holds a few dozen distinct quotes, each with a title and a text', () => {
    expect(QUOTES.length).toBeGreaterThanOrEqual(30);
    expect(QUOTES.length).toBeLessThanOrEqual(40);
    expect(new Set(QUOTES.map((q) => q.content)).size).toBe(QUOTES.length);
    // The && hands on the trimmed text only when the title is not blank, so one check covers both
    // fields.
    for (const q of QUOTES) expect(q.title.trim() && q.content.trim()).toBeTruthy();
  });
});

describe('content routes', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    await contentRoutes(app);
    await app.ready();
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  describe('the book of answers', () => {
    // The second value is the index into ANSWERS, one less than the number typed. ' 42 ' is
    // trimmed and gives index 41; '007' is read as 7 and gives index 6.
    it.each([
      ['1', 0],
      ['12', 11],
      ['337', 336],
      [' 42 ', 41],
      ['007', 6],
    ])('answers id=%j with its own answer', async (id, index) => {
      const res = await get(`${CONTENT_PATHS.answerBook}?id=${encodeURIComponent(id)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ content: ANSWERS[index] });
    });

    // These fail at different steps. 1e2 and 0x10 would pass Number(), but the digits-only pattern
    // stops them first. 99999 passes the pattern and fails the range, as do 400 nines, which
    // become Infinity. A repeated id fails the schema and is treated as absent, and id[a] is a
    // different key, so id itself is missing.
    it.each([
      ['an empty id', '?id='],
      ['no id', ''],
      ['zero', '?id=0'],
      ['one past the end', '?id=338'],
      ['five digits', '?id=99999'],
      ['a negative number', '?id=-1'],
      ['a fraction', '?id=1.5'],
      ['an exponent', '?id=1e2'],
      ['hex', '?id=0x10'],
      ['letters', '?id=abc'],
      ['full-width digits', `?id=${encodeURIComponent('１２')}`],
      ['a NUL byte', '?id=%00'],
      ['a very long number', `?id=${'9'.repeat(400)}`],
      ['a repeated id', '?id=1&id=2'],
      ['a bracketed id', '?id[a]=1'],
    ])('answers %s with the range hint, never an error', async (_case, query) => {
      const res = await get(`${CONTENT_PATHS.answerBook}${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ content: OUT_OF_RANGE_ANSWER });
    });

    it('names the range in the hint', () => {
      expect(OUT_OF_RANGE_ANSWER).toBe('请输入1~337之间的数字');
    });
  });

  it('serves the whole quotes feed as a bare array, readable from another origin', async () => {
    const res = await get(CONTENT_PATHS.quotes);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The route's response schema writes out title and content only, so a quote with another field
    // would lose it on the way and fail here.
    expect(res.json()).toEqual(QUOTES);
  });

  const pages = [
    CONTENT_PATHS.pageServiceAgreement,
    CONTENT_PATHS.pagePrivacy,
    CONTENT_PATHS.pageAppSite,
    CONTENT_PATHS.pagePublishRules,
    CONTENT_PATHS.pageGreetings,
    CONTENT_PATHS.pageSiblingApp,
  ];

  it.each(pages)('serves %s as a self-contained phone page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<!doctype html>/i);
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain('lang="zh-CN"');
    // The shared stylesheet is written into the page.
    expect(res.body).toMatch(/<style>[\s\S]*body \{[\s\S]*<\/style>/);
    expect(res.body).not.toContain('<!--page-style-->');
    // Nothing fetched from elsewhere, nothing run.
    expect(res.body).not.toMatch(/<script|<link|<img|<iframe|src=|url\(|https?:\/\//i);
  });

  it('keeps the six pages distinct', async () => {
    const titles = await Promise.all(
      pages.map(async (url) => /<title>(.*?)<\/title>/.exec((await get(url)).body)?.[1]),
    );
    // Pages without a title would all yield undefined and count once, so two of them fail this
    // too.
    expect(new Set(titles).size).toBe(6);
  });

  it('tells what the server really keeps in the privacy policy', async () => {
    const body = (await get(CONTENT_PATHS.pagePrivacy)).body;
    for (const fact of ['手机号', 'Argon2id', '昵称', '头像', '100 米', '评论', '举报', '第三方']) {
      expect(body).toContain(fact);
    }
  });

  it('answers a page again as not modified when the browser holds it', async () => {
    const first = await get(CONTENT_PATHS.pagePrivacy);
    expect(first.headers['cache-control']).toBe('no-cache');
    // The route compares this header with the whole etag, so it goes back exactly as received,
    // quotes included.
    const again = await get(CONTENT_PATHS.pagePrivacy, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The three bytes are the badge's fill in buttons.ts: #20B2AA is 0x20, 0xb2, 0xaa.
  it.each([
    [CONTENT_PATHS.pictureFabu, [0x20, 0xb2, 0xaa]],
    [CONTENT_PATHS.pictureFbj, [0xff, 0x66, 0x99]],
  ])('serves %s as a round button on a transparent ground', async (url, colour) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000');
    const { data, info } = await sharp(res.rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([BUTTON_SIZE, BUTTON_SIZE]);
    // Raw data holds four bytes a pixel, row by row: at width 96, pixel (12, 47) starts at (47 *
    // 96 + 12) * 4 = 18096. The fourth byte is the alpha.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
    ];
    // The corner lies about 66 px from the badge's centre, well outside its radius of 44 and the
    // shadow's 45.
    expect(pixel(1, 1)[3]).toBe(0);
    // 36 px left of the centre: inside the edge ring, which begins at 41, and clear of both
    // glyphs. PNG is lossless, so the colour must match exactly.
    expect(pixel(12, 47).slice(0, 3)).toEqual(colour);
  });

  // contentRoutes declares GET alone; Fastify adds the matching HEAD route itself.
  it('answers HEAD on the pictures without a body', async () => {
    const res = await app.inject({ method: 'HEAD', url: CONTENT_PATHS.pictureFbj });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body).toBe('');
  });
});

describe('the committed assets', () => {
  it.each(Object.keys(BUTTONS) as ButtonFile[])('%s matches its drawing', async (file) => {
    // Decodes to plain RGBA, so a difference in PNG compression alone does not count.
    const raw = (input: Buffer) => sharp(input).ensureAlpha().raw().toBuffer();
    const [committed, drawn] = await Promise.all([
      raw(readFileSync(path.join(BUTTONS_DIR, file))),
      raw(await drawButton(file)),
    ]);
    // Must come before the loop: past the end of a shorter buffer the difference is NaN, which is
    // never above 8, so missing pixels would pass unnoticed.
    expect(committed.length).toBe(drawn.length);
    // Another rasteriser version may shift an edge pixel slightly; a changed drawing moves many.
    let differing = 0;
    for (let i = 0; i < drawn.length; i++) if (Math.abs(committed[i]! - drawn[i]!) > 8) differing++;
    // A 96 by 96 picture has 36,864 channel bytes, so at most 368 may be off by more than 8.
    expect(differing).toBeLessThan(drawn.length / 100);
  });

  it('refuses to start when a page file is missing', async () => {
    const app = Fastify();
    // contentRoutes reads page.css before any page, so in a folder that does not exist that read
    // is the one that rejects.
    await expect(contentRoutes(app, { webDir: path.join(WEB_DIR, 'missing') })).rejects.toThrow(/ENOENT/);
    await app.close();
  });
});
