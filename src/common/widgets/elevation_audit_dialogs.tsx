/**
 * Elevation requests to a Windows peer, and the connection note (asked from
 * the session menu or when a connection ends).
 */
import type { FFI } from '../../models/model';
import type { OverlayDialogManager } from '../overlay_dialog_manager';

export function showRequestElevationDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function showWaitUacDialog(
  _sessionId: string,
  _dialogManager: OverlayDialogManager,
  _type: string,
): void {}

export function showElevationError(
  _sessionId: string,
  _type: string,
  _title: string,
  _text: string,
  _dialogManager: OverlayDialogManager,
): void {}

export function showAuditDialog(_ffi: FFI): Promise<void> {
  return Promise.resolve();
}

/** Whether the end-of-connection note applies to the session. */
export function allowAskForNoteAtEndOfConnection(
  _ffi: FFI | undefined,
  _checkClose: boolean,
): boolean {
  return false;
}

/** True when the connection is to stay open (closing cancelled, or a reconnect started). */
export function showConnEndAuditDialogCloseCanceled(
  _ffi: FFI,
  _message: { type?: string; title?: string; text?: string } = {},
): Promise<boolean> {
  return Promise.resolve(false);
}
