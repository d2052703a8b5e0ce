/**
 * What lies over the remote image: the session page's overlay, the pointer
 * absorber of a display switch, the screen shortcut layer and the floating
 * button that brings the bar back or lowers the keyboard. The camera page
 * shares the overlay and the page's small helpers.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Fab } from '@mui/material';
import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { translate } from '../../common';
import {
  BlockableOverlay,
  type BlockableOverlayState,
} from '../../common/widgets/session_overlays';
import { windowMetrics, type WindowMetricsValue } from '../../platform/ui';
import { floatingButtonSx } from '../widgets/remote_bottom_bar';
import { ScreenShortcutLayer } from '../widgets/screen_shortcut_layer';
import { canShowScreenShortcuts, type RemotePageState } from './remote_page_state';

/** The page's dark grey, under the image and behind the connecting overlay. */
export const darkGrey = '#303030';

/**
 * The box the canvas fits the remote image into: the window less the system
 * bars' sides (and top in portrait) and the soft keyboard.
 */
export function imageAreaSx({ orientation, padding, viewInsets }: WindowMetricsValue) {
  return {
    position: 'absolute',
    left: padding.left,
    right: padding.right,
    top: orientation === 'portrait' ? padding.top : 0,
    bottom: viewInsets.bottom,
    bgcolor: '#000',
  } as const;
}

/**
 * The page's buttons leave the key focus where it is, so that hardware keys
 * keep going to the remote view.
 */
export function keepKeyFocus(event: MouseEvent): void {
  event.preventDefault();
}

export function useWindowMetrics() {
  return useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value,
  );
}

/** Swallows every pointer over its child while `absorbing`. */
export function InputAbsorber({
  absorbing,
  children,
}: {
  absorbing: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {children}
      {absorbing && (
        <Box
          data-testid="input-absorber"
          sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
          onPointerDown={(event) => {
            event.preventDefault();
          }}
          onWheel={(event) => {
            event.stopPropagation();
          }}
          onContextMenu={(event) => {
            event.preventDefault();
          }}
        />
      )}
    </Box>
  );
}

/** The shortcut buttons over the view while the session takes them and no display switch runs. */
export function ShortcutLayer({
  state,
  enabled,
  children,
}: {
  state: RemotePageState;
  enabled: boolean;
  children: ReactNode;
}) {
  const controls = state.screenShortcutControls;
  if (controls === undefined) return <>{children}</>;
  return (
    <ScreenShortcutLayer
      controls={controls}
      enabled={enabled && canShowScreenShortcuts(state.ffi.ffiModel)}
      // Above whatever the bottom stack shows: the bar, the gesture help and the extra keys.
      bottomInset={state.bottomInset}
    >
      {children}
    </ScreenShortcutLayer>
  );
}

export function FloatingButton({ state }: { state: RemotePageState }) {
  const keyboardShown = state.keyboardShown;
  if (state.barVisible && !keyboardShown && !state.gestureHelpVisible) return null;
  const down = keyboardShown || state.gestureHelpVisible;
  return (
    <Fab
      aria-label={translate(down ? 'Hide' : 'Show toolbar')}
      size={keyboardShown ? 'medium' : 'small'}
      onMouseDown={keepKeyFocus}
      onClick={() => {
        state.onFloatingButton();
      }}
      sx={floatingButtonSx({ small: !keyboardShown, bottom: keyboardShown ? 16 + 35 : 16 })}
    >
      {down ? <ExpandMoreIcon /> : <ExpandLessIcon />}
    </Fab>
  );
}

/**
 * A session page's overlay, kept for the whole session so that the chat
 * floats in it once connected. While `dark`, it covers the page in dark
 * grey: above the bottom bar until the peer's facts are in, under it after.
 */
export function SessionPageOverlay({
  state,
  dark,
  isSet,
  testId,
}: {
  state: BlockableOverlayState;
  dark: boolean;
  isSet: boolean;
  testId: string;
}) {
  return (
    <Box
      data-testid={dark ? testId : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: dark ? (isSet ? 1 : 3) : 4,
        pointerEvents: dark ? 'auto' : 'none',
      }}
    >
      <BlockableOverlay
        state={state}
        underlying={dark ? <Box sx={{ width: '100%', height: '100%', bgcolor: darkGrey }} /> : null}
      />
    </Box>
  );
}
