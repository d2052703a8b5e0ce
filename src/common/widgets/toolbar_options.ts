/**
 * The session's option lists: display, keyboard and cursor toggles, the
 * view-style, image-quality and codec radio groups, privacy mode, and the
 * rules for display switching in privacy mode and for virtual displays.
 */
import { msgBox, translate } from '../../common';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import type { PeerInfo } from '../../models/peer_info';
import { versionCmp } from '../../utils/common_utils';
import { debugPrint, errorText } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { ShowRemoteCursorLockState, ShowRemoteCursorState } from '../shared_state';
import { hasPermission, isDefaultConn, type TRadioMenu, type TToggleMenu } from './toolbar_items';

/**
 * Looked up at each call instead of once at import, so this module can be loaded before the native
 * model is initialised and a replaced method is seen at once.
 */
const bind = () => platformFFI.bind;

function toggle(ffi: FFI, key: string): boolean {
  return bind().sessionGetToggleOptionSync({ sessionId: ffi.sessionId, arg: key });
}

/**
 * Sends the option's name without a wanted value. Callers that need the resulting state read it
 * back with toggle() after this promise resolves.
 */
function flip(ffi: FFI, key: string): Promise<void> {
  return bind().sessionToggleOption({ sessionId: ffi.sessionId, value: key });
}

/**
 * An equal version counts: for a bound of 1.4.8, a peer at 1.4.8 passes and one at 1.4.7 does not.
 */
const atLeast = (pi: PeerInfo, version: string): boolean => versionCmp(pi.version, version) >= 0;

/**
 * Without the keyboard permission the list is empty. View-only mode keeps the items and their
 * current values but leaves out the handlers, which shows them disabled. The result is used twice:
 * inside toolbarDisplayToggle and as a shortcut group of its own.
 */
export function toolbarKeyboardToggles(ffi: FFI): TToggleMenu[] {
  const { ffiModel, sessionId } = ffi;
  const pi = ffiModel.peerInfo;
  const enabled = !ffiModel.viewOnly;
  const items: TToggleMenu[] = [];
  if (!ffiModel.keyboard) return items;
  if (pi.platform === 'Mac OS') {
    items.push({
      label: translate('Swap control-command key'),
      value: toggle(ffi, 'allow_swap_key'),
      onChanged: enabled ? () => flip(ffi, 'allow_swap_key') : undefined,
      actionId: 'toggle_swap_ctrl_cmd',
    });
  }
  // An empty session value means that nothing was chosen for this session, so the user's default
  // decides. Any other value wins over that default.
  const wheel = bind().sessionGetReverseMouseWheelSync({ sessionId }) ?? '';
  const reversed = isYes(
    wheel === '' ? bind().mainGetUserDefaultOption({ key: 'reverse_mouse_wheel' }) : wheel,
  );
  // Stores an explicit Y or N instead of flipping, since the value shown may be the user default.
  // It carries no action id, so no shortcut is bound to it.
  items.push({
    label: translate('Reverse mouse wheel'),
    value: reversed,
    onChanged: enabled
      ? (on) => bind().sessionSetReverseMouseWheel({ sessionId, value: on ? 'Y' : 'N' })
      : undefined,
  });
  items.push({
    label: translate('swap-left-right-mouse'),
    value: toggle(ffi, 'swap-left-right-mouse'),
    onChanged: enabled ? () => flip(ffi, 'swap-left-right-mouse') : undefined,
    actionId: 'toggle_swap_left_right_mouse',
  });
  return items;
}

/**
 * Builds the list from the session as it is now, so items come and go with permissions, peer
 * version, connection type and codec. The quality monitor and true-color items do not depend on
 * the connection type; the others need a default connection. An item that stays visible in
 * view-only mode without a handler is shown disabled.
 */
