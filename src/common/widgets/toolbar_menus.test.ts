/*
 * Pins what the session menus offer for a given peer and what their items do when pressed. A test
 * shapes the shared FFI session through the peer helper, builds a menu from it, and then compares
 * labels in menu order, or runs an item's handler and reads the calls recorded by the platform
 * double. The menus read the session at the moment they are built, so the peer facts must be in
 * place before the builder is called. Session, platform and shared states are created afresh for
 * each test. The last group goes through the shortcut registry instead of the menu item, to show
 * that an action works on a rebuilt menu.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnType } from '../../models/conn_type';
import { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { Display } from '../../models/peer_info';
import { QualityMonitorData } from '../../models/quality_monitor_model';
import {
  clearWaylandKeyboardPromptSuppressedForConnection,
  setWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
} from '../../models/wayland_keyboard';
import { openCoreSession, setUpPlatform, settle, type TestPlatform } from '../../testing/platform';
import {
  BlockInputState,
  initSharedStates,
  PrivacyModeState,
  removeSharedStates,
} from '../shared_state';
import { toolbarControls } from './toolbar_controls';
import { registerToolbarShortcuts } from './toolbar_shortcuts';
import {
  allowDisplaySwitchInPrivacyMode,
  parseAlternativeCodecs,
  showVirtualDisplayMenu,
  toolbarCodec,
  toolbarDisplayToggle,
  toolbarPrivacyMode,
} from './toolbar_options';

const peerId = '123456789';
let platform: TestPlatform;
let ffi: FFI;

interface Peer {
  platform?: string;
  version?: string;
  sas?: boolean;
  permissions?: Record<string, boolean>;
  viewOnly?: boolean;
  connType?: ConnType;
  additions?: Record<string, unknown>;
}

/**
 * Overwrites the peer facts of the current session, so a test names just what differs from a plain
 * Windows peer on a default connection. It changes the session in place and returns nothing; menus
 * built earlier keep their old items.
 */
function peer({
  platform: os = 'Windows',
  version = '1.4.8',
  sas = false,
  permissions = {},
  viewOnly = false,
  connType = ConnType.defaultConn,
  additions = {},
}: Peer): void {
  const pi = ffi.ffiModel.peerInfo;
  pi.platform = os;
  pi.version = version;
  pi.sasEnabled = sas;
  pi.platformAdditions = additions;
  pi.displays.assignAll([new Display()]);
  ffi.connType = connType;
  ffi.ffiModel.viewOnly = viewOnly;
  // Cleared first so that the map holds exactly the names the test gave. A name that is left out
  // counts as granted: with an empty map the clipboard toggle is still offered, while `keyboard:
  // false` takes items away.
  ffi.ffiModel.permissions.clear();
  for (const [name, on] of Object.entries(permissions)) ffi.ffiModel.permissions.set(name, on);
}

// The order matters: the platform double must stand before the native model initialises, and the
// core session is opened with the id that the new FFI object brings along. The shared states come
// last and are found by peer id from then on.
beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
  ffi = new FFI();
  ffi.id = peerId;
  openCoreSession({ sessionId: ffi.sessionId, id: peerId });
  initSharedStates(peerId);
});

// The peer id is the same constant in every test, so states left behind would be found again by
// the next one. The Wayland suppression is kept per session id and has to be cleared separately.
afterEach(() => {
  removeSharedStates(peerId);
  clearWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
});

const labels = (items: readonly { label: string }[]) => items.map((item) => item.label);

