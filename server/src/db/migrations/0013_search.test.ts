/*
 * Checks that records stored before search existed become searchable exactly as new ones are. The
 * database is migrated to the latest schema and stepped back to before search, so rows can be
 * inserted without any search columns; then both search migrations run forward over them. The
 * filled columns are compared with what the live `searchColumns` gives, and real queries go
 * through the rebuilt index. The whole run repeats for each test dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { search } from '../../search/search.ts';
import { queryTerms } from '@vandrel/contract';
import { searchColumns } from '../../search/text.ts';
import { openTestDatabase, testDialects, testStudent, type TestDatabase } from '../../../test/setup.ts';
import { migrateToLatest } from '../migrate.ts';
import { down, up } from './0013_search.ts';
import * as searchByTime from './0016_search_by_time.ts';

describe.each(testDialects())('the search migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('indexes the records already stored, each board by the fields it shows', async () => {
    const { db } = database;
    const author = (await testStudent(db, new Date(), '老用户')).id;
    // Back to before search, through the later change of its index.
    await searchByTime.down(db, dialect);
    // The later migration has to be undone first: on SQLite its `down` puts back the triggers and
    // table that this `down` drops.
    await down(db, dialect);
    // The same kind of word sits in indexed and unindexed fields: `didian` counts for
    // shiwuzhaoling but not for dongtai, `lianxi` counts for no board, and yonghufankui has no
    // entry in `INDEXED`, so its 自行车 must stay unfound.
    const stored = [
      {
        board: 'ershoushichang',
        biaoti: '二手自行车',
        content: '九成新',
        ta: '200元',
        lianxi: '13800001111',
      },
      { board: 'shiwuzhaoling', biaoti: '校园卡', content: '', didian: '图书馆', biaoqian1: '证件' },
      { board: 'dongtai', biaoti: '', content: '今天的自行车真多', didian: '不显示的地点' },
      { board: 'yonghufankui', biaoti: '', content: '自行车棚的灯坏了' },
    ];
    for (const [i, r] of stored.entries())
      await db
        .insertInto('records')
        .values({
          user_id: author,
          latitude: 39.99,
          longitude: 116.3,
          cell: 0,
          created_at: `2025-01-0${i + 1}T00:00:00.000Z`,
          ...r,
        })
        .execute();

    await up(db, dialect);
    await searchByTime.up(db, dialect);
    const rows = await db.selectFrom('records').selectAll().orderBy('id').execute();
    // The frozen copy in the migration indexes exactly as new records are indexed now.
    for (const row of rows)
      expect(searchColumns(row.board, row)).toEqual({
        search_text: row.search_text,
        search_title: row.search_title,
      });

    const found = async (q: string, boards: string[]) =>
      (await search(db, { boards, terms: queryTerms(q), order: 'new', limit: 20 })).rows.map((r) => r.board);
    const everywhere = stored.map((r) => r.board);
    // Newest first: dongtai is dated 3 January, ershoushichang 1 January.
    expect(await found('自行车', everywhere)).toEqual(['dongtai', 'ershoushichang']);
    expect(await found('图书馆', everywhere)).toEqual(['shiwuzhaoling']);
    expect(await found('地点', everywhere)).toEqual([]);
    expect(await found('13800001111', everywhere)).toEqual([]);
  });
});
