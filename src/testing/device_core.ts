/**
 * Test fixture: a simulated core with a bridge on it, for the tests of the
 * calls about this device. The core, bridge, store, global events and
 * warnings of the running test are live exports, renewed by `start`.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { VelbrookImpl } from '../generated_bridge';
import { DynamicLibrary } from '../platform/ffi';
import {
  installSimulatedCore,
  libraryName,
  type SimulatedCore,
} from '../platform/native_core/core';
import { defaultScenario, type Scenario } from '../platform/native_core/scenario';
import type { DevicePeer } from '../platform/native_core/scenario_device';
import { memoryStorage, type CoreStorage } from '../platform/native_core/storage';

export let core: SimulatedCore;
export let bridge: VelbrookImpl;
export let storage: CoreStorage;
export let events: string[];
let waiting: ((text: string) => void)[];
export let warnings: string[];

/** A new core and bridge on `store`; the same store again is a reload. */
export function start(
  scenario: Readonly<Scenario> = defaultScenario,
  store = memoryStorage(),
): void {
  VelbrookImpl.resetForTests();
  storage = store;
  core = installSimulatedCore(scenario, { storage });
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
  events = [];
  waiting = [];
  bridge.startGlobalEventStream({ appType: 'main' }).listen((text) => {
    const wake = waiting.shift();
    if (wake === undefined) events.push(text);
    else wake(text);
  });
}

/** The next global event, once it has arrived. */
export function nextEvent(): Promise<string> {
  const ready = events.shift();
  if (ready !== undefined) return Promise.resolve(ready);
  return new Promise((resolve) => waiting.push(resolve));
}

export const peer = (id: string, extra: Partial<DevicePeer> = {}): DevicePeer => ({
  id,
  alias: '',
  platform: 'Windows',
  hostname: `host-${id}`,
  username: `user-${id}`,
  ...extra,
});

/** A small world: three peers, one recent and favourite, one on the LAN. */
export function smallScenario(): Scenario {
  const scenario = structuredClone(defaultScenario) as Scenario;
  scenario.device.peers = [
    peer('111111111', { alias: 'Desk' }),
    peer('222222222', { platform: 'Linux' }),
    peer('333333333', { platform: 'Android', username: '' }),
  ];
  scenario.device.recent = ['111111111', '222222222'];
  scenario.device.favorites = ['111111111'];
  scenario.device.lan = ['333333333'];
  scenario.device.online = ['111111111'];
  scenario.device.rememberedPasswords = ['222222222'];
  scenario.device.lastRemoteId = '222222222';
  scenario.device.directory.devices = [];
  return scenario;
}

/** Each test gets a core of the default scenario and leaves no call unanswered. */
export function deviceCoreForEachTest(): void {
  beforeEach(() => {
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
      warnings.push(String(line));
    });
    start();
  });

  afterEach(() => {
    expect(core.outstandingSyncReturns).toBe(0);
    VelbrookImpl.resetForTests();
  });
}
