/**
 * The worker that owns a remote image's canvas. A frame's BGRA bytes are read
 * where they lie when they are in a memory shared with the main thread; other
 * frames' bytes are moved here and moved back. Either way the frame is
 * swizzled band by band into one small reused buffer of the SIMD kernel's
 * memory, which stays in the processor's cache, and each band is put on the
 * canvas before the next is swizzled. The canvas itself then holds the shown
 * frame: a canvas mounted anew is painted from the one before it, and a
 * cleared canvas's frame is copied aside first while it may still be shown.
 */
import type { PixelStore } from './bgra_swizzle_wasm';
import { simdAvailable } from './bgra_swizzle_wasm';
import { takePixels } from './frame_image';
import type { FromFrameWorker, ToFrameWorker } from './frame_worker_protocol';
import { debugPrint, errorText } from './log';

/** The worker's own scope, as far as it is used here. */
interface FrameWorkerScope {
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
  postMessage(message: FromFrameWorker, options?: { transfer?: Transferable[] }): void;
}

const scope = self as unknown as FrameWorkerScope;

/** The canvas painted on: the page's, or one of the worker's own until the page sends one. */
let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null | undefined;
/** The frames painted and not yet dropped. */
const live = new Set<number>();
/** The frame the canvas shows; none when the canvas is empty or shows pixels put as they are. */
let shownId: number | undefined;
/** The shared memories frames lie in, by the number the main thread gave each. */
const memories = new Map<number, WebAssembly.Memory>();
/** A live frame taken off the canvas (cleared, or painted over with pixels put as they are), to show again. */
let kept: { readonly id: number; readonly pixels: OffscreenCanvas } | undefined;

/**
 * Bytes swizzled and put at a time: the put then reads pixels the swizzle has
 * just left in the processor's cache.
 */
const bandBytes = 512 * 1024;

interface Band {
  readonly width: number;
  readonly rows: number;
  readonly store: PixelStore;
  readonly image: ImageData;
}

/** The band buffer, kept while frames keep their width. */
let band: Band | undefined;

function bandFor(width: number): Band {
  if (band?.width === width) return band;
  const rows = Math.max(1, Math.floor(bandBytes / (width * 4)));
  const store = takePixels(rows * width * 4);
  band = { width, rows, store, image: new ImageData(store.rgba, width, rows) };
  return band;
}

/** The canvas's context at the frame's size. */
function sizedContext(width: number, height: number): OffscreenCanvasRenderingContext2D {
  canvas ??= new OffscreenCanvas(width, height);
  // Resizing clears the canvas, so only a new size does it.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context ??= canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  return context;
}

/** Copies the live frame the canvas shows aside, before the canvas stops showing it. */
function keepShown(): void {
  if (canvas === undefined || shownId === undefined || !live.has(shownId)) return;
  const pixels = new OffscreenCanvas(canvas.width, canvas.height);
  const copy = pixels.getContext('2d');
  if (copy === null) throw new Error('no 2d context');
  copy.drawImage(canvas, 0, 0);
  kept = { id: shownId, pixels };
}

function show(id: number): void {
  if (shownId === id) return;
  if (kept?.id !== id) {
    // A newer frame has been painted over it; that one is on its way.
    debugPrint(`frame ${id} is no longer on the canvas`);
    return;
  }
  const { pixels } = kept;
  sizedContext(pixels.width, pixels.height).drawImage(pixels, 0, 0);
  shownId = id;
}

type FrameMessage = Extract<ToFrameWorker, { kind: 'frame' | 'shared frame' }>;

/** The pass filling the band with `length` bytes of the frame's pixels from byte `from`. */
function filler(message: FrameMessage, store: PixelStore): (from: number, length: number) => void {
  if (message.kind === 'frame') {
    const bytes = new Uint8Array(message.bgra, message.offset, message.width * message.height * 4);
    return (from, length) => store.fill(bytes.subarray(from, from + length), 0, length);
  }
  const frames = memories.get(message.memory);
  if (frames === undefined) throw new Error(`no shared memory ${message.memory}`);
  return (from, length) => store.fillFrom(frames, message.offset + from, 0, length);
}

/**
 * Swizzles the frame and puts it on the canvas band by band; whether the
 * canvas now shows it. One that fails halfway leaves the canvas showing no
 * frame.
 */
function paint(message: FrameMessage): boolean {
  const { id, width, height } = message;
  shownId = undefined;
  try {
    const { store, image, rows } = bandFor(width);
    const fill = filler(message, store);
    const target = sizedContext(width, height);
    const rowBytes = width * 4;
    for (let y = 0; y < height; y += rows) {
      const count = Math.min(rows, height - y);
      fill(y * rowBytes, count * rowBytes);
      target.putImageData(image, 0, y, 0, 0, width, count);
    }
  } catch (e) {
    debugPrint(`frame ${id} failed in the worker: ${errorText(e)}`);
    return false;
  }
  live.add(id);
  shownId = id;
  // Frames before it are shown no more.
  kept = undefined;
  return true;
}

/** Now on the clock the main thread shares: the worker's own `performance.now()` starts later. */
function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

type PixelsReply = Extract<FromFrameWorker, { kind: 'pixels' }>;

/** The answer to a read that found no pixels. */
function noPixels(request: number): PixelsReply {
  return { kind: 'pixels', request, width: 0, height: 0, data: new ArrayBuffer(0) };
}

function read(message: Extract<ToFrameWorker, { kind: 'read' }>): void {
  const { request, x, y, width, height } = message;
  let reply = noPixels(request);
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
    case 'canvas': {
      // The frame shown is painted on the new canvas from the one before it.
      const before = canvas;
      canvas = message.canvas;
      context = undefined;
      if (before !== undefined && shownId !== undefined) {
        sizedContext(before.width, before.height).drawImage(before, 0, 0);
      }
      return;
    }
    case 'frame': {
      const shows = paint(message);
      const painted = sharedNow();
      // The bytes go back whatever happened: the core waits for them. The
      // reply leaves in the task of the put, ahead of the canvas's hand-over
      // to the compositor.
      const reply: FromFrameWorker = {
        kind: 'back',
        id: message.id,
        bgra: message.bgra,
        held: shows,
        painted,
      };
      scope.postMessage(reply, { transfer: [message.bgra] });
      return;
    }
    case 'shared frame': {
      // Answered whatever happened: the core's frame stays lent until then.
      const shows = paint(message);
      scope.postMessage({ kind: 'done', id: message.id, held: shows, painted: sharedNow() });
      return;
    }
    case 'memory':
      memories.set(message.memory, message.frames);
      return;
    case 'forget':
      memories.delete(message.memory);
      return;
    case 'put': {
      const { width, height } = message;
      keepShown();
      shownId = undefined;
      const rgba = new Uint8ClampedArray(message.rgba);
      sizedContext(width, height).putImageData(new ImageData(rgba, width, height), 0, 0);
      return;
    }
    case 'show':
      show(message.id);
      return;
    case 'drop':
      live.delete(message.id);
      if (shownId === message.id) shownId = undefined;
      if (kept?.id === message.id) kept = undefined;
      return;
    case 'clear':
      keepShown();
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
    if (event.data.kind === 'read') scope.postMessage(noPixels(event.data.request));
  }
};

scope.postMessage({ kind: simdAvailable() ? 'ready' : 'unable' });
