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

/** The kind of session page on top: "remote", a placeholder's kind, or "" on the home page. */
export async function sessionPageKind(page: Page): Promise<string> {
  if ((await page.getByTestId('remote-page').count()) > 0) return 'remote';
  const placeholder = page.getByTestId('session-placeholder').last();
  return (await placeholder.count()) === 0
    ? ''
    : ((await placeholder.getAttribute('data-kind')) ?? '');
}

/**
 * Leaves the session page on top: the remote page by the system back, which
 * asks first and is answered with OK; a placeholder page by its back button.
 */
export async function leaveSessionPage(page: Page): Promise<void> {
  const remote = page.getByTestId('remote-page');
  if ((await remote.count()) > 0) {
    await page.goBack();
    // Back on a connecting session leaves at once; on a running one it asks first.
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    for (let i = 0; i < 100 && (await remote.count()) > 0; i++) {
      if ((await ok.count()) > 0) await ok.click();
      else await page.waitForTimeout(100);
    }
    return;
  }
  await page.getByRole('button', { name: 'Back' }).click();
}
