/**
 * Raw pixels (cursor images, frames) into an image the views can draw.
 */
import { debugPrint, errorText } from './log';

export type PixelFormat = 'rgba8888' | 'bgra8888';

/**
 * A copy of the pixels in RGBA order, or undefined when the bytes are fewer
 * than width × height pixels need. Bytes beyond that are ignored.
 */
export function toRgbaPixels(
  pixels: Uint8Array,
  width: number,
  height: number,
  format: PixelFormat,
): Uint8ClampedArray<ArrayBuffer> | undefined {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 0 || height < 0) {
    return undefined;
  }
  const length = width * height * 4;
  if (!Number.isSafeInteger(length) || pixels.length < length) return undefined;
  const rgba = new Uint8ClampedArray(length);
  if (format === 'rgba8888') {
    rgba.set(pixels.subarray(0, length));
    return rgba;
  }
  for (let i = 0; i < length; i += 4) {
    rgba[i] = pixels[i + 2] ?? 0;
    rgba[i + 1] = pixels[i + 1] ?? 0;
    rgba[i + 2] = pixels[i] ?? 0;
    rgba[i + 3] = pixels[i + 3] ?? 0;
  }
  return rgba;
}

/**
 * The image of `width` × `height` pixels, or undefined when any step fails;
 * the caller then keeps the image it had. The pixel bytes are copied, so the
 * caller may reuse its buffer at once.
 */
export function decodeImageFromPixels(
  pixels: Uint8Array,
  width: number,
  height: number,
  format: PixelFormat,
): Promise<ImageBitmap | undefined> {
  return Promise.resolve(decode(pixels, width, height, format));
}

function decode(
  pixels: Uint8Array,
  width: number,
  height: number,
  format: PixelFormat,
): ImageBitmap | undefined {
  const rgba = toRgbaPixels(pixels, width, height, format);
  if (rgba === undefined) return undefined;

  let descriptor: ImageData;
  try {
    descriptor = new ImageData(rgba, width, height);
  } catch (e) {
    debugPrint(`ImageDescriptor.raw failed: ${errorText(e)}`);
    return undefined;
  }

  let codec: OffscreenCanvas | undefined;
  try {
    try {
      codec = new OffscreenCanvas(width, height);
      const context = codec.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.putImageData(descriptor, 0, 0);
    } catch (e) {
      debugPrint(`instantiateCodec failed: ${errorText(e)}`);
      return undefined;
    }
    try {
      return codec.transferToImageBitmap();
    } catch (e) {
      debugPrint(`getNextFrame failed: ${errorText(e)}`);
      return undefined;
    }
  } finally {
    // The canvas's own backing store is the codec's memory: give it back now.
    if (codec !== undefined) {
      codec.width = 0;
      codec.height = 0;
    }
  }
}
