/**
 * From a pointer event reaching the touch layer over the remote image to the
 * mouse message handed to the core: a one-finger pan in touch mode over a
 * session with the Windows demo peer, each finger move timed from its
 * dispatch to the end of the bridge call that carries the cursor move.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setGlobalFFI } from '../src/common';
import { RawTouchGestureDetectorRegion } from '../src/common/widgets/remote_input';
import { initEnv } from '../src/main';
import { widgetPrompts } from '../src/common/widgets/widget_prompts';
import { FFI } from '../src/models/model';
import { loadSessionModels } from '../src/models/session_models_loader';
import { platformFFI } from '../src/models/native_model';
import { installAndroidHost, memoryHostStorage } from '../src/platform/android_host';
import { installSimulatedCore, scenarioByName } from '../src/platform/native_core';
import { publishReport, summarize, type BenchReport } from './bench_page';

const peerId = '123456789';
const warmupMoves = 100;
const measuredMoves = 1000;
/** Finger steps in view pixels; the finger turns back every `turnEvery` steps. */
const step = 3;
const turnEvery = 40;
const targetMs = 1;

function waitFor(test: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (test()) resolve();
      else if (performance.now() - start > timeoutMs) reject(new Error(`timed out: ${what}`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    clientX: x,
    clientY: y,
    buttons: type === 'pointerup' ? 0 : 1,
    pressure: type === 'pointerup' ? 0 : 0.5,
  });
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function run(): Promise<BenchReport> {
  installSimulatedCore(scenarioByName('demo'));
  installAndroidHost({ storage: memoryHostStorage() });
  await initEnv();
  // A session object's own models come in a chunk of their own.
  await loadSessionModels();
  // The session asks through the widgets, as the app's start-up wires it.
  const ffi = new FFI(widgetPrompts);
  setGlobalFFI(ffi);
  ffi.start(peerId, { forceRelay: false, loginMethod: '' });
  await waitFor(
    () => ffi.ffiModel.peerInfo.isSet.value && ffi.ffiModel.currentDisplaysRect !== undefined,
    'the peer facts',
  );
  ffi.ffiModel.touchMode = true;
  ffi.ffiModel.notifyListeners();

  const container = document.getElementById('root');
  if (container === null) throw new Error('no root element');
  const root = createRoot(container);
  flushSync(() => {
    root.render(
      <RawTouchGestureDetectorRegion ffi={ffi}>
        <div data-testid="surface" style={{ position: 'absolute', inset: 0 }} />
      </RawTouchGestureDetectorRegion>,
    );
  });
  const surface = container.querySelector('[data-testid="surface"]');
  if (surface === null) throw new Error('the touch layer drew nothing');

  // Every cursor move the layer sends ends here; the time is taken once the core has it.
  const bind = platformFFI.bind;
  const send = bind.sessionSendMouse.bind(bind);
  let handedAt: number | undefined;
  let handed: (() => void) | undefined;
  bind.sessionSendMouse = (args) => {
    const result = send(args);
    handedAt = performance.now();
    handed?.();
    return result;
  };

  // The image is fitted and centred, so the view's middle row is on the remote screen at any aspect.
  let x = 120;
  const y = Math.round(ffi.canvasModel.viewMetrics().height / 2);
  if (!ffi.cursorModel.isInRemoteRect({ x, y }))
    throw new Error('the finger is off the remote screen');
  surface.dispatchEvent(pointer('pointerdown', x, y));
  // The pan begins once the finger has moved past the touch slop.
  handedAt = undefined;
  for (let i = 0; i < 40 && handedAt === undefined; i++) {
    x += step;
    surface.dispatchEvent(pointer('pointermove', x, y));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (handedAt === undefined) throw new Error('the pan sent no mouse message');
  const samples: number[] = [];
  for (let i = 0; i < warmupMoves + measuredMoves; i++) {
    x += Math.floor(i / turnEvery) % 2 === 0 ? step : -step;
    handedAt = undefined;
    const sent = new Promise<void>((resolve) => {
      handed = resolve;
    });
    const start = performance.now();
    surface.dispatchEvent(pointer('pointermove', x, y));
    if (handedAt === undefined) {
      await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 200))]);
    }
    if (handedAt === undefined) throw new Error(`move ${i} sent no mouse message`);
    if (i >= warmupMoves) samples.push(handedAt - start);
  }
  surface.dispatchEvent(pointer('pointerup', x, y));
  bind.sessionSendMouse = send;
  root.unmount();
  await ffi.close();

  const line = summarize('pointer event to core message (touch pan)', samples);
  const sorted = [...samples].sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const verdict = line.medianMs < targetMs ? 'within' : 'OVER';
  return {
    lines: [line],
    notes: [
      `pointer latency: median ${line.medianMs.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms ` +
        `(${verdict} the ${targetMs} ms median target)`,
    ],
  };
}

publishReport(run);
