import { ThemeProvider } from '@mui/material';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import { Rx } from '../../platform/reactive';
import { setUpPlatform, settle, type TestPlatform } from '../../testing/platform';
import { MyTheme } from '../theme';
import {
  _Logo,
  avatarImageSource,
  buildAvatarWidget,
  buildErrorBanner,
  futureBuilder,
  getPlatformImage,
  iconHardDrive,
  lookUpLogo,
  netWorkErrorWidget,
  unreadMessageCountBuilder,
  unreadTopRightBuilder,
  type AssetLoader,
} from './common_views';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

function renderIn(node: ReactNode, dark = false) {
  return render(
    <ThemeProvider theme={dark ? MyTheme.darkTheme : MyTheme.lightTheme}>{node}</ThemeProvider>,
  );
}

const fallback = <span data-testid="fallback">AB</span>;
const png = 'iVBORw0KGgo=';

describe('buildAvatarWidget', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['   ', undefined],
    ['data:image/png;base64', undefined],
    ['data:image/png;base64,not base64!', undefined],
    ['data:image/png;base64,abc', undefined],
    [`  data:image/png;base64,${png}  `, `data:image/png;base64,${png}`],
    [`data:image/jpeg,${png}`, `data:image/jpeg;base64,${png}`],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['http://example.com/a.png', 'http://example.com/a.png'],
    ['ftp://example.com/a.png', undefined],
    ['avatar.png', undefined],
  ])('the image of %j is %j', (avatar, source) => {
    expect(avatarImageSource(avatar)).toBe(source);
  });

  it('gives the fallback, or nothing, for an unusable text', () => {
    renderIn(buildAvatarWidget('data:image/png;base64', 40, { fallback }));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(buildAvatarWidget('', 40)).toBeNull();
  });

  it('draws the image round by default, or with the radius given', () => {
    const { unmount } = renderIn(buildAvatarWidget('https://example.com/a.png', 40));
    const image = screen.getByTestId('avatar-image');
    expect(image.getAttribute('src')).toBe('https://example.com/a.png');
    expect(getComputedStyle(image)).toMatchObject({
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      objectFit: 'cover',
    });
    unmount();
    renderIn(buildAvatarWidget('https://example.com/a.png', 40, { borderRadius: 6 }));
    expect(getComputedStyle(screen.getByTestId('avatar-image')).borderRadius).toBe('6px');
  });

  it('shows the fallback, or an empty box, when the image fails to load', () => {
    const { unmount } = renderIn(buildAvatarWidget('https://example.com/a.png', 40, { fallback }));
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.getByTestId('fallback')).toBeTruthy();
    unmount();
    const { container } = renderIn(buildAvatarWidget('https://example.com/a.png', 40));
    fireEvent.error(screen.getByTestId('avatar-image'));
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(container.firstElementChild?.childElementCount).toBe(0);
  });
});

describe('getPlatformImage', () => {
  it.each([
    ['Mac OS', 'mac'],
    ['Linux', 'linux'],
    ['Android', 'android'],
    ['Windows', 'win'],
    ['linux', 'win'],
    ['FreeBSD', 'win'],
  ])('%s draws the %s image', (name, image) => {
    renderIn(getPlatformImage(name, { size: 24 }));
    const svg = screen.getByTestId(`platform-image-${image}`);
    expect(svg.getAttribute('width')).toBe('24');
  });

  it('is an empty box of the size for no platform, 50 by default', () => {
    const { container } = renderIn(getPlatformImage(''));
    expect(container.querySelector('svg')).toBeNull();
    const box = container.firstElementChild;
    expect(box && getComputedStyle(box)).toMatchObject({ width: '50px', height: '50px' });
    renderIn(getPlatformImage('Windows'));
    expect(screen.getByTestId('platform-image-win').getAttribute('width')).toBe('50');
  });
});

