import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as frameImageModule from './frame_image';
import type { DecodedFrame } from './frame_image';
import type * as logModule from './log';

/**
 * Both ways of filling a frame: the SIMD module where WebAssembly has it
 * (Node does), and the 32-bit word pass where it is refused.
 */
const paths = [
  {
    path: 'WebAssembly SIMD',
    simd: true,
    /** The frame buffer's memory: whole 64 KiB pages of its own. */
    backing: (length: number) => Math.ceil(length / 65536) * 65536,
    failAllocation: () => {
      vi.spyOn(WebAssembly, 'Memory').mockImplementation(function () {
        throw new RangeError('WebAssembly.Memory(): could not allocate memory');
      });
    },
    allocationError: 'RangeError: WebAssembly.Memory(): could not allocate memory',
    failPass: () => {
      vi.spyOn(Uint8Array.prototype, 'subarray').mockImplementation(() => {
        throw new TypeError('no view');
      });
    },
  },
  {
    path: '32-bit words',
    simd: false,
    backing: (length: number) => length,
    failAllocation: () => {
      vi.stubGlobal(
        'Uint8ClampedArray',
        class {
          constructor() {
            throw new RangeError('Array buffer allocation failed');
          }
        },
      );
    },
    allocationError: 'RangeError: Array buffer allocation failed',
    failPass: () => {
      vi.stubGlobal(
        'Uint32Array',
        class {
          constructor() {
            throw new TypeError('no view');
          }
        },
      );
    },
  },
];

/** Pixels whose every byte differs from its neighbours, so that any misplaced channel shows. */
function bgraPixels(count: number, extra = 0): Uint8Array {
  const bytes = new Uint8Array(count * 4 + extra);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) & 0xff;
  return bytes;
}

function expectedRgba(bgra: Uint8Array, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count * 4; i += 4) {
    out.push(bgra[i + 2] ?? -1, bgra[i + 1] ?? -1, bgra[i] ?? -1, bgra[i + 3] ?? -1);
  }
  return out;
}

/** Where `rgba` first departs from the reference swizzle of `bgra`, or -1. */
function firstMismatch(rgba: Uint8ClampedArray, bgra: Uint8Array): number {
  const order = [2, 1, 0, 3];
  for (let i = 0; i < rgba.length; i++) {
    if (rgba[i] !== bgra[i - (i % 4) + (order[i % 4] ?? 0)]) return i;
  }
  return -1;
}

