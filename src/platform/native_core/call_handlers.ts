/**
 * What a call's handler looks like. The core's dispatcher reads the wire
 * arguments, runs the handler of the call's form and frames its answer.
 */
import type { EncodableValue } from '../ffi';
import type { DeviceFiles } from '../device_storage/device_files';
import { CoreError } from './core_error';
import type { FrameStore } from './frames';
import type { OptionStores } from './option_stores';
import type { Scenario } from './scenario';
import type { SessionRegistry } from './sessions';
import type { CoreStorage } from './storage';
import type { ArgValue, CallArgs } from './wire_args';

export { CoreError };

/** Code of a failure that is not a `CoreError`. */
export const genericErrorCode = 'GENERIC';

/** The receiving end of a stream call: one port, items until the end. */
export interface StreamSink {
  readonly port: number;
  /** Posts [0, value]; false once the port is closed. */
  item(value: EncodableValue): boolean;
  /** Posts [2]. */
  end(): void;
}

export type CallHandler =
  | { readonly form: 'sync'; readonly run: (args: CallArgs) => EncodableValue }
  | {
      readonly form: 'async';
      readonly run: (args: CallArgs) => EncodableValue | Promise<EncodableValue>;
    }
  | { readonly form: 'stream'; readonly run: (args: CallArgs, sink: StreamSink) => void };

export type CallHandlers = Readonly<Record<string, CallHandler>>;

function arg<T extends ArgValue>(
  args: CallArgs,
  name: string,
  what: string,
  is: (value: ArgValue | undefined) => value is T,
): T {
  const value = args[name];
  if (!is(value)) throw new CoreError('INVALID_ARGUMENT', `argument ${name} is not ${what}`);
  return value;
}

export const textArg = (args: CallArgs, name: string): string =>
  arg(args, name, 'a text', (value): value is string => typeof value === 'string');

export const numberArg = (args: CallArgs, name: string): number =>
  arg(args, name, 'a number', (value): value is number => typeof value === 'number');

export const boolArg = (args: CallArgs, name: string): boolean =>
  arg(args, name, 'a bool', (value): value is boolean => typeof value === 'boolean');

export const optTextArg = (args: CallArgs, name: string): string | null =>
  arg(
    args,
    name,
    'an optional text',
    (value): value is string | null => value === null || typeof value === 'string',
  );

export const textListArg = (args: CallArgs, name: string): readonly string[] =>
  arg(
    args,
    name,
    'a text list',
    (value): value is readonly string[] =>
      Array.isArray(value) && value.every((item) => typeof item === 'string'),
  );

export const bytesArg = (args: CallArgs, name: string): Uint8Array =>
  arg(args, name, 'bytes', (value): value is Uint8Array => value instanceof Uint8Array);

export const int32ListArg = (args: CallArgs, name: string): Int32Array =>
  arg(args, name, 'an i32 list', (value): value is Int32Array => value instanceof Int32Array);

/** The parts of the core that call handlers reach. */
export interface CoreContext {
  /** The core's own copy of its scenario; values not fixed per core are read from it live. */
  readonly scenario: Scenario;
  readonly isCustomClient: boolean;
  readonly hostFacts: { deviceId: string; deviceName: string; homeDir: string; appDir: string };
  readonly frames: FrameStore;
  /** The option stores, persisted through `storage`. */
  readonly options: OptionStores;
  /** What must survive a reload besides options (caches, the peer store, this device's ID). */
  readonly storage: CoreStorage;
  /** The sessions the app has opened. */
  readonly sessions: SessionRegistry;
  /** This phone's storage, which the host serves too. */
  readonly deviceFiles: DeviceFiles;
  /** The core's environment values by name (memory only), such as "IS_TERMINAL_ADMIN". */
  readonly env: Map<string, string>;
  /** Queues `job` on the core's thread, after everything queued so far. */
  later(job: () => void): void;
  /** Posts `text` on every open global event stream; false when none took it. */
  postGlobalEvent(text: string): boolean;
  /** Makes `sink` the global event stream of `appType`, ending the one it replaces. */
  openGlobalEventStream(appType: string, sink: StreamSink): void;
}
