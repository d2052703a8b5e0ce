import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultScenario } from '../platform/native_core';

let dark = false;
const changeListeners = new Set<() => void>();

/** A platform whose brightness the test sets. */
function stubPlatformBrightness(): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query === '(prefers-color-scheme: dark)' && dark;
    },
    addEventListener: (_type: string, listener: () => void) => changeListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => changeListeners.delete(listener),
  }));
}

function setPlatformDark(on: boolean): void {
  dark = on;
  for (const listener of [...changeListeners]) listener();
}

afterEach(() => {
  vi.unstubAllGlobals();
  dark = false;
  changeListeners.clear();
});

async function load(isCustomClient = false) {
  vi.resetModules();
  stubPlatformBrightness();
  const { setUpPlatform } = await import('../testing/platform');
  const platform = setUpPlatform({
    scenario: {
      ...defaultScenario,
      clientFlags: { ...defaultScenario.clientFlags, isCustomClient },
    },
  });
  const { platformFFI } = await import('../models/native_model');
  await platformFFI.init();
  const theme = await import('./theme');
  return { ...platform, ...theme, bind: platformFFI.bind };
}

describe('the stored choice', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('"theme" = %j means %s', async (stored, mode) => {
    const { MyTheme, bind } = await load();
    await bind.mainSetLocalOption({ key: 'theme', value: stored });
    expect(MyTheme.getThemeModePreference()).toBe(mode);
  });
});

describe('changeDarkMode', () => {
  it.each([
    [false, 'system', ''],
    [true, 'system', 'system'],
    [false, 'dark', 'dark'],
    [true, 'light', 'light'],
  ])('in a custom client (%s) stores %s as %j and tells the core', async (custom, mode, stored) => {
    const { MyTheme, core, bind } = await load(custom);
    await bind.mainSetLocalOption({ key: 'theme', value: 'light' });
    await MyTheme.changeDarkMode(mode as 'light' | 'dark' | 'system');
    expect(bind.mainGetLocalOption({ key: 'theme' })).toBe(stored);
    const told = core.calls.filter((call) => call.name === 'mainChangeTheme');
    expect(told.map((call) => call.args)).toEqual([{ dark: mode }]);
  });

  it('switches the running app at once', async () => {
    const { MyTheme } = await load();
    const change = MyTheme.changeDarkMode('dark');
    expect(MyTheme.current.value).toBe('dark');
    await change;
  });
});

describe('following the system', () => {
  it('gives the platform brightness while the choice is the system', async () => {
    const { MyTheme } = await load();
    setPlatformDark(true);
    expect(MyTheme.currentThemeMode()).toBe('dark');
    setPlatformDark(false);
    expect(MyTheme.currentThemeMode()).toBe('light');
  });

  it('follows platform changes only until the user picks a look', async () => {
    const { MyTheme, onPlatformBrightnessChange } = await load();
    const stop = onPlatformBrightnessChange(() => {
      MyTheme.onPlatformBrightnessChanged();
    });
    setPlatformDark(true);
    expect(MyTheme.current.value).toBe('dark');
    await MyTheme.changeDarkMode('light');
    setPlatformDark(true);
    expect(MyTheme.current.value).toBe('light');
    expect(MyTheme.currentThemeMode()).toBe('light');
    stop();
  });
});

describe('the looks', () => {
  it('carry the app colours and tab-bar colours of each look', async () => {
    const { MyTheme, ColorThemeExtension, TabbarTheme } = await load();
    expect(MyTheme.color(MyTheme.lightTheme)).toBe(ColorThemeExtension.light);
    expect(MyTheme.color(MyTheme.darkTheme)).toBe(ColorThemeExtension.dark);
    expect(MyTheme.tabbar(MyTheme.darkTheme)).toBe(TabbarTheme.dark);
    // The accent blue fills buttons and is the secondary colour; text in blue takes a readable shade.
    expect(MyTheme.lightTheme.palette.secondary.main).toBe('#0071FF');
    expect([MyTheme.lightTheme, MyTheme.darkTheme].map((t) => t.palette.primary.main)).toEqual([
      '#0064E0',
      '#5CA3FF',
    ]);
    expect(MyTheme.color(MyTheme.darkTheme).toastForeground).toBe('#000000');
  });

  it('interpolates the app colours between the looks', async () => {
    const { ColorThemeExtension } = await load();
    const light = ColorThemeExtension.light;
    expect(light.lerp(ColorThemeExtension.dark, 0).toastForeground).toBe('rgba(255, 255, 255, 1)');
    expect(light.lerp(ColorThemeExtension.dark, 1).toastForeground).toBe('rgba(0, 0, 0, 1)');
    expect(light.lerp(ColorThemeExtension.dark, 0.5).toastBackground).toBe(
      'rgba(128, 128, 128, 0.6)',
    );
    expect(light.lerp('not an extension', 0.5)).toBe(light);
  });

  it('gives no disabled colour for an enabled control and a faded one otherwise', async () => {
    const { MyTheme, disabledTextColor, svgColor } = await load();
    expect(disabledTextColor(MyTheme.lightTheme, true)).toBeUndefined();
    expect(disabledTextColor(MyTheme.lightTheme, false)).toBe('rgba(20, 20, 20, 0.6)');
    expect(svgColor(undefined)).toBeUndefined();
    expect(svgColor('#FF0000')).toEqual({ color: '#FF0000', fill: '#FF0000' });
  });
});

describe('what is drawn over the page', () => {
  it('puts menus and tips in labelled regions, and takes the tips region away with its last tip', async () => {
    const { MyTheme } = await load();
    const { createElement: h } = await import('react');
    const { render, screen } = await import('@testing-library/react');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { default: Menu } = await import('@mui/material/Menu');
    const { default: MenuItem } = await import('@mui/material/MenuItem');
    const { default: Tooltip } = await import('@mui/material/Tooltip');
    const menu = render(
      h(
        ThemeProvider,
        { theme: MyTheme.lightTheme },
        h(Menu, { open: true, anchorEl: document.body }, h(MenuItem, null, 'Rename')),
      ),
    );
    const region = screen.getByRole('region', { name: 'Menu' });
    expect(region.contains(screen.getByRole('menuitem', { name: 'Rename' }))).toBe(true);
    menu.unmount();
    const tip = render(
      h(
        ThemeProvider,
        { theme: MyTheme.lightTheme },
        h(Tooltip, { open: true, title: 'Refresh', children: h('button', null, 'R') }),
      ),
    );
    const tips = await screen.findByRole('region', { name: 'Tips' });
    expect(tips.contains(screen.getByRole('tooltip'))).toBe(true);
    tip.unmount();
    await vi.waitFor(() => {
      expect(screen.queryByRole('region', { name: 'Tips' })).toBeNull();
    });
  });
});
