/**
 * The light and dark looks of the app, the app's own named colours, and the
 * user's choice between light, dark and following the system.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { alpha, decomposeColor, recomposeColor } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { platformFFI } from '../models/native_model';
import { Rx } from '../platform/reactive';
import { defaultOptionTheme } from './option_helpers';
import { tipsRegion } from './tips_region';
import { minTouchTarget, touchOverhang } from './touch_target';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

/** Interpolates between two CSS colours; t = 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = decomposeColor(a);
  const to = decomposeColor(b);
  const channel = (index: number): number => {
    const x = from.values[index] ?? (index === 3 ? 1 : 0);
    const y = to.values[index] ?? (index === 3 ? 1 : 0);
    return x + (y - x) * t;
  };
  const rgb = [0, 1, 2].map((index) => Math.round(channel(index)));
  return recomposeColor({
    type: 'rgba',
    values: [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0, channel(3)],
  });
}

const colorNames = [
  'selectorBorder',
  'selectedItemBackground',
  'errorBannerBackground',
  'meBadge',
  'toastBackground',
  'toastForeground',
] as const;

type ColorName = (typeof colorNames)[number];

/** The app's own named colours. */
export class ColorThemeExtension {
  readonly selectorBorder: string;
  readonly selectedItemBackground: string;
  readonly errorBannerBackground: string;
  readonly meBadge: string;
  readonly toastBackground: string;
  readonly toastForeground: string;

  constructor(colors: Readonly<Record<ColorName, string>>) {
    this.selectorBorder = colors.selectorBorder;
    this.selectedItemBackground = colors.selectedItemBackground;
    this.errorBannerBackground = colors.errorBannerBackground;
    this.meBadge = colors.meBadge;
    this.toastBackground = colors.toastBackground;
    this.toastForeground = colors.toastForeground;
  }

  static readonly light = new ColorThemeExtension({
    selectorBorder: '#9E9E9E',
    selectedItemBackground: '#F0F0F0',
    errorBannerBackground: '#FDEEEB',
    meBadge: '#4CAF50',
    toastBackground: 'rgba(0, 0, 0, 0.6)',
    toastForeground: '#FFFFFF',
  });

  static readonly dark = new ColorThemeExtension({
    selectorBorder: '#D3D3D3',
    selectedItemBackground: '#3A3A3A',
    errorBannerBackground: '#470F2D',
    meBadge: '#00E676',
    toastBackground: 'rgba(255, 255, 255, 0.6)',
    toastForeground: '#000000',
  });

  /** For the animated change between looks; anything but an extension gives this one unchanged. */
  lerp(other: unknown, t: number): ColorThemeExtension {
    if (!(other instanceof ColorThemeExtension)) return this;
    const colors = Object.fromEntries(
      colorNames.map((name) => [name, lerpColor(this[name], other[name], t)]),
    ) as Record<ColorName, string>;
    return new ColorThemeExtension(colors);
  }
}

const tabbarColorNames = [
  'selectedTabIconColor',
  'unSelectedTabIconColor',
  'selectedTextColor',
  'unSelectedTextColor',
  'selectedIconColor',
  'unSelectedIconColor',
  'dividerColor',
  'hoverColor',
  'closeHoverColor',
  'selectedTabBackgroundColor',
] as const;

type TabbarColorName = (typeof tabbarColorNames)[number];

/** The colours of the tab bar. */
export class TabbarTheme {
  constructor(readonly colors: Readonly<Record<TabbarColorName, string>>) {}

  static readonly light = new TabbarTheme({
    selectedTabIconColor: '#0071FF',
    unSelectedTabIconColor: '#A6A6A6',
    selectedTextColor: '#000000',
    unSelectedTextColor: '#595959',
    selectedIconColor: '#0071FF',
    unSelectedIconColor: '#A6A6A6',
    dividerColor: '#EAEAEA',
    hoverColor: '#F0F0F0',
    closeHoverColor: '#E0E0E0',
    selectedTabBackgroundColor: '#FFFFFF',
  });

  static readonly dark = new TabbarTheme({
    selectedTabIconColor: '#0071FF',
    unSelectedTabIconColor: '#888888',
    selectedTextColor: '#FFFFFF',
    unSelectedTextColor: '#B4B4B4',
    selectedIconColor: '#0071FF',
    unSelectedIconColor: '#888888',
    dividerColor: '#3A3A3A',
    hoverColor: '#2E2F35',
    closeHoverColor: '#44454B',
    selectedTabBackgroundColor: '#18191E',
  });

  lerp(other: unknown, t: number): TabbarTheme {
    if (!(other instanceof TabbarTheme)) return this;
    const colors = Object.fromEntries(
      tabbarColorNames.map((name) => [name, lerpColor(this.colors[name], other.colors[name], t)]),
    ) as Record<TabbarColorName, string>;
    return new TabbarTheme(colors);
  }
}

declare module '@mui/material/styles' {
  interface Theme {
    colorExt: ColorThemeExtension;
    tabbar: TabbarTheme;
  }
  interface ThemeOptions {
    colorExt?: ColorThemeExtension;
    tabbar?: TabbarTheme;
  }
}

const accent = '#0071FF';
// The primary blue of text and outlines: a shade of the accent that keeps text readable on each background.
const primaryBlue = { light: '#0064E0', dark: '#5CA3FF' } as const;