export function toolbarDisplayToggle(peerId: string, ffi: FFI): TToggleMenu[] {
  const { ffiModel, sessionId, qualityMonitorModel } = ffi;
  const pi = ffiModel.peerInfo;
  const conn = isDefaultConn(ffi);
  const keyboard = ffiModel.keyboard;
  const viewOnly = ffiModel.viewOnly;
  const items: TToggleMenu[] = [];
  items.push({
    label: translate('Show quality monitor'),
    value: toggle(ffi, 'show-quality-monitor'),
    // The flip is awaited first, so the quality monitor model checks the option after it has
    // changed.
    onChanged: async () => {
      await flip(ffi, 'show-quality-monitor');
      await qualityMonitorModel.checkShowQualityMonitor(sessionId);
    },
    actionId: 'toggle_quality_monitor',
  });
  if (conn && hasPermission(ffi, 'audio')) {
    items.push({
      label: translate('Mute'),
      value: toggle(ffi, 'disable-audio'),
      onChanged: () => flip(ffi, 'disable-audio'),
      actionId: 'toggle_mute',
    });
  }
  // File copy needs both ends: this device must have a file clipboard, and the peer must list
  // has_file_clipboard among its additions. Keyboard and file permission and a peer of at least
  // 1.2.4 are required as well.
  if (
    conn &&
    keyboard &&
    hasPermission(ffi, 'file') &&
    atLeast(pi, '1.2.4') &&
    bind().mainHasFileClipboard() &&
    pi.platformAdditions['has_file_clipboard'] !== undefined
  ) {
    items.push({
      label: translate('Enable file copy and paste'),
      value: toggle(ffi, 'enable-file-copy-paste'),
      onChanged: viewOnly ? undefined : () => flip(ffi, 'enable-file-copy-paste'),
      actionId: 'toggle_enable_file_copy_paste',
    });
  }
  // View-only mode shows this as checked whatever the stored option says. The option itself is not
  // touched, so its own value shows again once view-only mode ends.
  if (conn && keyboard && hasPermission(ffi, 'clipboard')) {
    items.push({
      label: translate('Disable clipboard'),
      value: viewOnly ? true : toggle(ffi, 'disable-clipboard'),
      onChanged: viewOnly ? undefined : () => flip(ffi, 'disable-clipboard'),
      actionId: 'toggle_disable_clipboard',
    });
  }
  if (conn && keyboard && pi.platform !== 'Android') {
    items.push({
      label: translate('Lock after session end'),
      value: toggle(ffi, 'lock-after-session-end'),
      onChanged: viewOnly ? undefined : () => flip(ffi, 'lock-after-session-end'),
      actionId: 'toggle_lock_after_session_end',
    });
  }
  // This is the codec reported by the quality monitor, not the preferred one. Under H264, or
  // before a codec is known, the item is missing, and a shortcut that rebuilds the list then finds
  // no action for it.
  const codec = qualityMonitorModel.data.codecFormat;
  if (atLeast(pi, '1.2.4') && (codec === 'AV1' || codec === 'VP9')) {
    items.push({
      label: translate('True color (4:4:4)'),
      value: toggle(ffi, 'i444'),
      // The codec preference is applied again after the flip has finished, so that the call runs
      // with the new i444 value in place.
      onChanged: async () => {
        await flip(ffi, 'i444');
        await bind().sessionChangePreferCodec({ sessionId });
      },
      actionId: 'toggle_true_color',
    });
  }
  if (conn) items.push(...toolbarKeyboardToggles(ffi));
  if (conn && atLeast(pi, '1.2.0')) {
    items.push({
      label: translate('View Mode'),
      value: viewOnly,
      // The local model follows after the core has accepted the flip. If the flip rejects,
      // setViewOnly is not reached and the menus keep the old mode.
      onChanged: async (on) => {
        await flip(ffi, 'view-only');
        ffiModel.setViewOnly(peerId, on);
      },
    });
  }
  return items;
}

/**
 * Building this list has side effects: it writes the shared lock state and may switch the remote
 * cursor on. It is empty for Android peers, for Wayland peers and when the cursor is embedded in
 * the picture.
 */
