/**
 * The parts every settings list is made of: titled sections, switch rows,
 * rows that open a dialog and rows that open a page.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Switch,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { translate } from '../../common';
import { logFailure } from '../../utils/log';

/**
 * The list renders as a div, so rows that are divs and the h2 title nest validly inside it.
 * Leaving out the title drops the whole header, while an empty string would still draw an empty
 * 40px one.
 */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <List
      component="div"
      disablePadding
      subheader={
        title === undefined ? undefined : (
          <ListSubheader
            disableSticky
            component="h2"
            sx={{ lineHeight: '40px', fontSize: 14, fontWeight: 500, bgcolor: 'transparent' }}
          >
            {title}
          </ListSubheader>
        )
      }
      sx={{ mb: 1 }}
    >
      {children}
    </List>
  );
}

/** "* " followed by the translated hint key. */
export function hintLine(key: string): string {
  return `* ${translate(key)}`;
}

export interface SwitchTileProps {
  readonly title: ReactNode;
  readonly description?: ReactNode;
  /**
   * The tile keeps no copy of this, so the switch moves only when the caller passes a new value
   * after its handler has run.
   */
  readonly value: boolean;
  /** Without it the switch is shown disabled. */
  readonly onToggle?: ((value: boolean) => Promise<void> | void) | undefined;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
}

/**
 * A row with a switch. While its handler runs the switch cannot be flipped
 * again, so one write finishes before the next begins.
 */
export function SwitchTile({
  title,
  description,
  value,
  onToggle,
  leading,
  trailing,
}: SwitchTileProps) {
  // Belongs to this one tile, so a slow write blocks its own switch and leaves the other rows
  // usable.
  const [busy, setBusy] = useState(false);
  // Gives the switch input its accessible name from the row's text, which covers the title and the
  // description.
  const labelId = useId();
  const enabled = onToggle !== undefined && !busy;
  const toggle = (): void => {
    // The row and the switch both call this. The row stays enabled while a write runs, so this
    // check is what drops a second press there.
    if (onToggle === undefined || busy) return;
    setBusy(true);
    // The handler gets the opposite of the value shown: with true on screen it receives false.
    // Promise.resolve lets a handler that returns nothing go through the same chain as one that
    // returns a promise.
    Promise.resolve(onToggle(!value))
      .catch(logFailure('settings switch'))
      .finally(() => {
        // Runs after a rejected write too, since the rejection has been logged by then, so a
        // failure doesn't leave the switch locked.
        setBusy(false);
      });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pr: 1 }}>
      <ListItemButton
        disabled={onToggle === undefined}
        onClick={toggle}
        sx={{ flex: 1, minHeight: 56, pr: 0 }}
      >
        {leading !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
        <ListItemText
          id={labelId}
          primary={title}
          secondary={description}
          slotProps={{ secondary: { sx: { fontSize: 12 } } }}
        />
      </ListItemButton>
      {trailing}
      <Switch
        checked={value}
        disabled={!enabled}
        onChange={toggle}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Box>
  );
}

export interface TapTileProps {
  readonly title: ReactNode;
  /**
   * Shown as the second line, which may break inside a word so that long unbroken values stay
   * within the row.
   */
  readonly value?: ReactNode;
  readonly leading?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  /** A trailing forward arrow, for rows that open a page. */
  readonly navigation?: boolean;
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

export function TapTile({
  title,
  value,
  leading,
  onTap,
  navigation = false,
  trailing,
  testId,
}: TapTileProps) {
  const body = (
    <>
      {leading !== undefined && <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={value}
        slotProps={{ secondary: { sx: { fontSize: 12, wordBreak: 'break-all' } } }}
      />
      {trailing}
      {navigation && <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
    </>
  );
  // Without a handler the row is a plain item that takes no focus or press, yet keeps the same
  // content, height and test id.
  if (onTap === undefined) {
    return (
      <ListItem component="div" data-testid={testId} sx={{ minHeight: 56 }}>
        {body}
      </ListItem>
    );
  }
  return (
    <ListItemButton onClick={onTap} data-testid={testId} sx={{ minHeight: 56 }}>
      {body}
    </ListItemButton>
  );
}
