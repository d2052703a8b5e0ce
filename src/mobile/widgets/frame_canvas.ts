/**
 * Painting a session's frames on the remote image's canvas: by a worker that
 * owns the canvas where the browser allows (worker_frames.ts), else on the
 * main thread with `putImageData`. One worker serves a session's image model
 * for as long as a canvas of it is mounted, so that a canvas mounted anew (the
 * page's layers rebuilt) gets the shown frame from the worker again.
 */
import type { FrameImage, FrameSink } from '../../utils/frame_image';
import { debugPrint } from '../../utils/log';
import { WorkerFrames, workerFramesSupported, type PixelRect } from '../../utils/worker_frames';

/** Puts frames on a canvas at their own size, without copying their pixels again. */
export class FramePainter {
  private _painted: FrameImage | undefined;
  private _context: CanvasRenderingContext2D | null | undefined;

  constructor(readonly canvas: HTMLCanvasElement) {}

  /** Paints the frame unless it is the one on the canvas; no frame empties the canvas. */
  paint(frame: FrameImage | undefined): void {
    if (frame === this._painted && frame !== undefined) return;
    if (frame === undefined || frame.disposed || frame.rgba === undefined) {
      this.clear();
      return;
    }
    const { canvas } = this;
    // Resizing clears the canvas, so only a new size does it.
    if (canvas.width !== frame.width) canvas.width = frame.width;
    if (canvas.height !== frame.height) canvas.height = frame.height;
    const context = this._context2d();
    if (context === null) {
      debugPrint('frame painting failed: no 2d context');
      return;
    }
    context.putImageData(new ImageData(frame.rgba, frame.width, frame.height), 0, 0);
    this._painted = frame;
  }

  /** Empties the canvas and lets its pixel memory go. */
  clear(): void {
    this._painted = undefined;
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  /** A rectangle of the canvas as it is now. */
  read(x: number, y: number, width: number, height: number): PixelRect {
    const context = this._context2d();
    if (context === null || this.canvas.width === 0 || width <= 0 || height <= 0) {
      return { width: 0, height: 0, data: new Uint8ClampedArray(0) };
    }
    return { width, height, data: context.getImageData(x, y, width, height).data };
  }

  private _context2d(): CanvasRenderingContext2D | null {
    this._context ??= this.canvas.getContext('2d');
    return this._context;
  }
}

/** What a canvas needs of its image model: where frames go while a worker owns the canvas. */
export interface FrameSinkOwner {
  frameSink: FrameSink | undefined;
}

interface SharedWorker {
  readonly frames: WorkerFrames;
  canvases: number;
  /** What each canvas it owns does when the worker is lost. */
  readonly lost: Set<() => void>;
}

const workers = new WeakMap<FrameSinkOwner, SharedWorker>();
/** Models whose worker was lost: their canvases are painted on the main thread from then on. */
const mainOnly = new WeakSet<FrameSinkOwner>();
const liveCanvases = new WeakMap<HTMLCanvasElement, FrameCanvas>();

/** The worker of the image model's canvases, started with the first; none where there can be none. */
function workerOf(imageModel: FrameSinkOwner): SharedWorker | undefined {
  let shared = workers.get(imageModel);
  if (shared === undefined) {
    if (mainOnly.has(imageModel) || !workerFramesSupported()) return undefined;
    try {
      shared = { frames: new WorkerFrames(), canvases: 0, lost: new Set() };
    } catch (e) {
      debugPrint(`the frame worker did not start: ${String(e)}`);
      return undefined;
    }
    const started = shared;
    started.frames.onLost = () => {
      mainOnly.add(imageModel);
      workers.delete(imageModel);
      if (imageModel.frameSink === started.frames) imageModel.frameSink = undefined;
      for (const lost of [...started.lost]) lost();
    };
    workers.set(imageModel, started);
  }
  shared.canvases++;
  return shared;
}

/**
 * The worker ends once no canvas of the model is mounted. Checked after the
 * current task's microtasks, so that a canvas replaced in one commit hands
 * the worker on to the next instead of ending it.
 */
function letGo(imageModel: FrameSinkOwner, shared: SharedWorker): void {
  shared.canvases--;
  queueMicrotask(() => {
    if (shared.canvases > 0) return;
    if (workers.get(imageModel) === shared) workers.delete(imageModel);
    if (imageModel.frameSink === shared.frames) imageModel.frameSink = undefined;
    shared.frames.close();
  });
}

/** The painter of one mounted remote-image canvas. */
export class FrameCanvas {
  private _main: FramePainter | undefined;
  private _worker: WorkerFrames | undefined;
  private readonly _shared: SharedWorker | undefined;
  private _wanted: FrameImage | undefined;
  private _painted: FrameImage | undefined;
  private _closed = false;

