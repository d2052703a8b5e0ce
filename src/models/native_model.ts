/**
 * The host of the native core inside the app: opens the library, makes the
 * bridge, starts the global event stream, routes global events, reads frame
 * buffers in place and owns the method channel to the Android host.
 */
import { VelbrookImpl } from '../generated_bridge';
import { sessionGetRgbaSignature, sessionGetRgbaSymbol } from '../platform/bridge_abi';
import { MethodChannel, type ChannelValue } from '../platform/channel';
import {
  getAndroidDeviceInfo,
  getApplicationDocumentsDirectory,
  getApplicationSupportDirectory,
  getExternalStorageDirectory,
  getLocaleName,
  getPackageInfo,
} from '../platform/device';
import {
  DynamicLibrary,
  malloc,
  nativeMemory,
  nullptr,
  toNativeUtf8,
  type Pointer,
} from '../platform/ffi';
import { currentStack, debugPrint, errorText, logFailure } from '../utils/log';
import { notAnObjectText, parseFailureText } from '../utils/redact';

/** A global event: a JSON object with text keys, named by its "name" member. */
export type GlobalEvent = { readonly [key: string]: unknown };
export type GlobalEventHandler = (event: GlobalEvent) => Promise<void> | void;
export type HostMethodCallHandler = (method: string, args: ChannelValue) => Promise<void> | void;

type SessionGetRgba = (sessionId: Pointer, display: number) => Pointer;

export const nativeLibraryName = 'libvelbrook.so';
export const hostChannelName = 'mChannel';

/** Largest frame view `getRgba` hands out. */
export const maxRgbaViewSize = 1073741823;

/** The host's SDK level, set by `PlatformFFI.init`. */
export let androidVersion = 0;
/** The app's version name, set by `PlatformFFI.init`. */
export let appVersion = '';
/** The host's current locale name. */
export let localeName = getLocaleName();

/** Decimal text of a stable 32-bit hash of `text`, the same on every run. */
export function stableHashCode(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return String(hash >>> 0);
}

