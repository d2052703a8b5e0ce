/*
 * Drives the session prompts in a rendered page and checks three things: the texts and buttons
 * shown, the calls recorded by the test platform, and whether the session page is still open. Each
 * test gets a fresh platform, FFI model and two-page navigator, kept in shared variables that the
 * helpers read when they are called. A typical test opens a session for one of the two peers,
 * opens a prompt through `run`, and answers it with `type`, `press` or `key`. It then compares the
 * recorded arguments from `argsOf` with the exact list expected, so an extra call fails the test
 * as much as a lacking one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { PeerInfo } from '../../models/peer_info';
import { stateGlobal } from '../../models/state_model';
import { NavigatorView } from '../../platform/ui';
import { setUpPlatform, settle, type TestPlatform, openCoreSession } from '../../testing/platform';
import { ConnectionTypeState } from '../shared_state';
import { translate } from '../translation';
import { OverlayHost } from './overlay_host';
import { customImageQualityDialog } from './image_quality_dialog';
import {
  enter2FaDialog,
  enterPasswordDialog,
  enterUserLoginDialog,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  wrongPasswordDialog,
} from './session_connect_dialogs';
import {
  clientClose,
  setPrivacyModeDialog,
  showOnBlockDialog,
  showRestartRemoteDevice,
  showSetOSPassword,
} from './session_dialogs';

/** Sessions to this peer have a remembered password and no trusted devices. */
const rememberedPeer = '234567891';
/** Sessions to this peer offer "Trust this device". */
const trustingPeer = '123456789';

let platform: TestPlatform;
let ffi: FFI;
let sessionId: string;

/**
 * Reads `sessionId` at call time, so it must run inside a test, after `beforeEach` has assigned
 * the id. The peer id picks the behaviour under test: the remembered password or the trust row.
 */
function openSession(peerId: string): void {
  openCoreSession({ sessionId, id: peerId });
}

// The order matters: the FFI model has to exist before the render, because the overlay host is
// bound to that model's dialog manager, and a prompt shown through another manager would never
// reach this page.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  sessionId = ffi.sessionId;
  render(
    <>
      <NavigatorView navigatorKey={globalKey} home={<div>home page</div>} />
      <OverlayHost manager={ffi.dialogManager} />
    </>,
  );
  // The navigator state is there only once the view is mounted, hence the push after the render.
  // It puts a second route over the home page, which is what `onSessionPage` counts.
  act(() => {
    void globalKey.currentState?.push(<div>session page</div>);
  });
  stateGlobal.isInMainPage = false;
});

// The host is still mounted here, so closing leftover dialogs re-renders it and has to happen
// inside `act`.
afterEach(() => {
  act(() => {
    ffi.dialogManager.dismissAll();
  });
  vi.useRealTimers();
});

/**
 * Arguments of the recorded calls with this name, in call order. A name that was not called gives
 * an empty array, so comparing with `[]` asserts that nothing was sent.
 */
const argsOf = (name: string) =>
  platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * Throws when no dialog is open and also when two are, so each helper built on it requires exactly
 * one open dialog. Tests that expect none or several use `dialogs` instead.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Button texts in document order. Buttons without text, such as ones holding only an icon, are
 * dropped so that the expected lists name just the actions.
 */
const buttons = () =>
  within(dialog())
    .queryAllByRole('button')
    .filter((button) => button.textContent !== '')
    .map((button) => button.textContent);
/**
 * Home plus session page makes two routes; once the session page is popped, the count is 1 and
 * this turns false.
 */
const onSessionPage = () => globalKey.currentState?.routes.length === 2;
/**
 * Replaces the whole field value instead of appending: typing '12345' and then '123' leaves '123'.
 */
const type = (label: string | RegExp, text: string) => {
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value: text } });
};
/**
 * Clicks a button by its exact name, then lets the pending asynchronous work finish inside `act`,
 * so that assertions after the await see the follow-up dialog and the recorded calls.
 */
