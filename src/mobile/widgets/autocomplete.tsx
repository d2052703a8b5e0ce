/**
 * The ID field's autocomplete on the connect page: which known peers match
 * the typed text, the box that offers them under the field, and its rows.
 */
import AndroidIcon from '@mui/icons-material/Android';
import ComputerIcon from '@mui/icons-material/Computer';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import LaptopMacIcon from '@mui/icons-material/LaptopMac';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useState, type MouseEvent } from 'react';
import { translate } from '../../common';
import { formatID } from '../../common/formatter/id_formatter';
import type { AllPeersLoader } from '../../models/all_peers_loader';
import { Peer } from '../../models/peer_model';
import { argbToCss, str2color } from '../../utils/common_utils';
import { offlineColor, onlineColor } from '../../common/widgets/common_views';
import { LazyTooltip } from '../../common/widgets/lazy_tooltip';

/** Stands for a load still under way: every field empty. */
export const placeholderPeer: Readonly<Peer> = Object.freeze(new Peer());

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const uint64Max = 2n ** 64n - 1n;

/** Whether the text reads as a 64-bit integer: decimal, or "0x" and hexadecimal digits. */
function readsAsInteger(text: string): boolean {
  if (/^[+-]?[0-9]+$/u.test(text)) {
    const value = BigInt(text);
    return value >= int64Min && value <= int64Max;
  }
  const hex = /^[+-]?0[xX]([0-9a-fA-F]+)$/u.exec(text);
  return hex !== null && BigInt(`0x${hex[1] ?? ''}`) <= uint64Max;
}

/**
 * What the typed text is matched with: without its spaces when that reads
 * as a number (a grouped ID), else as typed; in lower case.
 */
export function autocompleteQuery(text: string): string {
  const compact = text.replaceAll(' ', '');
  return (readsAsInteger(compact) ? compact : text).toLowerCase();
}

/** The peers, in their order, whose ID, user name, host name or alias contains the query. */
export function matchAutocompletePeers(query: string, peers: readonly Peer[]): Peer[] {
  return peers.filter(
    (peer) =>
      peer.id.toLowerCase().includes(query) ||
      peer.username.toLowerCase().includes(query) ||
      peer.hostname.toLowerCase().includes(query) ||
      peer.alias.toLowerCase().includes(query),
  );
}

/** What the autocomplete reads of the all-peers loader. */
export type AutocompletePeers = Pick<AllPeersLoader, 'peers' | 'loaded'>;

/** Whether the loader can answer: it holds peers or its first merge is done. */
export function loaderAnswers(loader: AutocompletePeers): boolean {
  return loader.peers.length > 0 || loader.loaded;
}

/**
 * The options for the field's text: none for an empty text, the matching
 * peers once the loader can answer, else the placeholder of a load under way.
 */
export function autocompleteOptions(text: string, loader: AutocompletePeers): readonly Peer[] {
  if (text === '') return [];
  if (!loaderAnswers(loader)) return [placeholderPeer];
  return matchAutocompletePeers(autocompleteQuery(text), loader.peers);
}

/** The box's height for n options; more rows than fit scroll. */
export function optionsBoxHeight(n: number): number {
  const height = n === 1 ? 52 : n === 3 ? 146 : n === 4 ? 193 : 50 * n;
  return Math.min(height, 200);
}

/** The platform's icon: Mac OS, Linux, Android, and Windows for any other name; none without a platform. */
function platformImage(platform: string, size: number) {
  if (platform === '') return <Box sx={{ width: size, height: size }} />;
  const Icon =
    platform === 'Mac OS'
      ? LaptopMacIcon
      : platform === 'Linux'
        ? ComputerIcon
        : platform === 'Android'
          ? AndroidIcon
          : DesktopWindowsIcon;
  return <Icon aria-label={platform} sx={{ fontSize: size, color: 'common.white' }} />;
}

/** The online dot: green online, orange offline, its state as tooltip after a second. */
export function OnlineDot({
  online,
  rightSpacing = 0,
}: {
  online: boolean;
  rightSpacing?: number;
}) {
  return (
    <LazyTooltip title={translate(online ? 'Online' : 'Offline')} enterDelay={1000}>
      <Box
        component="span"
        data-testid="online-dot"
        data-online={online}
        sx={{
          flex: 'none',
          display: 'inline-block',
          width: 6,
          height: 6,
          borderRadius: '50%',
          bgcolor: online ? onlineColor : offlineColor,
          mr: `${rightSpacing}px`,
        }}
      />
    </LazyTooltip>
  );
}

const maxTagDots = 25;
const tagDotRadius = 3;

