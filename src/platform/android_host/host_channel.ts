/**
 * The host's side of "mChannel": the answer to each of the 28 methods the app
 * sends. Arguments are checked; a wrong one fails the call with a
 * `PlatformException` "invalid_argument".
 */
import {
  notImplemented,
  PlatformException,
  type ChannelValue,
  type HostAnswer,
  type MethodCall,
} from '../channel';
import type { DocumentHost } from './documents';
import type { PermissionHostState } from './permissions';
import type { SharingHostState } from './sharing_host';

export const hostChannelName = 'mChannel';

/** The methods through which the host calls the app. */
export type HostToAppMethod =
  | 'start_capture'
  | 'on_state_changed'
  | 'on_android_permission_result'
  | 'on_media_projection_canceled'
  | 'msgbox'
  | 'stop_service';

/** What the methods read and change of the host. */
export interface HostChannelState {
  /**
   * `installAndroidHost` backs this with a getter and setter over the host's storage, so assigning
   * it here is what makes the choice persist.
   */
  startOnBoot: boolean;
  /** Whether the host may show its soft keyboard ("enable_soft_keyboard"). */
  softKeyboardEnabled: boolean;
  /** The answer to "get_mouse_scroll_factors". */
  readonly mouseScrollFactors: ChannelValue;
  /** Whether the host takes voice calls ("get_value" "KEY_IS_SUPPORT_VOICE_CALL"). */
  readonly voiceCallSupported: boolean;
  /**
   * Narrowed with `Pick` to what the method table calls; a new answer that needs more of the
   * permission host must add the name here.
   */
  readonly permissions: Pick<PermissionHostState, 'check' | 'request' | 'startAction'>;
  readonly sharing: Pick<
    SharingHostState,
    | 'initService'
    | 'stopService'
    | 'stopInput'
    | 'startAction'
    | 'voiceCallStarted'
    | 'voiceCallClosed'
  >;
  /** The document service over this phone's storage. */
  readonly documents: DocumentHost;
}

/** Pixels per wheel notch, horizontally and vertically. */
export const defaultMouseScrollFactors: readonly [number, number] = [64, 64];

/** The kind of the active network: "wifi", "mobile", "ethernet" or "vpn". */
const defaultNetworkType = 'wifi';

type ChannelMap = { readonly [key: string]: ChannelValue };
/**
 * An answer may be a promise, as with the pickers that wait for the user. Bad arguments are
 * reported by throwing, not by a return value.
 */
type MethodAnswer = (
  args: ChannelValue,
  state: HostChannelState,
) => ChannelValue | Promise<ChannelValue>;

/**
 * Only builds the exception. Callers write `throw invalid(...)` themselves, which lets TypeScript
 * narrow the argument's type after the check.
 */
function invalid(method: string, expected: string): PlatformException {
  return new PlatformException({
    code: 'invalid_argument',
    message: `${method} expects ${expected}`,
  });
}

function textArg(method: string, args: ChannelValue): string {
  if (typeof args !== 'string') throw invalid(method, 'a text');
  return args;
}

function boolArg(method: string, args: ChannelValue): boolean {
  if (typeof args !== 'boolean') throw invalid(method, 'a bool');
  return args;
}

/**
 * `Number.isInteger` also refuses NaN, the infinities and fractions such as 1.5.
 */
function intArg(method: string, args: ChannelValue): number {
  if (typeof args !== 'number' || !Number.isInteger(args)) throw invalid(method, 'an integer');
  return args;
}

/**
 * The kind 'true' is for flags that are sent only when set: false does not fit it.
 */
type FieldKind = 'text' | 'bool' | 'texts' | 'true';

function fieldFits(value: ChannelValue | undefined, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'texts':
      // An empty list fits, so an export of no paths passes the check and counts nothing.
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'true':
      return value === true;
  }
}

/** A map argument with the given fields; a field marked optional may be left out. */
function mapArg(
  method: string,
  args: ChannelValue,
  fields: { readonly [key: string]: FieldKind },
  optional: readonly string[] = [],
): ChannelMap {
  // Describes the whole expected map for the error text; `export_file` yields: export_file expects
  // a map with "path" (text).
  const shape = Object.entries(fields)
    .map(([key, kind]) => `"${key}" (${kind})`)
    .join(', ');
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    throw invalid(method, `a map with ${shape}`);
  // Walks the expected fields, not the received ones, so extra keys in the map pass unnoticed.
  for (const [key, kind] of Object.entries(fields)) {
    const value = args[key];
    // Optional excuses only a missing key. A key that is present with null, or with the wrong
    // kind, still fails.
    if (value === undefined && optional.includes(key)) continue;
    if (!fieldFits(value, kind)) throw invalid(method, `a map with ${shape}`);
  }
  // The values keep the wide `ChannelValue` type; the casts in the answers below rely on the kinds
  // checked here.
  return args;
}

