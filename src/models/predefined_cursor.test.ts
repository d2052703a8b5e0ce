/*
 * Covers the built-in cursor pictures, the class that decodes them, and the PNG codec beneath. The
 * codec and the Base64 step run for real, while the step from pixels to an `ImageBitmap` is mocked
 * and by default yields nothing. A test that wants a finished cursor record must therefore set a
 * bitmap first. The shared cursor objects serve only as a source of Base64 text; tests build their
 * own instances, since decoding runs once per instance and its result stays there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeImageFromPixels } from '../utils/image';
import { addLogSink } from '../utils/log';
import { encode } from 'fast-png';
import { decodePng, encodePng } from './png_codec';
import { PredefinedCursor, preDefaultCursor, preForbiddenCursor } from './predefined_cursor';

// Vitest hoists this call above the imports, so the cursor module receives the mock too.
vi.mock('../utils/image', () => ({
  decodeImageFromPixels: vi.fn(() => Promise.resolve(undefined)),
}));

const decode = vi.mocked(decodeImageFromPixels);

function bitmap(): ImageBitmap {
  return { width: 32, height: 32, close: vi.fn() };
}

/**
 * Four bytes per pixel in packed rows: with width 32, pixel (16, 16) starts at byte (16 × 32 + 16)
 * × 4 = 2112.
 */
function pixel(data: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  return [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

// Clears the recorded calls, which the check that the decoder was not called depends on, and puts
// back the default result of no bitmap.
afterEach(() => {
  decode.mockReset();
  decode.mockResolvedValue(undefined);
});

describe('the built-in cursor pictures', () => {
  it('are 32 × 32 and show what they are meant to', () => {
    const ring = decodePng(Uint8Array.from(atob(preDefaultCursor.base64), (c) => c.charCodeAt(0)));
    expect([ring.width, ring.height]).toEqual([32, 32]);
    const dot = pixel(ring.data, 32, 16, 16);
    expect(dot.slice(0, 3)).toEqual([0, 133, 255]);
    // An alpha strictly between 0 and 255 shows that the dot is translucent, neither missing nor
    // solid.
    expect(dot[3]).toBeGreaterThan(0);
    expect(dot[3]).toBeLessThan(255);
    expect(pixel(ring.data, 32, 0, 0)[3]).toBe(0);

    const sign = decodePng(
      Uint8Array.from(atob(preForbiddenCursor.base64), (c) => c.charCodeAt(0)),
    );
    expect([sign.width, sign.height]).toEqual([32, 32]);
    expect(pixel(sign.data, 32, 11, 1)).toEqual([216, 30, 6, 255]);
    expect(pixel(sign.data, 32, 31, 0)[3]).toBe(0);
    expect(pixel(sign.data, 32, 20, 21)).toEqual([255, 255, 255, 255]);
  });

  it('gives the default cursor its centre as hot spot and the forbidden one none', async () => {
    const image = bitmap();
    decode.mockResolvedValue(image);
    const ring = new PredefinedCursor({
      base64: preDefaultCursor.base64,
      id: '-1',
      hotxGetter: (w) => w / 2,
      hotyGetter: (h) => h / 2,
    });
    const sign = new PredefinedCursor({ base64: preForbiddenCursor.base64, id: '-2' });
    // Reading `ready` is what starts the decoding; until then the image and the record are
    // undefined.
    await Promise.all([ring.ready, sign.ready]);
    expect(ring.image).toBe(image);
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8Array), 32, 32, 'rgba8888');
    // The getters receive the decoded size, so 32 / 2 gives 16; without getters the hot spot falls
    // back to 0.
    expect([ring.cursorData?.hotx, ring.cursorData?.hoty]).toEqual([16, 16]);
    expect([sign.cursorData?.hotx, sign.cursorData?.hoty]).toEqual([0, 0]);
    expect(sign.cursorData).toMatchObject({
      peerId: '',
      id: '-2',
      scale: 1,
      width: 32,
      height: 32,
    });
    // The record's PNG is the picture in RGBA form.
    const again = decodePng(sign.cursorData?.data ?? new Uint8Array(0));
    expect(again.data).toEqual(sign.pixelImage?.data);
  });

  it('logs a picture the image decoder refuses and leaves it without a record', async () => {
    const logs: string[] = [];
    const detach = addLogSink((line) => logs.push(line));
    const cursor = new PredefinedCursor({ base64: preDefaultCursor.base64, id: '-1' });
    await cursor.ready;
    detach();
    expect(logs).toEqual(['decodeImageFromPixels failed, pre-defined cursor -1']);
    // The pixels are stored before the bitmap is asked for, so they remain although the bitmap and
    // the record are missing.
    expect(cursor.pixelImage?.width).toBe(32);
    expect(cursor.image).toBeUndefined();
    expect(cursor.cursorData).toBeUndefined();
  });

  // The first text already fails as Base64; the other two give bytes that `decodePng` throws on,
  // and the cursor swallows that error. Sixty characters are whole groups of four, so the cut text
  // is still valid Base64 for 45 bytes and only the PNG is broken.
  it.each([
    ['text that is not Base64', '%%%'],
    ['a file that is not a PNG', base64(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))],
    ['a truncated PNG', preDefaultCursor.base64.slice(0, 60)],
  ])('has no image for %s', async (_, text) => {
    const cursor = new PredefinedCursor({ base64: text, id: '-1' });
    await cursor.ready;
    expect(cursor.pixelImage).toBeUndefined();
    expect(cursor.image).toBeUndefined();
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('PNG codec', () => {
  it.each([
    ['grey', 1, [10, 200], [10, 10, 10, 255, 200, 200, 200, 255]],
    ['grey with alpha', 2, [10, 7, 200, 0], [10, 10, 10, 7, 200, 200, 200, 0]],
    ['truecolour', 3, [1, 2, 3, 4, 5, 6], [1, 2, 3, 255, 4, 5, 6, 255]],
    ['palette', 1, [1, 0], [9, 8, 7, 255, 250, 0, 5, 128]],
  ])('reads a %s picture as RGBA', (kind, channels, samples, rgba) => {
    // Samples are indices here: 1, 0 picks the second entry and then the first. The entries carry
    // alpha, so the expansion yields 8 samples for 2 pixels, from which the codec derives 4
    // channels.
    const palette =
      kind === 'palette'
        ? [
            [250, 0, 5, 128],
            [9, 8, 7, 255],
          ]
        : undefined;
    const png = encode({
      width: 2,
      height: 1,
      depth: 8,
      channels,
      data: Uint8Array.from(samples),
      palette,
    });
    expect(decodePng(png)).toEqual({ width: 2, height: 1, data: Uint8ClampedArray.from(rgba) });
  });

  it('refuses a 16-bit picture', () => {
    const png = encode({ width: 1, height: 1, depth: 16, channels: 4, data: new Uint16Array(4) });
    expect(() => decodePng(png)).toThrow('unsupported PNG kind');
  });

  it('reads back what it writes', () => {
    // The 24 values all differ, as 37 shares no factor with 256, so swapped channels or pixels
    // would show. Alpha varies too, starting at 3 × 37 = 111, so colours must survive partial
    // transparency unchanged.
    const data = new Uint8ClampedArray(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const png = encodePng({ width: 3, height: 2, data });
    expect(decodePng(png)).toEqual({ width: 3, height: 2, data });
  });
});
