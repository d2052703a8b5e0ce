/**
 * The frame path from the core's BGRA buffer to pixels on a canvas, per
 * frame, at 1920x1080 and 3840x2160:
 * - ours: `decodeFrame` (the bytes copied into a recycled buffer and swizzled
 *   there, block by block, by SIMD where there is WebAssembly SIMD), the core's
 *   buffer handed back, the frame put on the canvas at its own size by the
 *   remote image's painter, the previous frame's buffer given back;
 * - the floor: a plain copy of the same bytes and `putImageData`;
 * - noVNC's `Display`, fed through its blit path: the same decode (it takes
 *   RGBA only), `blitImage` onto its back buffer and `flip` onto the visible
 *   canvas, as its client does after each update.
 * Every sample ends with a one-pixel read of the visible canvas, so that no
 * path leaves its drawing pending. The three paths take turns frame by frame,
 * each frame starting with the next path, so that none always finds the
 * source bytes just read (and cached) by another.
 */
import type Display from '@novnc/novnc/core/display.js';
import { FramePainter } from '../src/mobile/widgets/remote_image';
import { decodeFrame, type FrameImage } from '../src/utils/frame_image';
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
    paths: { ours, floor, noVNC: novnc },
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
  for (const [width, height, frames] of sizes) {
    const sources = sourceFrames(width, height);
    const { paths: measured, done } = paths(root, width, height);
    const names = Object.keys(measured);
    const samples = new Map<string, number[]>(names.map((name) => [name, []]));
    for (let i = 0; i < warmupFrames + frames; i++) {
      const source = sources[i % sources.length];
      if (source === undefined) throw new Error('no source frame');
      const turn = i % names.length;
      for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
        const path = measured[name];
        if (path === undefined) continue;
        const start = performance.now();
        await path(source);
        const ms = performance.now() - start;
        if (i >= warmupFrames) samples.get(name)?.push(ms);
      }
    }
    const last = sources[(warmupFrames + frames - 1) % sources.length];
    if (last === undefined) throw new Error('no source frame');
    done(last);
    const size = `${width}x${height}`;
    const byName = new Map(
      names.map((name) => [
        name,
        summarize(`frame path ${size}, ${name}, per frame`, samples.get(name) ?? []),
      ]),
    );
    lines.push(...byName.values());
    const ours = median(byName.get('ours'));
    const floor = median(byName.get('floor'));
    const novnc = median(byName.get('noVNC'));
    // Every path here runs on the main thread from the notice to the pixels,
    // so its main-thread time and its latency are the same figure.
    for (const [figure, floorTarget] of [
      ['main-thread time', 0.5],
      ['notice-to-pixels latency', 1.5],
    ] as const) {
      notes.push(
        `frame path ${size}, ${figure}: ours ${ours.toFixed(2)} ms, ` +
          ratio('the floor', ours / floor, floorTarget) +
          ', ' +
          ratio("noVNC's Display", ours / novnc, 0.75),
      );
    }
  }
  return { lines, notes };
}

publishReport(run);