describe('the logo', () => {
  function loader(assets: Record<string, string | Error>) {
    const asked: string[] = [];
    const load: AssetLoader = (path) => {
      asked.push(path);
      const asset = assets[path];
      return asset instanceof Error ? Promise.reject(asset) : Promise.resolve(asset);
    };
    return { asked, load };
  }

  it.each<['light' | 'dark', Record<string, string | Error>, string | undefined, string[]]>([
    ['dark', { 'assets/logo_dark.png': 'dark.png' }, 'dark.png', ['assets/logo_dark.png']],
    [
      'dark',
      { 'assets/logo.png': 'logo.png' },
      'logo.png',
      ['assets/logo_dark.png', 'assets/logo.png'],
    ],
    ['light', { 'assets/logo_light.png': 'light.png' }, 'light.png', ['assets/logo_light.png']],
    ['light', {}, undefined, ['assets/logo_light.png', 'assets/logo.png']],
  ])('%s with %j finds %j', async (brightness, assets, found, asked) => {
    const lookup = loader(assets);
    expect(await lookUpLogo(brightness, lookup.load)).toBe(found);
    expect(lookup.asked).toEqual(asked);
  });

  it('stops at an error that is not a missing asset', async () => {
    const lookup = loader({ 'assets/logo_light.png': new Error('denied') });
    await expect(lookUpLogo('light', lookup.load)).rejects.toThrow('denied');
    expect(lookup.asked).toEqual(['assets/logo_light.png']);
  });

  it('takes no space without a logo and looks each brightness up once', async () => {
    const lookup = loader({ 'assets/logo.png': 'logo.png', 'assets/logo_dark.png': 'dark.png' });
    const view = renderIn(<_Logo loadAsset={lookup.load} />);
    expect(view.container.firstElementChild).toBeNull();
    await act(() => settle());
    const image = screen.getByTestId('logo').querySelector('img');
    expect(image?.getAttribute('src')).toBe('logo.png');
    expect(getComputedStyle(screen.getByTestId('logo'))).toMatchObject({
      marginLeft: '12px',
      marginRight: '12px',
      marginTop: '12px',
    });

    const rerender = (dark: boolean) =>
      view.rerender(
        <ThemeProvider theme={dark ? MyTheme.darkTheme : MyTheme.lightTheme}>
          <_Logo loadAsset={lookup.load} />
        </ThemeProvider>,
      );
    rerender(true);
    await act(() => settle());
    expect(screen.getByTestId('logo').querySelector('img')?.getAttribute('src')).toBe('dark.png');
    rerender(false);
    await act(() => settle());
    expect(screen.getByTestId('logo').querySelector('img')?.getAttribute('src')).toBe('logo.png');
    expect(lookup.asked).toEqual([
      'assets/logo_light.png',
      'assets/logo.png',
      'assets/logo_dark.png',
    ]);

    fireEvent.error(screen.getByTestId('logo').querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('logo').querySelector('img')).toBeNull();
  });

  it('shows nothing when no logo is found or the lookup fails', async () => {
    const view = renderIn(<_Logo loadAsset={() => Promise.reject(new Error('offline'))} />);
    await act(() => settle());
    expect(view.container.firstElementChild).toBeNull();
    expect(platform.logs).toContain('logo lookup failed: Error: offline');
  });
});

describe('iconHardDrive', () => {
  it('is one 200 × 200 palette PNG', () => {
    const icon = iconHardDrive();
    expect(iconHardDrive()).toBe(icon);
    const bytes = Uint8Array.from(atob(icon.replace('data:image/png;base64,', '')), (c) =>
      c.charCodeAt(0),
    );
    const header = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(12, 16))).toBe('IHDR');
    expect([header.getUint32(16), header.getUint32(20), bytes[24], bytes[25]]).toEqual([
      200, 200, 8, 3,
    ]);
  });
});

