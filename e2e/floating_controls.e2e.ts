// The floating mouse controls over the Windows demo peer: the gesture help
// picks the mode and the controls, the virtual mouse of touch mode drags the
// remote cursor, clicks and scrolls, and mouse mode's wheel, buttons and
// joystick do the same; every control stays on the screen when it turns.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, leaveSessionPage, phone, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const peerId = '123456789';
const landscape = { width: phone.height, height: phone.width };

interface Point {
  readonly x: number;
  readonly y: number;
}

interface PeerFacts {
  readonly cursor: Point;
  readonly clicks: readonly string[];
  readonly notesScroll: number;
  readonly held: readonly string[];
}

/** What reached the demo peer: its cursor, the buttons pressed on it, its notes' scroll. */
async function peer(page: Page): Promise<PeerFacts> {
  const facts: unknown = await page.evaluate(`(() => {
    const connection = globalThis.velbrookDemo.connectionOf('${peerId}');
    return {
      cursor: connection.cursor,
      clicks: connection.marks.filter((m) => m.kind === 'click').map((m) => m.button),
      notesScroll: connection.notesScroll,
      held: connection.heldButtons,
    };
  })()`);
  return facts as PeerFacts;
}

/** The remote point shown at a point of the screen. */
async function remoteAt(page: Page, at: Point): Promise<Point> {
  const point: unknown = await page.evaluate(`(async () => {
    const { globalFFI } = await import('/src/common.ts');
    const canvas = globalFFI().canvasModel;
    return {
      x: (${at.x} - canvas.x) / canvas.scale,
      y: (${at.y} - canvas.y - canvas.getAdjustY()) / canvas.scale,
    };
  })()`);
  return point as Point;
}

/** The width the image is fitted to, which follows a rotation after a moment. */
async function imageViewWidth(page: Page): Promise<number> {
  const width: unknown = await page.evaluate(`(async () => {
    const { globalFFI } = await import('/src/common.ts');
    return globalFFI().canvasModel.viewStyle.width;
  })()`);
  return Number(width);
}

/** A local UI option of the app, as stored by the core. */
async function localUiOption(page: Page, key: string): Promise<string> {
  const value: unknown = await page.evaluate(`(async () => {
    const { platformFFI } = await import('/src/models/native_model.ts');
    return platformFFI.bind.getLocalGlintOption({ k: '${key}' });
  })()`);
  return String(value);
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(cdp: CDPSession, type: TouchKind, points: readonly Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** A finger pressed at `from`, moved through `path` in small steps, and lifted. */
async function swipe(
  page: Page,
  cdp: CDPSession,
  from: Point,
  path: readonly Point[],
  { steps = 8, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  let at = from;
  for (const to of path) {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await touch(cdp, 'touchMove', [{ x: at.x + (to.x - at.x) * t, y: at.y + (to.y - at.y) * t }]);
      await page.waitForTimeout(12);
    }
    at = to;
  }
  await touch(cdp, 'touchEnd', []);
}

async function tap(page: Page, cdp: CDPSession, at: Point, holdMs = 40): Promise<void> {
  await touch(cdp, 'touchStart', [at]);
  await page.waitForTimeout(holdMs);
  await touch(cdp, 'touchEnd', []);
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every floating control lies wholly on the screen; each touch target is at least 44 square. */
async function expectOnScreen(page: Page, layer: string, narrow: readonly string[] = []) {
  const boxes = await page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    if (root === null) return [];
    return [...root.querySelectorAll('[role="button"]')].map((element) => {
      const box = element.getBoundingClientRect();
      return {
        id: element.getAttribute('data-testid') ?? '',
        left: box.left,
        top: box.top,
        right: box.right,
        bottom: box.bottom,
      };
    });
  }, layer);
  expect(boxes.length).toBeGreaterThan(0);
  const size = page.viewportSize() ?? phone;
  for (const box of boxes) {
    expect(box.left, box.id).toBeGreaterThanOrEqual(-2);
    expect(box.top, box.id).toBeGreaterThanOrEqual(0);
    expect(box.right, box.id).toBeLessThanOrEqual(size.width + 2);
    expect(box.bottom, box.id).toBeLessThanOrEqual(size.height);
    if (narrow.includes(box.id)) continue;
    expect(box.right - box.left, box.id).toBeGreaterThanOrEqual(44);
    expect(box.bottom - box.top, box.id).toBeGreaterThanOrEqual(44);
  }
}

async function openGestureHelp(page: Page): Promise<Locator> {
  const bar = page.getByTestId('remote-bottom-bar');
  await bar.getByRole('button', { name: /^(Touch|Mouse) mode$/ }).click();
  return page.getByTestId('gesture-help');
}

async function closeGestureHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hide' }).click();
  await expect.poll(() => page.getByTestId('gesture-help').count()).toBe(0);
}

