/*
 * Runs the remote-control page against a fake platform and a real session model, under fake
 * timers, and checks what reaches the core, the host and the screen. Before a test, a fresh FFI
 * becomes the global one, which is where the rendered page finds its models. Most tests first stub
 * the session's start and close, then render the page, announce the peer's facts and let deferred
 * work run before they look. The chat tests partly drive the page's state object without
 * rendering, and the typing tests read back the calls the core recorded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalFFI } from '../../common';
import type * as sharedStateModule from '../../common/shared_state';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { AndroidConnectionAttempt } from '../../models/connection_attempt';
import { AndroidConnectionHistory } from '../../models/connection_history';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { RecordingPrompts } from '../../models/recording_prompts';
import { Display } from '../../models/peer_info';
import { runBackInterceptors } from '../../platform/ui/back_button';
import { openCoreSession, setUpPlatform, type TestPlatform } from '../../testing/platform';
import { AndroidScreenShortcutControls } from '../../models/screen_shortcut_controls';
import { initText } from '../../models/soft_keyboard_input';
import { RemotePage } from './remote_page';
import { orientationRefitMs, RemotePageState } from './remote_page_state';

// The real functions still run inside the mocks, so shared state is truly made and removed while
// calls are counted. Vitest hoists this call above the imports, so the page's own modules get the
// wrapped versions too.
vi.mock('../../common/shared_state', async (importOriginal) => {
  const actual = await importOriginal<typeof sharedStateModule>();
  return {
    ...actual,
    initSharedStates: vi.fn(actual.initSharedStates),
    removeSharedStates: vi.fn(actual.removeSharedStates),
  };
});

const peerId = '123456789';
let platform: TestPlatform;
let ffi: FFI;
let prompts: RecordingPrompts;

// Order matters here: the clock is faked before anything can schedule a timer, and the platform is
// set up before the native model's init runs on it. The two shared-state mocks live as long as the
// module, so their counts are cleared or a "once" check would also see calls from earlier tests.
beforeEach(async () => {
  vi.useFakeTimers();
  platform = setUpPlatform();
  await platformFFI.init();
  prompts = new RecordingPrompts({ clientClose: () => Promise.resolve() });
  ffi = new FFI(prompts.prompts);
  setGlobalFFI(ffi);
  vi.mocked(initSharedStates).mockClear();
  vi.mocked(removeSharedStates).mockClear();
});

afterEach(async () => {
  // The page's end is deferred: let it run while this test's stand-ins are in place.
  cleanup();
  // Fires the page's deferred end while the clock is still fake; going back to real timers first
  // would drop it, and the session would not be let go before the next test.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Start and close are replaced, so no session is really opened or closed. The listener spy has no
 * replacement and passes its calls through to the real method.
 */
function spies() {
  return {
    start: vi.spyOn(ffi, 'start').mockImplementation(() => undefined),
    close: vi.spyOn(ffi, 'close').mockResolvedValue(undefined),
    listener: vi.spyOn(ffi.ffiModel, 'updateEventListener'),
  };
}

/** Lets the page's deferred work run and finish. */
async function settled(ms = 0): Promise<void> {
  // First moves the clock by `ms`, then fires the timers still queued, whatever their delay.
  // Timers queued during that second step are left alone, so a repeating timer cannot keep this
  // running for ever. The act wrapper applies the React updates these cause before the test goes
  // on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await vi.runOnlyPendingTimersAsync();
  });
}

/**
 * The arguments come back in the order the calls were received, so a test can compare a whole
 * sequence, take the last one, or slice off what came before a step.
 */
function hostCalls(method: string): unknown[] {
  return platform.host.received.filter((call) => call.method === method).map(({ args }) => args);
}

function renderPage(attempt?: AndroidConnectionAttempt) {
  return render(
    <RemotePage id={peerId} forceRelay={false} loginMethod="" connectionAttempt={attempt} />,
  );
}

