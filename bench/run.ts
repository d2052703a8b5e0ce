/**
 * `npm run bench`: builds the benchmark pages as the app is built for
 * release, runs each in headless Chromium and prints its figures against
 * the one-frame budget.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import type { BenchReport } from './bench_page';
import { seededBook } from '../testing/api_server/address_books';
import { startApiServer } from '../testing/api_server/server';

/** The pages under bench/, each printing its own figures. */
const pages = [
  'autocomplete',
  'peers_view',
  'frame_path',
  'pointer_latency',
  'address_book',
  'terminal',
  'file_pane',
];
const frameBudgetMs = 16;

function line(name: string, median: number, p95: number): string {
  const verdict = p95 <= frameBudgetMs ? 'within one frame' : 'OVER one frame';
  return `${name}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${verdict})`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const outDir = mkdtempSync(join(tmpdir(), 'velbrook-bench-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { input: pages.map((name) => `bench/${name}.html`) },
    },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  // The address-book page pulls a 5,000-peer book of 200 tags from a loopback server.
  const api = await startApiServer();
  const alice = api.accounts.users.get('alice');
  if (alice === undefined) throw new Error('no demo user alice');
  api.books.personal.set('alice', seededBook('My address book', 'alice', 5000, 200));
  api.accounts.tokens.set('bench-token', alice);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  let failed = false;
  try {
    const base = server.resolvedUrls?.local[0];
    if (base === undefined) throw new Error('the bench server has no address');
    for (const name of pages) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const query = name === 'address_book' ? `?api=${api.url}&token=bench-token` : '';
      await page.goto(`${base}bench/${name}.html${query}`);
      await page.waitForFunction(() => window.benchReport !== undefined, undefined, {
        timeout: 120_000,
      });
      const report = await page.evaluate((): BenchReport | undefined => window.benchReport);
      await page.close();
      if (report?.error !== undefined || report?.lines === undefined) {
        console.error(`${name}: ${report?.error ?? 'no report'}`);
        failed = true;
        continue;
      }
      for (const { name: figure, medianMs, p95Ms } of report.lines) {
        console.log(line(figure, medianMs, p95Ms));
      }
      for (const note of report.notes ?? []) console.log(note);
    }
  } finally {
    await browser.close();
    await server.close();
    await api.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
