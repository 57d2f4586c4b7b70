import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Config } from '../../config.ts';
import type { PushChannel, PushMessage, PushOutcome, PushTarget } from './channel.ts';
import { signJwt } from './jwt.ts';

/** The settings FCM sending needs; without a service account it is off. */
export type FcmSettings = Pick<Config, 'fcmServiceAccountFile' | 'fcmBaseUrl'>;

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  keyId: string;
  key: KeyObject;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Google's access tokens live an hour; a fresh one is fetched a minute before that. */
const EARLY_MS = 60_000;
/** A service that stops answering costs one try, not a stuck sender. */
const REQUEST_TIMEOUT_MS = 30_000;

/** The service account file an operator downloads from the Firebase console; a clear error when it is not one. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} (${code})`, { cause: err });
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // The parser's message quotes the file, which holds the private key: it is never shown.
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${file} is not JSON (expected a service account key file)`);
  }
  const field = (name: string) => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(
        `FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${name}" (expected a service account key file)`,
      );
    }
    return value;
  };
  const pem = field('private_key');
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    // Never echo the key itself.
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: the "private_key" of ${file} is not a PEM private key`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    keyId: typeof json.private_key_id === 'string' ? json.private_key_id : '',
    key,
    tokenUri: field('token_uri'),
  };
}

interface FcmOptions {
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * FCM's HTTP v1 API for the Android shells, authorised by an OAuth2 access token that a
 * self-signed service-account JWT is exchanged for. Null when no service account is set.
 */
export function createFcmChannel(settings: FcmSettings, options: FcmOptions = {}): PushChannel | null {
  if (settings.fcmServiceAccountFile === null) return null;
  const account = readServiceAccount(settings.fcmServiceAccountFile);
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const sendUrl = `${settings.fcmBaseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt('RS256', account.key, account.keyId ? { kid: account.keyId } : {}, {
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    });
    const reply = await fetchFn(account.tokenUri, {
      method: 'POST',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    const json = (await reply.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!reply.ok || typeof json?.access_token !== 'string')
      throw new Error(`token endpoint answered ${reply.status}`);
    const lifetime = typeof json.expires_in === 'number' ? json.expires_in * 1000 : 3600_000;
    cached = { token: json.access_token, until: now() + lifetime - EARLY_MS };
    return json.access_token;
  }

  function accessToken(): Promise<string> {
    if (cached && now() < cached.until) return Promise.resolve(cached.token);
    // Concurrent sends share one exchange.
    pending ??= fetchToken().finally(() => (pending = null));
    return pending;
  }

  async function send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    try {
      const bearer = await accessToken();
      const reply = await fetchFn(sendUrl, {
        method: 'POST',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: target.address,
            notification: { title: message.title, body: message.body },
            // FCM's data values are strings.
            data: { url: message.url, notificationId: String(message.notificationId) },
          },
        }),
      });
      if (reply.ok) return 'sent';
      return outcomeOf(reply.status, await reply.json().catch(() => null), () => (cached = null));
    } catch {
      return 'retry';
    }
  }

  return { channel: 'android', send };
}

interface FcmError {
  error?: { message?: string; details?: { errorCode?: string }[] };
}

function outcomeOf(status: number, body: unknown, forgetToken: () => void): PushOutcome {
  const error = (body as FcmError | null)?.error;
  const codes = (error?.details ?? []).map((d) => d.errorCode);
  if (status === 404 || codes.includes('UNREGISTERED')) return 'gone';
  // The token belongs to another Firebase project, or is no token at all: it will never work here.
  if (codes.includes('SENDER_ID_MISMATCH')) return 'gone';
  if (status === 400 && /registration token/i.test(error?.message ?? '')) return 'gone';
  // A revoked or expired access token: the next try fetches a new one.
  if (status === 401) forgetToken();
  return 'retry';
}
