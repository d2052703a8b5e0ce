/**
 * The peers the core remembers: the recent peers (newest first), the
 * favourites, the peers found on the local network, the remembered
 * passwords and the last outgoing connection. Everything is kept under one
 * storage key, so it survives a reload; the first start on a storage seeds it
 * from the scenario. Aliases and "always relay" are the peer options "alias"
 * and "force-always-relay", so the lists show what the option calls store.
 */
import { CoreError, type CoreContext } from './call_handlers';
import { coreLog } from './log';
import { isPeerId, type DeviceScenario } from './scenario_device';
import { keepUnreadable } from './storage';

export const peerStoreKey = 'device.peers';

/** What the core knows of a peer's system. */
export interface PeerInfo {
  readonly username: string;
  readonly hostname: string;
  readonly platform: string;
}

interface StoredPeers {
  /** Records in the order first seen (an array: numeric IDs would reorder object keys). */
  records: { id: string; info: PeerInfo }[];
  recent: string[];
  favs: string[];
  lan: string[];
  passwords: string[];
  lastRemoteId: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && isPeerId(id))) {
    throw new Error(`${what} is not a list of peer IDs`);
  }
  return value as string[];
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not a text`);
  return value;
}

/** Reads the stored text strictly; any fault makes the whole text unusable. */
function readStored(stored: string): StoredPeers {
  const parsed: unknown = JSON.parse(stored);
  if (!isObject(parsed)) throw new Error('not a JSON object');
  const records = parsed.records;
  if (!Array.isArray(records)) throw new Error('records is not a list');
  return {
    records: records.map((record: unknown, i) => {
      if (!isObject(record) || !isObject(record.info)) throw new Error(`record ${i} is malformed`);
      const id = text(record.id, `record ${i} id`);
      if (!isPeerId(id)) throw new Error(`record ${i} has no peer ID`);
      return {
        id,
        info: {
          username: text(record.info.username, `record ${i} username`),
          hostname: text(record.info.hostname, `record ${i} hostname`),
          platform: text(record.info.platform, `record ${i} platform`),
        },
      };
    }),
    recent: textList(parsed.recent, 'recent'),
    favs: textList(parsed.favs, 'favs'),
    lan: textList(parsed.lan, 'lan'),
    passwords: textList(parsed.passwords, 'passwords'),
    lastRemoteId: text(parsed.lastRemoteId, 'lastRemoteId'),
  };
}

/** Checks an ID that arrives from the app. */
export function peerIdArg(id: string): string {
  if (!isPeerId(id)) throw new CoreError('INVALID_ARGUMENT', `"${id}" is not a peer ID`);
  return id;
}

/** The first occurrence of each ID, in order. */
const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

export type PeerList = 'recent' | 'fav' | 'lan';

export const loadEventNames: Readonly<Record<PeerList, string>> = {
  recent: 'load_recent_peers',
  fav: 'load_fav_peers',
  lan: 'load_lan_peers',
};

/** The peers as the scenario seeds them. */
function seeded(section: DeviceScenario): StoredPeers {
  return {
    records: section.peers.map((peer) => ({
      id: peer.id,
      info: { username: peer.username, hostname: peer.hostname, platform: peer.platform },
    })),
    recent: [...section.recent],
    favs: [...section.favorites],
    lan: [...section.lan],
    passwords: [...section.rememberedPasswords],
    lastRemoteId: section.lastRemoteId,
  };
}

export class PeerStore {
  private readonly state: StoredPeers;
  private readonly records = new Map<string, PeerInfo>();
  /** Peers woken over the LAN since the core started; online from then on. */
  private readonly woken = new Set<string>();
  /** Remembered passwords by peer ID, for this run only. */
  private readonly secrets = new Map<string, string>();
  /**
   * Seeded from the scenario and not written yet: the seed's aliases and the
   * store are written before the first change or peer option read. Until then
   * a reload seeds the same peers again.
   */
  private seedUnwritten: boolean;

  constructor(private readonly core: CoreContext) {
    const stored = core.storage.load(peerStoreKey);
    let state: StoredPeers | undefined;
    if (stored !== null) {
      try {
        state = readStored(stored);
      } catch (error) {
        // The parser's own message quotes the text: only its kind is logged.
        const why = error instanceof SyntaxError ? 'not JSON' : String(error);
        coreLog(`stored peers unreadable, starting from the scenario: ${why}`);
        keepUnreadable(core.storage, peerStoreKey, stored);
      }
    }
    this.state = state ?? seeded(core.scenario.device);
    for (const record of this.state.records) this.records.set(record.id, record.info);
    this.seedUnwritten = state === undefined;
  }

  /** Writes the seed's aliases and the store, if the store was seeded and is not written yet. */
  writeSeed(): void {
    if (!this.seedUnwritten) return;
    this.seedUnwritten = false;
    for (const peer of this.core.scenario.device.peers) {
      if (peer.alias !== '' && this.core.options.getPeer('peer', peer.id, 'alias') === '') {
        this.core.options.setPeer('peer', peer.id, 'alias', peer.alias);
      }
    }
    this.save();
  }

  private save(): void {
    // The seed is written first; it saves the store itself.
    if (this.seedUnwritten) {
      this.writeSeed();
      return;
    }
    // Records no list refers to any more are forgotten.
    const used = new Set([...this.state.recent, ...this.state.favs, ...this.state.lan]);
    for (const id of this.records.keys()) if (!used.has(id)) this.records.delete(id);
    this.state.records = [...this.records].map(([id, info]) => ({ id, info }));
    this.core.storage.save(peerStoreKey, JSON.stringify(this.state));
  }

  /** A connection to `id` was made: it becomes the newest recent peer and the last remote ID. */
  recordConnection(id: string, info: PeerInfo): void {
    this.records.set(id, info);
    this.state.recent = [id, ...this.state.recent.filter((known) => known !== id)];
    this.state.lastRemoteId = id;
    this.save();
  }

  /** Whether this device has seen `id`: it is in one of the lists or the scenario's peers. */
  knows(id: string): boolean {
    return this.records.has(id) || this.core.scenario.device.peers.some((peer) => peer.id === id);
  }

  /** What the store knows of `id`'s machine; empty texts for a peer it has never seen. */
  infoOf(id: string): PeerInfo {
    return this.records.get(id) ?? { username: '', hostname: '', platform: '' };
  }

  get lastRemoteId(): string {
    return this.state.lastRemoteId;
  }

  isRecent(id: string): boolean {
    return this.state.recent.includes(id);
  }

  removeRecent(id: string): void {
    if (!this.isRecent(id)) throw new CoreError('NOT_FOUND', `"${id}" is not a recent peer`);
    this.state.recent = this.state.recent.filter((known) => known !== id);
    this.save();
  }

  get favorites(): readonly string[] {
    return this.state.favs;
  }

  storeFavorites(ids: readonly string[]): void {
    this.state.favs = unique(ids.map(peerIdArg));
    this.save();
  }

  removeDiscovered(id: string): void {
    if (!this.state.lan.includes(id)) {
      throw new CoreError('NOT_FOUND', `"${id}" is not a discovered peer`);
    }
    this.state.lan = this.state.lan.filter((known) => known !== id);
    this.save();
  }

  /** A search on the local network: every peer the scenario puts there is found again. */
  discover(): void {
    const section = this.core.scenario.device;
    for (const id of section.lan) {
      const peer = section.peers.find((candidate) => candidate.id === id);
      if (peer === undefined) continue;
      this.records.set(id, {
        username: peer.username,
        hostname: peer.hostname,
        platform: peer.platform,
      });
      if (!this.state.lan.includes(id)) this.state.lan.push(id);
    }
    this.save();
  }

  /** Wake-on-LAN: a discovered peer answers online from now on. */
  wake(id: string): void {
    if (!this.state.lan.includes(id)) {
      throw new CoreError('NOT_FOUND', `"${id}" is not a discovered peer`);
    }
    this.woken.add(id);
  }

  hasPassword(id: string): boolean {
    return this.state.passwords.includes(id);
  }

  /**
   * Remembers that `id` has a password; `password`, when given, is kept for
   * the next connections of this run, in memory only, so that no secret
   * reaches the storage. After a reload the peer asks for it again.
   */
  rememberPassword(id: string, password?: string): void {
    if (password !== undefined) this.secrets.set(id, password);
    if (this.hasPassword(id)) return;
    this.state.passwords.push(id);
    this.save();
  }

  /** The password remembered for `id` in this run; undefined when there is none. */
  rememberedPassword(id: string): string | undefined {
    return this.hasPassword(id) ? this.secrets.get(id) : undefined;
  }

  forgetPassword(id: string): void {
    this.secrets.delete(id);
    if (!this.hasPassword(id)) return;
    this.state.passwords = this.state.passwords.filter((known) => known !== id);
    this.save();
  }

  /** The stored record of a peer the lists hold, as a JSON object text. */
  storedRecord(id: string): string {
    const info = this.records.get(id);
    if (info === undefined) throw new CoreError('NOT_FOUND', `no stored peer "${id}"`);
    return JSON.stringify({
      id,
      alias: this.core.options.getPeer('peer', id, 'alias'),
      info: { username: info.username, hostname: info.hostname, platform: info.platform },
    });
  }

  private record(id: string): Json {
    const info = this.records.get(id) ?? { username: '', hostname: '', platform: '' };
    const option = (key: string): string => this.core.options.getPeer('peer', id, key);
    return {
      id,
      hash: '',
      password: '',
      username: info.username,
      hostname: info.hostname,
      platform: info.platform,
      alias: option('alias'),
      tags: [],
      forceAlwaysRelay: option('force-always-relay') === 'Y' ? 'true' : 'false',
      rdpPort: '',
      rdpUsername: '',
      loginName: '',
      device_group_name: '',
      note: '',
    };
  }

  /** The load event of a list: "peers" is the JSON text of its records; the recent list adds "ids". */
  loadEvent(list: PeerList): string {
    const ids = { recent: this.state.recent, fav: this.state.favs, lan: this.state.lan }[list];
    const event: Record<string, string> = {
      name: loadEventNames[list],
      peers: JSON.stringify(ids.map((id) => this.record(id))),
    };
    if (list === 'recent') event.ids = ids.join(',');
    return JSON.stringify(event);
  }

  /** The answer to an online query: the asked IDs split into online and offline, each once. */
  onlineEvent(asked: readonly string[]): string {
    const ids = unique(asked.filter((id) => id !== ''));
    if (ids.length < unique(asked).length) coreLog('queryOnlines: an empty ID was ignored');
    const online = new Set([...this.core.scenario.device.online, ...this.woken]);
    return JSON.stringify({
      name: 'callback_query_onlines',
      onlines: ids.filter((id) => online.has(id)).join(','),
      offlines: ids.filter((id) => !online.has(id)).join(','),
    });
  }
}

const stores = new WeakMap<object, PeerStore>();
/** Cores whose peer store is not made yet. */
const unmade = new WeakMap<object, CoreContext>();

/**
 * Gives a core its peer store, made at its first use: reading the stored
 * peers, or seeding them from the scenario, waits until something asks.
 */
export function addPeerStore(core: CoreContext): void {
  unmade.set(core, core);
}

/**
 * The peer store of `core` (the object `installSimulatedCore` gave, or the
 * context a family got): other families record connections and remembered
 * passwords through it.
 */
export function peerStoreOf(core: object): PeerStore {
  const store = stores.get(core);
  if (store !== undefined) return store;
  const context = unmade.get(core);
  if (context === undefined) throw new Error('this object is not a simulated core');
  unmade.delete(core);
  const made = new PeerStore(context);
  stores.set(core, made);
  return made;
}

/**
 * Writes the seed of `core`'s peer store, making the store first if need be,
 * so that the aliases it seeds are there before any peer option is read.
 */
export function seedPeerStore(core: object): void {
  if (unmade.has(core) || stores.has(core)) peerStoreOf(core).writeSeed();
}
