/**
 * The one decoded frame a session shows (the newest frame of the peer's
 * current display), its zoom limits, the first-image callbacks, and the
 * per-display texture records.
 */
import { CurrentDisplayState } from '../common/shared_state';
import { ChangeNotifier, Rx } from '../platform/reactive';
import { decodeFrame, type FrameImage, type FrameSink } from '../utils/frame_image';
import { debugPrint, errorText } from '../utils/log';
import { initializeCursorAndCanvas, type CanvasSession, type Size } from './canvas_model';
import { platformFFI } from './native_model';
import type { PeerInfo } from './peer_info';

/** What the image reads of its session object and of the canvas beside it. */
export interface ImageSession extends CanvasSession {
  /** The peer's ID. */
  readonly id: string;
  readonly ffiModel: CanvasSession['ffiModel'] & { readonly peerInfo: PeerInfo };
  readonly canvasModel: { getSize(): Size };
}

export class ImageModel extends ChangeNotifier {
  image: FrameImage | undefined;
  /** The display being switched to, until its first frame is shown. */
  readonly pendingDisplay = new Rx<number | undefined>(undefined);
  generation = 0;
  pendingUpdate: Promise<void> | undefined;
  readonly sessionId: string;
  useTextureRender = false;
  /**
   * Where frames go straight from the core's bytes, set by the view while a
   * worker owns its canvas; none decodes them here.
   */
  frameSink: FrameSink | undefined;
  /** Run with the peer ID when a connection's first frame has been shown. */
  readonly firstImageCallbacks: ((peerId: string) => void)[] = [];

  constructor(readonly parent: WeakRef<ImageSession>) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('ImageModel needs its session object');
    this.sessionId = session.sessionId;
  }

  /** The display is the peer's current one; false once the session object is gone. */
  acceptsDisplay(display: number): boolean {
    const session = this.parent.deref();
    if (session === undefined) return false;
    return session.ffiModel.peerInfo.currentDisplay === display;
  }

  /** Paints the frame when it is still wanted and always hands the buffer back. */
  async onRgba(display: number, rgba: Uint8Array): Promise<boolean> {
    let shown: boolean;
    try {
      shown = await this.decodeAndUpdate(display, rgba);
    } catch (e) {
      try {
        debugPrint(`onRgba error: ${errorText(e)}`);
      } finally {
        platformFFI.nextRgba(this.sessionId, display);
      }
      return false;
    }
    platformFFI.nextRgba(this.sessionId, display);
    return shown;
  }

  /** Decodes the frame and shows it when it is still wanted; true when it was shown. */
  async decodeAndUpdate(display: number, rgba: Uint8Array): Promise<boolean> {
    const generation = this.generation;
    const peerId = this.parent.deref()?.id;
    const pendingUpdate = this.pendingUpdate;
    if (!this.acceptsDisplay(display)) return false;

    const rect = this.parent.deref()?.ffiModel.peerInfo.getDisplayRect(display);
    const width = rect === undefined ? 0 : Math.trunc(rect.right - rect.left);
    const height = rect === undefined ? 0 : Math.trunc(rect.bottom - rect.top);
    // Written so that a rectangle with a non-finite edge is refused as well.
    if (!(width >= 1 && height >= 1) || rgba.length !== width * height * 4) return false;

    const sink = this.frameSink;
    const image = await (sink === undefined
      ? decodeFrame(rgba, width, height)
      : sink.put(rgba, width, height));
    if (image === undefined) return false;

    const stillSelected = (): boolean =>
      this.parent.deref()?.id === peerId &&
      this.generation === generation &&
      this.acceptsDisplay(display);
    if (!stillSelected()) {
      image.dispose();
      return false;
    }
    if (pendingUpdate !== undefined) {
      try {
        await pendingUpdate;
      } catch (e) {
        image.dispose();
        throw e;
      }
    }
    await this.update(image, {
      isCurrentSession: stillSelected,
      initializeCanvas: pendingUpdate === undefined,
    });
    if (stillSelected() && this.image === image) {
      if (this.pendingDisplay.value === display) {
        this.pendingUpdate = undefined;
        this.pendingDisplay.value = undefined;
      }
      return true;
    }
    return false;
  }

  /**
   * Shows `image` (none drops the shown one and invalidates running decodes).
   * An image that is no longer wanted is disposed instead.
   */
  async update(
    image: FrameImage | undefined,
    {
      isCurrentSession,
      initializeCanvas = true,
    }: { isCurrentSession?: () => boolean; initializeCanvas?: boolean } = {},
  ): Promise<void> {
    if (image === undefined) {
      this.generation++;
      this.pendingUpdate = undefined;
      this.pendingDisplay.value = undefined;
    }
    const unwanted = (): boolean =>
      image !== undefined && isCurrentSession !== undefined && !isCurrentSession();
    if (unwanted()) {
      image?.dispose();
      return;
    }
    if (this.image === undefined && image !== undefined && initializeCanvas) {
      const session = this.parent.deref();
      if (session !== undefined) {
        try {
          await initializeCursorAndCanvas(session);
        } catch (e) {
          image.dispose();
          throw e;
        }
      }
    }
    if (unwanted()) {
      image?.dispose();
      return;
    }
    if (this.image !== image) this.image?.dispose();
    this.image = image;
    if (image !== undefined) this.notifyListeners();
  }

  /** A display switch began: the view stays empty until that display's first frame. */
  beginDisplayUpdate(display: number, update: Promise<void>): void {
    this.generation++;
    this.pendingUpdate = update;
    this.pendingDisplay.value = display;
    this.image?.dispose();
    this.image = undefined;
    this.notifyListeners();
  }

  /** Disposes and forgets the shown image without notifying. */
  disposeImage(): void {
    this.image?.dispose();
    this.image = undefined;
  }

  setUseTextureRender(value: boolean): void {
    this.useTextureRender = value;
    this.notifyListeners();
  }

  updateUserTextureRender(): void {
    if (!this.useTextureRender) return;
    this.useTextureRender = false;
    this.notifyListeners();
  }

  get minScale(): number {
    const fit = this._fitScales();
    if (fit === undefined) return 1.5;
    return Math.min(fit.sx, fit.sy) / 1.5;
  }

  get maxScale(): number {
    const fit = this._fitScales();
    if (fit === undefined) return 1.5;
    return Math.max(fit.sx, fit.sy, 1.5);
  }

  /** The canvas size over the image size in both directions; none without an image. */
  private _fitScales(): { sx: number; sy: number } | undefined {
    const image = this.image;
    const session = this.parent.deref();
    if (image === undefined || session === undefined) return undefined;
    const size = session.canvasModel.getSize();
    return { sx: size.width / image.width, sy: size.height / image.height };
  }
}