export function toolbarCursor(peerId: string, ffi: FFI): TToggleMenu[] {
  const { ffiModel, sessionId } = ffi;
  const pi = ffiModel.peerInfo;
  if (pi.platform === 'Android' || ffi.canvasModel.cursorEmbedded || pi.isWayland) return [];
  const show = ShowRemoteCursorState.find(peerId);
  const lock = ShowRemoteCursorLockState.find(peerId);
  const multiUi = bind().sessionIsMultiUiSession({ sessionId });
  const allDisplays = pi.currentDisplay === -1;
  const items: TToggleMenu[] = [];
  // Following is not offered for all displays at once (-1) or in a multi-window session. Without
  // this reset a lock from an earlier build would keep "Show remote cursor" disabled, with no
  // follow item left to release it.
  if (allDisplays || multiUi) lock.value = false;
  // The shared state is read back from the core after the flip instead of being inverted here, so
  // it shows what the core really holds.
  const flipShow = async (): Promise<void> => {
    await flip(ffi, 'show-remote-cursor');
    show.value = toggle(ffi, 'show-remote-cursor');
  };
  items.push({
    label: translate('Show remote cursor'),
    value: show.value,
    onChanged: !ffiModel.viewOnly && !lock.value ? flipShow : undefined,
    actionId: 'toggle_show_remote_cursor',
  });
  // For example, a 1.2.4 peer with two displays and display 0 shown gets the follow items, while
  // the same peer with one display gets just "Show remote cursor".
  const canFollow = atLeast(pi, '1.2.4') && pi.displays.length > 1 && !allDisplays && !multiUi;
  if (!canFollow) return items;
  const follow = toggle(ffi, 'follow-remote-cursor');
  const showing = toggle(ffi, 'show-remote-cursor');
  // Following needs a visible cursor, so while it is on the lock keeps a build from giving "Show
  // remote cursor" a handler.
  lock.value = follow;
  // Switches a hidden cursor on as part of the build. The function is synchronous and cannot wait
  // for it, so a failure is logged instead of reaching the caller.
  if (follow && !showing) void flipShow().catch(logBuild);
  items.push({
    label: translate('Follow remote cursor'),
    value: follow,
    onChanged: async () => {
      await flip(ffi, 'follow-remote-cursor');
      lock.value = toggle(ffi, 'follow-remote-cursor');
      if (!showing) await flipShow();
    },
    actionId: 'toggle_follow_remote_cursor',
  });
  items.push({
    label: translate('Follow remote window focus'),
    value: toggle(ffi, 'follow-remote-window'),
    onChanged: () => flip(ffi, 'follow-remote-window'),
    actionId: 'toggle_follow_remote_window',
  });
  return items;
}

function logBuild(e: unknown): void {
  debugPrint(`cursor toggles: ${errorText(e)}`);
}

/**
 * Turns label, value and optional action id into radio items that share one selected value and one
 * handler. The action id is left out of the object, not set to undefined, when a choice has none.
 */
function radios(
  choices: readonly (readonly [label: string, value: string, actionId?: string])[],
  groupValue: string,
  onChanged: (value: string) => Promise<void>,
): TRadioMenu[] {
  return choices.map(([label, value, actionId]) => ({
    label,
    value,
    groupValue,
    onChanged,
    ...(actionId === undefined ? {} : { actionId }),
  }));
}

export async function toolbarViewStyle(ffi: FFI): Promise<TRadioMenu[]> {
  const { sessionId } = ffi;
  // A missing answer becomes an empty string, which matches none of the choices, so no radio
  // button is selected.
  const groupValue = (await bind().sessionGetViewStyle({ sessionId })) ?? '';
  return radios(
    [
      [translate('Scale original'), 'original', 'view_mode_original'],
      [translate('Scale adaptive'), 'adaptive', 'view_mode_adaptive'],
      [translate('Scale custom'), 'custom', 'view_mode_custom'],
    ],
    groupValue,
    async (value) => {
      // The canvas is updated after the new style is stored; the other way round it could still
      // lay itself out by the old one.
      await bind().sessionSetViewStyle({ sessionId, value });
      await ffi.canvasModel.updateViewStyle();
    },
  );
}

/** `openCustom` opens the custom image-quality dialog after "Custom" is chosen. */
export async function toolbarImageQuality(ffi: FFI, openCustom: () => void): Promise<TRadioMenu[]> {
  const { sessionId } = ffi;
  const groupValue = (await bind().sessionGetImageQuality({ sessionId })) ?? '';
  const set = (value: string) => bind().sessionSetImageQuality({ sessionId, value });
  const items = radios(
    [
      [translate('Good image quality'), 'best', 'image_quality_best'],
      [translate('Balanced'), 'balanced', 'image_quality_balanced'],
      [translate('Optimize reaction time'), 'low', 'image_quality_low'],
    ],
    groupValue,
    set,
  );
  // Pushed by hand because its handler differs from the other three. It has no action id, so this
  // choice cannot be reached through a shortcut.
  items.push({
    label: translate('Custom'),
    value: 'custom',
    groupValue,
    // The value is stored before the dialog opens. If storing it rejects, the dialog stays closed.
    onChanged: async (value) => {
      await set(value);
      openCustom();
    },
  });
  return items;
}

