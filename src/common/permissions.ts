/**
 * Android permissions through the host, keeping the screen awake, and the
 * choice of sound input for a voice call or for audio sharing.
 */
import { translate } from './translation';
import { platformFFI } from '../models/native_model';
import { MethodChannel } from '../platform/channel';
import { debugPrint, logFailure } from '../utils/log';
import { mainGetLocalBoolOptionSync } from './option_helpers';

export const kRecordAudio = 'android.permission.RECORD_AUDIO';
export const kSystemAlertWindow = 'android.permission.SYSTEM_ALERT_WINDOW';
export const kRequestIgnoreBatteryOptimizations =
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS';
export const kPostNotifications = 'android.permission.POST_NOTIFICATIONS';
export const kActionAccessibilitySettings = 'android.settings.ACCESSIBILITY_SETTINGS';

/**
 * In milliseconds, as setTimeout takes it.
 */
export const permissionRequestTimeout = 120_000;

/**
 * The done flag stays with the request, so later answers can see that it was already settled.
 */
interface PendingRequest {
  readonly resolve: (granted: boolean) => void;
  done: boolean;
}

/**
 * Handles one request at a time through three static fields: the pending request, its timer and
 * the type it waits for. A request ends by an answer, by the timeout or by a newer request, and
 * each of these settles it through give().
 */
export class AndroidPermissionManager {
  private static pending: PendingRequest | undefined;
  private static timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Empty when no request is waiting, so a late answer does not match it.
   */
  private static type = '';

  static async check(type: string): Promise<boolean> {
    // A reply other than the boolean true counts as not granted.
    return (await platformFFI.invokeMethod('check_permission', type)) === true;
  }

  /** True when the user granted the permission; false on another answer, a newer request or after 120 s. */
  static request(type: string): Promise<boolean> {
    // A failed call is only logged. It does not settle the promise, which then waits for the
    // timeout or a newer request.
    platformFFI
      .invokeMethod('request_permission', type)
      .catch(logFailure('request_permission failed'));
    // Must come before pending is overwritten below, or the older caller's promise would never
    // settle.
    AndroidPermissionManager.give(false);
    if (AndroidPermissionManager.timer !== undefined) clearTimeout(AndroidPermissionManager.timer);
    AndroidPermissionManager.type = type;
    return new Promise<boolean>((resolve) => {
      const request: PendingRequest = { resolve, done: false };
      AndroidPermissionManager.pending = request;
      AndroidPermissionManager.timer = setTimeout(() => {
        // The timer acts only on the request it was started for, not on one that has since taken
        // its place.
        if (AndroidPermissionManager.pending === request) {
          AndroidPermissionManager.give(false);
          AndroidPermissionManager.pending = undefined;
          AndroidPermissionManager.type = '';
        }
      }, permissionRequestTimeout);
    });
  }

  /** The host's answer ("on_android_permission_result"). */
  static complete(type: string, result: boolean): void {
    // A mismatch ends the waiting request with false: while waiting for kRecordAudio, a granted
    // kSystemAlertWindow gives false.
    const granted = type === AndroidPermissionManager.type ? result : false;
    if (AndroidPermissionManager.timer !== undefined) clearTimeout(AndroidPermissionManager.timer);
    AndroidPermissionManager.timer = undefined;
    // The request stays in pending but is now done, so a repeated answer has no effect.
    AndroidPermissionManager.give(granted);
    AndroidPermissionManager.type = '';
  }

  /**
   * Returns at once; a failure is seen only in the log.
   */
  static startAction(action: string): void {
    platformFFI.invokeMethod('start_action', action).catch(logFailure('start_action failed'));
  }

  /**
   * Settles the pending request at most once, and does nothing when there is none.
   */
  private static give(granted: boolean): void {
    const request = AndroidPermissionManager.pending;
    if (request === undefined || request.done) return;
    request.done = true;
    request.resolve(granted);
  }
}

/** Reads the arguments of "on_android_permission_result"; bad ones are logged and dropped. */
export function onAndroidPermissionResult(args: unknown): void {
  // Null and arrays also have typeof 'object', so both are ruled out separately.
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const { type, result } = args as { type?: unknown; result?: unknown };
    if (typeof type === 'string' && typeof result === 'boolean') {
      AndroidPermissionManager.complete(type, result);
      return;
    }
  }
  debugPrint(`on_android_permission_result: bad arguments ${JSON.stringify(args)}`);
}

const wakelock = new MethodChannel('velbrook/wakelock');

export class WakelockManager {
  /**
   * A flag, not a count: however many pages enabled the lock, the first disable() releases it.
   */
  private static enabled = false;

  static enable({ isServer = false }: { isServer?: boolean } = {}): void {
    // The option governs session pages only; with isServer true it is not read.
    if (!isServer && !mainGetLocalBoolOptionSync('keep-awake-during-outgoing-sessions')) return;
    if (WakelockManager.enabled) return;
    // Set before the host replies, so a second call straight after sends nothing. If the host call
    // fails, the flag stays true until disable().
    WakelockManager.enabled = true;
    wakelock.invokeMethod('enable').catch(logFailure('wake lock enable failed'));
  }

  static disable(): void {
    if (!WakelockManager.enabled) return;
    WakelockManager.enabled = false;
    wakelock.invokeMethod('disable').catch(logFailure('wake lock disable failed'));
  }
}

export class AudioInput {
  static async getDevicesInfo(
    isCm: boolean,
    isVoiceCall: boolean,
  ): Promise<{ devices: string[]; current: string }> {
    // Copied because an entry may be put in front, which would otherwise change the list the
    // binding returned.
    const devices = [...(await platformFFI.bind.mainGetSoundInputs())];
    // The same label getDefault() returns, so the default can be matched to an entry of this list.
    if (platformFFI.bind.mainAudioSupportLoopback()) devices.unshift(translate('System Sound'));
    const current = await AudioInput.getValue(isCm, isVoiceCall);
    return { devices, current };
  }

  static async getValue(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    const value = await AudioInput.getAudioInput(isCm, isVoiceCall);
    return value === '' ? AudioInput.getDefault() : value;
  }

  /**
   * Without loopback support the default is '', so getValue() may return an empty text.
   */
  static getDefault(): string {
    return platformFFI.bind.mainAudioSupportLoopback() ? translate('System Sound') : '';
  }

  /**
   * isCm matters only for a voice call; the other setting is shared.
   */
  static getAudioInput(isCm: boolean, isVoiceCall: boolean): Promise<string> {
    return isVoiceCall
      ? platformFFI.bind.getVoiceCallInputDevice({ isCm })
      : platformFFI.bind.mainGetOption({ key: 'audio-input' });
  }

  static async setDevice(device: string, isCm: boolean, isVoiceCall: boolean): Promise<void> {
    // The default is stored as '' and not as its label, because the label is translated and would
    // no longer match after a change of language.
    const value = device === AudioInput.getDefault() ? '' : device;
    if (isVoiceCall) {
      await platformFFI.bind.setVoiceCallInputDevice({ isCm, device: value });
    } else {
      await platformFFI.bind.mainSetOption({ key: 'audio-input', value });
    }
  }
}
