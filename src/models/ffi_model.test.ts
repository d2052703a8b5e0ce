/*
 * Drives a real `FFI` session through the dispatcher that `startEventListener` returns, and checks
 * what each event does to model state, recorded prompts, bridge calls and log lines. Each test
 * gets a new session, whose prompts are a `RecordingPrompts` and whose bridge methods in `calls`
 * are spies, so neither a dialog nor those calls reach anything real. An event goes in through
 * `dispatch` or the `msgbox` helper, and the result is read back through `asked`, `closes`,
 * `lastMsgBoxOptions` or `logs`. Since the dispatcher does not wait for most handlers, tests call
 * `settle` before reading results that arrive later. Tests of delays install fake timers before
 * the event that starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { translate } from '../common';
import {
  KeyboardEnabledState,
  PrivacyModeState,
  ShowRemoteCursorState,
  initSharedStates,
  removeSharedStates,
} from '../common/shared_state';
import { settle, setUpPlatform } from '../testing/platform';
import { AndroidConnectionAttempt, RemoteConnectionRoute } from './connection_attempt';
import { maxRetryDelaySeconds } from './ffi_model';
import { FFI, type SessionEvt } from './model';
import { platformFFI } from './native_model';
import type { MsgBoxOptions, SessionMsgDialog, SessionToast } from './prompts';
import { RecordingPrompts, type PromptName } from './recording_prompts';
import { sessionEventNames as eventNames } from '../testing/session_events';

/**
 * Shared states are keyed by this ID, so tests that read one call `initSharedStates(peerId)`
 * first, and `afterEach` removes them under the same key.
 */
const peerId = '123456789';

let ffi: FFI;
/** What the session asked the user, with the answers of the note prompts. */
let prompts: RecordingPrompts;
/**
 * The array that `setUpPlatform` returned and that log lines are added to. It must be emptied in
 * place, because a new array would no longer receive the lines.
 */
let logs: string[];
/**
 * Resolves without waiting for rows that are not awaited, and does not reject when a handler
 * fails: the dispatcher catches the error and logs it, so failures have to be looked for in
 * `logs`.
 */
let dispatch: (evt: SessionEvt) => Promise<void>;
/** The bridge calls the model makes, answered at once. */
let calls: Record<
  'reconnect' | 'inputOsPassword' | 'waitingDialogShown' | 'switchSides',
  MockInstance
>;

// The order matters: the platform is set up before `init`, the bridge spies are in place before
// the session exists, and the listener is made last because it is bound to the session's ID.
beforeEach(async () => {
  // Forgets recorded calls but keeps mock implementations. Spying again on an already spied method
  // returns the same spy, so without this the call counts of one test could run on into the next.
  vi.clearAllMocks();
  logs = setUpPlatform().logs;
  await platformFFI.init();
  const bind = platformFFI.bind;
  calls = {
    reconnect: vi.spyOn(bind, 'sessionReconnect').mockResolvedValue(),
    inputOsPassword: vi.spyOn(bind, 'sessionInputOsPassword').mockResolvedValue(),
    waitingDialogShown: vi.spyOn(bind, 'sessionOnWaitingForImageDialogShow').mockResolvedValue(),
    switchSides: vi.spyOn(bind, 'sessionSwitchSides').mockResolvedValue(),
  };
  // By default no note is asked at the end of a connection, and closing is not cancelled. Tests
  // that need other answers replace them in `prompts.answers` after the session is built.
  prompts = new RecordingPrompts({
    allowAskForNoteAtEndOfConnection: () => false,
    showConnEndAuditDialogCloseCanceled: () => Promise.resolve(false),
  });
  ffi = new FFI(prompts.prompts);
  ffi.id = peerId;
  dispatch = ffi.ffiModel.startEventListener(ffi.sessionId, peerId);
  // Drops the lines written during set-up, so that tests can compare the whole of `logs` with an
  // exact list.
  logs.length = 0;
});

// Runs after failed tests too, so fake timers and the peer's shared states never leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  removeSharedStates(peerId);
});

/** The arguments of each time the session asked for one prompt. */
const asked = (name: PromptName): unknown[][] => prompts.argsOf(name);
/** How many times the session left its page. */
const closes = (): number => asked('closeConnection').length;
/** The options of the last message box shown. */
function lastMsgBoxOptions(): MsgBoxOptions | undefined {
  // The options are read by position, as the seventh argument of `msgBox`. A change in that
  // prompt's parameter order has to be followed here. Without any box so far the result is
  // undefined.
  const last = prompts.argsOf('msgBox').at(-1);
  return last?.[6];
}

/**
 * Must match the dispatcher's log text exactly. The dispatcher converts the name with `String`, so
 * an event without a name is logged as "undefined".
 */
const notHandled = (name: string): string => `Event is not handled in the fixed branch: ${name}`;

