/**
 * One side of a file transfer: the path bar with back, up and the sort menu,
 * and the entries of the shown folder. Only the rows in view are drawn, so
 * a folder of ten thousand entries scrolls as lightly as one of ten.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HomeIcon from '@mui/icons-material/Home';
import SortIcon from '@mui/icons-material/Sort';
import {
  Box,
  Button,
  Checkbox,
  IconButton,
  Menu,
  MenuItem,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../common';
import { useHoldTimer } from '../../common/widgets/gestures/use_hold_timer';
import { AndroidDocuments } from '../../models/android_documents';
import type { FileController } from '../../models/file_controller';
import {
  PathUtil,
  SelectedItems,
  sortByLabel,
  sortByValues,
  type Entry,
} from '../../models/file_entries';
import { useListenable } from '../../platform/reactive/hooks';
import { readableFileSize, versionCmp } from '../../utils/common_utils';
import { itemCountText, pathBarParts } from './file_texts';
import { debugPrint, errorText } from '../../utils/log';
import { visibleName } from '../../utils/paths';
import type { SelectMode } from '../pages/file_manager_state';
import './file_pane.css';

/**
 * The window of drawn rows, their offset and the scroll height are all computed from this number
 * of pixels, so a row drawn at any other height would drift away from its place in the list.
 */
export const rowHeight = 64;
/** Menus close at once, so that the dialog a choice opens is never drawn under them. */
export const menuTransition = { enter: 200, exit: 0 } as const;
/**
 * Room kept under the last row for the path, the total and the note on dropped entries; it is part
 * of the scroll height.
 */
const tailHeight = 100;
/** Rows drawn above and below the visible ones. */
const overscan = 3;

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Local time, with the month counted from 0 by `getMonth`: 7 March 2024, 9:05:03 gives "2024-03-07
 * 09:05:03". An invalid date gives an empty text instead of "NaN-NaN-NaN".
 */
