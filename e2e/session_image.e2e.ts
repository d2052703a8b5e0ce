import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';
import { remoteCanvasSize, remoteDigest, remoteFrameState, remotePaintPath } from './remote_pixels';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * A digest of the taskbar's right end, where the peer's clock is: the
 * desktop draws a 24-pixel bar (times its scale) along the bottom edge.
 */
async function clockDigest(page: Page): Promise<string> {
  const { width, height } = await remoteCanvasSize(page);
  if (width === 0) return '';
  const s = Math.max(1, Math.round(Math.min(width, height) / 540));
  const w = Math.min(width, 160 * s);
  const h = 24 * s;
  return remoteDigest(page, { x: width - w, y: height - h, w, h });
}

it('paints the Windows demo peer, and its clock moves from one second to the next', async () => {
  const link = encodeURIComponent('velbrook://connect/123456789');
  const { page, pageErrors } = await openApp(browser, `?scenario=demo&link=${link}`);
  page.setDefaultTimeout(15_000);
  await expect
    .poll(() => remoteFrameState(page), { timeout: 20_000 })
    .toEqual({ width: 1920, height: 1080, drawn: true });

  // Chromium has what the worker path needs, so a worker paints the frames;
  // the page is cross-origin isolated, so it reads them in shared memory.
  expect(await remotePaintPath(page)).toBe('worker');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  const before = await clockDigest(page);
  expect(before).not.toBe('');
  // The clock on the peer's screen moves on within a second or two.
  await expect.poll(() => clockDigest(page), { timeout: 5_000 }).not.toBe(before);

  // Zoomed by the canvas, not redrawn: a peer with no stored view style is
  // fitted to the screen ("adaptive"), here to the phone's width.
  const box = await page.getByTestId('remote-image').boundingBox();
  expect(box?.width).toBeCloseTo(390, 0);
  expect(
    await page.getByTestId('remote-image').evaluate((canvas) => canvas.style.imageRendering),
  ).toBe('auto');
  await screenshot(page, 'session_image');
  expect(pageErrors).toEqual([]);
});
