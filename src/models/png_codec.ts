/**
 * PNG files for the built-in cursor pictures, read and written by `fast-png`:
 * this file only brings every 8-bit kind it reads (grey, truecolour, with or
 * without alpha, palette) to RGBA pixels, and writes RGBA pixels.
 */
import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** An image as RGBA pixels, 8 bits per channel, rows packed. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** The PNG file's pixels as 8-bit RGBA; fails for a file that is not one, or of another depth. */
export function decodePng(bytes: Uint8Array): PixelImage {
  const png = decode(bytes);
  const { width, height } = png;
  if (png.depth !== 8 && png.palette === undefined) throw new RangeError('unsupported PNG kind');
  const samples = png.palette === undefined ? png.data : convertIndexedToRgb(png);
  const channels = png.palette === undefined ? png.channels : samples.length / (width * height);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    const grey = channels < 3;
    const r = samples[at] ?? 0;
    rgba[i * 4] = r;
    rgba[i * 4 + 1] = grey ? r : (samples[at + 1] ?? 0);
    rgba[i * 4 + 2] = grey ? r : (samples[at + 2] ?? 0);
    rgba[i * 4 + 3] = channels === 2 || channels === 4 ? (samples[at + channels - 1] ?? 0) : 255;
  }
  return { width, height, data: rgba };
}

/** The image as an 8-bit RGBA PNG file. */
export function encodePng(image: PixelImage): Uint8Array {
  return encode({
    width: image.width,
    height: image.height,
    data: image.data,
    depth: 8,
    channels: 4,
  });
}