export function formatModified(entry: Entry): string {
  const d = entry.lastModified;
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * For event handlers, which cannot wait: the work has already begun when it is passed in, and a
 * rejection is logged under `what` instead of going unhandled.
 */
const run = (what: string, work: Promise<unknown>): void => {
  work.catch((e: unknown) => {
    debugPrint(`${what} failed: ${errorText(e)}`);
  });
};

/**
 * The path to open for the path bar's part `index`: below the home when the
 * shown folder lies inside it (by containment), else from the root.
 */
export function breadcrumbPath(pane: FileController, parts: readonly string[], index: number) {
  const { home, isWindows } = pane.options;
  // This has to agree with `shortPath()`, from which the parts come: parts counted from the home
  // but joined from the root would name another folder. For parts `a`, `b`, `c` and index 1, `a`
  // and `b` are joined to the starting point and `c` is dropped.
  const inside = home !== '' && PathUtil.isWithin(home, pane.directory.path, isWindows);
  return parts
    .slice(0, index + 1)
    .reduce((dir, part) => PathUtil.join(dir, part, isWindows), inside ? home : '');
}

/**
 * Draws the home button and then one button per part of the short path; each opens the folder made
 * of all parts up to and including its own.
 */
function PathBar({ pane }: { pane: FileController }) {
  const bar = useRef<HTMLDivElement>(null);
  const { isWindows } = pane.options;
  const short = pane.shortPath();
  const parts = pathBarParts(short, isWindows);
  const path = pane.directory.path;
  // Scrolls to the right end after a change of folder, so that the deepest part is in view. The
  // cleanup drops a waiting timer, so quick changes within 200 ms end in a single scroll and none
  // comes after unmounting.
  useEffect(() => {
    const timer = setTimeout(() => {
      const element = bar.current;
      if (element === null) return;
      // Where elements have no `scrollTo`, the position is set directly, without the animation.
      if (typeof element.scrollTo === 'function') {
        element.scrollTo({ left: element.scrollWidth, behavior: 'smooth' });
      } else {
        element.scrollLeft = element.scrollWidth;
      }
    }, 200);
    return () => {
      clearTimeout(timer);
    };
  }, [path]);
  const items: ReactNode[] = [
    <IconButton
      key="home"
      aria-label={translate('Home')}
      sx={{ width: 44, height: 44 }}
      onClick={() => {
        run('home', pane.goToHomeDirectory());
      }}
    >
      <HomeIcon />
    </IconButton>,
  ];
  parts.forEach((part, index) => {
    // Keys go by position, not by name, because a path may hold the same folder name twice.
    items.push(<ChevronRightIcon key={`c${index}`} fontSize="small" sx={{ opacity: 0.6 }} />);
    items.push(
      <Button
        key={`p${index}`}
        sx={{ minHeight: 44, minWidth: 44, textTransform: 'none', whiteSpace: 'nowrap', px: 1 }}
        onClick={() => {
          run('open', pane.openDirectory(breadcrumbPath(pane, parts, index)));
        }}
      >
        {AndroidDocuments.displayPath(part)}
      </Button>,
    );
  });
  return (
    <Box
      ref={bar}
      data-testid="path-bar"
      sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', overflowX: 'auto' }}
    >
      {items}
    </Box>
  );
}

function SortMenu({ pane }: { pane: FileController }) {
  // Doubles as the open flag: the menu exists only while there is an element to hang it on.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={translate('Sort')}
        sx={{ width: 44, height: 44 }}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
      >
        <SortIcon />
      </IconButton>
      {anchor !== null && (
        <Menu
          anchorEl={anchor}
          open
          transitionDuration={menuTransition}
          onClose={() => {
            setAnchor(null);
          }}
        >
          {sortByValues.map((key) => (
            <MenuItem
              key={key}
              selected={pane.sortBy === key}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                // Choosing the current key again turns its direction round; another key starts
                // ascending. With a key sorted ascending, a second choice gives descending, and
                // moving to a different key gives ascending again.
                const ascending = pane.sortBy === key ? !pane.sortAscending : true;
                pane.changeSortStyle(key, ascending);
              }}
            >
              {translate(sortByLabel(key))}
              {pane.sortBy === key ? (pane.sortAscending ? ' ↑' : ' ↓') : ''}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/*
 * The icon set's drive, folder, file and three-dot shapes, drawn as plain
 * icons styled by file_pane.css: every row has two of them.
 */
const drivePath = 'M2 20h20v-4H2zm2-3h2v2H4zM2 4v4h20V4zm4 3H4V5h2zm-4 7h20v-4H2zm2-3h2v2H4z';
const folderPath =
  'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z';
const filePath =
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z';
const moreVertPath =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

/**
 * Hidden from screen readers, since the name beside it or the button's label already says what it
 * stands for.
 */
function RowIcon({ path, className }: { path: string; className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden>
      <path d={path} />
    </svg>
  );
}

/**
 * `selecting` tells whether this side is in selection mode, `selected` whether the entry is in the
 * pane's selection. `canRename` has already been made false for drives, and `onChanged` asks the
 * whole pane to draw again.
 */
interface RowProps {
  readonly pane: FileController;
  readonly entry: Entry;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly selectMode: SelectMode;
  readonly canRename: boolean;
  readonly onChanged: () => void;
}

/**
 * The three-dot menu of a row outside selection mode. Each action closes the menu before it starts
 * its work.
 */
function EntryMenu({ pane, entry, selectMode, canRename, onChanged }: RowProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = (): void => {
    setAnchor(null);
  };
  return (
    <>
      <button
        type="button"
        aria-label={`${translate('More')} ${entry.name}`}
        className="file-entry-trailing file-entry-more"
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <RowIcon path={moreVertPath} className="file-entry-more-icon" />
      </button>
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={close} transitionDuration={menuTransition}>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              close();
              // Deleting works on a selection made for this one entry, so the pane's own selection
              // is left untouched.
              const one = new SelectedItems(pane.isLocal);
              one.add(entry);
              run('delete', pane.removeAction(one));
            }}
          >
            {translate('Delete')}
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              close();
              // Emptied before the mode is switched, so that nothing chosen earlier turns up
              // ticked. Unlike a long press, this does not select the entry itself.
              pane.selectedItems.clear();
              selectMode.toggle(pane.isLocal);
              onChanged();
            }}
          >
            {translate('Multi Select')}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} disabled>
            {translate('Properties')}
          </MenuItem>
          {canRename && (
            <MenuItem
              sx={{ minHeight: 48 }}
              onClick={() => {
                close();
                run('rename', pane.renameAction(entry, pane.isLocal));
              }}
            >
              {translate('Rename')}
            </MenuItem>
          )}
        </Menu>
      )}
    </>
  );
}

/**
 * The theme's values that the pane's own style sheet (`file_pane.css`) reads:
 * a folder of thousands draws its rows as plain elements with fixed classes,
 * so a first draw styles no row of its own.
 */
function paneThemeVariables(theme: Theme): CSSProperties {
  // The variables sit on the pane's root element and are inherited by the rows, so a change of
  // theme reaches them without restyling each one. The cast is needed because `CSSProperties` has
  // no names that begin with `--`.
  const { fontFamily, fontWeight, lineHeight, letterSpacing } = theme.typography.body1;
  return {
    '--file-pane-divider': theme.palette.divider,
    '--file-pane-selected': theme.palette.action.selected,
    '--file-pane-secondary': theme.palette.text.secondary,
    '--file-pane-action': theme.palette.action.active,
    '--file-pane-hover': theme.palette.action.hover,
    '--file-pane-focus': theme.palette.action.focus,
    '--file-pane-font': fontFamily,
    '--file-pane-weight': fontWeight,
    '--file-pane-line-height': lineHeight,
    '--file-pane-letter-spacing': letterSpacing,
  } as CSSProperties;
}

