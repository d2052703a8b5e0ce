// The release build's first screen, drawn at build time: it takes typing
// before the app's scripts run, and the app takes that over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phone, screenshot } from './browser';

let browser: Browser;
let server: PreviewServer;
let url = '';
const outDir = mkdtempSync(join(tmpdir(), 'velbrook-first-screen-'));

beforeAll(async () => {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  url = server.resolvedUrls?.local[0] ?? '';
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens the release build with its entry script held back until `release`
 * is called, so that the first screen's copy is what the user meets.
 */
async function openHeld(
  viewport = phone,
): Promise<{ page: Page; release: () => void; pageErrors: string[] }> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/u, async (route) => {
    await released;
    await route.continue();
  });
  // Not until "load", which waits for the held script.
  await page.goto(url, { waitUntil: 'commit' });
  return { page, release, pageErrors };
}

const copy = (page: Page) => page.locator('#first-screen');

it('shows the first screen before the scripts run, and the app keeps what was typed there', async () => {
  const { page, release, pageErrors } = await openHeld();
  const field = copy(page).getByTestId('remote-id-field');
  await field.tap();
  await page.keyboard.type('23456');
  await expect.poll(() => field.inputValue()).toBe('23456');
  await screenshot(page, 'first-screen-copy');

  release();
  await copy(page).waitFor({ state: 'detached' });
  const own = page.getByTestId('remote-id-field');
  expect(await own.inputValue()).toBe('23 456');
  expect(await own.evaluate((input) => document.activeElement === input)).toBe(true);
  await page.keyboard.type('78');
  await expect.poll(() => own.inputValue()).toBe('2 345 678');
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('connects to the ID typed into the copy when Go was pressed there', async () => {
  const { page, release, pageErrors } = await openHeld({
    width: phone.height,
    height: phone.width,
  });
  await copy(page).getByTestId('remote-id-field').tap();
  await page.keyboard.type('123456789');
  await page.keyboard.press('Enter');
  await screenshot(page, 'first-screen-copy-landscape');
  release();
  await expect
    .poll(() => page.getByTestId('remote-page').getAttribute('data-peer-id'))
    .toBe('123456789');
  expect(pageErrors).toEqual([]);
  await page.close();
});