describe('the dispatcher', () => {
  it('handles every event the core sends and logs any other name', async () => {
    // The events carry only a name, so a handler may well fail on its missing values. That is
    // tolerated here, since the filter below looks only for names that found no row.
    for (const name of eventNames) await dispatch({ name });
    await settle();
    expect(logs.filter((line) => line.startsWith('Event is not handled'))).toEqual([]);
    // Names are matched exactly: a capital letter or a trailing space is enough to miss the row.
    for (const name of ['Msgbox', 'unknown', 'peer_info ']) await dispatch({ name });
    await dispatch({});
    expect(logs.filter((line) => line.startsWith('Event is not handled'))).toEqual([
      notHandled('Msgbox'),
      notHandled('unknown'),
      notHandled('peer_info '),
      notHandled('undefined'),
    ]);
  });

  // These names need a row even though it does nothing, because a name without a row would be
  // logged as not handled.
  it.each(['selected_files', 'send_emptry_dirs', 'cm_file_transfer_log'])(
    '%s changes nothing and logs nothing',
    async (name) => {
      const heard = vi.fn();
      ffi.ffiModel.addListener(heard);
      await dispatch({ name, id: '1', hash: 'x' });
      await settle();
      expect(logs).toEqual([]);
      expect(heard).not.toHaveBeenCalled();
    },
  );

  // `read` is a function because the table is built while the tests are being collected, before
  // `beforeEach` has created `ffi`. The two "show_elevation" rows show that both "true" and "Y"
  // count as true.
  it.each<[string, SessionEvt, () => unknown, unknown]>([
    ['show_elevation', { show: 'true' }, () => ffi.serverModel.showElevation, true],
    ['show_elevation', { show: 'Y' }, () => ffi.serverModel.showElevation, true],
    ['record_status', { start: 'true' }, () => ffi.recordingModel.recording, true],
    [
      'update_quality_status',
      { speed: '3 KB/s' },
      () => ffi.qualityMonitorModel.data.speed,
      '3 KB/s',
    ],
  ])('shows %s %o in its model', async (name, values, read, expected) => {
    await dispatch({ name, ...values });
    expect(read()).toEqual(expected);
  });

  it('a stop of the recording ends the recording shown', async () => {
    // Starts from a running recording, so that the false at the end can only come from the event.
    ffi.recordingModel.updateStatus(true);
    await dispatch({ name: 'record_status', start: 'false' });
    expect(ffi.recordingModel.recording).toBe(false);
  });

  it('leaves relative mouse mode when the peer does', async () => {
    ffi.inputModel.relativeMouseMode.value = true;
    await dispatch({ name: 'exit_relative_mouse_mode' });
    expect(ffi.inputModel.relativeMouseMode.value).toBe(false);
  });

  it('runs the handler of the shortcut the peer triggered', async () => {
    const ran: string[] = [];
    ffi.shortcutModel.register('toggle_mute', () => {
      ran.push('toggle_mute');
    });
    await dispatch({ name: 'shortcut_triggered', action: 'toggle_mute' });
    // The shortcut row is not awaited by the dispatcher, so the handler is given time to run
    // before the check.
    await settle();
    expect(ran).toEqual(['toggle_mute']);
  });

  // The spies are created inside functions because `ffi` does not exist yet when the table is
  // built. The chat rows fix the conversion of values: client mode uses the ID -1, server mode
  // turns "7" into the number 7, and a missing text becomes an empty one.
  it.each<[string, SessionEvt, () => MockInstance, (evt: SessionEvt) => unknown[]]>([
    ['file_dir', { value: 1 }, () => vi.spyOn(ffi.fileModel, 'receiveFileDir'), (evt) => [evt]],
    ['job_error', {}, () => vi.spyOn(ffi.fileModel, 'handleJobError'), (evt) => [evt]],
    ['add_connection', {}, () => vi.spyOn(ffi.serverModel, 'addConnection'), (evt) => [evt]],
    [
      'chat_client_mode',
      { text: 'hi' },
      () => vi.spyOn(ffi.chatModel, 'receive'),
      () => [-1, 'hi'],
    ],
    [
      'chat_server_mode',
      { id: '7', text: 'yo' },
      () => vi.spyOn(ffi.chatModel, 'receive'),
      () => [7, 'yo'],
    ],
    ['chat_client_mode', {}, () => vi.spyOn(ffi.chatModel, 'receive'), () => [-1, '']],
    [
      'on_voice_call_closed',
      { reason: 'x' },
      () => vi.spyOn(ffi.chatModel, 'onVoiceCallClosed'),
      () => [],
    ],
  ])('hands %s %o to the model that owns it', async (name, values, spyOn, expected) => {
    // The spy has to be in place before the event is dispatched. It has no mock implementation, so
    // the real method still runs behind it.
    const spy = spyOn();
    const evt = { name, ...values };
    await dispatch(evt);
    expect(spy).toHaveBeenCalledExactlyOnceWith(...expected(evt));
  });

  it('does nothing for a "shortcut_triggered" without a text action', async () => {
    const spy = vi.spyOn(ffi.shortcutModel, 'onTriggered');
    await dispatch({ name: 'shortcut_triggered', action: 3 });
    expect(spy).not.toHaveBeenCalled();
  });

  it('logs and drops malformed values and failing handlers', async () => {
    const receive = vi.spyOn(ffi.chatModel, 'receive');
    // The ID is converted before the chat model is called, so "seven" throws first and `receive`
    // is never reached.
    await dispatch({ name: 'chat_server_mode', id: 'seven', text: 'x' });
    await dispatch({ name: 'cursor_id', id: { no: 1 } });
    // Throws synchronously inside `row.run`, which the dispatcher's `try` catches. The log line
    // has the same form as for a malformed value.
    vi.spyOn(ffi.fileModel, 'receiveFileDir').mockImplementation(() => {
      throw new Error('bad listing');
    });
    await dispatch({ name: 'file_dir' });
    expect(receive).not.toHaveBeenCalled();
    // Compares the complete log, so one line per failed event is expected, in order of dispatch,
    // and nothing else.
    expect(logs).toEqual([
      'failed to handle the session event chat_server_mode: TypeError: chat ID is not a number: seven',
      'failed to handle the session event cursor_id: TypeError: cursor ID is not a text: [object Object]',
      'failed to handle the session event file_dir: Error: bad listing',
    ]);
  });

  it('awaits only the cursor position, job-done and switch-back rows', async () => {
    // One promise that stays open until `release` is called holds back both mocked handlers, so
    // the only difference between the two events is whether their row is awaited.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(ffi.cursorModel, 'updateCursorPosition').mockReturnValue(held);
    vi.spyOn(ffi.ffiModel.peerInfoHandlers, 'handlePeerInfo').mockReturnValue(held);
    let cursorDone = false;
    const cursor = dispatch({ name: 'cursor_position' }).then(() => {
      cursorDone = true;
    });
    // This returns although the handler's promise is still open. If the "peer_info" row were
    // awaited, the test would hang here until it timed out.
    await dispatch({ name: 'peer_info' });
    await settle();
    // Checked after `settle`, so the cursor event is shown to be really waiting and not just a few
    // microtasks behind.
    expect(cursorDone).toBe(false);
    release();
    await cursor;
    expect(cursorDone).toBe(true);
  });

  it('refreshes both sides when a job is done and asks for it', async () => {
    // `jobDone` answering true is what asks for the refresh. The row is awaited, so `refreshAll`
    // can be checked right after the dispatch without `settle`.
    vi.spyOn(ffi.fileModel.jobController, 'jobDone').mockResolvedValue(true);
    const refresh = vi.spyOn(ffi.fileModel, 'refreshAll');
    await dispatch({ name: 'job_done' });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('switches sides, then leaves the page', async () => {
    await dispatch({ name: 'switch_back' });
    expect(calls.switchSides).toHaveBeenCalledWith({ sessionId: ffi.sessionId });
    expect(closes()).toBe(1);
  });

  it('does nothing for rows that need the session once it is gone', async () => {
    const gone = new FFI(prompts.prompts);
    const model = gone.ffiModel;
    // A `WeakRef` cannot be made to lose its target on demand, and `gone` keeps the session alive
    // anyway, so the lost session is simulated by making `deref` return undefined.
    vi.spyOn(model.parent, 'deref').mockReturnValue(undefined);
    const listener = model.startEventListener(gone.sessionId, peerId);
    const receive = vi.spyOn(gone.chatModel, 'receive');
    await listener({ name: 'chat_client_mode', text: 'x' });
    await listener({ name: 'msgbox', type: 'input-password' });
    expect(receive).not.toHaveBeenCalled();
    expect(asked('enterPasswordDialog')).toEqual([]);
  });

  it('shows the Windows-session picker with the translated texts', async () => {
    // The list is expected to reach the prompt as the same JSON text, not parsed.
    const list = '[{"sid":"1","name":"Console"}]';
    await dispatch({ name: 'set_multiple_windows_session', windows_sessions: list });
    expect(asked('showWindowsSessionsDialog')).toContainEqual([
      'Multiple Windows sessions found',
      'Please select the session you want to connect to',
      ffi.dialogManager,
      ffi.sessionId,
      list,
    ]);
  });
});

describe('connection events', () => {
  // An unreadable time does not spoil the route: "soon" gives undefined beside a valid `relay`. An
  // unknown route is recorded as undefined rather than skipped, so `updateRoute` is called in each
  // case.
  it.each<[string, SessionEvt, RemoteConnectionRoute | undefined, number | undefined]>([
    [
      'a set-up time',
      { route: 'direct_udp', setup_ms: '120' },
      RemoteConnectionRoute.directUdp,
      120,
    ],
    [
      'a set-up time that is no number',
      { route: 'relay', setup_ms: 'soon' },
      RemoteConnectionRoute.relay,
      undefined,
    ],
    ['an unknown route', { route: 'carrier_pigeon' }, undefined, undefined],
  ])('"connection_ready" with %s records the route', async (_, values, route, setupMs) => {
    const attempt = new AndroidConnectionAttempt();
    const updateRoute = vi.spyOn(attempt, 'updateRoute');
    ffi.ffiModel.connectionAttempt = attempt;
    // Gives `setConnectionType` a connection state for this peer to write to; without one it
    // returns after setting the model's own fields.
    initSharedStates(peerId);
    // The flags arrive as texts, so "false" has to be read as a word, as a non-empty string would
    // otherwise count as true. No `stream_type` is sent, which is why the cached value ends up as
    // an empty text.
    await dispatch({ name: 'connection_ready', secure: 'true', direct: 'false', ...values });
    expect(updateRoute).toHaveBeenCalledWith(route, setupMs);
    expect(ffi.ffiModel.secure).toBe(true);
    expect(ffi.ffiModel.direct).toBe(false);
    expect(ffi.ffiModel.cachedPeerData.streamType).toBe('');
  });

  it('"connection_route" records the route without a set-up time', async () => {
    const attempt = new AndroidConnectionAttempt();
    const updateRoute = vi.spyOn(attempt, 'updateRoute');
    ffi.ffiModel.connectionAttempt = attempt;
    await dispatch({ name: 'connection_route', route: 'lan_udp' });
    expect(updateRoute).toHaveBeenCalledWith(RemoteConnectionRoute.lanUdp, undefined);
  });
});

describe('permissions', () => {
  it('takes keyboard away, marks the peer and leaves relative mouse mode with a toast', async () => {
    initSharedStates(peerId);
    // Relative mouse mode must be on for this branch, which also needs the keyboard to change from
    // allowed to refused. The permission map starts empty, and a missing "keyboard" entry counts
    // as allowed, so this one event is such a change.
    ffi.inputModel.relativeMouseMode.value = true;
    const setRelative = vi.spyOn(ffi.inputModel, 'setRelativeMouseMode');
    // Besides "name", the member with an empty key must be left out of the map, which the exact
    // list below proves.
    await dispatch({ name: 'permission', keyboard: 'false', clipboard: 'true', '': 'true' });
    expect(ffi.ffiModel.keyboard).toBe(false);
    expect([...ffi.ffiModel.permissions]).toEqual([
      ['keyboard', false],
      ['clipboard', true],
    ]);
    expect(KeyboardEnabledState.find(peerId).value).toBe(false);
    expect(setRelative).toHaveBeenCalledWith(false);
    expect(logs).toContain('updatePermission: {"keyboard":false,"clipboard":true}');
  });
});

describe('toasts', () => {
  // The duration may be a number or a numeric text: 500 and "800" are both taken, while "long" or
  // no value gives 2000. An empty text makes a loading indicator whatever the type is.
  it.each<[string, SessionEvt, SessionToast]>([
    [
      'a plain text for 2 s',
      { text: 'Copied' },
      { kind: 'info', text: 'Copied', durationMs: 2000 },
    ],
    [
      'a red error for its duration',
      { type: 'custom-error', text: 'Failed', dur_msec: 500 },
      { kind: 'error', text: 'Failed', durationMs: 500 },
    ],
    [
      'a loading indicator',
      { type: 'info', text: '', dur_msec: '800' },
      { kind: 'loading', text: '', durationMs: 800 },
    ],
    [
      '2 s for a bad duration',
      { text: 'x', dur_msec: 'long' },
      { kind: 'info', text: 'x', durationMs: 2000 },
    ],
  ])('shows %s', async (_, values, expected) => {
    await dispatch({ name: 'toast', ...values });
    expect(asked('showSessionToast')).toEqual([[expected]]);
  });
});

/** The last dialog the session showed itself. */
function lastSessionDialog(): SessionMsgDialog {
  // The dialog is the second argument of the prompt. Throwing when none was shown lets callers use
  // the result without a check of their own.
  const last = prompts.argsOf('showSessionMsgDialog').at(-1);
  if (last === undefined) throw new Error('no session dialog shown');
  return last[1];
}

/**
 * `extra` is spread last, so a test can add members such as `hasRetry` or replace the empty link.
 */
function msgbox(type: string, title: string, text: string, extra: SessionEvt = {}): Promise<void> {
  return dispatch({ name: 'msgbox', type, title, text, link: '', ...extra });
}

describe('message-box routing', () => {
  // Each row checks only that the expected prompt was asked for exactly once; it does not check
  // that the others stayed silent. "Connected, waiting for image..." goes to the session dialog
  // and not to the plain message box.
  it.each<[string, string, string, PromptName]>([
    ['re-input-password', 'Prompt', 'Wrong Password', 'wrongPasswordDialog'],
    ['input-2fa', '', '', 'enter2FaDialog'],
    ['input-password', '', '', 'enterPasswordDialog'],
    ['terminal-admin-login', '', '', 'enterUserLoginDialog'],
    ['terminal-admin-login-password', '', '', 'enterUserLoginAndPasswordDialog'],
    ['wait-remote-accept-nook', 'Prompt', 'Waiting', 'showWaitAcceptDialog'],
    ['on-uac', 'Prompt', 'x', 'showOnBlockDialog'],
    ['on-foreground-elevated', 'Prompt', 'x', 'showOnBlockDialog'],
    ['wait-uac', '', '', 'showWaitUacDialog'],
    ['elevation-error', 'Elevation Error', 'x', 'showElevationError'],
    ['relay-hint', 'Connection Error', 'x', 'showSessionMsgDialog'],
    ['success', 'Successful', 'Connected, waiting for image...', 'showSessionMsgDialog'],
    ['error', 'Connection Error', 'Remote desktop is offline', 'msgBox'],
    ['custom-nocancel', 'Prompt', 'anything', 'msgBox'],
  ])('%s / %s / %s', async (type, title, text, target) => {
    await msgbox(type, title, text);
    // Some dialogs are shown only after asynchronous work, and the "msgbox" row is not awaited, so
    // the result is read after pending promises have run.
    await settle();
    expect(asked(target)).toHaveLength(1);
  });

  it('asks for the OS log-in and waits for approval for the approval type', async () => {
    await msgbox('terminal-admin-login-request-approval', '', '');
    expect(asked('enterUserLoginDialog')).toContainEqual([ffi.sessionId, ffi.dialogManager, true]);
  });

  // Either the type or the title can be the reason: "error" does it under the neutral title
  // "Prompt", and "Connection Error" does it with the neutral type "info".
  it.each<[string, string]>([
    ['error', 'Prompt'],
    ['restarting', 'Restarting'],
    ['custom-error', 'Prompt'],
    ['info', 'Connection Error'],
  ])('leaves relative mouse mode for %s / %s', async (type, title) => {
    const setRelative = vi.spyOn(ffi.inputModel, 'setRelativeMouseMode');
    await msgbox(type, title, 'x');
    expect(setRelative).toHaveBeenCalledWith(false);
  });

  it('shows a privacy-mode failure 3 s late, and never once the model is cleared', async () => {
    // Must come before the event, because a timer started on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    await msgbox('error', 'Privacy mode', 'failed', { hasRetry: 'false' });
    vi.advanceTimersByTime(2999);
    expect(asked('msgBox')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked('msgBox')).toHaveLength(1);
    // Starts a second delayed box and clears the model while it is pending. 5000 ms is well past
    // the 3000 ms delay, so the count staying at 1 shows that the box was dropped.
    await msgbox('error', 'Privacy mode', 'failed');
    ffi.ffiModel.clear();
    vi.advanceTimersByTime(5000);
    expect(asked('msgBox')).toHaveLength(1);
  });

  it('ends every timer it started when cleared', async () => {
    // The four boxes below leave different timers pending: the delayed privacy box, the restart,
    // the retry and the waiting-for-image nudge.
    vi.useFakeTimers();
    await msgbox('error', 'Privacy mode', 'failed');
    await msgbox('restarting', 'Restarting', 'x');
    await msgbox('error', 'Connection Error', 'Reset', { hasRetry: 'true' });
    await msgbox('success', 'Successful', 'Connected, waiting for image...');
    expect(ffi.ffiModel.timers.active).toBe(true);
    ffi.ffiModel.clear();
    expect(ffi.ffiModel.timers.active).toBe(false);
    // Counts are compared with a snapshot rather than with zero, because the "restarting" box
    // already reconnects at once, before `clear`.
    const before = { boxes: asked('msgBox').length, reconnects: calls.reconnect.mock.calls.length };
    // The longest retry delay, 60 s, also covers the 3 s, 5 s and 1.5 s of the other timers, so
    // any timer that survived would have fired by now.
    vi.advanceTimersByTime(maxRetryDelaySeconds * 1000);
    expect(asked('msgBox')).toHaveLength(before.boxes);
    expect(calls.reconnect.mock.calls).toHaveLength(before.reconnects);
    expect(calls.inputOsPassword).not.toHaveBeenCalled();
  });

  it('removes the dialog that "cancel_msgbox" names', async () => {
    const dismiss = vi.spyOn(ffi.dialogManager, 'dismissByTag');
    await dispatch({ name: 'cancel_msgbox', tag: 'wait-uac' });
    // Without a tag nothing is dismissed. The 40 in the expected log line is the length of this
    // event written as JSON, `{"name":"cancel_msgbox","text":"s3cret"}`.
    await dispatch({ name: 'cancel_msgbox', text: 's3cret' });
    expect(dismiss.mock.calls).toEqual([[`${ffi.sessionId}-wait-uac`]]);
    // The tag-less event is logged by its shape, not its values.
    expect(logs).toContain(
      'cancel_msgbox without a tag: "cancel_msgbox" {"text": string} (40 characters)',
    );
  });
});

describe('automatic retry', () => {
  it('waits 1, 2, 4 … seconds, never more than the cap, and reconnects when the time is up', async () => {
    vi.useFakeTimers();
    const timeouts: (number | undefined)[] = [];
    for (let i = 0; i < 9; i++) {
      await msgbox('error', 'Connection Error', 'Timeout', { hasRetry: 'true' });
      timeouts.push(lastMsgBoxOptions()?.reconnectTimeout);
    }
    // The delay doubles with each box: 1, 2, 4, 8, 16, 32. The next would be 64, which is cut to
    // 60, and it stays there.
    expect(timeouts).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
    expect(maxRetryDelaySeconds).toBe(60);
    // Only the newest box's timer runs.
    vi.advanceTimersByTime(59_999);
    expect(calls.reconnect).not.toHaveBeenCalled();
    // Completes the 60,000 ms of the ninth box. A timer left over from an earlier box would have
    // fired before this and failed the check above.
    vi.advanceTimersByTime(1);
    expect(calls.reconnect).toHaveBeenCalledTimes(1);
    expect(calls.reconnect).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      forceRelay: false,
    });
  });

  it('starts again from 1 s after a box without retry', async () => {
    await msgbox('error', 'Connection Error', 'Timeout', { hasRetry: 'true' });
    await msgbox('error', 'Connection Error', 'Timeout', { hasRetry: 'true' });
    // `reconnects` holds the delay for the next box, not a count: two retried boxes take it from 1
    // to 2 and then to 4.
    expect(ffi.ffiModel.msgBoxes.reconnects).toBe(4);
    await msgbox('error', 'Connection Error', 'Timeout');
    expect(ffi.ffiModel.msgBoxes.reconnects).toBe(1);
    const last = lastMsgBoxOptions();
    expect(last?.reconnect).toBeUndefined();
    expect(last?.reconnectTimeout).toBeUndefined();
  });

  it('retries "Remote desktop is offline" for 30 whole seconds, only once connected', async () => {
    vi.useFakeTimers();
    const offline = (): Promise<void> =>
      msgbox('error', 'Connection Error', 'Remote desktop is offline');
    const retried = (): boolean => lastMsgBoxOptions()?.reconnect !== undefined;
    await offline();
    expect(retried()).toBe(false);
    // Marks the peer information as received. Before that the same error gets no retry, as the
    // first `offline()` shows.
    ffi.ffiModel.peerInfo.isSet.value = true;
    await offline();
    expect(retried()).toBe(true);
    // The window is exclusive at its end: at 29,999 ms the error is still retried, and at exactly
    // 30,000 ms it no longer is.
    vi.advanceTimersByTime(29_999);
    await offline();
    expect(retried()).toBe(true);
    vi.advanceTimersByTime(1);
    await offline();
    expect(retried()).toBe(false);
    // The end of the window also resets the delay to 1 and forgets the start time; otherwise later
    // offline errors would be measured against the old start.
    expect(ffi.ffiModel.msgBoxes.reconnects).toBe(1);
    expect(ffi.ffiModel.msgBoxes.firstOfflineErrorTime).toBeUndefined();
    // The next error opens a new window.
    await offline();
    expect(retried()).toBe(true);
  });

  it('replaces an error box without retry by the connection note when one is asked', async () => {
    prompts.answers.allowAskForNoteAtEndOfConnection = () => true;
    await msgbox('error', 'Connection Error', 'Reset by the peer');
    await settle();
    expect(asked('msgBox')).toEqual([]);
    expect(asked('showConnEndAuditDialogCloseCanceled')).toContainEqual([
      ffi,
      {
        type: 'error',
        title: 'Connection Error',
        text: 'Reset by the peer',
      },
    ]);
    // The page is left because the default answer says that closing was not cancelled.
    expect(closes()).toBe(1);
  });

  it('asks for the note from OK of a retried box when one is asked', async () => {
    prompts.answers.allowAskForNoteAtEndOfConnection = () => true;
    await msgbox('error', 'Connection Error', 'Timeout', { hasRetry: 'true' });
    const onSubmit = lastMsgBoxOptions()?.onSubmit;
    expect(onSubmit).toBeDefined();
    // Presses OK while the retry is still pending. The timer has to be gone afterwards, or it
    // would reconnect a session whose page was just left.
    onSubmit?.();
    await settle();
    expect(asked('showConnEndAuditDialogCloseCanceled')).toHaveLength(1);
    expect(closes()).toBe(1);
    expect(ffi.ffiModel.msgBoxes.retryTimer).toBeUndefined();
  });
});

