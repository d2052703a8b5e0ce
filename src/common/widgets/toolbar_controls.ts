/**
 * The session's command items (connection status, elevation, OS password,
 * clipboard keystrokes, the Wayland choice, canvas reset, note,
 * Ctrl+Alt+Del, restart, lock, input blocking, refresh, recording,
 * fingerprint), each offered by connection type, permissions and peer.
 */
import { showToast, translate } from '../../common';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import {
  allowWaylandKeyboardOption,
  clearWaylandKeyboardPromptSuppressedForConnection,
  isWaylandKeyboardPromptSuppressedForConnection,
  shouldShowWaylandKeyboardPrompt,
} from '../../models/wayland_keyboard';
import { onCopyFingerprint } from './copy_to_clipboard';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { bool2option, mainGetPeerBoolOptionSync } from '../option_helpers';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { sessionRefreshVideo } from '../session_helpers';
import { BlockInputState, FingerprintState } from '../shared_state';
import { showAuditDialog, showRequestElevationDialog } from './elevation_audit_dialogs';
import { showRemoteConnectionStatus } from './remote_connection_status_sheet';
import { showRestartRemoteDevice, showSetOSPassword } from './session_dialogs';
import {
  connectionKey,
  hasPermission,
  isDefaultConn,
  isWaylandPeer,
  registerMenuActions,
  type TTextMenu,
} from './toolbar_items';
import { showWaylandKeyboardInputWarningDialog } from './wayland_keyboard_dialog';

/** Set by the OS password's edit icon: the item's next activation only clears it. */
let skipNextOsPassword = false;

/**
 * Has three outcomes: swallow the activation after the edit icon was used, type the stored
 * password on the peer, or open the dialog when none is stored.
 */
export async function handleOsPasswordAction(
  sessionId: string,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  // Cleared before returning, so a single activation is swallowed and the next one works normally.
  if (skipNextOsPassword) {
    skipNextOsPassword = false;
    return;
  }
  // A missing option and an empty one are treated alike: both lead to the dialog.
  const password =
    (await platformFFI.bind.sessionGetOption({ sessionId, arg: 'os-password' })) ?? '';
  if (password !== '') {
    await platformFFI.bind.sessionInputOsPassword({ sessionId, value: password });
    return;
  }
  await showSetOSPassword(sessionId, true, dialogManager, '', () => {
    skipNextOsPassword = false;
  });
}

export async function handleOsPasswordEditIcon(
  sessionId: string,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  // Set before the first await, so an activation of the item that follows while the dialog is
  // opening already finds it. The flag belongs to the module, so it is shared between sessions and
  // not kept per peer.
  skipNextOsPassword = true;
  await showSetOSPassword(sessionId, false, dialogManager, undefined, () => {
    skipNextOsPassword = false;
  });
}

/** Types the clipboard's text on the peer, asking a Wayland peer's consent first. */
async function sendClipboardKeystrokes(ffi: FFI, peerId: string): Promise<void> {
  // The clipboard is read when this runs. If the user is asked for consent first, the text sent is
  // what the clipboard holds after the answer; an empty clipboard sends nothing.
  const send = async (): Promise<void> => {
    const text = await navigator.clipboard.readText();
    if (text !== '')
      await platformFFI.bind.sessionInputString({ sessionId: ffi.sessionId, value: text });
  };
  const allowed = mainGetPeerBoolOptionSync(peerId, allowWaylandKeyboardOption);
  if (shouldShowWaylandKeyboardPrompt(allowed, connectionKey(ffi), isWaylandPeer(ffi))) {
    // Soft keyboard input is switched off before the prompt opens. `send` is handed to the dialog,
    // and the return keeps this path from typing anything itself.
    ffi.inputModel.softKeyboardInputEnabled = false;
    showWaylandKeyboardInputWarningDialog(connectionKey(ffi), ffi, peerId, send);
    return;
  }
  await send();
}

/**
 * Consent is remembered in two places, a stored option of the peer and a suppressed prompt for
 * this connection. Both have to be cleared, or `sendClipboardKeystrokes` could still go ahead
 * without asking.
 */
