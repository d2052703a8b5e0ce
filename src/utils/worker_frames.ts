/**
 * The main thread's side of the worker that owns a remote image's canvas
 * (frame_worker.ts). A frame whose BGRA bytes lie in a memory shared with the
 * worker is named by its place there, and the worker reads it in place; other
 * frames' bytes are moved to the worker (copied first only when they do not
 * fill a buffer of their own) and come back. Either way `put` resolves once
 * the worker has put them on the canvas; the frame made for them has no pixels
 * here. The canvas holds the newest frame put, which can be shown again (on a
 * canvas mounted anew, or after a clear) until it is disposed; an older one
 * has been painted over. The main thread's part of a frame is one message out
 * and one back.
 *
 * Only where the browser has workers, `OffscreenCanvas` and WebAssembly SIMD;
 * elsewhere the main thread decodes and paints (`decodeFrame`).
 */
import { sharedMemoryOf } from '../platform/ffi';
import { simdAvailable } from './bgra_swizzle_wasm';
import { FrameImage, frameLength, type FrameHolder, type FrameSink } from './frame_image';
import type { FromFrameWorker, PixelRect, ToFrameWorker } from './frame_worker_protocol';
import { debugPrint, errorText } from './log';

export type { PixelRect } from './frame_worker_protocol';

/** Whether this browser can paint frames in a worker. */
export function workerFramesSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
    simdAvailable()
  );
}

/** Shared memories the worker knows by number at once; the one named least recently goes first. */
const maxNamedMemories = 8;

const emptyRect: PixelRect = { width: 0, height: 0, data: new Uint8ClampedArray(0) };

/** The bytes to move: the view's own buffer when it fills it, else a copy. */
function movable(bgra: Uint8Array, length: number): { buffer: ArrayBuffer; offset: number } {
  const { buffer } = bgra;
  if (buffer instanceof ArrayBuffer && bgra.byteOffset === 0 && buffer.byteLength === length) {
    return { buffer, offset: 0 };
  }
  return copied(bgra, length);
}

function copied(bgra: Uint8Array, length: number): { buffer: ArrayBuffer; offset: number } {
  return { buffer: bgra.slice(0, length).buffer, offset: 0 };
}

type State = 'starting' | 'ready' | 'failed' | 'closed';

export class WorkerFrames implements FrameSink, FrameHolder {
  /** Resolves with true once canvases may be sent, false when the worker cannot be had. */
  readonly ready: Promise<boolean>;
  /** Told when the worker fails after it was ready: the canvases it owns are lost. */
  onLost: (() => void) | undefined;
  /**
   * When the worker's put of the frame answered last returned, on this
   * thread's clock (`performance.now()`): the moment its pixels were on the
   * canvas, a thread hop before `put` resolves.
   */
  lastPainted: number | undefined;
  private _state: State = 'starting';
  private _settle: (ready: boolean) => void = () => undefined;
  private readonly _worker: Worker;
  private _nextId = 1;
  private readonly _puts = new Map<number, (held: boolean) => void>();
  private readonly _reads = new Map<number, (rect: PixelRect) => void>();
  private readonly _ids = new WeakMap<FrameImage, number>();
  /** The frame put last, whose pixels the worker's canvas holds. */
  private _newest: number | undefined;
  /** The shared memories the worker knows, by their numbers; the most recently named last. */
  private readonly _memories = new Map<WebAssembly.Memory, number>();

