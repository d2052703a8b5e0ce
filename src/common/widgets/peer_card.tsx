/**
 * The peer card: one peer of a peer list with its platform, name, host line,
 * online dot, tag dots and, in the account tabs, its note. A tap connects, a
 * long press selects it for multi-selection, and the three-dot control opens
 * the card's menu where it was pressed. Portrait shows the tile; landscape
 * the form `peerCardUiType` names.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Paper, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { globalFFI, translate } from '../../common';
import { OnlineDot, argbToCss } from '../../mobile/widgets/autocomplete';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { Rx } from '../../platform/reactive';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { windowMetrics } from '../../platform/ui';
import { str2color, str2color2 } from '../../utils/common_utils';
import { debugPrint, errorText } from '../../utils/log';
import { formatID } from '../formatter/id_formatter';
import { getPlatformImage } from './common_views';
import { relativeRectFromRect, type RelativeRect } from './menu_placement';
import { showMenu, type PopupMenuEntry } from './popup_menu';

/** The card forms of landscape lists; the number is the stored "peer-card-ui-type". */
export enum PeerUiType {
  grid,
  tile,
  list,
}

/** The card form of every landscape list, app-wide. */
export const peerCardUiType = new Rx<PeerUiType>(PeerUiType.grid);

let _hideUsernameOnCard: boolean | undefined;

/** The build option "hide-username-on-card", asked of the core once per process. */
export function hideUsernameOnCard(): boolean {
  _hideUsernameOnCard ??=
    platformFFI.bind.mainGetBuildinOption({ key: 'hide-username-on-card' }) === 'Y';
  return _hideUsernameOnCard;
}

/** The most tag dots a card paints. */
export const maxTagDots = 25;

const accent = '#0071FF';

/** The alias, or the formatted ID when there is none. */
export function peerCardName(peer: Peer): string {
  return peer.alias !== '' ? peer.alias : formatID(peer.id);
}

/** "user@host"; the "@" only when both are there; the host alone when user names are hidden. */
export function peerHostLine(peer: Peer, hideUsername: boolean): string {
  if (hideUsername) return peer.hostname;
  const at = peer.username !== '' && peer.hostname !== '' ? '@' : '';
  return peer.username + at + peer.hostname;
}

/**
 * A tag's colour. Until address books land there is no stored colour, so
 * it is the book's rule for a tag without one.
 */
function tagColor(tag: string): number {
  return tag === 'Untagged' ? 0xff0071ff : str2color2(tag, []);
}

/** The colours of the peer's first tags, in the peer's order. */
export function peerTagColors(peer: Peer): number[] {
  return peer.tags.slice(0, maxTagDots).map(tagColor);
}

/** The grid card's tooltip: all tags, or nothing for a peer without tags. */
export function peerTagsTooltip(peer: Peer): string {
  return peer.tags.length === 0 ? '' : `${translate('Tags')}: ${peer.tags.join(', ')}`;
}

/** The background of the platform block. */
export function peerPlatformColor(peer: Peer): number {
  return str2color(peer.id + peer.platform, 127);
}

/** The note is shown in the account tabs only. */
export function showNote(tab: PeerTabIndex, peer: Peer): boolean {
  return (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) && peer.note !== '';
}

/** One dot of `TagPainter`: its colour and its outline as SVG path data. */
export interface TagDotShape {
  readonly color: number;
  readonly path: string;
}

function point(cx: number, cy: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  const x = cx + r * Math.cos(a);
  const y = cy + r * Math.sin(a);
  return `${Number(x.toFixed(3))} ${Number(y.toFixed(3))}`;
}

/**
 * Tag dots leftwards from the painter's origin, centres r + 1 apart. The
 * leftmost dot (the peer's first tag) is whole; every other dot has its left
 * side cut concave by a circle r to its left, which leaves a gap of 1 to its
 * left neighbour.
 */
export class TagPainter {
  /** The colours, last tag first. */
  readonly colors: readonly number[];

  constructor(
    colors: readonly number[],
    readonly radius: number,
  ) {
    this.colors = [...colors].reverse();
  }

  /** How far the dots reach left of the origin. */
  get width(): number {
    return this.colors.length === 0 ? 0 : this.colors.length * (this.radius + 1) + this.radius;
  }

