/**
 * The Android host stand-in: the host side of "mChannel" and of the device
 * services (device facts, directories, package information, locale).
 */
import {
  invokeAppMethod,
  notImplemented,
  PlatformException,
  setHostChannelHandler,
  type ChannelValue,
  type MethodCall,
} from '../channel';
import {
  deviceInfoChannelName,
  deviceInfoMethods,
  packageInfoChannelName,
  packageInfoMethods,
  pathProviderChannelName,
  pathProviderMethods,
} from '../device/channels';
import { fileSystemChannelName, fileSystemMethods } from '../device/channels';
import { browserLocaleName, setSystemLocale } from '../device/system_locale';
import { DeviceFiles } from '../device_storage/device_files';
import { DocumentHost, type DocumentHostOptions } from './documents';
import {
  answerHostCall,
  defaultMouseScrollFactors,
  hostChannelName,
  type HostChannelState,
  type HostToAppMethod,
} from './host_channel';
import { installPermissionHost, type HostPermissions } from './permissions';
import { installSharingHost, type HostSharing } from './sharing_host';
import { browserHostStorage, memoryHostStorage, type HostStorage } from './storage';

export interface AndroidHostOptions {
  readonly brand?: string;
  readonly model?: string;
  /** The build identifier; by default one made for this install and kept in the host's storage. */
  readonly buildId?: string;
  readonly sdkInt?: number;
  /** Such as "en_US"; by default the browser's language. */
  readonly locale?: string;
  readonly appName?: string;
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
  /** Whether the device has external storage (default true). */
  readonly externalStorage?: boolean;
  readonly externalStorageDir?: string;
  readonly documentsDir?: string;
  readonly supportDir?: string;
  /** Where the host keeps what survives a restart; by default localStorage, else memory. */
  readonly storage?: HostStorage;
  /** Whether permission requests draw the system sheet (default true); tests may answer instead. */
  readonly systemSheet?: boolean;
  /** The answer to "get_mouse_scroll_factors" (default 64 pixels a notch both ways). */
  readonly mouseScrollFactors?: ChannelValue;
  /** The answer to "get_value" with "KEY_IS_SUPPORT_VOICE_CALL" (default false). */
  readonly voiceCallSupported?: boolean;
  /** "mChannel" methods that fail, with a `PlatformException` "unavailable". */
  readonly failing?: readonly string[];
  /** This phone's storage, shared with the core; by default an empty one in memory. */
  readonly deviceFiles?: DeviceFiles;
  /** The system pickers and downloads of the document service; by default the browser's. */
  readonly documents?: Omit<DocumentHostOptions, 'files'>;
}

export interface HostCallRecord {
  readonly method: string;
  readonly args: ChannelValue;
}

export interface AndroidHost {
  /** Every call the app made on "mChannel", oldest first. */
  readonly received: readonly HostCallRecord[];
  /** Permissions, the system sheet's answers and the wake lock. */
  readonly permissions: HostPermissions;
  /** Screen capture, the input service and the voice call's microphone. */
  readonly sharing: HostSharing;
  /** Whether the app lets the host show its soft keyboard (the last "enable_soft_keyboard"). */
  readonly softKeyboardEnabled: boolean;
  /** The document service: workspace, granted trees, imports and exports. */
  readonly documents: DocumentHost;
  /** Raises a host-to-app call; resolves once the app's handler has been started. */
  callApp(method: HostToAppMethod, args?: ChannelValue): Promise<void>;
  /** Takes this host's handlers away again. */
  uninstall(): void;
}

const buildIdKey = 'build-id';
const startOnBootKey = 'start-on-boot';

function newBuildId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function storedBuildId(storage: HostStorage): string {
  const stored = storage.load(buildIdKey);
  if (stored !== null && stored !== '') return stored;
  const id = newBuildId();
  storage.save(buildIdKey, id);
  return id;
}

