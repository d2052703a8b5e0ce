/**
 * One incoming connection of this device as the core reports it, read from
 * and written to its 21-key JSON form.
 */
import { Rx } from '../platform/reactive';

export type ClientType = 'remote' | 'file' | 'camera' | 'terminal' | 'portForward';

/** The keep-screen-on policy while this device is shared. */
export type KeepScreenOn = 'never' | 'serviceOn' | 'duringControlled';

/** The permission flags of a client, by their JSON keys. */
export const clientPermissionKeys = [
  'keyboard',
  'clipboard',
  'audio',
  'file',
  'restart',
  'recording',
  'block_input',
  'privacy_mode',
] as const;

export type ClientPermissionKey = (typeof clientPermissionKeys)[number];

/** The JSON form of a client, its keys in their written order. */
export interface ClientJson {
  id: number;
  authorized: boolean;
  is_file_transfer: boolean;
  is_view_camera: boolean;
  is_terminal: boolean;
  port_forward: string;
  name: string;
  avatar: string;
  peer_id: string;
  keyboard: boolean;
  clipboard: boolean;
  audio: boolean;
  file: boolean;
  restart: boolean;
  recording: boolean;
  block_input: boolean;
  privacy_mode: boolean;
  disconnected: boolean;
  from_switch: boolean;
  in_voice_call: boolean;
  incoming_voice_call: boolean;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function need<T>(json: JsonObject, key: string, ok: (value: unknown) => value is T): T {
  const value = json[key];
  if (!ok(value)) throw new TypeError(`client "${key}" is missing or has the wrong type`);
  return value;
}

const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Reads a present, well-typed value, else the fallback; a present value of another type fails. */
function optional<T>(
  json: JsonObject,
  key: string,
  ok: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = json[key];
  return value === undefined || value === null ? fallback : need(json, key, ok);
}

export class Client {
  /** Unread chat messages of this connection; not part of the JSON form. */
  readonly unreadChatMessageCount = new Rx(0);
  /** Seconds listed while authorized and connected; frozen once the peer left. Not part of the JSON form. */
  readonly connectedSeconds = new Rx(0);

  constructor(public json: ClientJson) {}

  get id(): number {
    return this.json.id;
  }

  get peerId(): string {
    return this.json.peer_id;
  }

  get name(): string {
    return this.json.name;
  }

  get authorized(): boolean {
    return this.json.authorized;
  }

  get disconnected(): boolean {
    return this.json.disconnected;
  }

  get type(): ClientType {
    const json = this.json;
    if (json.is_file_transfer) return 'file';
    if (json.is_view_camera) return 'camera';
    if (json.is_terminal) return 'terminal';
    if (json.port_forward !== '') return 'portForward';
    return 'remote';
  }

  /**
   * Reads a client; a missing key or a value of another type fails with a
   * `TypeError`, except "is_terminal" (false), "avatar" ("") and
   * "privacy_mode" (`privacyModeBefore`, false for a new record).
   */
  static fromJson(value: unknown, privacyModeBefore = false): Client {
    if (!isObject(value)) throw new TypeError('a client is not a JSON object');
    const bool = (key: string): boolean => need(value, key, isBool);
    return new Client({
      id: need(value, 'id', isId),
      authorized: bool('authorized'),
      is_file_transfer: bool('is_file_transfer'),
      is_view_camera: bool('is_view_camera'),
      is_terminal: optional(value, 'is_terminal', isBool, false),
      port_forward: need(value, 'port_forward', isText),
      name: need(value, 'name', isText),
      avatar: optional(value, 'avatar', isText, ''),
      peer_id: need(value, 'peer_id', isText),
      keyboard: bool('keyboard'),
      clipboard: bool('clipboard'),
      audio: bool('audio'),
      file: bool('file'),
      restart: bool('restart'),
      recording: bool('recording'),
      block_input: bool('block_input'),
      privacy_mode: optional(value, 'privacy_mode', isBool, privacyModeBefore),
      disconnected: bool('disconnected'),
      from_switch: bool('from_switch'),
      in_voice_call: bool('in_voice_call'),
      incoming_voice_call: bool('incoming_voice_call'),
    });
  }

  /** Reads a client from the JSON text of an event. */
  static fromText(text: unknown): Client {
    if (typeof text !== 'string') throw new TypeError('the client is not a JSON text');
    return Client.fromJson(JSON.parse(text));
  }

  toJson(): ClientJson {
    return { ...this.json };
  }
}
