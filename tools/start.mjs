// npm start: installs what is missing, then serves the app with the demo core
// and the loopback API server beside it.
//
// It serves the release build, so that a screen opened for the first time
// comes at once; the dev server would compile each page loaded on demand at
// its first use, for seconds. `npm start -- --dev` serves the dev server
// instead (changes show as they are saved).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);
const dev = process.argv.includes('--dev');

const { tsImport } = await import('tsx/esm/api');
const { startApiServer } = await tsImport('../testing/api_server/server.ts', import.meta.url);
const apiPort = Number(process.env.VELBROOK_API_PORT ?? 0);
const api = await startApiServer({ port: Number.isInteger(apiPort) ? apiPort : 0 });
// The demo core takes its API server from this value (read by the app's entry, and written
// into the release build).
process.env.VITE_API_SERVER = api.url;

const vite = await import('vite');
const configFile = join(root, 'vite.config.ts');
let address;
if (dev) {
  const server = await vite.createServer({ root, configFile });
  await server.listen();
  address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
} else {
  console.log('Building the app...');
  // A build of its own each start: the API server's address is written into it.
  const outDir = mkdtempSync(join(tmpdir(), 'velbrook-start-'));
  process.on('exit', () => {
    rmSync(outDir, { recursive: true, force: true });
  });
  process.on('SIGINT', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  await vite.build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await vite.preview({ root, configFile, build: { outDir } });
  address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.preview.port}/`;
}
api.allowOrigin(new URL(address).origin);
console.log(`\nVelbrook is running with the demo core at ${address}`);
console.log(`The loopback API server is at ${api.url}`);
console.log('Open it in a browser (a phone-sized window suits it best). Press Ctrl+C to stop.\n');
