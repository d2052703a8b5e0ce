/**
 * The peer tab page under the ID field: the strip of peer tabs with the
 * list actions beside it (or the multi-selection bar), and the list of the
 * current tab below.
 */
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ContactsIcon from '@mui/icons-material/Contacts';
import DeleteIcon from '@mui/icons-material/Delete';
import DevicesIcon from '@mui/icons-material/Devices';
import ExploreIcon from '@mui/icons-material/Explore';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import StarIcon from '@mui/icons-material/Star';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { Box, Checkbox, Menu, MenuItem, Tooltip, Typography, useTheme } from '@mui/material';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { globalFFI, showToast, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { peerTabIndexKey, PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { windowMetrics } from '../../platform/ui';
import { debugPrint, logFailure } from '../../utils/log';
import { isCustomClient, isOptionFixed } from '../option_helpers';
import { MyTheme } from '../theme';
import { favoritesQueue } from '../../models/favorites_queue';
import { deleteConfirmDialog } from './peer_card_menus';
import { peerCardUiType, PeerUiType } from './peer_card';
import {
  DiscoveredPeersView,
  FavoritePeersView,
  hideAbTagsPanel,
  RecentPeersView,
} from './peers_view';
import {
  AbBulkActions,
  deleteSelectedFromAb,
  TabRefreshAction,
  useWebConsoleShown,
  WebConsoleAction,
} from './ab_header_actions';
import { AccountGate } from './account_gate';
import { AddressBook } from './address_book';
import { useHoldTimer } from './gestures/use_hold_timer';
import { MyGroup } from './my_group';
import {
  hoverAction,
  peerCardUiTypeKey,
  PeerSearchBar,
  PeerSortDropdown,
  PeerViewDropdown,
  useTitleColor,
  type ScreenPoint,
} from './peer_tab_header';
import { isYes } from '../../utils/wire_flags';
import { minTouchTarget } from '../touch_target';

const headerHeight = 32;
/** The icon size of the theme, which sets none. */
const themeIconSize = 24;
/** Width of one list action in the row. */
const actionWidth = 28;
const longPressMs = 500;
/** A pointer that moves further than this before the long press is a drag. */
const dragSlop = 8;

/**
 * How many list actions fit beside the tabs: the width left after the tabs,
 * the search field and the refresh button, at 28 an action.
 */
export function listActionsThatFit(
  screenWidth: number,
  iconSize: number,
  visibleTabs: number,
  refreshWidth: number,
): number {
  // Each tab takes iconSize + 16, the same 40 that TabStrip uses as tabWidth, so the two must
  // change together. At 411 wide with five tabs and a refresh button, 39 is left, and 39 / 28
  // truncates to 1. The result may be negative: at 300 wide, -72 / 28 gives -2, which
  // splitListActions treats as no room.
  const fit = Math.trunc(
    (screenWidth - 20 - (iconSize + 16) * visibleTabs - 4 - 120 - refreshWidth) / actionWidth,
  );
  // A small shortfall truncates to -0, which is just none.
  return fit === 0 ? 0 : fit;
}

/** How many of `count` actions stay in the row, and whether "More" takes the rest. */
export function splitListActions(fit: number, count: number): { inRow: number; more: boolean } {
  // The More button takes one action's place, so the row keeps one fewer than fit: with room for 3
  // of 4, two stay and two move. With room for 1 or less the row keeps none and More holds them
  // all.
  if (fit < count && count >= 2) return { inRow: fit >= 2 ? fit - 1 : 0, more: true };
  // Reached when everything fits, or when there are fewer than two actions: a lone action stays
  // even with no room, since swapping it for a More button would free nothing.
  return { inRow: count, more: false };
}

/** A stored card layout: 0 big tiles, 1 small tiles, any other number a list. */
export function parseCardUiType(text: string): PeerUiType | undefined {
  if (text === '') return undefined;
  // Whole numbers only, with an optional sign and surrounding blanks: '1.5' and 'grid' are
  // refused, while ' +1 ' passes. Without this test Number would turn a text of blanks alone into
  // 0, and so into big tiles.
  if (!/^[+-]?\d+$/u.test(text.trim())) return undefined;
  const index = Number(text.trim());
  return index === 0 ? PeerUiType.grid : index === 1 ? PeerUiType.tile : PeerUiType.list;
}

/** Loads the stored card layout and tag-panel flag into their app-wide cells. */
function loadStoredOptions(): void {
  const stored = platformFFI.bind.getLocalGlintOption({ k: peerCardUiTypeKey });
  const type = parseCardUiType(stored);
  // A text that does not parse leaves the cell at the value it had; a non-empty one is also
  // logged.
  if (type !== undefined) peerCardUiType.value = type;
  else if (stored !== '') debugPrint(`ignoring stored ${peerCardUiTypeKey}: ${stored}`);
  hideAbTagsPanel.value = isYes(platformFFI.bind.mainGetLocalOption({ key: 'hideAbTagsPanel' }));
}

/**
 * Sends a rejection to the log under the name in `what`, so that callers can drop the promise with
 * `void`, or await it and carry on after a failure.
 */
function logged(what: string, promise: Promise<void>): Promise<void> {
  return promise.catch(logFailure(`${what} failed`));
}

function TabIcon({ tab, color }: { tab: number; color: string }) {
  const sx = { fontSize: themeIconSize, color };
  switch (tab as PeerTabIndex) {
    case PeerTabIndex.recent:
      return <AccessTimeFilledIcon sx={sx} />;
    case PeerTabIndex.fav:
      return <StarIcon sx={sx} />;
    case PeerTabIndex.lan:
      return <ExploreIcon sx={sx} />;
    case PeerTabIndex.ab:
      return <ContactsIcon sx={sx} />;
    case PeerTabIndex.group:
      return <DevicesIcon sx={sx} />;
  }
}

/**
 * Looked up by tab number, so the order must follow PeerTabIndex; the length is also the bound
 * that handleTabSelection checks. The entries are functions, so elements are made only for the
 * view TabBody calls.
 */
const tabViews: readonly (() => ReactNode)[] = [
  () => <RecentPeersView />,
  () => <FavoritePeersView />,
  () => <DiscoveredPeersView />,
  () => <AccountGate signedIn={() => <AddressBook />} />,
  () => <AccountGate signedIn={() => <MyGroup />} />,
];

/**
 * Chooses a tab: a new tab shows no peers until its view reports them, and a
 * tab of the account side pulls what it never pulled.
 */
export function handleTabSelection(model: PeerTabModel, index: number): void {
  if (index >= tabViews.length) return;
  // Emptied before the switch so that the header, which offers Select by the length of this list,
  // does not count the old tab's peers. A tap on the tab already open keeps its peers.
  if (index !== model.currentTab) model.setCurrentTabCachedPeers([]);
  model.setCurrentTab(index);
  const { abModel, groupModel } = globalFFI();
  if (index === (PeerTabIndex.ab as number)) void logged('pull address books', abModel.pullAb());
  if (index === (PeerTabIndex.group as number))
    void logged('pull accessible devices', groupModel.pull({ force: false }));
}

/** Records a long press (and where it went down); its release opens the visibility menu. */
function useLongPress(onRelease: (point: ScreenPoint) => void) {
  const hold = useHoldTimer(longPressMs, dragSlop);
  // Pointer down starts the timer, the timer's callback puts the point here, and release reads and
  // clears it. A short press therefore finds null at its release and counts as a tap or a drag.
  const pressed = useRef<ScreenPoint | null>(null);
  return {
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        const point = { left: event.clientX, top: event.clientY };
        pressed.current = null;
        hold.start(
          () => {
            pressed.current = point;
          },
          { x: event.clientX, y: event.clientY },
        );
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        hold.move({ x: event.clientX, y: event.clientY });
      },
      onPointerCancel: () => {
        hold.cancel();
      },
    },
    /** Ends the press; whether it was a long one. */
    release(this: void): boolean {
      hold.cancel();
      const point = pressed.current;
      pressed.current = null;
      if (point === null) return false;
      onRelease(point);
      return true;
    },
  };
}

