/**
 * The state behind the peer tabs of the connect page: which tabs exist,
 * which the user shows and in which order, the current tab and the
 * multi-selection of peers.
 */
import { translate } from '../common/translation';
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint } from '../utils/log';
import { parseFailureText } from '../utils/redact';
import { platformFFI, type PlatformFFI } from './native_model';
import type { Peer } from './peer_model';
import { isYes } from '../utils/wire_flags';
import { TimerSet } from '../utils/timer_set';

/** The peer tabs; the index is the tab's number in every per-tab list and stored option. */
export enum PeerTabIndex {
  recent,
  fav,
  lan,
  ab,
  group,
}

export const peerTabCount = 5;

/** The tabs' names, which are also their tooltips, by index. */
const tabNames = [
  'Recent sessions',
  'Favorites',
  'Discovered',
  'Address book',
  'Accessible devices',
];

const defaultOrder: readonly number[] = [0, 1, 2, 3, 4];

export const peerTabVisibleKey = 'peer-tab-visible';
export const peerTabOrderKey = 'peer-tab-order';
export const peerTabIndexKey = 'peer-tab-index';

/** What the model reads of the core: the flags and the local options. */
export type PeerTabCore = Pick<PlatformFFI, 'bind'>;

function isTabIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < peerTabCount;
}

function storedArray(text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  // The stored text stays out of the message: the log shows only its length.
  if (!Array.isArray(parsed)) throw new TypeError(`not a JSON array (${text.length} characters)`);
  return parsed;
}

/** A stored order is taken only as a permutation of the five tab indexes. */
function isTabOrder(order: readonly unknown[]): order is number[] {
  if (order.length !== peerTabCount) return false;
  if (!order.every((element) => typeof element === 'number' && Number.isInteger(element))) {
    return false;
  }
  const sorted = [...(order as number[])].sort((a, b) => a - b);
  return sorted.every((element, i) => element === defaultOrder[i]);
}

function storedTabIndex(text: string): number {
  const trimmed = text.trim();
  const index = /^[+-]?\d+$/u.test(trimmed) ? Number(trimmed) : 0;
  return isTabIndex(index) ? index : 0;
}

export class PeerTabModel extends ChangeNotifier {
  /** The model's timers; it lives as long as the app. */
  private readonly _timers = new TimerSet();
  private _currentTab: number = PeerTabIndex.recent;
  /** Which tabs exist at all; fixed at construction. */
  readonly tabEnabled: readonly boolean[];
  private _tabVisible: boolean[] = new Array<boolean>(peerTabCount).fill(true);
  private _tabOrder: number[] = [...defaultOrder];
  private _selectedPeers: Peer[] = [];
  private _multiSelectionMode = false;
  private _currentTabCachedPeers: readonly Peer[] = [];

  constructor(private readonly core: PeerTabCore = platformFFI) {
    super();
    const bind = core.bind;
    this.tabEnabled = [
      true,
      true,
      !isYes(bind.mainGetLocalOption({ key: 'disable-discovery-panel' })),
      !bind.isDisableAb() && !bind.isDisableAccount(),
      !bind.isDisableGroupPanel() && !bind.isDisableAccount(),
    ];
    try {
      const text = bind.getLocalGlintOption({ k: peerTabVisibleKey });
      if (text !== '') {
        const stored = storedArray(text);
        if (stored.length === peerTabCount) {
          stored.forEach((visible, i) => {
            if (typeof visible === 'boolean') this._tabVisible[i] = visible;
          });
        }
      }
    } catch (e) {
      debugPrint(`failed to get peer tab visible list:${parseFailureText(e)}`);
    }
    try {
      const text = bind.getLocalGlintOption({ k: peerTabOrderKey });
      if (text !== '') {
        const stored = storedArray(text);
        if (isTabOrder(stored)) this._tabOrder = [...stored];
      }
    } catch (e) {
      debugPrint(`failed to get peer tab order list: ${parseFailureText(e)}`);
    }
    this._currentTab = storedTabIndex(bind.getLocalGlintOption({ k: peerTabIndexKey }));
    this.trySetCurrentTabToFirstVisibleEnabled();
  }

  get currentTab(): number {
    return this._currentTab;
  }

  get tabVisible(): readonly boolean[] {
    return this._tabVisible;
  }

  /** The display order of the tabs, leftmost first. */
  get tabOrder(): readonly number[] {
    return this._tabOrder;
  }

