/*
 * Drives the registry of a real `FFI` session on the test platform and checks which handlers ran
 * and which log lines appeared. `onTriggered` returns before the refresher and handler have
 * finished, so each test awaits `settle` before it looks at either.
 */
import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { FFI } from './model';
import { platformFFI } from './native_model';

async function session() {
  const { logs } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  // Taken after `init` and the `FFI` constructor, so whatever they log is left out of the exact
  // comparisons below.
  const start = logs.length;
  // Only the lines the registry writes from here on.
  return { ffi, registry: ffi.shortcutModel, logs: { lines: () => logs.slice(start) } };
}

describe('the session shortcut registry', () => {
  it('runs the refresher before the handler, so the handler sees the values of that moment', async () => {
    const { registry } = await session();
    const runs: string[] = [];
    let value = 'old';
    // The handler is looked up only after the refresher has been awaited, so this inner `register`
    // replaces the stale one in time.
    registry.registerRefresher(['toggle_mute'], () => {
      value = 'new';
      registry.register('toggle_mute', () => {
        runs.push(`flip ${value}`);
      });
    });
    registry.register('toggle_mute', () => {
      runs.push('stale handler');
    });
    registry.onTriggered('toggle_mute');
    await settle();
    expect(runs).toEqual(['flip new']);
  });

  it('stops when the refresher was replaced or cleared the registry, without a log line', async () => {
    const { registry, logs } = await session();
    const runs: string[] = [];
    registry.register('refresh', () => {
      runs.push('refresh');
    });
    // `clear` drops the refresher as well, so the identity check after the await fails and the run
    // ends before the "no handler" message.
    registry.registerRefresher(['refresh'], () => {
      registry.clear();
    });
    registry.onTriggered('refresh');
    await settle();
    expect([runs, logs.lines()]).toEqual([[], []]);
  });

  it('logs a missing handler and a failing one, and later triggers still run', async () => {
    const { registry, logs } = await session();
    registry.register('refresh', () => Promise.reject(new Error('no video')));
    registry.onTriggered('toggle_mute');
    registry.onTriggered('refresh');
    await settle();
    // A failure's line carries the stack after a newline; only the first part is stable enough to
    // compare.
    expect(logs.lines().map((line) => line.split('\n')[0])).toEqual([
      'shortcut_triggered: no handler for toggle_mute',
      'shortcut_triggered: handler failed for refresh: Error: no video',
    ]);
  });

  it('ignores registrations and triggers once the session closed', async () => {
    const { ffi, registry, logs } = await session();
    const runs: string[] = [];
    registry.register('refresh', () => {
      runs.push('refresh');
    });
    // The handler registered earlier stays in the map; it is the closed check that stops the
    // trigger.
    ffi.closed = true;
    registry.register('insert_lock', () => {
      runs.push('lock');
    });
    registry.onTriggered('refresh');
    await settle();
    expect([runs, registry.has('insert_lock'), logs.lines()]).toEqual([[], false, []]);
  });
});
