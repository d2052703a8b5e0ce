/**
 * The prompts a remote session raises while it connects and runs: log-in,
 * second factor, wrong password, waiting for approval, blocked by elevation,
 * restart, the stored OS password, privacy mode, Windows sessions, custom
 * image quality and the close confirmation.
 */
import type { FFI } from '../../models/model';
import type { PeerInfo } from '../../models/peer_info';
import type { OverlayDialogManager } from '../overlay_dialog_manager';

/** One on/off entry of a dialog list: its label, state and change handler. */
export interface ToggleEntry {
  readonly label: string;
  readonly checked: boolean;
  readonly onChanged?: (value: boolean) => void;
}

export function enterPasswordDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function enterUserLoginDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
  _waitForAccept: boolean,
): void {}

export function enterUserLoginAndPasswordDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function enter2FaDialog(_sessionId: string, _dialogManager: OverlayDialogManager): void {}

export function wrongPasswordDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
  _type: string,
  _title: string,
  _text: string,
): void {}

export function showWaitAcceptDialog(
  _type: string,
  _title: string,
  _text: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function showOnBlockDialog(
  _sessionId: string,
  _type: string,
  _title: string,
  _text: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function showRestartRemoteDevice(
  _pi: PeerInfo,
  _peerId: string,
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function showSetOSPassword(
  _sessionId: string,
  _login: boolean,
  _dialogManager: OverlayDialogManager,
  _password?: string,
  _onClose?: () => void,
): Promise<void> {
  return Promise.resolve();
}

export function setPrivacyModeDialog(
  _dialogManager: OverlayDialogManager,
  _entries: readonly ToggleEntry[],
): void {}

export function showWindowsSessionsDialog(
  _title: string,
  _text: string,
  _dialogManager: OverlayDialogManager,
  _sessionId: string,
  _sessionsJson: string,
): void {}

export function customImageQualityDialog(_sessionId: string, _peerId: string, _ffi: FFI): void {}

/** Leaving a session page: the end-of-session note or a close confirmation. */
export function clientClose(_sessionId: string, _ffi: FFI): Promise<void> {
  return Promise.resolve();
}