describe('buildErrorBanner', () => {
  it('hides while loading or without an error, and closes on tap', () => {
    const err = new Rx('');
    const loading = new Rx(true);
    const close = vi.fn(() => {
      err.value = '';
    });
    renderIn(buildErrorBanner({ close, err, loading }));
    expect(screen.queryByTestId('error-banner')).toBeNull();
    act(() => {
      err.value = 'pull_ab_failed_tip';
    });
    expect(screen.queryByTestId('error-banner')).toBeNull();
    act(() => {
      loading.value = false;
    });
    expect(screen.getByTestId('error-banner').textContent).toBe(
      'Could not refresh the address book',
    );
    expect(screen.queryByText('Retry')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  it.each([
    [false, 'rgb(253, 238, 235)'],
    [true, undefined],
  ])('is drawn on the theme colour (dark %s)', (dark, color) => {
    renderIn(
      buildErrorBanner({ close: () => undefined, err: new Rx('x'), loading: new Rx(false) }),
      dark,
    );
    const row = screen.getByTestId('error-banner').firstElementChild;
    const expected =
      color ?? (dark ? MyTheme.darkTheme : MyTheme.lightTheme).colorExt.errorBannerBackground;
    const probe = document.createElement('div');
    probe.style.backgroundColor = expected;
    expect(row && getComputedStyle(row).backgroundColor).toBe(probe.style.backgroundColor);
  });
});

describe('netWorkErrorWidget', () => {
  function userModel() {
    return {
      refreshError: new Rx('connection refused'),
      refreshErrorFromServer: new Rx(false),
      refreshCurrentUser: vi.fn(() => Promise.resolve()),
    };
  }

  it('shows the tip, the error and a retry that refreshes the user', () => {
    const model = userModel();
    renderIn(netWorkErrorWidget(model));
    expect(screen.getByText('Check your network connection, then tap Retry.')).toBeTruthy();
    expect(screen.getByText('connection refused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(model.refreshCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('leaves the tip out when the server answered with an error', () => {
    const model = userModel();
    renderIn(netWorkErrorWidget(model));
    act(() => {
      model.refreshErrorFromServer.value = true;
      model.refreshError.value = 'user disabled';
    });
    expect(screen.queryByText('Check your network connection, then tap Retry.')).toBeNull();
    expect(screen.getByText('user disabled')).toBeTruthy();
  });
});

describe('unread badges', () => {
  it('hides the badge below 1 and shows the count otherwise', () => {
    const count = new Rx(0);
    renderIn(unreadMessageCountBuilder(count));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    act(() => {
      count.value = 12;
    });
    const badge = screen.getByTestId('unread-badge');
    expect(badge.textContent).toBe('12');
    expect(getComputedStyle(badge)).toMatchObject({
      width: '16px',
      height: '16px',
      fontSize: '10px',
    });
    act(() => {
      count.value = -1;
    });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(unreadMessageCountBuilder(undefined)).toBeNull();
  });

  it('puts a small badge on the icon, a chat icon unless given', () => {
    const { unmount } = renderIn(unreadTopRightBuilder(new Rx(3)));
    expect(screen.getByTestId('ChatIcon')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('unread-badge'))).toMatchObject({
      width: '12px',
      fontSize: '8px',
    });
    unmount();
    renderIn(unreadTopRightBuilder(new Rx(0), { icon: <span data-testid="own-icon" /> }));
    expect(screen.getByTestId('own-icon')).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });
});

describe('futureBuilder', () => {
  it.each<[string, () => Promise<string | null>, string | null, string | undefined]>([
    ['a value', () => Promise.resolve('ready'), 'ready', undefined],
    ['no value', () => Promise.resolve(null), null, undefined],
    ['an error', () => Promise.reject(new Error('lost')), null, 'futureBuilder: Error: lost'],
  ])('with %s', async (_name, makeFuture, shown, logged) => {
    renderIn(futureBuilder(makeFuture(), (value) => <span data-testid="built">{value}</span>));
    expect(screen.queryByTestId('built')).toBeNull();
    await act(() => settle());
    expect(screen.queryByTestId('built')?.textContent ?? null).toBe(shown);
    expect(platform.logs.filter((line) => line.startsWith('futureBuilder'))).toEqual(
      logged === undefined ? [] : [logged],
    );
  });
});
