/**
 * The simulated libvelbrook.so: a symbol table over real state. Every call
 * symbol is built from the call table: its wire arguments are read by their
 * types and freed, the call is logged, and its handler runs in the call's
 * form. Replies and stream items go out through the stored post function.
 */
import {
  bridgeCalls,
  helperSymbols,
  nativeSignature,
  sessionGetRgbaSignature,
  sessionGetRgbaSymbol,
  type BridgeCall,
  type CallForm,
} from '../bridge_abi';
import {
  WireInt32List,
  WireStringList,
  WireUint8List,
  allocateRecord,
  callFunctionPointer,
  encodeMessage,
  freeMessage,
  fromNativeUtf8,
  nullptr,
  registerDynamicLibrary,
  type EncodableValue,
  type NativeFunction,
  type NativeSymbol,
  type NativeValue,
  type Pointer,
} from '../ffi';
import {
  CoreError,
  genericErrorCode,
  type CallHandler,
  type CallHandlers,
  type CoreContext,
  type StreamSink,
} from './call_handlers';
import { traceLine } from './call_trace';
import { CoreThread } from './core_thread';
import { DeviceFiles } from '../device_storage/device_files';
import type { DemoControls } from './demo_driver';
import { DemoSeat } from './demo_world';
import { FrameStore } from './frames';
import { callFamilies } from './families';
import { coreLog } from './log';
import { createOptionStores, type OptionStores } from './option_stores';
import { seedPeerStore } from './peer_store';
import { SessionRegistry } from './sessions';
import { copyScenario, defaultScenario, scenarioProblems, type Scenario } from './scenario';
import { memoryStorage, type CoreStorage } from './storage';
import { readWireArgs, type CallArgs, type ReadResult } from './wire_args';

export const libraryName = 'libvelbrook.so';

/** Calls kept in the log; beyond it the oldest tenth is dropped. */
export const callLogLimit = 10_000;

export interface CallRecord {
  readonly name: string;
  readonly args: CallArgs;
}

export interface CallFailure {
  /** Defaults to "GENERIC". */
  readonly code?: string;
  readonly message: string;
  readonly details?: EncodableValue;
}

/** What the app told the core about this device at start-up. */
export interface HostFacts {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly homeDir: string;
  readonly appDir: string;
}

/** Faults and events that tests (and the demo) inject. */
export interface CoreHooks {
  /** Makes the library lack `symbol` until it is restored. */
  dropSymbol(symbol: string): void;
  restoreSymbol(symbol: string): void;
  /** Every later call of the sync call `callName` returns this raw [value, ok] record. */
  forceSyncReturn(callName: string, contents: EncodableValue): void;
  clearForcedSyncReturn(callName: string): void;
  /** Every later call of the async or stream call `callName` is answered by this failure. */
  failCall(callName: string, failure: CallFailure): void;
  clearFailCall(callName: string): void;
  /** Posts `text`, JSON or not, on the global event stream; false when no stream is open. */
  postGlobalEvent(text: string): boolean;
  /** Posts `text`, JSON or not, as an event on the streams of the session `sessionId`; false when none took it. */
  postSessionEvent(sessionId: string, text: string): boolean;
  /** Turns the call trace on or off: a log line per accepted call, secrets hidden. */
  setTrace(on: boolean): void;
  /**
   * The handler of the sync call `callName`, to run with decoded arguments and
   * no wire between (benchmarks weigh the bridge against it).
   */
  syncHandler(callName: string): (args: CallArgs) => EncodableValue;
}

export interface SimulatedCore {
  /** The core's own copy of its scenario; changes to the live values take effect at once. */
  readonly scenario: Scenario;
  /** The calls the core accepted, oldest first, with their decoded arguments by name. */
  readonly calls: readonly CallRecord[];
  readonly hooks: CoreHooks;
  readonly hostFacts: HostFacts;
  /** Makes `bytes` (copied) the newest frame of the session's display. */
  setFrame(sessionId: string, display: number, bytes: Uint8Array): void;
  /** Frame buffers the core holds. */
  readonly liveFrames: number;
  /** Frame buffers lent to the app and not yet handed back. */
  readonly lentFrames: number;
  /** Sync-return records the app has not yet freed. */
  readonly outstandingSyncReturns: number;
  /** The demo peers, when the scenario plays them (`sessions.demoPeers`). */
  readonly demo: DemoControls | undefined;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function failureReply(error: unknown): EncodableValue {
  return error instanceof CoreError
    ? [1, error.code, error.message, error.details]
    : [1, genericErrorCode, errorText(error), null];
}

/** A handler failure that is not a `CoreError` is a fault of the core: it gets a log line. */
function logUnexpected(call: BridgeCall, error: unknown): void {
  if (!(error instanceof CoreError))
    coreLog(`${call.symbol}: unexpected failure: ${errorText(error)}`);
}

/** The failure reply of a call whose arguments could not be read. */
const refusal = (error: string): EncodableValue => [1, 'INVALID_ARGUMENT', error, null];

const callsByName = new Map(bridgeCalls.map((call) => [call.name, call]));

function callOfForm(name: string, forms: readonly CallForm[]): BridgeCall {
  const call = callsByName.get(name);
  if (call === undefined || !forms.includes(call.form)) {
    throw new Error(`${name} is not a ${forms.join(' or ')} call`);
  }
  return call;
}

class Core implements SimulatedCore, CoreContext {
  readonly scenario: Scenario;
  readonly isCustomClient: boolean;
  readonly hostFacts = { deviceId: '', deviceName: '', homeDir: '', appDir: '' };
  readonly frames = new FrameStore();
  readonly hooks: CoreHooks;
  readonly storage: CoreStorage;
  readonly options: OptionStores;
  readonly sessions = new SessionRegistry();
  readonly env = new Map<string, string>();
  readonly demo: DemoSeat | undefined;
  readonly deviceFiles: DeviceFiles;

