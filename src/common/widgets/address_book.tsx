/**
 * The address-book tab: the book selector, the tags that filter the book's
 * peers, the book's permission, the actions, and the book's peer list.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Box,
  Chip,
  Divider,
  IconButton,
  LinearProgress,
  type PaperProps,
  MenuItem,
  Paper,
  Select,
  TextField,
  Tooltip,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { globalFFI } from '../../common';
import { personalAbName, untaggedTag } from '../../models/ab_model';
import { Ab } from '../../models/ab_books';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { Rx } from '../../platform/reactive';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { isOptionFixed } from '../option_helpers';
import { ShareRule } from '../qzvs/qzvs';
import { translate } from '../translation';
import { addIdDialog, addTagDialog, tagColorDialog } from './ab_dialogs';
import { openWebConsole } from './ab_header_actions';
import { TagDot } from './address_book_dialogs';
import { AddressBookPeerCard, menuButton } from './ab_peer_cards';
import { buildErrorBanner } from './common_views';
import {
  defaultMenuConfig,
  MenuEntryDivider,
  MenuEntrySwitch,
  type MenuEntryBase,
} from './menu_kit';
import { anchorAt } from './peer_card';
import { renameDialog } from './peer_card_menus';
import { showMenu } from './popup_menu';
import { useLongPress } from './peer_card_gestures';
import { BasePeersView } from './peers_view';

/**
 * Defined once at module level, so the list receives the same function on each render.
 */
const abCard = (peer: Peer) => <AddressBookPeerCard peer={peer} />;