async function press(name: string) {
  fireEvent.click(within(dialog()).getByRole('button', { name }));
  await act(() => settle());
}
/**
 * Fires the key on the dialog element itself, which reaches the dialog's own Enter and Escape
 * handling without any field needing focus.
 */
async function key(name: string) {
  fireEvent.keyDown(dialog(), { key: name });
  await act(() => settle());
}
/**
 * Opens a prompt and waits for it to appear, not for it to close. The result of `open` is dropped
 * on purpose: `showSetOSPassword`, for one, returns a promise that settles only when its dialog
 * closes, and awaiting it would hang the test.
 */
async function run(open: () => unknown) {
  act(() => {
    void open();
  });
  await act(() => settle());
}

describe('the login prompt', () => {
  it('with a remembered password: starts checked, ignores an empty OK, sends the trimmed password', async () => {
    openSession(rememberedPeer);
    await run(() => {
      enterPasswordDialog(sessionId, ffi.dialogManager);
    });
    expect(screen.getByText(translate('Password Required'))).toBeTruthy();
    const remember = within(dialog()).getByRole<HTMLInputElement>('checkbox', {
      name: translate('Remember password'),
    });
    expect(remember.checked).toBe(true);

    // Nothing has been typed yet, so this OK must neither send a login nor close the prompt.
    await press('OK');
    expect(argsOf('sessionLogin')).toEqual([]);
    expect(dialogs()).toHaveLength(1);

    type(/^Password/, '  secret ');
    await press('OK');
    expect(argsOf('sessionLogin')).toEqual([
      { sessionId, osUsername: '', osPassword: '', password: 'secret', remember: true },
    ]);
    // Still one dialog, but no longer the same one: the progress message has taken the place of
    // the prompt.
    expect(dialogs()).toHaveLength(1);
    expect(within(dialog()).getByText(translate('Logging in...'))).toBeTruthy();
  });

  it('Cancel closes the prompt and leaves the session page', async () => {
    openSession(rememberedPeer);
    await run(() => {
      enterPasswordDialog(sessionId, ffi.dialogManager);
    });
    // Escape stands for Cancel here; both the dialog and the page beneath it have to go.
    await key('Escape');
    expect(dialogs()).toHaveLength(0);
    expect(onSessionPage()).toBe(false);
  });

  it('the OS login refuses an empty user name, then sends the trimmed account', async () => {
    openSession(trustingPeer);
    await run(() => {
      enterUserLoginDialog(sessionId, ffi.dialogManager, false);
    });
    expect(screen.getByText(translate('terminal-admin-login-tip'))).toBeTruthy();
    // Three blanks trim down to nothing, so the name counts as empty and the error appears in
    // place of a login call.
    type(translate('Username'), '   ');
    await key('Enter');
    expect(screen.getByTestId('username-error').textContent).toBe(translate('Empty Username'));
    expect(argsOf('sessionLogin')).toEqual([]);

    type(translate('Username'), ' admin ');
    type(/^Password/, ' pw ');
    await key('Enter');
    // The single entry also proves that the refused first Enter sent nothing. The account travels
    // in the `os...` fields, trimmed from ' admin ' and ' pw '.
    expect(argsOf('sessionLogin')).toEqual([
      { sessionId, osUsername: 'admin', osPassword: 'pw', password: '', remember: false },
    ]);
    expect(within(dialog()).getByText(translate('Logging in...'))).toBeTruthy();
  });

  // Differs from the previous test in the last argument: with `true`, a submitted account leads to
  // the wait dialog and not to "Logging in...".
  it('waiting for approval, OK replaces the prompt by the wait dialog', async () => {
    openSession(trustingPeer);
    await run(() => {
      enterUserLoginDialog(sessionId, ffi.dialogManager, true);
    });
    type(translate('Username'), 'admin');
    await press('OK');
    expect(dialogs()).toHaveLength(1);
    expect(
      within(dialog()).getByText(
        translate('Please wait for the remote side to accept your session request...'),
      ),
    ).toBeTruthy();
    expect(within(dialog()).getByTestId('msgbox-icon-hourglass')).toBeTruthy();
    expect(buttons()).toEqual(['Cancel']);
  });
});

