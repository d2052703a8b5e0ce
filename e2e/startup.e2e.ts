import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

it('boots to the home page with its title and bottom bar', async () => {
  const { page, pageErrors } = await openApp(browser);
  await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Velbrook');
  const items = page.locator('.MuiBottomNavigationAction-root');
  expect(await items.allTextContents()).toEqual(['Connection', 'Chat', 'Share screen', 'Settings']);
  expect(await page.title()).toBe('Velbrook');
  await screenshot(page, 'home');

  await items.nth(3).click();
  await page.getByTestId('settings-page').waitFor();
  // The back button goes to the first page before it would leave the app.
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.getByTestId('connection-page').isVisible()).toBe(true);
  expect(pageErrors).toEqual([]);
});
