// A terminal on the Linux demo peer: commands, scroll-back, a program that
// reads the mouse, clipboard writes by OSC 52, a second terminal, a
// persistent terminal after a reconnection, and the shell's exit.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, leaveSessionPage, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const peerId = '234567891';
const terminalLink = `velbrook://terminal/${peerId}`;

/** The lines the terminal shows now. */
function screenText(page: Page): Promise<string> {
  return page.locator('.xterm-rows').last().innerText();
}

async function waitForText(page: Page, text: string): Promise<void> {
  await expect.poll(() => screenText(page), { timeout: 10_000 }).toContain(text);
}

/** Types a command line on the focused terminal, as the phone's keyboard would. */
async function run(page: Page, line: string): Promise<void> {
  await page.locator('.xterm-helper-textarea').last().focus();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

/** A local option, read through the app's bridge. */
function localOption(page: Page, key: string): Promise<unknown> {
  return page.evaluate(`(async () => {
    const { platformFFI } = await import('/src/models/native_model.ts');
    return platformFFI.bind.mainGetLocalOption({ key: ${JSON.stringify(key)} });
  })()`);
}

/** A finger drawn down the terminal, which scrolls back toward older output. */
async function swipeDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 200, y: 100 }],
  });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 200, y: 100 + i * 60 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openTerminalPage(browserPage: Page): Promise<void> {
  await browserPage.evaluate((link) => globalThis.velbrookLinks.openLink(link), terminalLink);
}

it('runs commands, scrolls back, reports clicks, copies only when allowed and shows the exit', async () => {
  const { page, pageErrors } = await openApp(browser, `?link=${encodeURIComponent(terminalLink)}`);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await waitForText(page, 'dev@dev-laptop:~$');
  await run(page, 'ls');
  await waitForText(page, 'notes.txt');
  await run(page, 'echo hello from the phone');
  await waitForText(page, 'hello from the phone');
  await screenshot(page, 'terminal-commands');

  // A long output, then back to its start with the finger.
  await run(page, 'seq 400');
  await waitForText(page, 'line 400');
  for (let i = 0; i < 30 && !(await screenText(page)).includes('line 1\n'); i++) {
    await swipeDown(page);
  }
  expect(await screenText(page)).toContain('line 1\n');
  expect(await screenText(page)).not.toContain('line 400');
  await screenshot(page, 'terminal-scrolled-back');

  // The mouse program reports the cell of the visible screen that was clicked.
  await run(page, 'mouse');
  await waitForText(page, 'No click yet.');
  const box = await page.locator('.xterm-screen').last().boundingBox();
  if (box === null) throw new Error('no terminal screen');
  const size = /Screen: (\d+) columns, (\d+) rows/.exec(await screenText(page));
  const columns = Number(size?.[1]);
  const rows = Number(size?.[2]);
  const cellWidth = box.width / columns;
  const cellHeight = box.height / rows;
  await page.mouse.click(box.x + cellWidth * 9.5, box.y + cellHeight * 6.5);
  await waitForText(page, 'button 0 at column 10, row 7');
  // A tap on the touch screen is a click too.
  await page.touchscreen.tap(box.x + cellWidth * 4.5, box.y + cellHeight * 11.5);
  await waitForText(page, 'Click 2: button 0 at column 5, row 12');
  await screenshot(page, 'terminal-mouse-program');
  await page.keyboard.press('q');
  await waitForText(page, 'dev@dev-laptop:~$');

  // Undecided: the notice asks; Decline stores "N" and nothing is copied.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await run(page, 'copy first text');
  const notice = page.getByTestId('terminal-clipboard-notice');
  await notice.waitFor();
  await screenshot(page, 'terminal-clipboard-notice');
  await notice.getByRole('button', { name: 'Decline' }).click();
  await expect.poll(() => localOption(page, 'allow-terminal-clipboard-write')).toBe('N');
  await run(page, 'copy second text');
  await waitForText(page, 'Asked to copy 11 characters.');
  expect(await notice.count()).toBe(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');

  // Allowed: the write goes straight to the clipboard.
  await page.evaluate(`(async () => {
    const { platformFFI } = await import('/src/models/native_model.ts');
    await platformFFI.bind.mainSetLocalOption({ key: 'allow-terminal-clipboard-write', value: 'Y' });
  })()`);
  await run(page, 'copy third text');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('third text');
  expect(await notice.count()).toBe(0);

  // The exit line stays until the user leaves.
  await run(page, 'exit 3');
  await waitForText(page, 'Terminal closed with exit code: 3');
  await page.waitForTimeout(300);
  expect(await page.getByTestId('terminal-page').count()).toBe(1);
  await screenshot(page, 'terminal-exited');
  await page.getByTestId('terminal-closed-bar').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByTestId('terminal-page').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

it('opens a second terminal beside the first and returns to a persistent one', async () => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  await page.evaluate(`(async () => {
    const { platformFFI } = await import('/src/models/native_model.ts');
    await platformFFI.bind.mainSetUserDefaultOption({ key: 'terminal-persistent', value: 'Y' });
  })()`);
  await openTerminalPage(page);
  await waitForText(page, 'dev@dev-laptop:~$');
  await run(page, 'echo first terminal');
  await waitForText(page, 'first terminal');

  // A second terminal to the same peer: its own shell in the same connection.
  await openTerminalPage(page);
  await expect.poll(() => page.getByTestId('terminal-page').count()).toBe(2);
  await waitForText(page, 'dev@dev-laptop:~$');
  expect(await screenText(page)).not.toContain('first terminal');
  await run(page, 'echo second terminal');
  await waitForText(page, 'second terminal');
  const sessions = await page.evaluate(`(async () => {
    const { platformFFI } = await import('/src/models/native_model.ts');
    return platformFFI.bind.peerGetSessionsCount({ id: '${peerId}', connType: 5 });
  })()`);
  expect(sessions).toBe(1);
  await screenshot(page, 'terminal-second');

  // Leaving ends the connection; the persistent shells wait and come back with their output.
  await leaveSessionPage(page);
  await expect.poll(() => page.getByTestId('terminal-page').count()).toBe(0);
  await openTerminalPage(page);
  await waitForText(page, 'first terminal');
  await run(page, 'echo back again');
  await waitForText(page, 'back again');
  await screenshot(page, 'terminal-persistent');
  expect(pageErrors).toEqual([]);
});
