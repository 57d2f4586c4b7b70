import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { PasswordHasher } from '../accounts/passwords.ts';
import { createUser } from '../accounts/users.ts';
import { isPasswordLength, PASSWORD_MAX, PASSWORD_MIN } from '../accounts/validation.ts';
import { ConfigError, type Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import { loadPlaces, placeName, type Place } from '../geo/places.ts';
import { snapToGrid } from '../geo/position.ts';
import { openPictureStore } from '../images/openPictureStore.ts';
import type { PictureStore } from '../images/pictureStore.ts';
import { FilePictureStore } from '../images/store.ts';
import { avatarThumbnail } from '../images/thumbnail.ts';
import { addComment } from '../records/comments.ts';
import { insertRecord } from '../records/records.ts';
import { addUpload } from '../records/uploads.ts';
import { DEMO_CAMPUS, SEED_RECORDS, SEED_USERS, seedPosition, type SeedRecord } from './data.ts';
import { drawAvatar, drawPicture, type PictureDrawing } from './pictures.ts';

/**
 * Stored as the password of demo users when no DEMO_PASSWORD is set. It is not a hash the
 * verifier can parse, so every sign-in with it is refused, whatever is typed.
 */
export const NO_PASSWORD = '!demo-account-without-password';

/** Pictures drawn and written at once: enough to keep sharp's threads busy, not the whole disk queue. */
const DEFAULT_POOL = 4;

/** Any number will do, as long as nothing else takes the same advisory lock. */
const SEED_LOCK_KEY = 0x76616e64;

export interface SeedOptions {
  dataDir: string;
  /** Records and comments are dated back from here. */
  now: Date;
  places: readonly Place[];
  gridM: number;
  /** When set, demo users sign in with it; otherwise nobody can sign in as them. */
  password?: string | null;
  hasher?: PasswordHasher;
  pool?: number;
  /** Where the pictures go; files under dataDir when absent. */
  pictures?: PictureStore;
}

export interface SeedResult {
  /** False when the database already held records and nothing was done. */
  seeded: boolean;
  users: number;
  records: number;
  comments: number;
  pictures: number;
}

const NOTHING: SeedResult = { seeded: false, users: 0, records: 0, comments: 0, pictures: 0 };

async function hasRecords(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('records').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Runs `work` over the items, `size` at a time. On a failure no new item starts; the first error
 * is thrown once every running one has settled, so the caller can clean up after all of them.
 */
async function inPool<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await work(items[i]!);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  const settled = await Promise.allSettled(
    Array.from({ length: Math.max(1, Math.min(size, items.length)) }, worker),
  );
  const failure = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}

function pictureStore(options: SeedOptions): PictureStore {
  return options.pictures ?? new FilePictureStore(options.dataDir);
}

/** Draws every picture of the demo (each distinct drawing once) and stores one file per use. */
async function storePictures(options: SeedOptions, stored: string[]): Promise<Map<SeedRecord, string[]>> {
  const drawings = new Map<string, Promise<Buffer>>();
  const draw = (d: PictureDrawing) => {
    const key = `${d.shape}/${d.palette}/${d.word}`;
    let jpeg = drawings.get(key);
    if (!jpeg) {
      jpeg = drawPicture(d);
      // A rejection is awaited by whoever asked; this only keeps a shared one from counting as unhandled.
      jpeg.catch(() => undefined);
      drawings.set(key, jpeg);
    }
    return jpeg;
  };
  const uses = SEED_RECORDS.flatMap((record) => record.pictures.map((drawing) => ({ record, drawing })));
  const paths = await inPool(uses, options.pool ?? DEFAULT_POOL, async ({ drawing }) => {
    const file = await pictureStore(options).store(await draw(drawing), options.now);
    stored.push(file);
    return file;
  });
  const byRecord = new Map<SeedRecord, string[]>();
  uses.forEach(({ record }, i) => byRecord.set(record, [...(byRecord.get(record) ?? []), paths[i]!]));
  return byRecord;
}

async function passwordHash(options: SeedOptions): Promise<string> {
  if (!options.password) return NO_PASSWORD;
  if (!isPasswordLength(options.password)) {
    throw new RangeError(`The demo password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`);
  }
  // One hash for all of them: they share the password anyway, and OWASP's cost is felt per hash.
  return (options.hasher ?? new PasswordHasher()).hash(options.password);
}

const minutes = (n: number) => n * 60_000;

function valueOf<T>(settled: PromiseSettledResult<T>): T {
  if (settled.status === 'rejected') throw settled.reason;
  return settled.value;
}

/**
 * Fills an empty database with the demo: its users, their records on every board with pictures,
 * and the comments. Does nothing when the database holds any record at all. The rows go in in one
 * transaction, so a failure leaves no half demo behind (and the pictures written for it are
 * removed); two servers starting at once on one database seed it once.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  if (await hasRecords(db)) return NOTHING;
  if (!(options.gridM > 0)) throw new RangeError(`Not a grid size: ${options.gridM}`);
  const placement = { gridM: options.gridM, places: options.places };

  const stored: string[] = [];
  const removeStored = () =>
    Promise.all(stored.map((p) => pictureStore(options).remove(p))).then(() => undefined);

  let result: SeedResult | null;
  try {
    // Settled, not raced: on a failure every picture already being written must be known to clean up.
    const drawn = await Promise.allSettled([
      storePictures(options, stored),
      Promise.all(
        SEED_USERS.map(async (u) => {
          const jpeg = await drawAvatar(u.avatar);
          return { full: jpeg.toString('base64'), thumb: await avatarThumbnail(jpeg) };
        }),
      ),
      passwordHash(options),
    ]);
    const pictures = valueOf(drawn[0]);
    const avatars = valueOf(drawn[1]);
    const hash = valueOf(drawn[2]);

    result = await db.transaction().execute(async (trx) => {
      if (dialectOf(trx) === 'postgres') {
        await sql`select pg_advisory_xact_lock(cast(${SEED_LOCK_KEY} as bigint))`.execute(trx);
      }
      if (await hasRecords(trx)) return null;

      const userIds = new Map<string, number>();
      for (const [i, user] of SEED_USERS.entries()) {
        // A demo account may outlive the demo's records: keep it as its owner left it.
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where('phone', '=', user.phone)
          .executeTakeFirst();
        if (existing) {
          userIds.set(user.phone, existing.id);
          continue;
        }
        const id = await createUser(trx, {
          phone: user.phone,
          passwordHash: hash,
          email: '',
          nickname: user.nickname,
          avatar: avatars[i]!.full,
          avatarThumb: avatars[i]!.thumb,
          now: options.now,
        });
        if (id === null) throw new Error(`Demo user ${user.phone} could not be created`);
        await trx
          .updateTable('users')
          .set({
            signature: user.signature,
            xingbie: user.xingbie,
            birthday: user.birthday,
            location: user.location,
            aihao: user.aihao,
          })
          .where('id', '=', id)
          .execute();
        userIds.set(user.phone, id);
      }
      const userId = (phone: string) => {
        const id = userIds.get(phone);
        if (id === undefined) throw new Error(`The demo names no user ${phone}`);
        return id;
      };

      let comments = 0;
      for (const record of SEED_RECORDS) {
        const author = userId(record.author);
        const at = new Date(options.now.getTime() - minutes(record.hoursAgo * 60));
        const images = pictures.get(record) ?? [];
        for (const image of images) await addUpload(trx, image, author, record.board, at);
        const position = seedPosition(record.offset, DEMO_CAMPUS);
        const recordId = await insertRecord(
          trx,
          {
            board: record.board,
            userId: author,
            content: record.content,
            biaoti: record.biaoti,
            ta: record.ta,
            lianxi: record.lianxi,
            didian: record.didian,
            biaoqian1: record.biaoqian1,
            biaoqian2: record.biaoqian2,
            images,
            ...position,
          },
          placement,
          at,
        );
        // The commenters were there too: their comments carry the record's place.
        const snapped = snapToGrid(position.latitude, position.longitude, options.gridM);
        const location = placeName(snapped.latitude, snapped.longitude, options.places);
        for (const comment of record.comments) {
          const id = await addComment(
            trx,
            {
              board: record.board,
              recordId,
              userId: userId(comment.author),
              content: comment.content,
              location,
            },
            new Date(at.getTime() + minutes(comment.minutesLater)),
          );
          if (id === null) throw new Error(`Demo record ${recordId} took no comment`);
          comments++;
        }
      }
      return {
        seeded: true,
        users: SEED_USERS.length,
        records: SEED_RECORDS.length,
        comments,
        pictures: stored.length,
      };
    });
  } catch (err) {
    await removeStored();
    // Another process seeding the same SQLite file at the same moment makes our write fail: theirs counts.
    if (await hasRecords(db).catch(() => false)) return NOTHING;
    throw err;
  }
  if (result === null) {
    await removeStored();
    return NOTHING;
  }
  return result;
}

export interface SeedSettings {
  /** SEED_DEMO: seed an empty database when the server starts (default on; "0" turns it off). */
  onStart: boolean;
  /** DEMO_PASSWORD: the password of every demo user, or null for none. Never print it. */
  password: string | null;
}

