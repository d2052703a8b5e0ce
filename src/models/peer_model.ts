/**
 * The record of a remote peer and the observable peer lists that the core,
 * the address book and the accessible devices feed.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint } from '../utils/log';
import { parseFailureText } from '../utils/redact';
import { platformFFI, type GlobalEvent, type PlatformFFI } from './native_model';
import { isTrueText } from '../utils/wire_flags';

/** A JSON object with text keys, as `JSON.parse` gives it. */
export type JsonObject = { readonly [key: string]: unknown };

/** The full JSON form of a peer, keys in the order they are written. */
export interface PeerJson {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: string[];
  forceAlwaysRelay: 'true' | 'false';
  rdpPort: string;
  rdpUsername: string;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server: boolean | null;
}

/** The fields a peer can be made with; the rest take their defaults. */
export type PeerFields = Partial<
  Omit<PeerJson, 'forceAlwaysRelay'> & { forceAlwaysRelay: boolean; online: boolean }
>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === 'string');
}

/** The text under `key`; "" when absent or null; any other type fails the record. */
function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function tagsOf(json: JsonObject): string[] {
  const value = json['tags'];
  if (value === undefined || value === null) return [];
  if (!isTextList(value)) throw new TypeError('"tags" is not a list of texts');
  return [...value];
}

