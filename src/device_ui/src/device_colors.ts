/**
 * The palette of the Larkspan screens: a light and a dark set over one accent
 * colour, picked by the theme's brightness.
 */
import { alpha, type Theme } from '@mui/material/styles';

/** The accent of the primary action, progress bars and focus highlights, in both palettes. */
export const accentColor = '#fd8b07';
/** The text on the accent. */
export const onAccentColor = '#1f1500';

export interface DeviceColors {
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly outline: string;
  readonly statusOnline: string;
  readonly statusBusy: string;
  readonly error: string;
  readonly badge: string;
  readonly onBadge: string;
  /** The focus highlight: the accent at 27 % opacity. */
  readonly focus: string;
}

const focus = alpha(accentColor, 0.27);

export const lightDeviceColors: DeviceColors = Object.freeze({
  surface: '#ffffff',
  surfaceVariant: '#f2f0ec',
  text: '#1c1b19',
  secondaryText: '#5b5853',
  outline: '#e8e5df',
  statusOnline: '#27613e',
  statusBusy: '#895500',
  error: '#b33131',
  badge: '#fff0de',
  onBadge: '#914600',
  focus,
});

export const darkDeviceColors: DeviceColors = Object.freeze({
  surface: '#1d1b19',
  surfaceVariant: '#272522',
  text: '#f4f2ee',
  secondaryText: '#aeaaa2',
  outline: '#302d29',
  statusOnline: '#b1d9b5',
  statusBusy: '#efd28d',
  error: '#ffb4ab',
  badge: '#3b2710',
  onBadge: '#ffbe6e',
  focus,
});

/** The palette for the theme: the dark one when its colour scheme is dark. */
export function deviceColorsOf(theme: Theme): DeviceColors {
  return theme.palette.mode === 'dark' ? darkDeviceColors : lightDeviceColors;
}

export type InteractionState = 'focused' | 'hovered' | 'pressed' | 'none';

/** A button's overlay by its interaction state; undefined leaves the button's own default. */
export function focusColor(state: InteractionState): string | undefined {
  switch (state) {
    case 'focused':
      return focus;
    case 'hovered':
    case 'pressed':
      return alpha(accentColor, 0.12);
    case 'none':
      return undefined;
  }
}

/** The overlay rules of `focusColor` as styles of a button. */
export const focusOverlaySx = {
  '&:hover, &:active': { backgroundColor: focusColor('hovered') },
  '&.Mui-focusVisible': { backgroundColor: focusColor('focused') },
} as const;
