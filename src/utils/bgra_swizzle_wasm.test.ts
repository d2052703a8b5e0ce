import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as swizzleModule from './bgra_swizzle_wasm';

/** The module as loaded afresh, so that its check runs again at the first use. */
async function load(): Promise<typeof swizzleModule> {
  vi.resetModules();
  return import('./bgra_swizzle_wasm');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the SIMD swizzle module', () => {
  it('is valid WebAssembly, compiled once at its first use, and is used where SIMD is there', async () => {
    const validate = vi.spyOn(WebAssembly, 'validate');
    const swizzle = await load();
    expect(validate).not.toHaveBeenCalled();
    expect(swizzle.simdPixelStore(16)).toBeDefined();
    expect(swizzle.simdAvailable()).toBe(true);
    expect(validate).toHaveBeenCalledOnce();
    expect(validate).toHaveReturnedWith(true);
  });

  it.each<[string, () => void]>([
    ['WebAssembly is missing', () => vi.stubGlobal('WebAssembly', undefined)],
    ['SIMD does not validate', () => vi.spyOn(WebAssembly, 'validate').mockReturnValue(false)],
    [
      'compiling is refused',
      () =>
        vi.spyOn(WebAssembly, 'Module').mockImplementation(function () {
          throw new WebAssembly.CompileError('Wasm code generation disallowed by embedder');
        }),
    ],
  ])('is left unused when %s', async (_name, refuse) => {
    refuse();
    const swizzle = await load();
    expect(swizzle.simdPixelStore(16)).toBeUndefined();
  });

  it('makes no buffer beyond what a 32-bit memory holds without wrapping', async () => {
    const swizzle = await load();
    const memory = vi.spyOn(WebAssembly, 'Memory');
    expect(swizzle.simdPixelStore(2 ** 32 - 65535)).toBeUndefined();
    expect(swizzle.simdPixelStore(2 ** 32)).toBeUndefined();
    expect(memory).not.toHaveBeenCalled();
  });

  it('leaves the spare bytes after the frame out of its view', async () => {
    const swizzle = await load();
    const store = swizzle.simdPixelStore(20);
    if (store === undefined) throw new Error('no store');
    store.fill(Uint8Array.from({ length: 24 }, (_, i) => i));
    expect([...store.rgba]).toEqual([
      2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15, 18, 17, 16, 19,
    ]);
  });
});

describe('a pixel store filled range by range', () => {
  const pixels = 50;
  const bgra = Uint8Array.from({ length: pixels * 4 }, (_, i) => (i * 7 + 3) & 0xff);
  const rgba = [...bgra].map((_, i) => bgra[i - (i % 4) + [2, 1, 0, 3][i % 4]!]);

  /** The ranges of `band` pixels each that cover the frame. */
  const bands = (band: number): [number, number][] =>
    Array.from({ length: Math.ceil(pixels / band) }, (_, k) => [
      k * band * 4,
      Math.min((k + 1) * band * 4, pixels * 4),
    ]);

  it.each([
    ['whole', pixels],
    ['in ranges that end inside a loop turn', 11],
    ['pixel by pixel', 1],
  ])('gives the same pixels %s, from its own bytes or from a shared memory', async (_, band) => {
    vi.stubGlobal('crossOriginIsolated', true);
    const swizzle = await load();
    const { sharedMemory } = await import('../platform/ffi/shared_memory');
    const frames = sharedMemory(bgra.length + 8);
    if (frames === undefined) throw new Error('no shared memory');
    new Uint8Array(frames.buffer).set(bgra, 8);
    // A frame that ends where its memory ends cannot be read past its end: it is copied in.
    const atEnd = sharedMemory(65536);
    if (atEnd === undefined) throw new Error('no shared memory');
    new Uint8Array(atEnd.buffer).set(bgra, 65536 - bgra.length);
    const fills: [
      string,
      (store: swizzleModule.PixelStore, start: number, stop: number) => void,
    ][] = [
      ['own bytes', (store, start, stop) => store.fill(bgra, start, stop)],
      ['shared', (store, start, stop) => store.fillFrom(frames, 8, start, stop)],
      [
        'shared, at the end',
        (store, start, stop) => store.fillFrom(atEnd, 65536 - bgra.length, start, stop),
      ],
    ];
    for (const [name, fill] of fills) {
      const store = swizzle.simdPixelStore(bgra.length);
      if (store === undefined) throw new Error('no store');
      for (const [start, stop] of bands(band)) fill(store, start, stop);
      expect([name, ...store.rgba]).toEqual([name, ...rgba]);
    }
  });
});
