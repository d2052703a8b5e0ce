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
/** The element of the first screen's copy that the release build shows while the app loads. */
const shellId = 'first-screen';
/** Starts the console line by which the page reports its start-up. */
const reportMark = 'velbrook-startup';
const runsPerRate = 7;
const rates = [1, 4] as const;
/** The budget at four times slower, a stand-in for a mid-range phone. */
const targetMsAt4x = 1000;

interface FetchedScript {
  /** Its path under the server's root. */
  readonly path: string;
  readonly endMs: number;
}

interface ColdLoad {
  readonly usableMs: number;
  /** When the app's own field took over from the copy drawn at build time. */
  readonly appMs: number;
  /** The scripts fetched before the app's own field was usable. */
  readonly scripts: readonly FetchedScript[];
}

const isFetchedScript = (value: unknown): value is FetchedScript =>
  typeof value === 'object' &&
  value !== null &&
  'path' in value &&
  typeof value.path === 'string' &&
  'endMs' in value &&
  typeof value.endMs === 'number';

/**
 * Runs in the page before any of its scripts: notes the first moment after
 * the ID field has appeared at which the main thread runs another task, and
 * the scripts fetched by then; then the same moment for the app's own field,
 * once the first screen's copy drawn at build time is taken over (the same
 * moment when there is no copy). It reports them on the console. The runner
 * listens rather than polls the page, since each poll would run the runner's
 * own script in the page while it starts. Kept as text, since the runner's
 * compiler would add helpers of its own to a function's source.
 */
const watchForField = `
  const visible = (field) =>
    field instanceof HTMLInputElement && !field.disabled && field.getClientRects().length > 0;
  const found = () => visible(document.querySelector('${idField}'));
  const ownFound = () =>
    document.getElementById('${shellId}') === null && found();
  const nextTask = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  let usable;
  const report = (appMs) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= appMs && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, endMs: entry.responseEnd }));
    console.debug('${reportMark}', JSON.stringify({ usableMs: usable.ms, appMs, scripts }));
  };
  const observer = new MutationObserver(() => {
    if (usable === undefined && found()) {
      usable = {};
      nextTask((ms) => { usable.ms = ms; if (usable.appMs !== undefined) report(usable.appMs); });
    }
    if (usable !== undefined && ownFound()) {
      observer.disconnect();
      nextTask((ms) => { usable.appMs = ms; if (usable.ms !== undefined) report(ms); });
    }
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
    'appMs' in value &&
    typeof value.appMs === 'number' &&
    'scripts' in value &&
    Array.isArray(value.scripts) &&
    value.scripts.every(isFetchedScript)
  ) {
    return { usableMs: value.usableMs, appMs: value.appMs, scripts: value.scripts };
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

function spread(times: readonly number[]): string {
  return `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} ms`;
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} kB`;
}

/** The scripts fetched by `ms`, raw and compressed, as a line's text. */
function scriptSizes(root: string, scripts: readonly FetchedScript[], ms: number): string {
  const paths = new Set(scripts.filter((script) => script.endMs <= ms).map(({ path }) => path));
  const files = [...paths].map((path) => readFileSync(join(root, path)));
  const raw = files.reduce((sum, bytes) => sum + bytes.length, 0);
  const packed = files.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0);
  return `${kilobytes(raw)} (${kilobytes(packed)} compressed) in ${files.length} files`;
}

/** The start-up figures as printed lines; `root` is the built app's folder served at `url`. */
export async function benchStartup(browser: Browser, url: string, root: string): Promise<string[]> {
  const lines: string[] = [];
  let sample: ColdLoad | undefined;
  for (const rate of rates) {
    const loads: ColdLoad[] = [];
    for (let run = 0; run < runsPerRate; run++) loads.push(await coldLoad(browser, url, rate));
    if (rate === 1) sample = loads[0];
    const usable = loads.map((load) => load.usableMs);
    const ms = median(usable);
    const verdict =
      rate === 4
        ? ` (target at most ${targetMsAt4x} ms: ${ms <= targetMsAt4x ? 'met' : 'NOT met'})`
        : '';
    lines.push(
      `start-up at ${rate}x CPU, navigation to a usable ID field: median ${ms.toFixed(0)} ms of ${runsPerRate} cold loads, ${spread(usable)}${verdict}`,
    );
    const own = loads.map((load) => load.appMs);
    lines.push(
      `start-up at ${rate}x CPU, navigation to the app's own ID field (the first screen drawn at build time taken over): median ${median(own).toFixed(0)} ms, ${spread(own)}`,
    );
  }
  if (sample !== undefined) {
    lines.push(
      `start-up script before the ID field is usable: ${scriptSizes(root, sample.scripts, sample.usableMs)}`,
      `start-up script before the app's own ID field: ${scriptSizes(root, sample.scripts, sample.appMs)}`,
    );
  }
  return lines;
}
