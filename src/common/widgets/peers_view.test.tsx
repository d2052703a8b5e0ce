/*
 * Exercises peer sorting, search matching, tag filtering and row geometry as plain function calls,
 * then renders a whole list view. The native bridge and the app session are replaced by stubs that
 * record stored options, online queries and cached peer counts in one shared object, which is
 * emptied before each test. The view tests push JSON through a hand-held event table, so a load
 * runs from the event handler through matching to the drawn cards. The search text and sort key
 * live in module-level cells that the emptying does not touch, so a test that changes them affects
 * the ones after it.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Peer, Peers, type PeerEventTable } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import type { GlobalEvent } from '../../models/native_model';
import { MyTheme } from '../theme';
import { PeerUiType } from './peer_card';

/**
 * Mock factories are hoisted above the imports, so the record they write to has to be hoisted with
 * them.
 */
const core = vi.hoisted(() => ({
  writes: [] as [string, string][],
  queries: [] as string[][],
  cached: [] as number[],
}));
vi.mock('../../models/native_model', () => ({
  platformFFI: {
    bind: {
      // A stored sort key that is none of the four.
      getLocalGlintOption: () => 'Name',
      // Has to return a promise, because the code that stores the fallback key chains a catch onto
      // the result.
      setLocalGlintOption: ({ k, v }: { k: string; v: string }) => {
        core.writes.push([k, v]);
        return Promise.resolve();
      },
      // The ids are copied, so the record keeps what was asked even if the caller later changes
      // its array.
      queryOnlines: ({ ids }: { ids: string[] }) => {
        core.queries.push([...ids]);
        return Promise.resolve();
      },
      mainIsUsingPublicServer: () => Promise.resolve(true),
    },
  },
}));
vi.mock('../../common', () => {
  const session = {
    peerTabModel: {
      setCurrentTabCachedPeers: (peers: readonly Peer[]) => core.cached.push(peers.length),
    },
  };
  // Hands out the same session each time. The view's matching effect depends on the tab model, so
  // a fresh object per call would start another match after every render. Translation returns the
  // key itself, which lets tests compare tip keys.
  return { translate: (key: string) => key, globalFFI: () => session };
});
// The card components from this module are used only when the per-tab views render, which no test
// does, so an empty module is enough.
vi.mock('./peer_card_menus', () => ({}));

const {
  BasePeersView,
  hitTag,
  layoutGeometry,
  matchPeers,
  peerSearchText,
  peerSort,
  sortPeers,
  visibleRows,
} = await import('./peers_view');

const peer = (id: string, fields: ConstructorParameters<typeof Peer>[0] = {}) =>
  new Peer({ id, ...fields });
/**
 * Gives the displayed ID, which is the alias where there is one: the peer with id "a" and alias
 * "Zed" appears as "Zed".
 */
const ids = (peers: readonly Peer[]) => peers.map((p) => p.getId());

// Replaces the arrays but keeps the object, since the stubs look up its fields at call time.
beforeEach(() => {
  core.writes = [];
  core.queries = [];
  core.cached = [];
});

describe('sorting peers', () => {
  const peers = [
    peer('b', { hostname: 'Zeta', username: 'bob', online: false }),
    peer('a', { alias: 'Zed', hostname: 'alpha', username: 'Carol', online: true }),
    peer('C', { hostname: 'beta', username: 'al', online: false }),
    peer('é', { hostname: 'Éclair', username: 'dave', online: true }),
  ];

  it.each([
    // By code units: upper case before lower case, accents after both.
    ['Remote ID', ['C', 'Zed', 'b', 'é']],
    ['Remote Host', ['Zed', 'C', 'b', 'é']],
    ['Username', ['C', 'b', 'Zed', 'é']],
  ] as const)('by %s compares code units', (key, expected) => {
    expect(ids(sortPeers(peers, key))).toEqual(expected);
  });

  it('by status puts online peers first', () => {
    // Compares only the online flags, because the order among peers of equal status is not part of
    // the contract.
    expect(sortPeers(peers, 'Status').map((p) => p.online)).toEqual([true, true, false, false]);
  });
});

