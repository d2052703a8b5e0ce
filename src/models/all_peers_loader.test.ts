/*
 * Exercises the peer merge, the choice of IDs to query and the online marking as plain functions,
 * then the whole loader against a simulated core. Loader cases start from a shared setup that
 * wires two core-backed lists and two in-memory sources into one loader and records its rebuilds.
 * Data enters as posted core events or source updates, passes through the loader's merge, and is
 * read back from its public fields. Cases about the query delay switch to a fake clock before the
 * loader exists and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import {
  AllPeersLoader,
  autocompleteOnlineQueryIds,
  mergeAutocompletePeers,
  updateAutocompletePeerOnlineStates,
} from './all_peers_loader';
import { PlatformFFI } from './native_model';
import { Peer, Peers, type JsonObject } from './peer_model';
import { allPeersSources, type AddressBookPeerSource, type GroupPeerSource } from './peer_sources';

/** An address book or group model as the loader sees it. */
class FakeSource implements AddressBookPeerSource, GroupPeerSource {
  /**
   * Keyed by the caller's tag, so adding twice under one tag leaves one listener, and the size
   * shows whether a loader has let go.
   */
  readonly listeners = new Map<string, () => void>();
  constructor(public peers: Peer[] = []) {}
  get allPeers(): Peer[] {
    return this.peers.map((peer) => Peer.copy(peer));
  }
  addPeerUpdateListener(key: string, listener: () => void): void {
    this.listeners.set(key, listener);
  }
  removePeerUpdateListener(key: string): void {
    this.listeners.delete(key);
  }
  /**
   * The new array is stored before the listeners run, because a merge reads the source anew. They
   * run synchronously, so the loader has already merged when this returns.
   */
  update(peers: Peer[]): void {
    this.peers = peers;
    for (const listener of this.listeners.values()) listener();
  }
}

/**
 * The loader comes back initialised but not loaded: it listens at once, while the core is asked
 * for lists only when a case calls `getAllPeers`.
 */
async function started() {
  const platform = setUpPlatform();
  const ffi = new PlatformFFI();
  await ffi.init();
  const recentPeers = new Peers('recent peer', 'load_recent_peers', undefined, ffi);
  const lanPeers = new Peers('discovered peer', 'load_lan_peers', undefined, ffi);
  const addressBook = new FakeSource();
  const groups = new FakeSource();
  const loader = new AllPeersLoader({ recentPeers, lanPeers, addressBook, groups }, ffi);
  const changes: number[] = [];
  // The loader flips `loading` and `loaded` inside `change`, so a rebuild callback that did not
  // run it would leave both flags stale. The length of `changes` is the number of rebuilds.
  loader.init((change) => {
    change();
    changes.push(changes.length);
  });
  const post = async (event: JsonObject): Promise<void> => {
    platform.core.hooks.postGlobalEvent(JSON.stringify(event));
    await settle();
  };
  const calls = (name: string) => platform.core.calls.filter((call) => call.name === name);
  return {
    ...platform,
    ffi,
    recentPeers,
    lanPeers,
    addressBook,
    groups,
    loader,
    changes,
    post,
    calls,
  };
}

const peer = (id: string, fields: ConstructorParameters<typeof Peer>[0] = {}): Peer =>
  new Peer({ id, ...fields });
const ids = (peers: readonly Peer[]): string[] => peers.map((p) => p.id);

afterEach(() => {
  // Runs even after a failed case, so a fake clock can't leak into the cases that rely on real
  // timers.
  vi.useRealTimers();
});

