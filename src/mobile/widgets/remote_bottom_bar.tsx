/**
 * The remote page's bottom bar: close, the display control, keyboard,
 * Android actions or the touch/mouse help, chat, more, and the hide button.
 */
import BuildIcon from '@mui/icons-material/Build';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MouseIcon from '@mui/icons-material/Mouse';
import PanToolIcon from '@mui/icons-material/PanTool';
import TvIcon from '@mui/icons-material/Tv';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { translate } from '../../common';
import { openMonitorInTheSameTab } from '../../common/session_helpers';
import { PrivacyModeState } from '../../common/shared_state';
import { LkRemoteDisplayMenu } from '../../device_ui/src/remote_display_menu/lk_remote_display_menu';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { minTouchTarget, touchOverhang } from '../../common/touch_target';
import { canSwitchDisplay } from './remote_options_dialog';

/** The bar's blue. */
export const barColor = '#0071FF';
export const white = { color: '#fff', width: 48, height: 48 };
/** The bar's height. */
export const barHeight = 56;

/** The small floating button's circle, as wide as the Material small size. */
const smallFab = 40;

/**
 * The floating button in the page's lower right corner, `bottom` above the
 * page's edge, white on the bar's blue. The small one keeps its 40-wide circle
 * inside a 44-wide tappable box.
 */
export function floatingButtonSx({ small, bottom }: { small: boolean; bottom: number }) {
  const place = { position: 'absolute', right: 16, bottom, zIndex: 4, color: '#fff' } as const;
  if (!small) return { ...place, bgcolor: barColor, '&:hover': { bgcolor: barColor } };
  const overhang = touchOverhang(smallFab);
  return {
    ...place,
    right: 16 - overhang,
    bottom: bottom - overhang,
    width: minTouchTarget,
    height: minTouchTarget,
    minHeight: minTouchTarget,
    bgcolor: 'transparent',
    boxShadow: 'none',
    '&:hover, &:active': { bgcolor: 'transparent', boxShadow: 'none' },
    // The visible circle, under the icon.
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: overhang,
      zIndex: -1,
      borderRadius: '50%',
      bgcolor: barColor,
      boxShadow: 6,
    },
  };
}

export interface DisplayActionProps {
  readonly ffi: FFI;
  readonly peerId: string;
  /** The page is still on the screen. */
  readonly mounted: () => boolean;
  readonly onSettings: () => void;
}

/**
 * The display picker when the peer has several displays and one may be
 * chosen; otherwise a button that opens the options.
 */
export function DisplayAction({ ffi, peerId, mounted, onSettings }: DisplayActionProps) {
  const { ffiModel, imageModel } = ffi;
  useListenable(ffiModel);
  const displays = useRx(ffiModel.peerInfo.displays);
  useRx(PrivacyModeState.find(peerId));
  const pendingDisplay = useRx(imageModel.pendingDisplay);
  if (!canSwitchDisplay(ffi, peerId)) {
    return (
      <IconButton aria-label={translate('Display settings')} sx={white} onClick={onSettings}>
        <TvIcon />
      </IconButton>
    );
  }
  const pi = ffiModel.peerInfo;
  return (
    <LkRemoteDisplayMenu
      displays={displays.map((_display, index) => `屏幕 ${index + 1}`)}
      current={pi.currentDisplay}
      switching={pendingDisplay !== undefined}
      onSettings={onSettings}
      onSelected={(index) => {
        if (!mounted() || index >= pi.displays.length) return;
        // The display still being switched to is asked for again, not switched to twice.
        if (index === imageModel.pendingDisplay.value) {
          platformFFI.bind
            .sessionRefresh({ sessionId: ffi.sessionId, display: index })
            .catch(logFailure('sessionRefresh failed'));
        } else {
          openMonitorInTheSameTab(index, ffi, pi);
        }
      }}
    />
  );
}

export interface RemoteBottomBarProps {
  readonly onClose: () => void;
  readonly displayControl: ReactNode;
  /** The keyboard and mode buttons: not view-only and the keyboard permission on. */
  readonly canInput: boolean;
  readonly isPeerAndroid: boolean;
  readonly touchMode: boolean;
  readonly onKeyboard: () => void;
  readonly onAndroidActions: () => void;
  readonly onGestureHelp: () => void;
  /** The chat button, given by the chat feature; none until it comes. */
  readonly chatButton?: ReactNode;
  readonly onMore: () => void;
  /** The hide button is disabled until the first frame. */
  readonly waitForFirstImage: boolean;
  readonly onHide: () => void;
}

export function RemoteBottomBar(props: RemoteBottomBarProps) {
  return (
    <Box
      data-testid="remote-bottom-bar"
      role="toolbar"
      aria-label={translate('Toolbar')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: barHeight,
        px: 0.5,
        bgcolor: barColor,
        boxShadow: 10,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <IconButton aria-label={translate('Close')} sx={white} onClick={props.onClose}>
        <CloseIcon />
      </IconButton>
      {props.displayControl}
      {props.canInput && (
        <IconButton aria-label={translate('Keyboard')} sx={white} onClick={props.onKeyboard}>
          <KeyboardIcon />
        </IconButton>
      )}
      {props.canInput && props.isPeerAndroid && (
        <IconButton
          aria-label={translate('Android actions')}
          sx={white}
          onClick={props.onAndroidActions}
        >
          <BuildIcon />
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
      {props.chatButton}
      <IconButton aria-label={translate('More')} sx={white} onClick={props.onMore}>
        <MoreVertIcon />
      </IconButton>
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