  private callLog: CallRecord[] = [];
  private readonly thread = new CoreThread();
  private readonly symbols = new Map<string, NativeSymbol>();
  /** The calls' handlers by symbol; each symbol's entry is made at its first lookup. */
  private readonly handlers = new Map<string, { call: BridgeCall; handler: CallHandler }>();
  private readonly syncHandlers = new Map<string, (args: CallArgs) => EncodableValue>();
  private readonly dropped = new Set<string>();
  private readonly forcedReturns = new Map<string, EncodableValue>();
  private readonly failures = new Map<string, CallFailure>();
  /** Sync-return records not yet freed: seldom more than one, so a list beats a set. */
  private readonly syncReturns: Pointer[] = [];
  private readonly globalStreams = new Map<string, StreamSink>();
  private postFunction: Pointer | undefined;
  private tracing: boolean;

  constructor(
    scenario: Readonly<Scenario>,
    storage: CoreStorage,
    trace: boolean,
    deviceFiles: DeviceFiles | undefined,
  ) {
    this.scenario = copyScenario(scenario);
    this.deviceFiles = deviceFiles ?? DeviceFiles.seeded(this.scenario.sessions.localFiles);
    this.isCustomClient = this.scenario.clientFlags.isCustomClient;
    this.storage = storage;
    this.tracing = trace;
    this.options = createOptionStores(
      storage,
      () => this.scenario.build.fixedOptions,
      () => {
        seedPeerStore(this);
      },
    );
    for (const family of callFamilies) this.addCalls(family(this));
    if (this.scenario.sessions.demoPeers) {
      this.demo = new DemoSeat(this);
      this.sessions.driver = this.demo;
    }
    this.addHelpers();
    this.hooks = {
      dropSymbol: (symbol) => {
        this.dropped.add(symbol);
      },
      restoreSymbol: (symbol) => {
        this.dropped.delete(symbol);
      },
      forceSyncReturn: (callName, contents) => {
        this.forcedReturns.set(callOfForm(callName, ['sync']).name, contents);
      },
      clearForcedSyncReturn: (callName) => {
        this.forcedReturns.delete(callName);
      },
      failCall: (callName, failure) => {
        this.failures.set(callOfForm(callName, ['async', 'stream']).name, failure);
      },
      clearFailCall: (callName) => {
        this.failures.delete(callName);
      },
      postGlobalEvent: (text) => this.postGlobalEvent(text),
      postSessionEvent: (sessionId, text) =>
        this.sessions
          .bySessionId(sessionId)
          .map((session) => session.postEventText(text))
          .includes(true),
      setTrace: (on) => {
        this.tracing = on;
      },
      syncHandler: (callName) => {
        const run = this.syncHandlers.get(callOfForm(callName, ['sync']).name);
        if (run === undefined) throw new Error(`no handler of ${callName}`);
        return run;
      },
    };
  }

  get calls(): readonly CallRecord[] {
    return this.callLog;
  }

  get liveFrames(): number {
    return this.frames.liveFrames;
  }

  get lentFrames(): number {
    return this.frames.lentFrames;
  }

  get outstandingSyncReturns(): number {
    return this.syncReturns.length;
  }

  setFrame(sessionId: string, display: number, bytes: Uint8Array): void {
    this.frames.set(sessionId, display, bytes);
  }

