/**
 * Test set-up: a fresh simulated core and Android host, and the log lines
 * written meanwhile.
 */
import { afterEach, beforeAll } from 'vitest';
import { VelbrookImpl } from '../generated_bridge';
import {
  installAndroidHost,
  memoryHostStorage,
  type AndroidHost,
  type AndroidHostOptions,
} from '../platform/android_host';
import type { DeviceFiles } from '../platform/device_storage/device_files';
import { installSimulatedCore, type Scenario, type SimulatedCore } from '../platform/native_core';

export { sharingSide } from '../platform/native_core';
import { platformFFI } from '../models/native_model';
import { loadSessionModels } from '../models/session_models_loader';
import { addLogSink } from '../utils/log';
import { plainSessionArgs } from './session_args';

export interface TestPlatform {
  readonly core: SimulatedCore;
  readonly host: AndroidHost;
  readonly logs: string[];
}

const cleanups: (() => void)[] = [];

// The browser loads the session models with the first session page; a test
// file that sets up the platform has them before its first test, so that a
// session object's models can be read at once. They load after the file's
// imports, so its module mocks apply to them.
beforeAll(async () => {
  await loadSessionModels();
});

afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

export function setUpPlatform(
  options: {
    scenario?: Scenario;
    host?: AndroidHostOptions;
    /** This phone's storage, shared by the core and the host. */
    deviceFiles?: DeviceFiles;
  } = {},
): TestPlatform {
  VelbrookImpl.resetForTests();
  const { deviceFiles } = options;
  const core = installSimulatedCore(options.scenario, { deviceFiles });
  const host = installAndroidHost({ storage: memoryHostStorage(), deviceFiles, ...options.host });
  const logs: string[] = [];
  cleanups.push(addLogSink((line) => logs.push(line)));
  return { core, host, logs };
}

export { settle, stateWait } from './settle';

/**
 * Opens a session in the core as `FFI.start` would, for tests that drive a
 * session's models without starting one; options not given take the values
 * of a plain remote-control session.
 */
export function openCoreSession(args: Parameters<typeof plainSessionArgs>[0]): string {
  return platformFFI.bind.sessionAddSync(plainSessionArgs(args));
}
