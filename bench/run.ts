/**
 * `npm run bench`: builds the app and the benchmark pages as the app is built
 * for release, runs each in headless Chromium and prints its figures against
 * their targets. Names given after `--` pick sections (`start-up`,
 * `first-opens` or a page's name); none runs them all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import type { BenchLine, BenchReport } from './bench_page';
import { benchFirstOpens } from './first_opens';
import { benchStartup } from './startup';
import { seededBook } from '../testing/api_server/address_books';
import { startApiServer } from '../testing/api_server/server';

/** The pages under bench/, each printing its own figures. */
const allPages = [
  'bridge',
  'autocomplete',
  'peers_view',
  'frame_path',
  'pointer_latency',
  'address_book',
  'terminal',
  'file_pane',
];
const picked = process.argv.slice(2);
const runsAll = picked.length === 0;
const pages = allPages.filter((name) => runsAll || picked.includes(name));
const frameBudgetMs = 16;

function line({ name, medianMs, p95Ms, targetP95Ms }: BenchLine): string {
  const verdict =
    targetP95Ms === undefined
      ? p95Ms <= frameBudgetMs
        ? 'within one frame'
        : 'OVER one frame'
      : `target p95 at most ${targetP95Ms} ms: ${p95Ms <= targetP95Ms ? 'met' : 'NOT met'}`;
  return `${name}: median ${medianMs.toFixed(2)} ms, p95 ${p95Ms.toFixed(2)} ms (${verdict})`;
}

interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds for release into `outDir` (the app, or the pages given) and serves it on a port of its own. */
async function buildAndServe(outDir: string, input?: readonly string[]): Promise<Served> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      ...(input === undefined
        ? {}
        : { chunkSizeWarningLimit: 10_000, rolldownOptions: { input: [...input] } }),
    },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the bench server has no address');
  return { url, close: () => server.close() };
}

/** Runs the bench page `name` and prints its figures; false when it failed. */
async function runPage(
  browser: Browser,
  base: string,
  name: string,
  apiUrl: string,
): Promise<boolean> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const query = name === 'address_book' ? `?api=${apiUrl}&token=bench-token` : '';
  await page.goto(`${base}bench/${name}.html${query}`);
  await page.waitForFunction(() => window.benchReport !== undefined, undefined, {
    timeout: 120_000,
  });
  const report = await page.evaluate((): BenchReport | undefined => window.benchReport);
  await page.close();
  if (
    report === undefined ||
    report.error !== undefined ||
    (report.lines === undefined && report.notes === undefined)
  ) {
    console.error(`${name}: ${report?.error ?? 'no report'}`);
    return false;
  }
  for (const figure of report.lines ?? []) console.log(line(figure));
  for (const note of report.notes ?? []) console.log(note);
  return true;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const outDir = mkdtempSync(join(tmpdir(), 'velbrook-bench-'));
  const appDir = join(outDir, 'app');
  const served: Served[] = [];
  // The address-book page pulls a 5,000-peer book of 200 tags from a loopback server.
  const api = await startApiServer();
  const alice = api.accounts.users.get('alice');
  if (alice === undefined) throw new Error('no demo user alice');
  api.books.personal.set('alice', seededBook('My address book', 'alice', 5000, 200));
  api.accounts.tokens.set('bench-token', alice);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  let failed = false;
  try {
    const startUp = runsAll || picked.includes('start-up');
    const firstOpens = runsAll || picked.includes('first-opens');
    if (startUp || firstOpens) {
      const app = await buildAndServe(appDir);
      served.push(app);
      if (startUp) {
        for (const figure of await benchStartup(browser, app.url, appDir)) console.log(figure);
      }
      if (firstOpens)
        for (const figure of await benchFirstOpens(browser, app.url)) console.log(figure);
    }
    if (pages.length > 0) {
      const bench = await buildAndServe(
        join(outDir, 'pages'),
        pages.map((name) => `bench/${name}.html`),
      );
      served.push(bench);
      for (const name of pages) {
        if (!(await runPage(browser, bench.url, name, api.url))) failed = true;
      }
    }
  } finally {
    await browser.close();
    for (const server of served) await server.close();
    await api.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
