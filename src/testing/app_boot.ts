/**
 * Booting the whole app in a test: a fresh module graph on a fresh
 * simulated core, started the way the phone starts it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { defaultScenario, type Scenario } from '../platform/native_core';
import type { AndroidHostOptions } from '../platform/android_host';
import { preloadApp, preloadTimeout } from './app_modules';
import { settle, type TestPlatform } from './platform';

/**
 * Hooks of a test file that boots the app: the app's modules are compiled once
 * up front, each test gets a fresh root and the app is unmounted after it.
 */
export function bootsTheApp(): void {
  beforeAll(preloadApp, preloadTimeout);
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(async () => {
    // The app's root outlives the test otherwise, and its timers would run after the test DOM is gone.
    const app = await import('../main');
    app.unmountAppForTests();
  });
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
  for (let i = 0; i < 500 && screen.queryByTestId(testId) === null; i++) {
    await act(() => settle(1));
  }
  return platform;
}