  /** The library's symbol table. */
  resolve(symbol: string): NativeSymbol | undefined {
    if (this.dropped.has(symbol)) return undefined;
    const found = this.symbols.get(symbol);
    if (found !== undefined) return found;
    const entry = this.handlers.get(symbol);
    if (entry === undefined) return undefined;
    const made = {
      signature: nativeSignature(entry.call),
      fn: this.entry(entry.call, entry.handler),
    };
    this.symbols.set(symbol, made);
    return made;
  }

  /** Ends this core: pending work is dropped and nothing more is posted. */
  shutdown(): void {
    this.demo?.shutdown();
    this.thread.stop();
    this.globalStreams.clear();
  }

  later(job: () => void): void {
    this.thread.run(job);
  }

  postGlobalEvent(text: string): boolean {
    let posted = false;
    for (const [appType, sink] of this.globalStreams) {
      if (sink.item(text)) posted = true;
      else this.globalStreams.delete(appType);
    }
    return posted;
  }

  openGlobalEventStream(appType: string, sink: StreamSink): void {
    this.globalStreams.get(appType)?.end();
    this.globalStreams.set(appType, sink);
  }

  private addCalls(handlers: CallHandlers): void {
    for (const [name, handler] of Object.entries(handlers)) {
      const call = callsByName.get(name);
      if (call === undefined || call.form !== handler.form) {
        throw new Error(`handler of ${name} does not match the call table`);
      }
      if (this.handlers.has(call.symbol)) throw new Error(`two handlers of ${name}`);
      if (handler.form === 'sync') this.syncHandlers.set(name, handler.run);
      this.handlers.set(call.symbol, { call, handler });
    }
  }

  private entry(call: BridgeCall, handler: CallHandler): NativeFunction {
    switch (handler.form) {
      case 'sync':
        return (...values) => this.syncCall(call, handler.run, values);
      case 'async':
        return (port, ...values) => {
          this.asyncCall(call, handler.run, Number(port), values);
          return undefined;
        };
      case 'stream':
        return (port, ...values) => {
          this.streamCall(call, handler.run, Number(port), values);
          return undefined;
        };
    }
  }

  /** Reads the call's arguments and logs the call; a refusal is logged as a line instead. */
  private accept(call: BridgeCall, values: readonly NativeValue[]): ReadResult {
    const read = readWireArgs(call.args, values);
    if (!read.ok) {
      coreLog(`${call.symbol}: ${read.error}`);
      return read;
    }
    // A fresh copy of the newer calls costs a fraction of moving them down in place.
    if (this.callLog.length >= callLogLimit) this.callLog = this.callLog.slice(callLogLimit / 10);
    this.callLog.push({ name: call.name, args: read.args });
    if (this.tracing) coreLog(traceLine(call.name, read.args));
    return read;
  }

  private syncCall(
    call: BridgeCall,
    run: (args: CallArgs) => EncodableValue,
    values: readonly NativeValue[],
  ): Pointer {
    const read = this.accept(call, values);
    if (!read.ok) return this.syncReturn([read.error, false]);
    if (this.forcedReturns.has(call.name)) {
      return this.syncReturn(this.forcedReturns.get(call.name));
    }
    let contents: EncodableValue;
    try {
      contents = [run(read.args), true];
    } catch (error) {
      logUnexpected(call, error);
      contents = [errorText(error), false];
    }
    return this.syncReturn(contents);
  }

  private asyncCall(
    call: BridgeCall,
    run: (args: CallArgs) => EncodableValue | Promise<EncodableValue>,
    port: number,
    values: readonly NativeValue[],
  ): void {
    const read = this.accept(call, values);
    const failure = this.failures.get(call.name);
    this.thread.run(() => {
      if (!read.ok) {
        this.post(port, refusal(read.error));
      } else if (failure !== undefined) {
        this.postFailure(port, failure);
      } else {
        this.answer(call, port, () => run(read.args));
      }
    });
  }

  /**
   * Posts the reply of `run` to `port`: at once when it gives a value, when
   * it settles when it gives a promise.
   */
  private answer(
    call: BridgeCall,
    port: number,
    run: () => EncodableValue | Promise<EncodableValue>,
  ): void {
    const send = (reply: EncodableValue): void => {
      try {
        this.post(port, reply);
      } catch (error) {
        coreLog(`${call.symbol}: reply to port ${port} failed: ${errorText(error)}`);
      }
    };
    const fail = (error: unknown): void => {
      logUnexpected(call, error);
      send(failureReply(error));
    };
    let result: EncodableValue | Promise<EncodableValue>;
    try {
      result = run();
    } catch (error) {
      fail(error);
      return;
    }
    if (result instanceof Promise) result.then((value) => send([0, value]), fail);
    else send([0, result]);
  }

