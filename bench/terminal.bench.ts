/**
 * The terminal's two paths: 10 MB of output from the core's "data" events
 * through the terminal model into the browser emulator (until the emulator
 * has parsed it), beside the emulator alone parsing the same bytes (the
 * floor), and a typed key from the emulator to the bridge call that hands it
 * to the core.
 */
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { initEnv } from '../src/main';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
import type { EmulatorOptions } from '../src/models/terminal_emulator';
import { base64ToBytes } from '../src/utils/base64';
import { TerminalModel } from '../src/models/terminal_model';
import { installAndroidHost, memoryHostStorage } from '../src/platform/android_host';
import { installSimulatedCore, scenarioByName } from '../src/platform/native_core';
import { publishReport, summarize, type BenchReport } from './bench_page';

/** A peer the demo does not play: the core takes its calls and answers nothing. */
const peerId = '111222333';
const totalBytes = 10 * 1024 * 1024;
const chunkBytes = 64 * 1024;
const keyWarmup = 100;
const keyMeasured = 1000;
const keyTargetMs = 1;
/** The model's output rate, as a share of the emulator's own rate for the same bytes. */
const outputTargetRatio = 0.8;
/** Each path runs this often, the two in turn, and its fastest run counts. */
const outputRounds = 6;

/** Output that looks like a busy shell: coloured words, line ends, now and then a cursor move. */
function outputChunk(seed: number): string {
  const bytes = new Uint8Array(chunkBytes);
  const line = new TextEncoder().encode(
    `\x1b[32mok\x1b[0m ${String(seed).padStart(6, '0')} compiling module_${seed % 97}.ts ... done in ${seed % 13} ms\r\n`,
  );
  for (let i = 0; i < chunkBytes; i++) bytes[i] = line[i % line.length] ?? 32;
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function parsed(emulator: { write(data: string, callback: () => void): void }): Promise<void> {
  return new Promise((resolve) => {
    emulator.write('', resolve);
  });
}

function bytesOf(base64: string): Uint8Array {
  const bytes = base64ToBytes(base64);
  if (bytes === undefined) throw new Error('a chunk is not Base64');
  return bytes;
}

/** A box of the container's size for one terminal: both terminals are laid out alike. */
function boxIn(container: HTMLElement): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = 'position: absolute; inset: 0';
  container.append(box);
  return box;
}

/** The emulator alone, made with the model's options and opened in a box like the model's. */
function emulatorAlone(container: HTMLElement, options: EmulatorOptions | undefined): Terminal {
  const xterm = new Terminal(options);
  xterm.open(boxIn(container));
  return xterm;
}

/** One run of the floor: each chunk's bytes written to the emulator, until it has parsed them. */
async function emulatorAloneMs(xterm: Terminal, chunks: readonly Uint8Array[]): Promise<number> {
  xterm.write('\x1bc');
  await parsed(xterm);
  const start = performance.now();
  for (const chunk of chunks) xterm.write(chunk);
  await parsed(xterm);
  return performance.now() - start;
}

/** The model's path: each chunk as the core's Base64 "data" event. */
async function throughModelMs(model: TerminalModel, chunks: readonly string[]): Promise<number[]> {
  model.handleTerminalResponse({ type: 'data', terminal_id: 0, data: btoa('\x1bc') });
  await parsed(model.emulator);
  const chunkTimes: number[] = [];
  const start = performance.now();
  for (const data of chunks) {
    const before = performance.now();
    model.handleTerminalResponse({ type: 'data', terminal_id: 0, data });
    chunkTimes.push(performance.now() - before);
  }
  await parsed(model.emulator);
  return [performance.now() - start, ...chunkTimes];
}

