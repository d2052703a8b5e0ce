// Seeing and controlling the Windows demo peer from the phone: touch mode,
// mouse mode, hardware keys, rotation and closing.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, phone, screenshot } from './browser';
import { remoteDigest, remotePixel } from './remote_pixels';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const peerId = '123456789';
/** The colours of the demo desktop's marks (its desktop's mark table). */
const leftMark = [0xe6, 0x39, 0x46];
const rightMark = [0xf4, 0xa1, 0x00];

interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the app knows of the session: where the image is and where the remote cursor is. */
interface SessionFacts {
  readonly canvasX: number;
  readonly canvasY: number;
  readonly scale: number;
  readonly viewWidth: number;
  readonly cursorX: number;
  readonly cursorY: number;
  readonly touchMode: boolean;
}

/**
 * Reads the app's own state through its modules: the dev server hands the
 * page the same module instances the app runs on.
 */
async function sessionFacts(page: Page): Promise<SessionFacts> {
  const facts: unknown = await page.evaluate(`(async () => {
    const { globalFFI } = await import('/src/common.ts');
    const ffi = globalFFI();
    return {
      canvasX: ffi.canvasModel.x,
      canvasY: ffi.canvasModel.y + ffi.canvasModel.getAdjustY(),
      scale: ffi.canvasModel.scale,
      viewWidth: ffi.canvasModel.viewStyle.width,
      cursorX: ffi.cursorModel.x,
      cursorY: ffi.cursorModel.y,
      touchMode: ffi.ffiModel.touchMode,
    };
  })()`);
  return facts as SessionFacts;
}

/** The newest attempt of the history store, and whether the core still has a session with the peer. */
async function closingFacts(
  page: Page,
): Promise<{ finished: boolean; firstFrame: boolean; stored: boolean; sessions: number }> {
  const facts: unknown = await page.evaluate(`(async () => {
    const { AndroidConnectionHistory, connectionHistoryOptionKey } =
      await import('/src/models/connection_history.ts');
    const { platformFFI } = await import('/src/models/native_model.ts');
    const attempt = AndroidConnectionHistory.instance.entries()[0];
    const stored = platformFFI.bind.mainGetLocalOption({ key: connectionHistoryOptionKey });
    return {
      finished: attempt !== undefined && attempt.finished,
      firstFrame: attempt !== undefined && attempt.firstFrameMs !== undefined,
      stored: (() => {
        try {
          const record = JSON.parse(stored).records[0];
          return record !== undefined && record.time === attempt.toJson().time &&
            typeof record.firstFrameMs === 'number';
        } catch {
          return false;
        }
      })(),
      sessions: platformFFI.bind.peerGetSessionsCount({ id: '${peerId}', connType: 0 }),
    };
  })()`);
  return facts as { finished: boolean; firstFrame: boolean; stored: boolean; sessions: number };
}

/** Where a remote pixel is shown on the phone's screen. */
async function viewPoint(page: Page, remote: Point): Promise<Point> {
  const { canvasX, canvasY, scale } = await sessionFacts(page);
  return { x: canvasX + remote.x * scale, y: canvasY + remote.y * scale };
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(cdp: CDPSession, type: TouchKind, points: readonly Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Fingers moving from `from` to `to` in small steps, pressed and then lifted. */
async function drag(
  page: Page,
  cdp: CDPSession,
  from: readonly Point[],
  to: readonly Point[],
  steps = 12,
): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await page.waitForTimeout(16);
    await touch(
      cdp,
      'touchMove',
      from.map((p, n) => {
        const q = to[n] ?? p;
        return { x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t };
      }),
    );
  }
  await touch(cdp, 'touchEnd', []);
}

async function tapAt(page: Page, cdp: CDPSession, at: Point, holdMs = 30): Promise<void> {
  await touch(cdp, 'touchStart', [at]);
  await page.waitForTimeout(holdMs);
  await touch(cdp, 'touchEnd', []);
  // A tap waits out the double tap before it counts.
  await page.waitForTimeout(400);
}

/** Opens the gesture help from the bar and picks a mode there. */
async function chooseMode(page: Page, mode: 'Touch mode' | 'Mouse mode'): Promise<void> {
  const facts = await sessionFacts(page);
  await page
    .getByTestId('remote-bottom-bar')
    .getByRole('button', { name: facts.touchMode ? 'Touch mode' : 'Mouse mode' })
    .click();
  await page.getByTestId('gesture-help').getByRole('button', { name: mode }).click();
  await expect.poll(async () => (await sessionFacts(page)).touchMode).toBe(mode === 'Touch mode');
}

async function closeGestureHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hide' }).click();
  await expect.poll(() => page.getByTestId('gesture-help').count()).toBe(0);
}