function sameServerOf(json: JsonObject): boolean | null {
  const value = json['same_server'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError('"same_server" is not a boolean');
  return value;
}

/** One remote peer; every field is public and may be changed in place by its holders. */
export class Peer {
  id: string;
  hash: string;
  password: string;
  username: string;
  hostname: string;
  platform: string;
  alias: string;
  tags: string[];
  forceAlwaysRelay: boolean;
  rdpPort: string;
  rdpUsername: string;
  online: boolean;
  loginName: string;
  device_group_name: string;
  note: string;
  same_server: boolean | null;

  constructor(fields: PeerFields = {}) {
    this.id = fields.id ?? '';
    this.hash = fields.hash ?? '';
    this.password = fields.password ?? '';
    this.username = fields.username ?? '';
    this.hostname = fields.hostname ?? '';
    this.platform = fields.platform ?? '';
    this.alias = fields.alias ?? '';
    this.tags = [...(fields.tags ?? [])];
    this.forceAlwaysRelay = fields.forceAlwaysRelay ?? false;
    this.rdpPort = fields.rdpPort ?? '';
    this.rdpUsername = fields.rdpUsername ?? '';
    this.online = fields.online ?? false;
    this.loginName = fields.loginName ?? '';
    this.device_group_name = fields.device_group_name ?? '';
    this.note = fields.note ?? '';
    this.same_server = fields.same_server ?? null;
  }

  /** Reads a record; a value of the wrong type throws a `TypeError`. */
  static fromJson(json: JsonObject): Peer {
    const note = json['note'];
    return new Peer({
      id: textOf(json, 'id'),
      hash: textOf(json, 'hash'),
      password: textOf(json, 'password'),
      username: textOf(json, 'username'),
      hostname: textOf(json, 'hostname'),
      platform: textOf(json, 'platform'),
      alias: textOf(json, 'alias'),
      tags: tagsOf(json),
      forceAlwaysRelay: isTrueText(json['forceAlwaysRelay']),
      rdpPort: textOf(json, 'rdpPort'),
      rdpUsername: textOf(json, 'rdpUsername'),
      loginName: textOf(json, 'loginName'),
      device_group_name: textOf(json, 'device_group_name'),
      note: typeof note === 'string' ? note : '',
      same_server: sameServerOf(json),
    });
  }

  /** A new record with every field of `peer`, `online` included, and a list of its own tags. */
  static copy(peer: Peer): Peer {
    return new Peer(peer);
  }

  toJson(): PeerJson {
    return {
      id: this.id,
      hash: this.hash,
      password: this.password,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
      forceAlwaysRelay: this.forceAlwaysRelay ? 'true' : 'false',
      rdpPort: this.rdpPort,
      rdpUsername: this.rdpUsername,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
      note: this.note,
      same_server: this.same_server,
    };
  }

  /** The short form of the address-book cache and the legacy book. */
  toCustomJson(withHash: boolean): Record<string, string | string[]> {
    const json: Record<string, string | string[]> = {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      alias: this.alias,
      tags: this.tags,
    };
    if (withHash) json['hash'] = this.hash;
    return json;
  }

  /** The form of the accessible-devices cache. */
  toGroupCacheJson(): Record<string, string> {
    return {
      id: this.id,
      username: this.username,
      hostname: this.hostname,
      platform: this.platform,
      loginName: this.loginName,
      device_group_name: this.device_group_name,
    };
  }

  /** The display and sort key: the alias, or the ID without one. */
  getId(): string {
    return this.alias !== '' ? this.alias : this.id;
  }
}

/** The kind of the last change of a peer list. */
export enum UpdateEvent {
  load,
  online,
}

/** Where a list with a source takes its records from; none counts as an empty list. */
export type PeersSource = () => Peer[] | null | undefined;

/** The global event table the lists register with. */
export type PeerEventTable = Pick<PlatformFFI, 'registerEventHandler'>;

/** The records of the "peers" text of a load event. */
function decodePeers(text: string): Peer[] {
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('"peers" is not a JSON list');
  return parsed.map((record: unknown, i) => {
    if (!isJsonObject(record)) throw new TypeError(`peer ${i} is not a JSON object`);
    return Peer.fromJson(record);
  });
}

/** The text under `key` of an online reply; anything else fails the handler. */
function idListOf(event: GlobalEvent, key: string): string[] {
  const value = event[key];
  if (typeof value !== 'string') {
    throw new TypeError(`callback_query_onlines: "${key}" is not a text`);
  }
  // "" names no peer: a record without an ID is never marked.
  return value.split(',').filter((id) => id !== '');
}

/** An observable list of peers fed by one load event, with the peers' online states. */
export class Peers extends ChangeNotifier {
  peers: Peer[];
  /** The IDs of the last load event's "ids" text; empty when it had none. */
  ids: string[] = [];
  lastUpdate = UpdateEvent.load;

  constructor(
    readonly name: string,
    readonly loadEventName: string,
    readonly initialPeersSource?: PeersSource,
    events: PeerEventTable = platformFFI,
  ) {
    super();
    this.peers = initialPeersSource?.() ?? [];
    events.registerEventHandler('callback_query_onlines', name, (event) => {
      this.updateOnlineState(event);
    });
    events.registerEventHandler(loadEventName, name, (event) => {
      this.loadPeers(event);
    });
  }

  private loadPeers(event: GlobalEvent): void {
    const peersText = event['peers'];
    if (this.initialPeersSource === undefined && typeof peersText !== 'string') {
      throw new TypeError(`${this.loadEventName}: "peers" is not a text`);
    }
    const idsText = event['ids'];
    if (idsText !== undefined && idsText !== null && typeof idsText !== 'string') {
      throw new TypeError(`${this.loadEventName}: "ids" is not a text`);
    }
    const onlineById = new Map(this.peers.map((peer) => [peer.id, peer.online]));
    let peers: Peer[];
    if (this.initialPeersSource !== undefined) {
      peers = this.initialPeersSource() ?? [];
    } else {
      try {
        peers = decodePeers(peersText as string);
      } catch (e) {
        debugPrint(`peers(): ${parseFailureText(e)}`);
        peers = [];
      }
    }
    this.ids = typeof idsText === 'string' ? idsText.split(',') : [];
    for (const peer of peers) peer.online = onlineById.get(peer.id) ?? false;
    this.peers = peers;
    this.lastUpdate = UpdateEvent.load;
    this.notifyListeners();
  }

  private updateOnlineState(event: GlobalEvent): void {
    const onlines = new Set(idListOf(event, 'onlines'));
    const offlines = new Set(idListOf(event, 'offlines'));
    let changes = 0;
    for (const peer of this.peers) {
      // An ID on both sides ends offline.
      const online = offlines.has(peer.id) ? false : onlines.has(peer.id) ? true : peer.online;
      if (online !== peer.online) {
        peer.online = online;
        changes++;
      }
    }
    if (changes > 0) {
      this.lastUpdate = UpdateEvent.online;
      this.notifyListeners();
    }
  }
}
