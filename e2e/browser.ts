/*
 * Starts a headless Chromium and opens contexts in it that behave like a phone. The caller owns
 * what it gets back and has to close both.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

/** A phone-sized context: 390×844, touch, with the position granted or refused. */
export interface PhoneOptions {
  position?: { latitude: number; longitude: number } | 'refused';
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  // playwright-core ships without a browser of its own, so there is nothing to fall back on here.
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  // A missing position becomes these coordinates; the permission is left out just for the literal
  // 'refused'.
  const position = options.position ?? { latitude: 39.9928, longitude: 116.3055 };
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(position === 'refused' ? {} : { geolocation: position, permissions: ['geolocation'] }),
  });
  return context;
}
