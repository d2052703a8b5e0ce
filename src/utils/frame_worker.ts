/**
 * The worker that owns a remote image's canvas. Each frame's BGRA bytes are
 * moved here, copied block by block into a buffer of the SIMD kernel's memory
 * and swizzled there, put on the canvas, and moved back; the worker
 * holds the swizzled pixels until the main thread disposes the frame, so that
 * a new canvas or a cleared one can be painted again without the core.
 */
import { simdAvailable } from './bgra_swizzle_wasm';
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
/** The held frame on the canvas; none when the canvas is empty or shows pixels put as they are. */
let shownId: number | undefined;

function put(rgba: RgbaBuffer, width: number, height: number): void {
  if (canvas === undefined) return;
  // Resizing clears the canvas, so only a new size does it.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  context ??= canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.putImageData(new ImageData(rgba, width, height), 0, 0);
}

function show(id: number): void {
  const frame = held.get(id);
  if (frame === undefined || shownId === id) return;
  put(frame.rgba, frame.width, frame.height);
  shownId = id;
}

/** Swizzles the frame into a buffer the worker holds as frame `id`. */
function keep(message: Extract<ToFrameWorker, { kind: 'frame' }>): void {
  const { id, width, height, bgra, offset } = message;
  const bytes = new Uint8Array(bgra, offset, width * height * 4);
  const store = takePixels(bytes.length);
  try {
    store.fill(bytes);
  } catch (e) {
    returnPixels(store.rgba);
    throw e;
  }
  held.set(id, { width, height, rgba: store.rgba });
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
      let kept = false;
      try {
        keep(message);
        kept = true;
        show(message.id);
      } catch (e) {
        debugPrint(`frame ${message.id} failed in the worker: ${errorText(e)}`);
      }
      // The bytes go back whatever happened: the core waits for them. The
      // reply leaves in the task of the put, ahead of the canvas's hand-over
      // to the compositor.
      const reply: FromFrameWorker = {
        kind: 'back',
        id: message.id,
        bgra: message.bgra,
        held: kept,
      };
      scope.postMessage(reply, { transfer: [message.bgra] });
      return;
    }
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