  /**
   * `onLost` runs when the worker that owns the canvas fails: the canvas can
   * no longer be painted, and one mounted in its place is painted on the main
   * thread.
   */
  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly _imageModel: FrameSinkOwner,
    private readonly _onLost: () => void = () => undefined,
  ) {
    liveCanvases.set(canvas, this);
    this._shared = workerOf(_imageModel);
    if (this._shared === undefined) {
      this._main = new FramePainter(canvas);
      return;
    }
    this._shared.lost.add(_onLost);
    const { frames } = this._shared;
    void frames.ready.then((ready) => {
      if (this._closed) return;
      if (ready) {
        frames.adopt(canvas);
        this._worker = frames;
        _imageModel.frameSink ??= frames;
      } else {
        this._main = new FramePainter(canvas);
      }
      // A frame asked for while the worker was starting; none leaves the canvas as the worker has it.
      if (this._wanted !== undefined) this.paint(this._wanted);
    });
  }

  /** Which path paints: none until the worker has answered. */
  get path(): 'worker' | 'main' | undefined {
    if (this._worker !== undefined) return 'worker';
    return this._main === undefined ? undefined : 'main';
  }

  /** Paints the frame unless it is the one on the canvas; no frame empties the canvas. */
  paint(frame: FrameImage | undefined): void {
    this._wanted = frame;
    if (this._main !== undefined) {
      this._main.paint(frame);
      return;
    }
    const worker = this._worker;
    if (worker === undefined || (frame === this._painted && frame !== undefined)) return;
    this._painted = frame;
    if (frame === undefined || frame.disposed) {
      worker.clear();
      return;
    }
    if (frame.holder !== undefined && !worker.holds(frame)) {
      // Held by a worker that has gone: its pixels are lost until the next frame.
      debugPrint('frame painting skipped: its pixels are gone');
      worker.clear();
      return;
    }
    worker.show(frame);
  }

  /** A rectangle of the canvas as it is now; empty when nothing is painted. */
  read(x: number, y: number, width: number, height: number): Promise<PixelRect> {
    if (this._worker !== undefined) return this._worker.read(x, y, width, height);
    if (this._main !== undefined) return Promise.resolve(this._main.read(x, y, width, height));
    return Promise.resolve({ width: 0, height: 0, data: new Uint8ClampedArray(0) });
  }

  /** The canvas is unmounted: empties it and lets the worker go when it was the last. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    liveCanvases.delete(this.canvas);
    this._wanted = undefined;
    this._main?.clear();
    // The worker's canvas is left as it is: a canvas mounted in its place gets the shown frame.
    if (this._shared !== undefined) {
      this._shared.lost.delete(this._onLost);
      letGo(this._imageModel, this._shared);
    }
  }
}

/**
 * Reads a rectangle of a mounted remote image, whichever path paints it: the
 * browser tests read pixels through here (e2e/remote_pixels.ts), since a
 * canvas a worker owns has no 2d context on this thread.
 */
export function readRemoteImage(
  canvas: HTMLCanvasElement,
  x: number,
  y: number,
  width: number,
  height: number,
): Promise<PixelRect> {
  const painter = liveCanvases.get(canvas);
  if (painter === undefined)
    return Promise.resolve({ width: 0, height: 0, data: new Uint8ClampedArray(0) });
  return painter.read(x, y, width, height);
}

/** Which path paints a mounted remote image ('worker' or 'main'); none before its worker answered. */
export function remoteImagePath(canvas: HTMLCanvasElement): 'worker' | 'main' | undefined {
  return liveCanvases.get(canvas)?.path;
}