async function resetWaylandChoice(ffi: FFI, peerId: string): Promise<void> {
  let failed = false;
  try {
    await platformFFI.bind.mainSetPeerOption({
      id: peerId,
      key: allowWaylandKeyboardOption,
      value: bool2option(allowWaylandKeyboardOption, false),
    });
  } catch (e) {
    // A failed write does not stop the reset: the connection's own state is still cleared below,
    // and the final toast reports "Failed".
    debugPrint(`Failed to clear persisted Wayland keyboard permission: ${errorText(e)}`);
    failed = true;
  }
  clearWaylandKeyboardPromptSuppressedForConnection(connectionKey(ffi));
  ffi.inputModel.softKeyboardInputEnabled = false;
  // Not awaited, so a failure here is only logged and does not change the toast.
  void platformFFI
    .invokeMethod('enable_soft_keyboard', false)
    .catch(logFailure('enable_soft_keyboard failed'));
  showToast(translate(failed ? 'Failed' : 'Successful'));
}

async function writeNote(ffi: FFI): Promise<void> {
  // Without an account the note needs a log-in first; a cancelled one writes none.
  if (platformFFI.bind.mainGetLocalOption({ key: 'access_token' }) === '') {
    // Loaded on demand, so the log-in module is fetched only when a log-in is needed.
    const { loginDialog } = await import('./login');
    if ((await loginDialog()) !== true) return;
  }
  await showAuditDialog(ffi);
}

/**
 * The peer answers a block request with its new state, which the session's
 * "update_block_input_state" event puts in the per-peer state; the label
 * follows that, so it never claims a block the peer refused.
 */
function toggleBlockInput(ffi: FFI, peerId: string): Promise<void> {
  // Read when the item is pressed and not when the menu was built, so the request is the opposite
  // of the latest known state: a value of true sends "unblock-input".
  const blocked = BlockInputState.find(peerId).value;
  return platformFFI.bind.sessionToggleOption({
    sessionId: ffi.sessionId,
    value: blocked ? 'unblock-input' : 'block-input',
  });
}

/** Runs an action whose failure is only logged. */
function run(name: string, action: () => Promise<unknown> | void): () => void {
  return () => {
    // Starting the action inside `then` turns a synchronous throw into a rejection as well, so
    // both kinds of failure reach the log. It also means the action starts just after the click
    // handler has returned.
    void Promise.resolve()
      .then(action)
      .catch(logFailure(`${name} failed`));
  };
}

/** The action IDs of the command items (with "switch_sides" and "screenshot", which have none here). */
export const controlActionIds = [
  'send_ctrl_alt_del',
  'restart_remote',
  'insert_lock',
  'toggle_block_input',
  'switch_sides',
  'refresh',
  'screenshot',
  'reset_canvas',
  'send_clipboard_keystrokes',
  'toggle_recording',
] as const;

