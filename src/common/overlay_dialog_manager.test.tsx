/*
 * Checks `OverlayDialogManager` through what it draws and what it writes to the core. Each case
 * gets a fresh platform, mounts an overlay, opens dialogs or the key bar, then closes them by
 * button, tag, scrim, key or back button and compares the dialogs on screen with the manager's
 * registry. The two can differ, because a dialog may stay drawn after its tag has passed to a
 * newer one. Code that changes an overlay directly runs inside `act`, so that React has redrawn
 * before the next assertion. Writes of the bar's option are not awaited by the manager, so those
 * tests settle first and read the recorded core calls afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { runBackInterceptors } from '../platform/ui/back_button';
import { setUpPlatform, settle, type TestPlatform } from '../testing/platform';
import { OverlayDialogManager, OverlayKeyState } from './overlay_dialog_manager';
import { CustomAlertDialog } from './widgets/dialog';
import { Overlay, OverlayHost } from './widgets/overlay_host';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

function simpleDialog(name: string, close: (result?: string) => void) {
  return (
    <CustomAlertDialog
      content={<span>{name}</span>}
      actions={[
        <button
          key="ok"
          onClick={() => {
            close(`${name} done`);
          }}
        >
          {`close ${name}`}
        </button>,
      ]}
    />
  );
}

/**
 * `show` inserts its entry synchronously, so the dialog is on screen once `act` returns, while the
 * returned promise stays pending until the dialog is closed. The undefined check narrows the type
 * of a variable assigned inside a callback; a missing overlay would give a rejected promise
 * instead.
 */
function showNamed(manager: OverlayDialogManager, name: string, options = {}) {
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = manager.show<string>((_setState, close) => simpleDialog(name, close), options);
  });
  if (result === undefined) throw new Error('not shown');
  return result;
}

const managers: OverlayDialogManager[] = [];

// The back-button handlers are app-wide: close what a test left open.
afterEach(() => {
  act(() => {
    // `splice(0)` empties the list while handing over its managers, so none is carried into the
    // next test.
    for (const manager of managers.splice(0)) manager.dismissAll();
  });
});

function setUp() {
  const manager = new OverlayDialogManager();
  managers.push(manager);
  render(<OverlayHost manager={manager} />);
  return manager;
}

/**
 * The text joins content and button label, so dialog "a" reads "aclose a". Matches come in
 * document order, which lets an array comparison check the stacking order too.
 */
const dialogTexts = () => screen.queryAllByRole('dialog').map((dialog) => dialog.textContent);

