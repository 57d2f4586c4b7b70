import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Migrations see an untyped database: they must keep working after the table types move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The word cutting and the fields each board indexes, as they were when this ran (search/).
const UNSPACED = /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]/u;
const WORD_RUN = /[\p{L}\p{N}]+/gu;
const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

function* cut(text: string): Generator<{ word: string; at: number }> {
  for (const { segment, index, isWordLike } of segmenter.segment(text.normalize('NFKC').toLowerCase())) {
    if (!isWordLike) continue;
    for (const m of segment.matchAll(WORD_RUN)) yield { word: m[0], at: index + m.index };
  }
}

function words(text: string): string[] {
  const found = new Set<string>();
  let previous = '';
  let end = -1;
  for (const { word, at } of cut(text)) {
    if (!UNSPACED.test(word)) {
      found.add(word);
      previous = '';
      continue;
    }
    if (at !== end) previous = '';
    for (const ch of word) {
      found.add(ch);
      const unspaced = UNSPACED.test(ch);
      if (unspaced && previous) found.add(previous + ch);
      previous = unspaced ? ch : '';
    }
    end = at + word.length;
  }
  return [...found];
}

const ALL = ['biaoti', 'content', 'didian', 'ta', 'biaoqian1', 'biaoqian2'];
const TITLED = ['biaoti', 'content', 'ta'];
const INDEXED: Record<string, string[]> = {
  ershoushichang: TITLED,
  zulin: TITLED,
  jianzhi: ALL,
  daiban: ALL,
  shiwuzhaoling: ALL,
  'shanghu/jiaxiao': ALL,
  biaobai: TITLED,
  qingnianwenzhai: TITLED,
  dongtai: ['content'],
  quanbudongtai: ['content'],
  huati: ['content'],
};

const BATCH = 1000;

/**
 * Search: every record carries its searched words (`search_text`) and its title's words
 * (`search_title`), space-separated, written with the record. SQLite indexes `search_text` in an
 * FTS5 table kept in step by triggers; PostgreSQL in a generated tsvector column under a GIN
 * index. Existing records are filled in here.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('records')
    .addColumn('search_text', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('records')
    .addColumn('search_title', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('records')
      .select(['id', 'board', ...ALL])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const fields = INDEXED[row.board as string];
      if (!fields) continue;
      await db
        .updateTable('records')
        .set({
          search_text: words(fields.map((f) => (row[f] as string) ?? '').join('\n')).join(' '),
          search_title: fields.includes('biaoti') ? words((row.biaoti as string) ?? '').join(' ') : '',
        })
        .where('id', '=', row.id)
        .execute();
    }
    after = Number(rows[rows.length - 1]!.id);
  }

  // Searches of every board walk the newest records of all boards first.
  await db.schema.createIndex('records_created').on('records').columns(['created_at', 'id']).execute();

  if (dialect === 'postgres') {
    await sql`alter table records add column search_vector tsvector
      generated always as (to_tsvector('simple', search_text)) stored`.execute(db);
    await sql`create index records_search_vector on records using gin (search_vector)`.execute(db);
    return;
  }
  // The words are already cut and lower-cased; unicode61 only splits them at the spaces.
  await sql`create virtual table records_search using fts5(search_text,
    content='records', content_rowid='id', tokenize='unicode61 remove_diacritics 0')`.execute(db);
  await sql`insert into records_search(records_search) values('rebuild')`.execute(db);
  await sql`create trigger records_search_insert after insert on records begin
    insert into records_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
  await sql`create trigger records_search_delete after delete on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text);
  end`.execute(db);
  await sql`create trigger records_search_update after update of search_text on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text);
    insert into records_search(rowid, search_text) values (new.id, new.search_text);
  end`.execute(db);
}

export async function down(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop index records_search_vector`.execute(db);
    await sql`alter table records drop column search_vector`.execute(db);
  } else {
    for (const trigger of ['records_search_insert', 'records_search_delete', 'records_search_update'])
      await sql`drop trigger ${sql.ref(trigger)}`.execute(db);
    await db.schema.dropTable('records_search').execute();
  }
  await db.schema.dropIndex('records_created').execute();
  await db.schema.alterTable('records').dropColumn('search_title').execute();
  await db.schema.alterTable('records').dropColumn('search_text').execute();
}
