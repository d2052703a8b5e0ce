import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySharable, sharedMemory, sharedMemoryOf } from './shared_memory';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shared memories', () => {
  it('are made only where the page may share memory', () => {
    expect([memorySharable(), sharedMemory(16)]).toEqual([false, undefined]);
    vi.stubGlobal('crossOriginIsolated', false);
    expect(sharedMemory(16)).toBeUndefined();
    vi.stubGlobal('crossOriginIsolated', true);
    expect(memorySharable()).toBe(true);
  });

  it('lead a view on one back to it, and nothing else to any', () => {
    vi.stubGlobal('crossOriginIsolated', true);
    const memory = sharedMemory(70_000);
    if (memory === undefined) throw new Error('no shared memory');
    expect(memory.buffer.byteLength).toBe(2 * 65536);
    expect(sharedMemoryOf(new Uint8Array(memory.buffer, 100, 8))).toBe(memory);
    expect(sharedMemoryOf(new Uint8Array(8))).toBeUndefined();
    expect(sharedMemoryOf(new Uint8Array(new SharedArrayBuffer(8)))).toBeUndefined();
  });

  it.each([
    ['larger than a 32-bit memory', 2 ** 32, () => undefined],
    [
      'refused by the engine',
      16,
      () =>
        vi.spyOn(WebAssembly, 'Memory').mockImplementation(function () {
          throw new RangeError('WebAssembly.Memory(): could not allocate memory');
        }),
    ],
  ])('are not had when %s', (_, bytes, refuse) => {
    vi.stubGlobal('crossOriginIsolated', true);
    refuse();
    expect(sharedMemory(bytes)).toBeUndefined();
  });
});
