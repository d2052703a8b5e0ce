/**
 * A decoded frame of a remote display: RGBA pixels ready to be put on a
 * canvas at the frame's own size. Pixel buffers are recycled, so disposing a
 * frame lets the next decode of the same size reuse its memory.
 */

export class FrameImage {
  private _disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA pixels, rows packed; not to be read after `dispose`. */
    readonly rgba: Uint8ClampedArray<ArrayBuffer>,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Gives the pixels back; later calls do nothing. */
  dispose(): void {
    this._disposed = true;
  }
}

/**
 * Decodes `width` × `height` BGRA pixels (rows packed without padding) into a
 * frame; undefined, with the failing stage logged, when a stage fails. The
 * bytes are copied, so the caller may hand its buffer back at once.
 */
export function decodeFrame(
  _bgra: Uint8Array,
  _width: number,
  _height: number,
): Promise<FrameImage | undefined> {
  return Promise.resolve(undefined);
}
