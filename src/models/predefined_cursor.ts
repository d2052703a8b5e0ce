/**
 * The two cursor pictures the app draws itself: the default cursor while no
 * remote shape is available, and the forbidden cursor while the user may
 * not control the peer.
 */
import { base64ToBytes } from '../utils/base64';
import { decodeImageFromPixels } from '../utils/image';
import { debugPrint } from '../utils/log';
import { decodePng, encodePng, type PixelImage } from './png_codec';

export type { PixelImage } from './png_codec';

/** One cursor shape as received (or built in). */
export class CursorData {
  readonly peerId: string;
  readonly id: string;
  /** The shape as RGBA pixels; none once released. */
  pixels: PixelImage | undefined;
  /** Always 1. */
  readonly scale: number;
  /** The shape's bytes; none once released. */
  data: Uint8Array | undefined;
  readonly hotxOrig: number;
  readonly hotyOrig: number;
  readonly widthOrig: number;
  readonly heightOrig: number;

  constructor(fields: {
    peerId: string;
    id: string;
    pixels: PixelImage | undefined;
    scale: number;
    data: Uint8Array | undefined;
    hotx: number;
    hoty: number;
    width: number;
    height: number;
  }) {
    this.peerId = fields.peerId;
    this.id = fields.id;
    this.pixels = fields.pixels;
    this.scale = fields.scale;
    this.data = fields.data;
    this.hotxOrig = fields.hotx;
    this.hotyOrig = fields.hoty;
    this.widthOrig = fields.width;
    this.heightOrig = fields.height;
  }

  get width(): number {
    return Math.ceil(this.widthOrig * this.scale);
  }

  get height(): number {
    return Math.ceil(this.heightOrig * this.scale);
  }

  get hotx(): number {
    return this.hotxOrig * this.scale;
  }

  get hoty(): number {
    return this.hotyOrig * this.scale;
  }

  /** Drops the pixel copies; the core can send the shape again. */
  releasePixels(): void {
    this.pixels = undefined;
    this.data = undefined;
  }
}

export class PredefinedCursor {
  image: ImageBitmap | undefined;
  pixelImage: PixelImage | undefined;
  cursorData: CursorData | undefined;
  readonly base64: string;
  readonly id: string;
  private readonly _hotxGetter: ((width: number) => number) | undefined;
  private readonly _hotyGetter: ((height: number) => number) | undefined;
  private _ready: Promise<void> | undefined;

  constructor({
    base64,
    id,
    hotxGetter,
    hotyGetter,
  }: {
    base64: string;
    id: string;
    hotxGetter?: (width: number) => number;
    hotyGetter?: (height: number) => number;
  }) {
    this.base64 = base64;
    this.id = id;
    this._hotxGetter = hotxGetter;
    this._hotyGetter = hotyGetter;
  }

  /**
   * Completes when the picture is decoded (or known to be unusable). The
   * decoding starts at the first ask, so that start-up does not pay for it.
   */
  get ready(): Promise<void> {
    this._ready ??= this._init();
    return this._ready;
  }

  private async _init(): Promise<void> {
    const bytes = base64ToBytes(this.base64);
    if (bytes === undefined) return;
    let pixelImage: PixelImage;
    try {
      // The decoder gives 8-bit RGBA for every kind it reads, palette pictures included.
      pixelImage = decodePng(bytes);
    } catch {
      return;
    }
    this.pixelImage = pixelImage;
    const { width, height, data } = pixelImage;
    this.image?.close();
    this.image = await decodeImageFromPixels(
      new Uint8Array(data.buffer),
      width,
      height,
      'rgba8888',
    );
    if (this.image === undefined) {
      debugPrint(`decodeImageFromPixels failed, pre-defined cursor ${this.id}`);
      return;
    }
    this.cursorData = new CursorData({
      peerId: '',
      id: this.id,
      pixels: { width, height, data: data.slice() },
      scale: 1,
      data: encodePng(pixelImage),
      hotx: this._hotxGetter?.(width) ?? 0,
      hoty: this._hotyGetter?.(height) ?? 0,
      width,
      height,
    });
  }
}

/** A translucent blue ring with a dot in its centre, hot spot in the middle. */
const defaultCursorPng =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAWklEQVR42mNgGAWjYBSMAnJA6/8TWPGAWUwXhxCyhKaOIMVgmjiCVAOp6gByfETVUMAd589QMM1CYdQBg8YBA5YIBzwbDoqCaMCL4kFRGQ2K6ngUjIJRMBwBABvHAzAzi2qDAAAAAElFTkSuQmCC';

/** A red prohibition sign over a white arrow, hot spot at the top left. */
const forbiddenCursorPng =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAMAAABEpIrGAAAADFBMVEUAAADYHgb///8gICD21eqvAAAABHRSTlMA////sy1AiAAAAIdJREFUeNqtkksWxSAIQ4Hsf88971lbDQEnzUy5ho+Y3fIhK+SvDmGJLNeS2O8Ewa8YSJnZ4ndMBBlQZpmRiVzSSuiaF6JoahuX7PohGGDCU5805zwor8cqM8rPmgeU/73uQ6DfqIhE2B5WxEQwwgCK9UYEogoOANYSf2t0wLTphSNwtrDvdAEwCwGAP8phrgAAAABJRU5ErkJggg==';

/** Drawn while no remote shape is available. */
export const preDefaultCursor = new PredefinedCursor({
  base64: defaultCursorPng,
  id: '-1',
  hotxGetter: (width) => width / 2,
  hotyGetter: (height) => height / 2,
});

/** Drawn while the user may not control the peer. */
export const preForbiddenCursor = new PredefinedCursor({ base64: forbiddenCursorPng, id: '-2' });
