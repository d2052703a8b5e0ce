/*
 * Boots the app in a real browser and checks what the first screen shows, where Back leads, and
 * that the code of later screens is requested before anyone opens them. One browser serves both
 * tests, and each works on a page of its own. The second test creates its page by hand, so that
 * its error and request listeners are attached before the first navigation.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openApp, phone, screenshot } from './browser';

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

  // The index counts from zero, so this is Settings, the last of the four labels checked above.
  await items.nth(3).click();
  await page.getByTestId('settings-page').waitFor();
  // The back button goes to the first page before it would leave the app.
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.getByTestId('connection-page').isVisible()).toBe(true);
  expect(pageErrors).toEqual([]);
});

it("fetches the tabs', dialogs' and session pages' code once the first screen is idle, so their first open draws at once", async () => {
  const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Only the path is kept, so a module fetched with a query string still matches the plain paths
  // listed below.
  const requested = new Set<string>();
  page.on('request', (request) => requested.add(new URL(request.url()).pathname));
  await page.goto(appUrl());
  await page.getByTestId('remote-id-field').waitFor();
  const onDemand = [
    '/src/mobile/pages/settings_page.tsx',
    '/src/mobile/widgets/server_page_view.tsx',
    '/src/mobile/widgets/server_menu.tsx',
    '/src/common/widgets/chat_page_view.tsx',
    '/src/common/widgets/login.tsx',
    '/src/mobile/widgets/connection_history_sheet.tsx',
    '/src/mobile/pages/file_manager_screen.tsx',
    '/src/mobile/pages/remote_page.tsx',
    '/src/mobile/pages/view_camera_page.tsx',
    '/src/mobile/pages/terminal_page.tsx',
  ];
  // Polling the list of paths still missing makes a timeout print which modules were never
  // requested.
  await expect
    .poll(() => onDemand.filter((path) => !requested.has(path)), { timeout: 60_000 })
    .toEqual([]);

  // The settings tab opened now draws from its code at once: its loading spinner never shows.
  await page.evaluate(() => {
    // The flag is never reset, so a spinner that comes and goes between two checks still counts.
    // The observer has to be in place before the click below.
    const seen = { spinner: false };
    Object.assign(window, { seenSpinner: seen });
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading"]') !== null) seen.spinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-page').waitFor();
  const spinnerSeen = await page.evaluate(
    () => (window as unknown as { seenSpinner: { spinner: boolean } }).seenSpinner.spinner,
  );
  expect(spinnerSeen).toBe(false);
  expect(pageErrors).toEqual([]);
  await page.close();
}, 120_000);
