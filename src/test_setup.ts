import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { OverlayDialogManager } from './common/overlay_dialog_manager';
import { RecordingPrompts } from './models/recording_prompts';
import { loadDemoWorld } from './testing/demo_world';

// A session made bare gets its dialog manager from its recording prompts, as
// the app's sessions get theirs from the widgets' prompts.
RecordingPrompts.fallbackAnswers.newDialogManager = () => new OverlayDialogManager();

// jsdom draws no canvas, and says so on the console each time a context is asked for; the app
// takes the missing context as a browser without one, as jsdom's own answer (null) means.
// A file that runs in Node (`@vitest-environment node`) has no canvas at all.
if (typeof HTMLCanvasElement !== 'undefined') {
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    writable: true,
    value: () => null,
  });
}

// The browser loads the demo peers when the first session opens; tests have
// them at once, so that a session call reaches its peer in the same turn.
await loadDemoWorld();

// What a test writes to the console is held back and shown only when that
// test fails, so a passing run prints its summary. VELBROOK_TEST_LOGS=1 shows
// everything as it is written.
type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn' | 'error';
const methods: readonly ConsoleMethod[] = ['log', 'info', 'debug', 'warn', 'error'];
const showAll = process.env.VELBROOK_TEST_LOGS === '1';
const held: { method: ConsoleMethod; args: unknown[] }[] = [];
const original = Object.fromEntries(methods.map((m) => [m, console[m].bind(console)])) as Record<
  ConsoleMethod,
  (...args: unknown[]) => void
>;

// Pages loaded on demand and a machine busy with other work can take a few
// seconds to show what a test waits for; a wait still ends as soon as it holds.
configure({ asyncUtilTimeout: 10_000 });

if (!showAll) {
  for (const method of methods) {
    console[method] = (...args: unknown[]) => {
      held.push({ method, args });
    };
  }
}

beforeEach((context) => {
  held.length = 0;
  context.onTestFailed(() => {
    for (const { method, args } of held.splice(0)) original[method](...args);
  });
});

afterEach(() => {
  cleanup();
});
