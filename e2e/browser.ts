// Headless Chromium for the browser tests, at phone size.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

export const phone = { width: 390, height: 844 };

/** Chromium's stand-ins for the camera, microphone and screen and their consent prompts. */
export const fakeMediaArgs = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
];

export async function launchBrowser({
  fakeMedia = false,
}: { fakeMedia?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: fakeMedia ? [...chromiumArgs, ...fakeMediaArgs] : chromiumArgs,
  });
}

const consoleLines = new WeakMap<Page, string[]>();

/** The last lines the page wrote to its console, for a failure's message. */
export const consoleOf = (page: Page): readonly string[] => consoleLines.get(page) ?? [];

/** The address of this worker's own app, which talks to this worker's own API server. */
export function appUrl(): string {
  const url = inject('appUrls')[Number(process.env.VITEST_POOL_ID ?? '1') - 1];
  if (url === undefined) throw new Error(`no app server for worker ${process.env.VITEST_POOL_ID}`);
  return url;
}

/** Opens the app with the given query parameters on a phone-sized page. */
export async function openApp(
  browser: Browser,
  query = '',
  { viewport = phone }: { viewport?: { width: number; height: number } } = {},
): Promise<{ page: Page; pageErrors: string[] }> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 2, hasTouch: true });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (message) => {
    lines.push(`${message.type()}: ${message.text()}`);
    if (lines.length > 50) lines.shift();
  });
  await page.goto(`${appUrl()}${query}`);
  return { page, pageErrors };
}

/** Waits until every finite animation and transition on the page (a menu fading in) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Ends every transition at once while `check` runs, so that nothing is seen
 * halfway (a tooltip fading in, with half its contrast), not even what starts
 * after a delay of its own while the check runs; finite animations are waited
 * for.
 */
async function settledFor<T>(page: Page, check: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.dataset['testTransitionsOff'] = '';
    style.textContent = '*, *::before, *::after { transition: none !important; }';
    document.head.append(style);
  });
  await animationsDone(page);
  try {
    return await check();
  } finally {
    await page.evaluate(() => document.head.querySelector('[data-test-transitions-off]')?.remove());
  }
}

/** Every screen a test takes a picture of is also checked for accessibility. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await settledFor(page, () => page.screenshot({ path: `e2e/screenshots/${name}.png` }));
  await expectAccessible(page, name);
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * One line per node of a violation that axe-core finds on the page: every
 * critical or serious one, and whatever the rules of the page's structure find
 * (content outside a landmark, the landmarks themselves, the heading order),
 * which axe-core rates moderate. Text inside an element marked
 * `data-fixed-colour` (a colour the design fixes) and text on the fixed accent
 * blue are left out of the contrast check.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe;
    const { violations } = await axe.run();
    const fixedColour = (node: AxeResults['violations'][number]['nodes'][number]): boolean => {
      const selector = node.target[0];
      const element = typeof selector === 'string' ? document.querySelector(selector) : null;
      const data: unknown = node.any[0]?.data;
      const bg = typeof data === 'object' && data !== null && 'bgColor' in data ? data.bgColor : '';
      return element?.closest('[data-fixed-colour]') != null || bg === '#0071ff';
    };
    return violations
      .filter(
        (v) =>
          v.impact === 'critical' ||
          v.impact === 'serious' ||
          v.id === 'region' ||
          v.id === 'heading-order' ||
          v.id.startsWith('landmark-'),
      )
      .flatMap((v) =>
        v.nodes
          .filter((n) => v.id !== 'color-contrast' || !fixedColour(n))
          .map(
            (n) => `${v.impact ?? ''} ${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`,
          ),
      );
  });
}

/** Fails the test when the screen on top has a critical or serious accessibility violation. */
export async function expectAccessible(page: Page, screen = ''): Promise<void> {
  const found = await settledFor(page, () => accessibilityViolations(page));
  if (found.length > 0)
    throw new Error(`accessibility of ${screen || page.url()}:\n${found.join('\n')}`);
}

/** The kind of session page on top: "remote", "view-camera", "terminal", "file-transfer", or "" on the home page. */
export async function sessionPageKind(page: Page): Promise<string> {
  if ((await page.getByTestId('remote-page').count()) > 0) return 'remote';
  if ((await page.getByTestId('camera-page').count()) > 0) return 'view-camera';
  if ((await page.getByTestId('terminal-page').count()) > 0) return 'terminal';
  if ((await page.getByTestId('file-manager-page').count()) > 0) return 'file-transfer';
  return '';
}

/**
 * Leaves the session page on top: the remote, camera or terminal page by the
 * system back and the file manager by its close button, all of which ask first
 * and are answered with OK; any other page by its back button.
 */
export async function leaveSessionPage(page: Page): Promise<void> {
  const remote = page.locator(
    '[data-testid="remote-page"], [data-testid="camera-page"], [data-testid="terminal-page"]',
  );
  if ((await remote.count()) > 0) {
    // Back on a running session asks first; on the "Connected, waiting for image..." dialog it
    // leaves at once. The "Connecting..." progress dialog ignores back (its Cancel is the way
    // out), so a back that lands while it is up does nothing: press again, as a user would.
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    for (let press = 0; press < 5 && (await remote.count()) > 0; press++) {
      await page.goBack();
      for (let i = 0; i < 30 && (await remote.count()) > 0; i++) {
        // A dialog can go by itself between seeing it and pressing OK: look again then.
        if ((await ok.count()) > 0) await ok.click({ timeout: 2000 }).catch(() => undefined);
        else await page.waitForTimeout(100);
      }
    }
    return;
  }
  const files = page.getByTestId('file-manager-page');
  if ((await files.count()) > 0) {
    // The file manager closes by its close button, which asks first.
    await files.getByRole('button', { name: 'Close', exact: true }).first().click();
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    for (let i = 0; i < 100 && (await files.count()) > 0; i++) {
      if ((await ok.count()) > 0) await ok.click();
      else await page.waitForTimeout(100);
    }
    return;
  }
  await page.getByRole('button', { name: 'Back' }).click();
}
