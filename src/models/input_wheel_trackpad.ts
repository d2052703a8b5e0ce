/**
 * The wheel, the trackpad and the fling that follows a fast trackpad pan:
 * wheel notches and the Windows wheel conversion, trackpad steps and pinch
 * scale, and the decaying fling steps on the input model's timers.
 */
import { MissingPluginException, PlatformException } from '../platform/channel';
import type { Point } from '../utils/common_utils';
import { debugPrint } from '../utils/log';
import type { Timer, TimerSet } from '../utils/timer_set';
import { wireTrue } from '../utils/wire_flags';
import {
  PointerEventToFerric,
  type AndroidInputSend,
  type ImagePanZoomEvent,
  type ImagePanZoomUpdateEvent,
  type ImageScrollEvent,
} from './input_events';
import { hardwareKeyboard } from './key_event';
import { platformFFI } from './native_model';
import { AndroidWindowsWheel } from './windows_wheel';

/** The interval of fling steps and their decay. */
const flingIntervalMs = 30;
const flingDecay = 0.97;
/** Scaling of trackpad steps toward Linux peers. */
const linuxTrackpadFactor = 0.06;

/** The keyboard usages of the left and right key of each modifier group. */
const physicalModifierUsages: readonly (readonly [string, number, number])[] = [
  ['ctrl', 0x700e0, 0x700e4],
  ['shift', 0x700e1, 0x700e5],
  ['alt', 0x700e2, 0x700e6],
  ['command', 0x700e3, 0x700e7],
];
const wheelModifierBits: Readonly<Record<string, number>> = {
  ctrl: 1,
  shift: 2,
  alt: 4,
  command: 8,
};

/** Truncated toward zero, never -0. */
function trunc(value: number): number {
  return Math.trunc(value) || 0;
}

function ignoreFailure(): void {}

/** What the wheel and trackpad read of their input model and hand back to it. */
export interface WheelTrackpadPort {
  readonly sessionId: string;
  readonly timers: TimerSet;
  keyboardPerm(): boolean;
  isViewOnly(): boolean;
  isViewCamera(): boolean;
  peerPlatform(): string;
  /** The session has closed or is gone. */
  sessionClosed(): boolean;
  /** The remap engine runs and is active for a Windows peer. */
  remapping(): boolean;
  /** The remap engine sends the key with this usage as another. */
  redirects(usage: number): boolean;
  /** The message with the held modifiers set. */
  modify(msg: Readonly<Record<string, unknown>>): Record<string, unknown>;
  /** Sends through the model's ordered queue. */
  sendOrdered(send: AndroidInputSend): void;
  /** One touch pointer message of a trackpad gesture toward an Android peer. */
  sendTouch(kind: 'pan_start' | 'pan_update' | 'pan_end', position: Point): void;
}

export class WheelTrackpadInput {
  private _trackpadLastDelta: Point = { x: 0, y: 0 };
  stopFling = true;
  flingActive = false;
  private _flingTimer: Timer | undefined;
  private _trackpadSpeed = 1.0;
  private _trackpadRemainder: Point = { x: 0, y: 0 };
  private _lastScale = 1.0;
  readonly windowsWheel = new AndroidWindowsWheel();

  constructor(private readonly port: WheelTrackpadPort) {}

  private get _isPeerAndroid(): boolean {
    return this.port.peerPlatform() === 'Android';
  }

  private get _isPeerLinux(): boolean {
    return this.port.peerPlatform() === 'Linux';
  }

  /** Trackpad and wheel input may be sent: not view-only, not a camera session, with the keyboard permission. */
  private get _takesTrackpad(): boolean {
    const port = this.port;
    return !port.isViewOnly() && !port.isViewCamera() && port.keyboardPerm();
  }

  // The wheel.

  onPointerSignalImage(event: ImageScrollEvent): void {
    if (!this._takesTrackpad) return;
    if (this.port.peerPlatform() === 'Windows') {
      event.resolver.register(() => {
        this.sendAndroidWindowsWheel(event);
      });
      return;
    }
    const { x: dx, y: dy } = event.scrollDelta;
    const notch = (delta: number): number => {
      const t = trunc(delta);
      return t > 0 ? -1 : t < 0 ? 1 : 0;
    };
    const vertical = Math.abs(dy) >= Math.abs(dx);
    const x = vertical ? 0 : notch(dx);
    const y = vertical ? notch(dy) : 0;
    this._sendFixedText(`{"type": "wheel", "x": "${x}", "y": "${y}"}`);
  }