/**
 * VP9 is absent because the answer is not asked about it: toolbarCodec adds it by itself once at
 * least one of these flags is true.
 */
const codecKeys = ['vp8', 'av1', 'h264', 'h265'] as const;
type CodecFlags = Record<(typeof codecKeys)[number], boolean>;

/** The codec flags of the core's answer; undefined (logged) when it is not such an object. */
export function parseAlternativeCodecs(text: string): CodecFlags | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    // typeof gives "object" for null and for arrays too, so both are ruled out by name. The answer
    // [1,2] is valid JSON and is rejected here.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('not a JSON object');
    }
    const record = decoded as Record<string, unknown>;
    const flags = {} as CodecFlags;
    for (const key of codecKeys) {
      // A missing or null flag counts as false, so {"av1":true} is a complete answer. A value of
      // another type, such as "yes", rejects the whole answer, not just that flag.
      const value = record[key] ?? false;
      if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
      flags[key] = value;
    }
    return flags;
  } catch (e) {
    debugPrint(`Show Codec Preference err=${errorText(e)}`);
    return undefined;
  }
}

export async function toolbarCodec(ffi: FFI): Promise<TRadioMenu[]> {
  const { sessionId, qualityMonitorModel } = ffi;
  const text = await bind().sessionAlternativeCodecs({ sessionId });
  const groupValue = (await bind().sessionGetOption({ sessionId, arg: 'codec-preference' })) ?? '';
  const flags = parseAlternativeCodecs(text);
  // An unreadable answer and one with all flags false both give no menu at all, not one with just
  // Auto and VP9.
  if (flags === undefined || !codecKeys.some((key) => flags[key])) return [];
  const inUse = qualityMonitorModel.data.codecFormat;
  // With "auto" stored and VP9 in use the label reads "Auto (VP9)". With another preference, or no
  // known codec, it is plain "Auto".
  const auto =
    groupValue === 'auto' && inUse !== undefined && inUse !== ''
      ? `${translate('Auto')} (${inUse})`
      : translate('Auto');
  // These tuples hold value, label and action id. radios() expects the label first, which is why
  // the two are swapped when the list is handed over below.
  const choices: [string, string, string][] = [['auto', auto, 'codec_auto']];
  if (flags.vp8) choices.push(['vp8', 'VP8', 'codec_vp8']);
  choices.push(['vp9', 'VP9', 'codec_vp9']);
  if (flags.av1) choices.push(['av1', 'AV1', 'codec_av1']);
  if (flags.h264) choices.push(['h264', 'H264', 'codec_h264']);
  if (flags.h265) choices.push(['h265', 'H265', 'codec_h265']);
  return radios(
    choices.map(([value, label, id]) => [label, value, id] as const),
    groupValue,
    async (value) => {
      // The preference must be stored before the session is told to change its codec, so the two
      // calls run one after the other.
      await bind().sessionPeerOption({ sessionId, name: 'codec-preference', value });
      await bind().sessionChangePreferCodec({ sessionId });
    },
  );
}

const windowsMode1PrivacyImpls = [
  'privacy_mode_impl_mag',
  'privacy_mode_impl_exclude_from_capture',
];

/**
 * Decides by platform, implementation and version whether displays may be switched while privacy
 * mode is on. Mac OS passes regardless of key and version. Windows needs one of the two keys above
 * and at least 1.4.8. Every other platform is refused.
 */
export function allowDisplaySwitchInPrivacyMode(pi: PeerInfo, implKey: string): boolean {
  if (pi.platform === 'Mac OS') return true;
  return (
    pi.platform === 'Windows' && windowsMode1PrivacyImpls.includes(implKey) && atLeast(pi, '1.4.8')
  );
}

