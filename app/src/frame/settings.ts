import { endpoints } from '@vandrel/contract';

export interface Settings {
  /** Scheme and host of the main backend, no trailing slash. */
  apiBaseUrl: string;
  /** The second host: quotes feed and the personal-centre pictures. */
  auxBaseUrl: string;
  /** Time-out of every request, upload and download. */
  timeoutMs: number;
  /** The publishing rules page ("发布须知"). */
  rulesPageUrl: string;
  /** The custom-greetings service (declarations of love, birthday wishes). */
  greetingsPageUrl: string;
  /** The sibling app's page. */
  siblingAppPageUrl: string;
}

export const APP_NAME = 'Vandrel';
export const APP_VERSION = { name: '1.0.0', code: '100' } as const;
export const NETWORK_TIMEOUT_MS = 60000;

/** The keys a settings source may hold, as the server and the build name them. */
export interface SettingValues {
  API_BASE_URL?: string;
  AUX_BASE_URL?: string;
  RULES_PAGE_URL?: string;
  GREETINGS_PAGE_URL?: string;
  SIBLING_APP_PAGE_URL?: string;
}

/** Trailing slashes are dropped so that paths (which begin with "/") can be appended as they are. */
function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * A page address is loaded into a frame of the app's own page, so only an absolute http(s) URL
 * counts: anything else (a `javascript:` URL above all) is passed over for the next source.
 */
function webAddress(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!text) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

/**
 * Every setting comes, in order of precedence, from the server that serves the app, from the
 * build, or else from its default: API_BASE_URL is the origin that serves the web app,
 * AUX_BASE_URL falls back to API_BASE_URL, and the three page addresses to our own server's pages.
 */
export function resolveSettings(sources: {
  served?: SettingValues;
  build?: SettingValues;
  origin: string;
}): Settings {
  const pick = (key: keyof SettingValues) => sources.served?.[key] || sources.build?.[key] || '';
  const pickPage = (key: keyof SettingValues) =>
    webAddress(sources.served?.[key]) || webAddress(sources.build?.[key]);
  const apiBaseUrl = trimBase(pick('API_BASE_URL') || sources.origin);
  const auxBaseUrl = trimBase(pick('AUX_BASE_URL') || apiBaseUrl);
  return {
    apiBaseUrl,
    auxBaseUrl,
    timeoutMs: NETWORK_TIMEOUT_MS,
    rulesPageUrl: pickPage('RULES_PAGE_URL') || apiBaseUrl + endpoints.pagePublishRules.path,
    greetingsPageUrl: pickPage('GREETINGS_PAGE_URL') || apiBaseUrl + endpoints.pageGreetings.path,
    siblingAppPageUrl: pickPage('SIBLING_APP_PAGE_URL') || apiBaseUrl + endpoints.pageSiblingApp.path,
  };
}
