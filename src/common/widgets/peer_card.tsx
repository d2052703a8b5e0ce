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
import { Box } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { globalFFI, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { Rx } from '../../platform/reactive';
import { useListenable, useRx, useSelector } from '../../platform/reactive/hooks';
import { windowMetrics } from '../../platform/ui';
import { argbToCss, str2color } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { formatID } from '../formatter/id_formatter';
import { getPlatformImage } from './common_views';
import { relativeRectFromRect, type RelativeRect } from './menu_placement';
import { showMenu, type PopupMenuEntry } from './popup_menu';
import { isYes } from '../../utils/wire_flags';
import { useCardGestures } from './peer_card_gestures';
import { gridFootHeight, useCardClasses, type CardClasses } from './peer_card_styles';
import { useLazyTooltip } from './peer_card_tooltip';
import { touchOverhang } from '../touch_target';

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
  _hideUsernameOnCard ??= isYes(
    platformFFI.bind.mainGetBuildinOption({ key: 'hide-username-on-card' }),
  );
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

/** The colours of the peer's first tags, in the peer's order. */
export function peerTagColors(peer: Peer, tagColor: (tag: string) => number): number[] {
  return peer.tags.slice(0, maxTagDots).map(tagColor);
}

/** The peer's tag colours as the current address book stores them; drawn again when they change. */
function useTagColors(peer: Peer): number[] {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  useListenable(model.current.tagColors);
  return peerTagColors(peer, (tag) => model.getCurrentAbTagColor(tag));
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

/** The online dot: green online, orange offline, its state as tooltip after a second. */
function CardOnlineDot({ online }: { online: boolean }) {
  const classes = useCardClasses();
  const title = translate(online ? 'Online' : 'Offline');
  const { triggers, tooltip } = useLazyTooltip(title, 1000);
  return (
    <>
      <span
        data-testid="online-dot"
        data-online={online}
        role="img"
        aria-label={title}
        {...triggers}
        className={`${classes.dot} ${online ? classes.online : classes.offline}`}
      />
      {tooltip}
    </>
  );
}

/** The diameter of the landscape forms' three-dot circle. */
const moreSize = 24;
/**
 * Where the three dots' touch target reaches past its row. In a tile row it
 * reaches above and below (its clear side stands in for the right margin); in
 * a grid card's lower bar, the card's bottom edge, it reaches up only.
 */
const tileRowReach: CSSProperties = {
  marginTop: -touchOverhang(moreSize),
  marginBottom: -touchOverhang(moreSize),
};
const gridFootReach: CSSProperties = {
  alignSelf: 'flex-end',
  alignItems: 'flex-end',
  paddingBottom: (gridFootHeight - moreSize) / 2,
};

/**
 * The round three-dot button of the landscape forms; `invert` swaps its two
 * backgrounds. It is the look only: the control around it takes the taps.
 */
export function BuildMore({ invert = false }: { invert?: boolean }) {
  const theme = useTheme();
  const normal = 'transparent';
  const hovered = alpha(theme.palette.text.primary, 0.1);
  return (
    <Box
      sx={{
        width: moreSize,
        height: moreSize,
        flex: 'none',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        backgroundColor: invert ? hovered : normal,
        '*:hover > &': { backgroundColor: invert ? normal : hovered },
        '*:active > &': { backgroundColor: alpha(theme.palette.text.primary, 0.2) },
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

/** Where a menu opens at a point: the point as distances from the window's edges. */
export function anchorAt(x: number, y: number): RelativeRect {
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
        logFailure('peer card menu')(e);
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

/** Whether the card shows a selection box, and whether it is ticked. */
type CardSelection = 'off' | 'selected' | 'unselected';

/** The card's selection, from the list's model. */
function cardSelection(model: PeerTabModel, id: string): CardSelection {
  if (!model.multiSelectionMode) return 'off';
  return model.isPeerSelected(id) ? 'selected' : 'unselected';
}

interface CardParts {
  readonly peer: Peer;
  readonly tab: PeerTabIndex;
  readonly selection: CardSelection;
  readonly menu: ReturnType<typeof useShowPeerMenu>;
  readonly classes: CardClasses;
}

/** Keeps a press on a control from being the card's tap or long press. */
const stop = (event: PointerEvent | MouseEvent) => {
  event.stopPropagation();
};

/** The icon set's three dots, drawn as a plain icon: every portrait card has one. */
const moreVertPath =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

function TrailingPortrait({ selection, menu, classes }: CardParts) {
  if (selection !== 'off') return <SelectionIcon selected={selection === 'selected'} />;
  return (
    <div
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
      className={classes.moreTarget}
    >
      <svg
        className={classes.moreIcon}
        focusable="false"
        aria-hidden
        viewBox="0 0 24 24"
        data-testid="MoreVertIcon"
      >
        <path d={moreVertPath} />
      </svg>
    </div>
  );
}

function TrailingLandscape({
  selection,
  menu,
  classes,
  rightMargin,
}: CardParts & { rightMargin: boolean }) {
  if (selection !== 'off') {
    return <SelectionIcon selected={selection === 'selected'} rightMargin={rightMargin ? 8 : 0} />;
  }
  return (
    <div
      role="button"
      aria-label={translate('More')}
      data-testid="peer-card-more"
      onPointerDown={(event) => {
        stop(event);
        menu.store(event);
      }}
      onPointerUp={(event) => {
        stop(event);
        menu.show();
      }}
      onClick={stop}
      className={classes.moreTarget}
      style={rightMargin ? tileRowReach : gridFootReach}
    >
      <BuildMore />
    </div>
  );
}

/** A line cut with an ellipsis, with its full text as a tooltip after a second. */
function EllipsisLine({ text, center = false }: { text: string; center?: boolean }) {
  const classes = useCardClasses();
  const { triggers, tooltip } = useLazyTooltip(text, 1000);
  return (
    <>
      <div aria-label={text} {...triggers} className={center ? classes.centredLine : classes.line}>
        {text}
      </div>
      {tooltip}
    </>
  );
}

function NameLine({ peer, classes }: { peer: Peer; classes: CardClasses }) {
  return (
    <div className={classes.nameRow}>
      <CardOnlineDot online={peer.online} />
      <div data-testid="peer-card-name" className={classes.name}>
        {peerCardName(peer)}
      </div>
    </div>
  );
}

/** The tile row: platform block, name and host line, trailing control. */
function TileRow(parts: CardParts & { portrait: boolean }) {
  const { peer, tab, portrait, classes } = parts;
  const hostLine = peerHostLine(peer, hideUsernameOnCard());
  const note = showNote(tab, peer);
  return (
    <div className={portrait ? classes.tileRowPortrait : classes.tileRow}>
      <div
        data-testid="peer-card-platform"
        className={portrait ? classes.tilePlatformPortrait : classes.tilePlatform}
        style={{ backgroundColor: argbToCss(peerPlatformColor(peer)) }}
      >
        {getPlatformImage(peer.platform, { size: portrait ? 30 : 26 })}
      </div>
      <div className={classes.tileText}>
        <NameLine peer={peer} classes={classes} />
        <div className={classes.hostRow}>
          <EllipsisLine text={hostLine} />
          {note && (
            <div className={classes.noteBox}>
              <EllipsisLine text={peer.note} />
            </div>
          )}
        </div>
      </div>
      <div className={classes.trailing}>
        {portrait ? <TrailingPortrait {...parts} /> : <TrailingLandscape {...parts} rightMargin />}
      </div>
    </div>
  );
}

function Tile(parts: CardParts & { portrait: boolean; hoverBorder?: string }) {
  const { classes, hoverBorder } = parts;
  const colors = useTagColors(parts.peer);
  return (
    <div className={classes.fillRelative}>
      <div
        className={classes.fill}
        style={hoverBorder === undefined ? undefined : { border: `1px solid ${hoverBorder}` }}
      >
        <TileRow {...parts} />
      </div>
      {colors.length > 0 && <TagDots colors={colors} radius={3} top={0} right={0} />}
    </div>
  );
}

function GridCard(parts: CardParts & { hoverBorder: string }) {
  const { peer, tab, classes } = parts;
  const colors = useTagColors(peer);
  const title = peerTagsTooltip(peer);
  const { triggers, tooltip } = useLazyTooltip(title, 1000);
  return (
    <>
      <div aria-label={title} {...triggers} className={classes.gridCell}>
        <div
          className={`${classes.sheet} ${classes.gridSheet}`}
          style={{ border: `1px solid ${parts.hoverBorder}` }}
        >
          <div className={classes.gridColumn}>
            <div
              data-testid="peer-card-platform"
              data-fixed-colour=""
              className={classes.gridPlatform}
              style={{ backgroundColor: argbToCss(peerPlatformColor(peer)) }}
            >
              {getPlatformImage(peer.platform, { size: 50 })}
              <div className={classes.gridLines}>
                <EllipsisLine text={peerHostLine(peer, hideUsernameOnCard())} center />
                {showNote(tab, peer) && <EllipsisLine text={peer.note} center />}
              </div>
            </div>
            <div className={classes.gridFoot}>
              <div className={classes.gridName}>
                <NameLine peer={peer} classes={classes} />
              </div>
              <TrailingLandscape {...parts} rightMargin={false} />
            </div>
          </div>
        </div>
        {colors.length > 0 && <TagDots colors={colors} radius={4} top={10} right={10} />}
      </div>
      {tooltip}
    </>
  );
}

/** One peer of a list, in the form the orientation and `peerCardUiType` give. */
export function PeerCard({ peer, tab, connect, popupMenuEntryBuilder }: PeerCardProps) {
  const theme = useTheme();
  const classes = useCardClasses();
  const model = globalFFI().peerTabModel;
  // Only this card's selection: a change elsewhere in the list does not draw the card again.
  const selection = useSelector(model, () => cardSelection(model, peer.id));
  const portrait = useRx(stateGlobal.isPortrait);
  const uiType = useRx(peerCardUiType);
  const [hovered, setHovered] = useState(false);
  const gestures = useCardGestures(peer, model, connect);
  const menu = useShowPeerMenu(popupMenuEntryBuilder, theme);
  const parts: CardParts = { peer, tab, selection, menu, classes };

  if (portrait) {
    return (
      <div
        data-testid="peer-card"
        data-peer-id={peer.id}
        {...gestures}
        className={`${classes.sheet} ${classes.portraitCard}`}
      >
        <Tile {...parts} portrait />
      </div>
    );
  }
  const hoverBorder = hovered ? theme.palette.primary.main : 'transparent';
  return (
    <div
      data-testid="peer-card"
      data-peer-id={peer.id}
      data-form={uiType}
      onPointerEnter={() => {
        setHovered(true);
      }}
      onPointerLeave={(event) => {
        setHovered(false);
        gestures.onPointerLeave(event);
      }}
      onPointerDown={gestures.onPointerDown}
      onPointerMove={gestures.onPointerMove}
      onPointerUp={gestures.onPointerUp}
      onPointerCancel={gestures.onPointerCancel}
      onContextMenu={gestures.onContextMenu}
      onClick={gestures.onClick}
      className={classes.landscapeCard}
    >
      {uiType === PeerUiType.grid ? (
        <GridCard {...parts} hoverBorder={hoverBorder} />
      ) : (
        <Tile {...parts} portrait={false} hoverBorder={hoverBorder} />
      )}
    </div>
  );
}