/** The book names in the selector's order: the personal book first, the rest by lower-cased name. */
export function orderedBookNames(names: readonly string[]): string[] {
  const personal = personalAbName;
  // The filter makes a new array, so the sort below leaves the caller's list alone.
  const rest = names
    .filter((name) => name !== personal)
    .sort((a, b) => {
      // Names are compared in lower case: "team b" and "Team A" come out as "Team A", "team b",
      // whereas a plain comparison of "b" and "A" style names would put capitals first.
      const [x, y] = [a.toLowerCase(), b.toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  // The personal name is added back only if it was in the input, so a list without it gains no
  // invented entry.
  return names.includes(personal) ? [personal, ...rest] : rest;
}

/** Whether a peer passes the selected tags: any of them, or all with `intersection`. */
export function tagFilter(
  selected: readonly string[],
  intersection: boolean,
): (peer: Peer) => boolean {
  // No selection means no filtering. Without this line `some` on an empty list would be false and
  // hide every peer.
  if (selected.length === 0) return () => true;
  return (peer) => {
    // The untagged entry is not looked up among the peer's tags; it matches a peer whose tag list
    // is empty.
    const matches = (tag: string): boolean =>
      tag === untaggedTag ? peer.tags.length === 0 : peer.tags.includes(tag);
    // With tags ["a"] and the selection ["a", "b"], `some` keeps the peer and `every` drops it.
    // Under intersection, the untagged entry together with a real tag matches no peer, since both
    // cannot hold at once.
    return intersection ? selected.every(matches) : selected.some(matches);
  };
}

/** The books whose name holds `search`, any case; `keep` stays whatever it is called. */
export function matchingBooks(names: readonly string[], search: string, keep: string): string[] {
  // An empty search gives an empty needle, which every name includes, so the full list is shown.
  const needle = search.toLowerCase();
  return names.filter((name) => name === keep || name.toLowerCase().includes(needle));
}

function BookSelector() {
  const model = globalFFI().abModel;
  // The names are read from the model further down, so this subscription is what redraws the
  // selector when books come or go.
  useListenable(model.addressBooks);
  const current = useRx(model.currentName);
  const legacy = useRx(model.legacyMode);
  const [search, setSearch] = useState('');
  const names = orderedBookNames(model.addressBookNames);
  // The select needs its value among its items, so nothing is drawn while the current name is not
  // in the list, nor in legacy mode. The hooks stand above this return because they must run on
  // each render.
  if (legacy || !names.includes(current)) return null;
  const shown = matchingBooks(names, search, current);
  // The current book stays among the items even when the search does not match it, because it is
  // the select's value; hiding it by style keeps the visible list true to the search.
  const hidden = (name: string): boolean =>
    name === current && !name.toLowerCase().includes(search.toLowerCase());
  // flatMap yields one flat array of items, in which the personal book may bring its divider
  // along; the menu's list expects items as direct children, not wrapped in fragments.
  const items = shown.flatMap((name) => {
    const item = (
      <MenuItem
        key={name}
        value={name}
        title={model.translatedName(name)}
        sx={{ minHeight: 44, ...(hidden(name) ? { display: 'none' } : {}) }}
      >
        <Typography noWrap>{model.translatedName(name)}</Typography>
      </MenuItem>
    );
    // The line appears with at least two books and no search text; with one book, or a filtered
    // list, there would be nothing meaningful to separate.
    return name === personalAbName && names.length >= 2 && search === ''
      ? [
          item,
          <MenuItem key="divider" value={dividerValue} disabled sx={dividerSx}>
            <Divider sx={{ width: '100%' }} />
          </MenuItem>,
        ]
      : [item];
  });
  const selector = (
    <Select
      value={current}
      size="small"
      fullWidth
      disabled={isOptionFixed('current-ab-name')}
      inputProps={{ 'aria-label': translate('Address book') }}
      renderValue={(name) => model.translatedName(name)}
      onChange={(event) => {
        // The line is an item with a value of its own, so that value is turned away here and
        // cannot reach chooseBook as a book name.
        if (event.target.value === dividerValue) return;
        model.chooseBook(event.target.value).catch(logFailure('chooseBook'));
      }}
      onClose={() => {
        // Clearing the text on closing makes the next opening start with all the books.
        setSearch('');
      }}
      MenuProps={{
        autoFocus: false,
        transitionDuration: 0,
        slots: { paper: SearchPaper },
      }}
      sx={{ minHeight: 40 }}
    >
      {items}
    </Select>
  );
  // SearchPaper is handed to the menu as a component, not as an element, so the search state
  // reaches it through this context. Defining the frame inside this function instead would make a
  // new component type on each render and remount the text box while typing.
  return <BookSearch.Provider value={{ search, setSearch }}>{selector}</BookSearch.Provider>;
}

/** The search text of the open book menu, for the box above its list. */
const BookSearch = createContext<{ search: string; setSearch: (text: string) => void }>({
  search: '',
  // Used only when no provider stands above the frame; typing then changes nothing.
  setSearch: () => undefined,
});

/** Where and how far a menu's frame may reach, as the menus' own frames do. */
const menuPaperSx = {
  position: 'absolute',
  overflowY: 'auto',
  overflowX: 'hidden',
  minWidth: 16,
  minHeight: 16,
  maxWidth: 'calc(100% - 32px)',
  maxHeight: 'min(60vh, calc(100% - 96px))',
  outline: 0,
} as const;

/** The book menu's frame: the search box, then the list of books. */
const SearchPaper = forwardRef<HTMLDivElement, PaperProps>(function SearchPaper(
  { children, ...props },
  ref,
) {
  // The text lives in BookSelector, which filters the items; this frame only shows and changes it.
  const { search, setSearch } = useContext(BookSearch);
  return (
    <Paper ref={ref} {...props} sx={menuPaperSx}>
      <Box
        sx={{
          px: 1,
          pt: '6px',
          pb: '2px',
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'background.paper',
        }}
      >
        <TextField
          size="small"
          fullWidth
          autoFocus
          placeholder={translate('Search')}
          value={search}
          onChange={(event) => {
            // Each change redraws BookSelector, which passes a newly filtered list back in as
            // `children`.
            setSearch(event.target.value);
          }}
          onKeyDown={(event) => {
            // Typed letters filter the books; only Escape closes the menu.
            if (event.key !== 'Escape') event.stopPropagation();
          }}
          slotProps={{
            htmlInput: { 'aria-label': translate('Search'), 'data-testid': 'ab-book-search' },
          }}
        />
      </Box>
      {children}
    </Paper>
  );
});

/** The value of the disabled line after the personal book; no book is called so. */
const dividerValue = '\u0000divider';
/**
 * The item is disabled so that it cannot be picked; the forced opacity undoes the fading that a
 * disabled item gets.
 */
const dividerSx = { minHeight: 4, height: 4, py: 0, opacity: '1 !important' };

/** A point on the screen, where a menu opens. */
interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

type Entry = MenuEntryBase<string>;

/** The app's popup menu of `entries` at `at`, in the menus' own configuration. */
function showEntries(theme: Theme, entries: readonly Entry[], at: ScreenPoint): void {
  // One entry may build several menu items, hence the flattening before the menu is shown.
  const items = entries.flatMap((entry) => entry.build(theme, defaultMenuConfig));
  showMenu(theme, items, anchorAt(at.x, at.y), { elevation: 8 }).catch(
    logFailure('address book menu'),
  );
}

/** A switch entry over a stored view option; disabled while the option is fixed. */
function menuSwitch(
  label: string,
  optionKey: string,
  getter: () => boolean,
  setter: (on: boolean) => Promise<void>,
): Entry {
  return new MenuEntrySwitch<string>({
    text: label,
    // The switch expects a promise, while the model's options are read synchronously.
    getter: () => Promise.resolve(getter()),
    setter,
    enabled: new Rx(!isOptionFixed(optionKey)),
  });
}

/**
 * Used for real tags; Tags withholds the menu from the untagged chip, which has nothing to rename,
 * colour or delete.
 */
function tagMenuEntries(tag: string): Entry[] {
  const model = globalFFI().abModel;
  // Returning undefined accepts the name; a string is the message for the dialog.
  const validator = (name: string): string | undefined => {
    if (name === '') return translate('Can not be empty');
    // The tag's own name is let through, although it is in the list, so confirming without a
    // change is not reported as a duplicate. The comparison is exact: "Work" and "work" count as
    // two tags.
    if (name !== tag && model.currentAbTags.value.includes(name))
      return translate('Already exists');
    return undefined;
  };
  return [
    menuButton(translate('Rename'), () =>
      renameDialog(
        tag,
        (name) => {
          // An unchanged name ends here without a call. The rename is not returned to the dialog,
          // so a failure has to be logged on the spot.
          if (name !== tag) model.renameTag(tag, name).catch(logFailure('rename tag'));
        },
        { validator },
      ),
    ),
    menuButton(translate('Change Color'), () => tagColorDialog(tag)),
    menuButton(translate('Delete'), () => model.deleteTag(tag)),
  ];
}

function Tags() {
  const model = globalFFI().abModel;
  // The value is not needed, only the redraw when another book is chosen; the book and its lists
  // are then read anew below.
  useRx(model.currentName);
  const book = model.current;
  // These three lists belong to the current book, so the subscriptions follow it when the book
  // changes.
  useListenable(book.tags);
  useListenable(book.selectedTags);
  useListenable(book.tagColors);
  const sort = useRx(model.sortTags);
  const portrait = useRx(stateGlobal.isPortrait);
  const theme = useTheme();
  // Copied because sort works in place and would otherwise reorder the book's own list.
  const tags = [...book.tags.value];
  // Unlike the book names, tags are compared with their case, so "B" comes before "a". Without
  // sorting, the book's own order is kept.
  if (sort) tags.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Write access decides whether a chip gets a menu at all; selecting tags as a filter works in
  // read-only books too.
  const writable = book.canWrite();
  const openMenu = (tag: string, at: ScreenPoint) => {
    showEntries(theme, tagMenuEntries(tag), at);
  };
  return (
    <Box
      data-testid="ab-tags"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: '6px',
        p: '6px',
        overflowY: 'auto',
        ...(portrait ? { maxHeight: 'max(16vh, 100px)' } : { flex: 1, minHeight: 0 }),
      }}
    >
      {[untaggedTag, ...tags].map((tag) => (
        <TagChip
          key={tag}
          tag={tag}
          selected={book.selectedTags.value.includes(tag)}
          onTap={() => {
            // The selection is kept in the model, not in the chip, so the peer list, which listens
            // to the same list, is filtered anew.
            model.toggleSelectedTag(tag);
          }}
          openMenu={writable && tag !== untaggedTag ? openMenu : undefined}
        />
      ))}
    </Box>
  );
}

/** Where a secondary tap asks for the menu; from the keyboard, below the chip's start. */
function contextPoint(event: MouseEvent): ScreenPoint {
  // Coordinates of exactly (0, 0) are taken as coming from the keyboard. A chip with its left edge
  // at 40 and its bottom at 90 then opens the menu at (40, 90).
  if (event.clientX !== 0 || event.clientY !== 0) return { x: event.clientX, y: event.clientY };
  const box = event.currentTarget.getBoundingClientRect();
  return { x: box.left, y: box.bottom };
}

/**
 * A tag chip; a tap toggles the tag in the selection. With `openMenu`, a long
 * press opens the chip's menu where the press went down, and a secondary tap
 * (or the keyboard's menu key) where it went.
 */
function TagChip({
  tag,
  selected,
  onTap,
  openMenu,
}: {
  tag: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Undefined for the untagged chip and in books without write access; the chip then has neither
   * menu handlers nor the menu hint for assistive tools.
   */
  openMenu: ((tag: string, at: ScreenPoint) => void) | undefined;
}) {
  // A ref rather than state: the position is needed when the long press fires, and storing it
  // should not redraw the chip.
  const down = useRef<ScreenPoint>({ x: 0, y: 0 });
  const { handlers, takeLongPress } = useLongPress(() => {
    openMenu?.(tag, down.current);
  });
  // Without a menu no long-press handler is attached, so such a chip reacts to taps alone.
  const menuHandlers =
    openMenu === undefined
      ? {}
      : {
          ...handlers,
          // Placed after the spread, this replaces the gesture's own handler, so it has to pass
          // the event on; otherwise the long press would not learn that a press began. The
          // position is stored first, ready for the callback.
          onPointerDown: (event: PointerEvent) => {
            down.current = { x: event.clientX, y: event.clientY };
            handlers.onPointerDown(event);
          },
          onContextMenu: (event: MouseEvent) => {
            // Also the browser's own menu for a long touch: ours opens instead.
            event.preventDefault();
            // The menu key raises this same event without a pointer position, which contextPoint
            // resolves to the chip's lower left corner.
            openMenu(tag, contextPoint(event));
          },
        };
  return (
    <Chip
      label={tag === untaggedTag ? translate(tag) : tag}
      variant={selected ? 'filled' : 'outlined'}
      color={selected ? 'primary' : 'default'}
      aria-pressed={selected}
      aria-haspopup={openMenu === undefined ? undefined : 'menu'}
      {...menuHandlers}
      onClick={() => {
        // A long press can be followed by a click when the finger lifts; takeLongPress tells
        // whether that was the case, so opening the menu does not also toggle the tag.
        if (!takeLongPress()) onTap();
      }}
      icon={<TagDot tag={tag} inset={8} />}
      sx={{ minHeight: 36, touchAction: 'manipulation', userSelect: 'none' }}
    />
  );
}

/** The current book's kind and rule, and its owner, as icons that tell in their tooltips. */
function PermissionBadges() {
  const model = globalFFI().abModel;
  // These subscriptions redraw the badges when another book is chosen or the books change, since
  // the rule and the owner are read from the book without a subscription of their own.
  useRx(model.currentName);
  useListenable(model.addressBooks);
  const legacy = useRx(model.legacyMode);
  const book = model.current;
  const badges: { key: string; icon: ReactNode; tip: string }[] = [];
  // Comes after the hooks, which must run on each render whatever the mode.
  if (legacy) return null;
  // A personal book shows one badge and no rule. A book that is neither personal nor an Ab has no
  // profile to read here and ends with no badges.
  if (book.isPersonal()) {
    badges.push({ key: 'personal', icon: <CloudOffIcon />, tip: translate('Personal') });
  } else if (book instanceof Ab) {
    const { rule, owner } = book.profile;
    const ruleIcon = ruleIcons[rule];
    // A rule without an icon in the table adds no badge; the owner's badge is decided on its own
    // below.
    if (ruleIcon !== undefined)
      badges.push({ key: 'rule', icon: ruleIcon, tip: ShareRule.desc(rule) });
    if (owner !== '')
      badges.push({
        key: 'owner',
        icon: <PersonIcon />,
        tip: translate(`${translate('Owner')}: ${owner}`),
      });
  }
  // Returning null avoids an empty strip under the tags.
  if (badges.length === 0) return null;
  return (
    <Box data-testid="ab-badges" sx={{ display: 'flex', justifyContent: 'flex-end', px: '4px' }}>
      {badges.map(({ key, icon, tip }) => (
        <Tooltip
          key={key}
          title={tip}
          enterDelay={0}
          enterTouchDelay={0}
          disableInteractive
          placement="top"
          slotProps={{ tooltip: { sx: { bgcolor: 'grey.900', fontSize: 12 } } }}
        >
          <Box
            role="img"
            aria-label={tip}
            data-badge={key}
            tabIndex={0}
            sx={{
              width: 44,
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
              '& svg': { fontSize: 18 },
            }}
          >
            {icon}
          </Box>
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * Partial, so that a lookup with a number outside the three rules is typed as possibly undefined
 * and the caller has to test for it.
 */
const ruleIcons: Partial<Record<number, ReactNode>> = {
  [ShareRule.read]: <VisibilityIcon />,
  [ShareRule.readWrite]: <EditIcon />,
  [ShareRule.fullControl]: <ShieldIcon />,
};

/** The action menu's entries, built anew each time it opens. */
function actionEntries(): Entry[] {
  // A read-only shared book outside legacy mode ends up with two entries, the unselect button and
  // the intersection switch; a writable one also gets the two add buttons, the sync switch and the
  // console entry.
  const model = globalFFI().abModel;
  const writable = model.current.canWrite();
  const legacy = model.legacyMode.value;
  const entries: Entry[] = [];
  if (writable) {
    entries.push(
      menuButton(translate('Add ID'), () => addIdDialog()),
      menuButton(translate('Add Tag'), () => addTagDialog()),
    );
  }
  entries.push(
    menuButton(translate('Unselect all tags'), () => {
      // Clears the filter only; the tags themselves and the peers' tags stay, so this is offered
      // without write access.
      model.unsetSelectedTags();
    }),
  );
  // The sort switch belongs to legacy mode here, though Tags applies the option in either mode.
  if (legacy) {
    entries.push(
      menuSwitch(
        translate('Sort tags'),
        'sync-ab-tags',
        () => model.sortTags.value,
        (on) => model.setViewOption('sync-ab-tags', on),
      ),
    );
  }
  // Syncing sessions into the book changes it, hence the same condition as for the add buttons.
  if (writable) {
    entries.push(
      menuSwitch(
        translate('Sync with recent sessions'),
        'sync-ab-with-recent-sessions',
        () => model.shouldSyncAb(),
        (on) => model.setShouldAsync(on),
      ),
    );
  }
  entries.push(
    menuSwitch(
      translate('Filter by intersection'),
      'filter-ab-by-intersection',
      () => model.filterByIntersection.value,
      (on) => model.setViewOption('filter-ab-by-intersection', on),
    ),
  );
  // The divider is pushed together with the console entry, so it does not remain alone when that
  // entry is left out.
  if (!legacy && writable) {
    entries.push(
      new MenuEntryDivider<string>(),
      menuButton(translate('ab_web_console_tip'), () => openWebConsole()),
    );
  }
  return entries;
}

function Actions() {
  const theme = useTheme();
  // Undefined means that no pointer press came before the click, as when Enter or Space activates
  // the button.
  const down = useRef<ScreenPoint | undefined>(undefined);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <IconButton
        aria-label={translate('Address book actions')}
        aria-haspopup="menu"
        onPointerDown={(event) => {
          // The click handler runs later and opens the menu at this point, where the press began.
          down.current = { x: event.clientX, y: event.clientY };
        }}
        onClick={(event) => {
          // From the keyboard, below the button's start.
          const box = event.currentTarget.getBoundingClientRect();
          const at = down.current ?? { x: box.left, y: box.bottom };
          // Forgetting the point after use matters: a later click from the keyboard would
          // otherwise open the menu at the old pointer position.
          down.current = undefined;
          // The entries are built on each click, so they match the book and mode current at that
          // time.
          showEntries(theme, actionEntries(), at);
        }}
        sx={{ width: 44, height: 44 }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
}

export function AddressBookPeersView() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  // The selection belongs to the book, so choosing another book switches to that book's own
  // selected tags.
  const selectedList = model.current.selectedTags;
  useListenable(selectedList);
  const intersection = useRx(model.filterByIntersection);
  const selected = selectedList.value;
  // The function keeps its identity until the selection or the mode changes, so an unrelated
  // redraw does not hand the list a new filter.
  const filter = useCallback(
    (peer: Peer) => tagFilter(selected, intersection)(peer),
    [selected, intersection],
  );
  return (
    <BasePeersView peers={model.peersModel} tab={PeerTabIndex.ab} card={abCard} filter={filter} />
  );
}

export function AddressBook() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  useListenable(model.addressBooks);
  const book = model.current;
  // Feeds the progress bar, which also requires the book to be empty: reloading a book that
  // already shows peers draws no bar.
  const loading = useRx(book.abLoading);
  // This and the next two lines subscribe for the redraw alone; the banners receive the
  // observables themselves, and the test for an empty book reads the model.
  useRx(book.pullError);
  useRx(model.listPullError);
  useListenable(book.peers);
  // Portrait stacks the tags above the peers and leaves out the permission badges; otherwise the
  // tags form a column 200 pixels wide beside the list.
  const portrait = useRx(stateGlobal.isPortrait);
  // In legacy mode a plain "Tags" heading takes the selector's place, as BookSelector would draw
  // nothing there.
  const legacy = useRx(model.legacyMode);
  useEffect(() => {
    // Runs when the tab is mounted, and again only if the model object itself changes; choosing a
    // book does not pass through here. The promise is deliberately not awaited.
    void model.pullAb();
  }, [model]);
  return (
    <Box
      data-testid="address-book"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {loading && model.currentAbEmpty && <LinearProgress aria-label={translate('Loading')} />}
      {buildErrorBanner({
        err: model.listPullError,
        loading: book.abLoading,
        // The list of books and the current book each have a pull error with a banner, and closing
        // either one calls the same clearing method.
        close: () => model.clearPullErrors(),
      })}
      {buildErrorBanner({
        err: book.pullError,
        loading: book.abLoading,
        close: () => model.clearPullErrors(),
      })}
      {buildErrorBanner({
        err: book.pushError,
        loading: book.abLoading,
        close: () => {
          // A failed push is cleared separately, so dismissing it leaves a pull error on display.
          model.clearPushError();
        },
      })}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: portrait ? 'column' : 'row' }}
      >
        <Box
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: '4px',
            m: '4px 8px',
            ...(portrait
              ? {}
              : { width: 200, flexShrink: 0, display: 'flex', flexDirection: 'column' }),
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', p: '4px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {legacy ? (
                <Typography sx={{ px: '8px', fontSize: 14 }}>{translate('Tags')}</Typography>
              ) : (
                <BookSelector />
              )}
            </Box>
            <Actions />
          </Box>
          <Tags />
          {!portrait && <PermissionBadges />}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AddressBookPeersView />
        </Box>
      </Box>
    </Box>
  );
}
