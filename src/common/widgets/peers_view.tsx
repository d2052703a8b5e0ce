/**
 * The peer list views: the peers of one list as cards, filtered for the
 * tab, searched and sorted by the app-wide search text and sort key, cut to
 * 1000 and laid out as a list or as tiles, with their online dots kept fresh.
 */
import SentimentVeryDissatisfiedIcon from '@mui/icons-material/SentimentVeryDissatisfied';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { globalFFI, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { UpdateEvent, type Peer, type Peers } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { PeersOnlinePoller } from '../../models/peers_online_poller';
import { stateGlobal } from '../../models/state_model';
import { Rx } from '../../platform/reactive';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { peerMatches, PeerListSearch } from '../../utils/peer_search';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { TextEditingController } from './dialog';
import { MyTheme } from '../theme';
import { DiscoveredPeerCard, FavoritePeerCard, RecentPeerCard } from './peer_card_menus';
import { peerCardUiType, PeerUiType } from './peer_card';

/** The sort keys, in menu order. */
export const PeerSortType = ['Remote ID', 'Remote Host', 'Username', 'Status'] as const;
export type PeerSortKey = (typeof PeerSortType)[number];
export const peerSortingKey = 'peer-sorting';
/** At most this many cards per view. */
export const maxPeerCards = 1000;

export function isPeerSortKey(key: string): key is PeerSortKey {
  return (PeerSortType as readonly string[]).includes(key);
}

/** The search text of every peer view. */
export const peerSearchText = new Rx('');
export const peerSearchTextController = new TextEditingController(peerSearchText.value);
/** Whether the address-book tag panel is hidden. */
export const hideAbTagsPanel = new Rx(false);

let sortCell: Rx<string> | undefined;

/** The sort key of every peer view, read from the stored option at its first use. */
export function peerSort(): Rx<string> {
  sortCell ??= new Rx(platformFFI.bind.getLocalGlintOption({ k: peerSortingKey }));
  return sortCell;
}

export function setPeerSort(key: string): void {
  peerSort().value = key;
}

/** What a view watches to redo its matching: the search text and the sort key. */
export function obslist(): readonly Rx<string>[] {
  return [peerSearchText, peerSort()];
}

/** Stores the fallback sort key for a stored one that is none of the four. */
export function storeDefaultSort(): void {
  platformFFI.bind
    .setLocalGlintOption({ k: peerSortingKey, v: 'Remote ID' })
    .catch(logFailure('store peer-sorting failed'));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The peers in the order of the key; equal keys keep no particular order. */
export function sortPeers(peers: readonly Peer[], key: PeerSortKey): Peer[] {
  if (key === 'Status') {
    return [...peers].sort((a, b) => Number(b.online) - Number(a.online));
  }
  const keyOf: (peer: Peer) => string =
    key === 'Remote ID'
      ? (peer) => peer.getId()
      : key === 'Remote Host'
        ? (peer) => peer.hostname.toLowerCase()
        : (peer) => peer.username.toLowerCase();
  // Each key is made once, not at every comparison.
  const keyed = peers.map((peer) => ({ peer, key: keyOf(peer) }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key));
  return keyed.map(({ peer }) => peer);
}

export interface MatchOptions {
  readonly tab: PeerTabIndex;
  readonly filter?: (peer: Peer) => boolean;
  /** The recent list keeps the core's order. */
  readonly keepOrder: boolean;
}

/** The filtered, sorted and searched peers of a view. */
export async function matchPeers(
  searchText: string,
  sortKey: string,
  peers: readonly Peer[],
  { tab, filter, keepOrder }: MatchOptions,
): Promise<Peer[]> {
  const filtered = filter === undefined ? peers : peers.filter(filter);
  let key: PeerSortKey;
  if (isPeerSortKey(sortKey)) {
    key = sortKey;
  } else {
    // Every view follows the fallback at once, so it is stored only once.
    if (peerSort().value === sortKey) setPeerSort('Remote ID');
    storeDefaultSort();
    key = 'Remote ID';
  }
  const text = searchText.trim();
  if (keepOrder) {
    if (text === '') return [...filtered];
    const lower = text.toLowerCase();
    // Resolved once for the whole list, not once per peer.
    return Promise.resolve(filtered.filter((peer) => peerMatches(lower, peer, tab)));
  }
  const sorted = sortedOnce(peers, filtered, key);
  if (text === '') return [...sorted.sorted];
  return Promise.resolve(sorted.search.matching(text.toLowerCase(), tab));
}

/** What a list was last sorted by, and what that gave. */
interface SortedList {
  readonly key: PeerSortKey;
  readonly input: readonly Peer[];
  /** Each input peer's field that the key is made of, as it was. */
  readonly fields: readonly (string | boolean)[];
  readonly sorted: readonly Peer[];
  /** The search over the sorted peers, kept while the order is. */
  readonly search: PeerListSearch;
}

/** The last order of each list, by the list the view holds; typing does not change it. */
const sortedLists = new WeakMap<readonly Peer[], SortedList>();

function sortField(key: PeerSortKey): (peer: Peer) => string | boolean {
  switch (key) {
    case 'Remote ID':
      return (peer) => peer.getId();
    case 'Remote Host':
      return (peer) => peer.hostname;
    case 'Username':
      return (peer) => peer.username;
    case 'Status':
      return (peer) => peer.online;
  }
}

/** Whether `last` was sorted from the same peers with the same fields under the same key. */
function sortedFromSame(
  last: SortedList | undefined,
  filtered: readonly Peer[],
  key: PeerSortKey,
  field: (peer: Peer) => string | boolean,
): last is SortedList {
  if (last?.key !== key || last.input.length !== filtered.length) return false;
  for (let i = 0; i < filtered.length; i++) {
    const peer = filtered[i] as Peer;
    if (last.input[i] !== peer || last.fields[i] !== field(peer)) return false;
  }
  return true;
}

/**
 * `sortPeers` of `filtered`, taken from the last sort of `list` when the same
 * peers come with the same fields under the same key.
 */
function sortedOnce(
  list: readonly Peer[],
  filtered: readonly Peer[],
  key: PeerSortKey,
): SortedList {
  const field = sortField(key);
  const last = sortedLists.get(list);
  if (sortedFromSame(last, filtered, key, field)) return last;
  const sorted = sortPeers(filtered, key);
  const made = {
    key,
    input: [...filtered],
    fields: filtered.map(field),
    sorted,
    search: new PeerListSearch(sorted),
  };
  sortedLists.set(list, made);
  return made;
}

/** The tag filter of the address book: whether a peer with `peerTags` passes the selection. */
export function hitTag(
  selectedTags: readonly string[],
  peerTags: readonly string[],
  filterByIntersection: boolean,
): boolean {
  if (selectedTags.length === 0) return true;
  const wanted = selectedTags.filter((tag) => tag !== 'Untagged');
  if (selectedTags.includes('Untagged')) {
    if (peerTags.length === 0) return true;
    if (wanted.length === 0) return false;
  }
  return filterByIntersection
    ? wanted.every((tag) => peerTags.includes(tag))
    : wanted.some((tag) => peerTags.includes(tag));
}

const emptyTips: Readonly<Record<string, string>> = {
  load_recent_peers: 'empty_recent_tip',
  load_fav_peers: 'empty_favorite_tip',
  load_lan_peers: 'empty_lan_tip',
  load_address_book_peers: 'empty_address_book_tip',
};

/** How the cards stand: a portrait list, or the landscape card layout. */
export type PeerLayout = 'portrait' | PeerUiType;

const tileWidth = 220;
const gridHeight = 140;
const tileHeight = 42;
const listHeight = 45;
/** A portrait card's height until the first one is measured. */
const portraitEstimate = 54;
/** Rows drawn beyond the screen on each side. */
const overscanRows = 1;

/** The rows of a layout: cards per row and the height of one row. */
export function layoutGeometry(
  layout: PeerLayout,
  width: number,
  portraitExtent: number,
): { columns: number; rowHeight: number } {
  switch (layout) {
    case 'portrait':
      return { columns: 1, rowHeight: portraitExtent };
    case PeerUiType.list:
      return { columns: 1, rowHeight: listHeight };
    case PeerUiType.grid:
      return { columns: Math.max(1, Math.floor(width / tileWidth)), rowHeight: gridHeight };
    case PeerUiType.tile:
      return { columns: Math.max(1, Math.floor(width / tileWidth)), rowHeight: tileHeight };
  }
}

/** The first and last row (exclusive) that a viewport shows. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
): { first: number; end: number } {
  const first = Math.min(rowCount, Math.max(0, Math.floor(scrollTop / rowHeight)));
  const end = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight) / rowHeight));
  return { first, end: Math.max(first, end) };
}

interface Viewport {
  readonly top: number;
  readonly height: number;
  readonly width: number;
}

/** The size taken where the element reports none (before layout, or without one). */
const phoneViewport: Viewport = { top: 0, height: 844, width: 390 };

/**
 * React keys of the first `end` cards: the list's name and the peer ID, a
 * repeat told apart by its count.
 */
function cardKeys(name: string, peers: readonly Peer[], end: number): string[] {
  const seen = new Map<string, number>();
  return peers.slice(0, end).map((peer) => {
    const key = `${name}${peer.id}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** One card; drawn again for another peer, builder or online state, not when the list scrolls. */
const CardCell = memo(function CardCell({
  peer,
  card,
}: {
  peer: Peer;
  /** Online replies change the record in place, so the state is passed on its own. */
  online: boolean;
  card: (peer: Peer) => ReactNode;
}) {
  return <>{card(peer)}</>;
});

export interface PeerCardsLayoutProps {
  readonly peers: readonly Peer[];
  readonly name: string;
  readonly layout: PeerLayout;
  readonly card: (peer: Peer) => ReactNode;
  /** Told which peers are on screen whenever that changes. */
  readonly onVisibleChanged?: (visible: ReadonlySet<string>) => void;
}

const scrollerStyle: CSSProperties = { height: '100%', overflowY: 'auto', position: 'relative' };

/**
 * The cards, drawn lazily: only the rows on screen (and a few beyond) exist,
 * so a long list scrolls and paints in the time of a screenful.
 */
export function PeerCardsLayout({
  peers,
  name,
  layout,
  card,
  onVisibleChanged,
}: PeerCardsLayoutProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const firstCardRef = useRef<HTMLDivElement>(null);
  // Unknown until measured: the first pass lays out the empty frame, and the
  // cards come in the pass its measurement makes, before anything is painted.
  const [viewport, setViewport] = useState<Viewport | null>(null);
  const [portraitExtent, setPortraitExtent] = useState(portraitEstimate);

  const measure = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const last = viewport ?? phoneViewport;
    const next = {
      top: element.scrollTop,
      height: element.clientHeight || last.height,
      width: element.clientWidth || last.width,
    };
    if (
      viewport === null ||
      next.top !== viewport.top ||
      next.height !== viewport.height ||
      next.width !== viewport.width
    ) {
      setViewport(next);
    }
  }, [viewport]);

  useLayoutEffect(() => {
    measure();
    const element = scrollRef.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [measure]);

  // Portrait cards take their own height; the first one drawn sets the row height.
  useLayoutEffect(() => {
    if (layout !== 'portrait') return;
    const height = firstCardRef.current?.offsetHeight ?? 0;
    if (height > 0 && height !== portraitExtent) setPortraitExtent(height);
  }, [layout, portraitExtent, peers]);

  const { columns, rowHeight } = layoutGeometry(
    layout,
    (viewport ?? phoneViewport).width,
    portraitExtent,
  );
  const rowCount = Math.ceil(peers.length / columns);
  const shown =
    viewport === null
      ? { first: 0, end: 0 }
      : visibleRows(viewport.top, viewport.height, rowHeight, rowCount);
  const drawnFirst = Math.max(0, shown.first - overscanRows);
  const drawnEnd = viewport === null ? 0 : Math.min(rowCount, shown.end + overscanRows);
  const drawnTo = Math.min(peers.length, drawnEnd * columns);
  // Only the drawn cards need keys, and the list above them to count repeats.
  const keys = useMemo(() => cardKeys(name, peers, drawnTo), [name, peers, drawnTo]);

  const visibleKey = peers
    .slice(shown.first * columns, shown.end * columns)
    .map((peer) => peer.id)
    .join(',');
  useEffect(() => {
    onVisibleChanged?.(new Set(visibleKey === '' ? [] : visibleKey.split(',')));
  }, [visibleKey, onVisibleChanged]);

  const sized = layout !== 'portrait';
  const cells: ReactNode[] = [];
  for (let i = drawnFirst * columns; i < drawnTo; i++) {
    const peer = peers[i];
    if (peer === undefined) continue;
    const row = Math.floor(i / columns);
    const column = i % columns;
    // Plain styles: a slot's place differs from card to card, and a style
    // rule for each place would be made and kept for nothing.
    cells.push(
      <div
        key={keys[i]}
        ref={i === drawnFirst * columns ? firstCardRef : undefined}
        data-testid="peer-card-slot"
        data-peer-id={peer.id}
        style={{
          position: 'absolute',
          top: row * rowHeight,
          left: sized && columns > 1 ? column * tileWidth : 0,
          width: sized && columns > 1 ? tileWidth : '100%',
          height: sized ? rowHeight : undefined,
          boxSizing: 'border-box',
        }}
      >
        <CardCell peer={peer} online={peer.online} card={card} />
      </div>,
    );
  }
  return (
    <div
      ref={scrollRef}
      onScroll={measure}
      data-testid="peers-view"
      data-layout={layout}
      style={scrollerStyle}
      // A scrolled list is reached by the keyboard too.
      tabIndex={0}
      role="region"
      aria-label={name}
    >
      <div style={{ position: 'relative', height: rowCount * rowHeight, width: '100%' }}>
        {cells}
      </div>
    </div>
  );
}

function EmptyState({ tip }: { tip: string }) {
  const color = MyTheme.tabbar(useTheme()).colors.unSelectedTextColor;
  return (
    <Box
      data-testid="peers-empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      <SentimentVeryDissatisfiedIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ color }}>{translate(tip)}</Typography>
    </Box>
  );
}

/** A list with peers of which the search or the filter keeps none: no cards, no tip, a line. */
function NoMatch() {
  const color = MyTheme.tabbar(useTheme()).colors.unSelectedTextColor;
  return (
    <Box
      data-testid="peers-no-match"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography sx={{ color }}>{translate('No results')}</Typography>
    </Box>
  );
}

/** Follows the app's foreground state. */
function useAppLifecycle(poller: PeersOnlinePoller): void {
  useEffect(() => {
    const onChange = (): void => {
      poller.didChangeAppLifecycleState(document.hidden ? 'inactive' : 'resumed');
    };
    document.addEventListener('visibilitychange', onChange);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
    };
  }, [poller]);
}

export interface BasePeersViewProps {
  readonly peers: Peers;
  readonly tab: PeerTabIndex;
  readonly card: (peer: Peer) => ReactNode;
  readonly filter?: (peer: Peer) => boolean;
  /** Work done each time the view is made, such as asking the core for the list. */
  readonly onCreate?: () => void;
}

/** One list view: its peers matched, cut and laid out, their online state polled. */
export function BasePeersView({ peers, tab, card, filter, onCreate }: BasePeersViewProps) {
  useListenable(peers);
  const searchText = useRx(peerSearchText);
  const sortKey = useRx(peerSort());
  const portrait = useRx(stateGlobal.isPortrait);
  const uiType = useRx(peerCardUiType);
  const tabModel = globalFFI().peerTabModel;
  const [matched, setMatched] = useState<readonly Peer[] | null>(null);

  const [poller] = useState(
    () =>
      new PeersOnlinePoller({
        queryOnlines: (ids) => platformFFI.bind.queryOnlines({ ids }),
        isUsingPublicServer: () => platformFFI.bind.mainIsUsingPublicServer(),
        isInMainPage: () => stateGlobal.isInMainPage,
        now: () => Date.now(),
      }),
  );
  useEffect(() => {
    poller.start();
    return () => {
      poller.dispose();
    };
  }, [poller]);
  useAppLifecycle(poller);

  useEffect(() => {
    onCreate?.();
  }, [onCreate]);

  const list = peers.peers;
  const empty = list.length === 0;
  const notified = peers.notifyCount;
  useEffect(() => {
    if (empty) {
      tabModel.setCurrentTabCachedPeers([]);
      return;
    }
    const lastUpdate = peers.lastUpdate;
    let live = true;
    matchPeers(searchText, sortKey, list, {
      tab,
      filter,
      keepOrder: peers.loadEventName === 'load_recent_peers',
    }).then(
      (result) => {
        if (!live) return;
        const kept = result.slice(0, maxPeerCards);
        tabModel.setCurrentTabCachedPeers(kept);
        if (lastUpdate === UpdateEvent.load) poller.onLoaded(kept.map((peer) => peer.id));
        setMatched(kept);
      },
      (e: unknown) => {
        debugPrint(`matchPeers failed: ${errorText(e)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [empty, list, notified, searchText, sortKey, tab, filter, peers, tabModel, poller]);

  const lastVisible = useRef<ReadonlySet<string>>(new Set());
  const onVisibleChanged = useCallback(
    (visible: ReadonlySet<string>) => {
      for (const id of lastVisible.current) if (!visible.has(id)) poller.onVisibilityChanged(id, 0);
      for (const id of visible) {
        if (!lastVisible.current.has(id)) poller.onVisibilityChanged(id, 1);
      }
      lastVisible.current = visible;
    },
    [poller],
  );

  if (empty) return <EmptyState tip={emptyTips[peers.loadEventName] ?? 'Empty'} />;
  if (matched === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (matched.length === 0) return <NoMatch />;
  return (
    <PeerCardsLayout
      peers={matched}
      name={peers.name}
      layout={portrait ? 'portrait' : uiType}
      card={card}
      onVisibleChanged={onVisibleChanged}
    />
  );
}

const loadRecent = (): void => {
  platformFFI.bind.mainLoadRecentPeers().catch(logFailure('mainLoadRecentPeers failed'));
};
const loadFav = (): void => {
  platformFFI.bind.mainLoadFavPeers().catch(logFailure('mainLoadFavPeers failed'));
};
const loadLanAndDiscover = (): void => {
  void (async () => {
    try {
      await platformFFI.bind.mainLoadLanPeers();
      await platformFFI.bind.mainDiscover();
    } catch (e) {
      debugPrint(`discover failed: ${errorText(e)}`);
    }
  })();
};

const recentCard = (peer: Peer) => <RecentPeerCard peer={peer} />;
const favCard = (peer: Peer) => <FavoritePeerCard peer={peer} />;
const lanCard = (peer: Peer) => <DiscoveredPeerCard peer={peer} />;

export function RecentPeersView() {
  return (
    <BasePeersView
      peers={globalFFI().recentPeersModel}
      tab={PeerTabIndex.recent}
      card={recentCard}
      onCreate={loadRecent}
    />
  );
}

export function FavoritePeersView() {
  return (
    <BasePeersView
      peers={globalFFI().favoritePeersModel}
      tab={PeerTabIndex.fav}
      card={favCard}
      onCreate={loadFav}
    />
  );
}

export function DiscoveredPeersView() {
  return (
    <BasePeersView
      peers={globalFFI().lanPeersModel}
      tab={PeerTabIndex.lan}
      card={lanCard}
      onCreate={loadLanAndDiscover}
    />
  );
}
