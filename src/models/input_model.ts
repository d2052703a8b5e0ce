/**
 * Input to the peer: the button, move, wheel-step and relative-move
 * messages, and the session facts every input part reads. The model
 * delegates the rest: the ordered queue most sends pass through
 * (input_queue.ts), the pointer events of the remote image and touch-pointer
 * messages (input_pointer.ts), the wheel, trackpad and fling
 * (input_wheel_trackpad.ts), the mapping of a point on the phone's screen to
 * a point on the peer's display (input_point_mapping.ts) and the key side
 * (input_keys.ts).
 */
import { Rx } from '../platform/reactive';
import { versionCmp } from '../utils/common_utils';
import { errorText, logFailure } from '../utils/log';
import { ScrollStyle } from './canvas_model';
import { ConnType } from './conn_type';
import type {
  AndroidInputSend,
  ImagePanZoomEvent,
  ImagePanZoomUpdateEvent,
  ImageScrollEvent,
  MouseButtons,
} from './input_events';
import * as keys from './input_keys';
import { OrderedInputQueue } from './input_queue';
import { filterTrackpadDeltaAxis, WheelTrackpadInput } from './input_wheel_trackpad';
import { getPointInRemoteRect } from './input_point_mapping';
import { PointerInput, trunc } from './input_pointer';
import type { KeyEventLike } from './key_event';
import { localShortcuts } from './local_shortcut_hooks';
import type { InputSession } from './input_parts';
import { platformFFI } from './native_model';
import { RelativeMouseModel } from './relative_mouse_model';
import * as shortcutSends from './screen_shortcut_sends';
import { stateGlobal } from './state_model';
import { TimerSet } from '../utils/timer_set';

export * from './input_events';

/** Peers before this version take the right button for "back". */
const backButtonVersion = '1.3.8';
/** How long the wheel button is held to open the recent apps. */
export const mobileAppsHoldMs = 500;
/** The modifier keys of `modify`, with the left usage the remap engine may hold. */
const modifierKeys: readonly (readonly ['ctrl' | 'shift' | 'alt' | 'command', number])[] = [
  ['ctrl', 224],
  ['shift', 225],
  ['alt', 226],
  ['command', 227],
];

export class InputModel {
  /** The model that pressed each held side button, process-wide; no path of this client adds an entry. */
  static readonly sideButtonDownModels = new Map<MouseButtons, InputModel>();
  shift = false;
  ctrl = false;
  alt = false;
  command = false;
  private readonly _queue = new OrderedInputQueue();
  /** Every timer of the model; the session's close ends them all. */
  readonly timers = new TimerSet();
  relativeRemainderX = 0;
  private _relativeRemainderY = 0;
  /** The last pointer down or hover came from a mouse. */
  readonly isPhysicalMouse = new Rx(false);
  private readonly _wheelTrackpad: WheelTrackpadInput;
  /** Relative mouse mode is on; shared with the relative mouse model. */
  readonly relativeMouseMode = new Rx(false);
  private readonly _relativeMouse: RelativeMouseModel;
  readonly pointer: PointerInput;
  private _relativeModeWorker: (() => void) | undefined;
  readonly sessionId: string;
  /** Soft-keyboard text may be sent; kept for the remote page. */
  softKeyboardInputEnabled = true;

