/*
 * Runs the elevation and connection-note dialogs against a fake platform whose core records each
 * call by name and arguments. Every test gets a fresh platform, FFI and overlay host from the
 * setup hook, opens a dialog through `run`, drives it with `press`, `key` or `type`, and then
 * reads `platform.core.calls`, `platform.logs` or the visible dialogs. The helpers read the shared
 * `platform`, `ffi` and `sessionId` when called, so they work only after the hook has filled them.
 * Tests that watch `fetch` switch the HTTP option first, and the ones after a changed setting set
 * it before opening the dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { fuzzParameters, plantedSecret } from '../../testing/fuzz';
import { setUpPlatform, settle, type TestPlatform, openCoreSession } from '../../testing/platform';
import { translate } from '../translation';
import { allowAskForNoteAtEndOfConnection } from './audit_note_rule';
import {
  showAuditDialog,
  showConnEndAuditDialogCloseCanceled,
  showElevationError,
  showRequestElevationDialog,
  updateAuditNoteByGuid,
} from './elevation_audit_dialogs';
import { OverlayHost } from './overlay_host';

/**
 * The peer that the session of every test is opened for; the assertions identify dialogs and calls
 * by the session id instead.
 */
const peerId = '123456789';
/**
 * The expected PUT address is built from this, so it has to equal the API server that the test
 * platform reports by default.
 */
const apiServer = 'http://127.0.0.1:21114';

let platform: TestPlatform;
let ffi: FFI;
let sessionId: string;

// The order matters: the platform stands before `init` binds to it, the FFI object supplies the
// session id, and the core session is opened under that same id, so calls made by the dialogs find
// it. The host comes last because it needs the dialog manager of this FFI.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  setGlobalFFI(ffi);
  sessionId = ffi.sessionId;
  openCoreSession({ sessionId, id: peerId });
  render(<OverlayHost manager={ffi.dialogManager} />);
});

// Dismissing changes what the host renders, hence the `act`. Fake timers and a stubbed `fetch` are
// set by single tests, and undoing them here keeps them from leaking into the next one.
afterEach(() => {
  act(() => {
    ffi.dialogManager.dismissAll();
  });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Requests go out through the app's own `fetch`, which the tests stand in for. */
const useAppHttp = () =>
  platformFFI.bind.mainSetLocalOption({ key: 'enable-glint-http-on-ferric', value: 'N' });
/**
 * Gives the arguments of the calls with this name in the order they were made. Setup steps that go
 * through the same binding are in the list too, which is why some tests take a count or a slice.
 */
const argsOf = (name: string) =>
  platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
const dialogs = () => screen.queryAllByRole('dialog');
/**
 * The last dialog in document order counts as the top one: with two open, index 1 is used. It
 * throws when none is open, so a helper never acts on nothing.
 */
const dialog = () => {
  const shown = dialogs();
  const top = shown[shown.length - 1];
  if (top === undefined) throw new Error('no dialog');
  return top;
};
/**
 * Buttons without text are left out, so the expected lists hold labels only, in the order in which
 * they stand in the dialog.
 */
const buttons = () =>
  within(dialog())
    .queryAllByRole('button')
    .filter((button) => button.textContent !== '')
    .map((button) => button.textContent);
/**
 * A change event replaces the whole value of the field; it does not add to what is there.
 */
const type = (label: string | RegExp, text: string) => {
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value: text } });
};
/**
 * The click may start a chain of promises, so the wait inside `act` lets them finish and the host
 * render before the test looks again. A missing button makes the lookup throw.
 */
async function press(name: string) {
  fireEvent.click(within(dialog()).getByRole('button', { name }));
  await act(() => settle());
}
/**
 * The default target is worked out at each call, so it is the dialog on top at that moment.
 * Passing a field instead tests whether the key bubbles from there up to the dialog.
 */
async function key(name: string, target: HTMLElement = dialog()) {
  fireEvent.keyDown(target, { key: name });
  await act(() => settle());
}
/**
 * The result of `open` is deliberately not awaited: the promise of a dialog may settle only when
 * it closes, and the test still has to operate it.
 */
async function run(open: () => unknown) {
  act(() => {
    void open();
  });
  await act(() => settle());
}