  /** A fixed-form wheel or trackpad text, sent at once and not awaited. */
  private _sendFixedText(msg: string): void {
    platformFFI.bind.sessionSendMouse({ sessionId: this.port.sessionId, msg }).catch(ignoreFailure);
  }

  sendAndroidWindowsWheel(event: ImageScrollEvent): void {
    if (!this._takesTrackpad) return;
    const delta = event.scrollDelta;
    if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return;
    if (delta.x === 0 && delta.y === 0) return;
    const remapping = this.port.remapping();
    const pressed = hardwareKeyboard.physicalKeysPressed;
    const physicallyDown = (usage: number): boolean =>
      pressed.has(usage) && !(remapping && this.port.redirects(usage));
    const flagged = this.port.modify({});
    const mods: Record<string, string> = {};
    for (const [key, left, right] of physicalModifierUsages) {
      if (physicallyDown(left) || physicallyDown(right) || wireTrue(flagged[key])) {
        mods[key] = 'true';
      }
    }
    let type: string;
    let steps: Point;
    if (!this.windowsWheel.hasPhysicalFactors) {
      type = 'wheel';
      const vertical = Math.abs(delta.y) >= Math.abs(delta.x);
      const notch = (v: number): number => -Math.sign(v) || 0;
      steps = vertical ? { x: 0, y: notch(delta.y) } : { x: notch(delta.x), y: 0 };
    } else {
      const ratio = event.devicePixelRatio;
      if (ratio === undefined) return;
      let mask = 0;
      for (const key of Object.keys(mods)) mask |= wheelModifierBits[key] ?? 0;
      const converted = this.windowsWheel.convert(delta, event.device, mask, ratio);
      if (converted === undefined) return;
      type = 'trackpad';
      steps = converted;
    }
    const text = JSON.stringify({ type, x: String(steps.x), y: String(steps.y), ...mods });
    this.port.sendOrdered(async () => {
      if (!this._takesTrackpad) return;
      await platformFFI.bind.sessionSendMouse({ sessionId: this.port.sessionId, msg: text });
    });
  }

  /** Reads the device's pixels per wheel notch from the host. */
  async refreshAndroidMouseWheelFactors(): Promise<void> {
    let answer: unknown;
    try {
      answer = await platformFFI.invokeMethod('get_mouse_scroll_factors');
    } catch (e) {
      if (e instanceof PlatformException) {
        debugPrint(`Could not read Android scroll factors (${e.code})`);
        return;
      }
      if (e instanceof MissingPluginException) {
        debugPrint('Android scroll factors are unavailable');
        return;
      }
      throw e;
    }
    if (!Array.isArray(answer) || answer.length !== 2) return;
    const [x, y] = answer as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number') return;
    this.windowsWheel.setPhysicalFactors({ x, y });
  }

  // The trackpad.

  onPointerPanZoomStart(event: ImagePanZoomEvent): void {
    this._lastScale = 1.0;
    this.stopFling = true;
    if (!this._takesTrackpad) return;
    if (this._isPeerAndroid) this.port.sendTouch('pan_start', event.localPosition);
  }