  /** The dots, with the origin at (0, 0) and y pointing down. */
  paint(): TagDotShape[] {
    const r = this.radius;
    const last = this.colors.length - 1;
    return this.colors.map((color, k) => {
      const cx = -(k + 1) * (r + 1);
      const cy = r;
      if (k === last) {
        return {
          color,
          path: `M ${point(cx, cy, r, 180)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, 0)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, 180)} Z`,
        };
      }
      // Its own circle from 240° clockwise through 240°, and the circle r to
      // its left from 300° through 120°; even-odd takes the overlap out.
      return {
        color,
        path:
          `M ${point(cx, cy, r, 240)} A ${r} ${r} 0 1 1 ${point(cx, cy, r, 120)} Z ` +
          `M ${point(cx - r, cy, r, 300)} A ${r} ${r} 0 0 1 ${point(cx - r, cy, r, 60)} Z`,
      };
    });
  }
}

/** The painter's dots with their right edge at the parent's `right` and top at `top`. */
function TagDots({
  colors,
  radius,
  top,
  right,
}: {
  colors: readonly number[];
  radius: number;
  top: number;
  right: number;
}) {
  const painter = new TagPainter(colors, radius);
  const width = painter.width;
  return (
    <svg
      aria-hidden
      data-testid="peer-tag-dots"
      width={width}
      height={2 * radius}
      viewBox={`${-width} 0 ${width} ${2 * radius}`}
      style={{ position: 'absolute', top, right, pointerEvents: 'none' }}
    >
      {painter.paint().map((shape, k) => (
        <path key={k} d={shape.path} fill={argbToCss(shape.color)} fillRule="evenodd" />
      ))}
    </svg>
  );
}

/** The online dot, followed by `rightSpacing`. */
export function getOnline(online: boolean, rightSpacing: number): ReactNode {
  return <OnlineDot online={online} rightSpacing={rightSpacing} />;
}

/** The round three-dot button of the landscape forms; `invert` swaps its two backgrounds. */
export function BuildMore({ invert = false }: { invert?: boolean }) {
  const theme = useTheme();
  const normal = 'transparent';
  const hovered = alpha(theme.palette.text.primary, 0.1);
  return (
    <Box
      role="button"
      aria-label={translate('More')}
      data-testid="peer-card-more"
      sx={{
        width: 24,
        height: 24,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        backgroundColor: invert ? hovered : normal,
        '&:hover': { backgroundColor: invert ? normal : hovered },
        '&:active': { backgroundColor: alpha(theme.palette.text.primary, 0.2) },
      }}
    >
      <MoreVertIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
    </Box>
  );
}

/** Props of the card; the kinds of peer_card_menus.tsx make it. */
export interface PeerCardProps {
  readonly peer: Peer;
  readonly tab: PeerTabIndex;
  /** Connects to the card's peer; it is given the peer's ID. */
  readonly connect: (id: string) => void;
  /** The card's menu, built anew each time it opens. */
  readonly popupMenuEntryBuilder: () => Promise<PopupMenuEntry<string>[]>;
}

/** How long a press lasts before it is a long press. */
const longPressMs = 500;
/** How far a press may move and still be one. */
const touchSlop = 18;

/** Tap, double tap and long press on a card, by the rules of multi-selection. */
function useCardGestures(peer: Peer, model: PeerTabModel, connect: (id: string) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };

  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      longPressed.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        model.select(peer);
      }, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > touchSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      // A long touch would open the browser's own menu.
      event.preventDefault();
    },
    onClick: (event: MouseEvent) => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      if (model.multiSelectionMode) {
        model.select(peer);
      } else if (event.detail <= 1) {
        // The second tap of a double tap is the same connection.
        connect(peer.id);
      }
    },
  };
}

/** Where the menu opens: a point, as distances from the window's edges. */
function anchorAt(x: number, y: number): RelativeRect {
  const { width, height } = windowMetrics.value;
  return relativeRectFromRect({ left: x, top: y, right: x, bottom: y }, { width, height });
}

