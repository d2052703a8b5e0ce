/**
 * The bridge's throughput with the simulated core behind it, each beside its
 * floor measured in the same run:
 * - sync: local option reads through the generated method (arguments written
 *   to wire records, the native function, the sync-return record decoded and
 *   freed), against the core's handler called with decoded arguments;
 * - async: option reads awaited one after another (reply port, the core's
 *   thread, the posted reply), against a MessageChannel message awaited the
 *   same way.
 * Each figure is the steady rate: its calls run for a while untimed first.
 * Beside the sync figures it prints what the wire records of one such call
 * cost on their own (the key's list record and the sync-return record made,
 * read and freed, with no bridge or core code around them): the least any
 * call through them can take.
 */
import { platformFFI } from '../src/models/native_model';
import {
  WireUint8List,
  allocateRecord,
  decodePair,
  decodeUtf8,
  emptyRegion,
  encodeMessage,
  encodeUtf8Into,
  freeMessage,
  freeRecord,
  nativeMemory,
  type WireValue,
} from '../src/platform/ffi';
import { installAndroidHost, memoryHostStorage } from '../src/platform/android_host';
import { installSimulatedCore } from '../src/platform/native_core';
import { publishReport, type BenchReport } from './bench_page';

const batches = 15;
const syncCallsPerBatch = 20_000;
/** The floors run far faster; their batches must last long enough for the page's coarse clock. */
const syncFloorCallsPerBatch = 1_000_000;
const asyncCallsPerBatch = 2_000;
const key = 'bench-option';
/** The most a sync call may take beyond what its wire records alone take. */
const recordsTarget = 1.5;

/** How long each figure's calls run before they are timed, so that the engine has compiled them. */
const warmUpMs = 300;

/** Calls per second over each batch once warmed up; the median batch counts. */
async function rate(calls: number, batch: () => Promise<void> | void): Promise<number> {
  const warming = performance.now();
  do await batch();
  while (performance.now() - warming < warmUpMs);
  const rates: number[] = [];
  for (let i = 0; i < batches; i++) {
    const start = performance.now();
    await batch();
    rates.push((calls * 1000) / (performance.now() - start));
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)] ?? Number.NaN;
}

function messageRoundTrip(): () => Promise<void> {
  const channel = new MessageChannel();
  let resolve: (() => void) | undefined;
  channel.port2.onmessage = () => {
    resolve?.();
  };
  return () =>
    new Promise<void>((done) => {
      resolve = done;
      channel.port1.postMessage(null);
    });
}

/** One option read's wire records alone: made, read and freed as the bridge and the core do. */
function recordsAlone(key: string, value: string): () => number {
  const scratch = new Uint8Array(key.length * 3);
  const region = emptyRegion();
  const pair: [WireValue, WireValue] = [null, null];
  return () => {
    const length = encodeUtf8Into(key, scratch, 0);
    const record = allocateRecord(WireUint8List, length);
    nativeMemory.copyIn(WireUint8List.elements(record), scratch, length);
    nativeMemory.region(WireUint8List.elements(record), WireUint8List.length(record), region);
    const text = decodeUtf8(region.bytes, region.start, region.start + length);
    freeRecord(WireUint8List, record);
    const reply = encodeMessage([value, true]);
    decodePair(reply, pair);
    freeMessage(reply);
    return text.length + (pair[1] === true ? 1 : 0);
  };
}

/**
 * `floorTarget` undefined: the time against the floor is shown but set no
 * target, as for sync calls, whose least is what their wire records take.
 */
function verdict(
  name: string,
  ours: number,
  floor: number,
  target: number,
  floorTarget?: number,
): string {
  const perSecond = (value: number): string => `${Math.round(value).toLocaleString('en-US')}/s`;
  const toFloor = floor / ours;
  const fast = ours >= target;
  const againstFloor =
    floorTarget === undefined
      ? 'not a target: the wire records set the least a call takes, below'
      : `target at most ${floorTarget}x: ${toFloor <= floorTarget ? 'met' : 'NOT met'}`;
  return (
    `bridge ${name}: ${perSecond(ours)} (target at least ${perSecond(target)}: ${fast ? 'met' : 'NOT met'}), ` +
    `floor ${perSecond(floor)}, ${toFloor.toFixed(2)}x the floor's time per call (${againstFloor})`
  );
}

async function run(): Promise<BenchReport> {
  const core = installSimulatedCore();
  installAndroidHost({ storage: memoryHostStorage() });
  await platformFFI.init();
  const bind = platformFFI.bind;
  await bind.mainSetLocalOption({ key, value: 'Y' });
  if (bind.mainGetLocalOption({ key }) !== 'Y') throw new Error('the option read back wrong');
  const handler = core.hooks.syncHandler('mainGetLocalOption');
  const args = { key };

  let sink = 0;
  const sync = await rate(syncCallsPerBatch, () => {
    for (let i = 0; i < syncCallsPerBatch; i++) sink += bind.mainGetLocalOption(args).length;
  });
  const syncFloor = await rate(syncFloorCallsPerBatch, () => {
    for (let i = 0; i < syncFloorCallsPerBatch; i++) sink += handler(args) === 'Y' ? 1 : 0;
  });
  const records = recordsAlone(key, 'Y');
  const recordsRate = await rate(syncCallsPerBatch, () => {
    for (let i = 0; i < syncCallsPerBatch; i++) sink += records();
  });
  const async = await rate(asyncCallsPerBatch, async () => {
    for (let i = 0; i < asyncCallsPerBatch; i++) sink += (await bind.mainGetOption(args)).length;
  });
  const roundTrip = messageRoundTrip();
  const asyncFloor = await rate(asyncCallsPerBatch, async () => {
    for (let i = 0; i < asyncCallsPerBatch; i++) await roundTrip();
  });
  if (sink === 0) throw new Error('no call answered');
  return {
    notes: [
      verdict('sync calls', sync, syncFloor, 1_000_000),
      `bridge sync records alone: ${Math.round(recordsRate).toLocaleString('en-US')}/s, ` +
        `${(syncFloor / recordsRate).toFixed(2)}x the floor's time per call ` +
        `(the least a call through the wire records takes); the bridge takes ${(recordsRate / sync).toFixed(2)}x that ` +
        `(target at most ${recordsTarget}x: ${recordsRate / sync <= recordsTarget ? 'met' : 'NOT met'})`,
      verdict('async round trips', async, asyncFloor, 50_000, 3),
    ],
  };
}

publishReport(run);