describe('restart', () => {
  it('reconnects at once and shows "Connecting..." after 5 s', async () => {
    vi.useFakeTimers();
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    // Puts one permission in place so that the size of 0 below shows the restart clearing the map.
    ffi.ffiModel.permissions.set('keyboard', true);
    await msgbox('restarting', 'Restarting', 'Restarting remote device');
    // A repeated "restarting" event while the first is still being handled must not reconnect
    // again, hence the count of 1.
    await msgbox('restarting', 'Restarting', 'Restarting remote device');
    expect(calls.reconnect).toHaveBeenCalledTimes(1);
    expect(ffi.ffiModel.permissions.size).toBe(0);
    vi.advanceTimersByTime(4999);
    expect(loading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loading).toHaveBeenCalledTimes(1);
    expect(loading.mock.calls[0]?.[0]).toBe('Connecting...');
    // One reconnection came at once and the second when the 5 s ran out, together with the
    // overlay.
    expect(calls.reconnect).toHaveBeenCalledTimes(2);
    expect(ffi.ffiModel.msgBoxes.restartTimer).toBeUndefined();
  });

  it('shows no overlay when the peer is ready again within 5 s', async () => {
    vi.useFakeTimers();
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await msgbox('restarting', 'Restarting', 'x');
    vi.advanceTimersByTime(3000);
    // `handleConnectionReady` ends with `resetRestartReconnectState`, which drops the pending
    // restart. At 3 s that is still before the overlay is due.
    await dispatch({ name: 'connection_ready', secure: 'true', direct: 'true' });
    vi.advanceTimersByTime(10_000);
    expect(loading).not.toHaveBeenCalled();
  });

  it('"restarting-show" reconnects at once in place of the timer', async () => {
    vi.useFakeTimers();
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await msgbox('restarting', 'Restarting', 'x');
    await msgbox('restarting-show', 'Connecting...', 'x');
    expect(loading).toHaveBeenCalledTimes(1);
    // Passes the moment at which the first event's 5 s timer would have fired. A timer left
    // running would show the overlay a second time.
    vi.advanceTimersByTime(10_000);
    expect(loading).toHaveBeenCalledTimes(1);
  });
});