describe('the request-elevation dialog', () => {
  it('asks the remote user by default and then waits for the approval', async () => {
    await run(() => {
      showRequestElevationDialog(sessionId, ffi.dialogManager);
    });
    expect(ffi.dialogManager.existing(`${sessionId}-request-elevation`)).toBe(true);
    // The credential fields exist only in logon mode, so their absence shows that the dialog
    // starts in the other one.
    expect(within(dialog()).queryByLabelText(translate('Username'))).toBeNull();
    await key('Enter');
    expect(argsOf('sessionElevateDirect')).toEqual([{ sessionId }]);
    // The request dialog closes itself and the wait dialog dismisses whatever is left, so exactly
    // one remains.
    expect(dialogs()).toHaveLength(1);
    expect(ffi.dialogManager.existing(`${sessionId}-wait-uac`)).toBe(true);
    expect(within(dialog()).getByText(translate('wait_accept_uac_tip'))).toBeTruthy();
    // The wait dialog has no Enter or Escape action.
    await key('Enter');
    await key('Escape');
    expect(dialogs()).toHaveLength(1);
    await press('OK');
    expect(dialogs()).toHaveLength(0);
  });

  it('in logon mode refuses an empty user name, then an empty password, then sends both as typed', async () => {
    await run(() => {
      showRequestElevationDialog(sessionId, ffi.dialogManager);
    });
    // Clicks the label text and not the radio button, because the box around the text has a click
    // handler of its own.
    fireEvent.click(
      screen.getByText(translate('Transmit the username and password of administrator')),
    );
    await act(() => settle());
    expect(screen.getByText(translate('still_click_uac_tip'))).toBeTruthy();
    const errors = () =>
      within(dialog())
        .queryAllByTestId('dialog-field-error')
        .map((error) => error.textContent);

    // Both fields are empty here, yet only the user name error appears, since the submit stops at
    // the first problem.
    await press('OK');
    expect(errors()).toEqual([translate('Empty Username')]);
    // The blanks are intended: the expected call further down holds ' admin ' and ' pw', which
    // fails as soon as something trims the input.
    type(translate('Username'), ' admin ');
    await press('OK');
    // The user name error is gone because each submit clears both errors before it checks again.
    expect(errors()).toEqual([translate('Empty Password')]);
    type(/^Password/, ' pw');
    await press('OK');
    expect(argsOf('sessionElevateWithLogon')).toEqual([
      { sessionId, username: ' admin ', password: ' pw' },
    ]);
    expect(ffi.dialogManager.existing(`${sessionId}-wait-uac`)).toBe(true);
  });

  it('Cancel closes without a request', async () => {
    await run(() => {
      showRequestElevationDialog(sessionId, ffi.dialogManager);
    });
    // Escape runs the same handler as the Cancel button.
    await key('Escape');
    expect(dialogs()).toHaveLength(0);
    expect([...argsOf('sessionElevateDirect'), ...argsOf('sessionElevateWithLogon')]).toEqual([]);
  });
});

