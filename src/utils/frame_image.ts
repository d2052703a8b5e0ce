/**
 * A decoded frame of a remote display: RGBA pixels ready to be put on a
 * canvas at the frame's own size. Pixel buffers are recycled, so disposing a
 * frame lets the next decode of the same size reuse its memory.
 *
 * Where WebAssembly SIMD is available, each buffer lives in a memory of its
 * own and is filled by copying the BGRA bytes in and swizzling them there;
 * elsewhere a plain buffer is filled by one pass of 32-bit words.
 *
 * A frame may also be held elsewhere (by the worker that owns the canvas, see
 * worker_frames.ts): then it has no pixels here, and disposing it tells its
 * holder to let them go.
 */
import { simdPixelStore, type PixelStore } from './bgra_swizzle_wasm';
import { debugPrint, errorText } from './log';

type RgbaBuffer = Uint8ClampedArray<ArrayBuffer>;

/** Free buffers kept per byte length, and how many lengths are kept at once. */
const maxBuffersPerSize = 2;
const maxPooledSizes = 2;

/** Free pixel buffers by byte length; the most recently used length last. */
const pool = new Map<number, PixelStore[]>();
/** The buffer behind each RGBA view handed out, for taking it back. */
const stores = new WeakMap<RgbaBuffer, PixelStore>();

/** A pixel buffer of `length` bytes, recycled when one is free. */
export function takePixels(length: number): PixelStore {
  const free = pool.get(length)?.pop();
  if (free !== undefined) return free;
  const store = simdPixelStore(length) ?? wordPixelStore(length);
  stores.set(store.rgba, store);
  return store;
}

/** Gives a buffer from `takePixels` back for reuse; any other buffer is ignored. */
export function returnPixels(rgba: RgbaBuffer): void {
  const store = stores.get(rgba);
  // A frame made around a buffer of its own has nothing to give back.
  if (store === undefined) return;
  const length = rgba.length;
  const free = pool.get(length) ?? [];
  // Re-inserting moves the length to the newest end, so that a display
  // switch lets the old size's buffers go first.
  pool.delete(length);
  if (free.length < maxBuffersPerSize && !free.includes(store)) free.push(store);
  pool.set(length, free);
  for (const oldest of pool.keys()) {
    if (pool.size <= maxPooledSizes) break;
    pool.delete(oldest);
  }
}

/** Holds the pixels of frames that have none on this thread. */
export interface FrameHolder {
  /** The frame is disposed: its pixels may go. */
  release(frame: FrameImage): void;
}

/**
 * Puts frames from the core's BGRA bytes straight onto a canvas elsewhere, in
 * place of `decodeFrame`.
 */
export interface FrameSink {
  /**
   * Puts a `width` × `height` frame; resolves, once it is put and `bgra` is
   * free to be handed back, with the frame or with undefined (logged) when it
   * failed.
   * The bytes may be moved away: `bgra` is not to be read again.
   */
  put(bgra: Uint8Array, width: number, height: number): Promise<FrameImage | undefined>;
}

export class FrameImage {
  private _disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA pixels, rows packed; not to be read after `dispose`. None when `holder` has them. */
    readonly rgba: RgbaBuffer | undefined,
    readonly holder?: FrameHolder,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Gives the pixels back; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.rgba !== undefined) returnPixels(this.rgba);
    this.holder?.release(this);
  }
}

/** A frame decoded on this thread: its pixels are here. */
export class DecodedFrame extends FrameImage {
  declare readonly rgba: RgbaBuffer;

  constructor(width: number, height: number, rgba: RgbaBuffer) {
    super(width, height, rgba);
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * One pass over the pixels: blue and red trade places, green and alpha stay.
 * Whole 32-bit words (little-endian) when both sides allow it, else byte by
 * byte.
 */
function swizzleWords(bgra: Uint8Array, rgba: RgbaBuffer, start: number, stop: number): void {
  if (littleEndian && bgra.byteOffset % 4 === 0) {
    const src = new Uint32Array(bgra.buffer, bgra.byteOffset, rgba.length / 4);
    const dst = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
    for (let i = start / 4; i < stop / 4; i++) {
      const p = src[i] ?? 0;
      dst[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
    }
    return;
  }
  for (let i = start; i < stop; i += 4) {
    rgba[i] = bgra[i + 2] ?? 0;
    rgba[i + 1] = bgra[i + 1] ?? 0;
    rgba[i + 2] = bgra[i] ?? 0;
    rgba[i + 3] = bgra[i + 3] ?? 0;
  }
}

function wordPixelStore(length: number): PixelStore {
  const rgba = new Uint8ClampedArray(length);
  const fill = (bgra: Uint8Array, start = 0, stop = length): void =>
    swizzleWords(bgra, rgba, start, stop);
  return {
    rgba,
    fill,
    fillFrom: (frames, offset, start, stop) =>
      fill(new Uint8Array(frames.buffer, offset, length), start, stop),
  };
}

/** The byte length of the frame, or an error naming what is wrong with the sizes. */
export function frameLength(bgra: Uint8Array, width: number, height: number): number {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`invalid frame size ${width}x${height}`);
  }
  const length = width * height * 4;
  if (!Number.isSafeInteger(length)) throw new RangeError(`frame too large: ${width}x${height}`);
  if (bgra.length < length) {
    throw new RangeError(`${bgra.length} bytes for a ${width}x${height} frame`);
  }
  return length;
}

/**
 * Decodes `width` × `height` BGRA pixels (rows packed without padding) into a
 * frame; undefined, with the failing stage logged, when a stage fails. The
 * bytes are copied, so the caller may hand its buffer back at once. Bytes
 * beyond the frame are ignored.
 */
export function decodeFrame(
  bgra: Uint8Array,
  width: number,
  height: number,
): Promise<DecodedFrame | undefined> {
  return Promise.resolve(decode(bgra, width, height));
}

function decode(bgra: Uint8Array, width: number, height: number): DecodedFrame | undefined {
  let length: number;
  try {
    length = frameLength(bgra, width, height);
  } catch (e) {
    debugPrint(`ImageDescriptor.raw failed: ${errorText(e)}`);
    return undefined;
  }

  let store: PixelStore;
  try {
    store = takePixels(length);
  } catch (e) {
    debugPrint(`instantiateCodec failed: ${errorText(e)}`);
    return undefined;
  }

  try {
    store.fill(bgra);
  } catch (e) {
    returnPixels(store.rgba);
    debugPrint(`getNextFrame failed: ${errorText(e)}`);
    return undefined;
  }
  return new DecodedFrame(width, height, store.rgba);
}
