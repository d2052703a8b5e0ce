import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeMemory, nullptr, sharedMemoryOf } from '../ffi';
import { FrameStore } from './frames';
import { installSimulatedCore, type SimulatedCore } from './index';
import { WireClient } from './test_wire';

const session = '5a1f0c3e-9b7d-4e2a-8c61-0f2d3b4a5c6d';
const other = '00000000-0000-4000-8000-000000000001';

let core: SimulatedCore;
let wire: WireClient;

beforeEach(() => {
  core = installSimulatedCore();
  wire = new WireClient();
});

const size = (id: string, display: number) =>
  wire.sync('sessionGetRgbaSize', wire.sessionId(id), display);
const next = (id: string, display: number) =>
  wire.sync('sessionNextRgba', wire.sessionId(id), display);
const bytesAt = (ptr: number, length: number) => Array.from(nativeMemory.bytes(ptr, length));

describe('frame buffers', () => {
  it('has no frame until one is set: size 0 and a null pointer', () => {
    expect(size(session, 0)).toEqual([0, true]);
    expect(wire.getRgba(session, 0)).toBe(nullptr);
    expect(next(session, 0)).toEqual([null, true]);
  });

  it('gives the size and the bytes of a display, per session and display', () => {
    core.setFrame(session, 1, new Uint8Array([1, 2, 3, 4]));
    core.setFrame(other, 1, new Uint8Array([9, 9]));
    expect(size(session, 1)).toEqual([4, true]);
    expect(size(session, 0)).toEqual([0, true]);
    expect(size(other, 1)).toEqual([2, true]);
    expect(bytesAt(wire.getRgba(session, 1), 4)).toEqual([1, 2, 3, 4]);
    expect(wire.getRgba(session.toUpperCase(), 1)).toBe(wire.getRgba(session, 1));
    expect(core.liveFrames).toBe(2);
    expect(core.lentFrames).toBe(1);
  });

  it('keeps a lent frame unchanged until it is handed back, and then shows the newest one', () => {
    const before = nativeMemory.liveAllocations;
    const source = new Uint8Array([1, 1, 1, 1]);
    core.setFrame(session, 0, source);
    source.fill(0);
    const lent = wire.getRgba(session, 0);
    core.setFrame(session, 0, new Uint8Array([2, 2]));
    core.setFrame(session, 0, new Uint8Array([3, 3, 3]));
    expect(bytesAt(lent, 4)).toEqual([1, 1, 1, 1]);
    expect(size(session, 0)).toEqual([4, true]);
    expect(core.liveFrames).toBe(2);
    next(session, 0);
    expect(core.lentFrames).toBe(0);
    expect(size(session, 0)).toEqual([3, true]);
    expect(bytesAt(wire.getRgba(session, 0), 3)).toEqual([3, 3, 3]);
    next(session, 0);
    expect(size(session, 0)).toEqual([0, true]);
    expect(core.liveFrames).toBe(0);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('replaces a frame that was not lent, and drops one handed back unread', () => {
    core.setFrame(session, 0, new Uint8Array([1]));
    core.setFrame(session, 0, new Uint8Array([2, 2]));
    expect(core.liveFrames).toBe(1);
    next(session, 0);
    expect(size(session, 0)).toEqual([0, true]);
  });

  it('gives a null pointer for a session ID it cannot read, with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fn = wire.lib.lookup<(text: number, display: number) => number>('session_get_rgba', {
      args: ['ptr', 'i32'],
      ret: 'ptr',
    });
    expect(fn(nullptr, 0)).toBe(nullptr);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unreadable session ID'));
  });

  it('refuses a display index that is not one', () => {
    expect(() => core.setFrame(session, -1, new Uint8Array(1))).toThrow(RangeError);
  });
});

describe('frame buffers where the page may share memory', () => {
  beforeEach(() => {
    vi.stubGlobal('crossOriginIsolated', true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The shared memory of the display's frame, lent. */
  const lentMemory = (store: FrameStore, id: string) =>
    sharedMemoryOf(nativeMemory.bytes(store.lend(id, 0), store.size(id, 0)));

  it('lends each frame at the start of a shared memory and reuses a handed-back one', () => {
    const before = nativeMemory.liveAllocations;
    const store = new FrameStore();
    const bytes = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
    store.set(session, 0, bytes);
    const ptr = store.lend(session, 0);
    const view = nativeMemory.bytes(ptr, 12);
    const memory = sharedMemoryOf(view);
    expect(memory).toBeDefined();
    expect([view.byteOffset, ...view]).toEqual([0, ...bytes]);
    // A frame that arrives while one is lent gets a memory of its own.
    store.set(session, 0, new Uint8Array(12).fill(9));
    store.handBack(session, 0);
    expect(() => nativeMemory.bytes(ptr, 12)).toThrow();
    const waiting = lentMemory(store, session);
    expect(waiting).not.toBe(memory);
    store.handBack(session, 0);
    store.set(session, 0, new Uint8Array(12).fill(5));
    expect([waiting, memory]).toContain(lentMemory(store, session));
    store.handBack(session, 0);
    expect(nativeMemory.liveAllocations).toBe(before);
  });

  it('keeps no memory once a stream ends, least of all the one of a frame still lent', () => {
    const store = new FrameStore();
    store.set(session, 0, new Uint8Array(20));
    const handedBack = lentMemory(store, session);
    store.handBack(session, 0);
    store.set(other, 0, new Uint8Array(20));
    const lent = lentMemory(store, other);
    store.dropSession(other);
    for (let i = 0; i < 3; i++) {
      store.set(session, 0, new Uint8Array(20));
      expect([handedBack, lent]).not.toContain(lentMemory(store, session));
      store.handBack(session, 0);
    }
  });

  it('keeps plain buffers where the page may not share memory', () => {
    vi.stubGlobal('crossOriginIsolated', false);
    const store = new FrameStore();
    store.set(session, 0, new Uint8Array(8));
    expect(lentMemory(store, session)).toBeUndefined();
  });
});
