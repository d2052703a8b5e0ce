/**
 * The app against the loopback API server, for the tests of the address-book
 * widgets: one server per test file, a fresh page before each test, and the
 * app taken down whole after it.
 */
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { defaultScenario } from '../platform/native_core';
import { tearDownApp } from './app_boot';
import { bootingTestTimeout, preloadApp, preloadTimeout } from './app_modules';

/** Registers the file's hooks; `server()` is the running server. */
export function withLoopbackServer(): () => ApiServer {
  let server: ApiServer | undefined;
  vi.setConfig({ testTimeout: bootingTestTimeout });
  beforeAll(async () => {
    server = await startApiServer();
  });
  beforeAll(preloadApp, preloadTimeout);
  afterAll(() => server?.close());
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
    server?.clearRequests();
  });
  afterEach(tearDownApp);
  return () => {
    if (server === undefined) throw new Error('the loopback server has not started');
    return server;
  };
}

/** Starts the app on a fresh core against `server`, `name` signed in, the books pulled. */
export async function bootSignedIn(server: ApiServer, name: string) {
  vi.resetModules();
  const { setUpPlatform } = await import('./platform');
  setUpPlatform({ scenario: defaultScenario });
  const app = await import('../main');
  const common = await import('../common');
  const { platformFFI } = await import('../models/native_model');
  const { signInOn } = await import('./api_accounts');
  const { ForcePullAb } = await import('../models/ab_model');
  await act(async () => {
    await app.runMobileApp();
  });
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: server.url });
  const ffi = common.globalFFI();
  await signInOn(server, ffi, name);
  await act(() => ffi.abModel.pullAb(ForcePullAb.listAndCurrent));
  await waitFor(() => {
    expect(ffi.abModel.current.pulling).toBe(false);
  });
  return ffi;
}