/** The actions beside the tabs; an open search field shrinks to leave every tab whole. */
const actionsRowSx = { display: 'flex', alignItems: 'center', minWidth: 0 } as const;

/**
 * Draws one tab per visible index and tells three gestures apart: a tap selects, a sideways drag
 * reorders, and a long press opens the visibility menu. The tabs handle tap and drag, the strip
 * around them handles the long press, and `dragged` links the two by cancelling the click that
 * follows a drag or a long press.
 */
function TabStrip({
  model,
  onLongPress,
}: {
  model: PeerTabModel;
  onLongPress: (point: ScreenPoint) => void;
}) {
  const theme = useTheme();
  const colors = MyTheme.tabbar(theme).colors;
  // A `position` below is a place in this list, while `tab` is the tab's own number: reorder takes
  // places, selection and storage take numbers.
  const tabs = model.visibleEnabledOrderedIndexs;
  const tabWidth = themeIconSize + 16;
  // Tabs sit a touch target apart; a narrow row squeezes them back to their own width.
  const tabPitch = Math.max(tabWidth, minTouchTarget);
  const [drag, setDrag] = useState<{ position: number; startX: number; dx: number } | null>(null);
  // A ref, because the pointer-up and click handlers need the value straight away, without waiting
  // for a render to hand them fresh state.
  const dragged = useRef(false);
  const longPress = useLongPress(onLongPress);
  const indexFixed = isOptionFixed(peerTabIndexKey);

  const onTap = async (tab: number): Promise<void> => {
    if (indexFixed) return;
    handleTabSelection(model, tab);
    await logged(
      'store peer-tab-index',
      platformFFI.bind.setLocalGlintOption({
        k: peerTabIndexKey,
        v: String(tab),
      }),
    );
  };

  return (
    <Box
      data-testid="peer-tab-strip"
      role="tablist"
      {...longPress.handlers}
      onPointerUp={() => {
        // The event bubbles from the tab to the strip, so after a still press the tab's own
        // pointer-up has already run with `dragged` false and reordered nothing. Setting it here
        // makes the tab ignore the click that follows; otherwise a long press would select a tab
        // as well as open the menu.
        if (longPress.release()) dragged.current = true;
      }}
      // Never narrower than its tabs: the actions beside it give way instead.
      sx={{
        display: 'flex',
        height: headerHeight,
        flex: 1,
        minWidth: tabs.length * tabWidth,
        overflowX: 'clip',
      }}
    >
      {tabs.map((tab, position) => {
        const selected = tab === model.currentTab;
        const offset = drag?.position === position ? drag.dx : 0;
        return (
          <Tooltip key={tab} title={model.tabTooltip(tab)} placement="top">
            <Box
              role="tab"
              aria-selected={selected}
              aria-label={model.tabTooltip(tab)}
              data-testid={`peer-tab-${tab}`}
              onPointerDown={(event) => {
                // Each press starts afresh; a drag or long press whose click never came would
                // otherwise swallow the next tap.
                dragged.current = false;
                setDrag({ position, startX: event.clientX, dx: 0 });
              }}
              onPointerMove={(event) => {
                if (drag?.position !== position) return;
                const dx = event.clientX - drag.startX;
                if (
                  Math.abs(dx) > dragSlop &&
                  !event.currentTarget.hasPointerCapture(event.pointerId)
                ) {
                  // Capture starts only past the slop of 8, which leaves a plain tap alone; from
                  // then on moves and the release come to this tab even when the pointer is over a
                  // neighbour.
                  event.currentTarget.setPointerCapture(event.pointerId);
                }
                // `dragged` keeps a drag going when the pointer returns: after reaching 9 and
                // coming back to 3, the tab follows to 3, where the distance test alone would
                // leave it at 9.
                if (Math.abs(dx) > dragSlop || dragged.current) {
                  dragged.current = true;
                  setDrag({ ...drag, dx });
                }
              }}
              onPointerUp={() => {
                if (drag === null) return;
                setDrag(null);
                if (!dragged.current) return;
                // The distance is rounded to whole places and kept within the row. With five tabs
                // at a pitch of 48, place 1 dragged by 100 gives round(2.08) = 2, so target 3 and
                // reorder(1, 4); place 2 dragged by -100 gives target 0 and reorder(2, 0). A shift
                // that rounds to 0 reorders nothing.
                const target = Math.max(
                  0,
                  Math.min(tabs.length - 1, position + Math.round(drag.dx / tabPitch)),
                );
                // The new position counts the moved tab still in place.
                if (target !== position)
                  model.reorder(position, target > position ? target + 1 : target);
              }}
              onPointerCancel={() => {
                setDrag(null);
              }}
              onClick={() => {
                if (dragged.current) {
                  dragged.current = false;
                  return;
                }
                void onTap(tab);
              }}
              sx={{
                flex: `0 1 ${tabPitch}px`,
                minWidth: tabWidth,
                height: minTouchTarget,
                alignSelf: 'center',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                touchAction: 'none',
                transform: offset === 0 ? undefined : `translateX(${offset}px)`,
                zIndex: offset === 0 ? undefined : 1,
              }}
            >
              <Box
                sx={{
                  width: tabWidth,
                  height: headerHeight,
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxSizing: 'border-box',
                  borderBottom: selected ? `2px solid ${colors.selectedTabIconColor}` : 'none',
                  '@media (hover: hover)': selected
                    ? undefined
                    : { '*:hover > &': { bgcolor: colors.hoverColor } },
                }}
              >
                <TabIcon
                  tab={tab}
                  color={selected ? colors.selectedTabIconColor : colors.unSelectedTabIconColor}
                />
              </Box>
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}

/** The standard menu of which tabs show. */
function TabVisibilityMenu({
  model,
  point,
  onClose,
}: {
  model: PeerTabModel;
  point: ScreenPoint | null;
  onClose: () => void;
}) {
  const [fixed] = useState(() => isOptionFixed('peer-tab-visible'));
  const shown = model.isVisibleEnabled;
  return (
    <Menu
      open={point !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={point ?? undefined}
      slotProps={{ paper: { 'data-testid': 'peer-tab-visibility-menu' } as object }}
    >
      {model.tabEnabled.flatMap((enabled, index) => {
        // Skipped here rather than filtered out beforehand, so `index` stays the tab's own number,
        // which setTabVisible, tabTooltip and `shown` are given.
        if (!enabled) return [];
        const toggle = (): void => {
          if (fixed) return;
          model.setTabVisible(index, shown[index] !== true);
          onClose();
        };
        return [
          <MenuItem
            key={index}
            disabled={fixed}
            onClick={toggle}
            sx={{ minHeight: minTouchTarget, height: minTouchTarget, pl: 0.5 }}
          >
            <Checkbox size="small" checked={shown[index] === true} disabled={fixed} />
            <Typography sx={{ fontSize: 14 }}>{model.tabTooltip(index)}</Typography>
          </MenuItem>,
        ];
      })}
    </Menu>
  );
}

interface ListAction {
  readonly key: string;
  readonly node: ReactNode;
}

/** Closes the open "More" pull-down; the Select action runs it after turning selection on. */
const closeMore: { current: () => void } = { current: () => undefined };

/** The "More" pull-down holding the actions that do not fit. */
function MoreActions({ actions }: { actions: readonly ListAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const color = useTitleColor();
  // While the pull-down is open, closeMore points at this instance; the cleanup puts the no-op
  // back on closing or unmounting, so a later call does not reach a menu that is gone.
  useEffect(() => {
    if (anchor === null) return;
    closeMore.current = () => {
      setAnchor(null);
    };
    return () => {
      closeMore.current = () => undefined;
    };
  }, [anchor]);
  return (
    <>
      {hoverAction(
        <UnfoldMoreIcon sx={{ fontSize: 18, color }} />,
        (target) => {
          setAnchor(target);
        },
        translate('More'),
        { testId: 'peer-more-button' },
      )}
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => {
          setAnchor(null);
        }}
        slotProps={{ paper: { 'data-testid': 'peer-more-menu' } as object }}
      >
        <Box sx={{ display: 'flex', minWidth: actions.length * (28 + 12), px: 0.5 }}>
          {actions.map((action) => (
            <Box key={action.key}>{action.node}</Box>
          ))}
        </Box>
      </Menu>
    </>
  );
}

function useScreenWidth(): number {
  return useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value.width,
  );
}

/**
 * Builds the list of actions that suit the current tab and orientation, then lays it out:
 * landscape draws them all, while portrait works out the room and passes the tail of the list to
 * MoreActions. Search and refresh stand before the list and never go into More.
 */
function HeaderActions({ model, portrait }: { model: PeerTabModel; portrait: boolean }) {
  const color = useTitleColor();
  const width = useScreenWidth();
  const tab = model.currentTab as PeerTabIndex;
  const select: ListAction = {
    key: 'select',
    node: hoverAction(
      <CheckBoxOutlinedIcon sx={{ fontSize: 18, color }} />,
      () => {
        model.setMultiSelectionMode(true);
        closeMore.current();
      },
      translate('Select'),
      { testId: 'peer-select-action' },
    ),
  };
  const toggleTags: ListAction = {
    key: 'tags',
    node: hoverAction(
      <LocalOfferIcon sx={{ fontSize: 18, color }} />,
      () => {
        void toggleTagsPanel();
      },
      translate('Toggle Tags'),
      { hoverableWhenfalse: hideAbTagsPanel, testId: 'peer-toggle-tags' },
    ),
  };
  const sort: ListAction = { key: 'sort', node: <PeerSortDropdown /> };
  const view: ListAction = { key: 'view', node: <PeerViewDropdown /> };
  const webConsole: ListAction = { key: 'web-console', node: <WebConsoleAction /> };
  const hasPeers = model.currentTabCachedPeers.length > 0;
  // The hook stands on the left of && so that it runs on every render; with the operands swapped,
  // it would be skipped on the other tabs and break React's rule of a fixed hook order.
  const webConsoleShown = useWebConsoleShown() && tab === PeerTabIndex.ab;
  // The order decides who keeps a place: the row takes from the front and More gets the end. In
  // portrait, the ab tab with peers and the web console shown has four: select, sort, web-console
  // and tags.
  const listActions: ListAction[] = [
    ...(hasPeers ? [select] : []),
    ...(portrait ? [] : [view]),
    ...(tab !== PeerTabIndex.recent ? [sort] : []),
    ...(webConsoleShown ? [webConsole] : []),
    ...(tab === PeerTabIndex.ab ? [toggleTags] : []),
  ];
  const hasRefresh = tab === PeerTabIndex.ab || tab === PeerTabIndex.group;
  const search = (
    <Box sx={{ mr: portrait ? 0 : '13px', display: 'flex', minWidth: 0 }}>
      <PeerSearchBar />
    </Box>
  );
  const refresh = <TabRefreshAction tab={tab} />;
  if (!portrait) {
    return (
      <Box data-testid="peer-tab-actions" sx={actionsRowSx}>
        {search}
        {refresh}
        {listActions.map((action) => (
          <Box key={action.key}>{action.node}</Box>
        ))}
      </Box>
    );
  }
  // At 390 wide with three tabs and a refresh button, 98 is left, so 3 fit; of four actions two
  // stay in the row and the last two go under More.
  const fit = listActionsThatFit(
    width,
    themeIconSize,
    model.visibleEnabledOrderedIndexs.length,
    hasRefresh ? actionWidth : 0,
  );
  const { inRow, more } = splitListActions(fit, listActions.length);
  return (
    <Box data-testid="peer-tab-actions" sx={actionsRowSx}>
      {search}
      {refresh}
      {listActions.slice(0, inRow).map((action) => (
        <Box key={action.key}>{action.node}</Box>
      ))}
      {more && <MoreActions actions={listActions.slice(inRow)} />}
    </Box>
  );
}

/** Stores the flipped tag-panel flag, then shows or hides the panel. */
async function toggleTagsPanel(): Promise<void> {
  const hidden = hideAbTagsPanel.value;
  // The text describes the new state: 'Y' when the panel is about to be hidden; when it is about
  // to be shown, 'N' for a custom client and an empty text otherwise.
  const value = hidden ? (isCustomClient() ? 'N' : '') : 'Y';
  await logged(
    'store hideAbTagsPanel',
    platformFFI.bind.mainSetLocalOption({ key: 'hideAbTagsPanel', value }),
  );
  // Flipped only once the store has settled. `logged` catches a failure, so the panel still
  // changes on screen even if nothing was stored.
  hideAbTagsPanel.value = !hidden;
}

/**
 * A rejected removal ends the function early: the remaining ids are not tried, and the reload, the
 * end of selection mode and the success toast are all skipped.
 */
async function deleteSelected(model: PeerTabModel): Promise<void> {
  const bind = platformFFI.bind;
  const ids = model.selectedPeers.map((peer) => peer.id);
  switch (model.currentTab as PeerTabIndex) {
    case PeerTabIndex.recent:
      for (const id of ids) await bind.mainRemovePeer({ id });
      // Not awaited: the toast does not wait for the reload, and a failed reload is only logged.
      void logged('mainLoadRecentPeers', bind.mainLoadRecentPeers());
      break;
    case PeerTabIndex.fav:
      // All ids leave in one update, worked out from the list the queue hands over rather than
      // from one read here earlier.
      await favoritesQueue.update((favs) => favs.filter((id) => !ids.includes(id)));
      void logged('mainLoadFavPeers', bind.mainLoadFavPeers());
      break;
    case PeerTabIndex.lan:
      for (const id of ids) await bind.mainRemoveDiscovered({ id });
      void logged('mainLoadLanPeers', bind.mainLoadLanPeers());
      break;
    case PeerTabIndex.ab:
      await deleteSelectedFromAb(model);
      model.setMultiSelectionMode(false);
      return;
    case PeerTabIndex.group:
      return;
  }
  model.setMultiSelectionMode(false);
  showToast(translate('Successful'));
}

async function addSelectedToFavorites(model: PeerTabModel): Promise<void> {
  const ids = model.selectedPeers.map((peer) => peer.id);
  await favoritesQueue.update((favs) => {
    // A copy, so the queue's list is not changed in place. With favourites a and b and a selection
    // of b and c the result is a, b, c: no id is added twice, and new ones go to the end.
    const next = [...favs];
    for (const id of ids) if (!next.includes(id)) next.push(id);
    return next;
  });
  model.setMultiSelectionMode(false);
  showToast(translate('Successful'));
}

/**
 * Takes the header's place while selection mode is on. The bulk actions need at least one selected
 * peer, and Select All goes away once the selected count reaches the number of the tab's cached
 * peers.
 */
function MultiSelectionBar({ model }: { model: PeerTabModel }) {
  const color = useTitleColor();
  const selected = model.selectedPeers.length;
  const tab = model.currentTab as PeerTabIndex;
  const run = (what: string, action: Promise<void>): void => {
    void logged(what, action);
  };
  return (
    <Box
      data-testid="multi-selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: headerHeight,
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {selected > 0 && tab !== PeerTabIndex.group && (
          <Box>
            {hoverAction(
              <DeleteIcon sx={{ fontSize: 20, color: 'red' }} />,
              () => {
                void deleteConfirmDialog(() => deleteSelected(model), translate('Delete'));
              },
              translate('Delete'),
              { testId: 'bulk-delete' },
            )}
          </Box>
        )}
        {selected > 0 && tab === PeerTabIndex.recent && (
          <Box sx={{ ml: '11px' }}>
            {hoverAction(
              <StarIcon sx={{ fontSize: 20, color }} />,
              () => {
                run('add to favorites', addSelectedToFavorites(model));
              },
              translate('Add to Favorites'),
              { testId: 'bulk-add-fav' },
            )}
          </Box>
        )}
        {selected > 0 && <AbBulkActions model={model} />}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="selected-count" sx={{ fontSize: 14 }}>
          {`${selected} ${translate('Selected')}`}
        </Typography>
        {selected < model.currentTabCachedPeers.length && (
          <Box sx={{ ml: '6px' }}>
            {hoverAction(
              <SelectAllIcon sx={{ fontSize: 20, color }} />,
              () => {
                model.selectAll();
              },
              translate('Select All'),
              { testId: 'bulk-select-all' },
            )}
          </Box>
        )}
        <Box sx={{ ml: '6px' }}>
          {hoverAction(
            <CloseIcon sx={{ fontSize: 20, color }} />,
            () => {
              model.setMultiSelectionMode(false);
            },
            translate('Close'),
            { testId: 'bulk-close' },
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The body: the current tab's view, moved to the first visible tab when it is hidden. */
function TabBody({ model }: { model: PeerTabModel }) {
  const visible = model.visibleEnabledOrderedIndexs;
  const current = model.currentTab;
  const misplaced = visible.length > 0 && !visible.includes(current);
  useEffect(() => {
    if (!misplaced) return;
    // The model is changed from a timer, once the effect has finished, and the visible tabs are
    // read again at that moment because they may have changed. The cleanup drops the timer if the
    // tab becomes valid first or the body unmounts.
    const timer = setTimeout(() => {
      const first = model.visibleEnabledOrderedIndexs[0];
      if (first !== undefined) model.setCurrentTab(first);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [misplaced, model]);
  if (misplaced) debugPrint('should not happen! currentTab not in visibleIndexs');
  // Until that timer runs, entry 0 stands in. The key below is then 0 as well, so the view is kept
  // if tab 0 proves to be the first visible one; a move to another tab changes the key and mounts
  // a fresh view.
  const view = tabViews[misplaced ? 0 : current] ?? tabViews[0];
  return (
    <Box key={misplaced ? 0 : current} sx={{ height: '100%' }}>
      {view?.()}
    </Box>
  );
}

export function PeerTabPage() {
  const model = globalFFI().peerTabModel;
  // The strip, the header and the body read the model while rendering; this subscription on the
  // page redraws them when the model changes.
  useListenable(model);
  // Used for its initialiser alone, which runs during the first render, so the stored layout and
  // tag flag are in their cells before the children below read them.
  useState(loadStoredOptions);
  const portrait = useRx(stateGlobal.isPortrait);
  const [menuPoint, setMenuPoint] = useState<ScreenPoint | null>(null);
  const noTabs = model.visibleEnabledOrderedIndexs.length === 0;
  // The empty body has its own long press: the hold records the point and the release opens the
  // menu there, so tabs can be turned on again when none is left to show.
  const emptyPress = useRef<ScreenPoint | null>(null);
  const emptyHold = useHoldTimer(longPressMs);

  return (
    <Box
      data-testid="peer-tab-page"
      sx={{ flex: 1, minHeight: 240, display: 'flex', flexDirection: 'column', px: 1 }}
    >
      <Box sx={{ height: headerHeight, display: 'flex', alignItems: 'center', flex: 'none' }}>
        {model.multiSelectionMode ? (
          <MultiSelectionBar model={model} />
        ) : (
          <>
            <TabStrip model={model} onLongPress={setMenuPoint} />
            <HeaderActions model={model} portrait={portrait} />
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, my: '6px' }}>
        {noTabs ? (
          <Box
            data-testid="peer-tab-empty-body"
            onPointerDown={(event) => {
              const point = { left: event.clientX, top: event.clientY };
              emptyPress.current = null;
              emptyHold.start(() => {
                emptyPress.current = point;
              });
            }}
            onPointerUp={() => {
              emptyHold.cancel();
              if (emptyPress.current !== null) setMenuPoint(emptyPress.current);
              emptyPress.current = null;
            }}
            sx={{ height: '100%', minHeight: 120 }}
          />
        ) : (
          <TabBody model={model} />
        )}
      </Box>
      <TabVisibilityMenu
        model={model}
        point={menuPoint}
        onClose={() => {
          setMenuPoint(null);
        }}
      />
    </Box>
  );
}
