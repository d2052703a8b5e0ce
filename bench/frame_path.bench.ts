/**
 * The frame path from the core's BGRA buffer to pixels on a canvas, per
 * frame, at 1920x1080 and 3840x2160:
 * - ours on the main thread: `decodeFrame` (the bytes copied into a recycled
 *   buffer and swizzled there, block by block, by SIMD where there is
 *   WebAssembly SIMD), the core's buffer handed back, the frame put on the
 *   canvas at its own size by the remote image's painter, the previous
 *   frame's buffer given back;
 * - ours in a worker, twice: the frame as the core lends it, either its own
 *   buffer moved to the worker that owns the canvas and moved back (when the
 *   core's buffer would be handed back), or, where the page is cross-origin
 *   isolated, a frame of the core's frame store in a shared memory that the
 *   worker reads in place; either way swizzled there by SIMD and put band by
 *   band, the previous frame disposed. Its main-thread time is the posting and
 *   the handling of the reply; its latency runs to the moment the worker's
 *   last put returned (under --disable-gpu the pixels are on the canvas then),
 *   which the worker stamps on the clock both threads share, as the other
 *   paths end with their put and a read. The latency to the reply on the main
 *   thread, a thread hop later, is printed beside it and not checked. Not counted,
 *   here or for those: the canvas's hand-over to the compositor, so each
 *   worker sample starts once the main thread has painted and the worker has
 *   answered a read (it hands its last frame over at that same animation
 *   frame). Each frame is lent before the clock starts;
 * - the floor: a plain copy of the same bytes and `putImageData`;
 * - noVNC's `Display`, fed through its blit path: the same decode (it takes
 *   RGBA only), `blitImage` onto its back buffer and `flip` onto the visible
 *   canvas, as its client does after each update.
 * Every sample ends with a one-pixel read of the visible canvas, so that no
 * path leaves its drawing pending. Our paths are only ever run one at a time,
 * so the worker competes with no main-thread work of ours. The paths take
 * turns frame by frame, each frame starting with the next path, so that none
 * always finds the source bytes just read (and cached) by another.
 */
import type Display from '@novnc/novnc/core/display.js';
import { FramePainter } from '../src/mobile/widgets/frame_canvas';
import { decodeFrame, type FrameImage } from '../src/utils/frame_image';
import { WorkerFrames } from '../src/utils/worker_frames';
import { memorySharable, nativeMemory, sharedMemoryOf } from '../src/platform/ffi';
import { FrameStore } from '../src/platform/native_core/frames';
import { publishReport, summarize, type BenchLine } from './bench_page';

// The package exports only its client entry: its display module is taken by file.
const displayModule = Object.values(
  import.meta.glob<{ default: typeof Display }>('../node_modules/@novnc/novnc/core/display.js', {
    eager: true,
  }),
)[0];

const viewWidth = 390;
const sizes: readonly (readonly [number, number, number])[] = [
  // width, height, measured frames
  [1920, 1080, 60],
  [3840, 2160, 30],
];
const warmupFrames = 5;

/** Two distinct synthetic desktops, so that no path sees the same bytes twice in a row. */
function sourceFrames(width: number, height: number): Uint8Array[] {
  return [0, 1].map((seed) => {
    const bytes = new Uint8Array(width * height * 4);
    const words = new Uint32Array(bytes.buffer);
    for (let i = 0; i < words.length; i++) {
      const x = i % width;
      const y = (i / width) | 0;
      words[i] =
        0xff000000 | ((x + seed * 40) & 0xff) | (((y * 3) & 0xff) << 8) | (((x ^ y) & 0xff) << 16);
    }
    return bytes;
  });
}

function visibleCanvas(root: HTMLElement, scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.position = 'absolute';
  canvas.style.left = '0';
  canvas.style.top = '0';
  canvas.style.transformOrigin = '0 0';
  canvas.style.transform = `scale(${scale})`;
  root.appendChild(canvas);
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d context');
  return ctx;
}

/** One frame through a path; resolves once its pixels are on the canvas. */
type FramePath = (source: Uint8Array) => Promise<void> | void;

/**
 * A frame's main-thread time and its latency from the notice to the pixels,
 * in ms; for the worker, also the latency to its reply on the main thread.
 */
interface Timing {
  readonly main: number;
  readonly latency: number;
  readonly reply?: number;
}

/** A path that times itself, given the source of the frame the core lends it. */
type TimedPath = (source: Uint8Array) => Promise<Timing>;

/** How the core's frame reaches the worker: moved to it, or in a memory shared with it. */
type Handing = 'moved' | 'shared';

/**
 * A frame as the core lends it: its own buffer, or (where the page may share
 * memory) a shared memory the core's frame store keeps, filled from the
 * source before the clock starts, and handed back after the put.
 */
