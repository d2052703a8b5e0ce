/**
 * Display helpers of a session page: switching to a display in place, and
 * asking the core to send displays again.
 */
import { platformFFI } from '../models/native_model';
import type { PeerInfo } from '../models/peer_info';

/** What a switch of display reads and tells of the session. */
export interface DisplaySwitchSession {
  readonly sessionId: string;
  readonly id: string;
  readonly ffiModel: {
    readonly displays: {
      lastSelectedDisplay: number | undefined;
      cancelPendingMonitorRestore(): void;
      requestDisplaySwitch(displays: readonly number[]): void;
      switchToNewDisplay(
        display: number,
        sessionId: string,
        peerId: string,
        options: { updateCursorPos?: boolean },
      ): void;
    };
  };
}

/**
 * Switches the session to display `display` (-1 for all displays): asks the
 * core for it and shows it at once. A recorded selection replaces any pending
 * restore of the display shown before a reconnection.
 */
export function openMonitorInTheSameTab(
  display: number,
  ffi: DisplaySwitchSession,
  pi: PeerInfo,
  {
    recordSelection = true,
    updateCursorPos = true,
  }: { recordSelection?: boolean; updateCursorPos?: boolean } = {},
): void {
  const model = ffi.ffiModel.displays;
  if (recordSelection) {
    model.lastSelectedDisplay = display;
    model.cancelPendingMonitorRestore();
  }
  const displays = display === -1 ? pi.displays.value.map((_, index) => index) : [display];
  model.requestDisplaySwitch(displays);
  model.switchToNewDisplay(display, ffi.sessionId, ffi.id, { updateCursorPos });
}

/** Asks the core to send the current display again (every display for -1, one after another). */
export async function sessionRefreshVideo(sessionId: string, pi: PeerInfo): Promise<void> {
  const bind = platformFFI.bind;
  if (pi.currentDisplay !== -1) {
    await bind.sessionRefresh({ sessionId, display: pi.currentDisplay });
    return;
  }
  for (let display = 0; display < pi.displays.length; display++) {
    await bind.sessionRefresh({ sessionId, display });
  }
}