describe('relay hints', () => {
  // The two types differ in the order of "Connect via relay" and "Retry". The tip is added to the
  // text except for the two "os error" messages, which are shown as they came.
  it.each<[string, string, string[], boolean]>([
    ['relay-hint', 'Connection failed', ['Close', 'Connect via relay', 'Retry'], true],
    ['relay-hint', 'os error 10054', ['Close', 'Connect via relay', 'Retry'], false],
    ['relay-hint2', 'Connection failed', ['Close', 'Retry', 'Connect via relay'], true],
    ['relay-hint2', 'os error 104', ['Close', 'Retry', 'Connect via relay'], false],
  ])('%s with "%s" offers %j', async (type, text, labels, withTip) => {
    await msgbox(type, 'Connection Error', text);
    await settle();
    const dialog = lastSessionDialog();
    expect(dialog.tag).toBe(`${ffi.sessionId}-${type}`);
    expect(dialog.buttons.map((button) => button.label)).toEqual(labels);
    expect(dialog.text).toBe(withTip ? `${text}\n\n${translate('relay_hint_tip')}` : text);
  });

  it.each<[string, boolean]>([
    ['Connect via relay', true],
    ['Retry', false],
  ])('"%s" reconnects with forceRelay %s; "Close" and back leave', async (label, forceRelay) => {
    vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    await msgbox('relay-hint', 'Connection Error', 'x');
    await settle();
    const dialog = lastSessionDialog();
    // With an unknown label `find` gives undefined and nothing is pressed, so a renamed button
    // makes the reconnect check below fail.
    dialog.buttons.find((button) => button.label === label)?.onPressed();
    expect(calls.reconnect).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      forceRelay,
    });
    dialog.buttons.find((button) => button.label === 'Close')?.onPressed();
    dialog.onCancel();
    // The Close button and the back action each leave the page once, which makes 2.
    expect(closes()).toBe(2);
  });

  it('asks for the note in its place once connected, and leaves unless closing is cancelled', async () => {
    prompts.answers.allowAskForNoteAtEndOfConnection = () => true;
    // With the peer information set and the note allowed, the note prompt takes the place of the
    // hint dialog. It still gets the text with the tip added.
    ffi.ffiModel.peerInfo.isSet.value = true;
    await msgbox('relay-hint2', 'Connection Error', 'x');
    await settle();
    expect(asked('showSessionMsgDialog')).toEqual([]);
    expect(asked('showConnEndAuditDialogCloseCanceled')).toContainEqual([
      ffi,
      {
        type: 'relay-hint2',
        title: 'Connection Error',
        text: `x\n\n${translate('relay_hint_tip')}`,
      },
    ]);
    expect(closes()).toBe(1);
    // True means that the user cancelled closing, so the count stays at the 1 left by the first
    // round.
    prompts.answers.showConnEndAuditDialogCloseCanceled = () => Promise.resolve(true);
    await msgbox('relay-hint2', 'Connection Error', 'x');
    await settle();
    expect(closes()).toBe(1);
  });
});

