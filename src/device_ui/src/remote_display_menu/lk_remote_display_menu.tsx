/**
 * The display picker of the session toolbar: one button that opens a menu
 * of the peer's displays, the current one checked, and the display
 * settings entry. Stateless: the owner rebuilds it when its inputs change.
 */
import CheckIcon from '@mui/icons-material/Check';
import MonitorIcon from '@mui/icons-material/DesktopWindowsOutlined';
import {
  CircularProgress,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
} from '@mui/material';
import { useState } from 'react';

export interface LkRemoteDisplayMenuProps {
  readonly displays: readonly string[];
  /** The display shown; a value outside the list means none. */
  readonly current: number;
  readonly onSelected: (index: number) => void;
  readonly onSettings: () => void;
  readonly switching: boolean;
}

/** The settings entry's value. */
const settingsValue = -1;

export function displayMenuDescription(
  displays: readonly string[],
  current: number,
  switching: boolean,
): string {
  if (switching) return '正在切换屏幕';
  const name = displays[current];
  return name === undefined ? '切换屏幕' : `${name}，切换屏幕`;
}

/**
 * Rows stay 48 high on wide screens too, where the menu's own style would
 * shrink them to their text (a phone on its side is that wide).
 */
const rowSx = { minHeight: { xs: 48, sm: 48 } };

export function LkRemoteDisplayMenu({
  displays,
  current,
  onSelected,
  onSettings,
  switching,
}: LkRemoteDisplayMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const [tooltip, setTooltip] = useState(false);
  const description = displayMenuDescription(displays, current, switching);
  // Every tooltip goes before a callback runs.
  const invoke = (value: number): void => {
    setAnchor(null);
    setTooltip(false);
    if (value === settingsValue) onSettings();
    else onSelected(value);
  };
  return (
    <>
      <Tooltip
        title={description}
        open={tooltip && !open}
        onOpen={() => {
          setTooltip(true);
        }}
        onClose={() => {
          setTooltip(false);
        }}
        enterDelay={0}
      >
        <IconButton
          aria-label={description}
          aria-haspopup="menu"
          sx={{ color: '#fff', width: 48, height: 48 }}
          onClick={(event) => {
            setTooltip(false);
            setAnchor(event.currentTarget);
          }}
        >
          {switching ? (
            <CircularProgress size={20} thickness={4} sx={{ color: '#fff' }} aria-hidden />
          ) : (
            <MonitorIcon aria-hidden />
          )}
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => {
          setAnchor(null);
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      >
        {displays.map((name, index) => (
          <MenuItem
            key={index}
            role="menuitemradio"
            aria-checked={index === current}
            sx={rowSx}
            onClick={() => {
              invoke(index);
            }}
          >
            <ListItemIcon>{index === current && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{name}</ListItemText>
          </MenuItem>
        ))}
        <Divider sx={{ my: '8px' }} />
        <MenuItem
          sx={rowSx}
          onClick={() => {
            invoke(settingsValue);
          }}
        >
          <ListItemIcon />
          <ListItemText>画面设置</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
