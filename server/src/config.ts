import { isIP } from 'node:net';
import path from 'node:path';

/** Every server setting, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file and the uploads. */
  dataDir: string;
  /** When set, PostgreSQL instead of SQLite. */
  databaseUrl: string | null;
  /** Handed to the web app; empty means the app uses its own origin. */
  apiBaseUrl: string;
  auxBaseUrl: string;
  /** Web page addresses handed to the web app; empty means the pages this server hosts. */
  rulesPageUrl: string;
  greetingsPageUrl: string;
  siblingAppPageUrl: string;
  nearbyRadiusM: number;
  nearbyLimit: number;
  tokenTtlDays: number;
  /** Stored positions are snapped to a grid of this many metres. */
  positionGridM: number;
  uploadMaxBytes: number;
  /** Decoded size above which an upload counts as a decompression bomb. */
  imageMaxPixels: number;
  /** Stored pictures are scaled down to at most this long side. */
  imageLongSide: number;
  /** A JSON file of campuses ({name, latitude, longitude}[]) naming record places; built-in list when unset. */
  placesFile: string | null;
  /**
   * The proxies (addresses, CIDR ranges, or `loopback` / `linklocal` / `uniquelocal`) whose
   * X-Forwarded-For names the client; empty: the connection's own address always counts.
   */
  trustProxy: string[];
  /** SQLite's `synchronous` level: FULL (the default) means an acknowledged write is on disk. */
  sqliteSynchronous: 'FULL' | 'NORMAL' | 'EXTRA';
  /** Server processes on this machine, all on the same database. */
  workers: number;
  /** Where uploaded pictures live: the data folder, or the database (every node reads them). */
  pictureStore: 'files' | 'database';
  /** Web origins (the app shells') whose pages may call the API from another origin; exact matches. */
  corsOrigins: string[];
  /** Distinct students whose open reports hide a record or comment at once, until an operator reviews it. */
  autoHideReports: number;
  /** The least severe log lines written; at `warn` and below, a line a minute counts the requests. */
  logLevel: LogLevel;
  /** The bearer token a Prometheus scrape of /metrics must send; null: no metrics. */
  metricsToken: string | null;
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads the settings; an empty variable counts as unset. Throws one error listing every bad value. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name}=${JSON.stringify(value)}: expected a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };

  const positive = (name: string, fallback: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const n = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
    if (!(n > 0 && n <= max)) {
      problems.push(`${name}=${JSON.stringify(value)}: expected a positive number up to ${max}`);
      return fallback;
    }
    return n;
  };

  const baseUrl = (name: string): string => {
    const value = raw(name);
    if (value === undefined) return '';
    let url: URL | null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
      problems.push(
        `${name}=${JSON.stringify(value)}: expected an http(s) URL such as http://192.168.1.20:8080`,
      );
      return '';
    }
    // Paths are appended to it as they are, so no trailing slash.
    return value.replace(/\/+$/, '');
  };

  // A page address is shown in a frame of the app, so it must be an absolute web address; its
  // path, query and fragment are kept as given.
  const pageUrl = (name: string): string => {
    const value = raw(name);
    if (value === undefined) return '';
    let url: URL | null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      problems.push(
        `${name}=${JSON.stringify(value)}: expected an absolute http(s) URL such as https://example.com/page.html`,
      );
      return '';
    }
    return value;
  };

  const databaseUrl = raw('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Never echo the value: it usually holds a password.
    problems.push('DATABASE_URL: expected a postgres:// or postgresql:// connection URL');
  }

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const upper = allowed.find((a) => a.toLowerCase() === value.toLowerCase());
    if (upper === undefined) {
      problems.push(`${name}=${JSON.stringify(value)}: expected one of ${allowed.join(', ')}`);
      return fallback;
    }
    return upper;
  };

  const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
  const trustProxy = (raw('TRUST_PROXY') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const entry of trustProxy) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const fine =
      PROXY_NAMES.has(entry) ||
      (family !== 0 &&
        rest.length === 0 &&
        (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)));
    if (!fine) {
      problems.push(
        `TRUST_PROXY: ${JSON.stringify(entry)} is not an address, a CIDR range, loopback, linklocal or uniquelocal`,
      );
    }
  }

  // An origin is a scheme and a host (and port) only; browsers send it lower-cased and without a slash.
  const corsOrigins = (raw('CORS_ORIGINS') ?? 'https://localhost,capacitor://localhost')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, '').toLowerCase())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#@\s]+$/.test(origin)) {
      problems.push(
        `CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin such as https://localhost or capacitor://localhost`,
      );
    }
  }

  const config: Config = {
    port: integer('PORT', 8080, 0, 65535),
    host: raw('HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, raw('DATA_DIR') ?? './data'),
    databaseUrl,
    apiBaseUrl: baseUrl('API_BASE_URL'),
    auxBaseUrl: baseUrl('AUX_BASE_URL'),
    rulesPageUrl: pageUrl('RULES_PAGE_URL'),
    greetingsPageUrl: pageUrl('GREETINGS_PAGE_URL'),
    siblingAppPageUrl: pageUrl('SIBLING_APP_PAGE_URL'),
    nearbyRadiusM: positive('NEARBY_RADIUS_M', 5000, 20_040_000),
    nearbyLimit: integer('NEARBY_LIMIT', 100, 1, 10_000),
    tokenTtlDays: positive('TOKEN_TTL_DAYS', 30, 3650),
    positionGridM: positive('POSITION_GRID_M', 100, 10_000),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    imageMaxPixels: integer('IMAGE_MAX_PIXELS', 40_000_000, 10_000, 400_000_000),
    imageLongSide: integer('IMAGE_LONG_SIDE', 2048, 64, 8192),
    placesFile: raw('PLACES_FILE') ? path.resolve(cwd, raw('PLACES_FILE')!) : null,
    trustProxy,
    sqliteSynchronous: oneOf('SQLITE_SYNCHRONOUS', ['FULL', 'NORMAL', 'EXTRA'] as const, 'FULL'),
    workers: integer('WORKERS', 1, 1, 64),
    pictureStore: oneOf('PICTURE_STORE', ['files', 'database'] as const, databaseUrl ? 'database' : 'files'),
    corsOrigins,
    autoHideReports: integer('AUTO_HIDE_REPORTS', 5, 1, 1000),
    // One line per request would bury what the console must keep on screen (the address, the demo password).
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'warn'),
    metricsToken: raw('METRICS_TOKEN') ?? null,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