async function connect(page: Page): Promise<CDPSession> {
  const link = encodeURIComponent(`velbrook://connect/${peerId}`);
  await page.goto(`${appUrl()}?scenario=demo&link=${link}`);
  await expect
    .poll(() => page.getByTestId('remote-image').evaluate((c: HTMLCanvasElement) => c.width), {
      timeout: 20_000,
    })
    .toBe(1920);
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  return page.context().newCDPSession(page);
}

it('drags, clicks and scrolls the Windows demo peer with the floating controls, in both orientations', async () => {
  const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.setDefaultTimeout(15_000);
  const cdp = await connect(page);
  // Notes longer than their window, so that wheel steps have something to scroll.
  await page.evaluate(`(() => {
    const connection = globalThis.velbrookDemo.connectionOf('${peerId}');
    connection.typedText = Array.from({ length: 40 }, (_, i) => 'line ' + i).join('\\n');
  })()`);

  // Touch mode with the virtual mouse shown.
  let help = await openGestureHelp(page);
  await help.getByRole('button', { name: 'Touch mode' }).click();
  await help.getByLabel('Show virtual mouse').check();
  await expect.poll(() => help.getByRole('slider', { name: 'Virtual mouse size' }).count()).toBe(1);
  await screenshot(page, 'floating_gesture_help_touch');
  await closeGestureHelp(page);

  const mouse = page.getByTestId('virtual-mouse');
  await expect.poll(() => mouse.isVisible()).toBe(true);
  await expectOnScreen(page, 'floating-mouse', [
    'virtual-mouse-scroll-up',
    'virtual-mouse-middle',
    'virtual-mouse-scroll-down',
  ]);
  await screenshot(page, 'floating_virtual_mouse');

  // Dragging the mouse drags the remote cursor with its tip, the mouse's top-left corner.
  const before = await peer(page);
  const grip = await centreOf(page.getByTestId('virtual-mouse-drag'));
  await swipe(page, cdp, grip, [{ x: grip.x - 60, y: grip.y + 30 }]);
  const tip = await mouse.boundingBox();
  const expected = await remoteAt(page, { x: tip?.x ?? 0, y: tip?.y ?? 0 });
  await expect
    .poll(async () => {
      const { cursor } = await peer(page);
      return Math.hypot(cursor.x - expected.x, cursor.y - expected.y);
    })
    .toBeLessThan(3);
  const dragged = await peer(page);

  // Its left button clicks where the cursor is; its ring wheel scrolls.
  await tap(page, cdp, await centreOf(page.getByTestId('virtual-mouse-left')));
  await expect.poll(async () => (await peer(page)).clicks).toEqual([...before.clicks, 'left']);
  expect((await peer(page)).cursor).toEqual(dragged.cursor);
  const up = await centreOf(page.getByTestId('virtual-mouse-scroll-up'));
  const body = await centreOf(page.getByTestId('virtual-mouse-drag'));
  const radius = Math.hypot(up.x - body.x, up.y - body.y);
  // A quarter turn anticlockwise on the screen: wheel steps toward the text's start.
  const around = Array.from({ length: 6 }, (_, i) => {
    const a = -Math.PI / 2 - ((i + 1) * Math.PI) / 12;
    return { x: body.x + radius * Math.cos(a), y: body.y + radius * Math.sin(a) };
  });
  await touch(cdp, 'touchStart', [up]);
  for (const p of around) {
    await touch(cdp, 'touchMove', [p]);
    await page.waitForTimeout(20);
  }
  await expect.poll(() => page.getByTestId('virtual-mouse-ring').count()).toBe(1);
  await screenshot(page, 'floating_ring_wheel');
  await touch(cdp, 'touchEnd', []);
  await expect.poll(async () => (await peer(page)).notesScroll).toBeGreaterThan(before.notesScroll);

  // The close mark shrinks the mouse; a tap on the miniature brings it back.
  await tap(page, cdp, await centreOf(page.getByTestId('virtual-mouse-close')));
  const miniature = page.getByTestId('virtual-mouse-expand');
  await expect.poll(() => miniature.count()).toBe(1);
  await screenshot(page, 'floating_virtual_mouse_collapsed');
  await tap(page, cdp, await centreOf(miniature));
  await expect.poll(() => mouse.count()).toBe(1);

  // Turned, the mouse is centred again, wholly on the screen.
  await page.setViewportSize(landscape);
  await expect
    .poll(async () => {
      const box = await mouse.boundingBox();
      return box === null ? 0 : Math.round(box.x + box.width / 2);
    })
    .toBe(Math.round(landscape.width / 2));
  await expectOnScreen(page, 'floating-mouse', [
    'virtual-mouse-scroll-up',
    'virtual-mouse-middle',
    'virtual-mouse-scroll-down',
  ]);
  await expect.poll(() => imageViewWidth(page)).toBe(landscape.width);
  await screenshot(page, 'floating_virtual_mouse_landscape');
  // Left alone for 7 s, it shrinks to its miniature by itself.
  const untouched = Date.now();
  await expect.poll(() => miniature.count(), { timeout: 15_000, interval: 250 }).toBe(1);
  expect(Date.now() - untouched).toBeGreaterThan(5000);
  await page.setViewportSize(phone);

  // Mouse mode with the joystick.
  help = await openGestureHelp(page);
  await help.getByRole('button', { name: 'Mouse mode' }).click();
  await help.getByLabel('Show virtual joystick').check();
  await expect.poll(() => help.getByLabel('Relative mouse mode').count()).toBe(1);
  await screenshot(page, 'floating_gesture_help_mouse');
  await closeGestureHelp(page);
  await expect.poll(() => page.getByTestId('floating-wheel').count()).toBe(1);
  await expectOnScreen(page, 'floating-mouse-widgets');
  await screenshot(page, 'floating_mouse_mode');

  // The wheel's arrow held scrolls step after step; the buttons click.
  const scrolled = (await peer(page)).notesScroll;
  await tap(page, cdp, await centreOf(page.getByTestId('floating-wheel-down')), 350);
  await expect.poll(async () => (await peer(page)).notesScroll).toBeLessThan(scrolled);
  const clicks = (await peer(page)).clicks;
  await tap(page, cdp, await centreOf(page.getByTestId('floating-right-button')));
  await expect.poll(async () => (await peer(page)).clicks).toEqual([...clicks, 'right']);
  // The release follows 50 ms after the press.
  await expect.poll(async () => (await peer(page)).held).toEqual([]);

  // The joystick pushed right moves the cursor right.
  const stick = await centreOf(page.getByTestId('virtual-joystick'));
  const start = (await peer(page)).cursor;
  await swipe(page, cdp, stick, [{ x: stick.x + 45, y: stick.y }], { steps: 3 });
  await touch(cdp, 'touchStart', [{ x: stick.x + 45, y: stick.y }]);
  await page.waitForTimeout(400);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(async () => (await peer(page)).cursor.x).toBeGreaterThan(start.x + 20);

  // A button dragged to a new place keeps it in this orientation.
  const left = page.getByTestId('floating-left-button');
  const from = await centreOf(left);
  await swipe(page, cdp, from, [{ x: from.x - 100, y: from.y - 200 }]);
  await expect
    .poll(() => localUiOption(page, 'lp-mouse-btn-pos'))
    .toMatch(/^\{"x":[\d.]+,"y":[\d.]+\}$/);
  const stored = JSON.parse(await localUiOption(page, 'lp-mouse-btn-pos')) as Point;
  const moved = await left.boundingBox();
  expect(Math.abs((moved?.x ?? 0) - stored.x)).toBeLessThan(1);

  // Held past 200 ms, the button holds the remote button down; a second finger on the image
  // then drags with it (before the image's own long press, at 500 ms, takes the first finger).
  const held = await centreOf(left);
  const drags = async () =>
    Number(
      await page.evaluate(
        `globalThis.velbrookDemo.connectionOf('${peerId}').marks.filter((m) => m.kind === 'drag').length`,
      ),
    );
  const dragsBefore = await drags();
  const image = { x: 200, y: 420 };
  await touch(cdp, 'touchStart', [held]);
  await page.waitForTimeout(250);
  await touch(cdp, 'touchStart', [held, image]);
  for (let i = 1; i <= 6; i++) {
    await touch(cdp, 'touchMove', [held, { x: image.x + 15 * i, y: image.y + 8 * i }]);
  }
  await expect.poll(async () => (await peer(page)).held).toEqual(['left']);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(drags).toBeGreaterThan(dragsBefore);
  await expect.poll(async () => (await peer(page)).held).toEqual([]);

  // Turned, each control has its place on the new screen.
  await page.setViewportSize(landscape);
  await expect
    .poll(async () => (await page.getByTestId('floating-wheel').boundingBox())?.x)
    .toBe(landscape.width - 75);
  await expectOnScreen(page, 'floating-mouse-widgets');
  // No place kept for landscape: the pair sits around the middle, above the bar.
  const pair = await page.getByTestId('floating-right-button').boundingBox();
  expect(Math.round(pair?.x ?? 0)).toBe((landscape.width + 40) / 2);
  await expect.poll(() => imageViewWidth(page)).toBe(landscape.width);
  await screenshot(page, 'floating_mouse_mode_landscape');
  await page.setViewportSize(phone);
  await expect
    .poll(async () => Math.round((await left.boundingBox())?.x ?? 0))
    .toBe(Math.round(stored.x));

  // A new session: the mode, the controls and the button's place are as they were.
  await leaveSessionPage(page);
  await page.evaluate(`globalThis.velbrookLinks.openLink('velbrook://connect/${peerId}')`);
  await expect.poll(() => page.getByTestId('floating-wheel').count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => page.getByTestId('virtual-joystick').count()).toBe(1);
  await expect
    .poll(async () => Math.round((await left.boundingBox())?.x ?? 0))
    .toBe(Math.round(stored.x));

  expect(pageErrors).toEqual([]);
  await page.close();
});
