import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeImageFromPixels } from '../utils/image';
import { addLogSink } from '../utils/log';
import { decodePng, encodePng } from './png_codec';
import { PredefinedCursor, preDefaultCursor, preForbiddenCursor } from './predefined_cursor';

vi.mock('../utils/image', () => ({
  decodeImageFromPixels: vi.fn(() => Promise.resolve(undefined)),
}));

const decode = vi.mocked(decodeImageFromPixels);

function bitmap(): ImageBitmap {
  return { width: 32, height: 32, close: vi.fn() };
}

function pixel(data: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  return [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

afterEach(() => {
  decode.mockReset();
  decode.mockResolvedValue(undefined);
});

describe('the built-in cursor pictures', () => {
  it('are 32 × 32 and show what they are meant to', async () => {
    const ring = await decodePng(
      Uint8Array.from(atob(preDefaultCursor.base64), (c) => c.charCodeAt(0)),
    );
    expect([ring.width, ring.height]).toEqual([32, 32]);
    const dot = pixel(ring.data, 32, 16, 16);
    expect(dot.slice(0, 3)).toEqual([0, 133, 255]);
    expect(dot[3]).toBeGreaterThan(0);
    expect(dot[3]).toBeLessThan(255);
    expect(pixel(ring.data, 32, 0, 0)[3]).toBe(0);

    const sign = await decodePng(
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
    await Promise.all([ring.ready, sign.ready]);
    expect(ring.image).toBe(image);
    expect(decode).toHaveBeenCalledWith(expect.any(Uint8Array), 32, 32, 'rgba8888');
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
    const again = await decodePng(sign.cursorData?.data ?? new Uint8Array(0));
    expect(again.data).toEqual(sign.pixelImage?.data);
  });

  it('logs a picture the image decoder refuses and leaves it without a record', async () => {
    const logs: string[] = [];
    const detach = addLogSink((line) => logs.push(line));
    const cursor = new PredefinedCursor({ base64: preDefaultCursor.base64, id: '-1' });
    await cursor.ready;
    detach();
    expect(logs).toEqual(['decodeImageFromPixels failed, pre-defined cursor -1']);
    expect(cursor.pixelImage?.width).toBe(32);
    expect(cursor.image).toBeUndefined();
    expect(cursor.cursorData).toBeUndefined();
  });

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
  it('reads back what it writes', async () => {
    const data = new Uint8ClampedArray(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const png = encodePng({ width: 3, height: 2, data });
    expect(await decodePng(png)).toEqual({ width: 3, height: 2, data });
  });
});
