// The shared checks of e2e/browser.ts, on the app's own page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, openApp } from './browser';

let browser: Browser;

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
    document.body.append(note);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    note.style.opacity = '1';
  });
  expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
  await expectAccessible(page, 'a fade-in');
  expect(pageErrors).toEqual([]);
  await page.close();
});