  constructor(readonly parent: WeakRef<InputSession>) {
    const session = parent.deref();
    if (session === undefined) throw new Error('InputModel needs its session object');
    this.sessionId = session.sessionId;
    this._relativeMouse = new RelativeMouseModel({
      sessionId: this.sessionId,
      enabled: this.relativeMouseMode,
      keyboardPerm: () => this.keyboardPerm,
      isViewCamera: () => this.isViewCamera,
      peerVersion: () => this.peerVersion,
      peerPlatform: () => this.peerPlatform,
      modify: (msg) => this.modify(msg),
      prompts: { showToast: (text) => this.parent.deref()?.prompts.showToast(text) },
    });
    this._relativeMouse.onDisabled = () => {};
    this._wheelTrackpad = new WheelTrackpadInput({
      sessionId: this.sessionId,
      timers: this.timers,
      keyboardPerm: () => this.keyboardPerm,
      isViewOnly: () => this.isViewOnly,
      isViewCamera: () => this.isViewCamera,
      peerPlatform: () => this.peerPlatform,
      sessionClosed: () => this._session?.closed ?? true,
      remapping: () => this.hasAndroidKeyMapping,
      redirects: (usage) => keys.androidKeyMappingOf(this)?.redirects(usage) === true,
      modify: (msg) => this.modify(msg),
      sendOrdered: (send) => {
        this.sendOrderedAndroidInput(send);
      },
      sendTouch: (kind, position) => {
        this.pointer.handlePointerEvent(kind, position);
      },
    });
    this.pointer = new PointerInput(this, this._relativeMouse, () => {
      this._wheelTrackpad.stopFling = true;
    });
    const mirror = () => {
      const peerId = this.parent.deref()?.id ?? '';
      if (peerId !== '') stateGlobal.relativeMouseModes.set(peerId, this.relativeMouseMode.value);
    };
    this.relativeMouseMode.addListener(mirror);
    this._relativeModeWorker = () => {
      this.relativeMouseMode.removeListener(mirror);
    };
  }

  // Session facts.

  private get _session(): InputSession | undefined {
    return this.parent.deref();
  }

  get keyboardPerm(): boolean {
    return this._session?.ffiModel.keyboard ?? false;
  }

  get isViewOnly(): boolean {
    return this._session?.ffiModel.viewOnly ?? false;
  }

  get showMyCursor(): boolean {
    return this._session?.ffiModel.showMyCursor ?? false;
  }

  get isViewCamera(): boolean {
    return this._session?.connType === ConnType.viewCamera;
  }

  get peerPlatform(): string {
    return this._session?.ffiModel.peerInfo.platform ?? '';
  }

  get peerVersion(): string {
    return this._session?.ffiModel.peerInfo.version ?? '';
  }

  get useEdgeScroll(): boolean {
    return this._session?.canvasModel.scrollStyle === ScrollStyle.scrolledge;
  }

  // Modifiers.

  /**
   * A copy of the message with "ctrl", "shift", "alt" and "command" set to
   * "true" for each modifier held by its flag or by the remap engine. The
   * message itself is left as it is: callers hand in shared constants.
   */
  modify<M extends Readonly<Record<string, unknown>>>(msg: M): M & Record<string, unknown> {
    const record: Record<string, unknown> = { ...msg };
    const engine = this.supportsAndroidScreenShortcuts ? keys.androidKeyMappingOf(this) : undefined;
    for (const [key, usage] of modifierKeys) {
      if (this[key] || engine?.holdsMappedModifier(usage) === true) record[key] = 'true';
    }
    return record as M & Record<string, unknown>;
  }

  // The ordered queue.

  /**
   * Runs the send now or, while remapping for a Windows peer is active (or
   * with `alwaysQueue`), appends it to the ordered queue.
   */
  sendOrderedAndroidInput(
    send: AndroidInputSend,
    {
      alwaysQueue = false,
      replaceableHover = false,
    }: { alwaysQueue?: boolean; replaceableHover?: boolean } = {},
  ): void {
    if (!this.supportsAndroidScreenShortcuts && !alwaysQueue) {
      this._queue.runNow(send);
      return;
    }
    this._queue.enqueue(send, replaceableHover);
  }

  /** The tail of the ordered queue. */
  get androidInputChain(): Promise<void> {
    return this._queue.chain;
  }