function look(mode: Brightness): Theme {
  const light = mode === 'light';
  const thumb = light ? '#BDBDBD' : '#616161';
  const thumbActive = light ? '#8E8E8E' : '#9E9E9E';
  return createTheme({
    palette: {
      mode,
      primary: { main: primaryBlue[mode] },
      secondary: { main: accent },
      background: light
        ? { default: '#FFFFFF', paper: '#FFFFFF' }
        : { default: '#18191E', paper: '#24252B' },
      text: light ? { primary: '#141414' } : { primary: '#FFFFFF' },
      error: { main: light ? '#D32F2F' : '#EF7070' },
    },
    shape: { borderRadius: 8 },
    colorExt: light ? ColorThemeExtension.light : ColorThemeExtension.dark,
    tabbar: light ? TabbarTheme.light : TabbarTheme.dark,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          '*::-webkit-scrollbar': { width: 14, height: 14 },
          '*::-webkit-scrollbar-thumb': {
            backgroundColor: thumb,
            border: '4px solid transparent',
            backgroundClip: 'padding-box',
            borderRadius: 7,
          },
          '*::-webkit-scrollbar-thumb:hover, *::-webkit-scrollbar-thumb:active': {
            backgroundColor: thumbActive,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 18,
            border: `1px solid ${light ? 'rgba(0,0,0,0.08)' : 'rgba(255,255,255,0.12)'}`,
          },
        },
        defaultProps: { slotProps: { paper: { elevation: 15 } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8, textTransform: 'none', minHeight: minTouchTarget },
          contained: { backgroundColor: accent },
          text: { paddingLeft: 20, paddingRight: 20 },
        },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: light ? '#EEF1F6' : '#24252B' } },
      },
      // Icon buttons are 40 at their usual size: grow them to a touch target.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
      },
      MuiCheckbox: { styleOverrides: { root: { borderRadius: 5 } } },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 5 } } },
      MuiRadio: { styleOverrides: { root: { padding: 8 } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { padding: 8 },
          // The usual switch is 38 high: grow it to a touch target, the track and thumb where they were.
          root: {
            '&.MuiSwitch-sizeMedium': {
              height: minTouchTarget,
              paddingTop: touchOverhang(14),
              paddingBottom: touchOverhang(14),
              '& .MuiSwitch-switchBase': { top: touchOverhang(36) },
              '& .MuiSwitch-input': { top: -touchOverhang(36), height: minTouchTarget },
            },
          },
        },
      },
      // A menu and a tip are drawn over the page, outside its landmarks: each in a labelled region.
      MuiPopover: {
        defaultProps: { slotProps: { root: { role: 'region', 'aria-label': 'Menu' } } },
      },
      MuiTooltip: {
        defaultProps: { enterDelay: 1500, slotProps: { popper: { container: tipsRegion } } },
      },
    },
  });
}

const darkQuery = '(prefers-color-scheme: dark)';

/** The platform's brightness; light where the platform cannot tell. */
export function platformBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** Calls `listener` whenever the platform's brightness changes; the function given back stops it. */
export function onPlatformBrightnessChange(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const media = matchMedia(darkQuery);
  media.addEventListener('change', listener);
  return () => {
    media.removeEventListener('change', listener);
  };
}

function modeOfStored(value: string): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

const looks: Partial<Record<Brightness, Theme>> = {};

/** Each look is built when first asked for: start-up shows only one. */
function lookOnce(mode: Brightness): Theme {
  return (looks[mode] ??= look(mode));
}

export const MyTheme = {
  get lightTheme(): Theme {
    return lookOnce('light');
  },
  get darkTheme(): Theme {
    return lookOnce('dark');
  },

  /** The look the running app shows. */
  current: new Rx<Brightness>('light'),

  /** The user's stored choice. */
  getThemeModePreference(): ThemeMode {
    return modeOfStored(platformFFI.bind.mainGetLocalOption({ key: 'theme' }));
  },

  /** The look the choice gives now. */
  currentThemeMode(): Brightness {
    const preference = MyTheme.getThemeModePreference();
    return preference === 'system' ? platformBrightness() : preference;
  },

  /** Switches the app to `mode` at once, stores it and tells the core. */
  async changeDarkMode(mode: ThemeMode): Promise<void> {
    MyTheme.current.value = mode === 'system' ? platformBrightness() : mode;
    await platformFFI.bind.mainSetLocalOption({
      key: 'theme',
      value: mode === 'system' ? defaultOptionTheme() : mode,
    });
    await platformFFI.bind.mainChangeTheme({ dark: mode });
    await updateSystemWindowTheme();
  },

  /** The platform's brightness changed: followed only while the choice is the system's. */
  onPlatformBrightnessChanged(): void {
    if (MyTheme.getThemeModePreference() !== 'system') return;
    MyTheme.current.value = platformBrightness();
    void updateSystemWindowTheme();
  },

  color(theme: Theme): ColorThemeExtension {
    return theme.colorExt;
  },

  tabbar(theme: Theme): TabbarTheme {
    return theme.tabbar;
  },
};

/** Reads the choice; the system window has nothing more to follow on this platform. */
export function updateSystemWindowTheme(): Promise<void> {
  MyTheme.getThemeModePreference();
  return Promise.resolve();
}

/** The text colour of a disabled control; undefined (the default) for an enabled one. */
export function disabledTextColor(theme: Theme, enabled: boolean): string | undefined {
  if (enabled) return undefined;
  return alpha(theme.palette.text.primary, 0.6);
}

/** Tints a vector icon with the colour over its own shape; undefined for no colour. */
export function svgColor(color: string | undefined): CSSProperties | undefined {
  if (color === undefined) return undefined;
  return { color, fill: color };
}