/**
 * Answers null without looking at the arguments. The method still counts as implemented, unlike a
 * name absent from the table.
 */
const none: MethodAnswer = () => null;

const importFields = { uri: 'text', path: 'text', overwrite: 'bool' } as const;

/**
 * Keyed by the method names as sent over the channel, so renaming a key changes what the app can
 * call.
 */
const methods: { readonly [method: string]: MethodAnswer } = {
  sync_app_dir: (args) => {
    textArg('sync_app_dir', args);
    return null;
  },
  get_mouse_scroll_factors: (_args, state) => state.mouseScrollFactors,
  try_sync_clipboard: none,
  enable_soft_keyboard: (args, state) => {
    state.softKeyboardEnabled = boolArg('enable_soft_keyboard', args);
    return null;
  },
  get_value: (args, state) => {
    const key = textArg('get_value', args);
    // An unknown key is answered with null and does not fail the call.
    return key === 'KEY_IS_SUPPORT_VOICE_CALL' ? state.voiceCallSupported : null;
  },
  check_permission: (args, state) => state.permissions.check(textArg('check_permission', args)),
  request_permission: (args, state) => {
    state.permissions.request(textArg('request_permission', args));
    return null;
  },
  start_action: (args, state) => {
    const action = textArg('start_action', args);
    // Both parts of the host get the same action, permissions first; if that call throws, sharing
    // never sees it.
    state.permissions.startAction(action);
    state.sharing.startAction(action);
    return null;
  },
  // The host reports every change itself, so a check has nothing new to say.
  check_service: none,
  init_service: (_args, state) => {
    state.sharing.initService();
    return null;
  },
  start_capture: none,
  stop_service: (_args, state) => {
    state.sharing.stopService();
    return null;
  },
  stop_input: (_args, state) => {
    state.sharing.stopInput();
    return null;
  },
  cancel_notification: (args) => {
    intArg('cancel_notification', args);
    return null;
  },
  on_voice_call_started: (_args, state) => {
    state.sharing.voiceCallStarted();
    return null;
  },
  on_voice_call_closed: (_args, state) => {
    state.sharing.voiceCallClosed();
    return null;
  },
  get_start_on_boot_opt: (_args, state) => state.startOnBoot,
  set_start_on_boot_opt: (args, state) => {
    state.startOnBoot = boolArg('set_start_on_boot_opt', args);
    return null;
  },
  get_default_network_type: () => defaultNetworkType,
  export_files: (args, state) => {
    // `documentLogs` may be left out but must be true when given. It is only checked:
    // `exportFiles` receives the paths alone.
    const map = mapArg('export_files', args, { paths: 'texts', documentLogs: 'true' }, [
      'documentLogs',
    ]);
    return state.documents.exportFiles(map['paths'] as readonly string[]);
  },
  export_file: (args, state) => {
    const map = mapArg('export_file', args, { path: 'text' });
    return state.documents.exportFile(map['path'] as string);
  },
  document_workspace: (args, state) =>
    state.documents.workspace(
      mapArg('document_workspace', args, { share: 'bool' })['share'] === true,
    ),
  // The answer stays pending until the user picks a folder or cancels, and is null on cancel.
  document_folder: (args, state) =>
    state.documents.folder(mapArg('document_folder', args, { share: 'bool' })['share'] === true),
  document_require_log_folder: (args, state) => {
    // The presence of an argument decides the mode. Null grants the log folder and answers true; a
    // map with `checkOnly` true only reports whether it was granted before.
    if (args !== null) mapArg('document_require_log_folder', args, { checkOnly: 'true' });
    return state.documents.requireLogFolder(args !== null);
  },
  pick_import_directory: (_args, state) => state.documents.pickImportDirectory(),
  import_directory: (args, state) => {
    const map = mapArg('import_directory', args, importFields);
    // The `uri` must come from an earlier pick on the same `DocumentHost`, which holds the picked
    // bytes in memory; an unknown one answers false.
    return state.documents.importDirectory(
      map['uri'] as string,
      map['path'] as string,
      map['overwrite'] === true,
    );
  },
  pick_import_files: (_args, state) => state.documents.pickImportFiles(),
  // Takes one `uri` per file, as `pick_import_files` handed them out. With `overwrite` false an
  // existing target is left alone and the answer is false.
  import_file: (args, state) => {
    const map = mapArg('import_file', args, importFields);
    return state.documents.importFile(
      map['uri'] as string,
      map['path'] as string,
      map['overwrite'] === true,
    );
  },
};

export function answerHostCall(
  call: MethodCall,
  state: HostChannelState,
): HostAnswer | Promise<HostAnswer> {
  // `Object.hasOwn` keeps inherited names such as "toString" from being taken for methods of the
  // table.
  const answer = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
  // A failed argument check throws synchronously from here, before any promise exists, so the
  // caller must handle both a throw and a rejection.
  return answer === undefined ? notImplemented : answer(call.arguments, state);
}