describe('the second-factor prompt', () => {
  // The button and the key follow separate paths. OK is enabled at six digits and is disabled
  // again when the code shrinks to three, while Enter submits the '123' that is in the field.
  it('OK waits for six digits, Enter sends whatever is typed with the trust flag', async () => {
    openSession(trustingPeer);
    await run(() => {
      enter2FaDialog(sessionId, ffi.dialogManager);
    });
    const ok = () => within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'OK' });
    expect(ok().disabled).toBe(true);
    type(translate('Verification code'), '12345');
    expect(ok().disabled).toBe(true);
    type(translate('Verification code'), '123456');
    expect(ok().disabled).toBe(false);
    type(translate('Verification code'), '123');
    expect(ok().disabled).toBe(true);

    fireEvent.click(
      within(dialog()).getByRole('checkbox', { name: translate('Trust this device') }),
    );
    await key('Enter');
    expect(argsOf('sessionSend2Fa')).toEqual([{ sessionId, code: '123', trustThisDevice: true }]);
    expect(within(dialog()).getByText(translate('Logging in...'))).toBeTruthy();
  });

  it('has no trust row when the peer does not take trusted devices', async () => {
    openSession(rememberedPeer);
    await run(() => {
      enter2FaDialog(sessionId, ffi.dialogManager);
    });
    // The query form returns null for a missing checkbox, where the `getBy` form would throw
    // before the assertion.
    expect(within(dialog()).queryByRole('checkbox')).toBeNull();
  });
});

describe('the wrong-password and waiting prompts', () => {
  it('Retry asks for the password again in place of the message', async () => {
    openSession(rememberedPeer);
    await run(() => {
      wrongPasswordDialog(sessionId, ffi.dialogManager, 're-input-password', 'Wrong', 'Again');
    });
    expect(buttons()).toEqual(['Cancel', 'Retry']);
    await press('Retry');
    // A count of one shows that the message was closed before the password prompt opened, not
    // covered by it.
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText(translate('Password Required'))).toBeTruthy();
  });

  it('Cancel of the wrong-password message leaves the session page', async () => {
    openSession(rememberedPeer);
    await run(() => {
      wrongPasswordDialog(sessionId, ffi.dialogManager, 're-input-password', 'Wrong', 'Again');
    });
    await press('Cancel');
    expect(dialogs()).toHaveLength(0);
    expect(onSessionPage()).toBe(false);
  });

  it('the wait dialog replaces what was shown; Enter does nothing, Escape leaves', async () => {
    openSession(rememberedPeer);
    await run(() => {
      enterPasswordDialog(sessionId, ffi.dialogManager);
    });
    await run(() => {
      showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Wait please', ffi.dialogManager);
    });
    // The password prompt was open before, so one dialog means that the wait dialog removed it.
    expect(dialogs()).toHaveLength(1);
    await key('Enter');
    expect(dialogs()).toHaveLength(1);
    expect(onSessionPage()).toBe(true);
    await key('Escape');
    expect(onSessionPage()).toBe(false);
  });
});

