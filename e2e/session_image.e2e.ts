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

/** The remote image's frame size and whether any of its pixels is drawn. */
function frameState(page: Page): Promise<{ width: number; height: number; drawn: boolean }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="remote-image"]');
    const context = canvas?.getContext('2d');
    if (canvas === null || context === null || context === undefined || canvas.width === 0) {
      return { width: 0, height: 0, drawn: false };
    }
    const { width, height } = canvas;
    const { data } = context.getImageData(0, 0, width, height);
    let drawn = false;
    for (let i = 3; i < data.length && !drawn; i += 4 * 97) drawn = (data[i] ?? 0) > 0;
    return { width, height, drawn };
  });
}

/**
 * A digest of the taskbar's right end, where the peer's clock is: the
 * desktop draws a 24-pixel bar (times its scale) along the bottom edge.
 */
function clockDigest(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="remote-image"]');
    const context = canvas?.getContext('2d');
    if (canvas === null || context === null || context === undefined) return '';
    const { width, height } = canvas;
    const s = Math.max(1, Math.round(Math.min(width, height) / 540));
    const w = Math.min(width, 160 * s);
    const h = 24 * s;
    const { data } = context.getImageData(width - w, height - h, w, h);
    let hash = 0x811c9dc5;
    for (const byte of data) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
    return hash.toString(16);
  });
}

it('paints the Windows demo peer, and its clock moves from one second to the next', async () => {
  const link = encodeURIComponent('velbrook://connect/123456789');
  const { page, pageErrors } = await openApp(browser, `?scenario=demo&link=${link}`);
  page.setDefaultTimeout(15_000);
  await expect
    .poll(() => frameState(page), { timeout: 20_000 })
    .toEqual({ width: 1920, height: 1080, drawn: true });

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