describe('matchPeers', () => {
  const peers = [peer('3'), peer('1', { hostname: 'xAbCx' }), peer('2', { note: 'abc note' })];

  it('keeps the recent list in the core order whatever the key', async () => {
    const result = await matchPeers('', 'Remote ID', peers, {
      tab: PeerTabIndex.recent,
      keepOrder: true,
    });
    // A sort by ID would have given 1, 2, 3; the input order shows that the key is ignored here.
    expect(ids(result)).toEqual(['3', '1', '2']);
  });

  it('re-sorts other lists and searches the trimmed, lower-cased text', async () => {
    expect(
      ids(await matchPeers('', 'Remote ID', peers, { tab: PeerTabIndex.fav, keepOrder: false })),
    ).toEqual(['1', '2', '3']);
    // The text becomes "abc", which is found in "xabcx", the lower-cased hostname of peer 1. Peer
    // 2 has it only in its note, which does not count on this tab.
    expect(
      ids(
        await matchPeers('  AbC ', 'Remote ID', peers, { tab: PeerTabIndex.fav, keepOrder: false }),
      ),
    ).toEqual(['1']);
    // The note counts on the address-book tab.
    expect(
      ids(await matchPeers('AbC', 'Remote ID', peers, { tab: PeerTabIndex.ab, keepOrder: false })),
    ).toEqual(['1', '2']);
  });

  it('replaces a stored key that is none of the four and sorts by ID', async () => {
    const result = await matchPeers('', 'Name', peers, { tab: PeerTabIndex.lan, keepOrder: false });
    expect(ids(result)).toEqual(['1', '2', '3']);
    // Exactly one write is expected: matching sees that the shared sort cell still holds "Name",
    // moves it to "Remote ID" and stores that key.
    expect(core.writes).toEqual([['peer-sorting', 'Remote ID']]);
    // The views follow the fallback key, so they do not store it again.
    expect(peerSort().value).toBe('Remote ID');
  });

  // The last order is remembered per list array, so every step must pass the same array. It is
  // reused only while the key, the peers and the field behind the key are unchanged.
  it('sorts the same list again when a peer changed in place or the key changed', async () => {
    const list = [peer('b', { hostname: 'two' }), peer('a', { hostname: 'one' }), peer('c')];
    const match = async (key: string) =>
      ids(await matchPeers('', key, list, { tab: PeerTabIndex.fav, keepOrder: false }));
    expect(await match('Remote ID')).toEqual(['a', 'b', 'c']);
    const [b, a] = list;
    if (a === undefined || b === undefined) throw new Error('no peers');
    // Typing does not change the list, so the order is kept; edits of it do change it.
    a.alias = 'z';
    expect(await match('Remote ID')).toEqual(['b', 'c', 'z']);
    // The hostnames are "two" for b, "one" for z and empty for c, and the empty string sorts
    // first.
    expect(await match('Remote Host')).toEqual(['c', 'z', 'b']);
    b.online = true;
    expect(await match('Status')).toEqual(['b', 'z', 'c']);
    a.online = true;
    b.online = false;
    // Flipping both flags leaves the array and its peers identical, so only the comparison of
    // remembered fields can reveal the change.
    expect(await match('Status')).toEqual(['z', 'b', 'c']);
    const shown = await matchPeers('', 'Status', list, { tab: PeerTabIndex.fav, keepOrder: false });
    // Reversing the result in place must not disturb the remembered order, which is why matching
    // hands out a copy.
    shown.reverse();
    expect(await match('Status')).toEqual(['z', 'b', 'c']);
  });

  it('applies the view filter first', async () => {
    const result = await matchPeers('', 'Remote ID', peers, {
      tab: PeerTabIndex.ab,
      keepOrder: false,
      filter: (p) => p.id !== '1',
    });
    // The remembered order of this shared array covers three peers and the filter leaves two, so
    // the differing length forces a new sort.
    expect(ids(result)).toEqual(['2', '3']);
  });
});

describe('tag filter', () => {
  it.each([
    [[], [], false, true],
    [[], ['A'], false, true],
    [['Untagged'], [], false, true],
    [['Untagged'], ['A'], false, false],
    [['Untagged', 'A'], [], false, true],
    [['Untagged', 'A'], ['A'], false, true],
    [['Untagged', 'A'], ['B'], false, false],
    [['A', 'B'], ['B'], false, true],
    [['A', 'B'], ['C'], false, false],
    [['A', 'B'], ['B'], true, false],
    [['A', 'B'], ['A', 'B', 'C'], true, true],
  ] as const)('selected %j, peer tags %j, intersection %s: %s', (selected, tags, both, passes) => {
    // "Untagged" passes a peer without tags by itself; for a tagged peer it is dropped and the
    // remaining tags decide. So "Untagged" plus "A" passes a peer tagged A but not one tagged B.
    expect(hitTag(selected, tags, both)).toBe(passes);
  });
});

