/** The console's session cookie: only the console's paths ever carry it. */
export const SESSION_COOKIE = 'vandrel_operator';
export const COOKIE_PATH = '/operator';

export interface SessionCookie {
  value: string;
  maxAgeSeconds: number;
  /** Over TLS only: a cookie marked Secure is never sent back over plain HTTP. */
  secure: boolean;
}

/** A Set-Cookie value; an empty value with no age clears the cookie. */
export function sessionCookieHeader({ value, maxAgeSeconds, secure }: SessionCookie): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * The session cookie's value from a Cookie header; null when absent or when it appears more than
 * once (a cookie planted for a wider path would otherwise be read in place of ours).
 */
export function readSessionCookie(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const values = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${SESSION_COOKIE}=`))
    .map((part) => part.slice(SESSION_COOKIE.length + 1));
  return values.length === 1 ? values[0]! : null;
}