/** Dots in the colours of the first tags, leftwards from the right edge, each overlapping the next. */
function TagDots({ colors }: { colors: readonly number[] }) {
  const r = tagDotRadius;
  const width = colors.length * (r + 1) + r;
  return (
    <Box
      component="svg"
      aria-hidden
      width={width}
      height={2 * r}
      sx={{ position: 'absolute', top: 0, right: 0, display: 'block' }}
    >
      {colors.map((color, k) => (
        <circle
          key={k}
          cx={width - (k + 1) * (r + 1)}
          cy={r}
          r={r}
          fill={argbToCss(color)}
          stroke="white"
          strokeWidth={k === 0 ? 0 : 1}
        />
      ))}
    </Box>
  );
}

const smallText = {
  fontSize: 11,
  color: (theme: { palette: { text: { primary: string } } }) =>
    alpha(theme.palette.text.primary, 0.6),
} as const;

export interface AutocompletePeerTileProps {
  readonly peer: Peer;
  /** The peer's online state when the row is drawn; a record changed in place draws again through it. */
  readonly online: boolean;
  readonly onPick: (peer: Peer) => void;
  /** The colour of a tag in the current address book. */
  readonly tagColor: (tag: string) => number;
}

/** One row of the option box: platform square, name with online dot, user and host line. */
export const AutocompletePeerTile = memo(function AutocompletePeerTile({
  peer,
  online,
  onPick,
  tagColor,
}: AutocompletePeerTileProps) {
  const hostLine =
    peer.username + (peer.username !== '' && peer.hostname !== '' ? '@' : '') + peer.hostname;
  const tagColors = peer.tags.slice(0, maxTagDots).map(tagColor);
  return (
    <Box
      role="option"
      aria-selected={false}
      data-testid="autocomplete-tile"
      data-peer-id={peer.id}
      onClick={() => {
        onPick(peer);
      }}
      sx={{ position: 'relative', display: 'flex', height: 42, cursor: 'pointer' }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 42,
          height: 42,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
        style={{ backgroundColor: argbToCss(str2color(peer.id + peer.platform, 127)) }}
      >
        {platformImage(peer.platform, 30)}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          px: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <OnlineDot online={online} rightSpacing={4} />
          <Typography noWrap variant="body2" component="span" sx={{ minWidth: 0 }}>
            {peer.alias !== '' ? peer.alias : formatID(peer.id)}
          </Typography>
          {peer.alias !== '' && (
            <Typography noWrap component="span" sx={{ ...smallText, ml: 0.5, flex: 'none' }}>
              ({peer.id})
            </Typography>
          )}
        </Box>
        <Typography noWrap component="span" sx={smallText}>
          {hostLine}
        </Typography>
      </Box>
      {tagColors.length > 0 && <TagDots colors={tagColors} />}
    </Box>
  );
});

export interface AutocompleteOptionsBoxProps {
  readonly options: readonly Peer[];
  readonly loader: AutocompletePeers;
  readonly onPick: (peer: Peer) => void;
  readonly tagColor: (tag: string) => number;
  /** The element ID the field names as the list it controls. */
  readonly id?: string;
}

/** Keeps the field focused while a row is pressed, so that the tap reaches the row. */
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

const rowHeight = 42;
const rowsTop = 5;
/** Rows drawn beyond the visible ones, above and below. */
const overscanRows = 3;

/**
 * The box under the field: the options as rows, or a spinner while the first
 * load runs. Only the rows in view are drawn, so a long list costs what a
 * short one does.
 */
export function AutocompleteOptionsBox({
  options,
  loader,
  onPick,
  tagColor,
  id,
}: AutocompleteOptionsBoxProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const height = optionsBoxHeight(options.length);
  const first = Math.max(0, Math.floor((scrollTop - rowsTop) / rowHeight) - overscanRows);
  const last = Math.min(
    options.length,
    Math.ceil((scrollTop + height - rowsTop) / rowHeight) + overscanRows,
  );
  return (
    <Paper
      id={id}
      role="listbox"
      aria-label={translate('Remote ID')}
      // Scrollable by keys once focused; a tap on a row keeps the focus in the field.
      tabIndex={-1}
      data-testid="autocomplete-box"
      elevation={4}
      onMouseDown={keepFocus}
      style={{ height }}
      onScroll={(event) => {
        setScrollTop(event.currentTarget.scrollTop);
      }}
      sx={{
        position: 'absolute',
        top: '100%',
        left: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        width: '100%',
        maxWidth: 320,
        overflowY: 'auto',
        borderRadius: '5px',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      }}
    >
      {loaderAnswers(loader) ? (
        <Box sx={{ position: 'relative', height: rowsTop + options.length * rowHeight }}>
          {options.slice(first, last).map((peer, i) => (
            <Box
              key={`${first + i}:${peer.id}`}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: rowsTop + (first + i) * rowHeight,
              }}
            >
              <AutocompletePeerTile
                peer={peer}
                online={peer.online}
                onPick={onPick}
                tagColor={tagColor}
              />
            </Box>
          ))}
        </Box>
      ) : (
        <Box
          sx={{
            height: Math.min(80, height),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} />
        </Box>
      )}
    </Paper>
  );
}