async function run(): Promise<BenchReport> {
  installSimulatedCore(scenarioByName('demo'));
  installAndroidHost({ storage: memoryHostStorage() });
  await initEnv();
  const ffi = new FFI(undefined, crypto.randomUUID());
  ffi.start(peerId, { isTerminal: true });
  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  let xterm: Terminal | undefined;
  let emulatorOptions: EmulatorOptions | undefined;
  const model = new TerminalModel(ffi, 0, {
    createEmulator: (options) => {
      emulatorOptions = options;
      xterm = new Terminal(options);
      return xterm;
    },
  });
  ffi.registerTerminalModel(0, model);
  xterm?.open(boxIn(container));
  model.onViewResized(80, 24, 8, 16);
  await new Promise((resolve) => setTimeout(resolve, 100));
  await model.openTerminal();
  model.handleTerminalResponse({ type: 'opened', terminal_id: 0, success: true });
  await new Promise((resolve) => setTimeout(resolve, 50));

  // Output: the chunks are made first, so only the model and the emulator are timed.
  const chunks = Array.from({ length: totalBytes / chunkBytes }, (_, i) => outputChunk(i));
  const rawChunks = chunks.map(bytesOf);
  let floorMs = Infinity;
  let outputMs = Infinity;
  let chunkTimes: number[] = [];
  // Both emulators run every round, so both have their scroll-back full after the first.
  const floor = emulatorAlone(container, emulatorOptions);
  // The two take turns going first, so neither always pays for the other's garbage.
  for (let round = 0; round < outputRounds; round++) {
    const floorFirst = round % 2 === 0;
    if (floorFirst) floorMs = Math.min(floorMs, await emulatorAloneMs(floor, rawChunks));
    const [ms = Infinity, ...times] = await throughModelMs(model, chunks);
    if (ms < outputMs) [outputMs, chunkTimes] = [ms, times];
    if (!floorFirst) floorMs = Math.min(floorMs, await emulatorAloneMs(floor, rawChunks));
  }
  floor.dispose();

  // Keys: from the emulator's data to the bridge call that carries it.
  const bind = platformFFI.bind;
  const send = bind.sessionSendTerminalInput.bind(bind);
  let handedAt: number | undefined;
  let handed: (() => void) | undefined;
  bind.sessionSendTerminalInput = (args) => {
    handedAt = performance.now();
    handed?.();
    return send(args);
  };
  const samples: number[] = [];
  for (let i = 0; i < keyWarmup + keyMeasured; i++) {
    handedAt = undefined;
    const sent = new Promise<void>((resolve) => {
      handed = resolve;
    });
    const before = performance.now();
    model.emulator.input(String.fromCharCode(97 + (i % 26)));
    await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 200))]);
    if (handedAt === undefined) throw new Error(`key ${i} reached no bridge call`);
    if (i >= keyWarmup) samples.push(handedAt - before);
  }
  bind.sessionSendTerminalInput = send;
  model.dispose();
  await ffi.close();

  const keys = summarize('terminal key to core call', samples);
  const mean = samples.reduce((sum, ms) => sum + ms, 0) / samples.length;
  const rate = (ms: number): number => totalBytes / 1024 / 1024 / (ms / 1000);
  const ratio = rate(outputMs) / rate(floorMs);
  return {
    lines: [summarize('terminal output, model part per 64 KiB chunk', chunkTimes), keys],
    notes: [
      `terminal output through the model into the emulator: ${rate(outputMs).toFixed(1)} MB/s ` +
        `(10 MB in ${outputMs.toFixed(0)} ms), ${ratio.toFixed(2)}x the emulator's own ` +
        `${rate(floorMs).toFixed(1)} MB/s on the same bytes (floor, ${floorMs.toFixed(0)} ms) ` +
        `(target >= ${outputTargetRatio}x: ${ratio >= outputTargetRatio ? 'met' : 'NOT met'})`,
      // The page's clock ticks in 0.1 ms steps; the mean shows what lies below them.
      `terminal keys: median ${keys.medianMs.toFixed(3)} ms, mean ${mean.toFixed(3)} ms ` +
        `(${keys.medianMs < keyTargetMs ? 'within' : 'OVER'} the ${keyTargetMs} ms median target)`,
    ],
  };
}

publishReport(run);
