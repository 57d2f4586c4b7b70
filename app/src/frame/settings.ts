export interface Settings {
  /** Scheme and host of the main backend, no trailing slash. */
  apiBaseUrl: string;
  /** The second host: quotes feed and the personal-centre pictures. */
  auxBaseUrl: string;
  /** Time-out of every request, upload and download. */
  timeoutMs: number;
}

export const APP_NAME = 'Vandrel';
export const APP_VERSION = { name: '1.0.0', code: '100' } as const;
export const NETWORK_TIMEOUT_MS = 60000;

/** Trailing slashes are dropped so that paths (which begin with "/") can be appended as they are. */
function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The base URLs come, in order of precedence, from the server that serves the app, from the build,
 * or from the origin that serves the web app. AUX_BASE_URL falls back to API_BASE_URL.
 */
export function resolveSettings(sources: {
  served?: { API_BASE_URL?: string; AUX_BASE_URL?: string };
  build?: { API_BASE_URL?: string; AUX_BASE_URL?: string };
  origin: string;
}): Settings {
  const pick = (key: 'API_BASE_URL' | 'AUX_BASE_URL') => sources.served?.[key] || sources.build?.[key] || '';
  const apiBaseUrl = trimBase(pick('API_BASE_URL') || sources.origin);
  const auxBaseUrl = trimBase(pick('AUX_BASE_URL') || apiBaseUrl);
  return { apiBaseUrl, auxBaseUrl, timeoutMs: NETWORK_TIMEOUT_MS };
}