/** The session's command items; building them registers their shortcut actions anew. */
export function toolbarControls(peerId: string, ffi: FFI): TTextMenu[] {
  // The conditions below are read once, at this call. A later change of permission, recording or
  // block state shows only after the items are built again.
  const { ffiModel, sessionId, dialogManager, qualityMonitorModel, recordingModel } = ffi;
  const pi = ffiModel.peerInfo;
  const conn = isDefaultConn(ffi);
  const keyboard = ffiModel.keyboard;
  const viewOnly = ffiModel.viewOnly;
  const bind = platformFFI.bind;
  const items: TTextMenu[] = [];
  // The item is built before `add` is called, so the label of a hidden item is computed too; for
  // example, the block-input state is looked up for peers that never get that item.
  const add = (shown: boolean, item: TTextMenu): void => {
    if (shown) items.push(item);
  };

  add(conn && qualityMonitorModel.route !== undefined, {
    label: '连接状态',
    onPressed: run('connection status', () => showRemoteConnectionStatus(qualityMonitorModel)),
  });
  // Hidden while an elevation is running, so a second request cannot be started from a freshly
  // built menu.
  add(conn && keyboard && ffi.elevationModel.canElevate && !ffi.elevationModel.running, {
    label: translate('Request Elevation'),
    onPressed: () => {
      showRequestElevationDialog(sessionId, dialogManager);
    },
  });
  add(conn && keyboard, {
    label: translate('OS Password'),
    trailing: 'edit',
    onPressed: run('OS password', () => handleOsPasswordAction(sessionId, dialogManager)),
    onTrailing: run('OS password', () => handleOsPasswordEditIcon(sessionId, dialogManager)),
  });
  add(conn && pi.platform !== 'Android' && keyboard, {
    label: translate('Send clipboard keystrokes'),
    onPressed: run('clipboard keystrokes', () => sendClipboardKeystrokes(ffi, peerId)),
    actionId: 'send_clipboard_keystrokes',
  });
  // Offered only when there is a choice to undo: a stored permission or a prompt suppressed for
  // this connection. The Wayland test comes first, so neither is read for other peers.
  add(
    conn &&
      isWaylandPeer(ffi) &&
      (mainGetPeerBoolOptionSync(peerId, allowWaylandKeyboardOption) ||
        isWaylandKeyboardPromptSuppressedForConnection(connectionKey(ffi))),
    {
      label: translate('wayland-keyboard-input-reset-choice-tip'),
      onPressed: run('Wayland choice', () => resetWaylandChoice(ffi, peerId)),
    },
  );
  add(conn, {
    label: translate('Reset canvas'),
    onPressed: run('reset canvas', () => ffi.cursorModel.reset()),
    actionId: 'reset_canvas',
  });
  add(conn && !bind.isDisableAccount(), {
    label: translate('Note'),
    onPressed: run('note', () => writeNote(ffi)),
  });
  // A Linux peer qualifies by platform alone, others only with `sasEnabled`: a Windows peer
  // without it gets neither the item nor its shortcut.
  add(conn && !viewOnly && keyboard && (pi.platform === 'Linux' || pi.sasEnabled), {
    label: translate('Insert Ctrl + Alt + Del'),
    onPressed: run('Ctrl+Alt+Del', () => bind.sessionCtrlAltDel({ sessionId })),
    actionId: 'send_ctrl_alt_del',
  });
  // `hasPermission` is false only for an explicit false, so a peer that has not reported "restart"
  // still gets the item if its platform is listed.
  add(
    conn && hasPermission(ffi, 'restart') && ['Linux', 'Windows', 'Mac OS'].includes(pi.platform),
    {
      label: translate('Restart remote device'),
      onPressed: () => {
        showRestartRemoteDevice(pi, peerId, sessionId, dialogManager);
      },
      actionId: 'restart_remote',
    },
  );
  add(conn && !viewOnly && keyboard, {
    label: translate('Insert Lock'),
    onPressed: run('lock', () => bind.sessionLockScreen({ sessionId })),
    actionId: 'insert_lock',
  });
  add(conn && keyboard && hasPermission(ffi, 'block_input') && pi.platform === 'Windows', {
    label: translate(
      BlockInputState.find(peerId).value ? 'Unblock user input' : 'Block user input',
    ),
    onPressed: run('block input', () => toggleBlockInput(ffi, peerId)),
    actionId: 'toggle_block_input',
  });
  // Not tied to the default connection type: any session gets it once the peer's version is known.
  add(pi.version !== '', {
    label: translate('Refresh'),
    onPressed: run('refresh', () => sessionRefreshVideo(sessionId, pi)),
    actionId: 'refresh',
  });
  // A running recording keeps its stop item even if the permission is withdrawn meanwhile. The
  // hide option outranks both and removes the item in either state.
  const recording = recordingModel.recording;
  add(
    !isYes(bind.mainGetLocalOption({ key: 'hide-recording-button' })) &&
      (recording || hasPermission(ffi, 'recording')),
    {
      label: translate(recording ? 'Stop session recording' : 'Start session recording'),
      trailing: recording ? 'pause' : 'record',
      onPressed: run('recording', () => recordingModel.toggle()),
      actionId: 'toggle_recording',
    },
  );
  add(true, {
    label: translate('Copy Fingerprint'),
    onPressed: () => {
      onCopyFingerprint(FingerprintState.find(peerId).value);
    },
  });
  // Has to follow the last `add`, because only items already in the list get their action
  // registered. The IDs of hidden items are unregistered, so a shortcut cannot run a command the
  // menu does not offer.
  registerMenuActions(ffi, controlActionIds, items);
  return items;
}
