/*
 * Checks which path paints a remote image's canvas and how long the frame worker lives. A fake
 * worker takes the place of the browser's, and each test plays its part by replying `ready` or
 * `unable`, or by firing `onerror`. The path is chosen in a promise callback and the worker's end
 * is decided in a microtask, so the tests call `settle` before they judge either.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeWorker, fakeWorker } from '../../testing/fake_frame_worker';
import { addLogSink } from '../../utils/log';
import { FrameCanvas, remoteImagePath, type FrameSinkOwner } from './frame_canvas';

/** Lets the worker's answer and the end-of-task checks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeWorker.last = undefined;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
    return { from: this } as unknown as OffscreenCanvas;
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Removed by hand: `unstubAllGlobals` undoes `stubGlobal` only, not an assignment to a
  // prototype.
  Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen');
});

it('hands the worker from a canvas to the one mounted in its place, and ends it with the last', async () => {
  const model: FrameSinkOwner = { frameSink: undefined };
  const first = document.createElement('canvas');
  const painter = new FrameCanvas(first, model);
  expect(remoteImagePath(first)).toBeUndefined();
  fakeWorker().reply({ kind: 'ready' });
  await settle();
  expect(remoteImagePath(first)).toBe('worker');
  const sink = model.frameSink;
  expect(sink).toBeDefined();

  // Rebuilt in one commit: the old canvas goes, the new one gets the same worker.
  painter.close();
  const second = document.createElement('canvas');
  // Built before the microtask queued by `close()` runs: the canvas count goes 1, 0, 1, so the
  // check finds a canvas and keeps the worker.
  const next = new FrameCanvas(second, model);
  await settle();
  const worker = fakeWorker();
  expect(worker.terminated).toBe(false);
  expect(model.frameSink).toBe(sink);
  expect(worker.kinds()).toEqual(['canvas', 'canvas']);
  expect(remoteImagePath(second)).toBe('worker');

  // No canvas follows this time, so the count is still 0 when the microtask runs.
  next.close();
  await settle();
  expect(worker.terminated).toBe(true);
  expect(model.frameSink).toBeUndefined();
});

it('paints on the main thread when the worker cannot swizzle', async () => {
  const model: FrameSinkOwner = { frameSink: undefined };
  const canvas = document.createElement('canvas');
  const painter = new FrameCanvas(canvas, model);
  fakeWorker().reply({ kind: 'unable' });
  await settle();
  expect(remoteImagePath(canvas)).toBe('main');
  // Only the `ready` branch sets the sink, so frames stay on this thread.
  expect(model.frameSink).toBeUndefined();
  painter.close();
});

it('paints on the main thread once the worker is lost, in a canvas mounted anew', async () => {
  const model: FrameSinkOwner = { frameSink: undefined };
  const lost = vi.fn();
  const first = document.createElement('canvas');
  const painter = new FrameCanvas(first, model, lost);
  fakeWorker().reply({ kind: 'ready' });
  await settle();
  const worker = fakeWorker();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const logs: string[] = [];
  const detach = addLogSink((line) => logs.push(line));
  worker.onerror?.(new ErrorEvent('error', { message: 'out of memory' }));
  detach();
  expect(logs).toEqual(['the frame worker failed: out of memory']);
  expect(lost).toHaveBeenCalledTimes(1);
  expect(model.frameSink).toBeUndefined();

  painter.close();
  const second = document.createElement('canvas');
  const next = new FrameCanvas(second, model);
  await settle();
  expect(remoteImagePath(second)).toBe('main');
  expect(worker.terminated).toBe(true);
  // Still the lost worker: the model is in `mainOnly` now, so the second canvas started no new
  // one.
  expect(FakeWorker.last).toBe(worker);
  next.close();
});
