import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerConfig } from '../src/common/server_config';
import { base32Decode, totp } from '../src/platform/native_core/totp';
import { expectAccessible, launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}

const settingsSwitch = (page: Page, name: string | RegExp) =>
  page.getByTestId('settings-page').getByRole('switch', { name });

const dialog = (page: Page) => page.getByRole('dialog');

it('changes and reads back settings, sets up two-factor login and trusted devices, the proxy and the theme', async () => {
  const { page, pageErrors } = await openApp(browser);
  await openSettings(page);
  await screenshot(page, 'settings');
  await expectAccessible(page, 'settings');

  // A switch shows its new value once stored, and the stored value survives a reload.
  await settingsSwitch(page, 'Deny LAN discovery').click();
  await expect.poll(() => settingsSwitch(page, 'Deny LAN discovery').isChecked()).toBe(true);
  await page.reload();
  await openSettings(page);
  expect(await settingsSwitch(page, 'Deny LAN discovery').isChecked()).toBe(true);

  // Two-factor login: the QR code and the key, then a code of that key.
  await settingsSwitch(page, 'Enable two-factor authentication').click();
  await dialog(page).getByTestId('qr-code').locator('img').waitFor();
  await screenshot(page, 'settings-2fa');
  const secret = (await dialog(page).textContent())?.match(/[A-Z2-7]{32}/)?.[0] ?? '';
  const key = base32Decode(secret);
  if (key === null) throw new Error('no two-factor key shown');
  await dialog(page)
    .getByLabel('Verification code')
    .fill(await totp(key, Date.now()));
  await dialog(page).waitFor({ state: 'detached' });
  await expect
    .poll(() => settingsSwitch(page, 'Enable two-factor authentication').isChecked())
    .toBe(true);

  // Trusted devices: renew one, then delete one after the question.
  // Trusted devices are on unless switched off.
  expect(await settingsSwitch(page, /Enable trusted devices/).isChecked()).toBe(true);
  await page.getByRole('button', { name: 'Manage trusted devices' }).click();
  const rows = page.getByTestId('trusted-device-row');
  await expect.poll(() => rows.count()).toBe(3);
  await screenshot(page, 'settings-trusted-devices');
  await expectAccessible(page, 'trusted devices');
  const tablet = rows.filter({ hasText: 'Tablet' });
  expect(await tablet.textContent()).toContain('2');
  await tablet.getByRole('button', { name: 'Renew trust' }).click();
  await expect.poll(() => tablet.textContent()).toContain('90');
  await rows.filter({ hasText: 'Office laptop' }).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => rows.count()).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();

  // The proxy, stored by the core; its password never shows in the page.
  await page.getByRole('button', { name: 'Socks5/Http(s) Proxy' }).click();
  await dialog(page).getByLabel('Server').fill('socks5://127.0.0.1:1080');
  await dialog(page).getByLabel('Username').fill('maria');
  await dialog(page).getByLabel('Password', { exact: true }).fill('proxy secret');
  await screenshot(page, 'settings-proxy');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Socks5/Http(s) Proxy' }).click();
  expect(await dialog(page).getByLabel('Server').inputValue()).toBe('socks5://127.0.0.1:1080');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();

  // The dark theme: the whole app follows.
  await page.getByRole('button', { name: 'Light Theme' }).click();
  await dialog(page).getByRole('radio', { name: 'Dark' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [red = 255, green = 255, blue = 255] = (background.match(/\d+/g) ?? []).map(Number);
  expect(red + green + blue).toBeLessThan(200);
  await page.setViewportSize({ width: 844, height: 390 });
  await screenshot(page, 'settings-dark-landscape');
  await expectAccessible(page, 'settings, dark');
  expect(pageErrors).toEqual([]);
});

it('opens new sessions fitted once the default view style is adaptive', async () => {
  const { page } = await openApp(browser);
  page.setDefaultTimeout(10_000);
  await openSettings(page);
  await page.getByRole('button', { name: 'Display Settings' }).click();
  await page.getByRole('button', { name: /Default View Style/ }).click();
  await dialog(page).getByRole('radio', { name: 'Fit to screen' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await screenshot(page, 'settings-display');
  await expectAccessible(page, 'display settings');
  expect(await page.getByRole('button', { name: /Default View Style/ }).textContent()).toContain(
    'Fit to screen',
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Connection', exact: true }).click();
  await page.getByTestId('remote-id-field').fill('123456789');
  await page.getByTestId('connect-button').click();
  await expect
    .poll(() => page.getByTestId('remote-page').getAttribute('data-peer-id'), { timeout: 15_000 })
    .toBe('123456789');
  // The first frame is in, then the 1920-pixel desktop fits the 390-pixel screen.
  const image = page.getByTestId('remote-image');
  await expect
    .poll(() => image.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 15_000 })
    .toBe(1920);
  const shown = await image.evaluate((c: HTMLCanvasElement) => c.getBoundingClientRect().width);
  expect(shown).toBeLessThanOrEqual(391);
  await screenshot(page, 'settings-session-fitted');
});

it('imports a server configuration from a picture of its QR code', async () => {
  const { page } = await openApp(browser);
  await openSettings(page);
  const shared = new ServerConfig(
    'id.example.org',
    'relay.example.org',
    'https://api.example.org',
    'k',
  ).encode();
  const picture = await QRCode.toBuffer(`config=${shared}`, { width: 300 });
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await page.getByTestId('scan-page').waitFor();
  await screenshot(page, 'settings-scan');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a picture' }).click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('server-settings').waitFor();
  expect(await page.getByRole('textbox', { name: 'ID Server' }).inputValue()).toBe(
    'id.example.org',
  );
  expect(await page.getByRole('textbox', { name: 'API Server' }).inputValue()).toBe(
    'https://api.example.org',
  );
  await screenshot(page, 'settings-scan-imported');
});

it.each([
  ['incoming-only', false, true],
  ['outgoing-only', true, false],
])('in the %s build shows its own rows', async (scenario, display, shareScreen) => {
  const { page } = await openApp(browser, `?scenario=${scenario}`);
  await openSettings(page);
  const headings = page.getByTestId('settings-page').getByRole('heading', { level: 2 });
  await expect.poll(() => headings.allTextContents()).toContain('About');
  const titles = await headings.allTextContents();
  expect(titles.includes('Display Settings')).toBe(display);
  expect(titles.includes('Share screen')).toBe(shareScreen);
});

it('asks to deploy when the server wants it, and deploys with a token', async () => {
  const { page } = await openApp(browser, '?scenario=needs-deploy');
  await dialog(page).getByText('deployed before it is used').waitFor({ timeout: 10_000 });
  await screenshot(page, 'settings-deploy-prompt');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await dialog(page).getByLabel('API Token').fill('demo-deploy-token');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await page.getByText('Successful').waitFor();
  expect(await dialog(page).count()).toBe(0);
});

it('signs in and out from the account row, and asks for a sign-in before the note at the end', async () => {
  const { page } = await openApp(browser);
  page.setDefaultTimeout(10_000);
  await openSettings(page);
  // The note needs an account: closing the sign-in stores nothing.
  await settingsSwitch(page, 'Ask for a note at the end of the connection').click();
  await page.getByTestId('login-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
  expect(
    await settingsSwitch(page, 'Ask for a note at the end of the connection').isChecked(),
  ).toBe(false);

  await page.getByTestId('account-row').click();
  const login = page.getByTestId('login-dialog');
  await login.getByLabel('Username').fill('alice');
  await login.getByLabel('Password', { exact: true }).fill('alice-demo-1');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.getByTestId('account-row').textContent())
    .toBe('Logout (Alice Moreau (@alice))');
  await screenshot(page, 'settings-signed-in');
  await settingsSwitch(page, 'Ask for a note at the end of the connection').click();
  await expect
    .poll(() => settingsSwitch(page, 'Ask for a note at the end of the connection').isChecked())
    .toBe(true);

  await page.getByTestId('account-row').click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('account-row').textContent()).toBe('Login');
});
