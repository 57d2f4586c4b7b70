// Demo content for a fresh install: a handful of users and full boards around one campus, so a
// newcomer who opens the app there sees every board at work. All of it is written for this app.
// The content itself is JSON in ./demo/ (users.json, and one file per board named by its key);
// this module reads and checks it once, when it is first imported, so a broken file stops the
// server at start with the file and the field named, not halfway through a seeding.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HAIRS, PALETTES, SHAPES, type AvatarDrawing, type PictureDrawing } from './pictures.ts';

/** Where the demo takes place (Peking University); every record lies within 3 km of it. */
export const DEMO_CAMPUS = { latitude: 39.9928, longitude: 116.3055 } as const;

/** The boards the demo fills, in the order they are seeded; feedback is never listed and gets none. */
export const SEED_BOARDS = [
  // Market: biaoti the item, ta the price, lianxi the contact.
  'ershoushichang',
  // Part-time jobs: biaoti the job, ta the pay, didian the place of work, two tags.
  'jianzhi',
  // Errands: biaoti the errand, ta the fee, didian the time, biaoqian1/2 from where to where.
  'daiban',
  // Rentals: biaoti the item, ta the rent, lianxi the contact.
  'zulin',
  // Lost and found: ta the kind of notice, didian the time, lianxi the place, biaoqian1 the
  // contact, biaoqian2 a remark.
  'shiwuzhaoling',
  // Nearby services: biaoti the merchant, ta the price, didian the address, lianxi the contact,
  // biaoqian1 an introduction, biaoqian2 one tag.
  'shanghu/jiaxiao',
  // Confession wall: biaoti who speaks, ta to whom; entries show without their author.
  'biaobai',
  // Youth digest: biaoti the title, ta the author or source.
  'qingnianwenzhai',
  // Posts, all posts and topics: text and pictures only.
  'dongtai',
  'quanbudongtai',
  'huati',
] as const;

export type SeedBoard = (typeof SEED_BOARDS)[number];

export interface SeedUser {
  /** In the 1990000xxxx range, which no real subscriber holds. */
  phone: string;
  nickname: string;
  signature: string;
  xingbie: string;
  birthday: string;
  location: string;
  aihao: string;
  avatar: AvatarDrawing;
}

export interface SeedComment {
  /** The commenter's phone number. */
  author: string;
  /** After the record was published. */
  minutesLater: number;
  content: string;
}

/** The six short fields every board stores, each with the board's own meaning. */
export interface BoardFields {
  biaoti: string;
  ta: string;
  lianxi: string;
  didian: string;
  biaoqian1: string;
  biaoqian2: string;
}

export interface SeedRecord extends BoardFields {
  board: SeedBoard;
  /** The author's phone number. */
  author: string;
  content: string;
  pictures: PictureDrawing[];
  /** Metres north and east of DEMO_CAMPUS. */
  offset: { north: number; east: number };
  /** How long before the seeding the record was published, so the demo always looks recent. */
  hoursAgo: number;
  comments: SeedComment[];
}

/** The folder of the demo's files, beside this module so that it goes wherever the code goes. */
export const DEMO_DIR = fileURLToPath(new URL('./demo/', import.meta.url));

export const USERS_FILE = 'users.json';

/** A board's file: its key, with the slash of a nested key as a dash. */
export function boardFile(board: SeedBoard): string {
  return `${board.replaceAll('/', '-')}.json`;
}

const SHORT_FIELDS = ['biaoti', 'ta', 'lianxi', 'didian', 'biaoqian1', 'biaoqian2'] as const;

/** One place in one file, for the messages. */
class At {
  constructor(
    readonly file: string,
    readonly where: string,
  ) {}

  to(step: string | number): At {
    return new At(this.file, typeof step === 'number' ? `${this.where}[${step}]` : `${this.where}.${step}`);
  }

  fail(problem: string): never {
    throw new Error(`Demo content ${this.file}, ${this.where || 'the whole file'}: ${problem}`);
  }
}

const shown = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : `${typeof value} ${JSON.stringify(value)}`;

function list(value: unknown, at: At): unknown[] {
  return Array.isArray(value) ? value : at.fail(`expected a list, found ${shown(value)}`);
}

/** An object with these fields and no others: a misspelt field would otherwise vanish from the demo. */
function fields(
  value: unknown,
  at: At,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    at.fail(`expected an object, found ${shown(value)}`);
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    if (!required.includes(key) && !optional.includes(key)) {
      at.to(key).fail(`not a field here (expected ${[...required, ...optional].join(', ')})`);
    }
  }
  for (const key of required) if (!(key in object)) at.to(key).fail('missing');
  return object;
}

function text(value: unknown, at: At): string {
  return typeof value === 'string' ? value : at.fail(`expected a text, found ${shown(value)}`);
}

function number(value: unknown, at: At): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : at.fail(`expected a number, found ${shown(value)}`);
}

function oneOf<T extends string>(value: unknown, at: At, choices: readonly T[]): T {
  return choices.includes(value as T) ? (value as T) : at.fail(`expected one of ${choices.join(', ')}`);
}

const SHAPE_NAMES = Object.keys(SHAPES) as (keyof typeof SHAPES)[];
const PALETTE_NAMES = Object.keys(PALETTES) as (keyof typeof PALETTES)[];