describe('waiting for the first image', () => {
  const waiting = 'Connected, waiting for image...';

  it('shows the dialog and nudges the log-in screen with an empty password after 1.5 s', async () => {
    vi.useFakeTimers();
    await msgbox('success', 'Successful', waiting);
    const dialog = lastSessionDialog();
    expect(dialog.tag).toBe(`${ffi.sessionId}-waiting-for-image`);
    expect(dialog.buttons.map((button) => button.label)).toEqual(['Cancel']);
    expect(calls.waitingDialogShown).toHaveBeenCalledTimes(1);
    // 1499 ms plus 1 ms pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(calls.inputOsPassword).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(calls.inputOsPassword).toHaveBeenCalledWith({
      sessionId: ffi.sessionId,
      value: '',
    });
    dialog.onCancel();
    expect(closes()).toBe(1);
  });

  it('shows nothing once the first frame was painted', async () => {
    // False means that the first frame has already been painted, so there is nothing left to wait
    // for.
    ffi.ffiModel.waitForFirstImage.value = false;
    await msgbox('success', 'Successful', waiting);
    expect(asked('showSessionMsgDialog')).toEqual([]);
  });

  it('sends no password when a texture-render switch opened it', async () => {
    vi.useFakeTimers();
    const setUse = vi.spyOn(ffi.imageModel, 'setUseTextureRender');
    // Starts as if a picture were already shown. `handleUseTextureRender` has to set the flag back
    // to true before it opens the dialog, or the dialog would be held back as in the test above.
    ffi.ffiModel.waitForFirstImage.value = false;
    await dispatch({ name: 'use_texture_render', v: 'Y' });
    expect(setUse).toHaveBeenCalledWith(true);
    expect(lastSessionDialog().text).toBe(waiting);
    // Well past the 1500 ms after which an ordinary wait sends the password. The switch sets
    // `textureRenderWaiting`, which tells this wait apart.
    vi.advanceTimersByTime(5000);
    expect(calls.inputOsPassword).not.toHaveBeenCalled();
  });

  it('sends no password when the first frame came in time', async () => {
    vi.useFakeTimers();
    await msgbox('success', 'Successful', waiting);
    // The frame arrives after the timer was started, so the flag has to be looked at when the
    // timer fires and not only when the dialog opens.
    ffi.ffiModel.waitForFirstImage.value = false;
    vi.advanceTimersByTime(1500);
    expect(calls.inputOsPassword).not.toHaveBeenCalled();
  });
});

