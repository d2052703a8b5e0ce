/**
 * The terminal's two paths: 10 MB of output from the core's "data" events
 * through the terminal model into the browser emulator (until the emulator
 * has parsed it), and a typed key from the emulator to the bridge call that
 * hands it to the core.
 */
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { initEnv } from '../src/main';
import { FFI } from '../src/models/model';
import { platformFFI } from '../src/models/native_model';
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

function parsed(model: TerminalModel): Promise<void> {
  return new Promise((resolve) => {
    model.emulator.write('', resolve);
  });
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
  const model = new TerminalModel(ffi, 0, {
    createEmulator: (options) => {
      xterm = new Terminal(options);
      return xterm;
    },
  });
  ffi.registerTerminalModel(0, model);
  xterm?.open(container);
  model.onViewResized(80, 24, 8, 16);
  await new Promise((resolve) => setTimeout(resolve, 100));
  await model.openTerminal();
  model.handleTerminalResponse({ type: 'opened', terminal_id: 0, success: true });
  await new Promise((resolve) => setTimeout(resolve, 50));

  // Output: the chunks are made first, so only the model and the emulator are timed.
  const chunks = Array.from({ length: totalBytes / chunkBytes }, (_, i) => outputChunk(i));
  const chunkTimes: number[] = [];
  const start = performance.now();
  for (const data of chunks) {
    const before = performance.now();
    model.handleTerminalResponse({ type: 'data', terminal_id: 0, data });
    chunkTimes.push(performance.now() - before);
  }
  await parsed(model);
  const outputMs = performance.now() - start;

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
  const mbPerSecond = totalBytes / 1024 / 1024 / (outputMs / 1000);
  return {
    lines: [summarize('terminal output, model part per 64 KiB chunk', chunkTimes), keys],
    notes: [
      `terminal output: 10 MB through the model into the emulator in ${outputMs.toFixed(0)} ms ` +
        `(${mbPerSecond.toFixed(1)} MB/s)`,
      // The page's clock ticks in 0.1 ms steps; the mean shows what lies below them.
      `terminal keys: median ${keys.medianMs.toFixed(3)} ms, mean ${mean.toFixed(3)} ms ` +
        `(${keys.medianMs < keyTargetMs ? 'within' : 'OVER'} the ${keyTargetMs} ms median target)`,
    ],
  };
}

publishReport(run);