describe('mergeAutocompletePeers', () => {
  it('keeps the first record of an ID, made online by any online record', () => {
    const ab = [peer('1', { alias: 'Book', online: false }), peer('')];
    const group = [peer('2', { loginName: 'owner' })];
    const lan = [peer('1', { alias: 'Lan', online: true }), peer('3')];
    const recent = [peer('3', { alias: 'Recent' }), peer('4')];
    // Of the recent IDs, 4 and 1 already have records, the empty one is skipped, and 5 is added on
    // its first occurrence and found present on its second.
    const merged = mergeAutocompletePeers(ab, group, lan, recent, ['4', '5', '', '1', '5']);
    expect(ids(merged)).toEqual(['1', '2', '3', '4', '5']);
    expect(merged[0]).toMatchObject({ alias: 'Book', online: true });
    // Records are not blended field by field: the LAN record of 3 came first without an alias, so
    // the alias of the later recent record is dropped.
    expect(merged[2]?.alias).toBe('');
    expect({ ...merged[4] }).toEqual({ ...new Peer({ id: '5' }) });
    // The loader owns copies.
    expect(merged[0]).not.toBe(ab[0]);
    // The merge turned its own copy of 1 online; the address book's record must keep its state.
    expect(ab[0]?.online).toBe(false);
  });

  it('asks for at most 20 IDs, each once, without empty ones', () => {
    // The limit counts distinct IDs, not records: the empty ID and the repeated 0 use up no place,
    // so the 33 records still yield 0 to 19.
    const peers = [
      peer(''),
      peer('0'),
      peer('0'),
      ...Array.from({ length: 30 }, (_, i) => peer(`${i}`)),
    ];
    expect(autocompleteOnlineQueryIds(peers)).toEqual(Array.from({ length: 20 }, (_, i) => `${i}`));
  });

  // The columns are the state before, the online IDs, the offline IDs, the state after and the
  // returned flag. The flag reports a real flip, so the second row returns false although its ID
  // is listed.
  it.each([
    ['an ID on both sides, offline before, ends online', false, ['1'], ['1'], true, true],
    ['an ID on both sides, online before, stays online', true, ['1'], ['1'], true, false],
    ['an offline ID goes offline', true, [], ['1'], false, true],
    ['other IDs change nothing', true, ['2'], ['3'], true, false],
  ])('%s', (_what, before, onlines, offlines, after, changed) => {
    const peers = [peer('1', { online: before })];
    expect(updateAutocompletePeerOnlineStates(peers, new Set(onlines), new Set(offlines))).toBe(
      changed,
    );
    expect(peers[0]?.online).toBe(after);
  });
});

describe('AllPeersLoader loading', () => {
  it('loads the empty lists once and merges the recent and LAN peers with their records', async () => {
    const { loader, calls, changes, core } = await started();
    await loader.getAllPeers();
    // The first merge runs inside `getAllPeers` without waiting for the core's lists, so the
    // loader counts as loaded while it is still empty.
    expect(loader.loaded).toBe(true);
    expect(loader.peers).toEqual([]);
    await settle();
    const { lan, recent, peers } = core.scenario.device;
    // A set keeps the first occurrence, which gives the same order as the merge: LAN IDs first,
    // then the recent ones not seen yet.
    expect(ids(loader.peers)).toEqual([...new Set([...lan, ...recent])]);
    const office = loader.peers.find((p) => p.id === '123456789');
    expect(office).toMatchObject({ alias: 'Office PC', platform: 'Windows' });
    expect(peers.find((p) => p.id === '123456789')?.hostname).toBe(office?.hostname);
    // One rebuild comes from the merge inside `getAllPeers`, the others from the lists'
    // notifications; a lower bound leaves room for extra ones.
    expect(changes.length).toBeGreaterThanOrEqual(3);
    // The loader remembers that it has asked, so this call returns at once and both counts below
    // stay at one.
    await loader.getAllPeers();
    expect(calls('mainLoadRecentPeers')).toHaveLength(1);
    expect(calls('mainLoadLanPeers')).toHaveLength(1);
  });

  it('is loading until the first merge ends, and does not ask again meanwhile', async () => {
    const { ffi, recentPeers, lanPeers, addressBook, groups, calls } = await started();
    const loader = new AllPeersLoader({ recentPeers, lanPeers, addressBook, groups }, ffi);
    const seen: boolean[] = [];
    loader.init((change) => {
      // Read before `change` runs, since `change` is what ends the loading state.
      seen.push(loader.loading);
      change();
    });
    await loader.getAllPeers();
    expect(seen[0]).toBe(true);
    expect(loader.loading).toBe(false);
    await settle();
    // Both lists now hold peers: a new loader asks for neither.
    const second = new AllPeersLoader({ recentPeers, lanPeers, addressBook, groups }, ffi);
    // Having nothing to ask, this loader still fills itself, because `getAllPeers` merges whatever
    // the lists hold.
    second.init((change) => change());
    await second.getAllPeers();
    expect(calls('mainLoadRecentPeers')).toHaveLength(1);
    expect(ids(second.peers)).toEqual(ids(loader.peers));
  });

  it('merges the address books, the groups and recent IDs without a record, in that order', async () => {
    const { loader, addressBook, groups, post } = await started();
    await loader.getAllPeers();
    await settle();
    addressBook.update([peer('345678912', { alias: 'Book tablet' }), peer('900000001')]);
    groups.update([peer('900000002', { loginName: 'owner' })]);
    // 900000001 already has an address book record, so only 900000003 becomes a bare record,
    // placed after all others.
    await post({ name: 'load_recent_peers', peers: '', ids: '900000003,900000001' });
    expect(ids(loader.peers).slice(0, 3)).toEqual(['345678912', '900000001', '900000002']);
    expect(loader.peers[0]?.alias).toBe('Book tablet');
    expect(ids(loader.peers).at(-1)).toBe('900000003');
  });

  it("reads the session's address books and groups, and hears when their peers change", async () => {
    const { ffi, recentPeers, lanPeers } = await started();
    const book = new FakeSource([peer('345678912')]);
    const groups = new FakeSource();
    const listening = (source: FakeSource) => ({
      addPeerUpdateListener: (key: string, listener: () => void) => {
        source.addPeerUpdateListener(key, listener);
      },
      removePeerUpdateListener: (key: string) => {
        source.removePeerUpdateListener(key);
      },
    });
    // The two models expose their peers differently, one through a function and one through a
    // `value` field; `allPeersSources` has to bring both into the form the loader reads.
    const abModel = { ...listening(book), allPeers: () => book.allPeers };
    const groupModel = { ...listening(groups), peers: { value: [peer('900000002')] } };
    const sources = allPeersSources({
      recentPeersModel: recentPeers,
      lanPeersModel: lanPeers,
      abModel,
      groupModel,
    });
    const loader = new AllPeersLoader(sources, ffi);
    loader.init((change) => change());
    book.update([peer('345678912'), peer('900000001')]);
    // The group peer appears although only the address book notified: each merge reads all sources
    // again.
    expect(ids(loader.peers)).toEqual(['345678912', '900000001', '900000002']);
    loader.clear();
    expect([book.listeners.size, groups.listeners.size]).toEqual([0, 0]);
  });
});