/** Reads the demo's settings; throws a ConfigError naming each bad one (never a password's value). */
export function readSeedSettings(env: Record<string, string | undefined> = process.env): SeedSettings {
  const problems: string[] = [];
  const seed = env.SEED_DEMO?.trim() ?? '';
  if (seed !== '' && seed !== '0' && seed !== '1') {
    problems.push(`SEED_DEMO=${JSON.stringify(seed)}: expected 0 (no demo data) or 1`);
  }
  const password = env.DEMO_PASSWORD?.trim() || null;
  if (password !== null && !isPasswordLength(password)) {
    problems.push(
      `DEMO_PASSWORD: expected ${PASSWORD_MIN} to ${PASSWORD_MAX} characters, as sign-in requires`,
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return { onStart: seed !== '0', password };
}

/**
 * One line for the console. `'generated'`: the demo users got a random password, which
 * describeGeneratedPassword hands out.
 */
export function describeSeed(result: SeedResult, withPassword: boolean | 'generated'): string {
  if (!result.seeded) return 'Demo data: the database already holds records, so nothing was added.';
  const what = `${result.users} users, ${result.records} records, ${result.comments} comments, ${result.pictures} pictures`;
  const phones = SEED_USERS.map((u) => u.phone);
  if (withPassword === 'generated') return `Demo data added: ${what}.`;
  return withPassword
    ? `Demo data added: ${what}. Demo users (${phones[0]} to ${phones.at(-1)}) sign in with DEMO_PASSWORD.`
    : `Demo data added: ${what}. Demo users cannot sign in (set DEMO_PASSWORD before seeding to allow it).`;
}

/** Letters and digits nobody misreads off a terminal (no 0/O, 1/l/I). */
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_LENGTH = 12;

/** A fresh demo password from the system's cryptographic source: 12 of 56 symbols, about 70 bits. */
export function randomDemoPassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) password += READABLE[randomInt(READABLE.length)];
  return password;
}

