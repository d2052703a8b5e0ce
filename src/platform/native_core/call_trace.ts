/**
 * The call trace: one log line per accepted call with its arguments, every
 * secret among them replaced by "***". A secret is found by the call's
 * argument name, by the option key an option write names, inside JSON
 * arguments by member name, in HTTP headers by header name, and in a proxy
 * address as its user part. An empty secret stays "", which tells nothing.
 */
import type { ArgValue, CallArgs } from './wire_args';

export const redacted = '***';

/** Arguments that always hold a secret, by call. */
export const secretArgs: Readonly<Record<string, readonly string[]>> = {
  mainDeployDevice: ['token'],
  mainSetPermanentPasswordWithResult: ['password'],
  mainSetSocks: ['username', 'password'],
  mainVerify2Fa: ['code'],
  mainVerifyBot: ['token'],
  sessionAddSync: ['password', 'connToken'],
  sessionElevateWithLogon: ['password'],
  sessionInputOsPassword: ['value'],
  sessionLogin: ['osPassword', 'password'],
  sessionSend2Fa: ['code'],
};

/** Calls that write an option: the argument naming the key, the argument holding the value. */
export const optionWrites: Readonly<Record<string, readonly [string, string]>> = {
  mainSetLocalOption: ['key', 'value'],
  mainSetOption: ['key', 'value'],
  mainSetPeerOption: ['key', 'value'],
  mainSetUserDefaultOption: ['key', 'value'],
  sessionPeerOption: ['name', 'value'],
};

/** Option keys whose value is a secret: the 2FA secret, the bot token, the bearer token, passwords. */
export const secretOptionKeys: readonly string[] = [
  '2fa',
  'access_token',
  'bot',
  'os-password',
  'proxy-password',
];

/** JSON arguments whose secret members are hidden, by call; a text that is not JSON is hidden whole. */
export const jsonArgs: Readonly<Record<string, readonly string[]>> = {
  mainHttpRequest: ['body'],
  mainSaveAb: ['json'],
  mainSaveGroup: ['json'],
};

/** JSON members that hold a secret, at any depth (compared without case). */
export const secretJsonMembers: readonly string[] = [
  'access_token',
  'connToken',
  'hash',
  'password',
  'secret',
  'tfaCode',
  'token',
  'verificationCode',
];

/** The HTTP header arguments (a JSON object of header names to texts), by call. */
export const headerArgs: Readonly<Record<string, readonly string[]>> = {
  mainHttpRequest: ['header'],
};

/** Headers that carry credentials (compared without case). */
export const secretHeaders: readonly string[] = ['authorization', 'cookie', 'proxy-authorization'];

/** Proxy addresses, whose user part ("user:password@") is hidden, by call. */
export const proxyAddressArgs: Readonly<Record<string, readonly string[]>> = {
  mainSetSocks: ['proxy'],
};

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

const lowerCase = (names: readonly string[]): ReadonlySet<string> =>
  new Set(names.map((name) => name.toLowerCase()));
const jsonMembers = lowerCase(secretJsonMembers);
const headers = lowerCase(secretHeaders);

const hide = (text: string): string => (text === '' ? '' : redacted);

function hideMembers(value: Json, secret: ReadonlySet<string>): Json {
  if (Array.isArray(value)) return value.map((item: Json) => hideMembers(item, secret));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      secret.has(key.toLowerCase()) && member !== '' && member !== null
        ? redacted
        : hideMembers(member, secret),
    ]),
  );
}

/** The JSON text with its secret members hidden; a text that is not JSON, hidden whole. */
function hideInJson(text: string, secret: ReadonlySet<string>): string {
  if (text === '') return '';
  try {
    return JSON.stringify(hideMembers(JSON.parse(text) as Json, secret));
  } catch {
    return redacted;
  }
}

function hideProxyUser(address: string): string {
  return address.replace(/^((?:[A-Za-z][\w+.-]*:\/\/)?)[^/@]*@/u, `$1${redacted}@`);
}

const isListed = (table: Readonly<Record<string, readonly string[]>>, call: string, arg: string) =>
  Object.hasOwn(table, call) && (table[call]?.includes(arg) ?? false);

/** Whether the text argument `arg` of `call` is a secret whole, given the call's arguments. */
function isSecretText(call: string, arg: string, args: CallArgs): boolean {
  if (isListed(secretArgs, call, arg)) return true;
  const write = Object.hasOwn(optionWrites, call) ? optionWrites[call] : undefined;
  if (write === undefined || write[1] !== arg) return false;
  const key = args[write[0]];
  return typeof key === 'string' && secretOptionKeys.includes(key);
}

/** One argument as the trace shows it. */
function traceValue(call: string, arg: string, value: ArgValue, args: CallArgs): Json {
  if (typeof value === 'string') {
    if (isSecretText(call, arg, args)) return hide(value);
    if (isListed(jsonArgs, call, arg)) return hideInJson(value, jsonMembers);
    if (isListed(headerArgs, call, arg)) return hideInJson(value, headers);
    if (isListed(proxyAddressArgs, call, arg)) return hideProxyUser(value);
    return value;
  }
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Int32Array) return Array.from(value);
  return value;
}

/** The call's arguments as the trace shows them, in table order. */
export function traceArgs(call: string, args: CallArgs): Readonly<Record<string, Json>> {
  return Object.fromEntries(
    Object.entries(args).map(([arg, value]) => [arg, traceValue(call, arg, value, args)]),
  );
}

/** The trace line of one call. */
export function traceLine(call: string, args: CallArgs): string {
  return `trace ${call} ${JSON.stringify(traceArgs(call, args))}`;
}