describe('AllPeersLoader online states', () => {
  it('marks its peers and the offered ones from every reply, asking for a rebuild only on a change', async () => {
    const { loader, post, changes } = await started();
    await post({ name: 'load_lan_peers', peers: JSON.stringify([{ id: 'a' }, { id: 'b' }]) });
    // The first candidate is the very object in the loader's list, the second one is unknown to
    // it, so the reply has to reach both collections.
    loader.queryOnlines([loader.peers[1] ?? peer('b'), peer('c')]);
    const before = changes.length;
    await post({ name: 'callback_query_onlines', onlines: 'a,c', offlines: 'b' });
    expect(loader.peers.map((p) => p.online)).toEqual([true, false]);
    expect(loader.candidates.map((p) => p.online)).toEqual([false, true]);
    // The LAN list changed too, and its notification merges again.
    const after = changes.length;
    expect(after).toBeGreaterThan(before);
    // Neither ID belongs to a listed or offered peer, so no state flips and no rebuild is due.
    await post({ name: 'callback_query_onlines', onlines: 'x', offlines: 'y' });
    expect(changes.length).toBe(after);
    // The last reply is applied again at the next merge, to peers the list did not hold.
    await post({ name: 'callback_query_onlines', onlines: 'd', offlines: 'a' });
    // The loader still holds the reply's ID sets. The new list brings d for the first time, and
    // the merge marks it online from them.
    await post({ name: 'load_lan_peers', peers: JSON.stringify([{ id: 'a' }, { id: 'd' }]) });
    expect(loader.peers.map((p) => p.online)).toEqual([false, true]);
  });

  it('asks the core after a typing pause, for at most 20 IDs, the same ones again only after 5 s', async () => {
    // Must precede the loader's first query: its delay and its `Date.now` comparison have to run
    // on the same fake clock.
    vi.useFakeTimers();
    const { loader, calls } = await started();
    const options = Array.from({ length: 25 }, (_, i) => peer(`${100 + i}`));
    const asked = () => calls('queryOnlines').map((call) => call.args['ids']);

    loader.queryOnlines(options.slice(0, 3));
    vi.advanceTimersByTime(200);
    loader.queryOnlines(options);
    // The second call at 200 ms cancelled the first one's timer, which was due at 300 ms. The new
    // one is due at 500 ms, and this stops at 499 ms.
    vi.advanceTimersByTime(299);
    expect(asked()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(asked()).toEqual([ids(options.slice(0, 20))]);

    // Reversed and without its first five, the list holds the IDs 119 down to 100: the set just
    // asked in another order. Sets are compared without order, so nothing is scheduled.
    loader.queryOnlines([...options].reverse().slice(5));
    vi.advanceTimersByTime(4000);
    await settle();
    expect(asked()).toHaveLength(1);

    // Now exactly 5000 ms have passed since the query at 500 ms, and the limit itself already
    // counts as due.
    vi.advanceTimersByTime(1000);
    loader.queryOnlines(options);
    vi.advanceTimersByTime(300);
    await settle();
    expect(asked()).toHaveLength(2);

    // Dropping the first option swaps 100 for 120 among the 20 IDs. A changed set waits only for
    // the typing pause, not for the 5 s.
    loader.queryOnlines(options.slice(1));
    vi.advanceTimersByTime(300);
    await settle();
    expect(asked()).toHaveLength(3);
    expect(asked()[2]).toEqual(ids(options.slice(1, 21)));

    // Without a usable ID no timer is set, however long the wait.
    loader.queryOnlines([peer('')]);
    vi.advanceTimersByTime(5300);
    await settle();
    expect(asked()).toHaveLength(3);
  });

  it('logs a failed query and asks again at the next change', async () => {
    vi.useFakeTimers();
    const { loader, core, calls, logs } = await started();
    core.hooks.failCall('queryOnlines', { message: 'no server' });
    loader.queryOnlines([peer('1')]);
    vi.advanceTimersByTime(300);
    await settle();
    expect(logs).toContain('query autocomplete online state failed: BridgeError: no server');
    // IDs are remembered only once the call succeeds. Otherwise the same ID, offered again below,
    // would be held back for 5 s.
    expect(loader.lastQueriedIds.size).toBe(0);
    core.hooks.clearFailCall('queryOnlines');
    loader.queryOnlines([peer('1')]);
    vi.advanceTimersByTime(300);
    await settle();
    // The failed call is counted too, so two means one failure and one success.
    expect(calls('queryOnlines')).toHaveLength(2);
    expect([...loader.lastQueriedIds]).toEqual(['1']);
  });
});

describe('AllPeersLoader.clear', () => {
  it('stops listening, drops the pending query and ignores everything late', async () => {
    vi.useFakeTimers();
    const { loader, post, calls, changes, addressBook, groups } = await started();
    await loader.getAllPeers();
    await settle();
    const peersBefore = ids(loader.peers);
    // Leaves a query waiting for its 300 ms, which `clear` has to cancel before the clock moves
    // on.
    loader.queryOnlines([peer('123456789')]);
    const rebuilds = changes.length;
    loader.clear();
    expect(addressBook.listeners.size + groups.listeners.size).toBe(0);
    vi.advanceTimersByTime(1000);
    await post({ name: 'load_lan_peers', peers: '' });
    await post({ name: 'callback_query_onlines', onlines: '123456789', offlines: '' });
    // A cleared loader returns before storing the options, which is why `candidates` stays empty
    // below.
    loader.queryOnlines([peer('1')]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(calls('queryOnlines')).toEqual([]);
    // Clearing keeps the merged peers as they were; only the candidates are emptied.
    expect(ids(loader.peers)).toEqual(peersBefore);
    expect(loader.candidates).toEqual([]);
    expect(changes.length).toBe(rebuilds);
  });

  it('starts again after a clear, as a page mounted twice does', async () => {
    const { loader, post, changes } = await started();
    loader.clear();
    // `clear` dropped the earlier callback and marked the loader disposed; `init` undoes both, and
    // without it every merge would return early.
    loader.init((change) => {
      change();
      changes.push(changes.length);
    });
    await post({ name: 'load_lan_peers', peers: JSON.stringify([{ id: '7' }]) });
    expect(ids(loader.peers)).toEqual(['7']);
    // Any finished merge sets this flag, here one started by the list's notification without
    // `getAllPeers`.
    expect(loader.loaded).toBe(true);
  });
});