  private streamCall(
    call: BridgeCall,
    run: (args: CallArgs, sink: StreamSink) => void,
    port: number,
    values: readonly NativeValue[],
  ): void {
    const read = this.accept(call, values);
    const failure = this.failures.get(call.name);
    if (!read.ok) {
      this.later(() => this.post(port, refusal(read.error)));
    } else if (failure !== undefined) {
      this.later(() => this.postFailure(port, failure));
    } else {
      try {
        run(read.args, {
          port,
          item: (value) => this.post(port, [0, value]),
          end: () => {
            this.post(port, [2]);
          },
        });
      } catch (error) {
        logUnexpected(call, error);
        this.later(() => this.post(port, failureReply(error)));
      }
    }
  }

  private postFailure(port: number, failure: CallFailure): void {
    this.post(port, [
      1,
      failure.code ?? genericErrorCode,
      failure.message,
      failure.details ?? null,
    ]);
  }

  /** Posts one message to the app's port; false when it was not delivered. */
  private post(port: number, message: EncodableValue): boolean {
    if (this.thread.isStopped) return false;
    if (this.postFunction === undefined) {
      coreLog(`no post function stored; message to port ${port} dropped`);
      return false;
    }
    const ptr = encodeMessage(message);
    try {
      return callFunctionPointer(this.postFunction, port, ptr) === true;
    } finally {
      freeMessage(ptr);
    }
  }

  private syncReturn(contents: EncodableValue): Pointer {
    const ptr = encodeMessage(contents);
    this.syncReturns.push(ptr);
    return ptr;
  }

  /** Forgets the sync-return record `ptr`; false when it is none. */
  private takeSyncReturn(ptr: Pointer): boolean {
    const records = this.syncReturns;
    const at = records.lastIndexOf(ptr);
    if (at < 0) return false;
    const moved = records.pop();
    if (moved !== undefined && at < records.length) records[at] = moved;
    return true;
  }

  private addHelpers(): void {
    const list =
      (layout: typeof WireUint8List, symbol: string) =>
      (length: NativeValue): Pointer => {
        try {
          return allocateRecord(layout, Number(length));
        } catch (error) {
          coreLog(`${symbol}: ${errorText(error)}`);
          return nullptr;
        }
      };
    const helpers: Record<keyof typeof helperSymbols, NativeFunction> = {
      new_uint_8_list_0: list(WireUint8List, 'new_uint_8_list_0'),
      new_StringList_0: list(WireStringList, 'new_StringList_0'),
      new_int_32_list_0: list(WireInt32List, 'new_int_32_list_0'),
      free_WireSyncReturn: (ptr) => {
        const record = Number(ptr);
        if (this.takeSyncReturn(record)) freeMessage(record);
        else coreLog(`free_WireSyncReturn: 0x${record.toString(16)} is not a sync-return record`);
        return undefined;
      },
      store_quill_post_cobject: (ptr) => {
        this.postFunction = Number(ptr);
        return undefined;
      },
    };
    for (const [symbol, fn] of Object.entries(helpers)) {
      const signature = helperSymbols[symbol as keyof typeof helperSymbols];
      this.symbols.set(symbol, { signature, fn });
    }
    this.symbols.set(sessionGetRgbaSymbol, {
      signature: sessionGetRgbaSignature,
      fn: (text, display) => this.sessionGetRgba(Number(text), Number(display)),
    });
  }

  private sessionGetRgba(text: Pointer, display: number): Pointer {
    let sessionId: string;
    try {
      sessionId = fromNativeUtf8(text);
    } catch (error) {
      coreLog(`${sessionGetRgbaSymbol}: unreadable session ID: ${errorText(error)}`);
      return nullptr;
    }
    return this.frames.lend(sessionId, display);
  }
}

let installed: Core | undefined;

/**
 * Registers a fresh core as libvelbrook.so, replacing (and ending) the one
 * installed before, and returns it. A scenario that cannot be played is
 * refused with an error listing what is wrong, and the installed core stays.
 * `trace` starts the call trace at once (see `CoreHooks.setTrace`).
 */
export function installSimulatedCore(
  scenario: Readonly<Scenario> = defaultScenario,
  {
    storage = memoryStorage(),
    trace = false,
    deviceFiles,
  }: {
    storage?: CoreStorage;
    trace?: boolean;
    /** This phone's storage, shared with the host; by default the scenario's files in memory. */
    deviceFiles?: DeviceFiles;
  } = {},
): SimulatedCore {
  const problems = scenarioProblems(scenario);
  if (problems.length > 0) {
    throw new Error(`scenario "${scenario.name}" cannot be played:\n${problems.join('\n')}`);
  }
  installed?.shutdown();
  const core = new Core(scenario, storage, trace, deviceFiles);
  registerDynamicLibrary(libraryName, (symbol) => core.resolve(symbol));
  installed = core;
  return core;
}
