import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Run in the page (as text, since the module is the page's): two frames put
 * through the worker, its canvas mounted anew and cleared in between, and
 * the two corners of the canvas read after each step.
 */
const steps = `(async () => {
  const { WorkerFrames } = await import('/src/utils/worker_frames.ts');
  const frames = new WorkerFrames();
  if (!(await frames.ready)) return 'no worker';
  const mounted = () => document.body.appendChild(document.createElement('canvas'));
  // Taller than one band of rows, so that the last band is a short one.
  const [width, height] = [700, 900];
  const bgra = (b, g, r) => {
    const bytes = new Uint8Array(width * height * 4);
    for (let i = 0; i < bytes.length; i += 4) bytes.set([b, g, r, 255], i);
    return bytes;
  };
  const corners = async () => {
    const first = await frames.read(0, 0, 1, 1);
    const last = await frames.read(width - 1, height - 1, 1, 1);
    return [...first.data].join() + ' ' + [...last.data].join();
  };
  const first = mounted();
  frames.adopt(first);
  const older = await frames.put(bgra(10, 20, 30), width, height);
  const painted = await corners();
  first.remove();
  frames.adopt(mounted());
  const remounted = await corners();
  frames.clear();
  const cleared = await corners();
  frames.show(older);
  const shownAgain = await corners();
  const newer = await frames.put(bgra(40, 50, 60), width, height);
  frames.show(older);
  const olderAsked = await corners();
  const held = [frames.holds(older), frames.holds(newer)];
  older.dispose();
  newer.dispose();
  frames.close();
  return { painted, remounted, cleared, shownAgain, olderAsked, held };
})()`;

it("keeps the shown frame on the worker's canvas when a canvas is mounted anew and after a clear, but not once a newer frame is put", async () => {
  const { page, pageErrors } = await openApp(browser);
  const olderPixels = '30,20,10,255 30,20,10,255';
  expect(await page.evaluate(steps)).toEqual({
    painted: olderPixels,
    remounted: olderPixels,
    cleared: ' ',
    shownAgain: olderPixels,
    olderAsked: '60,50,40,255 60,50,40,255',
    held: [false, true],
  });
  expect(pageErrors).toEqual([]);
});
