import { isIP } from 'node:net';
import path from 'node:path';
import { LIMIT_SETTINGS, parseAllowance, type LimitSettings } from './limits/limitSettings.ts';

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
  /** A deleted account's phone number may not register again for this many days. */
  accountPhoneHoldDays: number;
  /** Inbox entries unchanged for longer than this many days are swept. */
  notificationKeepDays: number;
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
  /** How old a student's account must be for their report to count toward the community hiding. */
  autoHideMinAccountAgeHours: number;
  /** The least severe log lines written; at `warn` and below, a line a minute counts the requests. */
  logLevel: LogLevel;
  /** A request's line and headers must have arrived this long after it began, or it is answered 408. */
  headersTimeoutMs: number;
  /** A connection in the middle of a request that sends and takes nothing for this long is closed. */
  bodyIdleTimeoutMs: number;
  /** The most a whole request may take to arrive, however steadily it comes; 0: no such cap. */
  requestTimeoutMs: number;
  /** Where recovery codes are mailed through (smtp:// or smtps://, credentials in it); null: no email recovery. */
  smtpUrl: string | null;
  /** The recovery emails' sender, e.g. `Vandrel <noreply@example.edu.cn>`; set with SMTP_URL. */
  mailFrom: string;
  /** Every allowance (`LIMIT_*` settings, each `<count>/<window>`). */
  limits: LimitSettings;
  /** Addresses or CIDR ranges (a campus NAT) whose per-network allowances are multiplied. */
  trustedNetworks: string[];
  trustedNetworkFactor: number;
  /** Password hashes computed at once; null: sized to the machine (see accounts/hashQueue.ts). */
  hashConcurrency: number | null;
  /** Password hashes that may wait for a slot; a sign-in beyond them is refused at once. */
  hashQueueMax: number;
  /** The bearer token a Prometheus scrape of /metrics must send; null: no metrics. */
  metricsToken: string | null;
  /** Web Push on (the default) or off: off, the app is handed no key and nothing is sent to browsers. */
  webPush: boolean;
  /** The operator's VAPID pair (base64url); null: the pair made at the first start and kept in the database. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who push services may contact about this server's pushes: a mailto: or https: URL. */
  vapidSubject: string;
  /** Tests and development only: browser endpoints on plain http and on loopback or private hosts. */
  pushAllowInsecureEndpoints: boolean;
  /** FCM (Android push): the Firebase service account's key file; null: no Android push. */
  fcmServiceAccountFile: string | null;
  /** FCM's API origin; another only for tests. */
  fcmBaseUrl: string;
  /** APNs (iOS push): the team's .p8 key file; null: no iOS push. The three below go with it. */
  apnsKeyFile: string | null;
  apnsKeyId: string;
  apnsTeamId: string;
  /** The iOS app's bundle id. */
  apnsTopic: string;
  /** Tokens of development builds (run from Xcode) are Apple's sandbox's. */
  apnsSandbox: boolean;
  /** APNs' origin; "" picks Apple's production or sandbox host, another only for tests. */
  apnsBaseUrl: string;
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

  const smtpUrl = raw('SMTP_URL') ?? null;
  if (smtpUrl !== null) {
    let url: URL | null;
    try {
      url = new URL(smtpUrl);
    } catch {
      url = null;
    }
    // Never echo the value: it usually holds the mailbox's password.
    if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
      problems.push(
        'SMTP_URL: expected an smtp:// or smtps:// URL such as smtps://user:password@smtp.example.com:465',
      );
    }
  }
  const mailFrom = raw('MAIL_FROM') ?? '';
  if (smtpUrl !== null && mailFrom === '') {
    problems.push(
      'MAIL_FROM: expected the sender of the recovery emails with SMTP_URL, such as noreply@example.edu.cn',
    );
  }
  if (mailFrom !== '' && !/^([^\r\n<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(mailFrom)) {
    problems.push(`MAIL_FROM=${JSON.stringify(mailFrom)}: expected an address, or a name and <address>`);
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

  const limits = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([name, { env: variable, fallback, least }]) => {
      const value = raw(variable) ?? fallback;
      const limit = parseAllowance(value, least);
      if (!limit) {
        problems.push(
          `${variable}=${JSON.stringify(value)}: expected <count>/<window> such as ${fallback}: a count from ${least} and a window from 1s to 7d (s, m, h or d)`,
        );
      }
      return [name, limit ?? parseAllowance(fallback, least)];
    }),
  ) as LimitSettings;

  const trustedNetworks = (raw('TRUSTED_NETWORKS') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const entry of trustedNetworks) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const fine =
      family !== 0 &&
      rest.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32)));
    if (!fine) {
      problems.push(`TRUSTED_NETWORKS: ${JSON.stringify(entry)} is not an address or a CIDR range`);
    }
  }

  const flag = (name: string, fallback: boolean): boolean => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (value !== '0' && value !== '1') {
      problems.push(`${name}=${JSON.stringify(value)}: expected 1 (on) or 0 (off)`);
      return fallback;
    }
    return value === '1';
  };

  // The private key is never echoed: a problem names the setting only.
  const base64urlBytes = (name: string, length: number, first?: number): string | null => {
    const value = raw(name);
    if (value === undefined) return null;
    const bytes = /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0);
    if (bytes.length !== length || (first !== undefined && bytes[0] !== first)) {
      problems.push(`${name}: expected ${length} bytes in base64url, as web-push generate-vapid-keys prints`);
      return null;
    }
    return value;
  };
  const vapidPair = (): Config['vapidKeys'] => {
    const publicKey = base64urlBytes('VAPID_PUBLIC_KEY', 65, 0x04);
    const privateKey = base64urlBytes('VAPID_PRIVATE_KEY', 32);
    if ((raw('VAPID_PUBLIC_KEY') === undefined) !== (raw('VAPID_PRIVATE_KEY') === undefined)) {
      problems.push('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both (one pair) or neither');
    }
    return publicKey && privateKey ? { publicKey, privateKey } : null;
  };
  const vapidSubject = (apiBaseUrl: string): string => {
    const value =
      raw('VAPID_SUBJECT') ?? (apiBaseUrl.startsWith('https://') ? apiBaseUrl : 'mailto:webpush@localhost');
    if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(value)) {
      problems.push(`VAPID_SUBJECT=${JSON.stringify(value)}: expected a mailto: address or an https: URL`);
    }
    return value;
  };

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
    accountPhoneHoldDays: integer('ACCOUNT_PHONE_HOLD_DAYS', 30, 0, 3650),
    notificationKeepDays: positive('NOTIFICATION_KEEP_DAYS', 90, 3650),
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
    autoHideMinAccountAgeHours: integer('AUTO_HIDE_MIN_ACCOUNT_AGE_HOURS', 24, 0, 8760),
    // One line per request would bury what the console must keep on screen (the address, the demo password).
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'warn'),
    headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 30_000, 100, 600_000),
    // Idle, not total: a 10 MB picture from a slow phone link takes minutes but never stalls for long.
    bodyIdleTimeoutMs: integer('BODY_IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 15 * 60_000, 0, 24 * 60 * 60_000),
    smtpUrl,
    mailFrom,
    limits,
    trustedNetworks,
    // A campus NAT stands for thousands: fifty times one address's share is a launch day's worth.
    trustedNetworkFactor: integer('TRUSTED_NETWORK_FACTOR', 50, 1, 10_000),
    hashConcurrency: raw('HASH_CONCURRENCY') === undefined ? null : integer('HASH_CONCURRENCY', 1, 1, 64),
    // Behind 3 hashes at a time, 64 waiting means about a second's wait at most.
    hashQueueMax: integer('HASH_QUEUE_MAX', 64, 0, 100_000),
    metricsToken: raw('METRICS_TOKEN') ?? null,
    webPush: flag('WEB_PUSH', true),
    vapidKeys: vapidPair(),
    vapidSubject: '',
    pushAllowInsecureEndpoints: flag('PUSH_ALLOW_INSECURE_ENDPOINTS', false),
    fcmServiceAccountFile: raw('FCM_SERVICE_ACCOUNT_FILE')
      ? path.resolve(cwd, raw('FCM_SERVICE_ACCOUNT_FILE')!)
      : null,
    fcmBaseUrl: baseUrl('FCM_BASE_URL') || 'https://fcm.googleapis.com',
    apnsKeyFile: raw('APNS_KEY_FILE') ? path.resolve(cwd, raw('APNS_KEY_FILE')!) : null,
    apnsKeyId: raw('APNS_KEY_ID') ?? '',
    apnsTeamId: raw('APNS_TEAM_ID') ?? '',
    apnsTopic: raw('APNS_TOPIC') ?? 'app.vandrel.campus',
    apnsSandbox: oneOf('APNS_SANDBOX', ['0', '1'] as const, '0') === '1',
    apnsBaseUrl: baseUrl('APNS_BASE_URL'),
  };
  config.vapidSubject = vapidSubject(config.apiBaseUrl);
  if (config.apnsKeyFile !== null && (config.apnsKeyId === '' || config.apnsTeamId === '')) {
    problems.push(
      "APNS_KEY_FILE: expected APNS_KEY_ID and APNS_TEAM_ID with it (the key's id and the team's)",
    );
  }
  if (config.requestTimeoutMs !== 0 && config.requestTimeoutMs < config.headersTimeoutMs) {
    problems.push(
      'REQUEST_TIMEOUT_MS: expected 0 or at least HEADERS_TIMEOUT_MS (the headers are part of the request)',
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
