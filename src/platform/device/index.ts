/**
 * The device services the app asks of its host: device facts, application
 * directories, package information and the locale. Each service has its own
 * channel; the host's failures reach the caller unchanged.
 */
import { MethodChannel, type ChannelValue } from '../channel';
import {
  deviceInfoChannelName,
  deviceInfoMethods,
  packageInfoChannelName,
  packageInfoMethods,
  pathProviderChannelName,
  pathProviderMethods,
} from './channels';
import { systemLocaleName } from './system_locale';

export interface AndroidDeviceInfo {
  readonly brand: string;
  readonly model: string;
  /** The build identifier. */
  readonly id: string;
  readonly sdkInt: number;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  /**
   * Text like the version: a host that answers with the number 1 instead of "1" is refused.
   */
  readonly buildNumber: string;
}

const deviceInfoChannel = new MethodChannel(deviceInfoChannelName);
const pathProviderChannel = new MethodChannel(pathProviderChannelName);
const packageInfoChannel = new MethodChannel(packageInfoChannelName);

type ChannelMap = { readonly [key: string]: ChannelValue };

/**
 * Null and arrays also have the type "object", so both are excluded by name. `what` only labels
 * the error, as in "device info: the host's answer is not a map".
 */
function asMap(value: ChannelValue, what: string): ChannelMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: the host's answer is not a map`);
  }
  return value;
}

/**
 * A missing key reads as undefined and fails the same check as a value of the wrong type. An empty
 * string passes.
 */
function text(map: ChannelMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

/**
 * `Number.isInteger` also refuses NaN and the infinities: 34 passes, 33.5 throws.
 */
function integer(map: ChannelMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${what}: "${key}" is not an integer`);
  }
  return value;
}

/**
 * Null is let through as the host's way of saying there is no such directory, and the caller
 * decides whether that is acceptable. Any other non-string, undefined included, is an error that
 * names the method asked for.
 */
async function path(method: string): Promise<string | null> {
  const answer = await pathProviderChannel.invokeMethod(method);
  if (answer !== null && typeof answer !== 'string') {
    throw new TypeError(`${method}: the host's answer is not a path`);
  }
  return answer;
}

/**
 * Turns the null that `path` lets through into a failure, so callers get a plain string and need
 * no null check of their own.
 */
async function requiredPath(method: string): Promise<string> {
  const answer = await path(method);
  if (answer === null) throw new TypeError(`${method}: the host gave no path`);
  return answer;
}

/**
 * Checks the fields in the order written, and the first bad one rejects the whole call, so a
 * caller never gets a half-filled object. Keys the host sends beyond these four are dropped.
 */
export async function getAndroidDeviceInfo(): Promise<AndroidDeviceInfo> {
  const what = 'device info';
  const map = asMap(await deviceInfoChannel.invokeMethod(deviceInfoMethods.androidInfo), what);
  return {
    brand: text(map, 'brand', what),
    model: text(map, 'model', what),
    id: text(map, 'id', what),
    sdkInt: integer(map, 'sdkInt', what),
  };
}

export function getApplicationDocumentsDirectory(): Promise<string> {
  return requiredPath(pathProviderMethods.documents);
}

/** Null when the device has no external storage. */
export function getExternalStorageDirectory(): Promise<string | null> {
  return path(pathProviderMethods.externalStorage);
}

export function getApplicationSupportDirectory(): Promise<string> {
  return requiredPath(pathProviderMethods.support);
}

/**
 * Follows the same steps as the device facts: one call, the map check, then a check of each field.
 * An answer without "version" rejects even if the other three are good.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  const what = 'package info';
  const map = asMap(await packageInfoChannel.invokeMethod(packageInfoMethods.all), what);
  return {
    appName: text(map, 'appName', what),
    packageName: text(map, 'packageName', what),
    version: text(map, 'version', what),
    buildNumber: text(map, 'buildNumber', what),
  };
}

/** The system locale's name, such as "en_US". */
export function getLocaleName(): string {
  return systemLocaleName();
}