describe('the document picker', () => {
  it('holds a connection error back and reconnects once when it closes', async () => {
    vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    const model = ffi.ffiModel;
    model.beginAndroidDocumentPicker();
    await msgbox('error', 'Connection Error', 'Reset');
    // Two events ask for a reconnection while the picker is open, yet only a single deferred one
    // is remembered.
    await msgbox('restarting-show', 'Connecting...', 'x');
    expect(asked('msgBox')).toEqual([]);
    expect(calls.reconnect).not.toHaveBeenCalled();
    model.endAndroidDocumentPicker();
    // The first call cleared `reconnectDeferred`, so this second one returns early and the count
    // stays at 1.
    model.endAndroidDocumentPicker();
    expect(calls.reconnect).toHaveBeenCalledTimes(1);
  });

  it('reconnects nothing when no error came meanwhile or the session is closed', async () => {
    const model = ffi.ffiModel;
    model.beginAndroidDocumentPicker();
    model.endAndroidDocumentPicker();
    // Opening the picker again also clears any deferral left from before, so the error below is
    // what sets it.
    model.beginAndroidDocumentPicker();
    await msgbox('error', 'Connection Error', 'Reset');
    // Closed while a reconnection is held back: `endAndroidDocumentPicker` checks this before it
    // reconnects, so the held request is not run.
    ffi.closed = true;
    model.endAndroidDocumentPicker();
    expect(calls.reconnect).not.toHaveBeenCalled();
  });
});

