/**
 * The shown display(s) of a session, a part its `FfiModel` owns: the
 * current display and its bounds, the switch requests to the core, the
 * size the core is told, and the restore of the display that was shown
 * before a reconnection.
 */
import { CurrentDisplayState } from '../common/shared_state';
import type { Rect } from '../utils/common_utils';
import { currentStack, debugPrint, logFailure } from '../utils/log';
import type { Timer } from '../utils/timer_set';
import { isYes } from '../utils/wire_flags';
import type { FfiParts } from './ffi_parts';
import { platformFFI } from './native_model';

/** How long after a "peer_info" a lost display is asked for again, unless a first frame comes sooner. */
export const displayRestoreDelayMs = 1500;

/** Sets the peer's current-display state, when its page registered one. */
export function setCurrentDisplayState(peerId: string, display: number): void {
  try {
    CurrentDisplayState.find(peerId).value = display;
  } catch {
    // The peer's page has not registered its states (or has gone).
  }
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function isValidRestore(display: number, count: number): boolean {
  return (display === -1 && count > 0) || (display >= 0 && display < count);
}

export class SessionDisplays {
  /** The display the user picked last; shown again after a reconnection. */
  lastSelectedDisplay: number | undefined;
  /** The display to show again at the first frame, or when the restore timer ends. */
  pendingDisplayRestore: number | undefined;
  displayRestoreTimer: Timer | undefined;
  /** Bumped to drop the switch requests still queued. */
  displaySwitchSeq = 0;
  private displaySwitchChain: Promise<void> = Promise.resolve();

  constructor(private readonly model: FfiParts) {}

  /** Forgets the picked display, the pending restore and the queued switch requests. */
  clear(): void {
    this.displaySwitchSeq += 1;
    this.lastSelectedDisplay = undefined;
    this.cancelPendingMonitorRestore();
  }

  /** Cancels and forgets the display-restore timer. */
  cancelPendingRestoreTimer(): void {
    this.displayRestoreTimer = this.model.timers.cancel(this.displayRestoreTimer);
  }

  /** Cancels the display-restore timer and forgets the pending restore. */
  cancelPendingMonitorRestore(): void {
    this.cancelPendingRestoreTimer();
    this.pendingDisplayRestore = undefined;
  }

  /**
   * After a "peer_info" that reports display `reported` of `count`: plans to
   * show the display shown before again, unless it is the reported one,
   * every display of this device is wanted, or it is gone.
   */
  planRestore(reported: number, count: number): void {
    const candidate = this.lastSelectedDisplay ?? this.model.peerInfo.currentDisplay;
    this.pendingDisplayRestore =
      candidate === reported || this.wantsAllMyDisplays() || !isValidRestore(candidate, count)
        ? undefined
        : candidate;
    this.cancelPendingRestoreTimer();
    if (this.pendingDisplayRestore !== undefined) {
      this.displayRestoreTimer = this.model.timers.timeout(() => {
        this.displayRestoreTimer = undefined;
        this.model.parent.deref()?.applyPendingMonitorRestore();
      }, displayRestoreDelayMs);
    }
  }

  private wantsAllMyDisplays(): boolean {
    return isYes(
      platformFFI.bind.sessionGetUseAllMyDisplaysForTheRemoteSession({
        sessionId: this.model.sessionId,
      }),
    );
  }

  /** Starts `updateCurDisplay` without waiting; a failure is logged. */
  startUpdateCurDisplay(sessionId: string, displayChanged = false, updateCursorPos = false): void {
    this.updateCurDisplay(sessionId, { displayChanged, updateCursorPos }).catch(
      logFailure('Failed to update the current display'),
    );
  }

  async updateCurDisplay(
    sessionId: string,
    {
      displayChanged = false,
      updateCursorPos = false,
    }: { displayChanged?: boolean; updateCursorPos?: boolean } = {},
  ): Promise<void> {
    const model = this.model;
    const rect = this.displaysRect;
    if (rect === undefined) return;
    const previous = model.currentDisplaysRect;
    if (previous !== undefined && sameRect(previous, rect) && !displayChanged) return;
    const session = model.parent.deref();
    if (previous === undefined || previous.left !== rect.left || previous.top !== rect.top) {
      session?.cursorModel.updateDisplayOrigin(rect.left, rect.top, { updateCursorPos });
    }
    model.currentDisplaysRect = rect;
    if (session !== undefined) {
      const update = session.canvasModel.updateViewStyle({ refreshMousePos: updateCursorPos });
      if (previous !== undefined) {
        session.imageModel.beginDisplayUpdate(model.peerInfo.currentDisplay, update);
      }
      await update;
    }
    this.updateSessionWidthHeight(sessionId);
    if (session?.inputModel.relativeMouseMode.value === true)
      session.inputModel.updatePointerLockCenter();
  }

  /** Tells the core the size of each shown display. */
  private updateSessionWidthHeight(sessionId: string): void {
    const model = this.model;
    const rect = model.currentDisplaysRect;
    if (rect === undefined) return;
    const width = rect.right - rect.left;
    const height = rect.bottom - rect.top;
    if (width <= 0 || height <= 0) {
      debugPrint(`invalid display size (${width},${height})\n${currentStack()}`);
      return;
    }
    const bind = platformFFI.bind;
    const failed = logFailure('Failed to set the session size');
    const displays = model.peerInfo.getCurDisplays();
    const [only] = displays;
    if (displays.length === 1 && only !== undefined) {
      const current = model.peerInfo.currentDisplay;
      bind
        .sessionSetSize({
          sessionId,
          display: current === -1 ? 0 : current,
          width: only.width,
          height: only.height,
        })
        .catch(failed);
      return;
    }
    displays.forEach((display, index) => {
      bind
        .sessionSetSize({ sessionId, display: index, width: display.width, height: display.height })
        .catch(failed);
    });
  }

  switchToNewDisplay(
    display: number,
    sessionId: string,
    peerId: string,
    { updateCursorPos = false }: { updateCursorPos?: boolean } = {},
  ): void {
    const pi = this.model.peerInfo;
    const old = pi.currentDisplay;
    pi.currentDisplay = display;
    this.startUpdateCurDisplay(sessionId, display !== old, updateCursorPos);
    setCurrentDisplayState(peerId, display);
  }

  /**
   * Asks the core to show `displays`. Requests go one at a time, and of the
   * requests made while one was on its way only the newest is sent.
   */
  requestDisplaySwitch(displays: readonly number[]): void {
    this.displaySwitchSeq += 1;
    const seq = this.displaySwitchSeq;
    const value = Int32Array.from(displays);
    this.displaySwitchChain = this.displaySwitchChain
      .then(async () => {
        if (this.displaySwitchSeq !== seq) return;
        await platformFFI.bind.sessionSwitchDisplay({
          isDesktop: false,
          sessionId: this.model.sessionId,
          value,
        });
      })
      .catch((e: unknown) => {
        const type = e instanceof Error ? e.name : typeof e;
        debugPrint(`Display switch request failed (${type})`);
      });
  }

  /** Bounding rectangle of the shown displays; a Linux peer's sizes are in its scaled pixels. */
  get displaysRect(): Rect | undefined {
    const displays = this.model.peerInfo.getCurDisplays();
    if (displays.length === 0) return undefined;
    const scaled = this.model.isPeerLinux;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const d of displays) {
      const scale = scaled ? Math.max(d.scale, 1.0) : 1.0;
      const width = scaled ? Math.trunc(d.width / scale) : d.width;
      const height = scaled ? Math.trunc(d.height / scale) : d.height;
      left = Math.min(left, d.x);
      top = Math.min(top, d.y);
      right = Math.max(right, d.x + width);
      bottom = Math.max(bottom, d.y + height);
    }
    return { left, top, right, bottom };
  }

  /**
   * Using every display of this device for the session needs multi-display
   * support, which this platform lacks, so the session's choice changes nothing.
   */
  tryUseAllMyDisplaysForTheRemoteSession(): void {}
}
