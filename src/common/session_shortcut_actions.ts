/**
 * The session-level shortcut actions that no menu item registers: display
 * switching, chat and voice call, view-only and show-my-cursor, keyboard
 * modes, unplugging virtual displays, the privacy modes and the reverse
 * mouse wheel.
 */
import { msgBox } from '../common';
import { toggleSessionChat, toggleSessionVoiceCall } from '../models/chat_actions';
import { ConnType } from '../models/conn_type';
import type { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import type { ShortcutHandler } from '../models/shortcut_model';
import { isYes } from '../utils/wire_flags';
import { openMonitorInTheSameTab } from './session_helpers';
import { PrivacyModeState } from './shared_state';
import { allowDisplaySwitchInPrivacyMode, showVirtualDisplayMenu } from './widgets/toolbar_options';

/**
 * The binding is looked up on each call, not once at import, because platformFFI.init() may run
 * after this module is loaded.
 */
const bind = () => platformFFI.bind;

/** The key of the active privacy-mode implementation; empty while privacy mode is off. */
function privacyState(ffi: FFI): string {
  // The find call throws when no states are registered for the peer, as before a page has set them
  // up; that counts as privacy mode being off.
  try {
    return PrivacyModeState.find(ffi.id).value;
  } catch {
    return '';
  }
}

/**
 * Toggles an option and returns what the core then reports, so callers copy the core's value into
 * the model instead of inverting their own. The read must wait for the toggle; a result other than
 * true counts as off.
 */
async function toggleRead(ffi: FFI, name: string): Promise<boolean> {
  const { sessionId } = ffi;
  await bind().sessionToggleOption({ sessionId, value: name });
  return (await bind().sessionGetToggleOption({ sessionId, arg: name })) === true;
}

async function readToggle(ffi: FFI, name: string): Promise<boolean> {
  return (await bind().sessionGetToggleOption({ sessionId: ffi.sessionId, arg: name })) === true;
}

/** The display `delta` steps from the current one, wrapping; undefined when nothing switches. */
export function displaySwitchTarget(
  count: number,
  current: number,
  delta: 1 | -1,
): number | undefined {
  // This also keeps a count of 0 away from the remainder below, which would give NaN.
  if (count <= 1) return undefined;
  // From all displays, a step forward goes to the first and a step back to the last: with three
  // displays, 0 or 2.
  if (current === -1) return delta === -1 ? count - 1 : 0;
  // The remainder keeps the sign of its left side in JavaScript, so count is added before a second
  // remainder: for display 0 of 3 and delta -1, -1 % 3 is -1, plus 3 is 2.
  return (((current + delta) % count) + count) % count;
}

function switchDisplay(ffi: FFI, delta: 1 | -1): void {
  const pi = ffi.ffiModel.peerInfo;
  const state = privacyState(ffi);
  // The check on the implementation applies only while one is active.
  if (state !== '' && !allowDisplaySwitchInPrivacyMode(pi, state)) return;
  const target = displaySwitchTarget(pi.displays.length, pi.currentDisplay, delta);
  if (target === undefined) return;
  // The option recordSelection keeps its default of true, so the shortcut also sets the last
  // selected display and cancels a pending restore.
  openMonitorInTheSameTab(target, ffi, pi, { updateCursorPos: true });
}

async function toggleViewOnly(ffi: FFI): Promise<void> {
  ffi.ffiModel.setViewOnly(ffi.id, await toggleRead(ffi, 'view-only'));
  // The cursor option is read and not toggled, so the model takes whatever the core holds after
  // the view-only change.
  ffi.ffiModel.setShowMyCursor(await readToggle(ffi, 'show-my-cursor'));
}

async function toggleShowMyCursor(ffi: FFI): Promise<void> {
  const on = await toggleRead(ffi, 'show-my-cursor');
  ffi.ffiModel.setShowMyCursor(on);
  // Turning the cursor on brings view-only with it; turning it off leaves view-only alone. The
  // call flips the option, so without the viewOnly check it would switch off a mode that is
  // already on.
  if (on && !ffi.ffiModel.viewOnly) {
    ffi.ffiModel.setViewOnly(ffi.id, await toggleRead(ffi, 'view-only'));
  }
}

async function setKeyboardMode(ffi: FFI, mode: 'map' | 'translate' | 'legacy'): Promise<void> {
  const { ffiModel, sessionId } = ffi;
  if (!ffiModel.keyboard || ffiModel.viewOnly) return;
  if (!bind().sessionIsKeyboardModeSupported({ sessionId, mode })) return;
  // On a Wayland peer only the map mode gets through, even if the core reports the others as
  // supported.
  if (ffiModel.peerInfo.isWayland && mode !== 'map') return;
  await bind().sessionSetKeyboardMode({ sessionId, value: mode });
  // The input model is updated only after the core call has finished.
  await ffi.inputModel.updateKeyboardMode();
}

async function plugOutAllVirtualDisplays(ffi: FFI): Promise<void> {
  if (ffi.connType !== ConnType.defaultConn || !showVirtualDisplayMenu(ffi)) return;
  if (privacyState(ffi) !== '') return;
  const pi = ffi.ffiModel.peerInfo;
  // With the Amyuni driver the number of virtual displays is known, so a count of 0 saves the
  // request.
  if (pi.isAmyuniIdd && pi.amyuniVirtualDisplayCount === 0) return;
  await bind().sessionToggleVirtualDisplay({ sessionId: ffi.sessionId, index: -1, on: false });
}

/** The implementation key whose label key is `label`, from the peer's supported list. */
export function privacyImplByLabel(
  additions: Readonly<Record<string, unknown>>,
  label: string,
): string | undefined {
  // The peer's additions are untyped, so the list and each [key, label] pair are checked before
  // use. The first pair with a matching label decides, even when its key is not a string and the
  // result is undefined.
  const list = additions['supported_privacy_mode_impl'];
  if (!Array.isArray(list)) return undefined;
  for (const item of list as unknown[]) {
    if (Array.isArray(item) && item.length >= 2 && item[1] === label) {
      return typeof item[0] === 'string' ? item[0] : undefined;
    }
  }
  return undefined;
}

/** Whether privacy mode `implKey` may be switched now; tells the user when a display is in the way. */
function privacyPermitted(ffi: FFI, implKey: string): boolean {
  const { ffiModel, sessionId } = ffi;
  if (ffi.connType !== ConnType.defaultConn || ffiModel.viewOnly) return false;
  const state = privacyState(ffi);
  // Peer support and the keyboard permission are needed only to start from the off state; they do
  // not stop a user from leaving a mode that is already active.
  if (state === '' && !(ffiModel.peerInfo.features.privacyMode && ffiModel.keyboard)) return false;
  // Switching off the active implementation passes here, ahead of the permission and display
  // checks.
  if (implKey === state) return true;
  // Only an explicit false refuses; a permission with no entry passes.
  if (ffiModel.permissions.get('privacy_mode') === false) return false;
  const pi = ffiModel.peerInfo;
  if (allowDisplaySwitchInPrivacyMode(pi, implKey)) return true;
  // An implementation that does not allow display switching needs display 0 to be the current one,
  // in a session that is not multi-UI. Otherwise the message below is shown.
  if (pi.currentDisplay === 0 && !bind().sessionIsMultiUiSession({ sessionId })) return true;
  msgBox(
    sessionId,
    'custom-nook-nocancel-hasclose',
    'info',
    'Please switch to Display 1 first',
    '',
    ffi.dialogManager,
  );
  return false;
}

async function togglePrivacyImpl(ffi: FFI, label: string): Promise<void> {
  const implKey = privacyImplByLabel(ffi.ffiModel.peerInfo.platformAdditions, label);
  if (implKey === undefined || !privacyPermitted(ffi, implKey)) return;
  // Choosing the active implementation turns it off, and choosing another asks for that one to be
  // turned on, even while the first is still active.
  const on = implKey !== privacyState(ffi);
  await bind().sessionTogglePrivacyMode({ sessionId: ffi.sessionId, implKey, on });
}

async function privacyMode1(ffi: FFI): Promise<void> {
  // The presence of the key decides, not its content: a peer that sends an empty list takes the
  // path below, finds no match and toggles nothing.
  if (!Object.hasOwn(ffi.ffiModel.peerInfo.platformAdditions, 'supported_privacy_mode_impl')) {
    if (privacyPermitted(ffi, 'privacy_mode_impl_mag')) {
      await bind().sessionToggleOption({ sessionId: ffi.sessionId, value: 'privacy-mode' });
    }
    return;
  }
  await togglePrivacyImpl(ffi, 'privacy_mode_impl_mag_tip');
}

async function toggleReverseMouseWheel(ffi: FFI): Promise<void> {
  const { ffiModel, sessionId } = ffi;
  if (!ffiModel.keyboard || ffiModel.viewOnly) return;
  let value = bind().sessionGetReverseMouseWheelSync({ sessionId }) ?? '';
  // A session without its own value starts from the user default. Only the session value is
  // written below, so a default of Y gives N here and stays Y for other sessions.
  if (value === '') value = bind().mainGetUserDefaultOption({ key: 'reverse_mouse_wheel' });
  await bind().sessionSetReverseMouseWheel({ sessionId, value: isYes(value) ? 'N' : 'Y' });
}

/** Registers the session-level actions with the session's shortcut registry. */
export function registerSessionShortcutActions(ffi: FFI): void {
  const actions: readonly (readonly [string, ShortcutHandler])[] = [
    ['switch_display_next', () => switchDisplay(ffi, 1)],
    ['switch_display_prev', () => switchDisplay(ffi, -1)],
    ['switch_display_all', () => undefined],
    ['toggle_chat', () => toggleSessionChat(ffi, { requestSoftKeyboard: false })],
    ['toggle_voice_call', () => toggleSessionVoiceCall(ffi)],
    ['toggle_show_my_cursor', () => toggleShowMyCursor(ffi)],
    ['keyboard_mode_map', () => setKeyboardMode(ffi, 'map')],
    ['keyboard_mode_translate', () => setKeyboardMode(ffi, 'translate')],
    ['keyboard_mode_legacy', () => setKeyboardMode(ffi, 'legacy')],
    ['plug_out_all_virtual_displays', () => plugOutAllVirtualDisplays(ffi)],
    ['privacy_mode_1', () => privacyMode1(ffi)],
    ['privacy_mode_2', () => togglePrivacyImpl(ffi, 'privacy_mode_impl_virtual_display_tip')],
    ['toggle_view_only', () => toggleViewOnly(ffi)],
    ['toggle_reverse_mouse_wheel', () => toggleReverseMouseWheel(ffi)],
  ];
  // The handlers close over this ffi, so each session has to register its own set with its own
  // shortcut model.
  for (const [id, handler] of actions) ffi.shortcutModel.register(id, handler);
}
