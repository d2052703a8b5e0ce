/**
 * Every peer the client knows, merged by ID, for the ID autocomplete of the
 * connect page; it also asks the core, debounced, for the online state of
 * the peers being offered.
 */
import { logFailure } from '../utils/log';
import { platformFFI, type GlobalEvent, type PlatformFFI } from './native_model';
import { Peer } from './peer_model';
import type { AllPeersSources } from './peer_sources';
import { TimerSet, type Timer } from '../utils/timer_set';

/** At most this many IDs go into one online query. */
export const maxAutocompleteQueryIds = 20;
/** The same IDs are asked again only after this long. */
export const autocompleteQueryRepeatMs = 5000;

export const allPeersLoaderTag = 'AllPeersLoader';

/** Runs a change of the owning page's state and redraws the page. */
export type RebuildFunction = (change: () => void) => void;

/** What the loader uses of the core: the bridge and the global event table. */
export type AllPeersLoaderCore = Pick<
  PlatformFFI,
  'bind' | 'registerEventHandler' | 'unregisterEventHandler'
>;

/**
 * The peers of the address books, the accessible devices, the LAN and the
 * recent sessions, merged by ID in that order: the first record of an ID
 * wins, but any online record makes it online. Recent IDs without a record
 * follow as bare records.
 */
export function mergeAutocompletePeers(
  abPeers: readonly Peer[],
  groupPeers: readonly Peer[],
  lanPeers: readonly Peer[],
  recentPeers: readonly Peer[],
  recentIds: readonly string[],
): Peer[] {
  const byId = new Map<string, Peer>();
  for (const list of [abPeers, groupPeers, lanPeers, recentPeers]) {
    for (const peer of list) {
      if (peer.id === '') continue;
      const kept = byId.get(peer.id);
      if (kept === undefined) byId.set(peer.id, Peer.copy(peer));
      else if (peer.online) kept.online = true;
    }
  }
  for (const id of recentIds) {
    if (id === '' || byId.has(id)) continue;
    byId.set(id, Peer.fromJson({ id }));
  }
  return [...byId.values()];
}

/** The first IDs of the peers, each once, empty ones skipped. */
export function autocompleteOnlineQueryIds(peers: readonly Peer[]): string[] {
  const ids = new Set<string>();
  for (const peer of peers) {
    if (ids.size >= maxAutocompleteQueryIds) break;
    if (peer.id !== '') ids.add(peer.id);
  }
  return [...ids];
}

/**
 * Marks the peers online or offline by the IDs of a reply; an ID on both
 * sides counts as online. True when some peer changed.
 */
export function updateAutocompletePeerOnlineStates(
  peers: readonly Peer[],
  onlineIds: ReadonlySet<string>,
  offlineIds: ReadonlySet<string>,
): boolean {
  let changed = false;
  for (const peer of peers) {
    if (onlineIds.has(peer.id)) {
      if (!peer.online) {
        peer.online = true;
        changed = true;
      }
    } else if (offlineIds.has(peer.id) && peer.online) {
      peer.online = false;
      changed = true;
    }
  }
  return changed;
}

