/**
 * The gesture help panel of the remote page: it switches between mouse mode
 * and touch mode, sets up the floating controls of the chosen mode, and shows
 * what each gesture does in that mode.
 */
import AdsClickIcon from '@mui/icons-material/AdsClick';
import MouseIcon from '@mui/icons-material/Mouse';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import PinchIcon from '@mui/icons-material/Pinch';
import SwipeIcon from '@mui/icons-material/Swipe';
import SwipeVerticalIcon from '@mui/icons-material/SwipeVertical';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import {
  Box,
  Checkbox,
  FormControlLabel,
  Slider,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { translate } from '../../common';
import type { InputModel } from '../../models/input_model';
import type { VirtualMouseMode } from '../../models/virtual_mouse_mode';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { windowMetrics } from '../../platform/ui';
import { logFailure } from '../../utils/log';
import { gestureTileWidth } from './floating_geometry';

export interface GestureHelpProps {
  /** The session's mode when the panel opens; later changes made elsewhere do not reach it. */
  readonly touchMode: boolean;
  /** Receives the new mode after the user picked the other one. */
  readonly onTouchModeChange: (touchMode: boolean) => void;
  /**
   * Holds the flags and the size of the floating controls; the panel redraws when it notifies.
   */
  readonly virtualMouseMode: VirtualMouseMode;
  /**
   * Holds relative mouse mode, which the panel shows, sets and ends.
   */
  readonly inputModel: InputModel;
}

/** The blue of the tiles' icons and of the chosen mode. */
export const tileBlue = 'rgb(0, 113, 255)';

/**
 * Both gesture texts are given even where the modes agree, so a tile picks one by mode and needs
 * no fallback. The texts go through `translate` when drawn.
 */
interface GestureInfo {
  readonly icon: ComponentType<SvgIconProps>;
  readonly touchGesture: string;
  readonly mouseGesture: string;
  readonly action: string;
}

/**
 * Only the drag entry differs between the modes. `action` is also the React key of the tile, so it
 * must stay unique in this list.
 */
export const gestureTiles: readonly GestureInfo[] = [
  {
    icon: TouchAppIcon,
    touchGesture: 'One-Finger Tap',
    mouseGesture: 'One-Finger Tap',
    action: 'Left Mouse',
  },
  {
    icon: AdsClickIcon,
    touchGesture: 'One-Long Tap',
    mouseGesture: 'One-Long Tap',
    action: 'Right Mouse',
  },
  {
    icon: SwipeIcon,
    touchGesture: 'One-Finger Move',
    mouseGesture: 'Double Tap & Move',
    action: 'Mouse Drag',
  },
  {
    icon: SwipeVerticalIcon,
    touchGesture: 'Three-Finger vertically',
    mouseGesture: 'Three-Finger vertically',
    action: 'Mouse Wheel',
  },
  {
    icon: OpenWithIcon,
    touchGesture: 'Two-Finger Move',
    mouseGesture: 'Two-Finger Move',
    action: 'Canvas Move',
  },
  {
    icon: PinchIcon,
    touchGesture: 'Pinch to Zoom',
    mouseGesture: 'Pinch to Zoom',
    action: 'Canvas Zoom',
  },
];

/**
 * The snapshot is a plain number, so a metrics change that leaves the width as it was causes no
 * render.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value.width,
  );
}

/**
 * The mode is the panel's own state, while the floating controls and relative mode are read from
 * the models on each render. Handlers for the latter therefore only change the model and let its
 * notification redraw the panel; a change of mode must also be reported through
 * `onTouchModeChange`.
 */
export function GestureHelp({
  touchMode: initialTouchMode,
  onTouchModeChange,
  virtualMouseMode,
  inputModel,
}: GestureHelpProps) {
  const theme = useTheme();
  // The prop counts at the first render only; a parent that has to force a mode must remount the
  // panel, for instance with another `key`.
  const [touchMode, setTouchMode] = useState(initialTouchMode);
  // Subscribes for the redraw alone; the flags are read straight from the model below. Without it
  // the controlled checkboxes would keep showing their old state after a toggle.
  useListenable(virtualMouseMode);
  const relativeMouseMode = useRx(inputModel.relativeMouseMode);
  const width = useScreenWidth();
  const { showVirtualMouse, showVirtualJoystick, virtualMouseScale } = virtualMouseMode;
  // The background of the button not chosen. The tiles' prop of the same name gets
  // `text.secondary` instead.
  const hint = theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.54)';

  const choose = (value: unknown): void => {
    // The group reports null when the chosen button is tapped again. Dropping it keeps one mode
    // chosen at all times.
    if (value !== 'touch' && value !== 'mouse') return;
    const next = value === 'touch';
    // The owner hears of real changes only, and relative mode is not ended by picking touch mode
    // twice.
    if (next === touchMode) return;
    setTouchMode(next);
    onTouchModeChange(next);
    // The box for relative mode is drawn in mouse mode only, so in touch mode the panel would
    // offer no way to end it. A switch to mouse mode leaves it alone.
    if (next) inputModel.setRelativeMouseMode(false);
  };
  // The toggle takes no target value, so its outcome is read from the model once it has resolved:
  // from shown to hidden ends relative mode, from hidden to shown leaves it. If the toggle fails,
  // that step is skipped and the failure is logged.
  const toggleMouse = (): void => {
    virtualMouseMode
      .toggleVirtualMouse()
      .then(() => {
        // Must read the model: the `showVirtualMouse` constant above still holds the value from
        // the render that made this handler.
        if (!virtualMouseMode.showVirtualMouse) inputModel.setRelativeMouseMode(false);
      })
      .catch(logFailure('gesture help: virtual mouse toggle failed'));
  };
  const toggleJoystick = (): void => {
    virtualMouseMode
      .toggleVirtualJoystick()
      .then(() => {
        // The row for relative mode goes with the joystick, so the mode ends with it. As above,
        // the flag is read fresh from the model and not from the render's copy.
        if (!virtualMouseMode.showVirtualJoystick) inputModel.setRelativeMouseMode(false);
      })
      .catch(logFailure('gesture help: joystick toggle failed'));
  };

  // One width for all tiles, worked out again whenever the window's width changes.
  const tileWidth = gestureTileWidth(width);
  return (
    <Box data-testid="gesture-help" sx={{ px: '12px', color: 'text.primary' }}>
      <ToggleButtonGroup
        exclusive
        value={touchMode ? 'touch' : 'mouse'}
        onChange={(_event, value: unknown) => {
          choose(value);
        }}
        data-fixed-colour
        sx={{
          '& .MuiToggleButton-root': {
            minWidth: 150,
            minHeight: 44,
            gap: 1,
            textTransform: 'none',
            border: 'none',
            color: 'rgba(255, 255, 255, 0.6)',
            bgcolor: hint,
          },
          // Without borders the buttons need not overlap to share one: each keeps its own taps.
          '& .MuiToggleButtonGroup-middleButton, & .MuiToggleButtonGroup-lastButton': { ml: 0 },
          '& .MuiToggleButton-root:hover': { bgcolor: hint },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            color: '#fff',
            bgcolor: tileBlue,
          },
        }}
      >
        <ToggleButton value="mouse">
          <MouseIcon fontSize="small" />
          {translate('Mouse mode')}
        </ToggleButton>
        <ToggleButton value="touch">
          <TouchAppIcon fontSize="small" />
          {translate('Touch mode')}
        </ToggleButton>
      </ToggleButtonGroup>
      <CheckRow
        label={translate('Show virtual mouse')}
        checked={showVirtualMouse}
        onChange={toggleMouse}
        onLabel={toggleMouse}
      />
      {touchMode && showVirtualMouse && (
        <Box sx={{ width: 260, maxWidth: '100%', pl: '24px', boxSizing: 'border-box' }}>
          <Typography variant="body2">{translate('Virtual mouse size')}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography variant="body2">{translate('Small')}</Typography>
            <Slider
              aria-label={translate('Virtual mouse size')}
              min={0.8}
              max={1.8}
              step={0.1}
              value={virtualMouseScale}
              onChange={(_event, value) => {
                // The slider's type also allows an array, for ranges; with a single value it gives
                // a number, and the check narrows the type. From 0.8 to 1.8 in steps of 0.1 there
                // are 11 positions.
                if (typeof value === 'number') virtualMouseMode.setVirtualMouseScale(value);
              }}
              sx={{ '& .MuiSlider-thumb': { width: 24, height: 24 }, py: '20px' }}
            />
            <Typography variant="body2">{translate('Large')}</Typography>
          </Box>
        </Box>
      )}
      {!touchMode && showVirtualMouse && (
        <Box sx={{ pl: '24px' }}>
          <CheckRow
            label={translate('Show virtual joystick')}
            checked={showVirtualJoystick}
            onChange={toggleJoystick}
            onLabel={toggleJoystick}
          />
        </Box>
      )}
      {!touchMode && showVirtualMouse && showVirtualJoystick && (
        <Box sx={{ pl: '48px' }}>
          <CheckRow
            label={translate('Relative mouse mode')}
            checked={relativeMouseMode}
            onChange={(value) => {
              // The box shows `relativeMouseMode`, not the tap: if the model keeps its old value,
              // so does the box.
              inputModel.setRelativeMouseMode(value);
            }}
            onLabel={() => {
              // The text has no new value to pass on, so it flips whatever the model holds.
              inputModel.toggleRelativeMouseMode();
            }}
          />
        </Box>
      )}
      <Box
        data-testid="gesture-tiles"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '24px', pt: 1 }}
      >
        {gestureTiles.map((tile) => (
          <GestureTile
            key={tile.action}
            tile={tile}
            touchMode={touchMode}
            width={tileWidth}
            hint={theme.palette.text.secondary}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A checkbox and its text. A change of the box gives its new value; a tap on
 * the text runs `onLabel`, as a toggle does.
 */
function CheckRow({
  label,
  checked,
  onChange,
  onLabel,
}: {
  /**
   * Shown as given, so the caller translates it.
   */
  label: string;
  /**
   * The box is controlled: a tap shows only once the caller passes the changed value back.
   */
  checked: boolean;
  onChange: (value: boolean) => void;
  /**
   * Gets no value, so it has to work from the current state itself.
   */
  onLabel: () => void;
}) {
  return (
    <FormControlLabel
      label={label}
      sx={{ minHeight: 44, ml: 0 }}
      slotProps={{
        typography: {
          // By default a click on a label's text is passed on to its checkbox. The box's change
          // would then run too, and a row that gives the same toggle for both callbacks would flip
          // twice, from on to off and back to on.
          onClick: (event: React.MouseEvent) => {
            // The text toggles by itself, not through the box.
            event.preventDefault();
            onLabel();
          },
        },
      }}
      control={
        <Checkbox
          checked={checked}
          onChange={(_event, value) => {
            // `value` is the state the box would take; the rows that pass a toggle ignore it.
            onChange(value);
          }}
        />
      }
    />
  );
}

/**
 * Keeps no state, so a change of mode swaps the gesture text in place. The icon is hidden from
 * screen readers, which get the two texts.
 */
function GestureTile({
  tile,
  touchMode,
  width,
  hint,
}: {
  tile: GestureInfo;
  touchMode: boolean;
  width: number;
  hint: string;
}) {
  // JSX takes a capitalised name for a component; in lower case it would be read as an HTML tag.
  const Icon = tile.icon;
  return (
    <Box
      data-testid="gesture-tile"
      sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Icon aria-hidden sx={{ fontSize: 35, color: tileBlue }} />
      <Typography sx={{ mt: '6px', fontSize: 9, color: hint, textAlign: 'center' }}>
        {translate(touchMode ? tile.touchGesture : tile.mouseGesture)}
      </Typography>
      <Typography variant="body2" sx={{ mt: '3px', fontSize: 12, textAlign: 'center' }}>
        {translate(tile.action)}
      </Typography>
    </Box>
  );
}
