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
