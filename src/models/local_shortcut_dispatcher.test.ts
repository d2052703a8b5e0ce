/*
 * Exercises the dispatcher alone, with hand-built key events and callbacks that write to a log, so
 * the order of modifier releases, key releases and fired actions can be compared as plain lists.
 * The harness gives a test its own dispatcher and log, but the table of fired keys behind them is
 * shared by the whole module. Key numbers therefore come from a counter and are not reused, which
 * matters because some tests end with their key still down. Return values are checked at once,
 * while the log is read after settling, since a trigger may wait for releases.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/platform';
import { addLogSink } from '../utils/log';
import type { KeyEventKind, KeyEventLike } from './key_event';
import { LocalGlintShortcutDispatcher } from './local_shortcut_dispatcher';

const controlLeft = 0x700e0;
let nextKey = 0x70004;

/** A fresh keyboard-page key per test: the fired-key table is shared by every dispatcher. */
function freshKey(): number {
  // Incremented before use, so the first key is 0x70005; the counter stays far below 0x700e0,
  // where modifier usages begin.
  nextKey += 1;
  return nextKey;
}

const event = (kind: KeyEventKind, usage: number): KeyEventLike => ({
  kind,
  physicalUsage: usage,
  logicalKey: 'k',
  character: undefined,
  synthesized: false,
});

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function harness() {
  const log: string[] = [];
  const dispatcher = new LocalGlintShortcutDispatcher((action) => log.push(`fire ${action}`));
  const release = () => {
    log.push('release modifiers');
    return Promise.resolve();
  };
  return { log, dispatcher, release };
}

describe('dispatching a matched key', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'a key-down action fires at once, after the modifiers are let go; its release fires nothing',
      'refresh',
      ['release modifiers', 'fire refresh'],
      ['release modifiers', 'fire refresh'],
    ],
    [
      'a key-up action waits for the release of its key; repeats are swallowed',
      'toggle_chat',
      ['release modifiers'],
      ['release modifiers', 'fire toggle_chat'],
    ],
  ])('%s', async (_name, action, afterDown, afterUp) => {
    const { log, dispatcher, release } = harness();
    const key = freshKey();
    const options = { match: () => action, releaseModifiers: release };
    expect(dispatcher.tryDispatch(event('down', key), options)).toBe(true);
    await settle(2);
    expect(log).toEqual(afterDown);
    expect(dispatcher.tryDispatch(event('repeat', key), options)).toBe(true);
    // The release needs no match callback: a key-up action was stored under its key at key-down.
    expect(dispatcher.tryDispatch(event('up', key), {})).toBe(true);
    await settle(2);
    expect(log).toEqual(afterUp);
  });

  it('passes keys that match nothing, repeats and key-ups of keys that never fired', () => {
    const { dispatcher } = harness();
    const key = freshKey();
    expect(dispatcher.tryDispatch(event('down', key), {})).toBe(false);
    expect(dispatcher.tryDispatch(event('down', key), { match: () => undefined })).toBe(false);
    // A repeat cannot start a shortcut even with a match; only a key already in the fired table
    // has its repeats taken.
    expect(dispatcher.tryDispatch(event('repeat', key), { match: () => 'refresh' })).toBe(false);
    expect(dispatcher.tryDispatch(event('up', key), {})).toBe(false);
  });

  it('types the clipboard only after the release begun at key-down, and releases forwarded keys first', async () => {
    const { log, dispatcher } = harness();
    const key = freshKey();
    const gate = deferred();
    const forwarded = freshKey();
    dispatcher.recordForwardedKey(forwarded, true, () => {
      log.push('release forwarded');
      return Promise.resolve();
    });
    // Left Control counts as a modifier, so this entry is dropped; were it kept, its rejected
    // release would stop the clipboard action from firing.
    dispatcher.recordForwardedKey(controlLeft, true, () => Promise.reject(new Error('never')));
    dispatcher.tryDispatch(event('down', key), {
      match: () => 'send_clipboard_keystrokes',
      releaseModifiers: () => {
        log.push('release modifiers');
        return gate.promise;
      },
    });
    // The key goes up while the gate is shut, so the stored action must wait on the promise begun
    // at key-down rather than start a second release.
    dispatcher.tryDispatch(event('up', key), {});
    await settle(2);
    expect(log).toEqual(['release modifiers']);
    gate.resolve();
    await settle(3);
    expect(log).toEqual([
      'release modifiers',
      'release forwarded',
      'fire send_clipboard_keystrokes',
    ]);
  });

  it('clear makes a waiting action end without firing; the key stays swallowed until released', async () => {
    const { log, dispatcher } = harness();
    const key = freshKey();
    const gate = deferred();
    dispatcher.tryDispatch(event('down', key), {
      match: () => 'refresh',
      releaseModifiers: () => gate.promise,
    });
    // Clearing raises the generation from 0 to 1, so the trigger that captured 0 returns once the
    // gate opens. The fired-key table is left alone, which is why the next key-down is still
    // taken.
    dispatcher.clear();
    gate.resolve();
    await settle(2);
    expect(log).toEqual([]);
    expect(dispatcher.tryDispatch(event('down', key), { match: () => 'refresh' })).toBe(true);
    expect(dispatcher.tryDispatch(event('up', key), {})).toBe(true);
    expect(dispatcher.tryDispatch(event('down', key), {})).toBe(false);
  });

  it('logs a failed release with its action and does not fire', async () => {
    const { log, dispatcher } = harness();
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    dispatcher.tryDispatch(event('down', freshKey()), {
      match: () => 'refresh',
      releaseModifiers: () => Promise.reject(new Error('peer gone')),
    });
    await settle(2);
    remove();
    expect(log).toEqual([]);
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      'Local shortcut failed for refresh: Error: peer gone',
    ]);
  });
});

describe('modifiers around a view-only shortcut', () => {
  it('restores Control before the next ordinary key once input is taken again', () => {
    const { dispatcher } = harness();
    const key = freshKey();
    const other = freshKey();
    const held = new Set([controlLeft, other]);
    dispatcher.tryDispatch(event('down', key), { match: () => 'toggle_view_only', viewOnly: true });
    expect(dispatcher.resumeModifiersAfterViewOnly(other, held)).toBe(true);
    expect(dispatcher.resumeModifiersAfterViewOnly(other, held)).toBe(false);
    // A modifier's own key-down gets nothing and leaves the pending set intact; the next ordinary
    // key takes it and empties it.
    expect(dispatcher.takeModifiersToRestore(event('down', controlLeft), held)).toEqual([]);
    expect(dispatcher.takeModifiersToRestore(event('down', other), held)).toEqual([controlLeft]);
    expect(dispatcher.takeModifiersToRestore(event('down', other), held)).toEqual([]);
  });

  it('forgets a modifier let go in between', () => {
    const { dispatcher } = harness();
    dispatcher.tryDispatch(event('down', freshKey()), { match: () => 'refresh', viewOnly: true });
    dispatcher.resumeModifiersAfterViewOnly(freshKey(), new Set([controlLeft]));
    // Control was noted as held, but the empty pressed set prunes it before the list is built.
    expect(dispatcher.takeModifiersToRestore(event('down', freshKey()), new Set())).toEqual([]);
  });
});