function splitPeerIds(value: unknown): Set<string> {
  if (typeof value !== 'string' || value === '') return new Set();
  return new Set(value.split(',').filter((id) => id !== ''));
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** One per connect page: made with the page, started by `init`, ended by `clear`. */
export class AllPeersLoader {
  /** The merged peers, copies owned by the loader. */
  peers: Peer[] = [];
  /** `getAllPeers` has started and the first merge has not finished. */
  loading = false;
  /** The first merge has finished. */
  loaded = false;
  lastQueriedIds: ReadonlySet<string> = new Set();
  /** When the last query went out, in milliseconds since the epoch. */
  lastQueryTime = 0;
  /** The options last handed to `queryOnlines`. */
  candidates: Peer[] = [];
  onlineIds: ReadonlySet<string> = new Set();
  offlineIds: ReadonlySet<string> = new Set();
  queryOnlinesFn: (ids: string[]) => Promise<void>;
  /** The delay of a query, in milliseconds. */
  debounce = 300;
  readonly eventTag = allPeersLoaderTag;
  private pendingQuery: Timer | undefined;
  private readonly timers = new TimerSet();
  private rebuild: RebuildFunction | undefined;
  private disposed = false;
  /** The first load asks for the empty lists once, even when a list arrived before it. */
  private requested = false;
  private readonly mergeAllPeers = (): void => {
    if (this.disposed) return;
    const { addressBook, groups, lanPeers, recentPeers } = this.sources;
    this.peers = mergeAutocompletePeers(
      addressBook.allPeers,
      groups.peers,
      lanPeers.peers,
      recentPeers.peers,
      recentPeers.ids,
    );
    updateAutocompletePeerOnlineStates(this.peers, this.onlineIds, this.offlineIds);
    this.scheduleSetState(() => {
      this.loading = false;
      this.loaded = true;
    });
  };

  constructor(
    private readonly sources: AllPeersSources,
    private readonly core: AllPeersLoaderCore = platformFFI,
  ) {
    this.queryOnlinesFn = (ids) => this.core.bind.queryOnlines({ ids });
  }

  init(rebuild: RebuildFunction): void {
    this.rebuild = rebuild;
    this.disposed = false;
    const { addressBook, groups, lanPeers, recentPeers } = this.sources;
    recentPeers.addListener(this.mergeAllPeers);
    lanPeers.addListener(this.mergeAllPeers);
    addressBook.addPeerUpdateListener(this.eventTag, this.mergeAllPeers);
    groups.addPeerUpdateListener(this.eventTag, this.mergeAllPeers);
    this.core.registerEventHandler('callback_query_onlines', this.eventTag, (event) => {
      this.updateOnlineState(event);
    });
  }

  clear(): void {
    const { addressBook, groups, lanPeers, recentPeers } = this.sources;
    recentPeers.removeListener(this.mergeAllPeers);
    lanPeers.removeListener(this.mergeAllPeers);
    addressBook.removePeerUpdateListener(this.eventTag);
    groups.removePeerUpdateListener(this.eventTag);
    this.core.unregisterEventHandler('callback_query_onlines', this.eventTag);
    this.timers.dispose();
    this.pendingQuery = undefined;
    this.candidates = [];
    this.rebuild = undefined;
    this.requested = false;
    this.disposed = true;
  }

  /** The first load; the lists that are still empty are asked of the core. */
  async getAllPeers(): Promise<void> {
    if (this.requested || this.loading) return;
    this.requested = true;
    this.loading = true;
    const { lanPeers, recentPeers } = this.sources;
    const loads: Promise<void>[] = [];
    if (recentPeers.peers.length === 0) loads.push(this.core.bind.mainLoadRecentPeers());
    if (lanPeers.peers.length === 0) loads.push(this.core.bind.mainLoadLanPeers());
    this.mergeAllPeers();
    try {
      await Promise.all(loads);
    } catch (e) {
      logFailure('load peers for the autocomplete failed')(e);
    }
  }

  /** Schedules an online query for the offered peers. */
  queryOnlines(options: readonly Peer[]): void {
    if (this.disposed) return;
    this.candidates = [...options];
    const ids = new Set(autocompleteOnlineQueryIds(this.candidates));
    this.pendingQuery = this.timers.cancel(this.pendingQuery);
    if (ids.size === 0) return;
    const due = Date.now() - this.lastQueryTime >= autocompleteQueryRepeatMs;
    if (sameIds(ids, this.lastQueriedIds) && !due) return;
    this.pendingQuery = this.timers.timeout(() => {
      this.pendingQuery = undefined;
      void this.sendQuery(ids);
    }, this.debounce);
  }

  private async sendQuery(ids: ReadonlySet<string>): Promise<void> {
    try {
      await this.queryOnlinesFn([...ids]);
      if (this.disposed) return;
      this.lastQueriedIds = ids;
      this.lastQueryTime = Date.now();
    } catch (e) {
      logFailure('query autocomplete online state failed')(e);
    }
  }

  private updateOnlineState(event: GlobalEvent): void {
    if (this.disposed) return;
    this.onlineIds = splitPeerIds(event['onlines']);
    this.offlineIds = splitPeerIds(event['offlines']);
    const peersChanged = updateAutocompletePeerOnlineStates(
      this.peers,
      this.onlineIds,
      this.offlineIds,
    );
    const candidatesChanged = updateAutocompletePeerOnlineStates(
      this.candidates,
      this.onlineIds,
      this.offlineIds,
    );
    if (peersChanged || candidatesChanged) this.scheduleSetState(() => undefined);
  }

  private scheduleSetState(change: () => void): void {
    if (this.disposed) return;
    if (this.rebuild === undefined) change();
    else this.rebuild(change);
  }
}