describe.each(paths)('frames filled by $path', (path) => {
  let frames: typeof frameImageModule;
  let logs: string[] = [];
  let detach: () => void = () => undefined;

  beforeEach(async () => {
    // A fresh module, so that its start-up check sees WebAssembly as this
    // path wants it, and an empty pool.
    vi.resetModules();
    if (!path.simd) vi.spyOn(WebAssembly, 'validate').mockReturnValue(false);
    const log: typeof logModule = await import('./log');
    frames = await import('./frame_image');
    logs = [];
    detach = log.addLogSink((line) => logs.push(line));
  });

  afterEach(() => {
    detach();
    vi.unstubAllGlobals();
  });

  async function decoded(bgra: Uint8Array, width: number, height: number): Promise<DecodedFrame> {
    const frame = await frames.decodeFrame(bgra, width, height);
    if (frame === undefined) throw new Error('no frame');
    return frame;
  }

  describe('decodeFrame', () => {
    it('swaps blue and red of every pixel, keeping green and alpha', async () => {
      const bgra = Uint8Array.of(0x10, 0x20, 0x30, 0x40, 0xff, 0x00, 0x80, 0x01);
      const frame = await decoded(bgra, 2, 1);
      expect([...frame.rgba]).toEqual([0x30, 0x20, 0x10, 0x40, 0x80, 0x00, 0xff, 0x01]);
      expect([frame.width, frame.height]).toEqual([2, 1]);
    });

    // 128 KiB is where the copy and the pass move on to their next block, and
    // 16 pixels make one turn of the SIMD loop.
    it.each<[string, number, number]>([
      ['one pixel', 1, 1],
      ['fewer pixels than one turn', 5, 3],
      ['one turn and a pixel', 17, 1],
      ['exactly one block', 256, 128],
      ['a block and a partial turn', 257, 129],
      ['several blocks', 640, 360],
    ])('gives each byte its place for %s (%ix%i)', async (_name, width, height) => {
      const bgra = bgraPixels(width * height);
      const frame = await decoded(bgra, width, height);
      expect(frame.rgba.length).toBe(width * height * 4);
      expect(firstMismatch(frame.rgba, bgra)).toBe(-1);
    });

    it('keeps its pixels in a buffer of the expected kind', async () => {
      const frame = await decoded(bgraPixels(7 * 5), 7, 5);
      expect(frame.rgba.byteOffset).toBe(0);
      expect(frame.rgba.buffer.byteLength).toBe(path.backing(7 * 5 * 4));
    });

    it.each([
      ['word-aligned source', 0],
      ['source at an odd byte offset', 1],
      ['source at a two-byte offset', 2],
    ])('gives the same pixels from a %s', async (_name, offset) => {
      const width = 7;
      const height = 5;
      const backing = new Uint8Array(width * height * 4 + offset);
      const bgra = backing.subarray(offset);
      bgra.set(bgraPixels(width * height));
      const frame = await decoded(bgra, width, height);
      expect([...frame.rgba]).toEqual(expectedRgba(bgra, width * height));
    });

    it('copies the pixels, so the source may change at once', async () => {
      const bgra = bgraPixels(4);
      const frame = await decoded(bgra, 2, 2);
      const before = [...frame.rgba];
      bgra.fill(0);
      expect([...frame.rgba]).toEqual(before);
    });

    it('ignores bytes beyond the frame', async () => {
      const bgra = bgraPixels(2, 3);
      const frame = await decoded(bgra, 1, 2);
      expect(frame.rgba.length).toBe(8);
      expect([...frame.rgba]).toEqual(expectedRgba(bgra, 2));
    });

    it('keeps a live frame whole while frames of other sizes come and go', async () => {
      const bgra = bgraPixels(300 * 200);
      const live = await decoded(bgra, 300, 200);
      for (const [w, h] of [
        [640, 480],
        [1024, 768],
        [300, 200],
      ] as const) {
        (await decoded(bgraPixels(w * h), w, h)).dispose();
      }
      expect(live.rgba.length).toBe(300 * 200 * 4);
      expect(firstMismatch(live.rgba, bgra)).toBe(-1);
    });

    it.each<[string, number, number, number]>([
      ['zero width', 0, 3, 12],
      ['zero height', 3, 0, 12],
      ['a negative width', -2, 2, 16],
      ['a fractional height', 2, 1.5, 16],
      ['a width that is not a number', Number.NaN, 2, 16],
      ['too few bytes', 3, 3, 35],
      ['a size beyond safe integers', 2 ** 40, 2 ** 20, 16],
    ])('refuses %s and logs why', async (_name, width, height, bytes) => {
      expect(await frames.decodeFrame(new Uint8Array(bytes), width, height)).toBeUndefined();
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^ImageDescriptor\.raw failed: RangeError: /);
    });

    it('logs a failed buffer allocation as the codec stage', async () => {
      path.failAllocation();
      expect(await frames.decodeFrame(bgraPixels(6), 3, 2)).toBeUndefined();
      expect(logs).toEqual([`instantiateCodec failed: ${path.allocationError}`]);
    });

    it('logs a failed pass as the frame stage and keeps its buffer for the next decode', async () => {
      const first = await decoded(bgraPixels(6 * 5), 6, 5);
      const buffer = first.rgba;
      first.dispose();
      path.failPass();
      expect(await frames.decodeFrame(bgraPixels(6 * 5), 6, 5)).toBeUndefined();
      expect(logs).toEqual(['getNextFrame failed: TypeError: no view']);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      expect((await decoded(bgraPixels(6 * 5), 6, 5)).rgba).toBe(buffer);
    });
  });

  describe('frame buffer pool', () => {
    it('reuses a disposed frame buffer for the next frame of the same byte length', async () => {
      const first = await decoded(bgraPixels(12), 4, 3);
      const buffer = first.rgba;
      first.dispose();
      first.dispose();
      expect(first.disposed).toBe(true);
      const bgra = bgraPixels(12);
      const second = await decoded(bgra, 3, 4);
      expect(second.rgba).toBe(buffer);
      expect([...second.rgba]).toEqual(expectedRgba(bgra, 12));
      // Disposed twice, given back once: the next frame gets a buffer of its own.
      expect((await decoded(bgraPixels(12), 4, 3)).rgba).not.toBe(buffer);
    });

    it('never hands out a buffer that a live frame still holds', async () => {
      const live = await decoded(bgraPixels(10), 5, 2);
      const other = await decoded(bgraPixels(10), 5, 2);
      expect(other.rgba).not.toBe(live.rgba);
    });

    it('takes in no buffer that a frame was made around by hand', async () => {
      const own = new Uint8ClampedArray(8);
      new frames.FrameImage(2, 1, own).dispose();
      expect((await decoded(bgraPixels(2), 2, 1)).rgba).not.toBe(own);
    });

    it('keeps at most two free buffers per size', async () => {
      const made = await Promise.all([1, 2, 3].map(() => decoded(bgraPixels(9), 3, 3)));
      for (const frame of made) frame.dispose();
      const again = await Promise.all([1, 2, 3].map(() => decoded(bgraPixels(9), 3, 3)));
      const reused = again.filter((frame) => made.some((old) => old.rgba === frame.rgba));
      expect(reused).toHaveLength(2);
    });

    it('lets the buffers of the least recently used size go when a third size comes', async () => {
      const sizes: [number, number][] = [
        [11, 1],
        [13, 1],
        [17, 1],
      ];
      const made = await Promise.all(sizes.map(([w, h]) => decoded(bgraPixels(w * h), w, h)));
      for (const frame of made) frame.dispose();
      const again = await Promise.all(sizes.map(([w, h]) => decoded(bgraPixels(w * h), w, h)));
      expect(again.map((frame, i) => frame.rgba === made[i]?.rgba)).toEqual([false, true, true]);
    });
  });
});
