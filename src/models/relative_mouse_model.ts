/**
 * Relative mouse mode of one session: the peer receives movement as deltas
 * ("move_relative") instead of absolute positions. The model keeps the mode's
 * on/off state (the input model's observable `relativeMouseMode`), decides
 * whether the peer supports it, tells the peer when it starts and stops, and
 * sends button presses while it is on. Movement itself comes from the input
 * model's relative moves; this client has no pointer lock.
 */
import { translate } from '../common/translation';
import type { Rx } from '../platform/reactive';
import { versionCmp } from '../utils/common_utils';
import { debugPrint, errorText } from '../utils/log';
import { platformFFI } from './native_model';
import type { ToastPrompts } from './toast_prompts';

/** The first peer version that supports relative mouse mode. */
const minimumVersion = '1.4.5';
/** A toggle this soon after the last one is ignored. */
export const relativeToggleDebounceMs = 150;

export type MouseMessage = Record<string, string>;

const enableMarker: MouseMessage = {
  relative_mouse_mode: '1',
  type: 'move_relative',
  x: '0',
  y: '0',
};
const offMessage: MouseMessage = { relative_mouse_mode: '0' };

const buttonNames: ReadonlyMap<number, string> = new Map([
  [1, 'left'],
  [2, 'right'],
  [4, 'wheel'],
  [8, 'back'],
  [16, 'forward'],
]);

const buttonTypes: ReadonlyMap<string, string> = new Map([
  ['mousedown', 'down'],
  ['mouseup', 'up'],
]);

export interface RelativeMouseModelOptions {
  readonly sessionId: string;
  /** The mode is on; shared with the input model. */
  readonly enabled: Rx<boolean>;
  /** The session's keyboard permission. */
  readonly keyboardPerm: () => boolean;
  /** The session shows a camera. */
  readonly isViewCamera: () => boolean;
  /** The peer's version; the empty text when unknown. */
  readonly peerVersion: () => string;
  /** The peer's platform; undefined when unknown. */
  readonly peerPlatform: () => string | undefined;
  /** Adds the held modifier keys to a message. */
  readonly modify: (msg: MouseMessage) => MouseMessage;
  /** Where the mode's tips are shown. */
  readonly prompts: ToastPrompts;
}

interface SendOptions {
  readonly disableRelativeOnError?: boolean;
  readonly bypassKeyboardPerm?: boolean;
}

export class RelativeMouseModel {
  readonly sessionId: string;
  readonly enabled: Rx<boolean>;
  /** Run whenever the mode is turned off. */
  onDisabled: (() => void) | undefined;
  private readonly _options: RelativeMouseModelOptions;
  private _lastPointerPosition: { readonly x: number; readonly y: number } | undefined;
  private _lastToggle: number | undefined;
  private _disposed = false;

  constructor(options: RelativeMouseModelOptions) {
    this._options = options;
    this.sessionId = options.sessionId;
    this.enabled = options.enabled;
  }

  /** The peer is not a Linux peer and its version is known and at least 1.4.5. */
  get isSupported(): boolean {
    if (this._options.peerPlatform() === 'Linux') return false;
    const version = this._options.peerVersion();
    return version !== '' && versionCmp(version, minimumVersion) >= 0;
  }

  /** The last position a move was consumed at while the mode was on. */
  get lastPointerPosition(): { readonly x: number; readonly y: number } | undefined {
    return this._lastPointerPosition;
  }

  /** Turns the mode on or off; answers whether the change was made. */
  setRelativeMouseMode(on: boolean): boolean {
    if (!on) {
      this._sendInBackground(offMessage);
      this.enabled.value = false;
      this._resetState();
      this.onDisabled?.();
      return true;
    }
    if (!this._options.keyboardPerm() || this._options.isViewCamera()) return false;
    if (!this.isSupported) {
      this._options.prompts.showToast(translate('rel-mouse-not-supported-peer-tip'));
      return false;
    }
    try {
      this._completeEnableRelativeMouseMode();
    } catch (e) {
      debugPrint(`[RelMouse] Failed to enable: ${errorText(e)}`);
      this._disableWithCleanup();
      return false;
    }
    return true;
  }

