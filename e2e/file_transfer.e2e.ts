// File transfer against the demo peers: browse and sort both sides, send and receive with
// progress, answer conflicts, resume after a dropped connection, change files on the peer,
// import and export on the phone, and find what arrived after a reload.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const windows = '123456789';
const linux = '234567891';
const phoneHome = '/storage/emulated/0';

/** Pictures the screen and checks its accessibility. */
const shot = (page: Page, name: string) => screenshot(page, `file_transfer_${name}`);

const entry = (page: Page, name: string) =>
  page.locator(`[data-testid="file-entry"][data-name="${name}"]`);

async function names(page: Page): Promise<string[]> {
  return page
    .getByTestId('file-entry')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name') ?? ''));
}

async function open(page: Page, name: string): Promise<void> {
  await entry(page, name).click();
  await page.getByTestId('path-bar').getByRole('button', { name, exact: true }).waitFor();
}

async function side(page: Page, which: 'Local' | 'Remote'): Promise<void> {
  await page.getByRole('button', { name: which, exact: true }).click();
  await page.getByTestId('file-entry').first().waitFor();
}

/**
 * Holds a press on an entry until it is selected, then lets go: a busy page
 * may run the release before a hold timer that is already due.
 */
async function longPress(page: Page, name: string): Promise<void> {
  const box = await entry(page, name).boundingBox();
  if (box === null) throw new Error(`${name} is not on screen`);
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page
    .locator(`[data-testid="file-entry"][data-name="${name}"][data-selected="true"]`)
    .waitFor();
  await page.mouse.up();
}

async function menu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

const sheet = (page: Page) => page.getByTestId('file-bottom-sheet');

/** The size of the phone's file at `path`, or -1 when there is none. */
const phoneFileSize = (page: Page, path: string) =>
  page.evaluate((at) => {
    const node = globalThis.velbrookDeviceFiles.tree.node(at);
    if (node?.kind !== 'file') return -1;
    return node.content.kind === 'bytes' ? node.content.bytes.length : node.content.size;
  }, path);

const peerHas = (page: Page, peer: string, path: string) =>
  page.evaluate(
    ([id, at]) => globalThis.velbrookDemo?.connectionOf(id)?.files?.peerTree.node(at)?.kind ?? '',
    [peer, path] as const,
  );

