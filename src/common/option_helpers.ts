/**
 * How option texts are read as switches and which text a switch writes, the
 * defaults a custom client writes in place of "", and the switch helpers over
 * the main, local and per-peer option stores.
 */
import { platformFFI } from '../models/native_model';
import { isNo, isYes } from '../utils/wire_flags';

const allowFamilyKeys: ReadonlySet<string> = new Set([
  'stop-service',
  'direct-server',
  'force-always-relay',
]);

/** Enable keys that are written like plain keys: on "Y", off "N". */
const plainWrittenEnableKeys: ReadonlySet<string> = new Set([
  'enable-udp-punch',
  'enable-ipv6-punch',
  'enable-webrtc',
]);

function isEnableFamily(key: string): boolean {
  return key.startsWith('enable-');
}

function isAllowFamily(key: string): boolean {
  return key.startsWith('allow-') || allowFamilyKeys.has(key);
}

let _isCustomClient: boolean | undefined;

/** Whether this build is a custom client; asked of the core once per process. */
export function isCustomClient(): boolean {
  _isCustomClient ??= platformFFI.bind.isCustomClient();
  return _isCustomClient;
}

export function defaultOptionYes(): string {
  return isCustomClient() ? 'Y' : '';
}

export function defaultOptionNo(): string {
  return isCustomClient() ? 'N' : '';
}

export function defaultOptionTheme(): string {
  return isCustomClient() ? 'system' : '';
}

export function defaultOptionLang(): string {
  return isCustomClient() ? 'default' : '';
}

export function defaultOptionApproveMode(): string {
  return isCustomClient() ? 'password-click' : '';
}

export function defaultOptionWhitelist(): string {
  return isCustomClient() ? ',' : '';
}

/** The switch state of a stored value; "" reads as on, except in the allow family. */
export function option2bool(key: string, value: string): boolean {
  if (isEnableFamily(key)) return !isNo(value);
  if (isAllowFamily(key)) return isYes(value);
  return !isNo(value);
}

/** The value to store for a switch state. */
export function bool2option(key: string, on: boolean): string {
  if (isEnableFamily(key) && !plainWrittenEnableKeys.has(key)) {
    return on ? defaultOptionYes() : 'N';
  }
  if (isAllowFamily(key)) return on ? 'Y' : defaultOptionNo();
  return on ? 'Y' : 'N';
}

export async function mainGetBoolOption(key: string): Promise<boolean> {
  return option2bool(key, await platformFFI.bind.mainGetOption({ key }));
}

export function mainGetBoolOptionSync(key: string): boolean {
  return option2bool(key, platformFFI.bind.mainGetOptionSync({ key }));
}

export async function mainSetBoolOption(key: string, value: boolean): Promise<void> {
  await platformFFI.bind.mainSetOption({ key, value: bool2option(key, value) });
}

export function mainGetLocalBoolOptionSync(key: string): boolean {
  return option2bool(key, platformFFI.bind.mainGetLocalOption({ key }));
}

export async function mainSetLocalBoolOption(key: string, value: boolean): Promise<void> {
  await platformFFI.bind.mainSetLocalOption({ key, value: bool2option(key, value) });
}

export function mainGetPeerBoolOptionSync(peerId: string, key: string): boolean {
  return option2bool(key, platformFFI.bind.mainGetPeerOptionSync({ id: peerId, key }));
}

/** Whether the build fixes the option; its control is then shown disabled. */
export function isOptionFixed(key: string): boolean {
  return platformFFI.bind.mainIsOptionFixed({ key });
}

function buildinOptionIs(key: string, value: string): boolean {
  return platformFFI.bind.mainGetBuildinOption({ key }) === value;
}

export function isChangeIdDisabled(): boolean {
  return buildinOptionIs('disable-change-id', 'Y');
}

export function isChangePermanentPasswordDisabled(): boolean {
  return buildinOptionIs('disable-change-permanent-password', 'Y');
}

function listNotEmpty(key: string): boolean {
  const value = platformFFI.bind.mainGetOptionSync({ key });
  return value !== '' && value !== ',';
}

export function idWhitelistNotEmpty(): boolean {
  return listNotEmpty('id-whitelist');
}

export function whitelistNotEmpty(): boolean {
  return listNotEmpty('whitelist');
}

/** Whether the preset-password warning is shown: only for the build-in value "N" exactly. */
export function showPresetPasswordWarning(): boolean {
  return buildinOptionIs('remove-preset-password-warning', 'N');
}

/** Whether the powered-by link is shown. */
export function showPoweredBy(): boolean {
  return !buildinOptionIs('hide-powered-by-me', 'Y');
}