/** The lines that hand a generated password to whoever started the server, with the accounts it opens. */
export function describeGeneratedPassword(password: string, phones: readonly string[]): string {
  return [
    `Demo sign-in, shown this once (it is stored only as a hash): password ${password}`,
    `  for the demo phone numbers ${phones.join(', ')}.`,
    '  Set DEMO_PASSWORD before the first start to choose the password yourself.',
  ].join('\n');
}

/**
 * At server start: seeds an empty database unless SEED_DEMO=0, and says so on `log`. Without
 * DEMO_PASSWORD the demo users get a random password, which goes to `log` once, with the phone
 * numbers it opens; it is not kept anywhere else, so a later start cannot show it again.
 */
export async function seedOnStart(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir' | 'placesFile' | 'positionGridM'> &
    Partial<Pick<Config, 'databaseUrl' | 'pictureStore'>>,
  log: (line: string) => void,
  env: Record<string, string | undefined> = process.env,
): Promise<SeedResult> {
  const settings = readSeedSettings(env);
  if (!settings.onStart || (await hasRecords(db))) return NOTHING;
  // Demo accounts that outlived their records keep their own password: only new ones take this one.
  const kept = new Set(
    (
      await db
        .selectFrom('users')
        .select('phone')
        .where(
          'phone',
          'in',
          SEED_USERS.map((u) => u.phone),
        )
        .execute()
    ).map((u) => u.phone),
  );
  const password = settings.password ?? randomDemoPassword();
  const result = await seedDemo(db, {
    dataDir: config.dataDir,
    now: new Date(),
    places: await loadPlaces(config.placesFile),
    gridM: config.positionGridM,
    password,
    pictures: openPictureStore({ databaseUrl: null, ...config }, db),
  });
  if (!result.seeded) return result;
  if (settings.password !== null) {
    log(describeSeed(result, true));
    return result;
  }
  const opened = SEED_USERS.map((u) => u.phone).filter((phone) => !kept.has(phone));
  log(
    opened.length > 0
      ? `${describeSeed(result, 'generated')}\n${describeGeneratedPassword(password, opened)}`
      : `${describeSeed(result, 'generated')} The demo accounts were there already and keep their own passwords.`,
  );
  return result;
}