function useShowPeerMenu(builder: () => Promise<PopupMenuEntry<string>[]>, theme: Theme) {
  const anchor = useRef<RelativeRect>({ left: 0, top: 0, right: 0, bottom: 0 });
  const store = (event: PointerEvent | MouseEvent) => {
    anchor.current = anchorAt(event.clientX, event.clientY);
  };
  const show = () => {
    void (async () => {
      try {
        const items = await builder();
        await showMenu(theme, items, anchor.current, { elevation: 8 });
      } catch (e) {
        debugPrint(`peer card menu: ${errorText(e)}`);
      }
    })();
  };
  return { store, show };
}

function SelectionIcon({ selected, rightMargin = 0 }: { selected: boolean; rightMargin?: number }) {
  const sx = { fontSize: 22, mr: `${rightMargin}px`, flex: 'none' } as const;
  return selected ? (
    <CheckBoxIcon data-testid="peer-card-selected" sx={{ ...sx, color: accent }} />
  ) : (
    <CheckBoxOutlineBlankIcon data-testid="peer-card-unselected" sx={sx} />
  );
}

interface CardParts {
  readonly peer: Peer;
  readonly tab: PeerTabIndex;
  readonly model: PeerTabModel;
  readonly menu: ReturnType<typeof useShowPeerMenu>;
}

/** Keeps a press on a control from being the card's tap or long press. */
const stop = (event: PointerEvent | MouseEvent) => {
  event.stopPropagation();
};

function TrailingPortrait({ peer, model, menu }: CardParts) {
  if (model.multiSelectionMode) return <SelectionIcon selected={model.isPeerSelected(peer.id)} />;
  return (
    <Box
      role="button"
      aria-label={translate('More')}
      data-testid="peer-card-more"
      onPointerDown={(event) => {
        stop(event);
        menu.store(event);
      }}
      onClick={(event) => {
        stop(event);
        menu.show();
      }}
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', px: '4px', cursor: 'pointer' }}
    >
      <MoreVertIcon sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

function TrailingLandscape({
  peer,
  model,
  menu,
  rightMargin,
}: CardParts & { rightMargin: boolean }) {
  if (model.multiSelectionMode) {
    return (
      <SelectionIcon selected={model.isPeerSelected(peer.id)} rightMargin={rightMargin ? 8 : 0} />
    );
  }
  return (
    <Box
      onPointerDown={(event) => {
        stop(event);
        menu.store(event);
      }}
      onPointerUp={(event) => {
        stop(event);
        menu.show();
      }}
      onClick={stop}
      sx={{ flex: 'none', mr: rightMargin ? '8px' : 0 }}
    >
      <BuildMore />
    </Box>
  );
}

/** A line cut with an ellipsis, with its full text as a tooltip after a second. */
function EllipsisLine({ text, center = false }: { text: string; center?: boolean }) {
  return (
    <Tooltip title={text} enterDelay={1000}>
      <Typography
        noWrap
        component="div"
        sx={{
          fontSize: 12,
          color: 'text.secondary',
          minWidth: 0,
          textAlign: center ? 'center' : 'left',
        }}
      >
        {text}
      </Typography>
    </Tooltip>
  );
}

function NameLine({ peer }: { peer: Peer }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {getOnline(peer.online, 8)}
      <Typography
        noWrap
        variant="subtitle2"
        component="div"
        data-testid="peer-card-name"
        sx={{ minWidth: 0 }}
      >
        {peerCardName(peer)}
      </Typography>
    </Box>
  );
}

/** The tile row: platform block, name and host line, trailing control. */
function TileRow(parts: CardParts & { portrait: boolean }) {
  const { peer, tab, portrait } = parts;
  const hostLine = peerHostLine(peer, hideUsernameOnCard());
  const note = showNote(tab, peer);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'stretch', height: portrait ? 50 : '100%', minWidth: 0 }}
    >
      <Box
        data-testid="peer-card-platform"
        style={{ backgroundColor: argbToCss(peerPlatformColor(peer)) }}
        sx={{
          flex: 'none',
          width: portrait ? 50 : 42,
          height: portrait ? 50 : '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'common.white',
        }}
      >
        {getPlatformImage(peer.platform, { size: portrait ? 30 : 26 })}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <NameLine peer={peer} />
        <Box sx={{ display: 'flex', minWidth: 0, gap: '8px' }}>
          <EllipsisLine text={hostLine} />
          {note && (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <EllipsisLine text={peer.note} />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
        {portrait ? <TrailingPortrait {...parts} /> : <TrailingLandscape {...parts} rightMargin />}
      </Box>
    </Box>
  );
}

