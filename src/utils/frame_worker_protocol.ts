/**
 * The messages between the main thread and the worker that owns a remote
 * image's canvas (frame_worker.ts, worker_frames.ts).
 */

/** To the worker. */
export type ToFrameWorker =
  /** The canvas to paint from now on; the shown frame is painted on it again. */
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  /**
   * The core's BGRA bytes of frame `id` at `offset` in `bgra`, moved here:
   * swizzled into a buffer the worker holds, put on the canvas and moved back.
   */
  | {
      readonly kind: 'frame';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly bgra: ArrayBuffer;
      readonly offset: number;
    }
  /**
   * The core's BGRA bytes of frame `id` at `offset` in shared memory `memory`,
   * read where they lie: swizzled into a buffer the worker holds and put on the
   * canvas; the bytes are the core's again once the worker answers `done`.
   */
  | {
      readonly kind: 'shared frame';
      readonly id: number;
      readonly width: number;
      readonly height: number;
      readonly memory: number;
      readonly offset: number;
    }
  /** The shared memory that frames name as `memory` from now on. */
  | { readonly kind: 'memory'; readonly memory: number; readonly frames: WebAssembly.Memory }
  /** Shared memory `memory` is named no more: it may go. */
  | { readonly kind: 'forget'; readonly memory: number }
  /** RGBA pixels decoded on the main thread, to be put as they are. */
  | {
      readonly kind: 'put';
      readonly width: number;
      readonly height: number;
      readonly rgba: ArrayBuffer;
    }
  /** Put held frame `id` unless it is on the canvas already. */
  | { readonly kind: 'show'; readonly id: number }
  /** Frame `id` is disposed: its buffer may be reused. */
  | { readonly kind: 'drop'; readonly id: number }
  /** Empty the canvas and let its pixel memory go. */
  | { readonly kind: 'clear' }
  /** Read a rectangle of the canvas. */
  | {
      readonly kind: 'read';
      readonly request: number;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    };

/** From the worker. */
export type FromFrameWorker =
  /** The worker runs and can swizzle; canvases may be sent. */
  | { readonly kind: 'ready' }
  /** The worker cannot do the work (no SIMD): the main thread paints instead. */
  | { readonly kind: 'unable' }
  /**
   * The bytes of frame `id` moved back, after its put; `held` when the worker
   * now holds its pixels; `painted` when its put returned, on the clock both
   * threads share (`performance.timeOrigin + performance.now()`).
   */
  | {
      readonly kind: 'back';
      readonly id: number;
      readonly bgra: ArrayBuffer;
      readonly held: boolean;
      readonly painted: number;
    }
  /** Shared frame `id` was read and put; `held` and `painted` as for `back`. */
  | {
      readonly kind: 'done';
      readonly id: number;
      readonly held: boolean;
      readonly painted: number;
    }
  /** The pixels of a read; an empty rectangle when there was nothing to read. */
  | {
      readonly kind: 'pixels';
      readonly request: number;
      readonly width: number;
      readonly height: number;
      readonly data: ArrayBuffer;
    };

/** A rectangle of RGBA pixels read from a canvas, rows packed. */
export interface PixelRect {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}
