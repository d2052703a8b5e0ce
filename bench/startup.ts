/**
 * Start-up of the release build: cold loads of the app in fresh browser
 * contexts (no cache, no storage), at full CPU speed and with the CPU slowed
 * down four times, timed from navigation until the connect page's ID field
 * accepts input: it is on the page and the main thread is free to take a key.
 * Also the script the browser fetched before that moment, raw and compressed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

const idField = '[data-testid="remote-id-field"]';
/** Starts the console line by which the page reports its start-up. */
const reportMark = 'velbrook-startup';
const runsPerRate = 7;
const rates = [1, 4] as const;
/** The budget at four times slower, a stand-in for a mid-range phone. */
const targetMsAt4x = 1000;

interface ColdLoad {
  readonly usableMs: number;
  /** Paths (under the server's root) of the scripts fetched before the field was usable. */
  readonly scripts: readonly string[];
}

/**
 * Runs in the page before any of its scripts: notes the first moment after
 * the ID field has appeared at which the main thread runs another task, and
 * the scripts fetched by then, and reports them on the console. The runner
 * listens rather than polls the page, since each poll would run the runner's
 * own script in the page while it starts. Kept as text, since the runner's
 * compiler would add helpers of its own to a function's source.
 */
const watchForField = `
  const found = () => {
    const field = document.querySelector('${idField}');
    return field instanceof HTMLInputElement && !field.disabled && field.getClientRects().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const usableMs = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= usableMs)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      console.debug('${reportMark}', JSON.stringify({ usableMs, scripts }));
    };
    channel.port2.postMessage(0);
  });
  observer.observe(document, { childList: true, subtree: true });
`;

function coldLoadOf(text: string): ColdLoad {
  const value: unknown = JSON.parse(text);
  if (
    typeof value === 'object' &&
    value !== null &&
    'usableMs' in value &&
    typeof value.usableMs === 'number' &&
    'scripts' in value &&
    Array.isArray(value.scripts) &&
    value.scripts.every((path) => typeof path === 'string')
  ) {
    return { usableMs: value.usableMs, scripts: value.scripts };
  }
  throw new Error(`the page reported no start-up figures: ${text}`);
}

async function coldLoad(browser: Browser, url: string, rate: number): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(watchForField);
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${reportMark} `),
      timeout: 60_000,
    });
    await page.goto(url);
    const load = coldLoadOf((await reported).text().slice(reportMark.length + 1));
    // The field must take a typed key, or the moment measured means nothing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator(idField).pressSequentially('1');
    const typed = await page.locator(idField).inputValue();
    if (!typed.includes('1')) throw new Error(`the ID field shows "${typed}" after typing 1`);
    return load;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} kB`;
}

/** The start-up figures as printed lines; `root` is the built app's folder served at `url`. */
export async function benchStartup(browser: Browser, url: string, root: string): Promise<string[]> {
  const lines: string[] = [];
  let scripts: readonly string[] = [];
  for (const rate of rates) {
    const times: number[] = [];
    for (let run = 0; run < runsPerRate; run++) {
      const load = await coldLoad(browser, url, rate);
      times.push(load.usableMs);
      if (rate === 1) scripts = load.scripts;
    }
    const ms = median(times);
    const spread = `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} ms`;
    const verdict =
      rate === 4
        ? ` (target at most ${targetMsAt4x} ms: ${ms <= targetMsAt4x ? 'met' : 'NOT met'})`
        : '';
    lines.push(
      `start-up at ${rate}x CPU, navigation to a usable ID field: median ${ms.toFixed(0)} ms of ${runsPerRate} cold loads, ${spread}${verdict}`,
    );
  }
  const sizes = [...new Set(scripts)].map((path) => readFileSync(join(root, path)));
  const raw = sizes.reduce((sum, bytes) => sum + bytes.length, 0);
  const packed = sizes.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0);
  lines.push(
    `start-up script before the ID field is usable: ${kilobytes(raw)} (${kilobytes(packed)} compressed) in ${sizes.length} files`,
  );
  return lines;
}
