/**
 * The small controls of the peer tab page's header: the action button every
 * header action is made with, the refresh button, the search field, the sort
 * menu and the card-layout menu.
 */
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import ListIcon from '@mui/icons-material/List';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import ViewAgendaIcon from '@mui/icons-material/ViewAgenda';
import { Box, InputBase, Menu, MenuItem, Tooltip, Typography, useTheme } from '@mui/material';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { stateGlobal } from '../../models/state_model';
import type { ObservableValue } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { isOptionFixed } from '../option_helpers';
import { MyTheme } from '../theme';
import { getRadio } from './radio_row';
import { minTouchTarget } from '../touch_target';
import { peerCardUiType, PeerUiType } from './peer_card';
import {
  isPeerSortKey,
  peerSearchText,
  peerSearchTextController,
  peerSort,
  peerSortingKey,
  PeerSortType,
  setPeerSort,
  storeDefaultSort,
} from './peers_view';

export const peerCardUiTypeKey = 'peer-card-ui-type';

/** A point on the screen, where a menu opens. */
export interface ScreenPoint {
  readonly left: number;
  readonly top: number;
}

export interface HoverActionOptions {
  /** While given and false, the action shows its hover background. */
  readonly hoverableWhenfalse?: ObservableValue<boolean>;
  readonly onTapDown?: (event: PointerEvent<HTMLElement>) => void;
  readonly padding?: number;
  readonly testId?: string;
}

const notHeld = { value: true, addListener: () => undefined, removeListener: () => undefined };

function HoverAction({
  child,
  onTap,
  tooltip,
  hoverableWhenfalse,
  onTapDown,
  padding = 5,
  testId,
}: {
  child: ReactNode;
  onTap: (target: HTMLElement) => void;
  tooltip: string;
} & HoverActionOptions) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const held = !useRx(hoverableWhenfalse ?? notHeld);
  const hover = MyTheme.tabbar(theme).colors.hoverColor;
  return (
    <Tooltip title={tooltip}>
      <Box
        role="button"
        aria-label={tooltip}
        data-testid={testId}
        onPointerEnter={(event) => {
          if (event.pointerType === 'mouse') setHovered(true);
        }}
        onPointerLeave={() => {
          setHovered(false);
        }}
        onPointerDown={onTapDown}
        onClick={(event) => {
          onTap(event.currentTarget);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: minTouchTarget,
          height: minTouchTarget,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            p: `${padding}px`,
            borderRadius: '4px',
            bgcolor: hovered || held ? hover : 'transparent',
          }}
        >
          {child}
        </Box>
      </Box>
    </Tooltip>
  );
}

/**
 * A header action: the child in a tappable, highlighted-on-hover area under a
 * tooltip. The highlight hugs the child; the tappable box around it is a full
 * touch target, reaching past the 32-high header row.
 */
export function hoverAction(
  child: ReactNode,
  onTap: (target: HTMLElement) => void,
  tooltip: string,
  options: HoverActionOptions = {},
): ReactNode {
  return <HoverAction child={child} onTap={onTap} tooltip={tooltip} {...options} />;
}

/** The large-title text colour the header icons are drawn in. */
export function useTitleColor(): string {
  return useTheme().palette.text.primary;
}

/** A button whose icon turns once per tap and keeps turning while its work runs. */
export function RefreshWidget({
  onTap,
  child,
  spinning,
}: {
  onTap: () => void;
  child: ReactNode;
  spinning: ObservableValue<boolean>;
}) {
  const [turns, setTurns] = useState(0);
  useEffect(() => {
    // Each start of the work adds a turn; the end of a turn adds another while it runs.
    const onChange = (): void => {
      if (spinning.value) setTurns((n) => n + 1);
    };
    spinning.addListener(onChange);
    return () => {
      spinning.removeListener(onChange);
    };
  }, [spinning]);
  const style: CSSProperties = {
    display: 'flex',
    transform: `rotate(${turns}turn)`,
    transition: 'transform 200ms',
  };
  return hoverAction(
    <span
      data-testid="refresh-turns"
      data-turns={turns}
      style={style}
      onTransitionEnd={() => {
        if (spinning.value) setTurns((n) => n + 1);
      }}
    >
      {child}
    </span>,
    () => {
      setTurns((n) => n + 1);
      onTap();
    },
    translate('Refresh'),
  );
}

function setPeerSearchText(text: string): void {
  peerSearchTextController.setText(text);
  peerSearchText.value = text;
}

/** The search field: a search icon that opens into a text field. */
export function PeerSearchBar() {
  // A search text outlives the bar: a bar made again while one is set shows it.
  const [open, setOpen] = useState(() => peerSearchTextController.text !== '');
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(peerSearchTextController.text);
  const portrait = useRx(stateGlobal.isPortrait);
  const inputRef = useRef<HTMLInputElement>(null);
  const color = useTitleColor();

  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);

  if (!open) {
    return hoverAction(
      <SearchIcon sx={{ fontSize: 18, color }} />,
      () => {
        setOpen(true);
      },
      translate('Search'),
      { testId: 'peer-search-open' },
    );
  }
  // Selects the whole text without taking the focus, as `select()` would: on a blur that
  // would pull the keyboard back from the dialog or menu the focus went to.
  const selectAll = (): void => {
    const input = inputRef.current;
    input?.setSelectionRange(0, input.value.length);
  };
  return (
    <Box
      data-testid="peer-search-bar"
      sx={{
        width: portrait ? 120 : 140,
        flex: '0 1 auto',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        height: 28,
        pl: 0.5,
        borderRadius: 1,
        bgcolor: 'action.hover',
      }}
    >
      <SearchIcon sx={{ fontSize: 18, color }} />
      <InputBase
        inputRef={inputRef}
        value={text}
        placeholder={focused ? '' : translate('Search ID')}
        onChange={(event) => {
          setText(event.target.value);
          setPeerSearchText(event.target.value);
        }}
        onFocus={() => {
          setFocused(true);
          selectAll();
        }}
        onBlur={() => {
          setFocused(false);
          selectAll();
        }}
        inputProps={{ 'data-testid': 'peer-search-field', 'aria-label': translate('Search ID') }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          ml: 0.5,
          // The field's tappable box is a full touch target over the 28-high band.
          height: minTouchTarget,
          '& .MuiInputBase-input': { height: '100%', py: 0 },
        }}
      />
      {hoverAction(
        <CloseIcon sx={{ fontSize: 16, color }} />,
        () => {
          setPeerSearchText('');
          setText('');
          setOpen(false);
        },
        translate('Close'),
        { padding: 2, testId: 'peer-search-close' },
      )}
    </Box>
  );
}