export type FilterQuality = 'none' | 'medium' | 'high';

/**
 * What the remote image's painter draws: `image` with its top-left corner at
 * (`x`, `y`) in image pixels, scaled by `scale`.
 */
export class ImagePainter {
  constructor(
    readonly image: FrameImage | ImageBitmap | undefined,
    readonly x: number,
    readonly y: number,
    readonly scale: number,
  ) {}

  /** Smoothing to draw with: none at (almost) natural size, high when zoomed in past 10. */
  get filterQuality(): FilterQuality {
    if (Math.abs(this.scale - 1) > 0.001) return this.scale > 10 ? 'high' : 'medium';
    return 'none';
  }

  /** The whole-pixel paint position, or none when there is nothing to paint. */
  get origin(): { x: number; y: number } | undefined {
    if (this.image === undefined || Number.isNaN(this.x) || Number.isNaN(this.y)) return undefined;
    return { x: Math.trunc(this.x), y: Math.trunc(this.y) };
  }

  shouldRepaint(oldPainter: ImagePainter): boolean {
    return oldPainter !== this;
  }
}

export class TextureControl {
  readonly textureId = new Rx(-1);
  pixelbufferTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;

  setTextureType(isGpuTexture: boolean): void {
    this.isGpuTexture = isGpuTexture;
    this.textureId.value = isGpuTexture ? this.gpuTextureId : this.pixelbufferTextureId;
  }
}

/** The peer's current display; none when its states are not registered. */
function currentDisplayOf(peerId: string): number | undefined {
  try {
    return CurrentDisplayState.find(peerId).value;
  } catch {
    return undefined;
  }
}

export class TextureModel {
  readonly controls = new Map<number, TextureControl>();

  constructor(readonly parent: WeakRef<{ readonly id: string }>) {}

  setTextureType(display: number, isGpuTexture: boolean): void {
    debugPrint(`setTextureType: display=${display}, isGpuTexture=${isGpuTexture}`);
    this.ensureControl(display).setTextureType(isGpuTexture);
    const session = this.parent.deref();
    if (session === undefined) return;
    const currentDisplay = currentDisplayOf(session.id);
    if (currentDisplay === undefined || currentDisplay === display) return;
    debugPrint(`setTextureType: currentDisplay=${currentDisplay}, isGpuTexture=${isGpuTexture}`);
    this.ensureControl(currentDisplay).setTextureType(isGpuTexture);
  }

  /** The display's control, made with its initial values when missing. */
  ensureControl(display: number): TextureControl {
    let control = this.controls.get(display);
    if (control === undefined) {
      control = new TextureControl();
      this.controls.set(display, control);
    }
    return control;
  }
}
