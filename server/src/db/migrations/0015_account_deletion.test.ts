/*
 * Checks that changing the reporter column loses no report and no id, and that a report then
 * survives the deletion of its reporter. The schema is stepped back before any report is filed,
 * reports are written under it, and a snapshot taken just before `up` is compared with the table
 * just after. Only then is a user deleted. On SQLite this exercises the rebuilt table, on
 * PostgreSQL the replaced foreign key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../accounts/users.ts';
import { openTestDatabase, testDialects, type TestDatabase } from '../../../test/setup.ts';
import { dialectOf } from '../dialect.ts';
import { migrateToLatest } from '../migrate.ts';
import { down, up } from './0015_account_deletion.ts';

describe.each(testDialects())('the account deletion migration on %s', (dialect) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  it('keeps every report through the change, and lets a report outlive its reporter', async () => {
    const { db } = database;
    await down(db, dialectOf(db));
    const user = async (phone: string) =>
      (await createUser(db, {
        phone,
        passwordHash: 'x',
        email: '',
        nickname: phone,
        avatar: '',
        now: new Date(),
      }))!;
    const [alice, bob] = [await user('13900000001'), await user('13900000002')];
    const report = (reporter: number, status: 'open' | 'hidden' | 'dismissed', network: string | null) =>
      db
        .insertInto('reports')
        .values({
          board: 'huati',
          target_kind: 'record',
          target_id: 7,
          reporter_id: reporter,
          reason: '广告',
          remark: `by ${reporter}`,
          type: 'dongtai',
          created_at: '2025-02-01T00:00:00.000Z',
          status,
          reporter_network: network,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // These rows differ in reporter, status and network, null included, so a column dropped or
    // swapped in the copy would show in the comparison.
    await report(alice, 'open', '192.0.2.0/24');
    await report(bob, 'dismissed', null);
    const last = await report(bob, 'hidden', '2001:db8::/56');
    // The newest report is gone: its id must still never be handed out again.
    await db.deleteFrom('reports').where('id', '=', last.id).execute();
    const before = await db.selectFrom('reports').selectAll().orderBy('id').execute();

    await up(db, dialectOf(db));

    expect(await db.selectFrom('reports').selectAll().orderBy('id').execute()).toEqual(before);
    // If the ids so far were 1 to 3, SQLite's copy of the two remaining rows leaves the counter at
    // 2; `up` raises it to max(2, 3) = 3 and this report gets 4. PostgreSQL alters the table in
    // place, so its sequence simply runs on.
    const next = await report(alice, 'open', null);
    expect(next.id).toBeGreaterThan(last.id);
    await db.deleteFrom('users').where('id', '=', bob).execute();
    const left = await db.selectFrom('reports').select(['reporter_id', 'remark']).orderBy('id').execute();
    // The remark was written with the reporter's id, so it still tells whose report the null row
    // was.
    expect(left).toEqual([
      { reporter_id: alice, remark: `by ${alice}` },
      { reporter_id: null, remark: `by ${bob}` },
      { reporter_id: alice, remark: `by ${alice}` },
    ]);
  });
});