  /** Flips the mode, unless the last toggle was less than 150 ms ago. */
  toggleRelativeMouseMode(): void {
    const now = Date.now();
    if (this._lastToggle !== undefined && now - this._lastToggle < relativeToggleDebounceMs) return;
    this._lastToggle = now;
    this.setRelativeMouseMode(!this.enabled.value);
  }

  /**
   * A button of a local mouse event ("type" "mousedown" or "mouseup",
   * "buttons" one of 1, 2, 4, 8, 16) while the mode is on; anything else sends
   * nothing.
   */
  async sendRelativeMouseButton(event: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.enabled.value) return;
    const type = event['type'];
    const buttons = event['buttons'];
    if (typeof type !== 'string' || typeof buttons !== 'number') return;
    const wireType = buttonTypes.get(type);
    const name = buttonNames.get(buttons);
    if (wireType === undefined || name === undefined) return;
    await this._sendMouseMessageToSession({ type: wireType, buttons: name });
  }

  /** While the mode is on the move is consumed (true) and its position kept. */
  handleRelativeMouseMove(position: { readonly x: number; readonly y: number }): boolean {
    if (!this.enabled.value) return false;
    this._lastPointerPosition = position;
    return true;
  }

  /** This client has no pointer lock to centre. */
  updatePointerLockCenter(): void {}

  /** Turns the mode off for good; a second call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._performCleanupCore();
    this._lastToggle = undefined;
    this.enabled.value = false;
    this.onDisabled?.();
    this.onDisabled = undefined;
  }

  private _completeEnableRelativeMouseMode(): void {
    this.enabled.value = true;
    this._post(enableMarker, false).catch((e: unknown) => {
      debugPrint(`[RelMouse] Failed to send enable marker: ${errorText(e)}`);
      // The peer never heard of the mode: it is not shown as on.
      if (!this.enabled.value || this._disposed) return;
      this._disableWithCleanup();
      this._options.prompts.showToast(translate('rel-mouse-enable-failed-tip'));
    });
  }

  /** Sends the message; false when it may not be sent or failed. */
  private async _sendMouseMessageToSession(
    msg: MouseMessage,
    { disableRelativeOnError = true, bypassKeyboardPerm = false }: SendOptions = {},
  ): Promise<boolean> {
    try {
      return await this._post(msg, bypassKeyboardPerm);
    } catch (e) {
      debugPrint(`[RelMouse] Error sending mouse message: ${errorText(e)}`);
      if (disableRelativeOnError && this.enabled.value) this._disableWithCleanup();
      return false;
    }
  }

  /** The off message goes out without waiting, even without the keyboard permission. */
  private _sendInBackground(msg: MouseMessage): void {
    void this._sendMouseMessageToSession(msg, {
      disableRelativeOnError: false,
      bypassKeyboardPerm: true,
    });
  }

  /** Sends through the core; false when the permission or a camera session forbids it; throws on failure. */
  private async _post(msg: MouseMessage, bypassKeyboardPerm: boolean): Promise<boolean> {
    if (!bypassKeyboardPerm && !this._options.keyboardPerm()) return false;
    if (this._options.isViewCamera()) return false;
    await platformFFI.bind.sessionSendMouse({
      sessionId: this.sessionId,
      msg: JSON.stringify(this._options.modify(msg)),
    });
    return true;
  }

  private _disableWithCleanup(): void {
    this._performCleanupCore();
    this.enabled.value = false;
    this.onDisabled?.();
  }

  private _performCleanupCore(): void {
    this._sendInBackground(offMessage);
    this._resetState();
  }

  private _resetState(): void {
    this._lastPointerPosition = undefined;
  }
}
