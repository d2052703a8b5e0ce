// The shared checks of e2e/browser.ts, on the app's own page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accessibilityViolations, expectAccessible, launchBrowser, openApp } from './browser';

let browser: Browser;

// One browser serves the whole file; each test opens its own page in it and closes that page at
// the end.
beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

it('checks contrast on what a screen settles to, not halfway through a fade-in', async () => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  // Dark text on white that fades in over a minute, as a tooltip does over a fraction of a second.
  await page.evaluate(async () => {
    const note = document.createElement('div');
    note.textContent = 'Fading in';
    note.style.cssText =
      'position:fixed;top:0;left:0;padding:8px;background:#fff;color:#000;opacity:0.2;' +
      'transition:opacity 60s linear';
    const main = document.querySelector('main');
    if (main === null) throw new Error('the home page has no main landmark');
    main.append(note);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    note.style.opacity = '1';
  });
  // A transition starts only from an opacity computed before the change; without a running one,
  // the check below would pass with nothing to settle.
  expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
  // At opacity 0.2 on a white page the black text blends to about #ccc, roughly 1.6:1. The check
  // turns transitions off first, which cancels the fade at opacity 1 instead of waiting out the
  // minute.
  await expectAccessible(page, 'a fade-in');
  expect(pageErrors).toEqual([]);
  await page.close();
});

it.each([
  [
    'text outside every landmark',
    'region',
    `document.body.append(Object.assign(document.createElement('p'), { textContent: 'Loose text' }))`,
  ],
  [
    'a heading that skips levels',
    'heading-order',
    `document.querySelector('main')?.append(Object.assign(document.createElement('h5'), { textContent: 'Deep' }))`,
  ],
  [
    'a second main landmark',
    'landmark-no-duplicate-main',
    `document.body.append(Object.assign(document.createElement('main'), { textContent: 'Again' }))`,
  ],
])('reports %s, which axe-core rates moderate', async (_case, rule, plant) => {
  const { page, pageErrors } = await openApp(browser);
  await page.getByTestId('app-title').waitFor();
  // An empty list first ties what is found later to the planted element.
  expect(await accessibilityViolations(page)).toEqual([]);
  await page.evaluate(plant);
  // A line such as "moderate region: p: ..." is cut at its first colon to "moderate region". Other
  // violations the plant causes are tolerated.
  expect((await accessibilityViolations(page)).map((line) => line.split(':')[0])).toContain(
    `moderate ${rule}`,
  );
  expect(pageErrors).toEqual([]);
  await page.close();
});
