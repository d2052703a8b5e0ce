import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWorker, fakeWorker as worker } from '../testing/fake_frame_worker';
import { sharedMemory } from '../platform/ffi';
import { addLogSink } from './log';
import { WorkerFrames, workerFramesSupported } from './worker_frames';

async function started(): Promise<WorkerFrames> {
  const frames = new WorkerFrames();
  worker().reply({ kind: 'ready' });
  expect(await frames.ready).toBe(true);
  return frames;
}

let logs: string[];
let detach: () => void;

beforeEach(() => {
  FakeWorker.last = undefined;
  vi.stubGlobal('Worker', FakeWorker);
  logs = [];
  detach = addLogSink((line) => logs.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  detach();
  vi.unstubAllGlobals();
});

describe('WorkerFrames', () => {
  it('is not used without OffscreenCanvas (as in jsdom)', () => {
    expect(workerFramesSupported()).toBe(false);
  });

  it('moves a buffer the frame fills, copies one it shares, and holds only the newest frame put', async () => {
    const frames = await started();
    const own = new Uint8Array(2 * 2 * 4).fill(7);
    const putting = frames.put(own, 2, 2);
    // The core's bytes have moved: nothing of them is left here.
    expect(own.byteLength).toBe(0);
    const shared = new Uint8Array(64).subarray(16, 32);
    const second = frames.put(shared, 2, 2);
    expect(shared.byteLength).toBe(16);
    const [a, b] = worker().frames();
    expect([a?.bgra.byteLength, b?.bgra.byteLength]).toEqual([16, 16]);
    expect([...new Uint8Array(a?.bgra ?? new ArrayBuffer(0))]).toEqual(Array(16).fill(7));

    worker().back(0, true);
    worker().back(1, false);
    const frame = await putting;
    expect(await second).toBeUndefined();
    expect([frame?.width, frame?.height, frame?.rgba]).toEqual([2, 2, undefined]);
    if (frame === undefined) throw new Error('no frame');
    // The failed frame may have been put halfway over it: the canvas holds it no more.
    expect(frames.holds(frame)).toBe(false);

    const third = frames.put(new Uint8Array(16), 2, 2);
    worker().back(2, true);
    const newest = await third;
    if (newest === undefined) throw new Error('no frame');
    expect(frames.holds(newest)).toBe(true);
    frames.show(newest);
    frame.dispose();
    newest.dispose();
    newest.dispose();
    expect(frames.holds(newest)).toBe(false);
    expect(worker().kinds()).toEqual(['frame', 'frame', 'frame', 'show', 'drop', 'drop']);
  });

  it.each([
    ['the worker fails', (_frames: WorkerFrames) => worker().onerror?.(new ErrorEvent('error'))],
    ['it is closed', (frames: WorkerFrames) => frames.close()],
  ])('ends every put and read on their way when %s, and sends nothing after', async (_, end) => {
    const frames = await started();
    const putting = frames.put(new Uint8Array(4), 1, 1);
    const reading = frames.read(0, 0, 1, 1);
    end(frames);
    expect(await putting).toBeUndefined();
    expect((await reading).data.length).toBe(0);
    expect(await frames.put(new Uint8Array(4), 1, 1)).toBeUndefined();
    frames.clear();
    expect(worker().kinds()).toEqual(['frame', 'read']);
  });

  it('gives up before any canvas is sent when the worker cannot swizzle', async () => {
    const frames = new WorkerFrames();
    worker().reply({ kind: 'unable' });
    expect(await frames.ready).toBe(false);
    expect(worker().terminated).toBe(true);
    expect(logs).toEqual(['the frame worker cannot swizzle']);
  });

  it('disposes a frame that comes back after the worker was closed', async () => {
    const frames = await started();
    const putting = frames.put(new Uint8Array(4), 1, 1);
    const [sent] = worker().frames();
    frames.close();
    if (sent !== undefined)
      worker().reply({ kind: 'back', id: sent.id, bgra: sent.bgra, held: true, painted: 0 });
    expect(await putting).toBeUndefined();
  });

  it('answers a read with the pixels the worker sends', async () => {
    const frames = await started();
    const reading = frames.read(3, 4, 1, 1);
    const sent = worker().sent.at(-1)?.message;
    if (sent?.kind !== 'read') throw new Error('no read sent');
    expect([sent.x, sent.y, sent.width, sent.height]).toEqual([3, 4, 1, 1]);
    const data = Uint8Array.of(1, 2, 3, 255).buffer;
    worker().reply({ kind: 'pixels', request: sent.request, width: 1, height: 1, data });
    expect([...(await reading).data]).toEqual([1, 2, 3, 255]);
  });

  it('refuses frames whose sizes do not fit their bytes, posting nothing, and takes later ones', async () => {
    const frames = await started();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.integer({ min: -2, max: 40 }), fc.constant(Number.NaN), fc.constant(2 ** 40)),
        fc.integer({ min: -2, max: 40 }),
        fc.integer({ min: 0, max: 200 }),
        async (width, height, length) => {
          const before = worker().frames().length;
          const putting = frames.put(new Uint8Array(length), width, height);
          const fits = width >= 1 && height >= 1 && width * height * 4 <= length;
          expect(worker().frames().length).toBe(before + (fits ? 1 : 0));
          if (fits) worker().back(before, false);
          expect(await putting).toBeUndefined();
        },
      ),
      { numRuns: 200, seed: 23 },
    );
    const putting = frames.put(new Uint8Array(4), 1, 1);
    worker().back(worker().frames().length - 1, true);
    expect((await putting)?.width).toBe(1);
  });

  it('names a shared memory once, sends its frames by their place, and lets the least recently named go', async () => {
    vi.stubGlobal('crossOriginIsolated', true);
    const frames = await started();
    const memories = Array.from({ length: 10 }, () => sharedMemory(64));
    const view = (at: number) => {
      const memory = memories[at];
      if (memory === undefined) throw new Error('no shared memory');
      return new Uint8Array(memory.buffer, 16, 16);
    };
    const first = view(0);
    const putting = frames.put(first, 2, 2);
    void frames.put(view(0), 2, 2);
    const [named, sent] = worker().sent;
    // Nothing was moved: the core's bytes are still there.
    expect(first.byteLength).toBe(16);
    if (named?.message.kind !== 'memory') throw new Error('no memory named');
    expect(named.message.frames).toBe(memories[0]);
    const { memory } = named.message;
    if (sent?.message.kind !== 'shared frame') throw new Error('no shared frame sent');
    const { kind: _kind, id: _id, ...place } = sent.message;
    expect(place).toEqual({ width: 2, height: 2, memory, offset: 16 });
    expect(worker().kinds()).toEqual(['memory', 'shared frame', 'shared frame']);
    // The worker's stamp is on the clock both threads share; it is read back on this thread's.
    const painted = performance.timeOrigin + 7.5;
    worker().reply({ kind: 'done', id: sent.message.id, held: true, painted });
    expect((await putting)?.width).toBe(2);
    expect(frames.lastPainted).toBeCloseTo(7.5, 3);

    // Eight memories are named at once: the ninth lets the first go.
    for (let at = 1; at < 9; at++) void frames.put(view(at), 2, 2);
    expect(
      worker()
        .kinds()
        .filter((kind) => kind === 'forget'),
    ).toHaveLength(1);
    expect(worker().sent.at(-2)?.message).toEqual({ kind: 'forget', memory });
    void frames.put(view(0), 2, 2);
    expect(worker().kinds().slice(-3)).toEqual(['memory', 'forget', 'shared frame']);
  });
});
