/**
 * The worker that owns a remote image's canvas. A frame's BGRA bytes are read
 * where they lie when they are in a memory shared with the main thread, and
 * swizzled straight into a buffer of the SIMD kernel's memory; other frames'
 * bytes are moved here, copied block by block into such a buffer and
 * swizzled there, and moved back. The pixels are put on the canvas; the worker
 * holds the swizzled pixels until the main thread disposes the frame, so that
 * a new canvas or a cleared one can be painted again without the core.
 */
import { simdAvailable, type PixelStore } from './bgra_swizzle_wasm';
import { returnPixels, takePixels } from './frame_image';
import type { FromFrameWorker, ToFrameWorker } from './frame_worker_protocol';
import { debugPrint, errorText } from './log';

type RgbaBuffer = Uint8ClampedArray<ArrayBuffer>;

interface Held {
  readonly width: number;
  readonly height: number;
  readonly rgba: RgbaBuffer;
}

/** The worker's own scope, as far as it is used here. */
interface FrameWorkerScope {
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(message: FromFrameWorker, options?: { transfer?: Transferable[] }): void;
}

const scope = self as unknown as FrameWorkerScope;

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null | undefined;
const held = new Map<number, Held>();
/** The shared memories frames lie in, by the number the main thread gave each. */
const memories = new Map<number, WebAssembly.Memory>();
/** The held frame on the canvas; none when the canvas is empty or shows pixels put as they are. */
let shownId: number | undefined;

/**
 * Bytes swizzled and put at a time: the put then reads pixels the swizzle has
 * just left in the processor's cache.
 */
const bandBytes = 512 * 1024;

/** The canvas's context at the frame's size; none while there is no canvas. */
function sizedContext(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | undefined {
  if (canvas === undefined) return undefined;
  // Resizing clears the canvas, so only a new size does it.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context ??= canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  return context;
}

function put(rgba: RgbaBuffer, width: number, height: number): void {
  sizedContext(width, height)?.putImageData(new ImageData(rgba, width, height), 0, 0);
}

function show(id: number): void {
  const frame = held.get(id);
  if (frame === undefined || shownId === id) return;
  put(frame.rgba, frame.width, frame.height);
  shownId = id;
}

type FrameMessage = Extract<ToFrameWorker, { kind: 'frame' | 'shared frame' }>;

/** The pass filling `store` with the frame's pixels from byte `start` to `stop`. */
function filler(message: FrameMessage, store: PixelStore): (start: number, stop: number) => void {
  if (message.kind === 'frame') {
    const bytes = new Uint8Array(message.bgra, message.offset, store.rgba.length);
    return (start, stop) => store.fill(bytes, start, stop);
  }
  const frames = memories.get(message.memory);
  if (frames === undefined) throw new Error(`no shared memory ${message.memory}`);
  return (start, stop) => store.fillFrom(frames, message.offset, start, stop);
}

/**
 * Swizzles the frame into a buffer the worker holds as frame `id` and puts it
 * on the canvas band by band; whether the worker now holds its pixels (a
 * failed put leaves them held, to be shown again).
 */
function paint(message: FrameMessage): boolean {
  const { id, width, height } = message;
  const failed = (e: unknown): void => {
    debugPrint(`frame ${id} failed in the worker: ${errorText(e)}`);
  };
  let store: PixelStore;
  try {
    store = takePixels(width * height * 4);
  } catch (e) {
    failed(e);
    return false;
  }
  try {
    const fill = filler(message, store);
    // Whether the canvas will show the frame: now, or when a canvas arrives.
    let shows = true;
    let target: OffscreenCanvasRenderingContext2D | undefined;
    try {
      target = sizedContext(width, height);
    } catch (e) {
      failed(e);
      shows = false;
    }
    const image = new ImageData(store.rgba, width, height);
    const rowBytes = width * 4;
    const rows = Math.max(1, Math.floor(bandBytes / rowBytes));
    for (let y = 0; y < height; y += rows) {
      const end = Math.min(y + rows, height);
      fill(y * rowBytes, end * rowBytes);
      try {
        target?.putImageData(image, 0, 0, 0, y, width, end - y);
      } catch (e) {
        failed(e);
        shows = false;
        target = undefined;
      }
    }
    shownId = shows ? id : undefined;
  } catch (e) {
    returnPixels(store.rgba);
    failed(e);
    // Bands of the frame may be on the canvas: it shows no held frame.
    if (canvas !== undefined) shownId = undefined;
    return false;
  }
  held.set(id, { width, height, rgba: store.rgba });
  return true;
}

/** Now on the clock the main thread shares: the worker's own `performance.now()` starts later. */
function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

function read(message: Extract<ToFrameWorker, { kind: 'read' }>): void {
  const { request, x, y, width, height } = message;
  let reply: FromFrameWorker = {
    kind: 'pixels',
    request,
    width: 0,
    height: 0,
    data: new ArrayBuffer(0),
  };
  if (canvas !== undefined && canvas.width > 0 && canvas.height > 0 && width > 0 && height > 0) {
    context ??= canvas.getContext('2d');
    const image = context?.getImageData(x, y, width, height);
    if (image !== undefined) {
      reply = { kind: 'pixels', request, width, height, data: image.data.buffer };
    }
  }
  scope.postMessage(reply, { transfer: [reply.data] });
}

function handle(message: ToFrameWorker): void {
  switch (message.kind) {
    case 'canvas':
      canvas = message.canvas;
      context = undefined;
      if (shownId !== undefined) {
        const id = shownId;
        shownId = undefined;
        show(id);
      }
      return;
    case 'frame': {
      const kept = paint(message);
      const painted = sharedNow();
      // The bytes go back whatever happened: the core waits for them. The
      // reply leaves in the task of the put, ahead of the canvas's hand-over
      // to the compositor.
      const reply: FromFrameWorker = {
        kind: 'back',
        id: message.id,
        bgra: message.bgra,
        held: kept,
        painted,
      };
      scope.postMessage(reply, { transfer: [message.bgra] });
      return;
    }
    case 'shared frame': {
      // Answered whatever happened: the core's frame stays lent until then.
      const kept = paint(message);
      scope.postMessage({ kind: 'done', id: message.id, held: kept, painted: sharedNow() });
      return;
    }
    case 'memory':
      memories.set(message.memory, message.frames);
      return;
    case 'forget':
      memories.delete(message.memory);
      return;
    case 'put':
      put(new Uint8ClampedArray(message.rgba), message.width, message.height);
      shownId = undefined;
      return;
    case 'show':
      show(message.id);
      return;
    case 'drop': {
      const frame = held.get(message.id);
      if (frame === undefined) return;
      held.delete(message.id);
      if (shownId === message.id) shownId = undefined;
      returnPixels(frame.rgba);
      return;
    }
    case 'clear':
      shownId = undefined;
      if (canvas !== undefined) {
        canvas.width = 0;
        canvas.height = 0;
      }
      return;
    case 'read':
      read(message);
      return;
  }
}

scope.onmessage = (event) => {
  try {
    handle(event.data);
  } catch (e) {
    debugPrint(`frame worker: ${event.data.kind} failed: ${errorText(e)}`);
    // A read is answered even then, so that no one waits for ever.
    if (event.data.kind === 'read') {
      const { request } = event.data;
      scope.postMessage({ kind: 'pixels', request, width: 0, height: 0, data: new ArrayBuffer(0) });
    }
  }
};

scope.postMessage({ kind: simdAvailable() ? 'ready' : 'unable' });