it('sends and receives with a Windows peer, answers conflicts, resumes, manages files', async () => {
  const { page, pageErrors } = await openApp(browser);
  // From the peer card's menu.
  const card = page.locator(`[data-testid="peer-card"][data-peer-id="${windows}"]`).first();
  await card.getByTestId('peer-card-more').click();
  await page.getByRole('menuitem', { name: 'Transfer file' }).click();
  await page.getByTestId('file-manager-page').waitFor();
  await entry(page, 'Download').waitFor();
  expect(await names(page)).toEqual(['Documents', 'Download', 'Music', 'Pictures']);
  await shot(page, 'local-pane');

  // The peer's side: its home, a folder, sorting by size, and the drives above the home.
  await side(page, 'Remote');
  await entry(page, 'Downloads').waitFor();
  await shot(page, 'remote-pane');
  await open(page, 'Downloads');
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Size' }).click();
  await expect.poll(() => names(page)).toEqual(['setup.exe', 'manual.pdf']);
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: /Size/ }).click();
  await expect.poll(() => names(page)).toEqual(['manual.pdf', 'setup.exe']);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await entry(page, 'Videos').waitFor();
  // Above the home's drive lies the drive list, "/" in the path bar as in the list's tail.
  const parent = page.getByRole('button', { name: 'Parent folder', exact: true });
  await parent.click();
  await parent.click();
  await entry(page, 'Windows').waitFor();
  await parent.click();
  await entry(page, 'D:').waitFor();
  const tail = page.getByTestId('file-list-tail');
  await expect.poll(() => tail.textContent()).toBe('/Total: 2 items');
  expect(await page.getByTestId('path-bar').getByRole('button').allTextContents()).toEqual([
    '',
    '/',
  ]);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await entry(page, 'Videos').waitFor();

  // Receive a large file into the phone's Download folder, with the progress shown.
  await open(page, 'Videos');
  await longPress(page, 'holiday.mp4');
  await expect.poll(() => sheet(page).textContent()).toContain('1 item [Remote]');
  await shot(page, 'remote-selected');
  await side(page, 'Local');
  await expect.poll(() => sheet(page).textContent()).toContain('Paste here?');
  await open(page, 'Download');
  await shot(page, 'paste-here');
  await sheet(page).getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => sheet(page).textContent()).toContain('/s');
  // One file on the move: its speed and bytes, with no count of files.
  expect(await sheet(page).textContent()).toMatch(
    /^Waiting holiday\.mp4[\d.]+ [KMG]?B\/s {2}[\d.]+ [KMG]?B \/ 96\.00 MB$/,
  );
  await shot(page, 'receiving');
  await expect.poll(() => sheet(page).textContent(), { timeout: 15_000 }).toContain('Successful');
  await entry(page, 'holiday.mp4').waitFor();
  expect(await phoneFileSize(page, `${phoneHome}/Download/holiday.mp4`)).toBe(96 * 1024 * 1024);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();

  // Send a folder with nested files to the peer's home.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await longPress(page, 'Pictures');
  await side(page, 'Remote');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => sheet(page).textContent(), { timeout: 10_000 }).toContain('Successful');
  await entry(page, 'Pictures').waitFor();
  expect(await peerHas(page, windows, 'C:\\Users\\maria\\Pictures\\Camera\\IMG_0002.jpg')).toBe(
    'file',
  );

  // The same folder again: two conflicts; skip the first, then overwrite all the rest.
  await side(page, 'Local');
  await longPress(page, 'Pictures');
  await side(page, 'Remote');
  await sheet(page).getByRole('button', { name: 'Paste' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('This file exists, skip or overwrite this file?').waitFor();
  await shot(page, 'overwrite-question');
  await dialog.getByRole('button', { name: 'Skip' }).click();
  await dialog.getByText('IMG_0002.jpg', { exact: false }).waitFor();
  await dialog.getByLabel('Do this for all conflicts').check();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => sheet(page).textContent(), { timeout: 10_000 }).toContain('Successful');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();

  // A dropped connection pauses a download; the retry resumes it to the end.
  await open(page, 'Videos');
  await longPress(page, 'holiday.mp4');
  await side(page, 'Local');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await open(page, 'Documents');
  await sheet(page).getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => sheet(page).textContent()).toContain('/s');
  // Some of the file has reached the phone, in its unfinished copy, before the connection breaks.
  const part = `${phoneHome}/Documents/.holiday.mp4.part`;
  await expect.poll(() => phoneFileSize(page, part)).toBeGreaterThan(0);
  await page.evaluate((id) => globalThis.velbrookDemo?.dropConnection(id), windows);
  await page.getByRole('dialog').getByText('Connection reset by peer').waitFor();
  await shot(page, 'connection-dropped');
  const partial = await phoneFileSize(page, part);
  expect(partial).toBeGreaterThan(0);
  expect(partial).toBeLessThan(96 * 1024 * 1024);
  // The first retry starts by itself a second after the drop, and its box takes the place of
  // this one: on a busy machine it can come before the press lands. Either way the download
  // resumes; a Reconnect button still there after a failed press is a fault.
  const reconnect = page.getByRole('dialog').getByRole('button', { name: /Reconnect/ });
  await reconnect.click({ timeout: 10_000 }).catch(async (error: unknown) => {
    if ((await reconnect.count()) > 0) throw error;
  });
  await expect
    .poll(() => phoneFileSize(page, `${phoneHome}/Documents/holiday.mp4`), { timeout: 15_000 })
    .toBe(96 * 1024 * 1024);

  // On the peer: create a folder, rename it, and delete a folder with files after confirming.
  await side(page, 'Remote');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await menu(page, 'Create Folder');
  await page.getByRole('dialog').getByLabel('Please enter the folder name').fill('a:b');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').getByText('Invalid folder name').waitFor();
  await page.getByRole('dialog').getByLabel('Please enter the folder name').fill('Plans');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await entry(page, 'Plans').waitFor();
  await entry(page, 'Plans').getByRole('button', { name: 'More Plans' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Plans 2025');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await shot(page, 'rename');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await entry(page, 'Plans 2025').waitFor();
  await open(page, 'Documents');
  await entry(page, 'Projects').getByRole('button', { name: 'More Projects' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByText('Not an empty directory (1/2)').waitFor();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await shot(page, 'delete-question');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').getByText('Not an empty directory (2/2)').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => names(page), { timeout: 10_000 }).not.toContain('Projects');
  expect(await peerHas(page, windows, 'C:\\Users\\maria\\Documents\\Projects')).toBe('');

  // Import a file through the picker into the phone, and export it again.
  await side(page, 'Local');
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await open(page, 'Documents');
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'Add');
  await (
    await chooser
  ).setFiles({
    name: 'receipt.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('paid 12.50'),
  });
  await entry(page, 'receipt.txt').waitFor();
  expect(await phoneFileSize(page, `${phoneHome}/Documents/receipt.txt`)).toBe(10);
  await longPress(page, 'receipt.txt');
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Save as' }).click();
  expect((await download).suggestedFilename()).toBe('receipt.txt');
  await shot(page, 'exported');

  // After a reload the received file is still on the phone.
  await page.waitForTimeout(500);
  await page.reload();
  await page.getByTestId('app-title').waitFor();
  await page.evaluate((id) => {
    void globalThis.velbrookLinks.openLink(`velbrook://file-transfer/${id}`);
  }, windows);
  await entry(page, 'Download').waitFor();
  await open(page, 'Download');
  await entry(page, 'holiday.mp4').waitFor();
  expect(pageErrors).toEqual([]);
}, 120_000);

it('browses and sorts both panes with a Linux peer, in landscape too', async () => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  await page.evaluate((id) => {
    void globalThis.velbrookLinks.openLink(`velbrook://file-transfer/${id}`);
  }, linux);
  await entry(page, 'Documents').waitFor();
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Modified' }).click();
  await side(page, 'Remote');
  await entry(page, 'Logs').waitFor();
  await open(page, 'Logs');
  await expect.poll(async () => (await names(page)).length).toBeGreaterThan(8);
  await page.getByRole('button', { name: 'Parent folder' }).click();
  await entry(page, 'Public').waitFor();
  await page.getByRole('button', { name: 'Parent folder' }).click();
  await entry(page, 'dev').waitFor();
  await page.getByRole('button', { name: 'Parent folder' }).click();
  // An unreadable folder leaves the listing as it was.
  await entry(page, 'root').click();
  await entry(page, 'home').waitFor();
  await shot(page, 'linux-unreadable');
  await page.setViewportSize({ width: 844, height: 390 });
  await entry(page, 'home').click();
  await entry(page, 'dev').click();
  await entry(page, 'Logs').waitFor();
  await shot(page, 'linux-landscape');
  expect(pageErrors).toEqual([]);
});