/**
 * One element answers both a tap and a hold of 500 ms. A tap opens a folder or, in selection mode,
 * ticks the entry; a hold switches the selection mode. The trailing part is a checkbox or the
 * menu, depending on that mode, and drives have neither.
 */
function EntryRow(props: RowProps) {
  const { pane, entry, selecting, selected, selectMode, onChanged } = props;
  const hold = useHoldTimer(500);
  // A ref and not state: setting it needs no redraw, and the click handler reads the current value
  // even if no draw came between.
  const longPressed = useRef(false);
  // The selection is changed in place, so `onChanged` has to follow for the ticks to be drawn
  // anew.
  const toggle = (): void => {
    if (pane.selectedItems.contains(entry)) pane.selectedItems.remove(entry);
    else pane.selectedItems.add(entry);
    onChanged();
  };
  const onTap = (): void => {
    // Letting go after a hold still produces a click; without this check it would at once untick
    // the entry that the hold has just selected.
    if (longPressed.current) return;
    // Outside selection mode a tap on a file does nothing; whatever is not a file is opened as a
    // folder.
    if (selecting) toggle();
    else if (!entry.isFile) run('open', pane.openDirectory(entry.path));
  };
  // Starts selection mode with just this entry selected. If the toggle leaves the mode at 'none',
  // the selection stays empty. Drives cannot be selected, so a hold on one does nothing.
  const onLongPress = (): void => {
    if (entry.isDrive) return;
    pane.selectedItems.clear();
    selectMode.toggle(pane.isLocal);
    if (selectMode.mode !== 'none') pane.selectedItems.add(entry);
    onChanged();
  };
  const icon = entry.isDrive ? (
    <RowIcon path={drivePath} className="file-entry-icon file-entry-drive" />
  ) : entry.isDirectory ? (
    <RowIcon path={folderPath} className="file-entry-icon file-entry-folder" />
  ) : (
    <RowIcon path={filePath} className="file-entry-icon file-entry-file" />
  );
  // A drive has no second line, a folder shows its time alone, and a file shows its time and size.
  const subtitle = entry.isDrive
    ? undefined
    : `${formatModified(entry)}${entry.isFile ? `   ${readableFileSize(entry.size)}` : ''}`;
  return (
    <div
      data-testid="file-entry"
      data-name={entry.name}
      data-selected={selecting && selected}
      className="file-entry"
    >
      <div
        role="button"
        tabIndex={0}
        aria-pressed={selecting ? selected : undefined}
        onClick={onTap}
        onKeyDown={(event) => {
          // A `div` with the button role gets no keyboard clicks from the browser, so Enter and
          // Space are handled here; preventing the default keeps Space from scrolling the list.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        }}
        onPointerDown={() => {
          // Reset on each press, or the flag of an earlier hold would swallow the next tap.
          longPressed.current = false;
          hold.start(() => {
            longPressed.current = true;
            onLongPress();
          });
        }}
        onPointerUp={() => {
          // Letting go before the 500 ms are over stops the timer, and the press remains a tap.
          hold.cancel();
        }}
        onPointerLeave={() => {
          // A pointer that leaves the row, for instance in a drag, is no longer a hold.
          hold.cancel();
        }}
        onContextMenu={(event) => {
          // A long touch opens the browser's own context menu on many devices, which would cover
          // the selection being started.
          event.preventDefault();
        }}
        className="file-entry-open"
      >
        {icon}
        <div className="file-entry-text">
          <p className="file-entry-name">{visibleName(entry.name)}</p>
          {subtitle !== undefined && <p className="file-entry-subtitle">{subtitle}</p>}
        </div>
      </div>
      {!entry.isDrive &&
        (selecting ? (
          <Checkbox
            checked={selected}
            slotProps={{ input: { 'aria-label': `${translate('Select')} ${entry.name}` } }}
            className="file-entry-trailing"
            onChange={(_event, checked) => {
              // `toggle` reverses whatever the selection holds, so it may run only when the box
              // and the selection differ; if they already agree, it would undo the choice.
              if (checked === pane.selectedItems.contains(entry)) return;
              toggle();
            }}
          />
        ) : (
          <EntryMenu {...props} />
        ))}
    </div>
  );
}

/**
 * Draws the pane by windowing: a spacer as high as the whole folder gives the scroll bar its true
 * length, and inside it one block, moved down to the first drawn row, holds the few rows near the
 * view. Scrolling and resizing only update `scrollTop` and `height`, from which the range is
 * worked out on the next draw.
 */
export function FileManagerView({
  pane,
  selectMode,
  peerVersion,
}: {
  pane: FileController;
  selectMode: SelectMode;
  peerVersion: string;
}) {
  useListenable(pane);
  useListenable(selectMode);
  useListenable(pane.selectedItems);
  // The count itself is never read; raising it forces a draw after the selection or the mode was
  // changed in place.
  const [, redraw] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // An assumed height until the observer reports one; where there is no `ResizeObserver` it stays
  // at 600.
  const [height, setHeight] = useState(600);
  const theme = useTheme();
  const dir = pane.directory;
  const selecting = selectMode.belongsTo(pane.isLocal);
  // Renaming is offered from peer version 1.3.0 on, that version included.
  const canRename = versionCmp(peerVersion, '1.3.0') >= 0;
  useEffect(() => {
    const element = list.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // The observer reports the height once the list is laid out (and after
    // every change), so the first draw never waits for a layout of its own.
    const observer = new ResizeObserver(() => {
      // A list that currently has no height, such as a hidden one, reports 0, and the assumed 600
      // keeps some rows drawn.
      setHeight(element.clientHeight || 600);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  // A new folder starts at its top.
  const [shownDir, setShownDir] = useState(dir);
  // Setting state while drawing makes React start this draw over before the rows are made, so the
  // old scroll offset is never applied to the new folder's entries. The comparison is by object,
  // not by path.
  if (shownDir !== dir) {
    setShownDir(dir);
    setScrollTop(0);
  }
  // Only a folder opened later needs the list scrolled back: setting it lays the page out.
  const scrolledDir = useRef(dir);
  useEffect(() => {
    // On mounting both are the same object, so the effect ends here and leaves the scroll position
    // alone.
    if (scrolledDir.current === dir) return;
    scrolledDir.current = dir;
    if (list.current !== null) list.current.scrollTop = 0;
  }, [dir]);
  const entries = dir.entries;
  // Scrolled to 640 px with a height of 600, the view begins at row 10, so drawing starts at 10 -
  // 3 = 7. Near the top the result is held at 0.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  // The first draw makes only the rows in view; the rows beyond come once the list moves.
  const below = scrollTop === 0 ? 0 : overscan;
  // One past the last drawn row. In the same example ceil(1240 / 64) + 3 = 23, so rows 7 to 22 are
  // drawn; in a short folder the number of entries is the limit, and an empty one gives no rows.
  const last = Math.min(entries.length, Math.ceil((scrollTop + height) / rowHeight) + below);
  const onChanged = (): void => {
    redraw((n) => n + 1);
  };
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      style={paneThemeVariables(theme)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', borderBottom: 1, borderColor: 'divider' }}>
        <PathBar pane={pane} />
        <IconButton
          aria-label={translate('Back')}
          sx={{ width: 44, height: 44 }}
          onClick={() => {
            run('back', pane.goBack());
          }}
        >
          <ArrowBackIcon />
        </IconButton>
        <IconButton
          aria-label={translate('Parent folder')}
          sx={{ width: 44, height: 44 }}
          onClick={() => {
            run('up', pane.goToParentDirectory());
          }}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <SortMenu pane={pane} />
      </Box>
      <Box
        ref={list}
        data-testid="file-list"
        onScroll={(event) => {
          // This state is what moves the window, so each new scroll position leads to another
          // draw; the rows are keyed by path, and those still in range keep their elements.
          setScrollTop(event.currentTarget.scrollTop);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <Box sx={{ height: entries.length * rowHeight + tailHeight, position: 'relative' }}>
          <Box sx={{ position: 'absolute', top: first * rowHeight, left: 0, right: 0 }}>
            {entries.slice(first, last).map((entry) => (
              <EntryRow
                key={entry.path}
                pane={pane}
                entry={entry}
                selecting={selecting}
                selected={pane.selectedItems.contains(entry)}
                selectMode={selectMode}
                canRename={canRename && !entry.isDrive}
                onChanged={onChanged}
              />
            ))}
          </Box>
          <Box
            data-testid="file-list-tail"
            sx={{
              position: 'absolute',
              top: entries.length * rowHeight,
              height: tailHeight,
              left: 0,
              right: 0,
              px: 2,
              pt: 1.5,
              color: 'text.secondary',
              fontSize: 13,
            }}
          >
            <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
              {AndroidDocuments.displayPath(dir.path)}
            </Typography>
            <Typography sx={{ fontSize: 13 }}>
              {`${translate('Total')}: ${itemCountText(entries.length)}`}
            </Typography>
            {dir.dropped > 0 && (
              <Typography sx={{ fontSize: 13, color: 'error.main' }}>
                {`${dir.dropped} ${translate('entries with invalid names or sizes are not shown')}`}
              </Typography>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
