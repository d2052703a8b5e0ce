/**
 * First opens of the release build: a newcomer's first open of each screen
 * the first screen leads to, in a fresh browser context (no cache, no
 * storage), timed from the tap until the screen is shown. Each load is left
 * to settle first, as a user reads the first screen before tapping.
 */
import type { Browser, Page } from 'playwright-core';

const runsPerScreen = 5;
/** A newcomer's first open of a screen. */
const targetMs = 500;
/** How long each load is left before the tap: longer than start-up's idle work on a busy machine. */
const settleMs = 4000;

interface FirstOpen {
  readonly name: string;
  /** What has to be on screen before the tap. */
  ready(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
}

const screens: readonly FirstOpen[] = [
  {
    name: 'Settings tab',
    ready: (page) => page.getByTestId('remote-id-field').waitFor(),
    open: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByTestId('settings-page').waitFor();
    },
  },
  {
    name: 'Share screen tab',
    ready: (page) => page.getByTestId('remote-id-field').waitFor(),
    open: async (page) => {
      await page.getByRole('button', { name: 'Share screen' }).click();
      await page.getByTestId('server-page').waitFor();
    },
  },
  {
    name: 'connection history',
    ready: (page) => page.getByTestId('remote-id-field').waitFor(),
    open: async (page) => {
      await page.getByRole('button', { name: '连接记录' }).click();
      await page.getByTestId('connection-history-sheet').waitFor();
    },
  },
  {
    name: 'Login dialog',
    ready: (page) => page.getByTestId('peer-tab-3').waitFor(),
    open: async (page) => {
      await page.getByTestId('peer-tab-3').click();
      await page.getByTestId('signed-out-view').getByRole('button', { name: 'Login' }).click();
      await page.getByTestId('login-dialog').waitFor();
    },
  },
];

async function firstOpen(browser: Browser, url: string, screen: FirstOpen): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await screen.ready(page);
    await page.waitForTimeout(settleMs);
    const start = performance.now();
    await screen.open(page);
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The first-open figures as printed lines, for the built app served at `url`. */
export async function benchFirstOpens(browser: Browser, url: string): Promise<string[]> {
  const lines: string[] = [];
  for (const screen of screens) {
    const times: number[] = [];
    for (let run = 0; run < runsPerScreen; run++) times.push(await firstOpen(browser, url, screen));
    const ms = median(times);
    const spread = `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} ms`;
    const verdict = ms <= targetMs ? 'met' : 'NOT met';
    lines.push(
      `first open of the ${screen.name}, tap to shown: median ${ms.toFixed(0)} ms of ${runsPerScreen} cold loads, ${spread} (target at most ${targetMs} ms: ${verdict})`,
    );
  }
  return lines;
}