  /** The multi-selection, in the order of selection. */
  get selectedPeers(): readonly Peer[] {
    return this._selectedPeers;
  }

  get multiSelectionMode(): boolean {
    return this._multiSelectionMode;
  }

  /** The peers the current tab's list view shows now. */
  get currentTabCachedPeers(): readonly Peer[] {
    return this._currentTabCachedPeers;
  }

  /** A new list: whether each tab is both shown and enabled. */
  get isVisibleEnabled(): boolean[] {
    return this._tabVisible.map((visible, i) => visible && this.tabEnabled[i] === true);
  }

  /** A new list: the tabs the tab strip shows, left to right. */
  get visibleEnabledOrderedIndexs(): number[] {
    const shown = this.isVisibleEnabled;
    return this._tabOrder.filter((index) => shown[index]);
  }

  /** The translated name of a tab; an unknown index in decimal. */
  tabTooltip(index: number): string {
    const name = isTabIndex(index) ? tabNames[index] : undefined;
    return name === undefined ? String(index) : translate(name);
  }

  /** Callers pass a visible, enabled index; nothing is stored. */
  setCurrentTab(index: number): void {
    if (index === this._currentTab) return;
    this._currentTab = index;
    this.notifyListeners();
  }

  setTabVisible(index: number, visible: boolean): void {
    if (!isTabIndex(index) || this._tabVisible[index] === visible) return;
    this._tabVisible[index] = visible;
    if (index === this._currentTab && !visible) {
      this.trySetCurrentTabToFirstVisibleEnabled();
    } else if (visible && this.visibleEnabledOrderedIndexs.length === 1) {
      this._currentTab = index;
    }
    this.store(peerTabVisibleKey, this._tabVisible);
    this.notifyListeners();
  }

  /**
   * Moves a tab of the strip. Both positions count in the visible tabs;
   * `newPosition` counts the moved tab still in place, as a reorderable list
   * reports it.
   */
  reorder(oldPosition: number, newPosition: number): void {
    const target = oldPosition < newPosition ? newPosition - 1 : newPosition;
    const visible = this.visibleEnabledOrderedIndexs;
    const movedTab = visible[oldPosition];
    const targetTab = visible[target];
    if (movedTab === undefined || targetTab === undefined) return;
    const i = this._tabOrder.indexOf(movedTab);
    const j = this._tabOrder.indexOf(targetTab);
    const order = [...this._tabOrder];
    order.splice(i, 1);
    order.splice(j, 0, movedTab);
    this._tabOrder = order;
    this.store(peerTabOrderKey, order);
    this.notifyListeners();
  }

  /** Toggles one peer's selection; starts multi-selection mode. */
  select(peer: Peer): void {
    this._multiSelectionMode = true;
    if (this.isPeerSelected(peer.id)) {
      this._selectedPeers = this._selectedPeers.filter((selected) => selected.id !== peer.id);
    } else {
      this._selectedPeers = [...this._selectedPeers, peer];
    }
    this.notifyListeners();
  }

  isPeerSelected(id: string): boolean {
    return this._selectedPeers.some((peer) => peer.id === id);
  }

  /** Always notifies; turning it off empties the selection. */
  setMultiSelectionMode(on: boolean): void {
    this._multiSelectionMode = on;
    if (!on) this._selectedPeers = [];
    this.notifyListeners();
  }

  selectAll(): void {
    this._selectedPeers = [...this._currentTabCachedPeers];
    this.notifyListeners();
  }

  /**
   * Views report what they show while they build, so the list is taken on a
   * later turn; listeners hear only when it becomes empty or stops being so.
   */
  setCurrentTabCachedPeers(peers: readonly Peer[]): void {
    this._timers.timeout(() => {
      const wasEmpty = this._currentTabCachedPeers.length === 0;
      this._currentTabCachedPeers = peers;
      if (wasEmpty !== (peers.length === 0)) this.notifyListeners();
    }, 0);
  }

  private trySetCurrentTabToFirstVisibleEnabled(): void {
    const visible = this.visibleEnabledOrderedIndexs;
    const first = visible[0];
    if (first !== undefined && !visible.includes(this._currentTab)) this._currentTab = first;
  }

  private store(key: string, value: readonly (boolean | number)[]): void {
    this.core.bind.setLocalGlintOption({ k: key, v: JSON.stringify(value) }).catch(() => {
      // Nothing to tell: the next start falls back to what was stored before.
    });
  }
}