/** Turning on passes only where the display shown allows privacy mode; else a message box says why. */
function privacyDisplayCheck(ffi: FFI, implKey: string, on: boolean): boolean {
  // Switching off is not tied to a display, so privacy mode can be left from wherever the user is.
  if (!on) return true;
  const pi = ffi.ffiModel.peerInfo;
  if (allowDisplaySwitchInPrivacyMode(pi, implKey)) return true;
  // Where switching is not allowed, privacy mode may still start from the first display (index 0),
  // provided the session is not spread over several windows.
  if (pi.currentDisplay === 0 && !bind().sessionIsMultiUiSession({ sessionId: ffi.sessionId })) {
    return true;
  }
  msgBox(
    ffi.sessionId,
    'custom-nook-nocancel-hasclose',
    'info',
    'Please switch to Display 1 first',
    '',
    ffi.dialogManager,
  );
  return false;
}

/** The pairs of [implementation key, label key]; undefined when absent, [] when not a list of pairs. */
function privacyImpls(pi: PeerInfo): (readonly [string, string])[] | undefined {
  const raw = pi.platformAdditions['supported_privacy_mode_impl'];
  // The difference matters to toolbarPrivacyMode: an absent list gives one default item, an empty
  // one gives no item.
  if (raw === undefined) return undefined;
  if (!Array.isArray(raw)) return [];
  // Bad entries are dropped one by one and the good ones kept. From [["a"], 7, ["b", "B"]] just
  // the last pair remains; elements after the second are ignored.
  return (raw as unknown[]).flatMap((pair) =>
    Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string'
      ? [[pair[0], pair[1]] as const]
      : [],
  );
}

/**
 * `state` is the key of the active implementation, or empty when privacy mode is off. Losing the
 * permission hides the menu only while the mode is off; an active mode stays listed so that it can
 * still be switched off.
 */
export function toolbarPrivacyMode(state: string, ffi: FFI): TToggleMenu[] {
  const { ffiModel, sessionId } = ffi;
  const permitted = hasPermission(ffi, 'privacy_mode');
  if (!permitted && state === '') return [];
  const viewOnly = ffiModel.viewOnly;
  const impls = privacyImpls(ffiModel.peerInfo);
  if (impls !== undefined && impls.length === 0) return [];
  // The single item for peers with no choice of implementation. The wanted value goes to the
  // display check alone; onSwitch takes no argument, and the direction it uses is settled by its
  // caller.
  const defaultItem = (implKey: string, onSwitch: () => Promise<void>): TToggleMenu => ({
    label: translate('Privacy mode'),
    value: state !== '',
    onChanged:
      !viewOnly && (permitted || state !== '')
        ? async (on) => {
            if (privacyDisplayCheck(ffi, implKey, on)) await onSwitch();
          }
        : undefined,
  });
  if (impls === undefined) {
    return [defaultItem('privacy_mode_impl_mag', () => flip(ffi, 'privacy-mode'))];
  }
  const [only] = impls;
  // The direction comes from the state at build time: an empty state sends on = true, an active
  // one sends false. A menu kept after the state has changed would repeat the old direction, so it
  // has to be rebuilt.
  if (impls.length === 1 && only !== undefined) {
    return [
      defaultItem(only[0], () =>
        bind().sessionTogglePrivacyMode({ sessionId, implKey: only[0], on: state === '' }),
      ),
    ];
  }
  // Without the permission just the active implementation is left in the list, as the one item
  // that can be switched off.
  return impls
    .filter(([key]) => permitted || key === state)
    .map(([key, labelKey]) => ({
      label: translate(labelKey),
      value: state === key,
      onChanged:
        !viewOnly && (permitted || state === key)
          ? async (on: boolean) => {
              // Without the permission the handler exists for switching off, so a request to
              // switch on is dropped.
              if (on && !permitted) return;
              if (privacyDisplayCheck(ffi, key, on)) {
                await bind().sessionTogglePrivacyMode({ sessionId, implKey: key, on });
              }
            }
          : undefined,
    }));
}

/**
 * Needs an installed Windows peer that reports one of the two known virtual display drivers. An
 * installed peer without such a driver gets no menu.
 */
export function showVirtualDisplayMenu(ffi: FFI): boolean {
  const pi = ffi.ffiModel.peerInfo;
  return pi.platform === 'Windows' && pi.isInstalled && (pi.isVelbrookIdd || pi.isAmyuniIdd);
}
