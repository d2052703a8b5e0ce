// npm start: installs what is missing, then serves the app with the demo core
// and the loopback API server beside it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const { tsImport } = await import('tsx/esm/api');
const { startApiServer } = await tsImport('../testing/api_server/server.ts', import.meta.url);
const apiPort = Number(process.env.VELBROOK_API_PORT ?? 0);
const api = await startApiServer({ port: Number.isInteger(apiPort) ? apiPort : 0 });
// The demo core takes its API server from this value (read by the app's entry).
process.env.VITE_API_SERVER = api.url;

const { createServer } = await import('vite');
const server = await createServer({ root, configFile: join(root, 'vite.config.ts') });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
api.allowOrigin(new URL(address).origin);
console.log(`\nVelbrook is running with the demo core at ${address}`);
console.log(`The loopback API server is at ${api.url}`);
console.log('Open it in a browser (a phone-sized window suits it best). Press Ctrl+C to stop.\n');