  constructor() {
    this.ready = new Promise((resolve) => {
      this._settle = resolve;
    });
    this._worker = new Worker(new URL('./frame_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (event: MessageEvent<FromFrameWorker>) => {
      this._receive(event.data);
    };
    this._worker.onerror = (event) => {
      this._fail(`the frame worker failed: ${event.message}`);
    };
    this._worker.onmessageerror = () => {
      this._fail('the frame worker sent a message that could not be read');
    };
  }

  get state(): State {
    return this._state;
  }

  /** Hands the canvas to the worker, which paints the shown frame on it. It has no 2d context here any more. */
  adopt(canvas: HTMLCanvasElement): void {
    const offscreen = canvas.transferControlToOffscreen();
    this._post({ kind: 'canvas', canvas: offscreen }, [offscreen]);
  }

  put(bgra: Uint8Array, width: number, height: number): Promise<FrameImage | undefined> {
    let length: number;
    try {
      length = frameLength(bgra, width, height);
    } catch (e) {
      debugPrint(`ImageDescriptor.raw failed: ${errorText(e)}`);
      return Promise.resolve(undefined);
    }
    if (this._state !== 'ready') return Promise.resolve(undefined);
    const id = this._nextId++;
    const sent = new Promise<boolean>((resolve) => {
      this._puts.set(id, resolve);
    });
    const send = ({ buffer, offset }: { buffer: ArrayBuffer; offset: number }): void => {
      this._post({ kind: 'frame', id, width, height, bgra: buffer, offset }, [buffer]);
    };
    const frames = sharedMemoryOf(bgra);
    try {
      if (frames !== undefined) {
        const memory = this._name(frames);
        this._post({ kind: 'shared frame', id, width, height, memory, offset: bgra.byteOffset });
      } else {
        try {
          send(movable(bgra, length));
        } catch {
          // A buffer that cannot be moved (a WebAssembly memory's) goes as a copy.
          send(copied(bgra, length));
        }
      }
    } catch (e) {
      this._puts.delete(id);
      debugPrint(`frame posting failed: ${errorText(e)}`);
      return Promise.resolve(undefined);
    }
    return sent.then((held) => {
      if (!held) return undefined;
      const frame = new FrameImage(width, height, undefined, this);
      this._ids.set(frame, id);
      // A frame that came back after the worker went has nothing to hold.
      if (this._state !== 'ready') frame.dispose();
      return frame;
    });
  }

  /** Whether the worker holds the frame's pixels: it is the newest frame put, not yet disposed. */
  holds(frame: FrameImage): boolean {
    const id = this._ids.get(frame);
    return id !== undefined && id === this._newest && !frame.disposed && this._state === 'ready';
  }

  /** Puts the frame on the canvas unless it is there: held pixels by name, others copied over. */
  show(frame: FrameImage): void {
    const id = this._ids.get(frame);
    if (id !== undefined) {
      this._post({ kind: 'show', id });
      return;
    }
    if (frame.rgba === undefined) {
      this.clear();
      return;
    }
    const rgba = frame.rgba.slice().buffer;
    this._post({ kind: 'put', width: frame.width, height: frame.height, rgba }, [rgba]);
  }

  release(frame: FrameImage): void {
    const id = this._ids.get(frame);
    if (id === undefined) return;
    this._ids.delete(frame);
    this._post({ kind: 'drop', id });
  }

  clear(): void {
    this._post({ kind: 'clear' });
  }

  /** A rectangle of the canvas as it is now; empty when there is none to read. */
  read(x: number, y: number, width: number, height: number): Promise<PixelRect> {
    if (this._state !== 'ready') return Promise.resolve(emptyRect);
    const request = this._nextId++;
    const answered = new Promise<PixelRect>((resolve) => {
      this._reads.set(request, resolve);
    });
    this._post({ kind: 'read', request, x, y, width, height });
    return answered;
  }

  /** Ends the worker; frames on their way come back as failed, so that each is still handed back. */
  close(): void {
    if (this._state === 'closed') return;
    this._end('closed');
    this._worker.terminate();
  }

  /** The shared memory's number, told to the worker the first time; a number least recently used is let go. */
  private _name(frames: WebAssembly.Memory): number {
    let memory = this._memories.get(frames);
    this._memories.delete(frames);
    if (memory === undefined) {
      memory = this._nextId++;
      this._post({ kind: 'memory', memory, frames });
    }
    this._memories.set(frames, memory);
    for (const [oldest, number] of this._memories) {
      if (this._memories.size <= maxNamedMemories) break;
      this._memories.delete(oldest);
      this._post({ kind: 'forget', memory: number });
    }
    return memory;
  }

  private _post(message: ToFrameWorker, transfer: Transferable[] = []): void {
    if (this._state === 'closed' || this._state === 'failed') return;
    this._worker.postMessage(message, transfer);
  }

  private _receive(message: FromFrameWorker): void {
    switch (message.kind) {
      case 'ready':
        if (this._state !== 'starting') return;
        this._state = 'ready';
        this._settle(true);
        return;
      case 'unable':
        this._fail('the frame worker cannot swizzle');
        this._worker.terminate();
        return;
      case 'back':
      case 'done': {
        const resolve = this._puts.get(message.id);
        this._puts.delete(message.id);
        this.lastPainted = message.painted - performance.timeOrigin;
        // Painted or not, the frames before it are no longer on the canvas.
        this._newest = message.held ? message.id : undefined;
        resolve?.(message.held);
        return;
      }
      case 'pixels': {
        const resolve = this._reads.get(message.request);
        this._reads.delete(message.request);
        const { width, height, data } = message;
        resolve?.({ width, height, data: new Uint8ClampedArray(data) });
        return;
      }
    }
  }

  private _fail(why: string): void {
    if (this._state === 'closed' || this._state === 'failed') return;
    debugPrint(why);
    const wasReady = this._state === 'ready';
    this._end('failed');
    if (wasReady) this.onLost?.();
  }

  private _end(state: 'failed' | 'closed'): void {
    this._state = state;
    this._settle(false);
    for (const resolve of this._puts.values()) resolve(false);
    this._puts.clear();
    for (const resolve of this._reads.values()) resolve(emptyRect);
    this._reads.clear();
  }
}
