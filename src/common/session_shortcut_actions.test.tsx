/*
 * Runs the session shortcut actions end to end: a registered action is triggered by its name
 * through the shortcut model, and the test then reads the calls that reached the core or the state
 * of the model. The session helper builds the whole setting for one test, from the platform to the
 * registered handlers. The wrap-around arithmetic of the display switch is checked apart, as a
 * plain function without a session.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { Display } from '../models/peer_info';
import { openCoreSession, settle, setUpPlatform } from '../testing/platform';
import { displaySwitchTarget, registerSessionShortcutActions } from './session_shortcut_actions';
import { initSharedStates, PrivacyModeState } from './shared_state';
import { OverlayHost } from './widgets/overlay_host';

describe('the display a switch goes to', () => {
  // The rows cover the wrap at both ends (2 + 1 goes to 0, 0 - 1 goes to 2 of three displays), the
  // start from all displays (-1), and the counts 0 and 1, where there is nothing to switch to.
  it.each<[number, number, 1 | -1, number | undefined]>([
    [3, 2, 1, 0],
    [3, 2, -1, 1],
    [3, 0, -1, 2],
    [3, -1, 1, 0],
    [3, -1, -1, 2],
    [1, 0, 1, undefined],
    [0, -1, -1, undefined],
  ])('%i displays, display %i, by %i: %s', (count, current, delta, target) => {
    expect(displaySwitchTarget(count, current, delta)).toBe(target);
  });
});

/**
 * The platform has to be set up and initialised before the FFI is created, and the shared states
 * registered before PrivacyModeState.find, which throws for a peer without them.
 */
async function session({ platform = 'Windows', displays = 2 } = {}) {
  const { core } = setUpPlatform();
  await platformFFI.init();
  const ffi = new FFI();
  ffi.id = '123456789';
  openCoreSession({ sessionId: ffi.sessionId, id: ffi.id });
  initSharedStates(ffi.id);
  PrivacyModeState.find(ffi.id).value = '';
  const pi = ffi.ffiModel.peerInfo;
  pi.platform = platform;
  pi.version = '1.4.5';
  pi.displays.assignAll(Array.from({ length: displays }, () => new Display()));
  registerSessionShortcutActions(ffi);
  const calls = (name: string) =>
    core.calls.filter((call) => call.name === name).map((call) => call.args);
  const run = async (action: string) => {
    ffi.shortcutModel.onTriggered(action);
    // Handlers may be asynchronous and onTriggered is not awaited, so pending work is given time
    // to finish before a test looks at the calls.
    await settle();
  };
  return { ffi, core, calls, run };
}

describe('session shortcut actions', () => {
  it('switches to the next display, and not while privacy mode refuses switching', async () => {
    const { calls, run } = await session();
    await run('switch_display_next');
    expect(calls('sessionSwitchDisplay').map((args) => args['value'])).toEqual([
      Int32Array.from([1]),
    ]);
    // With this implementation active, the second shortcut must stop before the core is asked, so
    // the count of calls stays at 1.
    PrivacyModeState.find('123456789').value = 'privacy_mode_impl_virtual_display';
    await run('switch_display_prev');
    expect(calls('sessionSwitchDisplay')).toHaveLength(1);
  });

  it('toggles view-only in the session and in the model, and the cursor with it', async () => {
    const { ffi, run } = await session();
    await run('toggle_view_only');
    expect(ffi.ffiModel.viewOnly).toBe(true);
    const sessionId = ffi.sessionId;
    expect(platformFFI.bind.sessionGetToggleOptionSync({ sessionId, arg: 'view-only' })).toBe(true);
    // The second run brings the option back, which shows that the model follows the value read
    // from the core and is not just set to true.
    await run('toggle_view_only');
    expect(ffi.ffiModel.viewOnly).toBe(false);
  });

  it('turns the reverse wheel to the opposite of the session value, else of the user default', async () => {
    const { ffi, calls, run } = await session();
    // The session has no value of its own yet, so the first toggle inverts this default Y to N;
    // the second finds N in the session and writes Y.
    await platformFFI.bind.mainSetUserDefaultOption({ key: 'reverse_mouse_wheel', value: 'Y' });
    await run('toggle_reverse_mouse_wheel');
    await run('toggle_reverse_mouse_wheel');
    expect(calls('sessionSetReverseMouseWheel').map((args) => args['value'])).toEqual(['N', 'Y']);
    // In view-only mode the handler returns early, so the count stays at 2.
    ffi.ffiModel.viewOnly = true;
    await run('toggle_reverse_mouse_wheel');
    expect(calls('sessionSetReverseMouseWheel')).toHaveLength(2);
  });

  it('privacy mode 1 without a list of implementations toggles the plain option', async () => {
    const { ffi, calls, run } = await session();
    ffi.ffiModel.peerInfo.features.privacyMode = true;
    await run('privacy_mode_1');
    expect(calls('sessionToggleOption').map((args) => args['value'])).toEqual(['privacy-mode']);
  });

  it('privacy mode 2 on the second display asks to switch to display 1 and toggles nothing', async () => {
    const { ffi, calls, run } = await session({ platform: 'Linux' });
    render(<OverlayHost manager={ffi.dialogManager} />);
    const pi = ffi.ffiModel.peerInfo;
    pi.features.privacyMode = true;
    // Index 1 is the second display. The label in the list below leads to an implementation key,
    // but the permission check then shows the message and returns false before any toggle.
    pi.currentDisplay = 1;
    pi.platformAdditions = {
      supported_privacy_mode_impl: [
        ['privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display_tip'],
      ],
    };
    await run('privacy_mode_2');
    expect(calls('sessionTogglePrivacyMode')).toEqual([]);
    expect(await screen.findByText('Please switch to Display 1 first')).toBeTruthy();
    ffi.dialogManager.dismissAll();
  });
});