describe('the elevation failure', () => {
  it.each([
    ['No permission', ['Cancel']],
    ['Failed to elevate', ['Cancel', 'Retry']],
  ])('"%s" offers %j and leaves other dialogs open', async (text, offered) => {
    // An unrelated dialog is opened first; unlike the request and wait dialogs, the error dialog
    // does not dismiss others, so two are counted below.
    await run(() => ffi.dialogManager.show(() => <div role="dialog">other</div>));
    await run(() => {
      showElevationError(sessionId, 'elevation-error', 'Elevation', text, ffi.dialogManager);
    });
    expect(dialogs()).toHaveLength(2);
    expect(ffi.dialogManager.existing(`${sessionId}-elevation-error`)).toBe(true);
    // `buttons` reads the top dialog only, so the unrelated one underneath adds nothing to the
    // list.
    expect(buttons()).toEqual(offered);
  });

  it('Enter retries with a new request dialog', async () => {
    await run(() => {
      // Any text other than 'No permission' allows the retry, so this short one is enough.
      showElevationError(sessionId, 'elevation-error', 'Elevation', 'Failed', ffi.dialogManager);
    });
    await key('Enter');
    expect(ffi.dialogManager.existing(`${sessionId}-request-elevation`)).toBe(true);
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the note dialog of the session menu', () => {
  // A function and not a stored element, since every opened dialog mounts a new field. The type
  // argument gives access to the selection.
  const field = () => within(dialog()).getByRole<HTMLTextAreaElement>('textbox', { name: 'note' });

  it('starts with the last note; Enter in the field adds a line break and never submits', async () => {
    // Makes 'ab' the last note of the session, which the dialog then loads as its starting text.
    await platformFFI.bind.sessionSendNote({ sessionId, note: 'ab' });
    // The call just above is already recorded, so the later slice from this count holds only what
    // the dialog sends.
    const before = argsOf('sessionSendNote').length;
    await run(() => showAuditDialog(ffi));
    expect(field().value).toBe('ab');
    // Puts the cursor between the two letters: the text 'ab' with position 1 becomes 'a', line
    // break, 'b', and the cursor moves on to 2.
    field().setSelectionRange(1, 1);
    await key('Enter', field());
    expect(field().value).toBe('a\nb');
    expect(field().selectionStart).toBe(2);
    expect(dialogs()).toHaveLength(1);
    await press('OK');
    expect(argsOf('sessionSendNote').slice(before)).toEqual([{ sessionId, note: 'a\nb' }]);
    expect(dialogs()).toHaveLength(0);
  });

  it('OK with an empty field sends the empty note; Escape in the field sends nothing', async () => {
    await run(() => showAuditDialog(ffi));
    await press('OK');
    // An empty note is sent from this dialog, whereas the one at the end of a connection skips the
    // request for it.
    expect(argsOf('sessionSendNote')).toEqual([{ sessionId, note: '' }]);
    await run(() => showAuditDialog(ffi));
    await key('Escape', field());
    expect(dialogs()).toHaveLength(0);
    // The single call is the one from OK above; Escape has added none.
    expect(argsOf('sessionSendNote')).toHaveLength(1);
  });
});

describe('whether the end-of-connection note applies', () => {
  const allow = () =>
    platformFFI.bind.mainSetLocalOption({ key: 'allow-ask-for-note', value: 'Y' });
  const setGuid = (guid: string) => platformFFI.bind.sessionSetAuditGuid({ sessionId, guid });

  // The first row meets all conditions and each further row breaks exactly one of them, so a
  // failing row points at its condition.
  it.each([
    ['applies with the option, a server, a GUID and no note', true, 'g1', '', true],
    ['not without the option', false, 'g1', '', false],
    ['not without a GUID', true, '', '', false],
    ['not once a note was written', true, 'g1', 'written', false],
  ])('%s', async (_case, option, guid, note, expected) => {
    if (option) await allow();
    await setGuid(guid);
    if (note !== '') await platformFFI.bind.sessionSendNote({ sessionId, note });
    // Both values of the second argument are checked, because the dialog passes true without a
    // message type and false with one, and these conditions must hold alike for both.
    expect(allowAskForNoteAtEndOfConnection(ffi, false)).toBe(expected);
    expect(allowAskForNoteAtEndOfConnection(ffi, true)).toBe(expected);
  });

  it('not without a session or without an API server', async () => {
    await allow();
    await setGuid('g1');
    expect(allowAskForNoteAtEndOfConnection(undefined, false)).toBe(false);
    // Cleared only after the first assertion, so the missing session is tested while the server is
    // still set.
    platform.core.scenario.device.apiServer = '';
    expect(allowAskForNoteAtEndOfConnection(ffi, false)).toBe(false);
  });
});

describe('the end-of-connection note dialog', () => {
  // Runs after the outer hook, so `sessionId` is already valid. With the option on and a GUID set,
  // the note applies by default, and a test has to break a condition to get a different answer.
  beforeEach(async () => {
    await platformFFI.bind.mainSetLocalOption({ key: 'allow-ask-for-note', value: 'Y' });
    await platformFFI.bind.sessionSetAuditGuid({ sessionId, guid: 'g1' });
  });

  // Returns a getter and not the value: the result arrives only when the dialog closes, long after
  // this function has returned, and a plain value would stay undefined.
  async function open(message?: { type?: string; title?: string; text?: string }) {
    let result: boolean | undefined;
    act(() => {
      void showConnEndAuditDialogCloseCanceled(ffi, message).then((value) => {
        result = value;
      });
    });
    await act(() => settle());
    return () => result;
  }

  it.each([
    [undefined, ['OK', 'Cancel']],
    ['relay-hint', ['OK', 'Retry']],
    ['relay-hint2', ['OK', 'Retry', 'Connect via relay']],
    ['error', ['OK']],
  ])('for the type %s offers %j', async (kind, offered) => {
    await open(kind === undefined ? undefined : { type: kind, title: 'Title', text: 'Text' });
    expect(buttons()).toEqual(offered);
  });

  it('returns false at once when the note does not apply', async () => {
    // A note that was already written makes the rule fail, so the answer comes without a dialog.
    await platformFFI.bind.sessionSendNote({ sessionId, note: 'written' });
    const result = await open();
    expect(result()).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });

  it('OK with an empty note sends nothing and stores the ask-again choice', async () => {
    await useAppHttp();
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const result = await open();
    // The box starts ticked because the option is 'Y'; the click on its row unticks it, and OK
    // then stores ''.
    fireEvent.click(screen.getByTestId('ask-again'));
    await press('OK');
    expect(result()).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    // Only the last write counts here, since the setup and the HTTP switch go through the same
    // call.
    expect(argsOf('mainSetLocalOption').at(-1)).toEqual({ key: 'allow-ask-for-note', value: '' });
    expect(dialogs()).toHaveLength(0);
  });

  it('Cancel keeps the connection and saves nothing', async () => {
    const before = argsOf('mainSetLocalOption').length;
    const result = await open();
    await key('Escape');
    // True means that closing was cancelled, so the connection stays.
    expect(result()).toBe(true);
    expect(argsOf('mainSetLocalOption')).toHaveLength(before);
  });

  it('with the option fixed there is no checkbox and nothing is stored', async () => {
    // Set before `open`, because the dialog reads once, at its start, whether the option is fixed.
    platform.core.scenario.build.fixedOptions['allow-ask-for-note'] = 'Y';
    const before = argsOf('mainSetLocalOption').length;
    await open();
    expect(screen.queryByTestId('ask-again')).toBeNull();
    await press('OK');
    expect(argsOf('mainSetLocalOption')).toHaveLength(before);
  });

  // The type 'relay-hint2' is used for both rows since it is the one that offers both buttons.
  it.each([
    ['Retry', false],
    ['Connect via relay', true],
  ])('%s saves, keeps the connection and reconnects with forceRelay %s', async (name, relay) => {
    const result = await open({ type: 'relay-hint2', title: 'Relay', text: 'Use the relay' });
    await press(name);
    expect(result()).toBe(true);
    expect(argsOf('sessionReconnect')).toEqual([{ sessionId, forceRelay: relay }]);
  });

  it('waits at most 6 s for the server, busy meanwhile, then closes', async () => {
    await useAppHttp();
    // Only these two functions are replaced, so the six seconds can be skipped while all other
    // scheduling stays real. It comes before the click on OK, which starts the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const requests: { url: string; init: RequestInit | undefined }[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      requests.push({ url, init });
      // This promise never settles, so only the timeout can end the save.
      return new Promise<Response>(() => undefined);
    });
    const result = await open();
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'note' }), {
      target: { value: 'hello' },
    });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await act(() => settle());
    expect(screen.getByTestId('saving')).toBeTruthy();
    expect(within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'OK' }).disabled).toBe(
      true,
    );
    expect(
      within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled,
    ).toBe(true);
    // While a save is running, cancelling is ignored and the dialog must stay.
    await key('Escape');
    expect(dialogs()).toHaveLength(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe(`${apiServer}/api/audit`);
    expect(requests[0]?.init?.method).toBe('PUT');
    expect(requests[0]?.init?.body).toBe('{"guid":"g1","note":"hello"}');
    expect(requests[0]?.init?.headers).toEqual({
      Authorization: 'Bearer ',
      'Content-Type': 'application/json',
    });

    // Advancing by 6000 ms reaches the limit exactly. The wait after it lets the rest of the save
    // run: storing the option and closing the dialog.
    await act(async () => {
      vi.advanceTimersByTime(6000);
      await settle();
    });
    expect(platform.logs).toContain('updateAuditNoteByGuid timeout after 6s');
    // The connection closes although the note was never confirmed; a slow server cannot hold it
    // open.
    expect(result()).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('updateAuditNoteByGuid', () => {
  // Each reply is a function, so the response or the rejection comes into being only when `fetch`
  // is called, not while the table is built.
  it.each([
    [
      'Successfully updated audit note for GUID: g1',
      () => Promise.resolve(new Response('', { status: 200 })),
    ],
    [
      'Failed to update audit note. Status: 403, Body: nope',
      () => Promise.resolve(new Response('nope', { status: 403 })),
    ],
    [
      'Failed to update audit note. Status: 400, Body: {"access_token":"***"}',
      () => Promise.resolve(new Response(`{"access_token":"${plantedSecret}"}`, { status: 400 })),
    ],
    ['Error updating audit note: Error: offline', () => Promise.reject(new Error('offline'))],
  ])('logs "%s"', async (line, reply) => {
    await useAppHttp();
    vi.stubGlobal('fetch', reply);
    // Must resolve in every row, even when `fetch` rejects, because failures go to the log only.
    await updateAuditNoteByGuid('g1', 'n');
    expect(platform.logs).toContain('Updating audit note for GUID: g1, note: n');
    expect(platform.logs).toContain(line);
  });

  it('keeps a secret of any refusing reply out of the log', async () => {
    await useAppHttp();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('password', 'access_token', 'token'),
        fc.jsonValue({ maxDepth: 1 }),
        fc.constantFrom(400, 403, 500),
        async (name, other, status) => {
          // Empties the same array in place, so each generated case checks only the lines it
          // caused itself.
          platform.logs.length = 0;
          // Puts the secret under one of the three names beside an arbitrary value, for example
          // {"other":null,"token":"..."}, so the redaction is tried with varying neighbours.
          const body = JSON.stringify({ other, [name]: plantedSecret });
          vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status })));
          await updateAuditNoteByGuid('g1', 'n');
          expect(platform.logs.join('\n')).not.toContain(plantedSecret);
        },
      ),
      fuzzParameters(50),
    );
  });

  it('stops when there is no API server', async () => {
    await useAppHttp();
    platform.core.scenario.device.apiServer = '';
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await updateAuditNoteByGuid('g1', 'n');
    expect(platform.logs).toContain('API server is empty, cannot update audit note');
    // The empty address ends the function before a request is built.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
