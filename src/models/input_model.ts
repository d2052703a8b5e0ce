/**
 * Input to the peer. Only what the session's other models and overlays call
 * is here; the gesture and keyboard layers fill in the rest.
 */
import { ChangeNotifier } from '../platform/reactive';
import { versionCmp } from '../utils/common_utils';
import { debugPrint, errorText } from '../utils/log';
import { ConnType } from './conn_type';
import * as keys from './input_keys';
import type { KeyEventLike } from './key_event';
import type { FFI, SessionRef } from './model';
import { platformFFI } from './native_model';

/** Mouse buttons by their wire names. */
export type MouseButtonName = 'left' | 'right' | 'wheel' | 'back' | 'forward';

/** Peers before this version take the right button for "back". */
const backButtonVersion = '1.3.8';
/** How long the wheel button is held to open the recent apps. */
export const mobileAppsHoldMs = 500;

export class InputModel extends ChangeNotifier {
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  isPhysicalMouse = false;
  relativeMouseMode = false;

  constructor(readonly parent: SessionRef) {
    super();
  }

  /** The session, when mouse messages may be sent: the keyboard permission is on and it shows no camera. */
  private _mouseSession(): FFI | undefined {
    const session = this.parent.deref();
    if (session === undefined || session.connType === ConnType.viewCamera) return undefined;
    return session.ffiModel.keyboard ? session : undefined;
  }

  /** The message with the held modifier keys added. */
  private _modify(msg: Record<string, string>): Record<string, string> {
    const modified = { ...msg };
    if (this.ctrl) modified['ctrl'] = 'true';
    if (this.shift) modified['shift'] = 'true';
    if (this.alt) modified['alt'] = 'true';
    if (this.command) modified['command'] = 'true';
    return modified;
  }

  private async _send(session: FFI, msg: Record<string, string>): Promise<void> {
    await platformFFI.bind.sessionSendMouse({
      sessionId: session.sessionId,
      msg: JSON.stringify(this._modify(msg)),
    });
  }

  /** Sends a button going down or up. */
  async sendMouse(type: 'down' | 'up', button: MouseButtonName): Promise<void> {
    const session = this._mouseSession();
    if (session !== undefined) await this._send(session, { type, buttons: button });
  }

  /** Sends a press and a release of the button. */
  async tap(button: MouseButtonName): Promise<void> {
    await this.sendMouse('down', button);
    await this.sendMouse('up', button);
  }

  /** Sends an absolute move of the cursor to remote point (x, y). */
  async moveMouse(x: number, y: number): Promise<void> {
    const session = this._mouseSession();
    if (session === undefined) return;
    await this._send(session, { x: String(Math.trunc(x)), y: String(Math.trunc(y)) });
  }

  updateKeyboardMode(): Promise<void> {
    return Promise.resolve();
  }

  setRelativeMouseMode(on: boolean): void {
    if (on === this.relativeMouseMode) return;
    this.relativeMouseMode = on;
    this.notifyListeners();
  }

  /** The peer left relative mouse mode: held modifiers are let go and the mode is turned off. */
  exitRelativeMouseModeWithKeyRelease(): void {
    if (!this.relativeMouseMode) return;
    this.resetModifiers();
    this.setRelativeMouseMode(false);
  }

  updatePointerLockCenter(): void {}

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
  }

  disposeRelativeMouseMode(): void {}

  disposeSideButtonTracking(): void {}

  /** Back on an Android peer: the back button, or the right button toward older peers. */
  onMobileBack(): void {
    const version = this.parent.deref()?.ffiModel.peerInfo.version ?? '';
    const older = versionCmp(version === '' ? backButtonVersion : version, backButtonVersion) < 0;
    this._run('back', this.tap(older ? 'right' : 'back'));
  }

  /** Home on an Android peer: a tap of the wheel button. */
  onMobileHome(): void {
    this._run('home', this.tap('wheel'));
  }

  /** Recent apps on an Android peer: the wheel button held for a moment. */
  onMobileApps(): void {
    this._run(
      'apps',
      (async () => {
        await this.sendMouse('down', 'wheel');
        await new Promise<void>((resolve) => setTimeout(resolve, mobileAppsHoldMs));
        await this.sendMouse('up', 'wheel');
      })(),
    );
  }

  // The key side (input_keys.ts).

  /** Handles one hardware key event; the remote view always consumes it. */
  handleKeyEvent(event: KeyEventLike): boolean {
    return keys.handleKeyEvent(this, event);
  }

  handleKeyDownEventModifiers(event: KeyEventLike): void {
    keys.handleKeyDownEventModifiers(this, event);
  }

  handleKeyUpEventModifiers(event: KeyEventLike): void {
    keys.handleKeyUpEventModifiers(this, event);
  }

  /** A key in legacy form by its name. */
  inputKey(name: string, options: { down?: boolean; press?: boolean } = {}): void {
    keys.inputKey(this, name, options);
  }

  /** A key in map form: its character, its HID usage id and down or up. */
  newKeyboardMode(character: string, usage: number, down: boolean): void {
    keys.newKeyboardMode(this, character, usage, down);
  }

  tapHidKey(usage: number): Promise<void> {
    return keys.tapHidKey(this, usage);
  }

  onMobilePower(): void {
    keys.onMobilePower(this);
  }

  onMobileVolumeUp(): void {
    keys.onMobileVolumeUp(this);
  }

  onMobileVolumeDown(): void {
    keys.onMobileVolumeDown(this);
  }

  /** Starts the remap engine for a Windows peer with the on-screen shortcut keys shown. */
  startAndroidKeyMapping(activeKeys: ReadonlySet<number>): void {
    keys.startAndroidKeyMapping(this, activeKeys);
  }

  /** Lets go of every remapped key still held on the peer. */
  releaseAndroidKeyMapping(): void {
    keys.releaseAndroidKeyMapping(this);
  }

  /** Ends the remap engine, letting go of what it holds while the session is open. */
  endAndroidKeyMapping(): void {
    keys.endAndroidKeyMapping(this);
  }

  /** The remap engine runs and the peer is a Windows peer. */
  get supportsAndroidScreenShortcuts(): boolean {
    return keys.supportsAndroidScreenShortcuts(this);
  }

  private _run(action: string, sending: Promise<void>): void {
    sending.catch((e: unknown) => {
      debugPrint(`[InputModel] mobile ${action} failed: ${errorText(e)}`);
    });
  }
}
