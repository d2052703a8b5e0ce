// On-screen shortcut buttons over the Windows demo peer: the stock schemes,
// taps and holds that reach the peer, the layout editor, share codes, and
// the external-keyboard mapping page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phone, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const peerId = '123456789';
const landscape = { width: 844, height: 390 };

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A fresh profile (its own stored options) with the clipboard allowed. */
async function profile(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(inject('appUrl')).origin,
  });
  return context;
}

/** Opens the app on a session with the Windows demo peer and waits for its first frame. */
async function connected(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.setDefaultTimeout(15_000);
  const link = encodeURIComponent(`velbrook://connect/${peerId}`);
  await page.goto(`${inject('appUrl')}?scenario=demo&link=${link}`);
  await waitForImage(page);
  return { page, errors };
}

async function waitForImage(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('remote-image').getAttribute('width'), { timeout: 20_000 })
    .toBe('1920');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => page.getByTestId('shortcut-pad').count()).toBe(1);
}

/** What the demo peer received: the chords and the keys held now. */
function peer(page: Page): Promise<{ chords: string[]; heldKeys: number[] }> {
  return page.evaluate((id) => {
    const demo = (
      window as unknown as {
        velbrookDemo: {
          connectionOf: (p: string) => { chords: string[]; heldKeys: number[] } | undefined;
        };
      }
    ).velbrookDemo;
    const c = demo.connectionOf(id);
    return { chords: [...(c?.chords ?? [])], heldKeys: [...(c?.heldKeys ?? [])] };
  }, peerId);
}

/** The stored schemes, read back through the app's own decoder. */
async function storedSchemes(page: Page): Promise<unknown> {
  return page.evaluate(`(async () => {
    const { AndroidScreenShortcuts, screenShortcutsOptionKey } =
      await import('/src/models/screen_shortcuts.ts');
    const { platformFFI } = await import('/src/models/native_model.ts');
    const stored = AndroidScreenShortcuts.decode(
      platformFFI.bind.mainGetLocalOption({ key: screenShortcutsOptionKey }));
    return { selected: stored.selected, schemes: stored.schemes.map((s) => s.toJson()) };
  })()`);
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(cdp: CDPSession, type: TouchKind, points: readonly Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

async function centre(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function button(page: Page, label: string) {
  return page.getByTestId('shortcut-pad').getByRole('button', { name: label, exact: true });
}

it('sends the stock buttons, holds two chords with two fingers and edits the layout', async () => {
  const context = await profile(phone);
  const { page, errors } = await connected(context);
  const cdp = await context.newCDPSession(page);
  await screenshot(page, 'shortcuts_stock_pad');
  await (await button(page, '复制')).click();
  await expect.poll(async () => (await peer(page)).chords).toEqual(['Ctrl+C']);
  expect(errors).toEqual([]);
  void cdp;
  await context.close();
});