describe('OverlayDialogManager.show', () => {
  it('numbers untagged dialogs 0, 1, 2 and the progress dialog after them 3', () => {
    const manager = setUp();
    void showNamed(manager, 'a');
    void showNamed(manager, 'b');
    void showNamed(manager, 'c');
    expect(['0', '1', '2'].map((tag) => manager.existing(tag))).toEqual([true, true, true]);
    let tag = '';
    act(() => {
      // `showLoading` draws its number itself and passes it to `show` as an explicit tag, so the
      // counter moves once, from 3 to 4, and not twice.
      tag = manager.showLoading('Waiting');
    });
    expect(tag).toBe('3');
    expect(dialogTexts()).toHaveLength(4);
  });

  it('resolves with the value given to close, and with undefined when dismissed', async () => {
    const manager = setUp();
    const first = showNamed(manager, 'a', { tag: 'x' });
    const second = showNamed(manager, 'b', { tag: 'y' });
    // The button goes through the dialog's own `close`, which carries a value; `dismissByTag`
    // below completes the other dialog without one.
    fireEvent.click(screen.getByText('close a'));
    await expect(first).resolves.toBe('a done');
    expect(manager.existing('x')).toBe(false);
    act(() => {
      manager.dismissByTag('y');
    });
    await expect(second).resolves.toBeUndefined();
    expect(dialogTexts()).toEqual([]);
  });

  it('dismissAll closes every dialog in order with no result', async () => {
    const manager = setUp();
    const results = [showNamed(manager, 'a'), showNamed(manager, 'b', { tag: 't' })];
    act(() => {
      manager.dismissAll();
    });
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(manager.existing('0')).toBe(false);
    expect(manager.existing('t')).toBe(false);
    expect(dialogTexts()).toEqual([]);
    // False means that no handler is left: dismissing must remove the back interceptor of each
    // dialog as well as its entry, or the back button would stay swallowed with nothing on screen.
    expect(runBackInterceptors()).toBe(false);
  });

  it('keeps an earlier dialog of the same tag on screen; dismissByTag closes only the newer', () => {
    const manager = setUp();
    void showNamed(manager, 'older', { tag: 'same' });
    // The second `show` overwrites the map entry for "same". From here the older dialog can be
    // reached only through its own close button, not by tag.
    void showNamed(manager, 'newer', { tag: 'same' });
    expect(dialogTexts()).toEqual(['olderclose older', 'newerclose newer']);
    act(() => {
      manager.dismissByTag('same');
    });
    expect(dialogTexts()).toEqual(['olderclose older']);
    // The tag is free although the older dialog is still drawn: `existing` answers for the
    // registry, not for the screen.
    expect(manager.existing('same')).toBe(false);
    fireEvent.click(screen.getByText('close older'));
    expect(dialogTexts()).toEqual([]);
  });

  // `close` deletes the tag only if it still maps to that dialog's own registration. Without this
  // identity check, closing the older dialog would unregister the newer one, and `dismissByTag` at
  // the end would find nothing to close.
  it('closing the older of two dialogs with one tag leaves the newer registered', () => {
    const manager = setUp();
    void showNamed(manager, 'older', { tag: 'same', backDismiss: true });
    void showNamed(manager, 'newer', { tag: 'same' });
    fireEvent.click(screen.getByText('close older'));
    expect(manager.existing('same')).toBe(true);
    expect(dialogTexts()).toEqual(['newerclose newer']);
    // The newer dialog still swallows the back button.
    expect(runBackInterceptors()).toBe(true);
    expect(dialogTexts()).toEqual(['newerclose newer']);
    act(() => {
      manager.dismissByTag('same');
    });
    expect(dialogTexts()).toEqual([]);
  });

  it('fails without an overlay, registering nothing and keeping the counter', async () => {
    const manager = new OverlayDialogManager();
    managers.push(manager);
    // Neither the manager's own key nor the root key has an overlay here. The rejection comes
    // before a tag is drawn, which is why the first dialog shown after mounting still gets "0".
    await expect(manager.show(() => null)).rejects.toThrow(
      '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first',
    );
    expect(manager.existing('0')).toBe(false);
    render(<OverlayHost manager={manager} />);
    void showNamed(manager, 'a');
    expect(manager.existing('0')).toBe(true);
  });

  it('shows in its own overlay when one is mounted, and in the root one with forceGlobal', () => {
    const manager = new OverlayDialogManager();
    managers.push(manager);
    const own = new OverlayKeyState();
    manager.setOverlayState(own);
    const ownKeys = [own.key];
    render(
      <>
        <OverlayHost manager={new OverlayDialogManager()} />
        <div data-testid="own">
          <Overlay overlayKeys={ownKeys} />
        </div>
      </>,
    );
    void showNamed(manager, 'mine');
    void showNamed(manager, 'global', { forceGlobal: true });
    // Only "mine" may appear: the manager's own overlay wins over the root one by default, and
    // `forceGlobal` bypasses it.
    expect(screen.getByTestId('own').textContent).toBe('mineclose mine');
  });

  it('redraws the content when the builder calls setState', () => {
    const manager = setUp();
    // A plain variable, not React state: raising it redraws nothing. The new text appears only
    // because `setState` marks the entry, which runs the builder again.
    let count = 0;
    act(() => {
      void manager.show((setState) => (
        <CustomAlertDialog
          content={
            <button
              onClick={() => {
                count++;
                setState();
              }}
            >{`count ${count}`}</button>
          }
        />
      ));
    });
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it.each([
    [false, 'scrim', true],
    [true, 'scrim', false],
    [true, 'inside', true],
  ])('with clickMaskDismiss %s a tap on the %s leaves it open: %s', (dismiss, where, open) => {
    const manager = setUp();
    void showNamed(manager, 'a', { clickMaskDismiss: dismiss });
    const target = where === 'scrim' ? screen.getByTestId('dialog-scrim') : screen.getByText('a');
    fireEvent.pointerUp(target);
    // Compares two booleans: one dialog left must match `open` being true, none left must match
    // false.
    expect(dialogTexts().length === 1).toBe(open);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('swallows the back button; backDismiss %s leaves %i dialogs', (backDismiss, left) => {
    const manager = setUp();
    void showNamed(manager, 'a', { backDismiss });
    let handled = false;
    act(() => {
      // The interceptor answers true whether or not it closes the dialog, so the page below never
      // sees the press; `backDismiss` decides only whether `close` runs.
      handled = runBackInterceptors();
    });
    expect(handled).toBe(true);
    expect(dialogTexts()).toHaveLength(left);
    // The manager is new and the dialog untagged, so its tag is "0".
    expect(manager.existing('0')).toBe(left === 1);
  });

  it('existing is false after each way of closing', () => {
    const manager = setUp();
    const ways: ((tag: string) => void)[] = [
      (tag) => {
        manager.dismissByTag(tag);
      },
      () => {
        manager.dismissAll();
      },
      () => {
        fireEvent.click(screen.getByText('close a'));
      },
    ];
    // The same tag is used again in each round, which also shows that closing leaves it free for
    // the next dialog.
    for (const close of ways) {
      void showNamed(manager, 'a', { tag: 'a' });
      expect(manager.existing('a')).toBe(true);
      act(() => {
        close('a');
      });
      expect(manager.existing('a')).toBe(false);
    }
  });
});

describe('OverlayDialogManager.showLoading', () => {
  it('shows the translated text; Cancel closes every dialog, then runs onCancel', () => {
    const manager = setUp();
    void showNamed(manager, 'other');
    let cancelled = 0;
    act(() => {
      manager.showLoading('Waiting', {
        onCancel: () => {
          cancelled++;
        },
      });
    });
    // Index 1 is the progress dialog, since entries are drawn in insertion order after "other".
    const loading = screen.getAllByRole('dialog')[1];
    expect(loading?.textContent).toBe('WaitingCancel');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(dialogTexts()).toEqual([]);
    expect(cancelled).toBe(1);
  });

  it('Escape cancels, Enter, the scrim and the back button do not', () => {
    const manager = setUp();
    let cancelled = 0;
    act(() => {
      manager.showLoading('Connecting...', {
        onCancel: () => {
          cancelled++;
        },
      });
    });
    const dialog = screen.getByRole('dialog');
    // Enter, scrim and back button all come before Escape, so the final count of 1 also proves
    // that none of them ran `onCancel`. `showLoading` passes `show` only a tag, which leaves both
    // dismiss options off.
    fireEvent.keyDown(dialog, { key: 'Enter' });
    fireEvent.pointerUp(screen.getByTestId('dialog-scrim'));
    act(() => {
      runBackInterceptors();
    });
    expect(dialogTexts()).toHaveLength(1);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(dialogTexts()).toEqual([]);
    expect(cancelled).toBe(1);
  });
});

describe('mobile actions overlay', () => {
  // A function rather than a value, because the call list grows during a test; it gives the values
  // written so far, oldest first.
  const stored = () =>
    platform.core.calls
      .filter(
        (call) => call.name === 'setLocalGlintOption' && call.args['k'] === 'showMobileActions',
      )
      .map((call) => call.args['v']);

  it('toggle writes "N" when hiding and "Y" when showing; hiding without store keeps it', async () => {
    const manager = setUp();
    const ffi = new FFI();
    act(() => {
      manager.showMobileActionsOverlay(ffi);
    });
    expect(screen.getByTestId('mobile-actions')).toBeTruthy();
    act(() => {
      manager.toggleMobileActionsOverlay(ffi);
    });
    expect(screen.queryByTestId('mobile-actions')).toBeNull();
    expect(manager.mobileActionsOverlayVisible.value).toBe(false);
    act(() => {
      manager.toggleMobileActionsOverlay(ffi);
    });
    act(() => {
      manager.hideMobileActionsOverlay({ store: false });
    });
    expect(manager.mobileActionsOverlayVisible.value).toBe(false);
    await settle();
    // Showing writes "Y", the first toggle "N", the second "Y". The last hide has `store: false`,
    // so it changes the visible flag and adds no fourth value.
    expect(stored()).toEqual(['Y', 'N', 'Y']);
    expect(platform.core.calls.find((call) => call.name === 'setLocalGlintOption')?.args).toEqual({
      k: 'showMobileActions',
      v: 'Y',
    });
  });

  it('the bar hides itself through its hide button, storing "N"', async () => {
    const manager = setUp();
    act(() => {
      manager.showMobileActionsOverlay(new FFI());
    });
    fireEvent.click(screen.getByLabelText('hide'));
    expect(manager.isMobileActionsOverlayShown).toBe(false);
    await settle();
    expect(stored()).toEqual(['Y', 'N']);
  });

  it('reset rebuilds a shown bar and does nothing to a hidden one', async () => {
    const manager = setUp();
    const ffi = new FFI();
    act(() => {
      // With no bar shown, reset returns before touching anything, so the list checked at the end
      // starts with the "Y" of the later show.
      manager.resetMobileActionsOverlay(ffi);
    });
    expect(manager.isMobileActionsOverlayShown).toBe(false);
    act(() => {
      manager.showMobileActionsOverlay(ffi);
      manager.resetMobileActionsOverlay(ffi);
    });
    expect(screen.getAllByTestId('mobile-actions')).toHaveLength(1);
    await settle();
    // Reset hides and shows again with storing on, so it adds "N" and then "Y"; the stored choice
    // ends as visible.
    expect(stored()).toEqual(['Y', 'N', 'Y']);
  });

  it.each([
    ['', true],
    ['Y', true],
    ['N', false],
  ])('a stored "%s" loads as visible: %s', async (value, visible) => {
    await platformFFI.bind.setLocalGlintOption({ k: 'showMobileActions', v: value });
    const manager = new OverlayDialogManager();
    // Starts from the opposite value so that loading has to change it; the flag is true in a new
    // manager, which would hide a load that does nothing. `store: false` keeps the option written
    // above intact.
    manager.setMobileActionsOverlayVisible(!visible, { store: false });
    manager.loadMobileActionsOverlayVisible();
    expect(manager.mobileActionsOverlayVisible.value).toBe(visible);
  });
});