function lender(handing: Handing): {
  lend: (source: Uint8Array) => Uint8Array;
  handBack: () => void;
} {
  if (handing === 'moved') return { lend: (source) => source.slice(), handBack: () => undefined };
  const store = new FrameStore();
  return {
    lend: (source) => {
      store.set('bench', 0, source);
      const bytes = nativeMemory.bytes(store.lend('bench', 0), store.size('bench', 0));
      if (sharedMemoryOf(bytes) === undefined) throw new Error('the core made no shared frame');
      return bytes;
    },
    handBack: () => store.handBack('bench', 0),
  };
}

async function workerPath(
  root: HTMLElement,
  width: number,
  height: number,
  handing: Handing,
): Promise<{ path: TimedPath; done: (last: Uint8Array) => Promise<void> }> {
  const canvas = visibleCanvas(root, viewWidth / width);
  const frames = new WorkerFrames();
  if (!(await frames.ready)) throw new Error('no worker frame path in this browser');
  frames.adopt(canvas);
  const { lend, handBack } = lender(handing);
  let shown: FrameImage | undefined;
  const path: TimedPath = async (source) => {
    const bgra = lend(source);
    // The main thread first paints the canvases the other paths just drew, so
    // that this work of theirs does not hold up the reply (here that is the
    // page's only main-thread drawing). The worker then hands its last frame
    // to the compositor (at that same animation frame): a read waits behind it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await frames.read(0, 0, 1, 1);
    const start = performance.now();
    const putting = frames.put(bgra, width, height);
    const posted = performance.now();
    const frame = await putting;
    const back = performance.now();
    handBack();
    if (frame === undefined) throw new Error('the worker failed the frame');
    const painted = frames.lastPainted ?? Number.NaN;
    if (!(painted >= start && painted <= back)) {
      throw new Error(`the worker's put returned at ${painted} ms, outside ${start}-${back} ms`);
    }
    shown?.dispose();
    shown = frame;
    return {
      main: posted - start + (performance.now() - back),
      latency: painted - start,
      reply: back - start,
    };
  };
  return {
    path,
    done: async (last) => {
      const [b, g, r, a] = last.subarray(-4);
      const shownPixel = [...(await frames.read(width - 1, height - 1, 1, 1)).data];
      shown?.dispose();
      frames.close();
      if (shownPixel.join() !== [r, g, b, a].join()) {
        throw new Error(
          `the worker's canvas (${handing} frames) shows ${shownPixel.join()} for BGRA ${[b, g, r, a].join()}`,
        );
      }
    },
  };
}

function paths(
  root: HTMLElement,
  width: number,
  height: number,
): { paths: Record<string, FramePath>; done: (last: Uint8Array) => void } {
  const scale = viewWidth / width;

  const oursCanvas = visibleCanvas(root, scale);
  const oursContext = context(oursCanvas);
  const painter = new FramePainter(oursCanvas);
  let shown: FrameImage | undefined;
  let handedBack = 0;
  const ours: FramePath = async (source) => {
    const frame = await decodeFrame(source, width, height);
    handedBack++;
    if (frame === undefined) throw new Error('decode failed');
    painter.paint(frame);
    shown?.dispose();
    shown = frame;
    oursContext.getImageData(0, 0, 1, 1);
  };

  const floorCanvas = visibleCanvas(root, scale);
  floorCanvas.width = width;
  floorCanvas.height = height;
  const floorContext = context(floorCanvas);
  const floorCopy = new Uint8ClampedArray(width * height * 4);
  const floorImage = new ImageData(floorCopy, width, height);
  const floor: FramePath = (source) => {
    floorCopy.set(source);
    floorContext.putImageData(floorImage, 0, 0);
    floorContext.getImageData(0, 0, 1, 1);
  };

  const novncCanvas = document.createElement('canvas');
  novncCanvas.style.position = 'absolute';
  novncCanvas.style.left = '0';
  novncCanvas.style.top = '0';
  root.appendChild(novncCanvas);
  if (displayModule === undefined) throw new Error("noVNC's display module is missing");
  const display = new displayModule.default(novncCanvas);
  display.resize(width, height);
  display.scale = scale;
  const novncContext = context(novncCanvas);
  const novnc: FramePath = async (source) => {
    const frame = await decodeFrame(source, width, height);
    if (frame === undefined) throw new Error('decode failed');
    display.blitImage(0, 0, width, height, frame.rgba, 0);
    display.flip();
    frame.dispose();
    novncContext.getImageData(0, 0, 1, 1);
  };

  return {
    paths: { 'ours (main thread)': ours, floor, noVNC: novnc },
    done: (last) => {
      shown?.dispose();
      if (handedBack === 0) throw new Error('no frame went through our path');
      // The last pixel comes from the swizzle's last block: our canvas must
      // show it in RGBA, or the figures measured less than the whole work.
      const [b, g, r, a] = last.subarray(-4);
      const shownPixel = [...oursContext.getImageData(width - 1, height - 1, 1, 1).data];
      if (shownPixel.join() !== [r, g, b, a].join()) {
        throw new Error(`our canvas shows ${shownPixel.join()} for BGRA ${[b, g, r, a].join()}`);
      }
      root.replaceChildren();
    },
  };
}