describe('the blocked-by-elevation notice', () => {
  // The separator depends on the kind: one containing 'uac' joins the two texts with one line
  // break, the other kind with two.
  it.each([
    ['on-uac', '\n'],
    ['on-foreground-elevated', '\n\n'],
  ])('%s joins the texts with %j and is shown over other dialogs', async (kind, separator) => {
    await run(() => {
      showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Wait please', ffi.dialogManager);
    });
    await run(() => {
      showOnBlockDialog(sessionId, kind, 'Blocked', 'Peer blocked', ffi.dialogManager);
    });
    expect(dialogs()).toHaveLength(2);
    expect(ffi.dialogManager.existing(`${sessionId}-${kind}`)).toBe(true);
    // Dialogs are listed in document order, so the one shown last, lying on top, is at index 1.
    // Its raw `textContent` is compared because text queries collapse line breaks by default,
    // which would hide the difference between the two separators.
    const top = dialogs()[1];
    expect(top?.textContent).toContain(
      `${translate('Peer blocked')}${separator}${translate('request_elevation_tip')}`,
    );
  });

  it.each(['request-elevation', 'wait-uac'])(
    'shows nothing while the "-%s" dialog is open',
    async (suffix) => {
      // A plain element is enough here, since the notice looks only at the tag. It carries the
      // dialog role so that the count below includes it.
      await run(() =>
        ffi.dialogManager.show(() => <div role="dialog">elevation</div>, {
          tag: `${sessionId}-${suffix}`,
        }),
      );
      await run(() => {
        showOnBlockDialog(sessionId, 'on-uac', 'Blocked', 'Peer blocked', ffi.dialogManager);
      });
      expect(dialogs()).toHaveLength(1);
      expect(ffi.dialogManager.existing(`${sessionId}-on-uac`)).toBe(false);
    },
  );

  it('Enter requests elevation; Wait only closes', async () => {
    openSession(trustingPeer);
    await run(() => {
      showOnBlockDialog(sessionId, 'on-uac', 'Blocked', 'Peer blocked', ffi.dialogManager);
    });
    expect(buttons()).toEqual(['Wait', 'Request Elevation']);
    await key('Enter');
    expect(ffi.dialogManager.existing(`${sessionId}-request-elevation`)).toBe(true);
    // The elevation dialog opened by Enter is still up, so this second notice has to be
    // suppressed; that is why its tag does not exist afterwards.
    await run(() => {
      showOnBlockDialog(sessionId, 'on-uac', 'Blocked', 'Peer blocked', ffi.dialogManager);
    });
    expect(ffi.dialogManager.existing(`${sessionId}-on-uac`)).toBe(false);
  });
});

describe('the restart confirmation', () => {
  const peerInfo = () => {
    const pi = new PeerInfo();
    pi.username = 'alice';
    pi.hostname = 'desk';
    return pi;
  };

  // The answers are functions because the table is built before any dialog exists; each runs only
  // once the confirmation is open.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['Escape', () => key('Escape')],
  ])('%s sends nothing', async (_name, answer) => {
    openSession(trustingPeer);
    await run(() => {
      showRestartRemoteDevice(peerInfo(), trustingPeer, sessionId, ffi.dialogManager);
    });
    // `textContent` keeps the blank and the line break as written, though the blank is not drawn.
    // For this peer the second line reads "alice@desk(123456789) ?".
    expect(dialog().textContent).toContain(
      `${translate('Are you sure you want to restart')} \nalice@desk(${trustingPeer}) ?`,
    );
    await answer();
    expect(dialogs()).toHaveLength(0);
    expect(argsOf('sessionRestartRemoteDevice')).toEqual([]);
  });

  it('OK restarts the peer', async () => {
    openSession(trustingPeer);
    await run(() => {
      showRestartRemoteDevice(peerInfo(), trustingPeer, sessionId, ffi.dialogManager);
    });
    await press('OK');
    expect(argsOf('sessionRestartRemoteDevice')).toEqual([{ sessionId }]);
  });
});

