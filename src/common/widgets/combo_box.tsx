/** A small drop-down over parallel lists of keys and display values. */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

export interface ComboBoxProps {
  readonly keys: readonly string[];
  /** Parallel to `keys`. */
  readonly values: readonly string[];
  readonly initialKey: string;
  readonly onChanged: (key: string) => void;
  readonly enabled?: boolean;
  /** The accessible name of the box. */
  readonly label?: string;
}

/** The value shown for `key`: its position's value, or the first value when the key is absent. */
export function comboBoxShownValue(
  keys: readonly string[],
  values: readonly string[],
  key: string,
): string {
  const index = keys.indexOf(key);
  return values[index < 0 ? 0 : index] ?? '';
}

export function ComboBox({
  keys,
  values,
  initialKey,
  onChanged,
  enabled = true,
  label,
}: ComboBoxProps) {
  const theme = useTheme();
  const [shown, setShown] = useState(() => comboBoxShownValue(keys, values, initialKey));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The parent passes a new initial key when it rebuilds.
  const [lastInitial, setLastInitial] = useState(initialKey);
  if (lastInitial !== initialKey) {
    setLastInitial(initialKey);
    setShown(comboBoxShownValue(keys, values, initialKey));
  }

  const choose = (value: string): void => {
    setAnchor(null);
    if (value === shown) return;
    setShown(value);
    const key = keys[values.indexOf(value)];
    if (key !== undefined) onChanged(key);
  };

  return (
    <>
      <ButtonBase
        aria-label={label}
        aria-haspopup="listbox"
        disabled={!enabled}
        onClick={(event) => {
          setAnchor(event.currentTarget);
        }}
        sx={{
          minHeight: 44,
          minWidth: 88,
          px: 1.5,
          borderRadius: '8px',
          border: `1px solid ${enabled ? theme.palette.divider : theme.palette.grey[300]}`,
          justifyContent: 'space-between',
          gap: 1,
        }}
      >
        <Typography noWrap sx={{ color: enabled ? 'text.primary' : 'text.disabled', fontSize: 15 }}>
          {shown}
        </Typography>
        <ArrowDropDownIcon sx={{ color: enabled ? 'text.secondary' : 'text.disabled' }} />
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        {values.map((value, index) => (
          <MenuItem
            key={`${keys[index] ?? index}`}
            selected={value === shown}
            sx={{ minHeight: 44 }}
            onClick={() => {
              choose(value);
            }}
          >
            <Typography noWrap>{value}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