it('exports the app log that the phone keeps in its workspace', async () => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  await page.evaluate((id) => {
    void globalThis.velbrookLinks.openLink(`velbrook://file-transfer/${id}`);
  }, linux);
  await entry(page, 'Download').waitFor();
  const download = page.waitForEvent('download');
  await menu(page, 'Export Logs');
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('app.log');
  // The lines the app wrote, one a line.
  const text = readFileSync(await saved.path(), 'utf8');
  expect(text.endsWith('\n') && text.split('\n').length > 1).toBe(true);
  await page.getByText('Successful').waitFor();
  await shot(page, 'exported-logs');
  expect(pageErrors).toEqual([]);
});

it('leaves the phone file whole when an overwrite is cancelled', async () => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  const target = `${phoneHome}/Download/holiday.mp4`;
  await page.evaluate((at) => {
    const bytes = new TextEncoder().encode('the old film');
    globalThis.velbrookDeviceFiles.tree.writeFile(at, { kind: 'bytes', bytes }, 0);
  }, target);
  await page.evaluate((id) => {
    void globalThis.velbrookLinks.openLink(`velbrook://file-transfer/${id}`);
  }, windows);
  await entry(page, 'Download').waitFor();
  await side(page, 'Remote');
  await open(page, 'Videos');
  await longPress(page, 'holiday.mp4');
  await side(page, 'Local');
  await open(page, 'Download');
  await sheet(page).getByRole('button', { name: 'Paste' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('This file exists, skip or overwrite this file?').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => sheet(page).textContent()).toContain('/s');
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
  // The unfinished copy goes with the job; the old file stays as it was.
  await expect.poll(() => phoneFileSize(page, `${phoneHome}/Download/.holiday.mp4.part`)).toBe(-1);
  expect(await phoneFileSize(page, target)).toBe(12);
  await shot(page, 'overwrite-cancelled');
  expect(pageErrors).toEqual([]);
});
