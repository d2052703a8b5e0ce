/**
 * The models only a running session uses: its frames and textures, its
 * event dispatcher, cursor, canvas, files, input, quality monitor,
 * recording and shortcuts. They come in a chunk of their own, which start-up
 * does not carry; a session object makes them together when it first needs
 * one (`session_models_loader.ts` loads the chunk).
 */
import { CanvasModel, setCanvasConfig } from './canvas_model';
import { CursorModel } from './cursor_model';
import { FfiModel } from './ffi_model';
import type { GlobalSessionParts } from './ffi_parts';
import { FileModel } from './file_model';
import { ImageModel, TextureModel } from './image_model';
import { InputModel } from './input_model';
import { QualityMonitorModel } from './quality_monitor_model';
import { RecordingModel } from './recording_model';
import { ShortcutModel } from './shortcut_model';

/** The reference to its session object that the model built by `Model` takes. */
type RefOf<Model extends abstract new (...args: never[]) => unknown> =
  ConstructorParameters<Model>[0];

/**
 * What the session object is to each of these models, all at once: each
 * model names the narrow part it needs, so this chunk never imports the
 * session root that loads it.
 */
export type SessionModelsRef = RefOf<typeof ImageModel> &
  RefOf<typeof FfiModel> &
  RefOf<typeof CursorModel> &
  RefOf<typeof CanvasModel> &
  RefOf<typeof FileModel> &
  RefOf<typeof QualityMonitorModel> &
  RefOf<typeof RecordingModel> &
  RefOf<typeof InputModel> &
  RefOf<typeof TextureModel> &
  RefOf<typeof ShortcutModel>;

/** One guarded step of a close: whatever fails, the next one still runs. */
export type CloseStep = (name: string, run: () => void | Promise<void>) => Promise<void>;

export class SessionModels {
  readonly imageModel: ImageModel;
  readonly ffiModel: FfiModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly fileModel: FileModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly recordingModel: RecordingModel;
  readonly inputModel: InputModel;
  readonly textureModel: TextureModel;
  readonly shortcutModel: ShortcutModel;

  /** Each model gets its own weak reference to the session object. */
  constructor(ref: () => SessionModelsRef, globalSession: () => GlobalSessionParts) {
    this.imageModel = new ImageModel(ref());
    this.ffiModel = new FfiModel(ref(), globalSession);
    this.cursorModel = new CursorModel(ref());
    this.canvasModel = new CanvasModel(ref());
    this.fileModel = new FileModel(ref());
    this.qualityMonitorModel = new QualityMonitorModel(ref());
    this.recordingModel = new RecordingModel(ref());
    this.inputModel = new InputModel(ref());
    this.textureModel = new TextureModel(ref());
    this.shortcutModel = new ShortcutModel(ref());
  }

  /**
   * The models' part of the session's close, in order: the canvas position
   * is saved when an image was shown, then every model is cleared.
   */
  async close(sessionId: string, step: CloseStep): Promise<void> {
    const { imageModel, cursorModel: cursor, canvasModel: canvas, ffiModel, inputModel } = this;
    await step('canvas config', async () => {
      if (imageModel.image === undefined) return;
      await setCanvasConfig(
        sessionId,
        ffiModel.peerInfo.currentDisplay,
        cursor.x - cursor.displayOriginX,
        cursor.y - cursor.displayOriginY,
        canvas.x,
        canvas.y,
        canvas.scale,
      );
    });
    await step('first-image callbacks', () => {
      imageModel.firstImageCallbacks.length = 0;
    });
    await step('shortcuts', () => {
      this.shortcutModel.clear();
    });
    await step('image', () => imageModel.update(undefined));
    await step('cursor', () => {
      cursor.clear();
    });
    await step('ffi model', () => {
      ffiModel.clear();
    });
    await step('canvas', () => {
      canvas.clear();
    });
    await step('input', () => {
      inputModel.resetModifiers();
      inputModel.disposeRelativeMouseMode();
      inputModel.disposeSideButtonTracking();
      inputModel.timers.dispose();
    });
  }
}
