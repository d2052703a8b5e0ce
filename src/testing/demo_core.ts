/**
 * Test fixture: the simulated core with its demo peers on fake timers, a
 * bridge and a wire client on it, and one session opened to a demo peer at a
 * time. The core, store, bridge, wire and warnings of the running test are
 * live exports.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { VelbrookImpl } from '../generated_bridge';
import type { EventToUI } from '../native/bridge';
import { DynamicLibrary, nativeMemory } from '../platform/ffi';
import {
  installSimulatedCore,
  libraryName,
  type SimulatedCore,
} from '../platform/native_core/core';
import type { DemoConnection } from '../platform/native_core/demo_connection';
import type { DemoControls } from '../platform/native_core/demo_driver';
import { defaultScenario, type Scenario } from '../platform/native_core/scenario';
import { peerStoreKey } from '../platform/native_core/peer_store';
import { memoryStorage, type CoreStorage } from '../platform/native_core/storage';
import { WireClient } from '../platform/native_core/test_wire';
import { settle as settleTasks } from './settle';

export const sessionId = '3c9e1f20-7a4b-4d5e-8f61-2b3c4d5e6f70';
export const windows = '123456789';

export let core: SimulatedCore;
export let storage: CoreStorage;
export let bridge: VelbrookImpl;
export let wire: WireClient;
export let warnings: string[];

export type Event = Readonly<Record<string, unknown>> & { readonly name: string };

export interface Session {
  readonly items: EventToUI[];
  /** The JSON events so far, decoded. */
  events(): Event[];
  names(): string[];
  /** Events named `name`. */
  named(name: string): Event[];
  /** The displays of the frame notices so far. */
  frames(): number[];
  done: boolean;
}

/** Lets the core's thread and the ports deliver everything queued so far. */
export const settle = (rounds = 8): Promise<void> => settleTasks(rounds);

/** The recent peers as the core stored them, newest first. */
export function recentIds(): string[] {
  const stored = JSON.parse(storage.load(peerStoreKey) ?? '{}') as { recent?: string[] };
  return stored.recent ?? [];
}

/** Moves the fake clock on by `ms`, then lets what it started arrive. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export function demo(): DemoControls {
  if (core.demo === undefined) throw new Error('the demo peers are off');
  return core.demo;
}

export function connection(peerId: string): DemoConnection {
  const found = demo().connectionOf(peerId);
  if (found === undefined) throw new Error(`no session to ${peerId}`);
  return found;
}

export async function open(
  id: string,
  { password = '', forceRelay = false, fileTransfer = false } = {},
): Promise<Session> {
  bridge.sessionAddSync({
    sessionId,
    id,
    isFileTransfer: fileTransfer,
    isViewCamera: false,
    isPortForward: false,
    isRdp: false,
    isTerminal: false,
    switchUuid: '',
    forceRelay,
    password,
    isSharedPassword: false,
    connToken: null,
    loginMethod: '',
  });
  const items: EventToUI[] = [];
  const session: Session = {
    items,
    events: () =>
      items.flatMap((item) =>
        item.tag === 'event' && item.field0 !== 'close' ? [JSON.parse(item.field0) as Event] : [],
      ),
    names: () => session.events().map((event) => event.name),
    named: (name) => session.events().filter((event) => event.name === name),
    frames: () => items.flatMap((item) => (item.tag === 'rgba' ? [item.field0] : [])),
    done: false,
  };
  bridge.sessionStart({ sessionId, id }).listen(
    (item) => {
      items.push(item);
    },
    {
      onDone: () => {
        session.done = true;
      },
    },
  );
  await settle();
  return session;
}

export const handBack = (display: number): void => {
  bridge.sessionNextRgba({ sessionId, display });
};

/** The bytes of the display's frame, copied, as the app would read them. */
export function frameBytes(display: number): Uint8Array {
  const size = bridge.sessionGetRgbaSize({ sessionId, display });
  return nativeMemory.bytes(wire.getRgba(sessionId, display), size).slice();
}

/** Whether two frames hold the same bytes (compared without building a diff of megabytes). */
export function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** A core of `scenario` in place of the test's own, with a new bridge on it. */
export function replaceCore(scenario: Readonly<Scenario>): void {
  core = installSimulatedCore(scenario);
  VelbrookImpl.resetForTests();
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
}

/** Each test gets a core of the default scenario at 9:30 on 5 January 2026, on fake timers. */
export function demoCoreForEachTest(): void {
  beforeEach(() => {
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
      warnings.push(String(line));
    });
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: Date.UTC(2026, 0, 5, 9, 30, 0),
    });
    VelbrookImpl.resetForTests();
    storage = memoryStorage();
    core = installSimulatedCore(defaultScenario, { storage });
    bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
    wire = new WireClient({ storePostFunction: false });
  });

  afterEach(() => {
    installSimulatedCore();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