describe('lazy layout', () => {
  it.each([
    ['portrait', 390, { columns: 1, rowHeight: 70 }],
    [PeerUiType.list, 800, { columns: 1, rowHeight: 45 }],
    [PeerUiType.grid, 800, { columns: 3, rowHeight: 140 }],
    [PeerUiType.tile, 800, { columns: 3, rowHeight: 42 }],
    [PeerUiType.grid, 100, { columns: 1, rowHeight: 140 }],
  ] as const)('%s at %i wide', (layout, width, expected) => {
    // Tiles are 220 wide, so 800 holds floor(3.63) = 3 columns, and 100 would hold none but is
    // raised to 1. The portrait row height is the 70 passed in.
    expect(layoutGeometry(layout, width, 70)).toEqual(expected);
  });

  it('shows the rows that meet the viewport', () => {
    expect(visibleRows(0, 100, 45, 10)).toEqual({ first: 0, end: 3 });
    // Row 2 starts exactly at 90, and the viewport ends at 190, which is 4.22 rows down, so the
    // exclusive end rounds up to 5.
    expect(visibleRows(90, 100, 45, 10)).toEqual({ first: 2, end: 5 });
    // Scrolled past the content, both bounds are clamped to the row count and the range is empty
    // rather than reversed.
    expect(visibleRows(1000, 100, 45, 10)).toEqual({ first: 10, end: 10 });
  });
});

describe('a list view', () => {
  /** A list fed by hand, as the core's load events would feed it. */
  function fedList(): { list: Peers; load: (peers: object[]) => void } {
    const handlers = new Map<string, (event: GlobalEvent) => void>();
    const events: PeerEventTable = {
      registerEventHandler: (name, _tag, handler) => {
        handlers.set(name, (event) => void handler(event));
        return true;
      },
    };
    // The load event name also picks the tip for an empty list, and since it is not the recent
    // one, the view sorts these peers.
    const list = new Peers('fav peer', 'load_fav_peers', undefined, events);
    return {
      list,
      load: (peers) => {
        handlers.get('load_fav_peers')?.({ name: 'load_fav_peers', peers: JSON.stringify(peers) });
      },
    };
  }
  const card = (p: Peer) => <span data-testid="card">{p.id}</span>;

  it('shows the tip of an empty list, and at most 1000 peers of a long one, all queried at once', async () => {
    const { list, load } = fedList();
    render(
      <ThemeProvider theme={createTheme(MyTheme.lightTheme)}>
        <BasePeersView peers={list} tab={PeerTabIndex.fav} card={card} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('peers-empty').textContent).toBe('empty_favorite_tip');
    // The match result arrives through a promise, so the load is awaited inside act to have the
    // cards rendered before the checks.
    await act(async () => {
      load(Array.from({ length: 1500 }, (_, i) => ({ id: String(100_000_000 + i) })));
      await Promise.resolve();
    });
    // The 0 comes from the first render with an empty list, the 1000 from the single match after
    // the load.
    expect(core.cached).toEqual([0, 1000]);
    expect(core.queries).toHaveLength(1);
    expect(core.queries[0]).toHaveLength(1000);
    // All ids have nine digits, so code-unit order equals numeric order and the cut keeps the
    // first 1000, ending at 100000000 + 999.
    expect(core.queries[0]?.[999]).toBe('100000999');
    // Only the cards on screen (and a row around them) are drawn.
    const drawn = screen.getAllByTestId('card').length;
    // Where the DOM does no layout and reports a height of 0, the view assumes 844 by 390. That
    // gives one column and, with the extra row, from 8 cards at a row height of 140 to 22 at 42,
    // so the bounds hold for each layout.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
  });

  it('says so when the search keeps none of its peers, and shows no tip', async () => {
    const { list, load } = fedList();
    peerSearchText.value = 'no such peer';
    try {
      render(
        <ThemeProvider theme={createTheme(MyTheme.lightTheme)}>
          <BasePeersView peers={list} tab={PeerTabIndex.fav} card={card} />
        </ThemeProvider>,
      );
      await act(async () => {
        load([{ id: '123456789' }]);
        await Promise.resolve();
      });
      // The list holds a peer but the match result is empty, which the view keeps apart from a
      // list that has no peers at all.
      expect((await screen.findByTestId('peers-no-match')).textContent).toBe('No results');
      expect(screen.queryByTestId('peers-empty')).toBeNull();
      expect(screen.queryAllByTestId('card')).toEqual([]);
    } finally {
      // The search text is shared by all views, so it is cleared even when a check above throws.
      peerSearchText.value = '';
    }
  });
});