  onPointerPanZoomUpdate(event: ImagePanZoomUpdateEvent): void {
    if (!this._takesTrackpad) return;
    const android = this._isPeerAndroid;
    if (!android) {
      const n = trunc((event.scale - this._lastScale) * 1000);
      this._lastScale = event.scale;
      if (n !== 0) {
        this._sendTouchScale(n);
        return;
      }
    }
    const delta = filterTrackpadDeltaAxis({
      x: event.panDelta.x * this._trackpadSpeed,
      y: event.panDelta.y * this._trackpadSpeed,
    });
    this._trackpadLastDelta = delta;
    let steps: Point;
    if (this._isPeerLinux) {
      const rx = this._trackpadRemainder.x + delta.x * linuxTrackpadFactor;
      const ry = this._trackpadRemainder.y + delta.y * linuxTrackpadFactor;
      steps = { x: trunc(rx), y: trunc(ry) };
      this._trackpadRemainder = { x: rx - steps.x, y: ry - steps.y };
    } else {
      steps = { x: trunc(delta.x), y: trunc(delta.y) };
      if (steps.x === 0 && steps.y === 0) {
        const step = (v: number): number => (v > 0.1 ? 1 : v < -0.1 ? -1 : 0);
        steps =
          Math.abs(delta.y) >= Math.abs(delta.x)
            ? { x: 0, y: step(delta.y) }
            : { x: step(delta.x), y: 0 };
      }
    }
    if (steps.x === 0 && steps.y === 0) return;
    if (android) {
      this.port.sendTouch('pan_update', steps);
    } else {
      this._sendTrackpadText(steps.x, steps.y);
    }
  }

  onPointerPanZoomEnd(event: ImagePanZoomEvent): void {
    if (this.port.isViewCamera()) return;
    if (!this.port.keyboardPerm()) {
      this.waitLastFlingDone();
      this._trackpadLastDelta = { x: 0, y: 0 };
      return;
    }
    if (this._isPeerAndroid) {
      this.port.sendTouch('pan_end', event.localPosition);
      return;
    }
    this._sendTouchScale(0);
    this.waitLastFlingDone();
    this.stopFling = false;
    const { x: dx, y: dy } = this._trackpadLastDelta;
    const threshold = 2 * this._trackpadSpeed;
    if (Math.abs(dx) > threshold || Math.abs(dy) > threshold) this._startFling(dx, dy);
    this._trackpadLastDelta = { x: 0, y: 0 };
  }

  private _sendTrackpadText(x: number, y: number): void {
    this._sendFixedText(`{"type": "trackpad", "x": "${x}", "y": "${y}"}`);
  }

  private _sendTouchScale(n: number): void {
    const msg = JSON.stringify(new PointerEventToFerric('touch', 'scale', n).toJson());
    platformFFI.bind
      .sessionSendPointer({ sessionId: this.port.sessionId, msg })
      .catch(ignoreFailure);
  }

  // The fling.

  private _startFling(dx: number, dy: number): void {
    if (this.port.isViewCamera()) return;
    if ((dx === 0 && dy === 0) || this.stopFling) {
      this.flingActive = false;
      return;
    }
    this.flingActive = true;
    this._scheduleFlingStep(dx, dy);
  }

  private _scheduleFlingStep(dx: number, dy: number): void {
    this._flingTimer = this.port.timers.timeout(() => {
      this._flingTimer = undefined;
      this._flingStep(dx, dy);
    }, flingIntervalMs);
  }

  private _flingStep(seedX: number, seedY: number): void {
    // A fling outlives neither its session nor the keyboard permission.
    const port = this.port;
    if (this.stopFling || port.sessionClosed() || port.isViewCamera() || !port.keyboardPerm()) {
      this.flingActive = false;
      return;
    }
    const dx = seedX * flingDecay;
    const dy = seedY * flingDecay;
    const factor = this._isPeerLinux ? linuxTrackpadFactor : 1;
    const sx = trunc(dx * factor);
    const sy = trunc(dy * factor);
    if (sx === 0 && sy === 0) {
      this.flingActive = false;
      return;
    }
    this._sendTrackpadText(sx, sy);
    this._scheduleFlingStep(dx, dy);
  }

  /**
   * Stops a running fling. Its steps run on this same loop, so none can run
   * while this waits: the pending step is cancelled at once.
   */
  waitLastFlingDone(): void {
    if (this.flingActive) this.stopFling = true;
    this._flingTimer = this.port.timers.cancel(this._flingTimer);
    this.flingActive = false;
  }
}

/** A pan delta with a clearly dominant axis loses the other one. */
export function filterTrackpadDeltaAxis(delta: Point): Point {
  const a = Math.abs(delta.x);
  const b = Math.abs(delta.y);
  if (a < 0.2 && b < 0.2) return delta;
  if (b >= 1.6 * a) return { x: 0, y: delta.y };
  if (a >= 1.6 * b) return { x: delta.x, y: 0 };
  return delta;
}