export function installAndroidHost(options: AndroidHostOptions = {}): AndroidHost {
  const storage = options.storage ?? browserHostStorage() ?? memoryHostStorage();
  const packageName = options.packageName ?? 'app.velbrook';
  const dataDir = `/data/user/0/${packageName}`;
  const deviceInfo: ChannelValue = {
    brand: options.brand ?? 'generic',
    model: options.model ?? 'WebView',
    id: options.buildId ?? storedBuildId(storage),
    sdkInt: options.sdkInt ?? 34,
  };
  const packageInfo: ChannelValue = {
    appName: options.appName ?? 'Velbrook',
    packageName,
    version: options.version ?? '1.0.0',
    buildNumber: options.buildNumber ?? '1',
  };
  const paths: { readonly [method: string]: string | null } = {
    [pathProviderMethods.documents]: options.documentsDir ?? `${dataDir}/documents`,
    [pathProviderMethods.support]: options.supportDir ?? `${dataDir}/files`,
    [pathProviderMethods.externalStorage]:
      options.externalStorage === false
        ? null
        : (options.externalStorageDir ?? '/storage/emulated/0'),
  };
  const appName = options.appName ?? 'Velbrook';
  const systemSheet = options.systemSheet ?? true;
  const raise = (method: string, args: ChannelValue): void => {
    // An app that has not installed its handler yet misses the call, as on a device.
    invokeAppMethod(hostChannelName, method, args).catch((e: unknown) => {
      console.warn(`host call ${method} not delivered: ${String(e)}`);
    });
  };
  const permissions = installPermissionHost(
    appName,
    (args) => {
      const { type, result } = args as { type: string; result: boolean };
      // Answers come only after the user taps, long after both are made.
      sharing.permissionAnswered(type, result);
      raise('on_android_permission_result', args);
    },
    { systemSheet },
  );
  const sharing = installSharingHost(appName, raise, permissions, { systemSheet });
  const documents = new DocumentHost({
    ...options.documents,
    files: options.deviceFiles ?? new DeviceFiles(),
  });
  const state: HostChannelState = {
    permissions,
    sharing,
    documents,
    softKeyboardEnabled: true,
    mouseScrollFactors: options.mouseScrollFactors ?? [...defaultMouseScrollFactors],
    voiceCallSupported: options.voiceCallSupported ?? false,
    get startOnBoot() {
      return storage.load(startOnBootKey) === 'true';
    },
    set startOnBoot(on: boolean) {
      storage.save(startOnBootKey, String(on));
    },
  };
  const received: HostCallRecord[] = [];
  const failing = new Set(options.failing ?? []);

  const removals = [
    setSystemLocale(options.locale ?? browserLocaleName()),
    setHostChannelHandler(hostChannelName, (call: MethodCall) => {
      received.push({ method: call.method, args: call.arguments });
      if (failing.has(call.method)) {
        throw new PlatformException({ code: 'unavailable', message: `${call.method} failed` });
      }
      return answerHostCall(call, state);
    }),
    setHostChannelHandler(fileSystemChannelName, ({ method, arguments: args }) => {
      if (method !== fileSystemMethods.entityType) return notImplemented;
      const path =
        typeof args === 'object' && args !== null && !Array.isArray(args)
          ? args['path']
          : undefined;
      if (typeof path !== 'string') {
        throw new PlatformException({
          code: 'invalid_argument',
          message: 'entityType expects a path',
        });
      }
      return documents.entityType(path);
    }),
    setHostChannelHandler(deviceInfoChannelName, ({ method }) =>
      method === deviceInfoMethods.androidInfo ? deviceInfo : notImplemented,
    ),
    setHostChannelHandler(packageInfoChannelName, ({ method }) =>
      method === packageInfoMethods.all ? packageInfo : notImplemented,
    ),
    setHostChannelHandler(pathProviderChannelName, ({ method }) =>
      Object.hasOwn(paths, method) ? (paths[method] ?? null) : notImplemented,
    ),
  ];

  return {
    received,
    permissions,
    sharing,
    documents,
    get softKeyboardEnabled() {
      return state.softKeyboardEnabled;
    },
    callApp: (method, args = null) => invokeAppMethod(hostChannelName, method, args),
    uninstall: () => {
      permissions.uninstall();
      sharing.uninstall();
      for (const remove of removals) remove();
    },
  };
}
