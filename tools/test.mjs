// npm test: type-check, lint, format check, unit and component tests, browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Runs the checks that read the sources but run nothing side by side, each
 * one's output held and printed whole in the listed order, so the log reads
 * as if they ran one after another. Exits after all have ended if any failed.
 */
async function runTogether(checks) {
  const results = checks.map(
    ({ title, command, args }) =>
      new Promise((resolve) => {
        const child = spawn(command, args, { cwd: root, env: process.env });
        const output = [];
        child.stdout.on('data', (chunk) => output.push(chunk));
        child.stderr.on('data', (chunk) => output.push(chunk));
        child.on('error', (error) => {
          output.push(Buffer.from(`${error.message}\n`));
          resolve({ title, status: 1, output });
        });
        child.on('close', (status) => resolve({ title, status, output }));
      }),
  );
  const failed = [];
  for (const pending of results) {
    const { title, status, output } = await pending;
    console.log(`\n== ${title}`);
    process.stdout.write(Buffer.concat(output));
    if (status !== 0) failed.push(title);
  }
  if (failed.length > 0) {
    console.error(`\n${failed.join(', ')} failed.`);
    process.exit(1);
  }
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium is missing; installing Debian's chromium package...");
    run('apt-get update', 'apt-get', ['update', '-qq']);
    run('apt-get install chromium', 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium, and none was found on PATH.\n' +
      'Install it (on Debian or Ubuntu: sudo apt-get install chromium), or set CHROMIUM_PATH\n' +
      'to the full path of a Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(1);
}

function counts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

ensureDependencies(root);
const chromium = ensureChromium();
const reports = mkdtempSync(join(tmpdir(), 'velbrook-test-'));
try {
  // Lint is the longest check; its files are shared out over a few threads.
  const lintThreads = String(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))));
  await runTogether([
    { title: 'type-check (app)', command: bin('tsc'), args: ['-p', 'tsconfig.json'] },
    {
      title: 'type-check (core without DOM)',
      command: bin('tsc'),
      args: ['-p', 'tsconfig.core.json'],
    },
    {
      title: 'lint',
      command: bin('eslint'),
      args: ['.', '--max-warnings', '0', '--concurrency', lintThreads],
    },
    {
      title: 'import circles (type imports counted)',
      command: bin('tsx'),
      args: ['tools/import_cycles/check.ts'],
    },
    {
      title: 'format',
      command: bin('prettier'),
      args: ['--check', '.', '--log-level', 'warn'],
    },
  ]);
  const unit = join(reports, 'unit.json');
  run('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unit}`,
  ]);
  const e2e = join(reports, 'e2e.json');
  run(
    'browser tests',
    bin('vitest'),
    [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2e}`,
    ],
    { CHROMIUM_PATH: chromium },
  );
  const a = counts(unit);
  const b = counts(e2e);
  console.log(`\n${a.passed + b.passed} passed, ${a.failed + b.failed} failed`);
} finally {
  rmSync(reports, { recursive: true, force: true });
}