  /**
   * Queues `send` as `sendOrderedAndroidInput` does (or runs it now while
   * the queue is not active); the result settles once it has run, with its
   * outcome, or once the queue dropped it.
   */
  sendOrderedAndroidInputWait(send: AndroidInputSend): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ran = false;
      this.sendOrderedAndroidInput(async () => {
        ran = true;
        try {
          await send();
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(errorText(e)));
          throw e;
        }
      });
      void this.androidInputChain.then(() => {
        if (!ran) resolve();
      });
    });
  }

  /**
   * Drops every queued send and starts a fresh queue; with `clearButtons` the
   * tracking of the buttons held on the peer starts from zero too.
   */
  resetOrderedAndroidInput({ clearButtons = false }: { clearButtons?: boolean } = {}): void {
    this._queue.reset();
    if (clearButtons) {
      this.pointer.clearButtons();
    }
  }

  // Button and move messages.

  private _sendMouseText(msg: Record<string, unknown>): Promise<void> {
    return platformFFI.bind.sessionSendMouse({
      sessionId: this.sessionId,
      msg: JSON.stringify(msg),
    });
  }

  /** Sends a button going down or up; needs the keyboard permission, never in a camera session. */
  async sendMouse(type: 'down' | 'up', button: MouseButtons): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    await this._sendMouseText(this.modify({ type, buttons: button }));
  }

  /** A press and a release of the button. */
  async tap(button: MouseButtons): Promise<void> {
    await this.sendMouse('down', button);
    await this.sendMouse('up', button);
  }

  tapDown(button: MouseButtons): Promise<void> {
    return this.sendMouse('down', button);
  }

  tapUp(button: MouseButtons): Promise<void> {
    return this.sendMouse('up', button);
  }

  /** Sends an absolute move of the cursor to remote point (x, y). */
  async moveMouse(x: number, y: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    await this._sendMouseText(this.modify({ x: String(trunc(x)), y: String(trunc(y)) }));
  }

  /** One wheel step, positive scrolling up. */
  async scroll(y: number): Promise<void> {
    if (this.isViewCamera || !this.keyboardPerm) return;
    const id = this._session?.id ?? '';
    await this._sendMouseText(this.modify({ id, type: 'wheel', y: String(trunc(y)) }));
  }

  // Pointer events of a mouse.

  getMouseEventMove(): Record<string, unknown> {
    return { type: 'mousemove', buttons: 0 };
  }

  static readonly getPointInRemoteRect = getPointInRemoteRect;

  // The wheel, the trackpad and the fling (input_wheel_trackpad.ts).

  onPointerSignalImage(event: ImageScrollEvent): void {
    this._wheelTrackpad.onPointerSignalImage(event);
  }

  sendAndroidWindowsWheel(event: ImageScrollEvent): void {
    this._wheelTrackpad.sendAndroidWindowsWheel(event);
  }

  /** Reads the device's pixels per wheel notch from the host. */
  refreshAndroidMouseWheelFactors(): Promise<void> {
    return this._wheelTrackpad.refreshAndroidMouseWheelFactors();
  }

  onPointerPanZoomStart(event: ImagePanZoomEvent): void {
    this._wheelTrackpad.onPointerPanZoomStart(event);
  }

  onPointerPanZoomUpdate(event: ImagePanZoomUpdateEvent): void {
    this._wheelTrackpad.onPointerPanZoomUpdate(event);
  }

  onPointerPanZoomEnd(event: ImagePanZoomEvent): void {
    this._wheelTrackpad.onPointerPanZoomEnd(event);
  }

  static readonly filterTrackpadDeltaAxis = filterTrackpadDeltaAxis;

  /** A fling is running. */
  get flingActive(): boolean {
    return this._wheelTrackpad.flingActive;
  }

  /** Stops a running fling at once. */
  waitLastFlingDone(): void {
    this._wheelTrackpad.waitLastFlingDone();
  }

  // Touch pointer and relative-move messages.

  /** A relative move from a one-finger pan or the joystick; whole pixels go out, fractions wait. */
  async sendMobileRelativeMouseMove(dx: number, dy: number): Promise<void> {
    if (!this.keyboardPerm || this.isViewCamera) return;
    if (!this.isRelativeMouseModeSupported || !this.relativeMouseMode.value) return;
    const rx = this.relativeRemainderX + dx;
    const ry = this._relativeRemainderY + dy;
    const ix = trunc(rx);
    const iy = trunc(ry);
    this.relativeRemainderX = rx - ix;
    this._relativeRemainderY = ry - iy;
    if (ix === 0 && iy === 0) return;
    await this._sendMouseText(this.modify({ type: 'move_relative', x: String(ix), y: String(iy) }));
  }

  // Relative mouse mode.

  /** The peer is not Linux and its version is at least 1.4.5. */
  get isRelativeMouseModeSupported(): boolean {
    return this._relativeMouse.isSupported;
  }

  /** Switches relative mode; whether the change was made. */
  setRelativeMouseMode(on: boolean): boolean {
    return this._relativeMouse.setRelativeMouseMode(on);
  }

  toggleRelativeMouseMode(): void {
    this._relativeMouse.toggleRelativeMouseMode();
  }

  /** Pointer centring belongs to the desktop; nothing to do here. */
  updatePointerLockCenter(): void {
    this._relativeMouse.updatePointerLockCenter();
  }

  /** The peer left relative mouse mode: held modifiers are let go and the mode is turned off. */
  exitRelativeMouseModeWithKeyRelease(): void {
    keys.exitRelativeMouseModeWithKeyRelease(this);
  }

  disposeRelativeMouseMode(): void {
    this._relativeMouse.dispose();
    this._relativeModeWorker?.();
    this._relativeModeWorker = undefined;
    const peerId = this._session?.id ?? '';
    if (peerId !== '') stateGlobal.relativeMouseModes.delete(peerId);
  }

  /** Releases the side buttons this model pressed; no path of this client presses them. */
  disposeSideButtonTracking(): void {
    const held = InputModel.sideButtonDownModels;
    for (const [button, model] of held) {
      if (model !== this) continue;
      held.delete(button);
      this._sendMouseText(this.modify({ type: 'up', buttons: button })).catch(
        logFailure(`[InputModel] failed to release side button ${button}`),
      );
    }
  }

  // The key side (input_keys.ts).

  updateKeyboardMode(): Promise<void> {
    return Promise.resolve();
  }

  resetModifiers(): void {
    this.shift = false;
    this.ctrl = false;
    this.alt = false;
    this.command = false;
    if (this.parent.deref()?.closed !== false) localShortcuts.clear(this);
  }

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

  /** Text typed at once, after every key handed in before it. */
  inputString(value: string): void {
    keys.inputString(this, value);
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

  /** Back on an Android peer: the back button, or the right button toward older peers. */
  onMobileBack(): void {
    const version = this.peerVersion;
    const older = versionCmp(version === '' ? backButtonVersion : version, backButtonVersion) < 0;
    this._runMobile('back', this.tap(older ? 'right' : 'back'));
  }

  /** Home on an Android peer: a tap of the wheel button. */
  onMobileHome(): void {
    this._runMobile('home', this.tap('wheel'));
  }

  /** Recent apps on an Android peer: the wheel button held for a moment. */
  onMobileApps(): void {
    this._runMobile(
      'apps',
      (async () => {
        await this.sendMouse('down', 'wheel');
        await this.timers.delay(mobileAppsHoldMs);
        await this.sendMouse('up', 'wheel');
      })(),
    );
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

  /** Holds an on-screen button's chord for its owner (the pointer holding it). */
  pressAndroidScreenShortcut(owner: number, chord: readonly number[]): void {
    shortcutSends.pressScreenShortcut(this, owner, chord);
  }

  /** Presses and releases an on-screen button's chord. */
  tapAndroidScreenShortcut(chord: readonly number[]): void {
    shortcutSends.tapScreenShortcut(this, chord);
  }

  /** Lets go of the chord the owner holds. */
  releaseAndroidScreenShortcut(owner: number): void {
    shortcutSends.releaseScreenShortcut(this, owner);
  }

  /** The keys of the on-screen buttons now shown. */
  updateAndroidScreenShortcutKeys(keys: ReadonlySet<number>): void {
    shortcutSends.updateScreenShortcutKeys(this, keys);
  }

  /** Clicks a mouse button with the modifiers held. */
  tapAndroidScreenMouseShortcut(button: string, modifiers: readonly number[]): void {
    shortcutSends.tapScreenMouseShortcut(this, button, modifiers);
  }

  /** The remap engine runs and the peer is a Windows peer. */
  get supportsAndroidScreenShortcuts(): boolean {
    return keys.supportsAndroidScreenShortcuts(this);
  }

  /** The remap engine runs, is active and the peer is a Windows peer. */
  get hasAndroidKeyMapping(): boolean {
    return keys.hasAndroidKeyMapping(this);
  }

  private _runMobile(action: string, sending: Promise<void>): void {
    sending.catch(logFailure(`[InputModel] mobile ${action} failed`));
  }
}
