/*
 * Checks that a navigator's pages and the browser's session history stay in step through pushes,
 * pops, and back and forward presses, and that back handlers can keep a page. History moves finish
 * later than the call that starts them, so the tests wait for `popstate` before looking at the
 * result. The history and the app-wide back handlers are shared by all the tests, so what a test
 * binds is queued and undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addBackInterceptor, removeBackInterceptorByName } from './back_button';
import { Navigator } from './navigator';

const cleanups: (() => void)[] = [];

afterEach(() => {
  // Undoes the newest first and empties the list, so nothing is run again after the next test.
  while (cleanups.length > 0) cleanups.pop()?.();
});

function bound(): Navigator {
  const navigator = new Navigator('home');
  cleanups.push(navigator.bindHistory());
  return navigator;
}

/**
 * Resolves on the next event only, so it has to be called before the move it waits for.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
}

/** Presses the browser's back button and waits until it has been handled. */
async function back(): Promise<void> {
  const done = nextPopState();
  history.back();
  await done;
}

/**
 * Reads the depth stored in the current history entry; undefined when the entry carries none. The
 * first page has depth 1, so in step means that it equals the number of pages.
 */
function depth(): unknown {
  const state: unknown = history.state;
  return (state as { velbrookNavigator?: { depth?: unknown } } | null)?.velbrookNavigator?.depth;
}

function pages(navigator: Navigator): unknown[] {
  return navigator.routes.map((route) => route.page);
}

describe('Navigator', () => {
  it('adds one history entry per pushed page', () => {
    const navigator = bound();
    // Taken after binding, so that only the two pushes are counted.
    const start = history.length;
    expect(depth()).toBe(1);
    void navigator.push('a');
    void navigator.push('b');
    expect(history.length).toBe(start + 2);
    expect(depth()).toBe(3);
    expect(pages(navigator)).toEqual(['home', 'a', 'b']);
    expect(navigator.canPop).toBe(true);
  });

  it('pops the top page on a browser back press, completing its push with no result', async () => {
    const navigator = bound();
    const pushed = navigator.push<string>('a');
    await back();
    expect(pages(navigator)).toEqual(['home']);
    await expect(pushed).resolves.toBeUndefined();
    expect(depth()).toBe(1);
  });

  it('stays on the first page when back is pressed there, again and again', async () => {
    const navigator = bound();
    // The press moves the browser off the entry, yet the depth must read 1 again afterwards; the
    // second press shows that this can be repeated.
    await back();
    expect(depth()).toBe(1);
    await back();
    expect(depth()).toBe(1);
    expect(pages(navigator)).toEqual(['home']);
  });

  it('keeps the page when its handler takes the press, and restores its history entry', async () => {
    const navigator = bound();
    void navigator.push('session');
    // The push has just put a page at index 1; the -1 only satisfies the type.
    const top = navigator.routes[1]?.id ?? -1;
    let presses = 0;
    const remove = navigator.addBackHandler(top, () => {
      presses++;
      return true;
    });
    await back();
    // The browser has already stepped back when the handler is asked, so a depth of 2 shows that
    // the entry was restored.
    expect([pages(navigator), presses, depth()]).toEqual([['home', 'session'], 1, 2]);
    remove();
    await back();
    expect(pages(navigator)).toEqual(['home']);
  });

  it('asks only the handlers of the page on top, newest first', async () => {
    const navigator = bound();
    const asked: string[] = [];
    // This handler belongs to the first page and would take the press, so its absence from `asked`
    // shows that covered pages are skipped.
    navigator.addBackHandler(0, () => {
      asked.push('home');
      return true;
    });
    void navigator.push('a');
    const a = navigator.routes[1]?.id ?? -1;
    navigator.addBackHandler(a, () => {
      asked.push('a: older');
      return true;
    });
    navigator.addBackHandler(a, () => {
      asked.push('a: newer');
      return false;
    });
    await back();
    expect(asked).toEqual(['a: newer', 'a: older']);
    expect(pages(navigator)).toEqual(['home', 'a']);
  });

  it('treats a failing handler as having taken the press', async () => {
    const navigator = bound();
    void navigator.push('a');
    navigator.addBackHandler(navigator.routes[1]?.id ?? -1, () => {
      throw new Error('confused');
    });
    // The handler's error is caught and counts as a handled press, so the page stays.
    await back();
    expect(pages(navigator)).toEqual(['home', 'a']);
  });

  it('asks the app-wide handlers before the page, and removes them by name', async () => {
    const navigator = bound();
    void navigator.push('a');
    const asked: string[] = [];
    addBackInterceptor(
      () => {
        asked.push('dialog');
        return true;
      },
      { name: 'dialog-1' },
    );
    cleanups.push(
      addBackInterceptor(() => {
        asked.push('passes');
        return false;
      }),
    );
    await back();
    // The handler added last is asked first and declines, so the press goes on to the named one,
    // which takes it.
    expect(asked).toEqual(['passes', 'dialog']);
    expect(pages(navigator)).toEqual(['home', 'a']);
    removeBackInterceptorByName('dialog-1');
    // Only the declining handler is left, so this press gets through to the page and pops it.
    await back();
    expect(pages(navigator)).toEqual(['home']);
  });

  it('steps the history back once for a programmatic pop, without popping twice', async () => {
    const navigator = bound();
    void navigator.push('a');
    const b = navigator.push<number>('b');
    // Set up before the pop, because the history step that the pop causes is reported by a later
    // event.
    const landed = nextPopState();
    expect(navigator.pop(7)).toBe(true);
    await expect(b).resolves.toBe(7);
    await landed;
    // Had that event been taken for a back press, `a` would be gone as well.
    expect(pages(navigator)).toEqual(['home', 'a']);
    expect(depth()).toBe(2);
  });

  it('keeps in step through quick pops and a push while the history is still moving', async () => {
    const navigator = bound();
    void navigator.push('a');
    void navigator.push('b');
    void navigator.push('c');
    navigator.pop();
    navigator.pop();
    void navigator.push('d');
    // The number of events that two pops and a push cause is not fixed, so this waits until the
    // depth matches the three pages.
    while (depth() !== navigator.routes.length) await nextPopState();
    expect(pages(navigator)).toEqual(['home', 'a', 'd']);
    await back();
    expect(pages(navigator)).toEqual(['home', 'a']);
  });

  it('pops every page above the first at once', async () => {
    const navigator = bound();
    const a = navigator.push('a');
    const b = navigator.push('b');
    const landed = nextPopState();
    navigator.popUntilFirst();
    // The pages go at once, while the history catches up only with the event awaited below.
    expect(pages(navigator)).toEqual(['home']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await landed;
    expect(depth()).toBe(1);
    expect(navigator.pop()).toBe(false);
  });

  it('does not bring a popped page back on a forward press', async () => {
    const navigator = bound();
    void navigator.push('a');
    const popped = nextPopState();
    navigator.pop();
    await popped;
    const forward = nextPopState();
    history.forward();
    await forward;
    // The forward press is undone by going back again.
    while (depth() !== 1) await nextPopState();
    expect(pages(navigator)).toEqual(['home']);
  });

  it('leaves the history alone once unbound', async () => {
    const navigator = new Navigator('home');
    const unbind = navigator.bindHistory();
    void navigator.push('a');
    unbind();
    // Taken after unbinding, so the push of `b` must leave the length as it is.
    const start = history.length;
    void navigator.push('b');
    expect(history.length).toBe(start);
    await back();
    // The browser did step back, but an unbound navigator no longer reacts to it.
    expect(pages(navigator)).toEqual(['home', 'a', 'b']);
  });
});
