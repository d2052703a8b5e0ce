// Headless Chromium for the browser tests, at phone size.
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

export const phone = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs });
}

/** Opens the app with the given query parameters on a phone-sized page. */
export async function openApp(
  browser: Browser,
  query = '',
): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${inject('appUrl')}${query}`);
  return { page, pageErrors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
