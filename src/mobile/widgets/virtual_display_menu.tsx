/**
 * The virtual-display controls of a Windows peer: the product's own driver
 * plugs displays 1 to 4 one by one, the other driver adds and removes them
 * by count. Everything is disabled while privacy mode is on.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  Box,
  Checkbox,
  Divider,
  FormControlLabel,
  IconButton,
  ListItemButton,
  Typography,
} from '@mui/material';
import { translate } from '../../common';
import { PrivacyModeState } from '../../common/shared_state';
import { showVirtualDisplayMenu } from '../../common/widgets/toolbar_options';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';

/** Re-sends the last mouse position before a menu command, as the menus do. */
function menuDismissCallback(ffi: FFI): void {
  ffi.inputModel.pointer.refreshMousePos();
}

export function VirtualDisplayMenu({
  ffi,
  peerId,
  onDone,
}: {
  ffi: FFI;
  peerId: string;
  /**
   * Called as soon as a command has been sent, without waiting for its outcome.
   */
  onDone: () => void;
}) {
  // This hook has to stay above the early return, because React needs the same hooks to run on
  // every render.
  const privacy = useRx(PrivacyModeState.find(peerId));
  if (!showVirtualDisplayMenu(ffi)) return null;
  const pi = ffi.ffiModel.peerInfo;
  const enabled = privacy === '';
  // The index carries the meaning: 1 to 4 name one display, 0 adds or removes one by count, and -1
  // with on set to false removes them all. A failed command is only logged, since onDone has
  // already run by then.
  const toggle = (index: number, on: boolean): void => {
    menuDismissCallback(ffi);
    platformFFI.bind
      .sessionToggleVirtualDisplay({ sessionId: ffi.sessionId, index, on })
      .catch(logFailure('sessionToggleVirtualDisplay failed'));
    onDone();
  };
  // The caller decides when it is disabled, because only the count layout also disables it when no
  // display is plugged in.
  const plugOutAll = (disabled: boolean) => (
    <ListItemButton
      disabled={disabled}
      sx={{ minHeight: 44 }}
      onClick={() => {
        toggle(-1, false);
      }}
    >
      {translate('Plug out all')}
    </ListItemButton>
  );
  if (pi.isVelbrookIdd) {
    // The ticks come from the peer's info, not from the click, so a box changes only once a render
    // sees an updated list.
    const plugged = pi.VelbrookVirtualDisplays;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {[1, 2, 3, 4].map((n) => (
          <FormControlLabel
            key={n}
            sx={{ m: 0, minHeight: 44 }}
            disabled={!enabled}
            control={
              <Checkbox
                checked={plugged.includes(n)}
                onChange={(_event, on) => {
                  // Here on is the state the box is being switched to: clicking an unticked box 3
                  // sends index 3 with on true.
                  toggle(n, on);
                }}
              />
            }
            label={`${translate('Virtual display')} ${n}`}
          />
        ))}
        <Divider />
        {plugOutAll(!enabled)}
      </Box>
    );
  }
  // The buttons keep the count between 0 and 4: Decrease is disabled at 0 and Increase at 4. The
  // number shown is the peer's and is not adjusted locally on a press.
  const count = pi.amyuniVirtualDisplayCount;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
        <IconButton
          aria-label={translate('Decrease')}
          disabled={!enabled || count === 0}
          onClick={() => {
            // Index 0 names no particular display, so this asks for one fewer.
            toggle(0, false);
          }}
        >
          <RemoveIcon />
        </IconButton>
        <Typography>{count}</Typography>
        <IconButton
          aria-label={translate('Increase')}
          disabled={!enabled || count === 4}
          onClick={() => {
            toggle(0, true);
          }}
        >
          <AddIcon />
        </IconButton>
      </Box>
      <Divider />
      {plugOutAll(!enabled || count === 0)}
    </Box>
  );
}
