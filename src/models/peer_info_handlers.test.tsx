/*
 * Drives the peer event handlers against a test platform whose core records every call, and checks
 * three results: the peer info in the model, the cached copy, and the requests sent to the core.
 * Each test starts from a new FFI with an open core session, usually feeds one peer_info event to
 * fill the model, then sends the event under test. Work the handlers leave running is waited for
 * with settle, inside act where rendered dialogs or state may change. The last test goes through a
 * whole session, including a reconnection.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentDisplayState, initSharedStates, removeSharedStates } from '../common/shared_state';
import { openMonitorInTheSameTab } from '../common/session_helpers';
import { OverlayHost } from '../common/widgets/overlay_host';
import {
  settle,
  setUpPlatform,
  stateWait,
  type TestPlatform,
  openCoreSession,
} from '../testing/platform';
import { VoiceCallStatus } from './chat_model';
import type { FfiModel } from './ffi_model';
import { widgetPrompts } from '../common/widgets/widget_prompts';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { evtToDisplay } from './peer_info_handlers';
import { displayRestoreDelayMs } from './session_displays';

/**
 * Shared by the FFI, the core session and the shared states, so all three must be set up under
 * this same ID.
 */
const peerId = '123456789';

let platform: TestPlatform;
let ffi: FFI;
let model: FfiModel;

interface DisplayFixture {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  scaled_width?: number | string;
  cursor_embedded?: number;
}

/**
 * The second display begins at x 1920, where the first one ends, and differs in size, so positions
 * and sizes in a result show which display they came from.
 */
const twoDisplays: DisplayFixture[] = [
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 1920, y: 0, width: 1280, height: 1024 },
];

/**
 * Top-level values are text, and lists or records are JSON text inside that. An override replaces
 * a whole key: passing displays drops both default displays, and nothing is merged within them.
 */
function peerInfoEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'peer_info',
    version: '1.4.8',
    username: 'ada',
    hostname: 'office-pc',
    platform: 'Windows',
    sas_enabled: 'true',
    current_display: '0',
    displays: JSON.stringify(twoDisplays),
    features: JSON.stringify({ privacy_mode: true }),
    resolutions: JSON.stringify([{ width: 1920, height: 1080 }]),
    platform_additions: JSON.stringify({ is_installed: true }),
    ...overrides,
  };
}

/**
 * Reads the recorded calls at the moment of asking, so it has to run after the work that makes
 * them has settled. The platform is new for each test, so calls of earlier tests are not counted.
 */
function argsOf(name: string): Record<string, unknown>[] {
  return platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
}

/** The display lists the core was asked to switch to. */
function switchRequests(): number[][] {
  // The value is copied into a plain array, whatever iterable the core was given, so that toEqual
  // can compare it with number lists.
  return argsOf('sessionSwitchDisplay').map((args) =>
    Array.from(args['value'] as Iterable<number>),
  );
}

/**
 * Gives display, width and height in call order; the last entry is therefore the size told to the
 * core most recently.
 */
function sizes(): [unknown, unknown, unknown][] {
  return argsOf('sessionSetSize').map((args) => [args['display'], args['width'], args['height']]);
}

/**
 * Awaits the handler and then settles, because the handler can leave further work queued. Both
 * happen within act, so the rendered overlay host is up to date when the assertions run.
 */
async function peerInfo(overrides: Record<string, unknown> = {}): Promise<void> {
  await act(async () => {
    await model.peerInfoHandlers.handlePeerInfo(peerInfoEvent(overrides), peerId);
    await settle();
  });
}

// The FFI has to exist before the core session is opened, since that session is registered under
// the session ID the FFI carries. The overlay host comes last and shows the dialogs of this FFI's
// manager.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI(widgetPrompts);
  ffi.id = peerId;
  model = ffi.ffiModel;
  openCoreSession({ sessionId: ffi.sessionId, id: peerId });
  initSharedStates(peerId);
  render(<OverlayHost manager={ffi.dialogManager} />);
});

