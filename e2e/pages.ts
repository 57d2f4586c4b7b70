import sharp from 'sharp';
import type { Page } from 'playwright-core';

/** The page on top of the stack: the pages below stay mounted, hidden from view and from assistive tech. */
const TOP_PAGE = 'main.stack > section:not([aria-hidden="true"])';
export const topPage = (page: Page) => page.locator(TOP_PAGE);
/** Waits until a slide has ended and one page alone is on top. */
export async function settled(page: Page): Promise<Page> {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, TOP_PAGE, {
    timeout: 5000,
  });
  return page;
}
/** A toast or text appears (a toast stays 1.5 s, a sign-in costs a password hash first). */
export const shows = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 15_000 });
export const visible = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder);
export const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A plain-coloured 640×480 JPEG, as a phone's album would hand it over. */
export async function photo(colour: string): Promise<PhotoFile> {
  const buffer = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return { name: `${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Picks photos through the top page's "选择图片" control. */
export async function pickPhotos(page: Page, files: PhotoFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByText('选择图片', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Opens each route by its address and checks that its page was drawn (not the retry block of a
 * page whose code could not be fetched), and that no page threw along the way.
 */
export async function expectPagesRender(page: Page, routes: readonly string[]): Promise<void> {
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  page.on('pageerror', onError);
  for (const route of routes) {
    await page.goto(`/${route}`);
    await settled(page);
    const top = topPage(page);
    if ((await top.locator('.page-load-failed').count()) > 0) throw new Error(`${route}: page not loaded`);
    const drawn = await top.evaluate((el) => el.querySelectorAll('img, input, button, p, div').length);
    if (drawn < 2) throw new Error(`${route}: nothing drawn`);
  }
  page.off('pageerror', onError);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
}

/**
 * Opens the first record of a list page (on its `pane`, for pages of several) by a tap on its
 * card, as a user does, and waits for `detailRoute`.
 */
export async function openFromList(
  page: Page,
  listRoute: string,
  detailRoute: string,
  pane?: string,
): Promise<void> {
  await page.goto(`/${listRoute}`);
  await settled(page);
  if (pane) await topPage(page).getByRole('tab', { name: pane }).click();
  const card = topPage(page).locator('[role="link"]:visible').first();
  await card.waitFor({ timeout: 15_000 }).catch(() => {
    throw new Error(`${listRoute}: no record to open`);
  });
  await card.click();
  await page.waitForURL(`**/${detailRoute}?**`);
  await settled(page);
}

/**
 * The colour pairs the app's look fixes (the README's known exceptions): a `color-contrast`
 * finding is let through only on an element matching the selector and only for exactly these
 * colours (as axe reports them). No rule is turned off. The Lighthouse bench reads them too.
 */
export const CONTRAST_EXCEPTIONS: { selector: string; fg: string; bg: string }[] = [
  // Title bars: white on the app's teal, and on the confession wall's pink.
  { selector: '.title-bar h1', fg: '#ffffff', bg: '#20b2aa' },
  { selector: '.title-bar h1', fg: '#ffffff', bg: '#ff6699' },
  // The tab bar's labels on its light grey, and the selected one.
  { selector: '.tab-bar .tab .text', fg: '#8f8f94', bg: '#eeeeee' },
  { selector: '.tab-bar .tab .text', fg: '#f33e54', bg: '#eeeeee' },
  // The home tab's quote card: white on teal.
  { selector: '.quote-card .title, .quote-card .content', fg: '#ffffff', bg: '#20b2aa' },
  // The confession wall's "表白" in deep pink.
  { selector: '.post-card .verb, .social-detail .verb', fg: '#ff1493', bg: '#ffffff' },
  // The creator center's three tiles with white labels.
  { selector: '.tiles > .tile', fg: '#ffffff', bg: '#1acbbb' },
  { selector: '.tiles > .tile', fg: '#ffffff', bg: '#4cacf9' },
  { selector: '.tiles > .tile', fg: '#ffffff', bg: '#669dff' },
];
