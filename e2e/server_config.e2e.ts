import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * The settings page does not open the dialog yet, so the test opens it the
 * way that page will: through the app's own modules, served by the dev server.
 */
async function openServerDialog(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Velbrook');
  // A text, so that the test runner leaves the dynamic imports to the browser.
  await page.evaluate(`(async () => {
    const { showServerSettingsDialog } = await import('/src/common/widgets/server_settings_dialog.tsx');
    const { globalFFI } = await import('/src/common.ts');
    showServerSettingsDialog(globalFFI().dialogManager);
  })()`);
  await page.getByTestId('server-settings').waitFor();
}

/** The share string of a configuration, made as the app makes it. */
function shareOf(config: { host: string; relay: string; api: string; key: string }): string {
  const base64 = Buffer.from(JSON.stringify(config), 'utf8').toString('base64url');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return [...padded].reverse().join('');
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });

describe.each(['light', 'dark'] as const)('the server dialog (%s)', (scheme) => {
  it('imports a share string from the clipboard, stores it and keeps it after a reload', async () => {
    const { page, pageErrors } = await openApp(browser);
    await page.emulateMedia({ colorScheme: scheme });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openServerDialog(page);
    expect(await page.getByText('ID/Relay Server').count()).toBe(1);

    const share = shareOf({
      host: '10.0.0.5:21116',
      relay: 'relay.example:21117',
      api: '',
      key: 'K3y=',
    });
    await page.evaluate((text) => navigator.clipboard.writeText(text), share);
    await page.getByRole('button', { name: 'Import server config' }).click();
    await expect.poll(() => field(page, 'ID Server').inputValue()).toBe('10.0.0.5:21116');
    expect(await field(page, 'Relay Server').inputValue()).toBe('relay.example:21117');
    expect(await field(page, 'Key').inputValue()).toBe('K3y=');
    await expect
      .poll(() => page.getByText('Import server configuration successfully').count())
      .toBe(1);
    // The resolved API server is plain HTTP on the LAN.
    await page.getByTestId('api-server-warning').waitFor();
    await screenshot(page, `server_dialog_import_${scheme}`);

    // A bad API server is refused on OK, with its message under the field.
    await field(page, 'API Server').fill('ftp://api.example');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByText('API Server: ').count()).toBeGreaterThan(0);
    await screenshot(page, `server_dialog_error_${scheme}`);

    await field(page, 'API Server').fill('https://api.example/');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('server-settings').count()).toBe(0);

    await page.reload();
    await openServerDialog(page);
    expect(await field(page, 'ID Server').inputValue()).toBe('10.0.0.5:21116');
    expect(await field(page, 'API Server').inputValue()).toBe('https://api.example');
    expect(await page.getByTestId('api-server-warning').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
