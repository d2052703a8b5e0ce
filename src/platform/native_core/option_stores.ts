/**
 * The core's option stores. Every value is a text; the empty text means
 * unset, and writing it removes the key. Stores persist through the core's
 * storage, so they survive a reload in the browser. Options the build fixes
 * read as the build's value and refuse writes.
 */
import { CoreError } from './core_error';
import { coreLog } from './log';
import { fixableOptions } from './scenario_build';
import { keepUnreadable, type CoreStorage } from './storage';

/** Stores addressed by key alone. */
export type GlobalStore = 'main' | 'local' | 'localUi' | 'userDefault';
/** Stores addressed by a peer ID and a key. */
export type PeerStore = 'peer' | 'peerUi';

export interface OptionStores {
  get(store: GlobalStore, key: string): string;
  /** Throws a `CoreError` "OPTION_FIXED" for an option the build fixes. */
  set(store: GlobalStore, key: string, value: string): void;
  /** Every set key of a store, in the order first written, with the build's fixed values. */
  entries(store: GlobalStore): ReadonlyMap<string, string>;
  /** Whether the build fixes the option `key`. */
  isFixed(key: string): boolean;
  getPeer(store: PeerStore, peerId: string, key: string): string;
  setPeer(store: PeerStore, peerId: string, key: string, value: string): void;
  /** Every peer ID with at least one set key in the store. */
  peerIds(store: PeerStore): readonly string[];
  /** Forgets every key of the peer in the store. */
  clearPeer(store: PeerStore, peerId: string): void;
}

type Table = Map<string, string>;

const isPair = (item: unknown): item is [string, string] =>
  Array.isArray(item) &&
  item.length === 2 &&
  typeof item[0] === 'string' &&
  typeof item[1] === 'string';

/**
 * A stored table: a JSON list of [key, value] pairs, in the order the keys
 * were first written (an object would put keys that look like numbers, such
 * as peer IDs, first).
 */
function readTable(storage: CoreStorage, name: string): Table {
  const text = storage.load(name);
  if (text === null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    coreLog(`stored options "${name}" are not a JSON list; starting them empty`);
    keepUnreadable(storage, name, text);
    return new Map();
  }
  const pairs = parsed.filter(isPair);
  if (pairs.length < parsed.length) {
    coreLog(`stored options "${name}": ${parsed.length - pairs.length} items are not text pairs`);
    keepUnreadable(storage, name, text);
  }
  return new Map(pairs);
}

/**
 * The option stores over `storage`. `fixed` gives the build's fixed options
 * (key to value); it is read on every access, so a change shows at once.
 * `beforePeerAccess` runs before every access to a peer's options (the core
 * seeds the peers' aliases there the first time).
 */
export function createOptionStores(
  storage: CoreStorage,
  fixed: () => Readonly<Record<string, string>>,
  beforePeerAccess: () => void = () => undefined,
): OptionStores {
  const tables = new Map<string, Table>();
  const table = (name: string): Table => {
    let found = tables.get(name);
    if (found === undefined) {
      found = readTable(storage, `options.${name}`);
      tables.set(name, found);
    }
    return found;
  };
  const write = (name: string, key: string, value: string): void => {
    const t = table(name);
    if (value === '') t.delete(key);
    else t.set(key, value);
    storage.save(`options.${name}`, JSON.stringify([...t]));
  };
  const isFixed = (key: string): boolean => Object.hasOwn(fixed(), key);
  /** The build's value of `key` in `store`, or undefined when the build leaves it free. */
  const fixedValue = (store: GlobalStore, key: string): string | undefined =>
    isFixed(key) && fixableOptions.get(key) === store ? fixed()[key] : undefined;
  // A peer's table is "<store>.<peer ID>"; the index cannot collide with one.
  const peerTable = (store: PeerStore, peerId: string): string => `${store}.${peerId}`;
  const indexTable = (store: PeerStore): string => `${store}-index`;
  const peerIndex = (store: PeerStore): Table => table(indexTable(store));
  const setPeer = (store: PeerStore, peerId: string, key: string, value: string): void => {
    beforePeerAccess();
    write(peerTable(store, peerId), key, value);
    const ids = peerIndex(store);
    if (table(peerTable(store, peerId)).size > 0) {
      if (!ids.has(peerId)) write(indexTable(store), peerId, '1');
    } else if (ids.has(peerId)) {
      write(indexTable(store), peerId, '');
    }
  };
  return {
    get: (store, key) => fixedValue(store, key) ?? table(store).get(key) ?? '',
    set: (store, key, value) => {
      if (fixedValue(store, key) !== undefined) {
        throw new CoreError('OPTION_FIXED', `option "${key}" is fixed by the build`);
      }
      write(store, key, value);
    },
    entries: (store) => {
      const result = new Map(table(store));
      for (const [key, value] of Object.entries(fixed())) {
        if (fixableOptions.get(key) !== store) continue;
        if (value === '') result.delete(key);
        else result.set(key, value);
      }
      return result;
    },
    isFixed,
    getPeer: (store, peerId, key) => {
      beforePeerAccess();
      return table(peerTable(store, peerId)).get(key) ?? '';
    },
    setPeer,
    peerIds: (store) => {
      beforePeerAccess();
      return [...peerIndex(store).keys()];
    },
    clearPeer: (store, peerId) => {
      beforePeerAccess();
      for (const key of [...table(peerTable(store, peerId)).keys()]) {
        setPeer(store, peerId, key, '');
      }
    },
  };
}