describe('the OS password dialog', () => {
  // Reads the option back through the FFI, so the test checks what was really stored and not
  // merely that a call was made.
  const storedOption = (arg: string) => platformFFI.bind.sessionGetOption({ sessionId, arg });

  it.each([
    [false, 'does not send it'],
    [true, 'sends it'],
  ])('with login %s stores the trimmed password and %s', async (login) => {
    openSession(trustingPeer);
    const onClose = vi.fn();
    // `onClose` is passed to check that submitting reports the closing exactly once.
    await run(() => showSetOSPassword(sessionId, login, ffi.dialogManager, '', onClose));
    type(/^Password/, ' pw ');
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: translate('Auto Login') }));
    await key('Enter');
    expect(await storedOption('os-password')).toBe('pw');
    expect(await storedOption('auto-login')).toBe('Y');
    // Both rows store the password; only `login` decides whether it is also typed into the remote
    // side.
    expect(argsOf('sessionInputOsPassword')).toEqual(login ? [{ sessionId, value: 'pw' }] : []);
    expect(onClose).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
  });

  it('opens with the stored password and auto-login; Cancel stores nothing', async () => {
    openSession(trustingPeer);
    await platformFFI.bind.sessionPeerOption({ sessionId, name: 'os-password', value: 'old' });
    await platformFFI.bind.sessionPeerOption({ sessionId, name: 'auto-login', value: 'Y' });
    // The two set-up writes are recorded as well, so Cancel is checked against this count and not
    // against an empty list.
    const before = argsOf('sessionPeerOption').length;
    // No password argument is given, which makes the dialog read the stored one, 'old'.
    await run(() => showSetOSPassword(sessionId, true, ffi.dialogManager));
    expect(within(dialog()).getByLabelText<HTMLInputElement>(/^Password/).value).toBe('old');
    expect(
      within(dialog()).getByRole<HTMLInputElement>('checkbox', { name: translate('Auto Login') })
        .checked,
    ).toBe(true);
    await press('Cancel');
    expect(argsOf('sessionPeerOption')).toHaveLength(before);
    expect(argsOf('sessionInputOsPassword')).toEqual([]);
  });
});