// Dismissing dialogs changes the rendered host and so needs act. Real timers and the spied methods
// are put back here, which lets a test switch to fake timers without undoing it, even when it
// fails halfway.
afterEach(() => {
  act(() => {
    ffi.dialogManager.dismissAll();
  });
  // Its timers would otherwise reach the next test's core under the same session ID.
  model.clear();
  removeSharedStates(peerId);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('peer_info', () => {
  it('fills the peer information and tells the core the shown display size', async () => {
    await peerInfo();
    const pi = model.peerInfo;
    expect([pi.version, pi.username, pi.hostname, pi.platform, pi.sasEnabled]).toEqual([
      '1.4.8',
      'ada',
      'office-pc',
      'Windows',
      true,
    ]);
    expect(pi.isSupportMultiUiSession).toBe(true);
    expect([pi.currentDisplay, pi.primaryDisplay, pi.displaysCount.value]).toEqual([0, 0, 2]);
    expect(pi.displays.value.map((d) => [d.x, d.y, d.width, d.height])).toEqual([
      [0, 0, 1920, 1080],
      [1920, 0, 1280, 1024],
    ]);
    expect(pi.features.privacyMode).toBe(true);
    expect(pi.resolutions.map(String)).toEqual(['Resolution(1920,1080)']);
    expect(pi.platformAdditions).toEqual({ is_installed: true });
    expect(pi.isSet.value).toBe(true);
    // The shared state is looked up by peer ID and is separate from the model, so it is checked in
    // addition to the field above.
    expect(CurrentDisplayState.find(peerId).value).toBe(0);
    // The cached copy leaves the resolutions out but keeps the displays as the JSON text that
    // arrived, not as parsed objects.
    expect(model.cachedPeerData.peerInfo).not.toHaveProperty('resolutions');
    expect(model.cachedPeerData.peerInfo['displays']).toBe(JSON.stringify(twoDisplays));
    // With display 0 shown, the rectangle covers that display alone; the second one, which would
    // stretch it to 3200, plays no part.
    expect(model.currentDisplaysRect).toEqual({ left: 0, top: 0, right: 1920, bottom: 1080 });
    expect(sizes()).toEqual([[0, 1920, 1080]]);
    expect(argsOf('mainLoadRecentPeers')).toHaveLength(1);
  });

  it.each([
    ['one display', [twoDisplays[0]], [[0, 1920, 1080]]],
    [
      'two displays',
      twoDisplays,
      [
        [0, 1920, 1080],
        [1, 1280, 1024],
      ],
    ],
  ])('with all displays shown (-1) and %s sets each size', async (_, displays, expected) => {
    // No single display is current under -1, so a size call is expected for every entry in the
    // list, in index order.
    await peerInfo({ current_display: '-1', displays: JSON.stringify(displays) });
    expect(model.peerInfo.currentDisplay).toBe(-1);
    expect(sizes()).toEqual(expected);
  });

  // The Android row sets the local option to "N" and still expects touch mode, so the platform
  // outranks the option. The last row leaves both options empty and ends with touch mode off.
  it.each([
    ['an Android peer', 'Android', 'N', true],
    ['the local option "Y"', 'Windows', 'Y', true],
    ['the local option "N"', 'Windows', 'N', false],
    ['no local option and no session option', 'Windows', '', false],
  ])('sets touch mode from %s', async (_, platformName, local, expected) => {
    await platformFFI.bind.mainSetLocalOption({ key: 'touch-mode', value: local });
    await peerInfo({ platform: platformName });
    expect(model.touchMode).toBe(expected);
  });

  it('keeps the primary display of the first report', async () => {
    // The first report sets both fields to 1. The second moves just the current display to 0,
    // since the primary one is already known.
    await peerInfo({ current_display: '1' });
    await peerInfo({ current_display: '0' });
    expect([model.peerInfo.primaryDisplay, model.peerInfo.currentDisplay]).toEqual([1, 0]);
  });

  it('keeps the current display while this device has another such session with the peer', async () => {
    await peerInfo({ current_display: '1' });
    // The second core session has the same peer ID but its own session ID. It is opened after the
    // first event, so that event still sets display 1, and the next report of display 0 must then
    // be passed over.
    openCoreSession({ sessionId: '00000000-0000-4000-8000-000000000001', id: peerId });
    await peerInfo({ current_display: '0' });
    expect(model.peerInfo.currentDisplay).toBe(1);
  });

  it('resets the voice call and the waiting state, and closes the session dialogs', async () => {
    ffi.chatModel.voiceCallStatus.value = VoiceCallStatus.connected;
    // Each value is set away from what is expected below, so a reset that did not happen would be
    // noticed. The reconnect counter returns to 1, not to 0.
    model.msgBoxes.reconnects = 8;
    model.waitForFirstImage.value = false;
    model.textureRenderWaiting = true;
    act(() => {
      // The result of show is not awaited, as the dialog has to be still open when the event
      // arrives.
      void ffi.dialogManager.show(() => <div>old dialog</div>, { tag: 'old' });
    });
    await peerInfo();
    expect(ffi.chatModel.voiceCallStatus.value).toBe(VoiceCallStatus.notStarted);
    expect([
      model.msgBoxes.reconnects,
      model.waitForFirstImage.value,
      model.textureRenderWaiting,
    ]).toEqual([1, true, false]);
    expect(ffi.dialogManager.existing('old')).toBe(false);
  });

  // Covers text that is no JSON as well as valid JSON of the wrong shape: numbers in place of
  // displays, a number in place of the resolution list, and an array in place of the additions
  // record.
  it.each([
    ['displays', { displays: '[{"x":' }, 'Failed to decode displays: '],
    ['displays', { displays: JSON.stringify([1, 2]) }, 'Failed to decode displays: '],
    ['resolutions', { resolutions: '{"resolutions": 5}' }, 'Failed to parse resolutions:'],
    ['platform_additions', { platform_additions: '[1' }, 'Failed to decode platformAdditions '],
    ['platform_additions', { platform_additions: '[1]' }, 'Failed to decode platformAdditions '],
  ])('logs a malformed %s and keeps the earlier value', async (_, bad, line) => {
    await peerInfo();
    // This refers to the peer info object itself, which later events can change, so the three
    // earlier values are read out before the malformed event is handled.
    const before = model.peerInfo;
    const displays = before.displays.value;
    const resolutions = before.resolutions;
    const additions = before.platformAdditions;
    await peerInfo(bad);
    expect(platform.logs.some((logged) => logged.startsWith(line))).toBe(true);
    expect(before.displays.value).toEqual(displays);
    expect(before.resolutions).toEqual(resolutions);
    expect(before.platformAdditions).toEqual(additions);
    expect(before.isSet.value).toBe(true);
  });

  it('logs a current display that is not a number and shows display 0', async () => {
    await peerInfo({ current_display: 'left' });
    expect(model.peerInfo.currentDisplay).toBe(0);
    expect(platform.logs).toContain('Invalid current_display (left), using display 0');
  });
});

describe('evtToDisplay', () => {
  // The scale is width divided by scaled width: 2560 / 1280 = 2, also when the divisor comes as
  // numeric text. 2560 / 3000 is below 1 and is raised to 1 without a log line. A zero on either
  // side or text that is no number gives 1 and is logged.
  it.each([
    [2560, 1280, 2.0, false],
    [2560, '1280', 2.0, false],
    [2560, 3000, 1.0, false],
    [2560, 'wide', 1.0, true],
    [2560, 0, 1.0, true],
    [0, 1280, 1.0, true],
  ])('width %s with scaled_width %s has scale %s', (width, scaledWidth, scale, logged) => {
    // Sets up the platform once more within the test, and reads the log of that new one, which
    // holds nothing from the setup before the test.
    const logs = setUpPlatform().logs;
    expect(evtToDisplay({ width, scaled_width: scaledWidth }).scale).toBe(scale);
    const line = `Invalid scaled_width (${scaledWidth}) or width (${width}), using default scale 1.0`;
    expect(logs.includes(line)).toBe(logged);
  });

  it('falls back to the defaults for missing or mistyped keys', () => {
    // Numeric text is not converted here, so x '5' becomes 0, and a boolean true does not count as
    // cursor embedding; the event below shows that the number 1 does.
    const display = evtToDisplay({ x: '5', width: 'wide', cursor_embedded: true });
    expect(display).toMatchObject({
      x: 0,
      y: 0,
      width: 720,
      height: 1280,
      cursorEmbedded: false,
      originalWidth: -1,
      originalHeight: -1,
      scale: 1.0,
    });
    expect(evtToDisplay({ cursor_embedded: 1, original_width: 3840 })).toMatchObject({
      cursorEmbedded: true,
      originalWidth: 3840,
    });
  });
});

describe('handleResolutions', () => {
  // Width decides the order first and height breaks ties: 2560x1440, then 1920x1200 before
  // 1920x1080. The entry 0x5 is dropped for its width, and in the object form '1024' is dropped
  // because it is text.
  it.each([
    [
      'a list',
      [
        { width: 1920, height: 1080 },
        { width: 2560, height: 1440 },
        { width: 1920, height: 1200 },
        { width: 0, height: 5 },
      ],
      ['Resolution(2560,1440)', 'Resolution(1920,1200)', 'Resolution(1920,1080)'],
    ],
    [
      'an object holding the list',
      { resolutions: [{ width: 800, height: 600 }, { width: '1024', height: 768 }, 'x'] },
      ['Resolution(800,600)'],
    ],
  ])('keeps the positive ones of %s, widest and tallest first', (_, value, expected) => {
    model.peerInfoHandlers.handleResolutions(JSON.stringify(value));
    expect(model.peerInfo.resolutions.map(String)).toEqual(expected);
  });
});

describe('switch_display', () => {
  // Unlike the entries in a displays list, the numbers of this event arrive as text, including the
  // cursor flag '1'.
  const switchEvent = (display: string) => ({
    name: 'switch_display',
    display,
    x: '1920',
    y: '0',
    width: '1600',
    height: '900',
    cursor_embedded: '1',
    resolutions: JSON.stringify([{ width: 1600, height: 900 }]),
  });

  it('shows the display the peer switched to and records it', async () => {
    await peerInfo({ version: '1.1.0' });
    act(() => {
      model.peerInfoHandlers.handleSwitchDisplay(switchEvent('1'), ffi.sessionId, peerId);
    });
    await act(() => settle());
    const pi = model.peerInfo;
    expect(pi.currentDisplay).toBe(1);
    // Width 1600 replaces the 1280 from the first report, so the entry in the list is updated
    // along with the current index.
    expect(pi.displays.at(1)).toMatchObject({ x: 1920, width: 1600, cursorEmbedded: true });
    expect(CurrentDisplayState.find(peerId).value).toBe(1);
    expect(pi.resolutions.map(String)).toEqual(['Resolution(1600,900)']);
    // The first report already recorded a size for display 0, so just the latest call belongs to
    // the switch.
    expect(sizes().at(-1)).toEqual([1, 1600, 900]);
  });

  it('leaves the current display while the image waits for another one', async () => {
    await peerInfo({ version: '1.1.0' });
    // The image model waits for display 0 while the event names display 1. The entry for display 1
    // still takes its new width, but neither the current display nor the shared state moves.
    ffi.imageModel.pendingDisplay.value = 0;
    model.peerInfoHandlers.handleSwitchDisplay(switchEvent('1'), ffi.sessionId, peerId);
    expect(model.peerInfo.currentDisplay).toBe(0);
    expect(model.peerInfo.displays.at(1)?.width).toBe(1600);
    expect(CurrentDisplayState.find(peerId).value).toBe(0);
  });

  // The peer has two displays, so the valid indexes are 0 and 1. The index 2 is just past the end,
  // -1 does not mean all displays here, and the last two are no numbers.
  it.each(['2', '-1', 'one', ''])('ignores display "%s"', async (display) => {
    await peerInfo();
    const before = model.peerInfo.displays.value;
    model.peerInfoHandlers.handleSwitchDisplay(switchEvent(display), ffi.sessionId, peerId);
    // Compares identity, not content: an ignored event must not even replace the list with an
    // equal one.
    expect(model.peerInfo.displays.value).toBe(before);
  });
});

describe('sync_peer_info', () => {
  // Sends a new display list the way the peer does when its displays change, and waits for the
  // dialogs and switch requests that follow from it.
  const sync = async (displays: DisplayFixture[]) => {
    await act(async () => {
      await model.peerInfoHandlers.handleSyncPeerInfo(
        { name: 'sync_peer_info', displays: JSON.stringify(displays) },
        ffi.sessionId,
        peerId,
      );
      await settle();
    });
  };
  // A function rather than a constant, because the FFI is created in beforeEach and does not exist
  // yet while the describe body runs.
  const unpluggedTag = () =>
    `${ffi.sessionId}-custom-nook-nocancel-hasclose-info-Prompt-display_is_plugged_out_msg-`;
  // The third display starts at 1920 + 1280 = 3200 and has index 2, the one that vanishes when the
  // list shrinks to twoDisplays.
  const three = [...twoDisplays, { x: 3200, y: 0, width: 800, height: 600 }];

  it.each([
    ['the primary display', '1', [1]],
    ['display 0 when the primary one is gone too', '2', [0]],
  ])('after the shown display was unplugged asks for %s', async (_, primary, expected) => {
    await peerInfo({ current_display: primary, displays: JSON.stringify(three) });
    // Set after the report, so that the primary display keeps the reported value. With primary 1
    // that display survives the unplugging and is asked for; with primary 2 it is the lost display
    // itself, and the request falls back to 0.
    model.peerInfo.currentDisplay = 2;
    await sync(twoDisplays);
    expect(ffi.dialogManager.existing(unpluggedTag())).toBe(true);
    expect(switchRequests()).toEqual([expected]);
    expect(model.cachedPeerData.peerInfo['displays']).toBe(JSON.stringify(twoDisplays));
  });

  it('says "No Displays" when none is left', async () => {
    await peerInfo();
    await sync([]);
    expect(ffi.dialogManager.existing(`${ffi.sessionId}-nocancel-error-Prompt-No Displays-`)).toBe(
      true,
    );
    // With an empty list there is no display to fall back to, so the dialog appears and nothing is
    // asked of the core.
    expect(switchRequests()).toEqual([]);
  });

  it('updates the shown display when it is still there', async () => {
    await peerInfo();
    // The list shrinks from two displays to one, yet index 0 stays valid. That makes it a size
    // change of the shown display, not an unplugging.
    await sync([{ x: 0, y: 0, width: 2560, height: 1440 }]);
    expect(ffi.dialogManager.existing(unpluggedTag())).toBe(false);
    expect(model.currentDisplaysRect).toEqual({ left: 0, top: 0, right: 2560, bottom: 1440 });
    expect(sizes().at(-1)).toEqual([0, 2560, 1440]);
  });
});

describe('sync_platform_additions', () => {
  it.each([
    ['an update without them', JSON.stringify({ is_wayland: true }), { is_wayland: true }],
    ['an empty text', '', {}],
  ])('drops the virtual displays on %s', async (_, text, expected) => {
    // Both kinds of virtual display entries are present first, so their absence afterwards comes
    // from the update and not from the starting state.
    await peerInfo({
      platform_additions: JSON.stringify({
        velbrook_virtual_displays: [1],
        amyuni_virtual_displays: 2,
      }),
    });
    await model.peerInfoHandlers.handlePlatformAdditions({
      name: 'sync_platform_additions',
      platform_additions: text,
    });
    expect(model.peerInfo.platformAdditions).toEqual(expected);
    // The cached copy is checked as JSON text, since it has to follow the additions held by the
    // model.
    expect(model.cachedPeerData.peerInfo['platform_additions']).toBe(JSON.stringify(expected));
  });
});

describe('follow_current_display', () => {
  it('switches to the display the peer follows and asks for it', async () => {
    await peerInfo();
    await act(async () => {
      await model.peerInfoHandlers.handleFollowCurrentDisplay(
        { display_idx: '1' },
        ffi.sessionId,
        peerId,
      );
      await settle();
    });
    expect(model.peerInfo.currentDisplay).toBe(1);
    // Moving the model's current display is not enough; the core must also be asked to send that
    // display.
    expect(switchRequests()).toEqual([[1]]);
  });

  it('stays on all displays', async () => {
    // With -1 shown, a followed display must neither narrow the view to one display nor cause a
    // request.
    await peerInfo({ current_display: '-1' });
    await model.peerInfoHandlers.handleFollowCurrentDisplay(
      { display_idx: '1' },
      ffi.sessionId,
      peerId,
    );
    await settle();
    expect([model.peerInfo.currentDisplay, switchRequests()]).toEqual([-1, []]);
  });
});

describe('requestDisplaySwitch', () => {
  // The three calls run in one go, before settle lets queued work proceed. By then the first two
  // are outdated, so a single request for displays 0 and 1 goes out.
  it('sends only the newest of a burst', async () => {
    await peerInfo();
    model.displays.requestDisplaySwitch([0]);
    model.displays.requestDisplaySwitch([1]);
    model.displays.requestDisplaySwitch([0, 1]);
    await settle();
    expect(switchRequests()).toEqual([[0, 1]]);
  });

  it('logs a failed request and goes on with the next', async () => {
    await peerInfo();
    // The failure applies to every such call until it is cleared, so the first request has to
    // settle before the hook is removed.
    platform.core.hooks.failCall('sessionSwitchDisplay', { message: 'no display' });
    model.displays.requestDisplaySwitch([1]);
    await settle();
    expect(platform.logs).toContain('Display switch request failed (BridgeError)');
    platform.core.hooks.clearFailCall('sessionSwitchDisplay');
    model.displays.requestDisplaySwitch([0]);
    await settle();
    // Looks at the latest recorded call alone, which leaves open whether the failed one was
    // recorded as well.
    expect(switchRequests().at(-1)).toEqual([0]);
  });

  it('drops queued requests when the model is cleared', async () => {
    await peerInfo();
    model.displays.requestDisplaySwitch([1]);
    // A queued request counts as outdated once the sequence number has moved on. Raising it before
    // settle leaves the request no chance to go out.
    model.displays.displaySwitchSeq += 1;
    await settle();
    expect(switchRequests()).toEqual([]);
  });
});

describe('display restore after a reconnection', () => {
  it('asks for the picked display again after 1500 ms', async () => {
    await peerInfo();
    act(() => {
      openMonitorInTheSameTab(1, ffi, model.peerInfo);
    });
    await act(() => settle());
    const restore = vi.spyOn(ffi, 'applyPendingMonitorRestore');
    // Fake timers must be in place before the next event, because that event starts the restore
    // timer, and a timer started on the real clock would not react to the advances below.
    vi.useFakeTimers();
    // The peer reports display 0 although display 1 was picked, and this difference is what leaves
    // display 1 pending.
    await peerInfo({ current_display: '0' });
    expect(model.displays.pendingDisplayRestore).toBe(1);
    // Stops one millisecond short of the delay, at 1499, to show that the restore is not early;
    // the next millisecond triggers it.
    vi.advanceTimersByTime(displayRestoreDelayMs - 1);
    expect(restore).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restore).toHaveBeenCalledOnce();
    expect(model.displays.displayRestoreTimer).toBeUndefined();
  });

  it('leaves the restore to the first frame when it comes sooner', async () => {
    await peerInfo();
    // Sets the picked display directly, without opening the monitor, so no switch request is
    // involved.
    model.displays.lastSelectedDisplay = 1;
    const restore = vi.spyOn(ffi, 'applyPendingMonitorRestore');
    vi.useFakeTimers();
    await peerInfo({ current_display: '0' });
    // The first-image hook cancels the timer before it applies the restore itself.
    model.displays.cancelPendingRestoreTimer();
    vi.advanceTimersByTime(displayRestoreDelayMs);
    expect(restore).not.toHaveBeenCalled();
    // Cancelling stops the timer but keeps the pending display, which whoever applies the restore
    // still needs.
    expect(model.displays.pendingDisplayRestore).toBe(1);
  });

  // A restore needs a picked display that differs from the reported one and still exists. The rows
  // break one condition each: 1 equals the report, 2 is past the last index 1, and undefined means
  // no pick.
  it.each([
    ['the peer reports the picked display', 1, '1', 2],
    ['the picked display is gone', 2, '0', 2],
    ['nothing was picked and the display is reported again', undefined, '0', 2],
  ])('restores nothing when %s', async (_, picked, reported, count) => {
    await peerInfo();
    model.displays.lastSelectedDisplay = picked;
    vi.useFakeTimers();
    await peerInfo({
      current_display: reported,
      displays: JSON.stringify(twoDisplays.slice(0, count)),
    });
    expect([model.displays.pendingDisplayRestore, model.displays.displayRestoreTimer]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('displaysRect', () => {
  // The first display has scale 2560 / 1280 = 2. The second one starts at x 1280, which is the
  // scaled width of the first, not its pixel width.
  const hiDpi = [
    { x: 0, y: 0, width: 2560, height: 1600, scaled_width: 1280 },
    { x: 1280, y: 0, width: 1920, height: 1080 },
  ];

  // For Linux the first display counts as 1280x800, so the bottom edge is the 1080 of the second.
  // For Windows it counts in full, giving 1600. The right edge is 1280 + 1920 = 3200 in both
  // cases.
  it.each([
    ['Linux', { left: 0, top: 0, right: 3200, bottom: 1080 }],
    ['Windows', { left: 0, top: 0, right: 3200, bottom: 1600 }],
  ])('of all displays of a %s peer', async (platformName, expected) => {
    await peerInfo({
      platform: platformName,
      current_display: '-1',
      displays: JSON.stringify(hiDpi),
    });
    expect(model.displays.displaysRect).toEqual(expected);
  });

  // Display 0 alone is shown here: 2560 / 2 = 1280 wide and 1600 / 2 = 800 high.
  it('divides a Linux display by its scale', async () => {
    await peerInfo({ platform: 'Linux', displays: JSON.stringify(hiDpi) });
    expect(model.displays.displaysRect).toEqual({ left: 0, top: 0, right: 1280, bottom: 800 });
  });
});

describe('a session with the Windows demo peer', () => {
  it('takes its two displays and asks for the picked one again after a reconnection', async () => {
    ffi.start(peerId);
    // No event is fed by hand in this test; the demo peer sends its own after the start, so the
    // state is polled until it arrives.
    await vi.waitFor(() => {
      expect(model.peerInfo.isSet.value).toBe(true);
    }, stateWait);
    await act(() => settle());
    expect(model.peerInfo.displays.value.map((d) => [d.x, d.y, d.width, d.height])).toEqual([
      [0, 0, 1920, 1080],
      [1920, 0, 1280, 1024],
    ]);
    expect(sizes()).toContainEqual([0, 1920, 1080]);

    act(() => {
      openMonitorInTheSameTab(1, ffi, model.peerInfo);
    });
    // The switch must be complete before the reconnection, or the request for display 1 could be
    // mistaken for the restored one.
    await vi.waitFor(() => {
      expect(sizes().at(-1)).toEqual([1, 1280, 1024]);
      expect(switchRequests()).toEqual([[1]]);
    }, stateWait);
    // Remembers how many requests were made so far, so that the slice below holds just those that
    // follow the reconnection.
    const before = switchRequests().length;
    await platformFFI.bind.sessionReconnect({ sessionId: ffi.sessionId, forceRelay: false });
    // The peer starts every connection on display 0; the session goes back to display 1.
    await vi.waitFor(() => {
      expect(switchRequests().slice(before)).toEqual([[1]]);
      expect(model.peerInfo.currentDisplay).toBe(1);
    }, stateWait);
    // The pending display is used up once the restore has been applied, so a later report does not
    // trigger it again.
    expect(model.displays.pendingDisplayRestore).toBeUndefined();
    await ffi.close();
  });
});
