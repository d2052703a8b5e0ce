/*
 * Checks that raw pixel bytes become RGBA copies and then bitmaps, and that a step that fails
 * gives undefined. A log sink attached before each test collects the lines in `logs`, so a test
 * can demand one exact message or silence. `fakeCanvas` puts fake image classes on the global
 * scope and hands back the canvases created, which lets a test look at the painted pixels and at
 * the size left afterwards. The sink and the stubs are removed after each test; the last case
 * depends on the stubs being gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from './log';
import { decodeImageFromPixels, toRgbaPixels } from './image';

let logs: string[] = [];
let detach: () => void = () => undefined;

beforeEach(() => {
  logs = [];
  detach = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  detach();
  vi.unstubAllGlobals();
});

/**
 * Eight bytes make two pixels of four, all different so that a wrong channel order shows.
 */
const twoPixels = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);

describe('toRgbaPixels', () => {
  // 3 × 1 pixels need 12 bytes and only 8 are there, so that row expects undefined; 0 × 5 needs
  // none and expects an empty array, which is a different answer.
  it.each<[string, Uint8Array, number, number, 'rgba8888' | 'bgra8888', number[] | undefined]>([
    ['keeps RGBA', twoPixels, 2, 1, 'rgba8888', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['swaps red and blue of BGRA', twoPixels, 1, 2, 'bgra8888', [3, 2, 1, 4, 7, 6, 5, 8]],
    [
      'ignores bytes beyond the image',
      Uint8Array.of(1, 2, 3, 4, 9),
      1,
      1,
      'bgra8888',
      [3, 2, 1, 4],
    ],
    ['refuses too few bytes', twoPixels, 3, 1, 'rgba8888', undefined],
    ['refuses a negative size', twoPixels, -1, 1, 'rgba8888', undefined],
    ['refuses a fractional size', twoPixels, 1.5, 1, 'rgba8888', undefined],
    ['gives nothing for an empty image', twoPixels, 0, 5, 'rgba8888', []],
  ])('%s', (_name, pixels, width, height, format, expected) => {
    const rgba = toRgbaPixels(pixels, width, height, format);
    expect(rgba === undefined ? undefined : [...rgba]).toEqual(expected);
  });

  it('copies, so the caller may reuse its buffer', () => {
    const pixels = Uint8Array.of(1, 2, 3, 4);
    const rgba = toRgbaPixels(pixels, 1, 1, 'rgba8888');
    pixels[0] = 99;
    expect(rgba?.[0]).toBe(1);
  });
});

/** Stand-ins for the browser's image classes, which jsdom lacks. */
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {
    // Zero sizes throw as they do in the browser. The descriptor case relies on it, since width 0
    // passes `toRgbaPixels` with an empty array.
    if (width === 0 || height === 0) throw new RangeError('zero size');
  }
}

function fakeCanvas(options: { noContext?: boolean; transferFails?: boolean }) {
  const canvases: { width: number; height: number; painted?: FakeImageData }[] = [];
  const bitmap = { kind: 'bitmap' };
  class FakeCanvas {
    painted?: FakeImageData;
    constructor(
      public width: number,
      public height: number,
    ) {
      // Kept so that a test can read the size after `decodeImageFromPixels` has returned.
      canvases.push(this);
    }
    getContext() {
      if (options.noContext === true) return null;
      return {
        putImageData: (image: FakeImageData) => {
          this.painted = image;
        },
      };
    }
    transferToImageBitmap() {
      if (options.transferFails === true) throw new Error('detached');
      return bitmap;
    }
  }
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  return { canvases, bitmap };
}

describe('decodeImageFromPixels', () => {
  it('paints the RGBA pixels and gives the frame, releasing the canvas', async () => {
    const { canvases, bitmap } = fakeCanvas({});
    expect(await decodeImageFromPixels(twoPixels, 2, 1, 'bgra8888')).toBe(bitmap);
    expect(canvases).toHaveLength(1);
    expect([...(canvases[0]?.painted?.data ?? [])]).toEqual([3, 2, 1, 4, 7, 6, 5, 8]);
    // Both sides are set to 0 in a `finally`, after the bitmap has been taken.
    expect([canvases[0]?.width, canvases[0]?.height]).toEqual([0, 0]);
    expect(logs).toEqual([]);
  });

  it.each<[string, Parameters<typeof fakeCanvas>[0], number, string]>([
    ['the descriptor', {}, 0, 'ImageDescriptor.raw failed: RangeError: zero size'],
    ['the codec', { noContext: true }, 1, 'instantiateCodec failed: Error: no 2d context'],
    ['the frame', { transferFails: true }, 1, 'getNextFrame failed: Error: detached'],
  ])('gives none when %s fails, and logs it', async (_step, options, width, line) => {
    const { canvases } = fakeCanvas(options);
    expect(await decodeImageFromPixels(Uint8Array.of(1, 2, 3, 4), width, 1, 'rgba8888')).toBe(
      undefined,
    );
    expect(logs).toEqual([line]);
    // The descriptor case fails before a canvas is made, so the loop has nothing to visit there.
    for (const canvas of canvases) expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('gives none, silently, for too few bytes', async () => {
    fakeCanvas({});
    expect(await decodeImageFromPixels(twoPixels, 4, 4, 'rgba8888')).toBe(undefined);
    expect(logs).toEqual([]);
  });

  // Nothing is stubbed here: naming `ImageData` itself throws, so the first step logs and the
  // canvas is not reached.
  it('gives none where the browser has no image classes', async () => {
    expect(await decodeImageFromPixels(twoPixels, 2, 1, 'rgba8888')).toBe(undefined);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^ImageDescriptor.raw failed: /);
  });
});
