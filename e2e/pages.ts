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
