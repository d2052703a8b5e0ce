// npm start: installs what is missing, then serves the app with the demo core.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const { createServer } = await import('vite');
const server = await createServer({ root, configFile: join(root, 'vite.config.ts') });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\nVelbrook is running with the demo core at ${address}`);
console.log('Open it in a browser (a phone-sized window suits it best). Press Ctrl+C to stop.\n');
