/**
 * The ID, relay and API servers and the server key as one value, its share
 * string, and checking and storing a configuration in the core's main options.
 */
import { globalFFI, showToast, translate } from '../common';
import { platformFFI } from '../models/native_model';
import type { Rx } from '../platform/reactive';
import { base64UrlToBytes, bytesToBase64Url } from '../utils/base64';
import { debugPrint, errorText } from '../utils/log';

/** The dialog's four text fields: ID server, relay server, API server, key. */
export type ServerConfigFields = readonly [Rx<string>, Rx<string>, Rx<string>, Rx<string>];
/** The dialog's three error messages: ID server, relay server, API server. */
export type ServerConfigMessages = readonly [Rx<string>, Rx<string>, Rx<string>];

const shareKeys = ['host', 'relay', 'api', 'key'] as const;

/** The UTF-8 text of Base64 from either alphabet, percent escapes undone; throws when it is none. */
function base64ToText(text: string): string {
  const unescaped = text.replace(/%([0-9A-Fa-f]{2})/gu, (_whole, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const bytes = base64UrlToBytes(unescaped.replace(/\+/gu, '-').replace(/\//gu, '_'));
  if (bytes === undefined) throw new SyntaxError('not Base64');
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export class ServerConfig {
  idServer: string;
  relayServer: string;
  apiServer: string;
  key: string;

  /** Each value is kept with white space trimmed at both ends. */
  constructor(idServer = '', relayServer = '', apiServer = '', key = '') {
    this.idServer = idServer.trim();
    this.relayServer = relayServer.trim();
    this.apiServer = apiServer.trim();
    this.key = key.trim();
  }

  /** A configuration of the values as they are, untrimmed. */
  private static of(values: readonly [string, string, string, string]): ServerConfig {
    const config = new ServerConfig();
    [config.idServer, config.relayServer, config.apiServer, config.key] = values;
    return config;
  }

  /** The share string: compact JSON, URL-safe Base64 with padding, reversed. */
  encode(): string {
    const values = [this.idServer, this.relayServer, this.apiServer, this.key];
    const record = Object.fromEntries(shareKeys.map((name, i) => [name, values[i]?.trim()]));
    return [...bytesToBase64Url(new TextEncoder().encode(JSON.stringify(record)))]
      .reverse()
      .join('');
  }

  /** From a share string or a plain JSON object; throws when it is neither or a value is no text. */
  static decode(text: string): ServerConfig {
    const record = jsonObject(text) ?? jsonObject(base64ToText([...text].reverse().join('')));
    if (record === undefined) throw new SyntaxError('not a server configuration');
    const values = shareKeys.map((name) => {
      const value = record[name];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
      return value;
    });
    return ServerConfig.of(values as [string, string, string, string]);
  }

  /** From the core's main options; an absent or null value is "". */
  static fromOptions(options: Readonly<Record<string, unknown>>): ServerConfig {
    const read = (name: string): string => {
      const value = options[name];
      return typeof value === 'string' ? value : '';
    };
    return ServerConfig.of([
      read('custom-rendezvous-server'),
      read('relay-server'),
      read('api-server'),
      read('key'),
    ]);
  }
}

/** Trimmed, and one trailing "/" removed. */
function normalizeServer(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * Whether the address holds a user part ("user:password@host"). No request
 * can carry one, and every error text about the address would quote it.
 */
function hasUserPart(server: string): boolean {
  const scheme = server.indexOf('://');
  const authority = scheme >= 0 ? server.slice(scheme + 3) : server;
  return /^[^/?#]*@/u.test(authority);
}

/** Shows why an address with a user part is refused; true when it was. */
function refusedUserPart(server: string, message: Rx<string>, prefix = ''): boolean {
  if (!hasUserPart(server)) return false;
  message.value = `${prefix}${translate('server_user_part_tip')}`;
  return true;
}

async function checkServer(server: string, message: Rx<string>): Promise<boolean> {
  if (server === '') return true;
  if (refusedUserPart(server, message)) return false;
  const reply = await platformFFI.bind.mainTestIfValidServer({ server, testWithProxy: true });
  message.value = reply === '' ? '' : translate(reply);
  return message.value === '';
}

/**
 * Normalises `config` in place, shows the values in `fields`, checks the
 * servers when `messages` are given, and stores the four options; false when a
 * check failed (and nothing was stored).
 */
export async function setServerConfig(
  fields: ServerConfigFields | undefined,
  messages: ServerConfigMessages | undefined,
  config: ServerConfig,
): Promise<boolean> {
  config.idServer = normalizeServer(config.idServer);
  config.relayServer = normalizeServer(config.relayServer);
  config.apiServer = normalizeServer(config.apiServer);
  config.key = config.key.trim();
  if (fields !== undefined) {
    const [id, relay, api, key] = fields;
    id.value = config.idServer;
    relay.value = config.relayServer;
    api.value = config.apiServer;
    key.value = config.key;
  }
  if (messages !== undefined) {
    const [idMessage, relayMessage, apiMessage] = messages;
    if (!(await checkServer(config.idServer, idMessage))) return false;
    if (!(await checkServer(config.relayServer, relayMessage))) return false;
    const api = config.apiServer;
    if (api !== '' && !api.startsWith('http://') && !api.startsWith('https://')) {
      apiMessage.value = `${translate('API Server')}: ${translate('invalid_http')}`;
      return false;
    }
    if (refusedUserPart(api, apiMessage, `${translate('API Server')}: `)) return false;
  }
  const oldApiServer = await platformFFI.bind.mainGetApiServer();
  await platformFFI.bind.mainSetOption({ key: 'custom-rendezvous-server', value: config.idServer });
  await platformFFI.bind.mainSetOption({ key: 'relay-server', value: config.relayServer });
  await platformFFI.bind.mainSetOption({ key: 'api-server', value: config.apiServer });
  await platformFFI.bind.mainSetOption({ key: 'key', value: config.key });
  const newApiServer = await platformFFI.bind.mainGetApiServer();
  if (oldApiServer !== '' && oldApiServer !== newApiServer) {
    const userModel = globalFFI().userModel;
    // Signs out of the server the token belongs to.
    if (userModel.isLogin()) void userModel.logOut({ apiServer: oldApiServer });
  }
  return true;
}

/**
 * Imports a share string (or JSON text); the outcome is toasted. Stores only
 * when the decoded ID server is not empty and the checks pass.
 */
export function importConfig(
  fields: ServerConfigFields | undefined,
  messages: ServerConfigMessages | undefined,
  text: string | undefined,
): ServerConfig | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') {
    showToast(translate('Clipboard is empty'));
    return undefined;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(trimmed);
  } catch {
    showToast(translate('Invalid server configuration'));
    return undefined;
  }
  if (config.idServer === '') {
    showToast(translate('Invalid server configuration'));
    return config;
  }
  setServerConfig(fields, messages, config).then(
    (stored) => {
      showToast(
        translate(
          stored ? 'Import server configuration successfully' : 'Invalid server configuration',
        ),
      );
    },
    (e: unknown) => {
      debugPrint(`import server config failed: ${errorText(e)}`);
      showToast(translate('Invalid server configuration'));
    },
  );
  return config;
}

/** Whether the API server is plain HTTP to another host than this one. */
export function shouldWarnApiServer(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  const host = parsed.hostname;
  if (host === '') return false;
  if (parsed.protocol !== 'http:') return false;
  return !['localhost', '127.0.0.1', '[::1]', '::1'].includes(host);
}

/** The API server the core would use for this API text and ID server text. */
export function resolveApiServer({ api, custom }: { api: string; custom: string }): string {
  const reply = platformFFI.bind.mainGetCommonSync({
    key: `resolve-api-server:${JSON.stringify([api, custom])}`,
  });
  const record = jsonObject(reply);
  if (record === undefined) throw new SyntaxError(`Failed to resolve API server: ${reply}`);
  const error = record['error'];
  if (error !== undefined && error !== null) {
    throw new SyntaxError(
      `Failed to resolve API server: ${typeof error === 'string' ? error : JSON.stringify(error)}`,
    );
  }
  const resolved = record['url'];
  if (typeof resolved !== 'string') throw new TypeError('Failed to resolve API server: no url');
  return resolved;
}