function isGlobalEvent(value: unknown): value is GlobalEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PlatformFFI {
  private _documentsDir = '';
  private _homeDir = '';
  private readonly _globalHandlers = new Map<string, Map<string, GlobalEventHandler>>();
  private _ffiBind: VelbrookImpl | undefined;
  private _appType: string | undefined;
  private _fallbackHandler: GlobalEventHandler | undefined;
  private readonly _hostChannel = new MethodChannel(hostChannelName);
  private _sessionGetRgba: SessionGetRgba | undefined;

  /** The bridge object; an error before `init` has made it. */
  get bind(): VelbrookImpl {
    if (this._ffiBind === undefined) throw new Error('the native bridge is not initialized');
    return this._ffiBind;
  }

  get documentsDir(): string {
    return this._documentsDir;
  }

  get homeDir(): string {
    return this._homeDir;
  }

  get appType(): string | undefined {
    return this._appType;
  }

  async init(): Promise<void> {
    this._appType = 'main';
    const library = DynamicLibrary.open(nativeLibraryName);
    debugPrint(`initializing FFI ${this._appType}`);
    try {
      this._sessionGetRgba = library.lookup<SessionGetRgba>(
        sessionGetRgbaSymbol,
        sessionGetRgbaSignature,
      );
      try {
        this._documentsDir = await getApplicationDocumentsDirectory();
      } catch (e) {
        debugPrint(`Failed to get documents directory: ${errorText(e)}`);
        this._documentsDir = '';
      }
      this._ffiBind = new VelbrookImpl(library);
      this.startGlobalEventStream(this._ffiBind);
      try {
        this._homeDir =
          (await getExternalStorageDirectory()) ?? (await getApplicationSupportDirectory());
      } catch (e) {
        debugPrint(`initialize failed: ${errorText(e)}\n${currentStack()}`);
        this._homeDir = '';
      }
      const info = await getAndroidDeviceInfo();
      const name = `${info.brand}-${info.model}`;
      const id = stableHashCode(info.id);
      androidVersion = info.sdkInt;
      debugPrint(
        `_appType:${this._appType},info1-id:${id},info2-name:${name},dir:${this._documentsDir},homeDir:${this._homeDir}`,
      );
      await this._ffiBind.mainDeviceId({ id });
      await this._ffiBind.mainDeviceName({ name });
      await this._ffiBind.mainSetHomeDir({ home: this._homeDir });
      await this._ffiBind.mainInit({ appDir: this._documentsDir, customClientConfig: '' });
    } catch (e) {
      debugPrint(`initialize failed: ${errorText(e)}\n${currentStack()}`);
    }
    appVersion = await this.getVersion();
    localeName = getLocaleName();
  }

  private startGlobalEventStream(bind: VelbrookImpl): void {
    bind.startGlobalEventStream({ appType: this._appType ?? 'main' }).listen(
      (text) => {
        void this.handleGlobalEventText(text);
      },
      {
        onError: (e) => {
          debugPrint(`global event stream error: ${errorText(e)}`);
        },
      },
    );
  }

  /** One global event, handled as a task of its own. */
  private async handleGlobalEventText(text: string): Promise<void> {
    try {
      const event: unknown = JSON.parse(text);
      if (!isGlobalEvent(event)) throw new TypeError(notAnObjectText(event, text));
      const handled = await this.tryHandle(event);
      if (!handled && this._fallbackHandler !== undefined) {
        await this._fallbackHandler(event);
      }
    } catch (e) {
      debugPrint(`json.decode fail(): ${parseFailureText(e)}`);
    }
  }

  registerEventHandler(
    eventName: string,
    tag: string,
    handler: GlobalEventHandler,
    { replace = false }: { replace?: boolean } = {},
  ): boolean {
    debugPrint(`registerEventHandler ${eventName} ${tag}`);
    const handlers = this._globalHandlers.get(eventName);
    if (handlers === undefined) {
      this._globalHandlers.set(eventName, new Map([[tag, handler]]));
      return true;
    }
    if (!replace && handlers.has(tag)) return false;
    // A Map keeps the first insertion's place when a key is set again.
    handlers.set(tag, handler);
    return true;
  }

  unregisterEventHandler(eventName: string, tag: string): void {
    debugPrint(`unregisterEventHandler ${eventName} ${tag}`);
    this._globalHandlers.get(eventName)?.delete(tag);
  }

  setEventCallback(handler: GlobalEventHandler): Promise<void> {
    this._fallbackHandler = handler;
    return Promise.resolve();
  }

  async tryHandle(event: GlobalEvent): Promise<boolean> {
    const name = event['name'];
    const handlers = typeof name === 'string' ? this._globalHandlers.get(name) : undefined;
    if (handlers === undefined || handlers.size === 0) return false;
    for (const handler of [...handlers.values()]) {
      await handler(event);
    }
    return true;
  }

  translate(name: string, locale: string): string {
    return this.bind.translate({ name, locale });
  }

  async getVersion(): Promise<string> {
    return (await getPackageInfo()).version;
  }

  getRgbaSize(sessionId: string, display: number): number {
    return this.bind.sessionGetRgbaSize({ sessionId, display });
  }

  /**
   * A view of the display's frame in the core's memory, valid until the frame
   * is handed back with `nextRgba`; null when the core has none.
   */
  getRgba(sessionId: string, display: number, size: number): Uint8Array | null {
    const getRgba = this._sessionGetRgba;
    if (getRgba === undefined) return null;
    const text = toNativeUtf8(sessionId);
    try {
      const data = getRgba(text, display);
      if (data === nullptr) return null;
      if (!Number.isInteger(size) || size < 0 || size > maxRgbaViewSize) {
        throw new RangeError(`invalid frame size: ${size}`);
      }
      return nativeMemory.bytes(data, size);
    } finally {
      malloc.free(text);
    }
  }

  nextRgba(sessionId: string, display: number): void {
    this.bind.sessionNextRgba({ sessionId, display });
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this._hostChannel.invokeMethod(method, args);
  }

  /** The host's answer when it has the expected type, else null. */
  async invokeMethodWithResult<T extends ChannelValue>(
    method: string,
    args: ChannelValue,
    expected: (value: ChannelValue) => value is T,
  ): Promise<T | null> {
    const answer = await this._hostChannel.invokeMethod(method, args);
    return expected(answer) ? answer : null;
  }

  /** Calls from the host start the handler; the host's answer is always empty. */
  setMethodCallHandler(handler: HostMethodCallHandler): void {
    this._hostChannel.setMethodCallHandler((call) => {
      void (async () => {
        try {
          await handler(call.method, call.arguments);
        } catch (e) {
          debugPrint(`MethodCallHandler err:${errorText(e)}`);
        }
      })();
      return null;
    });
  }

  syncAndroidServiceAppDirConfigPath(): void {
    this.invokeMethod('sync_app_dir', this._documentsDir).catch(logFailure('sync_app_dir failed'));
  }
}

export const platformFFI = new PlatformFFI();