describe('the session commands', () => {
  // Listed in menu order, because toEqual compares positions too. The cases derive from it:
  // slice(0, 4) ends after "Note", which puts Ctrl + Alt + Del between "Note" and "Restart remote
  // device".
  const all = [
    'OS Password',
    'Send clipboard keystrokes',
    'Reset canvas',
    'Note',
    'Restart remote device',
    'Insert Lock',
    'Block user input',
    'Refresh',
    'Start session recording',
    'Copy Fingerprint',
  ];
  it.each<[string, Peer, string[]]>([
    ['a Windows peer', {}, all],
    [
      'a Windows peer with the secure attention sequence',
      { sas: true },
      [...all.slice(0, 4), 'Insert Ctrl + Alt + Del', ...all.slice(4)],
    ],
    [
      'view-only: no Ctrl+Alt+Del and no lock, blocking stays',
      { sas: true, viewOnly: true },
      all.filter((label) => label !== 'Insert Lock'),
    ],
    [
      'no keyboard permission',
      { permissions: { keyboard: false } },
      [
        'Reset canvas',
        'Note',
        'Restart remote device',
        'Refresh',
        'Start session recording',
        'Copy Fingerprint',
      ],
    ],
    [
      'an Android peer: no clipboard keystrokes, restart or blocking',
      { platform: 'Android' },
      [
        'OS Password',
        'Reset canvas',
        'Note',
        'Insert Lock',
        'Refresh',
        'Start session recording',
        'Copy Fingerprint',
      ],
    ],
    [
      'a camera session',
      { connType: ConnType.viewCamera },
      ['Refresh', 'Start session recording', 'Copy Fingerprint'],
    ],
    [
      'a peer whose version is not known yet, without the recording permission',
      { version: '', permissions: { recording: false } },
      all.filter((label) => label !== 'Refresh' && label !== 'Start session recording'),
    ],
  ])('%s', (_name, facts, expected) => {
    peer(facts);
    expect(labels(toolbarControls(peerId, ffi))).toEqual(expected);
  });

  it('offers the Wayland reset only once consent was given on the connection', () => {
    peer({ platform: 'Linux', additions: { is_wayland: true } });
    const reset = 'Ask again before typing (Wayland)';
    expect(labels(toolbarControls(peerId, ffi))).not.toContain(reset);
    // The suppression belongs to one session id. The same question for another connection still
    // prompts, and with the last argument false it does not prompt there either.
    setWaylandKeyboardPromptSuppressedForConnection(ffi.sessionId);
    expect(labels(toolbarControls(peerId, ffi))).toContain(reset);
    expect(shouldShowWaylandKeyboardPrompt(false, ffi.sessionId, true)).toBe(false);
    expect(shouldShowWaylandKeyboardPrompt(false, 'another connection', true)).toBe(true);
    expect(shouldShowWaylandKeyboardPrompt(false, 'another connection', false)).toBe(false);
  });

  // Pressing the item sends the toggle but leaves BlockInputState at false. The test then sets the
  // state by hand, in place of the peer's answer, and only that turns the label into "Unblock user
  // input".
  it('asks the peer to block input and leaves the label to its answer', async () => {
    peer({});
    const item = toolbarControls(peerId, ffi).find((i) => i.label === 'Block user input');
    item?.onPressed?.();
    await settle();
    const sent = platform.core.calls.filter((call) => call.name === 'sessionToggleOption');
    expect(sent.map((call) => call.args['value'])).toEqual(['block-input']);
    expect(BlockInputState.find(peerId).value).toBe(false);
    BlockInputState.find(peerId).value = true;
    expect(labels(toolbarControls(peerId, ffi))).toContain('Unblock user input');
  });
});