function Tile(parts: CardParts & { portrait: boolean; hoverBorder?: string }) {
  const colors = peerTagColors(parts.peer);
  return (
    <Box sx={{ position: 'relative', height: '100%', boxSizing: 'border-box' }}>
      <Box
        sx={{ height: '100%', boxSizing: 'border-box' }}
        style={
          parts.hoverBorder === undefined ? undefined : { border: `1px solid ${parts.hoverBorder}` }
        }
      >
        <TileRow {...parts} />
      </Box>
      {colors.length > 0 && <TagDots colors={colors} radius={3} top={0} right={0} />}
    </Box>
  );
}

function GridCard(parts: CardParts & { hoverBorder: string }) {
  const { peer, tab } = parts;
  const colors = peerTagColors(peer);
  const tooltip = peerTagsTooltip(peer);
  return (
    <Tooltip title={tooltip} enterDelay={1000}>
      <Box sx={{ position: 'relative', height: '100%', boxSizing: 'border-box', p: '4px' }}>
        <Paper
          elevation={1}
          sx={{ height: '100%', overflow: 'hidden', boxSizing: 'border-box', borderRadius: '4px' }}
          style={{ border: `1px solid ${parts.hoverBorder}` }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box
              data-testid="peer-card-platform"
              style={{ backgroundColor: argbToCss(peerPlatformColor(peer)) }}
              sx={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                px: '8px',
                color: 'common.white',
              }}
            >
              {getPlatformImage(peer.platform, { size: 50 })}
              <Box sx={{ width: '100%', minWidth: 0, mt: '4px' }}>
                <EllipsisLine text={peerHostLine(peer, hideUsernameOnCard())} center />
                {showNote(tab, peer) && <EllipsisLine text={peer.note} center />}
              </Box>
            </Box>
            <Box
              sx={{
                flex: 'none',
                height: 30,
                display: 'flex',
                alignItems: 'center',
                px: '8px',
                gap: '4px',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <NameLine peer={peer} />
              </Box>
              <TrailingLandscape {...parts} rightMargin={false} />
            </Box>
          </Box>
        </Paper>
        {colors.length > 0 && <TagDots colors={colors} radius={4} top={10} right={10} />}
      </Box>
    </Tooltip>
  );
}

/** One peer of a list, in the form the orientation and `peerCardUiType` give. */
export function PeerCard({ peer, tab, connect, popupMenuEntryBuilder }: PeerCardProps) {
  const theme = useTheme();
  const model = globalFFI().peerTabModel;
  useListenable(model);
  const portrait = useRx(stateGlobal.isPortrait);
  const uiType = useRx(peerCardUiType);
  const [hovered, setHovered] = useState(false);
  const gestures = useCardGestures(peer, model, connect);
  const menu = useShowPeerMenu(popupMenuEntryBuilder, theme);
  const parts: CardParts = { peer, tab, model, menu };

  if (portrait) {
    return (
      <Paper
        data-testid="peer-card"
        data-peer-id={peer.id}
        elevation={1}
        {...gestures}
        sx={{
          m: '2px 4px',
          overflow: 'hidden',
          cursor: 'pointer',
          userSelect: 'none',
          borderRadius: '4px',
        }}
      >
        <Tile {...parts} portrait />
      </Paper>
    );
  }
  const hoverBorder = hovered ? theme.palette.primary.main : 'transparent';
  return (
    <Box
      data-testid="peer-card"
      data-peer-id={peer.id}
      data-form={uiType}
      onPointerEnter={() => {
        setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        gestures.onPointerLeave();
      }}
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerUp}
      onPointerCancel={gestures.onPointerCancel}
      onContextMenu={gestures.onContextMenu}
      onClick={gestures.onClick}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        cursor: 'pointer',
        userSelect: 'none',
        minWidth: 0,
      }}
    >
      {uiType === PeerUiType.grid ? (
        <GridCard {...parts} hoverBorder={hoverBorder} />
      ) : (
        <Tile {...parts} portrait={false} hoverBorder={hoverBorder} />
      )}
    </Box>
  );
}
