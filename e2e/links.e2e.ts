/*
 * Checks two ways for a link to reach the app: as a query parameter at start, and through openLink
 * while it runs. One page takes both in turn, and the remote session is left before the second
 * link is opened.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, leaveSessionPage, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

it('follows the start link to the remote page, and a later link to file transfer', async () => {
  const link = encodeURIComponent('velbrook://connection/new/123456789');
  const { page, pageErrors } = await openApp(browser, `?link=${link}`);
  await expect
    .poll(() => page.getByTestId('remote-page').getAttribute('data-peer-id'))
    .toBe('123456789');
  await screenshot(page, 'links-remote');

  await leaveSessionPage(page);
  await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Velbrook');

  // A link that reaches the running app, with the system in dark mode.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() =>
    globalThis.velbrookLinks.openLink('velbrook://file-transfer/123456789?password=pw&relay=1'),
  );
  await page.getByTestId('file-manager-page').waitFor();
  await page.getByTestId('file-entry').first().waitFor();
  // The password from the link must not appear as the entire text of an element; the angle
  // brackets keep longer text containing "pw" from matching.
  expect(await page.content()).not.toContain('>pw<');
  await screenshot(page, 'links-file-transfer-dark');
  expect(pageErrors).toEqual([]);
});
