/**
 * Display helpers of a session page: switching to a display in place, and
 * asking the core to send displays again.
 */
import type { FFI } from '../models/model';
import type { PeerInfo } from '../models/peer_info';

/** Switches the session to display `display` (-1 for all displays). */
export function openMonitorInTheSameTab(
  _display: number,
  _ffi: FFI,
  _pi: PeerInfo,
  _options: { recordSelection?: boolean; updateCursorPos?: boolean } = {},
): void {}

/** Asks the core to send the current display again (every display for -1). */
export function sessionRefreshVideo(_sessionId: string, _pi: PeerInfo): Promise<void> {
  return Promise.resolve();
}
