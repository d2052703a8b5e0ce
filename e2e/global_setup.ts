// Serves an app and a loopback API server for each worker of the browser
// tests, so that the files that run at once never share a server's state or
// its faults, and hands their addresses to them.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startApiServer, type ApiServer } from '../testing/api_server/server';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app's address for each worker, by `VITEST_POOL_ID` less one. */
    appUrls: string[];
  }
}

const servers: { app: ViteDevServer; api: ApiServer }[] = [];

/** The modules the browser may ask for: every source file but tests and test fixtures. */
async function appModules(dir = 'src'): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : appModules(path);
      return /\.tsx?$/u.test(entry.name) && !/\.(?:test|d)\.tsx?$/u.test(entry.name)
        ? [`/${path}`]
        : [];
    }),
  );
  return nested.flat();
}

/** Starts an API server and an app that uses it; the app's address. */
async function startPair(modules: readonly string[]): Promise<string> {
  const api = await startApiServer();
  // The app's entry points the demo core's API server here; the value is read as the server starts.
  process.env.VITE_API_SERVER = api.url;
  const app = await createServer({
    configFile: 'vite.config.ts',
    // Files edited in the worktree while the tests run neither reload their pages nor change
    // what they are served.
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    logLevel: 'warn',
  });
  servers.push({ app, api });
  await app.listen();
  const url = app.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the app server has no address');
  api.allowOrigin(new URL(url).origin);
  // The dev server compiles a module when it is first asked for: all of them now, so that no
  // test's first page (nor a page loaded on demand) waits on the compiler.
  await Promise.all(modules.map((module) => app.warmupRequest(module)));
  return url;
}

/** Loads the app once from `url`, so that the packages it imports are bundled and at hand. */
async function loadOnce(url: string): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByTestId('app-title').waitFor({ timeout: 120_000 });
  } finally {
    await browser.close();
  }
}

export async function setup(project: TestProject): Promise<void> {
  const modules = await appModules();
  // The first server bundles the packages into the cache the servers share; the others find
  // them there and bundle nothing, so no two write it at once.
  const first = await startPair(modules);
  await loadOnce(first);
  const urls = [first];
  while (urls.length < project.config.maxWorkers) urls.push(await startPair(modules));
  project.provide('appUrls', urls);
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.map(({ app, api }) => Promise.all([app.close(), api.close()])));
}
