/**
 * Booting the whole app in a test: a fresh module graph on a fresh
 * simulated core, started the way the phone starts it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { defaultScenario, type Scenario } from '../platform/native_core';
import type { AndroidHostOptions } from '../platform/android_host';
import { bootingTestTimeout, preloadApp, preloadTimeout } from './app_modules';
import { settle, type TestPlatform } from './platform';

/**
 * Hooks of a test file that boots the app: the app's modules are compiled once
 * up front, each test gets a fresh root and the app is unmounted after it.
 */
export function bootsTheApp(): void {
  vi.setConfig({ testTimeout: bootingTestTimeout });
  beforeAll(preloadApp, preloadTimeout);
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(tearDownApp);
}

/**
 * Takes down whole the app a test booted, its clocks real again: otherwise its
 * root, polls, style sheets and window listeners outlive the test, run after
 * its DOM is gone and slow every later test of the file.
 */
export async function tearDownApp(): Promise<void> {
  vi.useRealTimers();
  const app = await import('../main');
  app.unmountAppForTests();
}

/** A copy of the default scenario with `change` applied. */
export function scenarioWith(change: (scenario: Scenario) => void): Scenario {
  const scenario = structuredClone(defaultScenario) as Scenario;
  change(scenario);
  return scenario;
}

/** Starts the whole app on a fresh core; resolves once `testId` is shown. */
export async function bootApp(
  scenario: Scenario,
  testId: string,
  host?: AndroidHostOptions,
): Promise<TestPlatform> {
  vi.resetModules();
  const { setUpPlatform } = await import('./platform');
  const platform = setUpPlatform({ scenario, ...(host === undefined ? {} : { host }) });
  const app = await import('../main');
  await act(async () => {
    await app.runMobileApp();
  });
  await untilShown(testId);
  return platform;
}

/**
 * Lets the app run until `testId` is shown, however long a busy machine takes:
 * on message-channel tasks, which faked timers leave alone.
 */
export async function untilShown(testId: string): Promise<void> {
  while (screen.queryByTestId(testId) === null) await act(() => settle(1));
}