describe('view and touch toggles', () => {
  it('keeps an Android peer in touch mode', () => {
    const model = ffi.ffiModel;
    model.peerInfo.platform = 'Android';
    model.touchMode = true;
    model.toggleTouchMode();
    expect(model.touchMode).toBe(true);
    // The platform is read at each toggle, so the same model can switch once the peer is no longer
    // an Android one.
    model.peerInfo.platform = 'Windows';
    model.toggleTouchMode();
    expect(model.touchMode).toBe(false);
  });
});

describe('peer options', () => {
  it('leaves view-only alone for peers older than 1.2.0', () => {
    initSharedStates(peerId);
    const model = ffi.ffiModel;
    // Sorts before 1.2.0, so `setViewOnly` returns before it touches either the cursor state or
    // `viewOnly`.
    model.peerInfo.version = '1.1.9';
    model.setViewOnly(peerId, true);
    expect(model.viewOnly).toBe(false);
    expect(ShowRemoteCursorState.find(peerId).value).toBe(false);
  });

  it('shows the remote cursor while view-only and notifies only on a change', async () => {
    initSharedStates(peerId);
    const model = ffi.ffiModel;
    model.peerInfo.version = '1.4.8';
    const heard = vi.fn();
    model.addListener(heard);
    await dispatch({ name: 'sync_peer_option', k: 'view-only', v: true });
    // Repeats the value that the event has just set. Listeners are told only when `viewOnly`
    // changes, so the count below stays at 1.
    model.setViewOnly(peerId, true);
    expect(model.viewOnly).toBe(true);
    expect(ShowRemoteCursorState.find(peerId).value).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // A value that cannot be read as a boolean is logged and dropped before `setViewOnly` is
    // reached.
    await dispatch({ name: 'sync_peer_option', k: 'view-only', v: { on: true } });
    expect(logs).toContain('sync_peer_option: view-only is not a boolean: [object Object]');
  });

  it.each<[string, boolean, string | null, string]>([
    [
      'the named implementation',
      true,
      'privacy_mode_impl_virtual_display',
      'privacy_mode_impl_virtual_display',
    ],
    ['the default implementation', true, null, 'privacy_mode_impl_mag'],
    ['nothing while it is off', false, 'privacy_mode_impl_mag', ''],
  ])('records %s as the privacy mode', async (_, on, implKey, expected) => {
    initSharedStates(peerId);
    vi.spyOn(platformFFI.bind, 'sessionGetToggleOptionSync').mockReturnValue(on);
    vi.spyOn(platformFFI.bind, 'sessionGetOption').mockResolvedValue(implKey);
    // `updatePrivacyMode` swallows its failures, so a value that matches none of the expected ones
    // is needed to tell a real update from one that quietly did nothing. This matters most for the
    // off case, which must overwrite it with an empty text.
    PrivacyModeState.find(peerId).value = 'stale';
    await ffi.ffiModel.updatePrivacyMode(ffi.sessionId, peerId);
    expect(PrivacyModeState.find(peerId).value).toBe(expected);
  });
});
