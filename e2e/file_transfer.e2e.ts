// File transfer against the demo peers: browse, send and receive, conflicts, resume, changes,
// import and export, and what stays after a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const shots = '/work/wt/notes/shots-i14';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function openFiles(page: Page, peer: string): Promise<void> {
  await page.evaluate((id) => {
    globalThis.velbrookLinks.openLink(`velbrook://file-transfer/${id}`);
  }, peer);
  await page.getByTestId('file-manager-page').waitFor();
  await page.getByTestId('file-entry').first().waitFor();
}

it('smoke', async () => {
  const { page, pageErrors } = await openApp(browser);
  page.on('console', (m) => { if (/file|dir|Failed|open|home|error/i.test(m.text())) console.log('PAGE', m.text().slice(0, 300)); });
  await page.getByTestId('app-title').waitFor();
  setTimeout(() => { void shot(page, 'debug'); }, 8000);
  await openFiles(page, '123456789');
  await shot(page, 'local-pane');
  await page.getByRole('button', { name: 'Remote' }).click();
  await page.waitForTimeout(800);
  await shot(page, 'remote-pane');
  console.log('CALLS', await page.evaluate(() => JSON.stringify(globalThis.velbrookDemo?.connectionOf('123456789')?.received.map((c) => [c.call, c.args]))));
  expect(pageErrors).toEqual([]);
});