function readUser(value: unknown, at: At): SeedUser {
  const u = fields(value, at, [
    'phone',
    'nickname',
    'signature',
    'xingbie',
    'birthday',
    'location',
    'aihao',
    'avatar',
  ]);
  const a = fields(u.avatar, at.to('avatar'), ['palette', 'hair'], ['glasses']);
  const avatar: AvatarDrawing = {
    palette: oneOf(a.palette, at.to('avatar').to('palette'), PALETTE_NAMES),
    hair: oneOf(a.hair, at.to('avatar').to('hair'), HAIRS),
  };
  if (a.glasses !== undefined) {
    avatar.glasses =
      typeof a.glasses === 'boolean'
        ? a.glasses
        : at.to('avatar').to('glasses').fail('expected true or false');
  }
  return {
    phone: text(u.phone, at.to('phone')),
    nickname: text(u.nickname, at.to('nickname')),
    signature: text(u.signature, at.to('signature')),
    xingbie: text(u.xingbie, at.to('xingbie')),
    birthday: text(u.birthday, at.to('birthday')),
    location: text(u.location, at.to('location')),
    aihao: text(u.aihao, at.to('aihao')),
    avatar,
  };
}

/** A record; the short fields its board does not use, its pictures and comments may be left out. */
function readRecord(board: SeedBoard, value: unknown, at: At, phones: ReadonlySet<string>): SeedRecord {
  const r = fields(
    value,
    at,
    ['author', 'content', 'offset', 'hoursAgo'],
    [...SHORT_FIELDS, 'pictures', 'comments'],
  );
  const user = (v: unknown, here: At) => {
    const phone = text(v, here);
    return phones.has(phone) ? phone : here.fail(`no demo user in ${USERS_FILE} has the phone ${phone}`);
  };
  const short = (name: (typeof SHORT_FIELDS)[number]) =>
    r[name] === undefined ? '' : text(r[name], at.to(name));
  const offset = fields(r.offset, at.to('offset'), ['north', 'east']);
  return {
    board,
    author: user(r.author, at.to('author')),
    biaoti: short('biaoti'),
    ta: short('ta'),
    lianxi: short('lianxi'),
    didian: short('didian'),
    biaoqian1: short('biaoqian1'),
    biaoqian2: short('biaoqian2'),
    content: text(r.content, at.to('content')),
    pictures: list(r.pictures ?? [], at.to('pictures')).map((p, i) => {
      const here = at.to('pictures').to(i);
      const d = fields(p, here, ['shape', 'palette', 'word']);
      return {
        shape: oneOf(d.shape, here.to('shape'), SHAPE_NAMES),
        palette: oneOf(d.palette, here.to('palette'), PALETTE_NAMES),
        word: text(d.word, here.to('word')),
      };
    }),
    offset: {
      north: number(offset.north, at.to('offset').to('north')),
      east: number(offset.east, at.to('offset').to('east')),
    },
    hoursAgo: number(r.hoursAgo, at.to('hoursAgo')),
    comments: list(r.comments ?? [], at.to('comments')).map((c, i) => {
      const here = at.to('comments').to(i);
      const d = fields(c, here, ['author', 'minutesLater', 'content']);
      return {
        author: user(d.author, here.to('author')),
        minutesLater: number(d.minutesLater, here.to('minutesLater')),
        content: text(d.content, here.to('content')),
      };
    }),
  };
}

function readJson(dir: string, file: string): unknown {
  const full = path.join(dir, file);
  let source: string;
  try {
    source = readFileSync(full, 'utf8');
  } catch (err) {
    throw new Error(`Demo content ${full}: cannot be read (${(err as Error).message})`, { cause: err });
  }
  try {
    return JSON.parse(source) as unknown;
  } catch (err) {
    throw new Error(`Demo content ${full}: not JSON (${(err as Error).message})`, { cause: err });
  }
}

/** Reads and checks the demo's files in `dir`; throws an Error naming the file and field at fault. */
export function loadDemo(dir: string = DEMO_DIR): { users: SeedUser[]; records: SeedRecord[] } {
  const usersAt = new At(path.join(dir, USERS_FILE), '');
  const users = list(readJson(dir, USERS_FILE), usersAt).map((u, i) => readUser(u, usersAt.to(i)));
  const phones = new Set<string>();
  for (const [i, u] of users.entries()) {
    if (phones.has(u.phone)) usersAt.to(i).to('phone').fail(`${u.phone} is there twice`);
    phones.add(u.phone);
  }
  const records = SEED_BOARDS.flatMap((board) => {
    const file = boardFile(board);
    const at = new At(path.join(dir, file), '');
    return list(readJson(dir, file), at).map((r, i) => readRecord(board, r, at.to(i), phones));
  });
  return { users, records };
}

const demo = loadDemo();

export const SEED_USERS: readonly SeedUser[] = demo.users;

/** Every demo record, board by board. */
export const SEED_RECORDS: readonly SeedRecord[] = demo.records;

const METRES_PER_DEGREE = 111_320;

/** A record's position from its offset; a few kilometres are flat enough for this. */
export function seedPosition(
  offset: SeedRecord['offset'],
  origin: { latitude: number; longitude: number } = DEMO_CAMPUS,
): { latitude: number; longitude: number } {
  const latitude = origin.latitude + offset.north / METRES_PER_DEGREE;
  const longitude =
    origin.longitude + offset.east / (METRES_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180));
  return { latitude, longitude };
}
