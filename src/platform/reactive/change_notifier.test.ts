/*
 * Pins down how a notification treats its listeners: their order, duplicates, changes to the list
 * while it runs, failures and disposal. Most cases have listeners push names into an array and
 * compare it after one or more rounds. Clean-up functions queued in `cleanups` run after each
 * test, the last one first, even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../log';
import { ChangeNotifier } from './change_notifier';

const cleanups: (() => void)[] = [];

afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

describe('ChangeNotifier', () => {
  it('calls listeners in order, twice for one added twice', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = (): void => {
      calls.push('a');
    };
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    // Takes out only the earliest registration of `a`, so `[a, b, a]` becomes `[b, a]`.
    notifier.removeListener(a);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
  });

  it('lets a listener remove itself during a notification without skipping the next', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const once = (): void => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    // `once` splices itself out while the round walks a copy of the list. Walking the list itself
    // would move the second listener into index 0 and skip it in this round.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    expect(notifier.hasListeners).toBe(true);
  });

  it('does not call a listener removed, or added, during the same notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const later = (): void => {
      calls.push('later');
    };
    const added = (): void => {
      calls.push('added');
    };
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(later);
      notifier.addListener(added);
    });
    notifier.addListener(later);
    notifier.notifyListeners();
    // `later` is still in the copy being walked but is no longer live, and `added` went into the
    // list after the copy was made.
    expect(calls).toEqual(['first']);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'added']);
  });

  it('logs a failing listener and still calls the rest', () => {
    const logs: string[] = [];
    cleanups.push(addLogSink((line) => logs.push(line)));
    // The subclass gives the log line its prefix, which comes from the name of the notifier's own
    // class.
    class PeerList extends ChangeNotifier {}
    const notifier = new PeerList();
    const calls: string[] = [];
    notifier.addListener(() => {
      throw new Error('bad view');
    });
    notifier.addListener(() => calls.push('next'));
    notifier.notifyListeners();
    expect(calls).toEqual(['next']);
    expect(logs).toEqual(['PeerList listener failed: Error: bad view']);
  });

  it('counts notifications and goes quiet once disposed', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.notifyListeners();
    expect(notifier.notifyCount).toBe(1);
    notifier.dispose();
    expect(notifier.hasListeners).toBe(false);
    notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    // Removing a function that was never registered must do nothing, also after disposal.
    notifier.removeListener(() => undefined);
    expect(calls).toEqual(['a']);
    expect(notifier.hasListeners).toBe(false);
  });
});
