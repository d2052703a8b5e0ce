/**
 * This device's screen-sharing side. Until the sharing pages arrive, calls
 * from the Android host and the sharing events of a session are only logged.
 */
import { onAndroidPermissionResult } from '../common/permissions';
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint } from '../utils/log';
import type { SessionEvt, SessionRef } from './model';
import { platformFFI } from './native_model';

export class ServerModel extends ChangeNotifier {
  constructor(readonly parent: SessionRef) {
    super();
  }

  addConnection(_evt: SessionEvt): void {
    debugPrint('screen sharing: add_connection ignored');
  }

  onClientRemove(_evt: SessionEvt): void {
    debugPrint('screen sharing: on_client_remove ignored');
  }

  setShowElevation(show: boolean): void {
    debugPrint(`screen sharing: show_elevation ${show} ignored`);
  }

  updateVoiceCallState(_evt: SessionEvt): void {
    debugPrint('screen sharing: update_voice_call_state ignored');
  }
}

/** The six methods the Android host calls. */
export const hostToAppMethods = [
  'start_capture',
  'on_state_changed',
  'on_android_permission_result',
  'on_media_projection_canceled',
  'msgbox',
  'stop_service',
] as const;

/** Installs the handler of calls from the Android host. */
export function androidChannelInit(): void {
  platformFFI.setMethodCallHandler((method, args) => {
    if (!(hostToAppMethods as readonly string[]).includes(method)) {
      debugPrint(`unknown host call: ${method}`);
      return;
    }
    if (method === 'on_android_permission_result') {
      onAndroidPermissionResult(args);
      return;
    }
    debugPrint(`host call ${method}: ${JSON.stringify(args)}`);
  });
}