it('controls the Windows demo peer by touch, as a touchpad and with keys, and closes', async () => {
  const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.setDefaultTimeout(15_000);
  // The "Connecting..." dialog may be up for a moment only: every dialog text shown is kept.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seenDialogs: seen });
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        const text = dialog.textContent;
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const link = encodeURIComponent(`velbrook://connect/${peerId}`);
  await page.goto(`${appUrl()}?scenario=demo&link=${link}`);
  const cdp = await page.context().newCDPSession(page);

  // The link opens the session once the remote page and the session models are loaded.
  await expect
    .poll(() => page.evaluate(() => (window as { seenDialogs?: string[] }).seenDialogs ?? []), {
      timeout: 15_000,
    })
    .toEqual(expect.arrayContaining([expect.stringContaining('Connecting...')]));
  await screenshot(page, 'remote_connecting');
  await expect
    .poll(() => page.getByTestId('remote-image').evaluate((c: HTMLCanvasElement) => c.width), {
      timeout: 20_000,
    })
    .toBe(1920);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => page.getByTestId('remote-cursor').isVisible()).toBe(true);
  await screenshot(page, 'remote_running');

  // Touch mode: the finger is the pointer.
  await chooseMode(page, 'Touch mode');
  await screenshot(page, 'remote_gesture_help');
  await closeGestureHelp(page);

  const tapped = { x: 600, y: 800 };
  expect(await remotePixel(page, tapped)).not.toEqual(leftMark);
  await tapAt(page, cdp, await viewPoint(page, tapped));
  await expect.poll(() => remotePixel(page, tapped)).toEqual(leftMark);

  const pressed = { x: 300, y: 900 };
  await tapAt(page, cdp, await viewPoint(page, pressed), 800);
  await expect.poll(() => remotePixel(page, pressed)).toEqual(rightMark);

  const dragFrom = { x: 400, y: 700 };
  const dragTo = { x: 700, y: 700 };
  const between = { x: 550, y: 700 };
  expect(await remotePixel(page, between)).not.toEqual(leftMark);
  await drag(page, cdp, [await viewPoint(page, dragFrom)], [await viewPoint(page, dragTo)]);
  await expect.poll(() => remotePixel(page, between)).toEqual(leftMark);
  await screenshot(page, 'remote_touch_marks');

  // Mouse mode: the screen is a touchpad.
  await chooseMode(page, 'Mouse mode');
  await closeGestureHelp(page);
  const start = await sessionFacts(page);
  await drag(page, cdp, [{ x: 150, y: 300 }], [{ x: 230, y: 380 }]);
  await expect
    .poll(async () => (await sessionFacts(page)).cursorX)
    .toBeGreaterThan(start.cursorX + 20);
  const moved = await sessionFacts(page);
  expect(moved.cursorY).toBeGreaterThan(start.cursorY + 20);
  const atCursor = { x: moved.cursorX, y: moved.cursorY };
  expect(await remotePixel(page, atCursor)).not.toEqual(leftMark);
  await tapAt(page, cdp, { x: 300, y: 500 });
  await expect.poll(() => remotePixel(page, atCursor)).toEqual(leftMark);
  await screenshot(page, 'remote_mouse_mode');

  // Hardware keys type into the peer's notes window (its text area).
  const notes = { x: 127, y: 126, w: 860, h: 480 };
  const beforeTyping = await remoteDigest(page, notes);
  await page.keyboard.type('Hello 42');
  await expect.poll(() => remoteDigest(page, notes)).not.toBe(beforeTyping);
  // The last keys take a frame or two to be drawn.
  await page.waitForTimeout(500);
  await screenshot(page, 'remote_typed');

  // Two fingers zoom the view.
  const beforePinch = (await sessionFacts(page)).scale;
  await drag(
    page,
    cdp,
    [
      { x: 145, y: 400 },
      { x: 245, y: 400 },
    ],
    [
      { x: 115, y: 400 },
      { x: 275, y: 400 },
    ],
  );
  await expect.poll(async () => (await sessionFacts(page)).scale).toBeGreaterThan(beforePinch);
  await screenshot(page, 'remote_pinched');

  // Landscape: the image is fitted to the new view.
  await page.setViewportSize({ width: phone.height, height: phone.width });
  await expect.poll(async () => (await sessionFacts(page)).viewWidth).toBe(phone.height);
  await screenshot(page, 'remote_landscape');
  await page.setViewportSize(phone);
  await expect.poll(async () => (await sessionFacts(page)).viewWidth).toBe(phone.width);

  // Back asks first; closing ends the attempt and the core's session.
  await page.goBack();
  const ask = page.getByRole('dialog');
  await expect.poll(() => ask.textContent()).toContain('Are you sure to close the connection?');
  await screenshot(page, 'remote_close_ask');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('remote-page').count()).toBe(0);
  await expect
    .poll(() => closingFacts(page))
    .toEqual({ finished: true, firstFrame: true, stored: true, sessions: 0 });
  await screenshot(page, 'remote_closed');
  expect(pageErrors).toEqual([]);
  await page.close();
});