function ratio(what: string, value: number, target: number): string {
  const verdict = value <= target ? 'met' : 'NOT met';
  return `${value.toFixed(2)}x ${what} (target at most ${target}x: ${verdict})`;
}

function median(line: BenchLine | undefined): number {
  return line?.medianMs ?? Number.NaN;
}

async function run(): Promise<{ lines: BenchLine[]; notes: string[] }> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('no root element');
  const lines: BenchLine[] = [];
  const notes: string[] = [];
  const workerNames: Record<Handing, string> = {
    moved: 'ours (worker, moved frame)',
    shared: 'ours (worker, shared frame)',
  };
  // Shared frames need a page that may share memory; elsewhere only moved ones are measured.
  const handings: Handing[] = memorySharable() ? ['moved', 'shared'] : ['moved'];
  if (handings.length === 1) notes.push('frame path: the page is not cross-origin isolated');
  for (const [width, height, frames] of sizes) {
    const sources = sourceFrames(width, height);
    const { paths: measured, done } = paths(root, width, height);
    const workers = new Map<string, Awaited<ReturnType<typeof workerPath>>>();
    for (const handing of handings) {
      workers.set(workerNames[handing], await workerPath(root, width, height, handing));
    }
    const names = [...Object.keys(measured), ...workers.keys()];
    const main = new Map<string, number[]>(names.map((name) => [name, []]));
    const latency = new Map<string, number[]>(names.map((name) => [name, []]));
    const reply = new Map<string, number[]>([...workers.keys()].map((name) => [name, []]));
    for (let i = 0; i < warmupFrames + frames; i++) {
      const source = sources[i % sources.length];
      if (source === undefined) throw new Error('no source frame');
      const turn = i % names.length;
      for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
        let timing: Timing;
        const worker = workers.get(name);
        if (worker !== undefined) {
          timing = await worker.path(source);
        } else {
          const path = measured[name];
          if (path === undefined) continue;
          const start = performance.now();
          await path(source);
          const ms = performance.now() - start;
          // On the main thread from the notice to the pixels: both figures are the same.
          timing = { main: ms, latency: ms };
        }
        if (i >= warmupFrames) {
          main.get(name)?.push(timing.main);
          latency.get(name)?.push(timing.latency);
          if (timing.reply !== undefined) reply.get(name)?.push(timing.reply);
        }
      }
    }
    const last = sources[(warmupFrames + frames - 1) % sources.length];
    if (last === undefined) throw new Error('no source frame');
    for (const worker of workers.values()) await worker.done(last);
    done(last);
    const size = `${width}x${height}`;
    const summaries = (figure: string, samples: Map<string, number[]>): Map<string, BenchLine> =>
      new Map(
        names.map((name) => [
          name,
          summarize(`frame path ${size}, ${name}, ${figure} per frame`, samples.get(name) ?? []),
        ]),
      );
    const byFigure = [
      ['main-thread time', 0.5, summaries('main-thread time', main)],
      ['notice-to-pixels latency', 1.5, summaries('latency', latency)],
    ] as const;
    // A shared frame skips the copy the floor pays: what is left is the put.
    const sharedLatencyTarget = 0.85;
    for (const [figure, floorTarget, byName] of byFigure) {
      lines.push(
        ...[...byName.entries()]
          .filter(([name]) => figure !== 'notice-to-pixels latency' || workers.has(name))
          .map(([, line]) => line),
      );
      const floor = median(byName.get('floor'));
      const novnc = median(byName.get('noVNC'));
      for (const name of ['ours (main thread)', ...workers.keys()]) {
        const ours = median(byName.get(name));
        const target =
          figure === 'notice-to-pixels latency' && name === workerNames.shared
            ? sharedLatencyTarget
            : floorTarget;
        notes.push(
          `frame path ${size}, ${figure}, ${name}: ${ours.toFixed(2)} ms, ` +
            ratio('the floor', ours / floor, target) +
            ', ' +
            ratio("noVNC's Display", ours / novnc, 0.75),
        );
      }
    }
    // The pixels are on the canvas when the worker's put returns; its reply
    // reaches the main thread a thread hop later. Shown, not checked.
    const latencies = byFigure[1][2];
    const floor = median(latencies.get('floor'));
    const novnc = median(latencies.get('noVNC'));
    for (const name of workers.keys()) {
      const line = summarize(
        `frame path ${size}, ${name}, latency to the reply per frame`,
        reply.get(name) ?? [],
      );
      lines.push(line);
      const ours = median(line);
      notes.push(
        `frame path ${size}, notice-to-reply latency (not checked), ${name}: ` +
          `${ours.toFixed(2)} ms, ${(ours / floor).toFixed(2)}x the floor, ` +
          `${(ours / novnc).toFixed(2)}x noVNC's Display`,
      );
    }
  }
  return { lines, notes };
}

publishReport(run);
