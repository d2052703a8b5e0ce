/** The handler of the calls the Android host makes into the app. */
import { onAndroidPermissionResult } from '../common/permissions';
import { debugPrint, errorText, logFailure } from '../utils/log';
import { wireTrue } from '../utils/wire_flags';
import { globalFFI, type FFI } from './model';
import { platformFFI } from './native_model';
import type { ServerModel } from './server_model';

/** The six methods the Android host calls. */
export const hostToAppMethods = [
  'start_capture',
  'on_state_changed',
  'on_android_permission_result',
  'on_media_projection_canceled',
  'msgbox',
  'stop_service',
] as const;

/**
 * The union follows the list above, so a name added there also widens what `handle` may be given.
 */
type HostToAppMethod = (typeof hostToAppMethods)[number];

/**
 * The cast to `readonly string[]` is needed because `includes` on the literal tuple accepts only
 * its own six names as an argument.
 */
function isHostToAppMethod(method: string): method is HostToAppMethod {
  return (hostToAppMethods as readonly string[]).includes(method);
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. The error
 * ends in the `catch` of `androidChannelInit`, where it is logged.
 */
function mapArg(args: unknown): Readonly<Record<string, unknown>> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new TypeError('the arguments are not a map');
  }
  return args as Readonly<Record<string, unknown>>;
}

/**
 * A missing key reads as undefined and throws just like a value of the wrong type.
 */
function textOf(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function handle(method: HostToAppMethod, args: unknown): void {
  // Read only where needed: a permission answer does not need the session object.
  const ffi = (): FFI => globalFFI();
  const model = (): ServerModel => ffi().serverModel;
  switch (method) {
    case 'start_capture':
      ffi().dialogManager.dismissAll();
      // Not awaited: the `catch` in `androidChannelInit` sees only synchronous errors, so a
      // rejected promise needs its own handler here.
      model().updateClientState().catch(logFailure('client list reload'));
      return;
    case 'on_state_changed': {
      const map = mapArg(args);
      const name = textOf(map, 'name');
      const value = wireTrue(textOf(map, 'value'));
      debugPrint(`on_state_changed ${name} ${value}`);
      model().changeStatue(name, value);
      return;
    }
    case 'on_android_permission_result':
      onAndroidPermissionResult(args);
      return;
    case 'on_media_projection_canceled':
      model().stopService().catch(logFailure('service stop'));
      return;
    case 'msgbox': {
      const map = mapArg(args);
      // The link is optional: absent or null becomes an empty text, while a number, for instance,
      // still throws in `textOf`.
      const link = map['link'] === undefined || map['link'] === null ? '' : textOf(map, 'link');
      ffi().prompts.msgBox(
        ffi().sessionId,
        textOf(map, 'type'),
        textOf(map, 'title'),
        textOf(map, 'text'),
        link,
        ffi().dialogManager,
      );
      return;
    }
    case 'stop_service':
      debugPrint(`stop service from the host, isStart: ${model().isStart}`);
      // A stop request while the service is not started does nothing beyond the log line; the
      // cancelled projection above stops without asking `isStart`.
      if (model().isStart) model().stopService().catch(logFailure('service stop'));
      return;
  }
}

/** Installs the handler of calls from the Android host on the global session object. */
export function androidChannelInit(): void {
  platformFFI.setMethodCallHandler((method, args) => {
    debugPrint(`host call ${method}`);
    // An unknown method has already been logged above and is then ignored, without an error to the
    // host.
    if (!isHostToAppMethod(method)) return;
    try {
      handle(method, args);
    } catch (e) {
      debugPrint(`MethodCallHandler err:${errorText(e)}`);
    }
  });
}
