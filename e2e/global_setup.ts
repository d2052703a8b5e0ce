// Serves the app and the loopback API server for the browser tests and hands
// their addresses to them.
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startApiServer, type ApiServer } from '../testing/api_server/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

let server: ViteDevServer | undefined;
let api: ApiServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  api = await startApiServer();
  // The app's entry points the demo core's API server here.
  process.env.VITE_API_SERVER = api.url;
  server = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('the app server has no address');
  api.allowOrigin(new URL(url).origin);
  project.provide('appUrl', url);
  project.provide('apiUrl', api.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await api?.close();
}