function storeOption(key: string, value: string): Promise<void> {
  return platformFFI.bind
    .setLocalGlintOption({ k: key, v: value })
    .catch(logFailure(`store ${key} failed`));
}

function MenuHeader({ text }: { text: string }) {
  const color = useTitleColor();
  return (
    <MenuItem disabled sx={{ minHeight: 36, height: 36, opacity: '1 !important' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 400, color }}>{text}</Typography>
    </MenuItem>
  );
}

/** A choice of the sort and layout menus: a full touch target high (the heading keeps 36). */
const choiceRowSx = { minHeight: minTouchTarget, height: minTouchTarget } as const;

/** Where the pointer went down, for the menu that the tap opens. */
function useTapDownPoint(): [ScreenPoint | null, (event: PointerEvent<HTMLElement>) => void] {
  const [point, setPoint] = useState<ScreenPoint | null>(null);
  return [
    point,
    (event) => {
      setPoint({ left: event.clientX, top: event.clientY });
    },
  ];
}

/** The sort menu. */
export function PeerSortDropdown() {
  const sort = peerSort();
  const value = useRx(sort);
  const [open, setOpen] = useState(false);
  const [point, onTapDown] = useTapDownPoint();
  const color = useTitleColor();

  useEffect(() => {
    if (!isPeerSortKey(sort.value)) {
      setPeerSort('Remote ID');
      storeDefaultSort();
    }
  }, [sort]);

  return (
    <>
      {hoverAction(
        <SortIcon sx={{ fontSize: 18, color }} />,
        () => {
          if (point !== null) setOpen(true);
        },
        translate('Sort by'),
        { onTapDown, testId: 'peer-sort-button' },
      )}
      <Menu
        open={open && point !== null}
        onClose={() => {
          setOpen(false);
        }}
        anchorReference="anchorPosition"
        anchorPosition={point ?? undefined}
        slotProps={{ paper: { elevation: 8, 'data-testid': 'peer-sort-menu' } as object }}
      >
        <MenuHeader text={translate('Sort by')} />
        {PeerSortType.map((key) => (
          <MenuItem key={key} sx={choiceRowSx} disableRipple>
            {getRadio(
              <Typography sx={{ fontSize: 14, fontWeight: 400, color }}>
                {translate(key)}
              </Typography>,
              key,
              value,
              (chosen) => {
                setPeerSort(chosen);
                void storeOption(peerSortingKey, chosen);
              },
              { dense: true },
            )}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function setPeerCardUiType(type: PeerUiType): void {
  peerCardUiType.value = type;
}

function UiTypeIcon({ type, color }: { type: PeerUiType; color: string }) {
  const sx = { fontSize: 18, color };
  switch (type) {
    case PeerUiType.grid:
      return <GridViewIcon sx={sx} />;
    case PeerUiType.tile:
      return <ViewAgendaIcon sx={sx} />;
    case PeerUiType.list:
      return <ListIcon sx={sx} />;
  }
}

const uiTypeNames: readonly (readonly [PeerUiType, string])[] = [
  [PeerUiType.grid, 'Big tiles'],
  [PeerUiType.tile, 'Small tiles'],
  [PeerUiType.list, 'List'],
];

/** The card-layout menu of landscape lists. */
export function PeerViewDropdown() {
  const type = useRx(peerCardUiType);
  const [open, setOpen] = useState(false);
  const [point, onTapDown] = useTapDownPoint();
  const color = useTitleColor();
  const fixed = isOptionFixed(peerCardUiTypeKey);
  return (
    <>
      {hoverAction(
        <UiTypeIcon type={type} color={color} />,
        () => {
          if (point !== null) setOpen(true);
        },
        translate('Change view'),
        { onTapDown, testId: 'peer-view-button' },
      )}
      <Menu
        open={open && point !== null}
        onClose={() => {
          setOpen(false);
        }}
        anchorReference="anchorPosition"
        anchorPosition={point ?? undefined}
        slotProps={{ paper: { elevation: 8, 'data-testid': 'peer-view-menu' } as object }}
      >
        <MenuHeader text={translate('Change view')} />
        {uiTypeNames.map(([option, name]) => (
          <MenuItem key={name} sx={choiceRowSx} disableRipple>
            {getRadio(
              <Tooltip title={translate(name)}>
                <span style={{ display: 'flex' }} aria-label={translate(name)}>
                  <UiTypeIcon type={option} color={color} />
                </span>
              </Tooltip>,
              String(option),
              String(type),
              fixed
                ? undefined
                : () => {
                    setPeerCardUiType(option);
                    void storeOption(peerCardUiTypeKey, String(option)).then(() => {
                      setOpen(false);
                    });
                  },
              { dense: true },
            )}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