/** The peer's facts have come, with one display. */
function peerInfoArrived(platformName = 'Windows'): void {
  // The facts are filled in before `isSet` turns true, so whoever reacts to that flag already
  // finds the platform, version and display. The final notify reaches those who listen to the
  // model as a whole.
  act(() => {
    const { peerInfo } = ffi.ffiModel;
    peerInfo.platform = platformName;
    peerInfo.version = '1.4.0';
    peerInfo.displays.add(new Display());
    peerInfo.isSet.value = true;
    ffi.ffiModel.notifyListeners();
  });
}

describe('RemotePage start', () => {
  // StrictMode mounts, unmounts and mounts the effects again. The unmount in between must not end
  // the session, and the second mount must not start another.
  it('starts the session once, even when its effects run twice on mount', () => {
    const { start, close, listener } = spies();
    const wheel = vi.spyOn(ffi.inputModel, 'refreshAndroidMouseWheelFactors');
    const attempt = new AndroidConnectionAttempt();
    render(
      <StrictMode>
        <RemotePage
          id={peerId}
          password="pw"
          isSharedPassword
          forceRelay={false}
          loginMethod="request-approval"
          connectionAttempt={attempt}
        />
      </StrictMode>,
    );
    // Gives an end deferred by the simulated unmount its chance to run. Without this, the check
    // that close was not called would pass merely because nothing had fired yet.
    vi.runOnlyPendingTimers();
    expect(initSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
    expect(wheel).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledExactlyOnceWith(ffi.sessionId, peerId);
    expect(start).toHaveBeenCalledExactlyOnceWith(peerId, {
      password: 'pw',
      isSharedPassword: true,
      forceRelay: false,
      loginMethod: 'request-approval',
    });
    expect(close).not.toHaveBeenCalled();
    expect(ffi.ffiModel.connectionAttempt).toBe(attempt);
    expect(ffi.imageModel.firstImageCallbacks).toHaveLength(1);
    expect(ffi.inputModel.softKeyboardInputEnabled).toBe(true);
    expect(screen.getByTestId('remote-page').dataset['peerId']).toBe(peerId);
  });

  it.each([
    ['uses the attempt it is given', true],
    ['begins an attempt in the history when given none', false],
  ])('%s, and finishes it when it leaves', async (_name, given) => {
    spies();
    const attempt = given ? new AndroidConnectionAttempt() : undefined;
    const { unmount } = renderPage(attempt);
    // Read before the unmount, because leaving clears the model's attempt; the finished flag is
    // then checked on this kept reference.
    const used = ffi.ffiModel.connectionAttempt;
    expect(used).toBeDefined();
    // An attempt begun by the page itself is found at the front of the history.
    if (attempt !== undefined) expect(used).toBe(attempt);
    else expect(AndroidConnectionHistory.instance.entries()[0]).toBe(used);
    unmount();
    await settled();
    expect(used?.finished).toBe(true);
    expect(ffi.ffiModel.connectionAttempt).toBeUndefined();
  });

  it.each([
    ['shows "Connecting..." after the first layout', true, 1],
    ['shows nothing when the first frame came before the first layout', false, 0],
  ])('%s', async (_name, waiting, shown) => {
    spies();
    const showLoading = vi.spyOn(ffi.dialogManager, 'showLoading').mockReturnValue('0');
    renderPage();
    // Set after the render but before any timer has fired, so the page must look at the flag when
    // its first layout is done, not when it mounts. With true the dialog is asked for once within
    // 100 ms, with false not at all.
    ffi.ffiModel.waitForFirstImage.value = waiting;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(showLoading).toHaveBeenCalledTimes(shown);
    if (shown > 0) expect(showLoading.mock.calls[0]?.[0]).toBe('Connecting...');
  });

  it('records the first frame, the recording state, and keeps the host keyboard away', async () => {
    spies();
    vi.spyOn(platformFFI.bind, 'sessionGetIsRecording').mockReturnValue(true);
    renderPage();
    const attempt = ffi.ffiModel.connectionAttempt;
    // Calls the registered callbacks by hand, as if the first image had come from the peer.
    for (const callback of ffi.imageModel.firstImageCallbacks) callback(peerId);
    await settled();
    expect(attempt?.firstFrameMs).toBeDefined();
    expect(ffi.recordingModel.recording).toBe(true);
    // Compares the whole list: exactly one request went to the host since the start, and it turned
    // the keyboard off.
    expect(hostCalls('enable_soft_keyboard')).toEqual([false]);
  });
});

describe('RemotePage removal', () => {
  // Three steps of the end fail in different ways: closing rejects, while disposing the images and
  // ending the key mapping throw. Each failure must be logged under its own step, and the
  // remaining steps must still run.
  it('ends the session and lets everything go, whatever fails on the way', async () => {
    const { close } = spies();
    close.mockRejectedValue(new Error('core gone'));
    vi.spyOn(ffi.cursorModel, 'disposeImages').mockImplementation(() => {
      throw new Error('no images');
    });
    vi.spyOn(ffi.inputModel, 'endAndroidKeyMapping').mockImplementation(() => {
      throw new Error('engine stuck');
    });
    const release = vi.spyOn(ffi.inputModel, 'releaseAndroidKeyMapping');
    const startMapping = vi.spyOn(ffi.inputModel, 'startAndroidKeyMapping');
    const { unmount } = renderPage();
    await settled();
    expect(platform.host.permissions.wakeLockHeld).toBe(true);
    unmount();
    // The end waits for a timer, so nothing is closed in the same turn as the unmount. That delay
    // is what leaves room for an immediate remount to keep the session.
    expect(close).not.toHaveBeenCalled();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(removeSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
    expect(ffi.imageModel.firstImageCallbacks).toHaveLength(0);
    // The last request counts: the page turned the host keyboard off at its start and must hand it
    // back turned on.
    expect(hostCalls('enable_soft_keyboard').at(-1)).toBe(true);
    expect(platform.host.permissions.wakeLockHeld).toBe(false);
    expect(platform.logs).toEqual(
      expect.arrayContaining([
        'remote page: session close failed: Error: core gone',
        'remote page: images failed: Error: no images',
        'remote page: key mapping failed: Error: engine stuck',
      ]),
    );
    // Nothing of the page listens any more.
    release.mockClear();
    // Touches the sources the page reacted to while shown: the model, the peer-facts flag and the
    // document's visibility. Release calls counted until now were cleared just before, so a single
    // call here would mean a listener was left behind.
    ffi.ffiModel.viewOnly = true;
    ffi.ffiModel.notifyListeners();
    ffi.ffiModel.peerInfo.isSet.value = true;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(release).not.toHaveBeenCalled();
    expect(startMapping).not.toHaveBeenCalled();
  });

  // A start that throws is caught and logged during mounting, and the page still renders. Shared
  // states were already made by then, so leaving must remove them and close the session as usual.
  it('closes the session even when its start failed', async () => {
    const { start, close } = spies();
    start.mockImplementation(() => {
      throw new Error('no core');
    });
    const { unmount } = renderPage();
    expect(platform.logs).toContain('remote page: session start failed: Error: no core');
    unmount();
    await settled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(removeSharedStates).toHaveBeenCalledExactlyOnceWith(peerId);
  });
});

describe('RemotePage back', () => {
  it.each([
    ['only ends an open shortcut edit', true, true, 0],
    ['only collapses an expanded shortcut panel', false, true, 0],
    ['asks before closing otherwise', false, false, 1],
  ])('%s', (_name, editing, collapsing, asked) => {
    spies();
    // Patched on the prototype because the page makes its own controls object, which the test does
    // not hold. The returned true or false says whether there was an edit to finish or a panel to
    // collapse.
    vi.spyOn(AndroidScreenShortcutControls.prototype, 'finishEditing').mockReturnValue(editing);
    vi.spyOn(AndroidScreenShortcutControls.prototype, 'collapsePanel').mockReturnValue(collapsing);
    vi.spyOn(ffi.inputModel, 'supportsAndroidScreenShortcuts', 'get').mockReturnValue(true);
    renderPage();
    peerInfoArrived();
    // True in each of the three cases: the page takes the back press for itself, even when it has
    // only closed something small or asked a question.
    expect(runBackInterceptors()).toBe(true);
    expect(prompts.argsOf('clientClose')).toHaveLength(asked);
  });

  it('asks before closing from the bar as well', () => {
    const { close } = spies();
    renderPage();
    peerInfoArrived();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One prompt, given the session and its FFI. The recorded prompt closes nothing by itself, so
    // the session stays open after the click.
    expect(prompts.argsOf('clientClose')).toEqual([[ffi.sessionId, ffi]]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe('RemotePage while running', () => {
  it('starts key remapping when the peer facts come and releases the keys when they go', () => {
    spies();
    const startMapping = vi.spyOn(ffi.inputModel, 'startAndroidKeyMapping');
    const release = vi.spyOn(ffi.inputModel, 'releaseAndroidKeyMapping');
    renderPage();
    peerInfoArrived();
    // The keys of the stock office scheme, whose buttons are on screen from the start.
    expect(startMapping).toHaveBeenCalledExactlyOnceWith(new Set([224, 4, 27, 6, 25, 29, 28]));
    // Withdrawing the facts stands for a peer that is gone for now; remapped keys still held must
    // be let go then, while the page itself stays mounted.
    act(() => {
      ffi.ffiModel.peerInfo.isSet.value = false;
    });
    expect(release).toHaveBeenCalled();
  });

  it.each([
    ['view-only', () => (ffi.ffiModel.viewOnly = true)],
    ['without keyboard permission', () => ffi.ffiModel.permissions.set('keyboard', false)],
  ])('releases remapped keys when the session becomes %s', (_name, change) => {
    spies();
    const release = vi.spyOn(ffi.inputModel, 'releaseAndroidKeyMapping');
    renderPage();
    // A notification without a change must release nothing. This shows that the later release
    // comes from losing the right to type, not from the notification itself.
    ffi.ffiModel.notifyListeners();
    expect(release).not.toHaveBeenCalled();
    act(() => {
      change();
      ffi.ffiModel.notifyListeners();
    });
    expect(release).toHaveBeenCalled();
  });

  it('releases remapped keys in the background and syncs the clipboard on resume', async () => {
    spies();
    const release = vi.spyOn(ffi.inputModel, 'releaseAndroidKeyMapping');
    renderPage();
    // jsdom does not change visibility by itself, so the getter is overridden and the event sent
    // by hand. Hiding releases the keys once and leaves the clipboard alone; coming back syncs it
    // once and adds no second release.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(release).toHaveBeenCalledTimes(1);
    expect(hostCalls('try_sync_clipboard')).toEqual([]);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    expect(release).toHaveBeenCalledTimes(1);
    expect(hostCalls('try_sync_clipboard')).toEqual([null]);
  });

  it('fits the image again 200 ms after a new orientation is laid out', async () => {
    spies();
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    window.dispatchEvent(new Event('resize'));
    renderPage();
    // Lets the work of the first layout finish before the spies are placed, so a refit left over
    // from mounting is not taken for the one under test.
    await settled(orientationRefitMs);
    const refit = vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockResolvedValue(undefined);
    const wheel = vi.spyOn(ffi.inputModel, 'refreshAndroidMouseWheelFactors');
    // Swapping 390 by 844 for 844 by 390 turns portrait into landscape. The wheel factors are
    // refreshed at once, but the refit waits: with a delay of 200 ms, nothing has happened at 199
    // and exactly one refit has at 200.
    act(() => {
      vi.stubGlobal('innerWidth', 844);
      vi.stubGlobal('innerHeight', 390);
      window.dispatchEvent(new Event('resize'));
    });
    expect(wheel).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(orientationRefitMs - 1);
    });
    expect(refit).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(refit).toHaveBeenCalledTimes(1);
  });

  // A modifier pressed over the image may be let go while another field has the focus; if that
  // release were dropped, the peer would go on holding the key. An ordinary key's release belongs
  // to the field and is not passed on.
  it('passes a modifier release to the peer when another field has the key focus', () => {
    spies();
    const handleKey = vi.spyOn(ffi.inputModel, 'handleKeyEvent').mockReturnValue(true);
    const handleUp = vi.spyOn(ffi.inputModel, 'handleKeyUpEventModifiers');
    renderPage();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    fireEvent.keyUp(field, { key: 'a', code: 'KeyA' });
    expect(handleKey).not.toHaveBeenCalled();
    fireEvent.keyUp(field, { key: 'Control', code: 'ControlLeft' });
    expect(handleKey).toHaveBeenCalledTimes(1);
    expect(handleKey.mock.calls[0]?.[0]).toMatchObject({ kind: 'up' });
    expect(handleUp).not.toHaveBeenCalled();
    // In view-only mode the route differs: even the release of a plain "a" goes to the modifier
    // handler, which had not been called until now.
    ffi.ffiModel.viewOnly = true;
    fireEvent.keyUp(field, { key: 'a', code: 'KeyA' });
    expect(handleUp).toHaveBeenCalledTimes(1);
    // The field was appended by hand, so the library's cleanup, which removes the containers it
    // made, would leave it in the document for the next test.
    field.remove();
  });

  it('takes a key typed while nothing has the focus', () => {
    spies();
    const handleKey = vi.spyOn(ffi.inputModel, 'handleKeyEvent').mockReturnValue(true);
    renderPage();
    (document.activeElement as HTMLElement | null)?.blur();
    // It must be cancelable, since `defaultPrevented` stays false on an event that cannot be
    // cancelled, and the check that the page took the key would fail.
    const down = new KeyboardEvent('keydown', { key: 'c', code: 'KeyC', cancelable: true });
    window.dispatchEvent(down);
    expect([handleKey.mock.calls.length, down.defaultPrevented]).toEqual([1, true]);
    expect(handleKey.mock.calls[0]?.[0]).toMatchObject({ kind: 'down' });
  });

  it('hides the bar behind the floating button and brings it back', () => {
    spies();
    renderPage();
    peerInfoArrived();
    act(() => {
      ffi.ffiModel.waitForFirstImage.value = false;
    });
    // The floating button renders nothing while the bar is visible and neither the soft keyboard
    // nor the gesture help is up. Hiding the bar is what makes it appear.
    expect(screen.queryByRole('button', { name: 'Show toolbar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide toolbar' }));
    expect(screen.queryByTestId('remote-bottom-bar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show toolbar' }));
    expect(screen.getByTestId('remote-bottom-bar')).toBeDefined();
  });

  it('switches between touch and mouse mode in the gesture help, and stores the mode', async () => {
    spies();
    const store = vi.spyOn(platformFFI.bind, 'mainSetLocalOption');
    renderPage();
    peerInfoArrived();
    // In mouse mode this button opens the gesture help rather than changing the mode; the switch
    // is made inside the help.
    fireEvent.click(screen.getByRole('button', { name: 'Mouse mode' }));
    expect(screen.getByTestId('gesture-help')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Touch mode' }));
    await settled();
    expect(ffi.ffiModel.touchMode).toBe(true);
    expect(store).toHaveBeenCalledWith({ key: 'touch-mode', value: 'Y' });
    // This is the floating button, which is labelled "Hide" while the gesture help is open and
    // closes the help instead of bringing back the bar.
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByTestId('gesture-help')).toBeNull();
  });

  it('absorbs pointer input and hides the cursor while a display switch is pending', () => {
    spies();
    renderPage();
    peerInfoArrived();
    // Looks at both elements before the switch as well, so the later checks prove a change and not
    // just a layer that was absent or present from the start.
    expect(screen.queryByTestId('input-absorber')).toBeNull();
    expect(screen.getByTestId('remote-cursor')).toBeDefined();
    act(() => {
      ffi.imageModel.pendingDisplay.value = 1;
    });
    expect(screen.getByTestId('input-absorber')).toBeDefined();
    expect(screen.queryByTestId('remote-cursor')).toBeNull();
  });

  it('keeps the session dialogs while the connecting overlay goes under the bar', () => {
    spies();
    renderPage();
    act(() => {
      ffi.dialogManager.showLoading('Please wait');
    });
    const overlay = screen.getByTestId('remote-empty-overlay');
    expect(overlay.contains(screen.getByText('Please wait'))).toBe(true);
    // The facts lower the dark overlay from layer 3 to 1, beneath the bottom stack at 2. Comparing
    // the element itself, not just its test id, shows that React kept it mounted, and with it the
    // dialog inside.
    peerInfoArrived();
    expect(screen.getByTestId('remote-empty-overlay')).toBe(overlay);
    expect(screen.getByText('Please wait')).toBeDefined();
    act(() => {
      ffi.ffiModel.waitForFirstImage.value = false;
    });
    // The test id is set only while the overlay is dark, so its absence means the grey is gone.
    // The overlay stays mounted, raised to layer 4 and letting pointers through.
    expect(screen.queryByTestId('remote-empty-overlay')).toBeNull();
  });
});

describe('RemotePage and the chat window', () => {
  /** A chat window over the session, which asked for the soft keyboard or not. */
  function chatWindowOpen(requestSoftKeyboard: boolean): void {
    act(() => {
      ffi.chatModel.chatWindowEntry = { remove: () => undefined };
      ffi.chatModel.chatSoftKeyboard.value = requestSoftKeyboard;
    });
  }

  /** The phone's keyboard comes up (`height` high) or goes. */
  function softKeyboardShown(height: number): void {
    // The keyboard shows as a visual viewport shorter than the window: with 300, the viewport is
    // 544 of 844 high, and with 0 they are equal. The resize event makes the window metrics be
    // read anew.
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal(
      'visualViewport',
      Object.assign(new EventTarget(), { height: 844 - height, scale: 1 }),
    );
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
  }

  // No page is rendered here, so the cleanup after the test has nothing to unmount. Whoever calls
  // this must end the state itself.
  function startedState(): RemotePageState {
    spies();
    const state = new RemotePageState(ffi, { id: peerId, forceRelay: false, loginMethod: '' });
    state.start();
    ffi.ffiModel.peerInfo.version = '1.4.0';
    return state;
  }

  it.each([
    ['no chat window', undefined, [false]],
    ['the chat window open', false, []],
  ])(
    'with %s, the keyboard going away turns the host keyboard off: %j',
    async (_case, chat, sent) => {
      const state = startedState();
      if (chat !== undefined) chatWindowOpen(chat);
      await settled();
      // Starting already sent a request to the host, so the requests so far are counted and cut
      // off; what is left comes from the step under test.
      const before = hostCalls('enable_soft_keyboard').length;
      state.onSoftKeyboardChanged(false);
      await settled();
      expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual(sent);
      await state.end();
    },
  );

  // The keyboard is granted when either side wants it: editor true and chat false gives true,
  // editor false and chat true gives true, and both false gives false. One request is sent in each
  // case.
  it.each([
    ['the editor needs it', true, false, true],
    ['the chat asked for it', false, true, true],
    ['nobody asked for it', false, false, false],
  ])(
    'gives the host keyboard when a shortcut editor is done and %s',
    async (_case, allow, chat, enabled) => {
      const state = startedState();
      chatWindowOpen(chat);
      await settled();
      const before = hostCalls('enable_soft_keyboard').length;
      await state.editorKeyboard(allow);
      expect(hostCalls('enable_soft_keyboard').slice(before)).toEqual([enabled]);
      await state.end();
    },
  );

  it('lets the typing field give way to a text chat that opens, and keeps it for one that closes', async () => {
    const state = startedState();
    const toggles = vi.spyOn(ffi.chatModel, 'toggleChatOverlay');
    state.textInputActive = true;
    state.onPressedTextChat();
    expect(state.textInputActive).toBe(false);
    // Puts a chat window in place, so the second press is a closing one. The typing field is
    // turned on again first, to show that closing leaves it on while opening had turned it off.
    chatWindowOpen(true);
    state.textInputActive = true;
    state.onPressedTextChat();
    expect(state.textInputActive).toBe(true);
    expect(toggles).toHaveBeenCalledTimes(2);
    expect(ffi.chatModel.currentKey.peerId).toBe(peerId);
    await state.end();
  });

  it('shows the extra keys over the keyboard the chat window raised, and not for a chat without it', () => {
    spies();
    renderPage();
    peerInfoArrived();
    // A raised keyboard is not enough on its own, nor is a chat window that did not ask for it.
    // The extra keys appear once the request flag is the last thing to change.
    softKeyboardShown(300);
    expect(screen.queryByTestId('key-help-tools')).toBeNull();
    chatWindowOpen(false);
    expect(screen.queryByTestId('key-help-tools')).toBeNull();
    act(() => {
      ffi.chatModel.chatSoftKeyboard.value = true;
    });
    expect(screen.getByTestId('key-help-tools')).toBeDefined();
  });
});

describe('RemotePage phone keyboard', () => {
  /** What the core was sent to type, in order: "⌫" for a backspace, a key's name or a typed string. */
  function typingTrace(): string[] {
    // Unrelated calls become empty lists and vanish, which keeps the rest in the order sent. Key
    // calls count only when marked as a press.
    return platform.core.calls.flatMap((call) => {
      if (call.name === 'sessionInputKey' && call.args['press'] === true) {
        return [call.args['name'] === 'VK_BACK' ? '⌫' : String(call.args['name'])];
      }
      return call.name === 'sessionInputString' ? [String(call.args['value'])] : [];
    });
  }

  /** The text a peer ends with when it applies the trace to an empty line. */
  function applied(trace: readonly string[]): string {
    // Replays the steps: "teh", two backspaces and "he" go from "teh" to "t" to "the". A backspace
    // drops one UTF-16 unit, which is one whole character for the texts used here.
    let text = '';
    for (const step of trace) {
      if (step === '⌫') text = text.slice(0, -1);
      else if (step === 'VK_SPACE') text += ' ';
      else text += step;
    }
    return text;
  }

  // Each row lists the field's text after successive edits, then what must be sent. The shared
  // start is kept, the rest is deleted and the new ending typed: from "teh " to "the " only "t" is
  // shared, so three backspaces go out and then "he ". A space typed alone is sent as a key, while
  // one inside a longer string stays in the string.
  it.each<[string, string[], string[]]>([
    ['a deletion of a selection', ['hello', 'he'], ['hello', '⌫', '⌫', '⌫']],
    ['a replacement of a word', ['teh', 'the'], ['teh', '⌫', '⌫', 'he']],
    ['a word that grows into another', ['the', 'there'], ['the', 're']],
    ['a correction that keeps the start', ['the', 'thy'], ['the', '⌫', 'y']],
    [
      'a composition growing and then committed',
      ['n', 'ni', 'に', 'にほ', '日本'],
      ['n', 'i', '⌫', '⌫', 'に', 'ほ', '⌫', '⌫', '日本'],
    ],
    [
      'an autocorrect after the space',
      ['t', 'te', 'teh', 'teh ', 'the '],
      ['t', 'e', 'h', 'VK_SPACE', '⌫', '⌫', '⌫', 'he '],
    ],
  ])('sends %s in the order the edit needs', async (_name, steps, trace) => {
    spies();
    renderPage();
    // The page's own start is stubbed, so the core's session is opened by hand under the same id.
    openCoreSession({ sessionId: ffi.sessionId, id: peerId });
    peerInfoArrived();
    // The shortcut buttons' remapping is on, so every send goes through the ordered queue.
    expect(ffi.inputModel.supportsAndroidScreenShortcuts).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Keyboard' }));
    await settled();
    const field = screen.getByTestId('soft-keyboard-field');
    // The edits follow one another without waiting, so later ones are made while earlier sends may
    // still be queued. The order is checked after the queue has had time to empty.
    for (const step of steps) {
      fireEvent.change(field, { target: { value: initText + step } });
    }
    await settled();
    expect(typingTrace()).toEqual(trace);
    // Checks the row itself: the expected trace, replayed on an empty line, must end in the last
    // text of the steps.
    expect(applied(trace)).toBe(steps.at(-1));
  });
});