describe('the session options', () => {
  // No clipboard option is set here, so the checked value comes from view-only mode itself. The
  // missing handler is what makes the item disabled.
  it('shows "Disable clipboard" checked and disabled in view-only mode', () => {
    peer({ viewOnly: true });
    const item = toolbarDisplayToggle(peerId, ffi).find((i) => i.label === 'Disable clipboard');
    expect(item?.value).toBe(true);
    expect(item?.onChanged).toBeUndefined();
  });

  // VP9 has no flag of its own: it appears as soon as one flag is true and vanishes with the
  // others when all are false. A missing flag reads as false, so the first two answers give the
  // same list. An array, a non-boolean flag and broken JSON all end in an empty menu.
  it.each([
    ['{"vp8":false,"av1":true,"h264":false,"h265":false}', ['Auto', 'VP9', 'AV1']],
    ['{"av1":true}', ['Auto', 'VP9', 'AV1']],
    ['{"vp8":false,"av1":false,"h264":false,"h265":false}', []],
    ['[1,2]', []],
    ['{"vp8":"yes"}', []],
    ['not json', []],
  ])('codecs %s give %j', async (answer, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    peer({});
    vi.spyOn(platformFFI.bind, 'sessionAlternativeCodecs').mockResolvedValue(answer);
    expect(labels(await toolbarCodec(ffi))).toEqual(expected);
  });

  // The fixed seed repeats the same 200 inputs on each run. That keeps the last check stable,
  // which needs at least one of them to be rejected and logged.
  it('never throws on an unknown codec answer and logs what it could not read', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const flags = parseAlternativeCodecs(text);
        return flags === undefined || Object.values(flags).every((v) => typeof v === 'boolean');
      }),
      { numRuns: 200, seed: 12 },
    );
    expect(platform.logs.some((line) => line.startsWith('Show Codec Preference err='))).toBe(true);
  });

  // Mac OS passes whatever the version and key are. Windows needs both a listed key and at least
  // 1.4.8, so 1.4.7 fails with the same key.
  it.each([
    ['Mac OS', '1.0.0', 'anything', true],
    ['Windows', '1.4.8', 'privacy_mode_impl_exclude_from_capture', true],
    ['Windows', '1.4.7', 'privacy_mode_impl_exclude_from_capture', false],
    ['Windows', '1.4.8', 'privacy_mode_impl_virtual_display', false],
    ['Linux', '1.4.8', 'privacy_mode_impl_mag', false],
  ])('%s %s with %s allows a display switch: %s', (os, version, key, allowed) => {
    peer({ platform: os, version });
    expect(allowDisplaySwitchInPrivacyMode(ffi.ffiModel.peerInfo, key)).toBe(allowed);
  });

  it.each<[string, unknown, string, string[]]>([
    ['no list: one default item', undefined, '', ['Privacy mode']],
    ['an empty list: none', [], '', []],
    [
      'one pair: the default item',
      [['privacy_mode_impl_mag', 'Screen overlay']],
      '',
      ['Privacy mode'],
    ],
    [
      'two pairs: one item each',
      [
        ['privacy_mode_impl_mag', 'Screen overlay'],
        ['privacy_mode_impl_virtual_display', 'Virtual display'],
      ],
      '',
      ['Screen overlay', 'Virtual display'],
    ],
    [
      'garbage pairs are left out',
      [['a'], 7, ['privacy_mode_impl_mag', 'Overlay'], ['b', 'B']],
      '',
      ['Overlay', 'B'],
    ],
  ])('privacy: %s', (_name, impls, state, expected) => {
    // An undefined list leaves the key out altogether, which the menu treats differently from an
    // empty list: one default item against none.
    peer({ additions: impls === undefined ? {} : { supported_privacy_mode_impl: impls } });
    expect(labels(toolbarPrivacyMode(state, ffi))).toEqual(expected);
  });

  // The direction sent comes from the state the menu was built with: an empty state sends true, an
  // active implementation sends false. The menu is therefore built a second time for the second
  // press.
  it('turns the one implementation on, and off once it is active', async () => {
    peer({ additions: { supported_privacy_mode_impl: [['privacy_mode_impl_mag', 'Overlay']] } });
    await toolbarPrivacyMode('', ffi)[0]?.onChanged?.(true);
    PrivacyModeState.find(peerId).value = 'privacy_mode_impl_mag';
    await toolbarPrivacyMode('privacy_mode_impl_mag', ffi)[0]?.onChanged?.(false);
    const calls = platform.core.calls.filter((call) => call.name === 'sessionTogglePrivacyMode');
    expect(calls.map((call) => call.args['on'])).toEqual([true, false]);
  });

  it.each([
    [{ is_installed: true, idd_impl: 'velbrook_idd' }, true],
    [{ is_installed: true, idd_impl: 'amyuni_idd' }, true],
    [{ is_installed: false, idd_impl: 'velbrook_idd' }, false],
    [{ is_installed: true }, false],
  ])('virtual displays for %j: %s', (additions, shown) => {
    peer({ additions });
    expect(showVirtualDisplayMenu(ffi)).toBe(shown);
  });
});

describe('the shortcut actions of the menus', () => {
  // Sets the codec that toolbarDisplayToggle looks at when it decides whether to offer the
  // true-color item; AV1 and VP9 qualify.
  const usingCodec = (codecFormat: string): void => {
    ffi.qualityMonitorModel.data = new QualityMonitorData().copyWith({ codecFormat });
  };
  const i444Toggles = () =>
    platform.core.calls.filter(
      (call) => call.name === 'sessionToggleOption' && call.args['value'] === 'i444',
    ).length;

  // Both cases register under AV1, so the action exists at first. With VP9 the rebuilt menu still
  // has the item and i444 is toggled once. With H264 the rebuild drops it, so nothing is toggled,
  // the action is gone and the registry logs that it has no handler.
  it.each([
    ['still offered', 'VP9', 1, false],
    ['gone from the rebuilt menu', 'H264', 0, true],
  ])(
    '"toggle_true_color" with the item %s (codec %s) toggles i444 %i time(s)',
    async (_case, codec, toggles, gone) => {
      peer({});
      usingCodec('AV1');
      registerToolbarShortcuts({
        isMounted: () => true,
        peerId,
        ffi,
        openCustomQuality: () => undefined,
      });
      // The menus are registered by async functions that nobody awaits, so the action is looked up
      // only after they have had time to finish.
      await settle();
      expect(ffi.shortcutModel.has('toggle_true_color')).toBe(true);
      usingCodec(codec);
      ffi.shortcutModel.onTriggered('toggle_true_color');
      await settle();
      expect(i444Toggles()).toBe(toggles);
      expect(ffi.shortcutModel.has('toggle_true_color')).toBe(!gone);
      expect(platform.logs.includes('shortcut_triggered: no handler for toggle_true_color')).toBe(
        gone,
      );
    },
  );
});
