/**
 * The one decoded frame a session shows (the newest frame of the peer's
 * current display), its zoom limits, the first-image callbacks, and the
 * per-display texture records.
 */
import { ChangeNotifier, Rx } from '../platform/reactive';
import type { FrameImage } from '../utils/frame_image';
import type { SessionRef } from './model';

export class ImageModel extends ChangeNotifier {
  image: FrameImage | undefined;
  /** The display being switched to, until its first frame is shown. */
  readonly pendingDisplay = new Rx<number | undefined>(undefined);
  generation = 0;
  pendingUpdate: Promise<void> | undefined;
  readonly sessionId: string;
  useTextureRender = false;
  /** Run with the peer ID when a connection's first frame has been shown. */
  readonly firstImageCallbacks: ((peerId: string) => void)[] = [];

  constructor(readonly parent: SessionRef) {
    super();
    const session = parent.deref();
    if (session === undefined) throw new Error('ImageModel needs its session object');
    this.sessionId = session.sessionId;
  }

  acceptsDisplay(_display: number): boolean {
    return false;
  }

  /** Paints the frame when it is still wanted and always hands the buffer back. */
  onRgba(_display: number, _rgba: Uint8Array): Promise<boolean> {
    return Promise.resolve(false);
  }

  update(
    _image: FrameImage | undefined,
    _options: { isCurrentSession?: () => boolean; initializeCanvas?: boolean } = {},
  ): Promise<void> {
    return Promise.resolve();
  }

  beginDisplayUpdate(_display: number, _update: Promise<void>): void {}

  disposeImage(): void {}

  setUseTextureRender(_value: boolean): void {}

  updateUserTextureRender(): void {}

  get minScale(): number {
    return 1.5;
  }

  get maxScale(): number {
    return 1.5;
  }
}

export class TextureControl {
  readonly textureId = new Rx(-1);
  pixelbufferTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;
}

export class TextureModel {
  readonly controls = new Map<number, TextureControl>();

  constructor(readonly parent: SessionRef) {}

  setTextureType(_display: number, _isGpuTexture: boolean): void {}
}