describe('the privacy-mode choice', () => {
  it('shows the entries as they were, runs a handler, and closes on a scrim tap', async () => {
    const onChanged = vi.fn();
    await run(() => {
      setPrivacyModeDialog(ffi.dialogManager, [
        { label: 'Mode one', checked: true, onChanged },
        { label: 'Mode two', checked: false },
      ]);
    });
    const one = within(dialog()).getByRole<HTMLInputElement>('checkbox', { name: 'Mode one' });
    const two = within(dialog()).getByRole<HTMLInputElement>('checkbox', { name: 'Mode two' });
    // The second entry has no handler, and that alone disables its box.
    expect([one.checked, two.checked, two.disabled]).toEqual([true, false, true]);
    expect(buttons()).toEqual([]);
    // The box was checked, so the click reports the opposite value, false. The dialog has no
    // buttons, which leaves the scrim as the way out.
    fireEvent.click(one);
    expect(onChanged).toHaveBeenCalledWith(false);
    fireEvent.pointerUp(screen.getByTestId('dialog-scrim'));
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the Windows-session picker', () => {
  // The ids are strings, as the picker requires; a numeric `sid` is the malformed case tested
  // further down.
  const sessions = JSON.stringify([
    { sid: '1', name: 'Console' },
    { sid: '2', name: 'Remote desktop' },
  ]);

  it('starts on the first session and connects to the chosen one', async () => {
    openSession(trustingPeer);
    await run(() => {
      showWindowsSessionsDialog('Found', 'Pick', ffi.dialogManager, sessionId, sessions);
    });
    const picker = within(dialog()).getByRole<HTMLSelectElement>('combobox');
    expect(picker.value).toBe('1');
    expect([...picker.options].map((option) => option.textContent)).toEqual([
      'Console',
      'Remote desktop',
    ]);
    fireEvent.change(picker, { target: { value: '2' } });
    // Escape must not dismiss the picker: a session has to be settled with Connect, and the choice
    // of '2' survives the key.
    await key('Escape');
    expect(dialogs()).toHaveLength(1);
    await press('Connect');
    expect(argsOf('sessionSendSelectedSessionId')).toEqual([{ sessionId, sid: '2' }]);
    expect(dialogs()).toHaveLength(0);
  });

  // Covers text that does not parse and an entry whose `sid` is a number. Both leave no session to
  // choose, so Connect has nothing to send. Log lines are matched by their beginning, as details
  // may follow.
  it.each([
    ['not JSON', 'failed to decode the Windows sessions'],
    ['[{"sid":1,"name":"x"}]', 'ignoring a Windows session'],
  ])('%s is logged and Connect only closes', async (json, line) => {
    openSession(trustingPeer);
    await run(() => {
      showWindowsSessionsDialog('Found', 'Pick', ffi.dialogManager, sessionId, json);
    });
    expect(platform.logs.some((logged) => logged.startsWith(line))).toBe(true);
    await press('Connect');
    expect(argsOf('sessionSendSelectedSessionId')).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the custom image quality', () => {
  // The connection state is stored per peer id outside the FFI model, so it is removed here to
  // keep one test's direct flag from reaching the next.
  afterEach(() => {
    ConnectionTypeState.delete(trustingPeer);
  });

  // Sets up everything the dialog depends on before opening it: the state must be initialised
  // before it can be found, and the directness and peer version decide which range and sliders are
  // offered.
  async function open({ direct, version = '1.3.0' }: { direct: boolean; version?: string }) {
    openSession(trustingPeer);
    ConnectionTypeState.init(trustingPeer);
    ConnectionTypeState.find(trustingPeer).setDirect(direct);
    ffi.ffiModel.peerInfo.version = version;
    await run(() => {
      customImageQualityDialog(sessionId, trustingPeer, ffi);
    });
  }
  // Lists every value sent so far in call order, including those a test sends itself during
  // set-up.
  const sent = () => ({
    quality: argsOf('sessionSetCustomImageQuality').map((args) => args['value']),
    fps: argsOf('sessionSetCustomFps').map((args) => args['fps']),
  });

  // Escape comes first so that the lists are still empty; the later 50 and 30 can then only come
  // from Close.
  it('Close sends the starting quality and frame rate; Escape sends nothing', async () => {
    await open({ direct: true });
    expect(screen.getByText(translate('Custom Image Quality'))).toBeTruthy();
    await key('Escape');
    expect(dialogs()).toHaveLength(0);
    expect(sent()).toEqual({ quality: [], fps: [] });

    await run(() => {
      customImageQualityDialog(sessionId, trustingPeer, ffi);
    });
    await press('Close');
    expect(dialogs()).toHaveLength(0);
    expect(sent()).toEqual({ quality: [50], fps: [30] });
  });

  // Each row gives directness, version, expected starting quality and expected frame rates. Only a
  // direct peer at 1.3.0 keeps 1500; 1.2.1 falls back to 50 but still has a frame rate, and 1.1.9
  // has neither.
  it.each([
    // Relayed through the public server: no frame rate, no extended range.
    [false, '1.3.0', 50, []],
    [true, '1.3.0', 1500, [30]],
    [true, '1.2.1', 50, [30]],
    [true, '1.1.9', 50, []],
  ])(
    'a stored 1500 with direct %s and version %s starts at %d',
    async (direct, version, quality, fps) => {
      openSession(trustingPeer);
      await platformFFI.bind.sessionSetCustomImageQuality({ sessionId, value: 1500 });
      // Storing the value uses the same call as the dialog, so 1500 is already in the list. In the
      // second row the final list is therefore [1500, 1500].
      const before = sent();
      await open({ direct, version });
      // The slider has to be present exactly when a frame rate is expected to be sent.
      expect(screen.queryByRole('slider', { name: 'fps' }) !== null).toBe(fps.length > 0);
      await press('Close');
      expect(sent()).toEqual({ quality: [...before.quality, quality], fps });
    },
  );

  it('a stored frame rate out of range starts at 30', async () => {
    openSession(trustingPeer);
    // 500 lies outside the accepted range, so the dialog falls back to 30 and does not clamp to
    // the nearest limit.
    await platformFFI.bind.sessionPeerOption({ sessionId, name: 'custom-fps', value: '500' });
    await open({ direct: true });
    await press('Close');
    expect(sent().fps).toEqual([30]);
  });
});

describe('clientClose', () => {
  it('without a note to ask for, confirms; OK leaves the page', async () => {
    openSession(trustingPeer);
    // This session has no note to ask for, so the plain confirmation appears, and the page stays
    // until OK is pressed.
    await run(() => clientClose(sessionId, ffi));
    expect(
      within(dialog()).getByText(translate('Are you sure to close the connection?')),
    ).toBeTruthy();
    await press('OK');
    expect(onSessionPage()).toBe(false);
  });
});
