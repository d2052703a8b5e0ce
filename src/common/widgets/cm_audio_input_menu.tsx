/** The voice call's microphone choice of the connection manager: a menu of the core's sound inputs. */
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globalFFI, msgBox } from '../../common';
import { logFailure } from '../../utils/log';
import { AudioInput } from '../permissions';
import { translate } from '../translation';

/**
 * One reading of the sound inputs together with the screen point it was asked for, so that the
 * list, the marked entry and the position always belong together.
 */
interface Shown {
  readonly at: { left: number; top: number };
  readonly devices: readonly string[];
  readonly current: string;
}

/** `open` reads the devices and shows the menu at a screen point; `menu` is to be rendered. */
export function useAudioInputMenu(): { open: (at: Shown['at']) => void; menu: ReactNode } {
  // Undefined while the menu is closed; the menu's open flag is derived from it.
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const open = (at: Shown['at']) => {
    // The devices are read anew on each opening, so one plugged in meanwhile is listed. The menu
    // appears only once the reading is done; a failed one is logged and opens nothing.
    AudioInput.getDevicesInfo(true, true)
      .then(({ devices, current }) => {
        // An empty menu would tell the user nothing, so a message box explains the lack of an
        // input and the menu stays closed.
        if (devices.length === 0) {
          const ffi = globalFFI();
          msgBox(
            ffi.sessionId,
            'custom-nocancel-info',
            'Prompt',
            'no_audio_input_device_tip',
            '',
            ffi.dialogManager,
          );
          return;
        }
        setShown({ at, devices, current });
      })
      .catch(logFailure('reading the sound inputs'));
  };
  const close = () => {
    setShown(undefined);
  };
  const menu = (
    <Menu
      open={shown !== undefined}
      onClose={close}
      anchorReference="anchorPosition"
      anchorPosition={shown?.at}
      slotProps={{ list: { 'aria-label': translate('Audio input') } }}
    >
      {shown?.devices.map((device) => {
        // Devices are told apart by name alone, which is also the React key; if the current name
        // is not in the list, no entry is marked.
        const selected = device === shown.current;
        return (
          <MenuItem
            key={device}
            role="menuitemradio"
            aria-checked={selected}
            selected={selected}
            onClick={() => {
              // Closes without waiting for the choice to be stored. A failure is only logged, and
              // the next opening reads the current device again.
              close();
              AudioInput.setDevice(device, true, true).catch(logFailure('storing the sound input'));
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>
              {selected ? (
                <RadioButtonCheckedIcon fontSize="small" />
              ) : (
                <RadioButtonUncheckedIcon fontSize="small" />
              )}
            </ListItemIcon>
            <Typography noWrap sx={{ maxWidth: 220 }}>
              {device}
            </Typography>
          </MenuItem>
        );
      })}
    </Menu>
  );
  return { open, menu };
}
