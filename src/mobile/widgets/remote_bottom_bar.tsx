/**
 * The remote page's bottom bar. A slim placeholder until the full bar with
 * its display control, chat and menus is built: close, keyboard, the
 * touch/mouse help toggle and the hide button.
 */
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MouseIcon from '@mui/icons-material/Mouse';
import PanToolIcon from '@mui/icons-material/PanTool';
import { Box, IconButton } from '@mui/material';
import { translate } from '../../common';

/** The bar's blue. */
export const barColor = '#0071FF';

export interface RemoteBottomBarProps {
  /** The keyboard and mode buttons are shown: not view-only, keyboard permission on. */
  readonly canInput: boolean;
  readonly isPeerAndroid: boolean;
  readonly touchMode: boolean;
  /** The hide button is disabled until the first frame. */
  readonly waitForFirstImage: boolean;
  readonly onClose: () => void;
  readonly onKeyboard: () => void;
  readonly onGestureHelp: () => void;
  readonly onHide: () => void;
}

export function RemoteBottomBar(props: RemoteBottomBarProps) {
  const white = { color: '#fff' };
  return (
    <Box
      data-testid="remote-bottom-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 48,
        px: 0.5,
        bgcolor: barColor,
        boxShadow: 10,
      }}
    >
      <IconButton aria-label={translate('Close')} sx={white} onClick={props.onClose}>
        <CloseIcon />
      </IconButton>
      {props.canInput && (
        <IconButton aria-label={translate('Keyboard')} sx={white} onClick={props.onKeyboard}>
          <KeyboardIcon />
        </IconButton>
      )}
      {props.canInput && !props.isPeerAndroid && (
        <IconButton
          aria-label={translate(props.touchMode ? 'Touch mode' : 'Mouse mode')}
          sx={white}
          onClick={props.onGestureHelp}
        >
          {props.touchMode ? <PanToolIcon /> : <MouseIcon />}
        </IconButton>
      )}
      <Box sx={{ flex: 1 }} />
      <IconButton
        aria-label={translate('Hide toolbar')}
        sx={{ ...white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)' } }}
        disabled={props.waitForFirstImage}
        onClick={props.onHide}
      >
        <ExpandMoreIcon />
      </IconButton>
    </Box>
  );
}
