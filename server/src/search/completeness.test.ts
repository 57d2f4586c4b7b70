import { endpoints, indexWords, queryTerms, SEARCH_PAGE_SIZE } from '@vandrel/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { BUILTIN_PLACES } from '../geo/places.ts';
import { destination } from '../geo/position.ts';
import { insertRecords, type NewRecord } from '../records/records.ts';
import { marketText, seeded } from '../../test/marketText.ts';
import { openTestDatabase, testApp, testDialects, testStudent, type TestDatabase } from '../../test/setup.ts';

// Every record holding all of a query's words comes back, once, over all its pages. 1e5 records
// under SLOW_TESTS=1; by default fewer, which shows the same over the same kinds of query.
const RECORDS = Number(
  process.env.SEARCH_COMPLETENESS_RECORDS ?? (process.env.SLOW_TESTS ? 100_000 : 20_000),
);
const QUERIES = 200;
/** A query matching more is drawn again, so the run pages through hundreds of pages, not thousands. */
const MOST_MATCHES = 15 * SEARCH_PAGE_SIZE;
const CAMPUS = { latitude: 39.9928, longitude: 116.3055 };
const BOARD = 'ershoushichang';
/** Some records go to another board, which a one-board search must leave out. */
const OTHER_BOARD = 'zulin';
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

interface Written {
  id?: number;
  board: string;
  text: string;
  terms: Set<string>;
}

describe.each(testDialects())('search completeness on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const written: Written[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
    // Hundreds of pages from one address: the per-network allowance has tests of its own.
    app = await testApp(database, { env: { LIMIT_SEARCH_PER_NETWORK: '1000000/1m' } });
    const author = await testStudent(database.db, new Date(), '卖家');
    const random = seeded(dialect.length);
    const batch: (NewRecord & { at: Date })[] = [];
    const start = Date.UTC(2025, 0, 1);
    for (let i = 0; i < RECORDS; i++) {
      const { biaoti, content } = marketText(random);
      const board = i % 10 === 9 ? OTHER_BOARD : BOARD;
      const position = destination(CAMPUS.latitude, CAMPUS.longitude, random() * 360, 5000 * random());
      // Some share a time, so a page boundary falls between records of the same second.
      batch.push({
        board,
        userId: author.id,
        biaoti,
        content,
        ...position,
        at: new Date(start + (i >> 1) * 1000),
      });
      const text = `${biaoti} ${content}`;
      written.push({ board, text, terms: new Set(indexWords(text)) });
    }
    await insertRecords(database.db, batch, { gridM: 100, places: BUILTIN_PLACES });
  }, 240_000);
  afterAll(async () => {
    await app?.close();
    await database?.close();
  });

  /** Every id the search answers, page after page, in the order given. */
  async function searchAllPages(q: string): Promise<number[]> {
    const ids: number[] = [];
    let cursor = '';
    for (;;) {
      const res = await app.inject({
        method: 'GET',
        url: endpoints.searchBoard.path,
        query: { board: BOARD, q, longitude: '', latitude: '', radius: '', order: 'new', cursor },
      });
      const body = res.json<{ code: number; msg: string; data: { id: number }[]; next: string }>();
      expect(body.code, `${q}: ${body.msg}`).toBe(0);
      expect(body.data.length).toBeLessThanOrEqual(SEARCH_PAGE_SIZE);
      ids.push(...body.data.map((r) => r.id));
      if (body.next === '') return ids;
      expect(body.data.length, `${q}: a page before the last is full`).toBe(SEARCH_PAGE_SIZE);
      cursor = body.next;
    }
  }

  it('answers every record holding the words of a query drawn from the records, once', async () => {
    // The ids in the order written: the bulk insert numbers them as it goes.
    const rows = await database.db.selectFrom('records').select(['id']).orderBy('id').execute();
    expect(rows).toHaveLength(RECORDS);
    rows.forEach((r, i) => (written[i]!.id = Number(r.id)));

    const random = seeded(7);
    let multiPage = 0;
    for (let n = 0; n < QUERIES;) {
      const source = written[Math.floor(random() * written.length)]!;
      const own = [...segmenter.segment(source.text)].filter((s) => s.isWordLike).map((s) => s.segment);
      const chosen = new Set(
        Array.from({ length: 1 + (n % 2) }, () => own[Math.floor(random() * own.length)]!),
      );
      const q = [...chosen].join(' ');
      const needed = queryTerms(q);
      // A brute-force scan, given up early for a query found too common.
      const expected: number[] = [];
      for (const r of written)
        if (r.board === BOARD && needed.every((t) => r.terms.has(t)) && expected.push(r.id!) > MOST_MATCHES)
          break;
      if (expected.length > MOST_MATCHES) continue;
      n++;
      const found = await searchAllPages(q);
      expect(new Set(found).size, `${q}: no record twice`).toBe(found.length);
      expect(
        [...found].sort((a, b) => a - b),
        q,
      ).toEqual(expected.sort((a, b) => a - b));
      if (found.length > SEARCH_PAGE_SIZE) multiPage++;
    }
    // The draw reaches queries of several pages, so the paging itself was put to the test.
    expect(multiPage).toBeGreaterThan(QUERIES / 10);
  }, 180_000);
});
