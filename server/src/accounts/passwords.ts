import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';
import type { Reply } from '../replies.ts';
import { hashConcurrency, HashQueue, HashQueueFull, type HashQueueSize } from './hashQueue.ts';

export { HashQueueFull } from './hashQueue.ts';

/** Too many sign-ins wait for their password check: refused at once rather than left waiting long. */
export const HASHING_BUSY: Reply = { code: 503, msg: '登录人数过多，请稍后再试' };

/**
 * Stored forms, told apart by their opening:
 * - `$argon2id$v=19$m=…,t=…,p=…$salt$hash` (PHC), what every new hash is;
 * - `scrypt$N$r$p$salt$hash`, what accounts made before Argon2id hold until they next sign in.
 */
const ARGON2ID_PREFIX = '$argon2id$';
const SCRYPT_PREFIX = 'scrypt$';

export interface Argon2Params {
  /** Memory in KiB (`m`). */
  memoryKiB: number;
  /** Passes over the memory (`t`). */
  passes: number;
  /** Lanes (`p`). */
  lanes: number;
}

/** OWASP's minimum for Argon2id: 19 MiB, 2 passes, 1 lane; a few tens of milliseconds a hash. */
export const OWASP_ARGON2: Argon2Params = { memoryKiB: 19 * 1024, passes: 2, lanes: 1 };

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: what accounts made before Argon2id were hashed with. */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

// The binding declares its algorithms as a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Stored hashes are our own, but a corrupted row must not make one sign-in eat the machine.
const MAX_N = 2 ** 20;
const MAX_ARGON2: Argon2Params = { memoryKiB: 256 * 1024, passes: 16, lanes: 16 };

/** scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is too low for OWASP's N. */
function scryptOptions({ N, r, p }: ScryptParams): ScryptOptions {
  return { N, r, p, maxmem: 128 * N * r * 2 };
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // The async form runs on libuv's pool: the event loop stays free while a hash is computed.
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, scryptOptions(params), (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function parseScrypt(stored: string): { params: ScryptParams; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const valid =
    Number.isInteger(N) &&
    N > 1 &&
    N <= MAX_N &&
    (N & (N - 1)) === 0 &&
    r >= 1 &&
    r <= 32 &&
    p >= 1 &&
    p <= 16;
  if (!valid) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const hash = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || hash.length === 0) return null;
  return { params: { N, r, p }, salt, hash };
}

const ARGON2ID_FORM =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,3})\$[A-Za-z0-9+/]{11,}\$[A-Za-z0-9+/]{16,}$/;

/** The parameters a stored Argon2id hash names, or null for one that is malformed or absurdly costly. */
function parseArgon2id(stored: string): Argon2Params | null {
  const match = ARGON2ID_FORM.exec(stored);
  if (!match) return null;
  const [memoryKiB, passes, lanes] = match.slice(1, 4).map(Number) as [number, number, number];
  const valid =
    lanes >= 1 &&
    lanes <= MAX_ARGON2.lanes &&
    passes >= 1 &&
    passes <= MAX_ARGON2.passes &&
    memoryKiB >= 8 * lanes &&
    memoryKiB <= MAX_ARGON2.memoryKiB;
  return valid ? { memoryKiB, passes, lanes } : null;
}

/** A hash in the old scrypt form; new accounts never get one, tests and migrations make them. */
export async function scryptHash(password: string, params: ScryptParams = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  const { N, r, p } = params;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Every hash of this process waits in one line: libuv's pool is the process's, whichever app or
 * tool asks. Sized to the machine until `configureHashing` sets it from the settings.
 */
const processQueue = new HashQueue({ concurrency: hashConcurrency(undefined), maxQueued: 64 });

/** Sizes the process's hash line; HASH_CONCURRENCY stays under libuv's pool so file reads keep a thread. */
export function configureHashing(settings: { hashConcurrency: number | null; hashQueueMax: number }): void {
  processQueue.resize({
    concurrency: hashConcurrency(settings.hashConcurrency ?? undefined),
    maxQueued: settings.hashQueueMax,
  });
}

/** Password hashes of this process waiting for a slot (not counting those being computed). */
export function hashesQueued(): number {
  return processQueue.queued;
}

/** Password hashes of this process being computed now. */
export function hashesInFlight(): number {
  return processQueue.running;
}

/** The process's hash line limits, as configured. */
export function hashingLimits(): HashQueueSize {
  return processQueue.limits;
}

export interface HasherOptions {
  /** The cost of new hashes; OWASP's minimum by default. */
  argon2?: Argon2Params;
  /** The line hashes wait in; the process's own by default. */
  queue?: HashQueue;
}

export interface PasswordCheck {
  valid: boolean;
  /** When the password was right but its hash is of an older form or cost: the hash to store instead. */
  rehashed: string | null;
}

/** Hashes and checks passwords; the stored text carries its own scheme and cost, so both can change later. */
export class PasswordHasher {
  readonly argon2: Argon2Params;
  private readonly queue: HashQueue;
  private dummy: Promise<string> | null = null;

  constructor(options: HasherOptions = {}) {
    this.argon2 = options.argon2 ?? OWASP_ARGON2;
    this.queue = options.queue ?? processQueue;
  }

  /** Whether a hash asked now would be refused: callers refuse the request before doing any work. */
  get busy(): boolean {
    return this.queue.full;
  }

  /** Rejects with HashQueueFull when too many hashes wait already. */
  hash(password: string): Promise<string> {
    const { memoryKiB, passes, lanes } = this.argon2;
    return this.queue.run(() =>
      argon2Hash(password.normalize('NFC'), {
        algorithm: ARGON2ID,
        memoryCost: memoryKiB,
        timeCost: passes,
        parallelism: lanes,
      }),
    );
  }

  /** Rejects with HashQueueFull when too many hashes wait already. */
  async verify(password: string, stored: string): Promise<boolean> {
    if (stored.startsWith(ARGON2ID_PREFIX)) {
      if (!parseArgon2id(stored)) return false;
      return this.queue.run(() => argon2Verify(stored, password.normalize('NFC')).catch(() => false));
    }
    if (stored.startsWith(SCRYPT_PREFIX)) {
      const parsed = parseScrypt(stored);
      if (!parsed) return false;
      const key = await this.queue.run(() => derive(password, parsed.salt, parsed.params));
      return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
    }
    return false;
  }

  /** Whether a stored hash is of another scheme or cost than new ones get. */
  needsRehash(stored: string): boolean {
    const params = parseArgon2id(stored);
    if (!params) return true;
    return (
      params.memoryKiB !== this.argon2.memoryKiB ||
      params.passes !== this.argon2.passes ||
      params.lanes !== this.argon2.lanes
    );
  }

  /**
   * Checks a password, and when it is right but stored in an older form, hashes it anew for the
   * caller to store. A full line leaves the old hash for the next sign-in rather than refusing this one.
   */
  async check(password: string, stored: string): Promise<PasswordCheck> {
    const valid = await this.verify(password, stored);
    if (!valid || !this.needsRehash(stored)) return { valid, rehashed: null };
    try {
      return { valid, rehashed: await this.hash(password) };
    } catch (err) {
      if (err instanceof HashQueueFull) return { valid, rehashed: null };
      throw err;
    }
  }

  /** Costs what a real check costs; used when no account matches, so timing does not tell which phones exist. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(12).toString('base64')).catch((err: unknown) => {
      this.dummy = null;
      throw err;
    });
    await this.verify(password, await this.dummy);
    return false;
  }
}
