import type { WindowLimit } from './rateLimit.ts';

/**
 * Every allowance the operator can fit, as `<count>/<window>` (`5/1h`, `50/15m`, `30/90s`, `1/1d`).
 * The defaults are the figures the server has always run with.
 */
export const LIMIT_SETTINGS = {
  /** Registrations from one network (an IPv4 address, an IPv6 /64). */
  registerPerNetwork: { env: 'LIMIT_REGISTER_PER_NETWORK', fallback: '5/1h', least: 1 },
  /** Registrations of one phone number. */
  registerPerPhone: { env: 'LIMIT_REGISTER_PER_PHONE', fallback: '5/1h', least: 1 },
  /** Failed sign-ins on one phone from one network: refused once over. */
  signInPerPhoneNetwork: { env: 'LIMIT_SIGN_IN_PER_PHONE_NETWORK', fallback: '10/15m', least: 1 },
  /** Failed sign-ins from one network over every phone: free up to the count, then slowed. */
  signInPerNetwork: { env: 'LIMIT_SIGN_IN_PER_NETWORK', fallback: '50/15m', least: 0 },
  /** Failed sign-ins on one phone from everywhere: free up to the count, then slowed. */
  signInPerPhone: { env: 'LIMIT_SIGN_IN_PER_PHONE', fallback: '5/15m', least: 0 },
  /** Recovery codes asked for one phone number. */
  recoveryPerPhone: { env: 'LIMIT_RECOVERY_PER_PHONE', fallback: '5/1h', least: 1 },
  /** Recovery codes asked from one network, over every phone. */
  recoveryPerNetwork: { env: 'LIMIT_RECOVERY_PER_NETWORK', fallback: '20/1h', least: 1 },
  publishPerUser: { env: 'LIMIT_PUBLISH_PER_USER', fallback: '6/10m', least: 1 },
  commentPerUser: { env: 'LIMIT_COMMENT_PER_USER', fallback: '20/10m', least: 1 },
  uploadPerUser: { env: 'LIMIT_UPLOAD_PER_USER', fallback: '30/10m', least: 1 },
  reportPerUser: { env: 'LIMIT_REPORT_PER_USER', fallback: '10/1h', least: 1 },
  /** Searches from one network (an IPv4 address, an IPv6 /64), over every board. */
  searchPerNetwork: { env: 'LIMIT_SEARCH_PER_NETWORK', fallback: '120/1m', least: 1 },
  /** Downloads of one student's own data. */
  exportPerUser: { env: 'LIMIT_EXPORT_PER_USER', fallback: '5/1d', least: 1 },
  /** Failed console sign-ins on one operator name, from everywhere: free up to the count, then slowed. */
  consoleSignInPerName: { env: 'LIMIT_CONSOLE_SIGN_IN_PER_NAME', fallback: '5/15m', least: 0 },
  /** Operators' console sign-ins from one network, over every name. */
  consoleSignInPerNetwork: { env: 'LIMIT_CONSOLE_SIGN_IN_PER_NETWORK', fallback: '30/15m', least: 1 },
} as const;

export type LimitName = keyof typeof LIMIT_SETTINGS;
export type LimitSettings = Record<LimitName, WindowLimit>;

export const MAX_ALLOWANCE = 1_000_000;
const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
const LONGEST_MS = 7 * UNIT_MS.d;

/** `5/1h` as a count and a window; null for anything else (a window from 1 s to 7 days). */
export function parseAllowance(text: string, least = 1): WindowLimit | null {
  const match = /^(\d{1,7})\s*\/\s*(\d{1,6})(s|m|h|d)$/.exec(text.trim());
  if (!match) return null;
  const max = Number(match[1]);
  const windowMs = Number(match[2]) * UNIT_MS[match[3] as keyof typeof UNIT_MS];
  if (max < least || max > MAX_ALLOWANCE || windowMs < 1000 || windowMs > LONGEST_MS) return null;
  return { max, windowMs };
}

function defaults(): LimitSettings {
  const entries = Object.entries(LIMIT_SETTINGS).map(([name, s]) => [
    name,
    parseAllowance(s.fallback, s.least),
  ]);
  return Object.fromEntries(entries) as LimitSettings;
}

export const DEFAULT_LIMITS: LimitSettings = defaults();
