import { describe, it, expect } from 'vitest';
import { resolveSettings, type SettingValues } from './settings.ts';

/**
 * Written out instead of read from the contract's endpoints, so a path changed there fails these
 * tests.
 */
const OWN_PAGES = {
  rulesPageUrl: '/mokuai/web/fabuxieyi.html',
  greetingsPageUrl: '/mokuai/web/ruyidingzhi.html',
  siblingAppPageUrl: '/mokuai/web/korv_app.html',
};

function pageUrls(served?: SettingValues, build?: SettingValues) {
  const { rulesPageUrl, greetingsPageUrl, siblingAppPageUrl } = resolveSettings({
    origin: 'http://h',
    ...(served ? { served } : {}),
    ...(build ? { build } : {}),
  });
  return { rulesPageUrl, greetingsPageUrl, siblingAppPageUrl };
}

describe('web page addresses', () => {
  it.each([
    ['the serving origin', { origin: 'http://h:8080/' }, 'http://h:8080'],
    ['the build API_BASE_URL', { origin: 'http://h', build: { API_BASE_URL: 'https://b/' } }, 'https://b'],
    [
      'the served API_BASE_URL',
      { origin: 'http://h', build: { API_BASE_URL: 'https://b' }, served: { API_BASE_URL: 'https://s' } },
      'https://s',
    ],
  ])('default to our own pages on %s', (_case, sources, base) => {
    expect(resolveSettings(sources)).toMatchObject({
      rulesPageUrl: base + OWN_PAGES.rulesPageUrl,
      greetingsPageUrl: base + OWN_PAGES.greetingsPageUrl,
      siblingAppPageUrl: base + OWN_PAGES.siblingAppPageUrl,
    });
  });

  it('take the served value over the build one, each setting on its own', () => {
    // The empty served sibling address counts as unset and falls through to the build one. The
    // greetings address keeps its query and fragment.
    expect(
      pageUrls(
        { RULES_PAGE_URL: 'https://served.test/rules', SIBLING_APP_PAGE_URL: '' },
        {
          RULES_PAGE_URL: 'https://build.test/rules',
          GREETINGS_PAGE_URL: 'http://build.test/ruyi?from=app#top',
          SIBLING_APP_PAGE_URL: 'https://build.test/korv',
        },
      ),
    ).toEqual({
      rulesPageUrl: 'https://served.test/rules',
      greetingsPageUrl: 'http://build.test/ruyi?from=app#top',
      siblingAppPageUrl: 'https://build.test/korv',
    });
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'ftp://files.test/x',
    '/relative/page',
    'not a url',
  ])('pass over %s for the next source', (bad) => {
    expect(
      pageUrls({ RULES_PAGE_URL: bad }, { RULES_PAGE_URL: 'https://build.test/rules' }).rulesPageUrl,
    ).toBe('https://build.test/rules');
    // With no served value and a bad build one, no source is left, so the default page answers.
    expect(pageUrls(undefined, { GREETINGS_PAGE_URL: bad }).greetingsPageUrl).toBe(
      'http://h' + OWN_PAGES.greetingsPageUrl,
    );
  });
});
