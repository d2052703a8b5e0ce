import { act, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, setGlobalFFI } from '../common';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { FileManagerPage } from '../mobile/pages/file_manager_page';
import { RemotePage } from '../mobile/pages/remote_page';
import { registerMobileSessionPages } from '../mobile/pages/session_routes';
import { TerminalPage } from '../mobile/pages/terminal_page';
import { ViewCameraPage } from '../mobile/pages/view_camera_page';
import { installLinkHost, type LinkHost } from '../platform/android_host';
import { defaultScenario } from '../platform/native_core';
import { Navigator } from '../platform/ui';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { ServerConfig } from './server_config';
import { handleUriLink, initUniLinks, listenUniLinks, redactLink } from './uni_links';
import { OverlayHost } from './widgets/overlay_host';

let platform: TestPlatform;
let links: LinkHost;
let navigator: Navigator;
let unmount: () => void;

async function start(buildinOptions: Record<string, string> = {}, initialLink?: string) {
  platform = setUpPlatform({
    scenario: { ...defaultScenario, build: { ...defaultScenario.build, buildinOptions } },
  });
  links = installLinkHost({ initialLink: initialLink ?? null });
  await platformFFI.init();
  const ffi = new FFI();
  setGlobalFFI(ffi);
  navigator = new Navigator(<div>home</div>);
  unmount = globalKey.mount(navigator);
  render(<OverlayHost manager={ffi.dialogManager} />);
}

beforeEach(() => {
  registerMobileSessionPages();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  unmount();
  links.uninstall();
  vi.useRealTimers();
});

async function after(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(() => settle());
}

function topPage(): ReactElement<Record<string, unknown>> | undefined {
  const page = navigator.routes.length > 1 ? navigator.routes.at(-1)?.page : undefined;
  return isValidElement<Record<string, unknown>>(page) ? page : undefined;
}

function callsOf(name: string) {
  return platform.core.calls.filter((call) => call.name === name).map((call) => call.args);
}

function toasts(): string[] {
  return screen.queryAllByTestId('toast').map((toast) => toast.textContent);
}

describe('connection links', () => {
  it.each([
    ['velbrook://123456789', RemotePage, {}],
    ['velbrook://connect/123456789', RemotePage, {}],
    ['velbrook://connection/new/123456789', RemotePage, {}],
    ['velbrook://play/123456789', RemotePage, {}],
    ['velbrook://port-forward/123456789', RemotePage, {}],
    ['velbrook://rdp/123456789', RemotePage, {}],
    ['other-scheme://123456789', RemotePage, {}],
    ['velbrook://file-transfer/123456789', FileManagerPage, {}],
    ['velbrook://view-camera/123456789', ViewCameraPage, {}],
    ['velbrook://terminal/123456789', TerminalPage, { terminalId: 0 }],
    [
      'velbrook://file-transfer/123456789?password=pw%201&Relay=0',
      FileManagerPage,
      { password: 'pw 1', forceRelay: true },
    ],
    [
      'velbrook://connect/123456789?password=pw&request-approval=true',
      RemotePage,
      { password: undefined, loginMethod: 'request-approval' },
    ],
    // Only "true" asks for approval; any other value keeps the password.
    [
      'velbrook://connection/new/123456789?Request-Approval=Y&password=pw',
      RemotePage,
      { password: 'pw', loginMethod: '' },
    ],
    [
      'velbrook://connect/123456789?password=pw&request-approval=TRUE',
      RemotePage,
      { password: 'pw', loginMethod: '' },
    ],
    ['velbrook://123456789?PASSWORD=pw', RemotePage, { password: 'pw', loginMethod: '' }],
    // Keys are read after their escapes are undone; values keep blanks, tabs and "+".
    ['velbrook://123456789?p%61ssword=a+b%09c', RemotePage, { password: 'a+b\tc' }],
    ['velbrook://123456789?password=a b', RemotePage, { password: 'a b' }],
  ])('%s opens %o', async (link, page, props) => {
    await start();
    expect(handleUriLink({ uriString: link })).toBe(false);
    await act(() => settle());
    expect(topPage()?.type).toBe(page);
    expect(topPage()?.props).toMatchObject({ id: '123456789', forceRelay: false, ...props });
    expect(callsOf('mainHandleRelayId')).toEqual([{ id: '123456789' }]);
  });

  it('keeps the relay suffix of a bare ID for the core, which forces relay', async () => {
    await start();
    handleUriLink({ uriString: 'velbrook://123456789/r' });
    await act(() => settle());
    expect(callsOf('mainHandleRelayId')).toEqual([{ id: '123456789/r' }]);
    expect(topPage()?.props).toMatchObject({ id: '123456789', forceRelay: true });
  });

  it.each([
    // The authority is the ID as written: no host or port rewriting, whatever the scheme.
    ['ws://100', '100'],
    ['ftp://000', '000'],
    ['velbrook://abc:0080', 'abc:0080'],
    ['velbrook://pëer123', 'pëer123'],
    ['velbrook://123456789@my.server', '123456789@my.server'],
    ['velbrook://connect/123 456 789', '123456789'],
    ['velbrook://connect/a/../b', 'a/../b'],
  ])('%s asks the core about %s', async (link, id) => {
    await start();
    handleUriLink({ uriString: link });
    await act(() => settle());
    expect(callsOf('mainHandleRelayId')).toEqual([{ id }]);
  });

  it('appends the key to the ID', async () => {
    await start();
    handleUriLink({ uriString: 'velbrook://connect/123456789?key=abc' });
    await act(() => settle());
    expect(callsOf('mainHandleRelayId')).toEqual([{ id: '123456789?key=abc' }]);
  });

  it('marks the terminal as admin in the core before opening it', async () => {
    await start();
    handleUriLink({ uriString: 'velbrook://terminal-admin/123456789' });
    await act(() => settle());
    const names = platform.core.calls.map((call) => call.name);
    expect(names.indexOf('mainSetEnv')).toBeLessThan(names.indexOf('mainHandleRelayId'));
    expect(platformFFI.bind.mainGetEnv({ key: 'IS_TERMINAL_ADMIN' })).toBe('Y');
    expect(topPage()?.type).toBe(TerminalPage);
  });

  it.each([
    ['velbrook://12', false],
    ['velbrook://connect/', false],
    ['velbrook://connect', false],
    ['velbrook://connection/new/', false],
    ['velbrook://123456789/x', false],
    ['not a link', false],
    ['velbrook:///', true],
    ['velbrook://', true],
  ])('%s opens nothing (taken: %s)', async (link, taken) => {
    await start();
    expect(handleUriLink({ uriString: link })).toBe(taken);
    await after(2000);
    expect(navigator.routes).toHaveLength(1);
    expect(callsOf('mainHandleRelayId')).toEqual([]);
  });
});

describe('configuration links', () => {
  // The dialog's chunk, loaded on its first use, is in before the timers are faked.
  beforeAll(async () => {
    await import('./widgets/server_settings_dialog');
  });
  const config = new ServerConfig(
    'id.example.com',
    'relay.example.com',
    'https://api.example.com',
    'K3Y',
  );

  it('are refused without the build-in option, with a "Failed" toast a second later', async () => {
    await start({ 'allow-deep-link-server-settings': 'y' });
    handleUriLink({ uriString: `velbrook://config/${config.encode()}` });
    expect(platform.logs).toContain(
      'Ignore velbrook://config because allow-deep-link-server-settings is not enabled.',
    );
    await after(999);
    expect(toasts()).toEqual([]);
    await after(1);
    expect(toasts()).toEqual(['Failed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('open the server dialog filled with the link values and store nothing', async () => {
    await start({ 'allow-deep-link-server-settings': 'Y' });
    handleUriLink({ uriString: `velbrook://config/${config.encode()}` });
    await after(1000);
    expect(screen.getByRole('dialog').textContent).toContain('ID/Relay Server');
    for (const value of ['id.example.com', 'relay.example.com', 'https://api.example.com', 'K3Y']) {
      expect(screen.getByDisplayValue(value)).toBeDefined();
    }
    expect(callsOf('mainSetOption')).toEqual([]);
  });

  it.each([['velbrook://config/not-a-share-string'], ['velbrook://config']])(
    '%s tells the configuration is invalid',
    async (link) => {
      await start({ 'allow-deep-link-server-settings': 'Y' });
      handleUriLink({ uriString: link });
      await after(1000);
      expect(toasts()).toEqual(['Invalid server configuration']);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('password links', () => {
  const allowed = { 'allow-deep-link-password': 'Y' };

  it('are refused without the build-in option', async () => {
    await start();
    handleUriLink({ uriString: 'velbrook://password/Secret123' });
    expect(platform.logs).toContain(
      'Ignore velbrook://password because allow-deep-link-password is not enabled.',
    );
    await after(1000);
    expect(toasts()).toEqual(['Failed']);
    expect(callsOf('mainSetPermanentPasswordWithResult')).toEqual([]);
  });

  it('with an empty password change nothing and show nothing', async () => {
    await start(allowed);
    handleUriLink({ uriString: 'velbrook://password/' });
    await after(2000);
    expect(toasts()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ask first and store the password when the user agrees', async () => {
    await start(allowed);
    handleUriLink({ uriString: 'velbrook://password/Secret123' });
    await after(1000);
    expect(callsOf('mainSetPermanentPasswordWithResult')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await after(0);
    expect(callsOf('mainSetPermanentPasswordWithResult')).toEqual([{ password: 'Secret123' }]);
    expect(toasts()).toEqual(['Successful']);
  });

  it('store nothing when the user cancels', async () => {
    await start(allowed);
    handleUriLink({ uriString: 'velbrook://password/Secret123' });
    await after(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await after(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callsOf('mainSetPermanentPasswordWithResult')).toEqual([]);
  });

  it('name the rules a weak password fails and ask nothing', async () => {
    await start(allowed);
    handleUriLink({ uriString: 'velbrook://password/abc' });
    await after(1000);
    expect(toasts()).toEqual(['Failed: a digit, an uppercase letter, at least 8 characters']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callsOf('mainSetPermanentPasswordWithResult')).toEqual([]);
  });

  it('are refused where the build does not let the permanent password change', async () => {
    await start({ ...allowed, 'disable-change-permanent-password': 'Y' });
    handleUriLink({ uriString: 'velbrook://password/Secret123' });
    await after(1000);
    expect(toasts()).toEqual(['Failed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('show "Failed" when the core refuses the password', async () => {
    await start(allowed);
    const long = `Aa1${'x'.repeat(200)}`;
    handleUriLink({ uriString: `velbrook://password/${long}` });
    await after(1000);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await after(0);
    expect(toasts()).toEqual(['Failed']);
  });
});

describe('redactLink', () => {
  it.each([
    ['velbrook://password/Secret123', 'velbrook://password/***'],
    ['velbrook://config/abc=?x=1', 'velbrook://config/***?x=1'],
    ['velbrook://connect/123?password=pw&relay=1', 'velbrook://connect/123?password=***&relay=1'],
    ['velbrook://connect/123?key=K3Y&token=t', 'velbrook://connect/123?key=***&token=***'],
    ['velbrook://123456789', 'velbrook://123456789'],
    // What the parser reads as a secret is hidden, however it was written.
    ['velbrook://connect/1?p%61ssword=hunter2', 'velbrook://connect/1?p%61ssword=***'],
    ['velbrook://connect/1?password=hun ter2&x', 'velbrook://connect/1?password=***&x'],
    ['velbrook://connect/1?password=hun\tter2', 'velbrook://connect/1?password=***'],
    ['velbrook://connect/1?pass\tword=hunter2', 'velbrook://connect/1?pass\\u0009word=***'],
    ['velbrook://pass\tword/hunter2', 'velbrook://pass\\u0009word/***'],
    ['velbrook://PASSWORD/hunter2', 'velbrook://PASSWORD/***'],
    ['velbrook://user:hunter2@123456789', 'velbrook://user:***@123456789'],
    ['velbrook://123456789@my.server?key=hunter2', 'velbrook://123456789@my.server?key=***'],
    ['velbrook://1\n2#frag', 'velbrook://1\\u000a2'],
    ['no link password=hunter2 x', 'no link password=***'],
  ])('%s is logged as %s', (link, logged) => {
    expect(redactLink(link)).toBe(logged);
  });
});

describe('the start link and later links', () => {
  it('takes the start link and logs it without its secrets', async () => {
    await start({}, 'velbrook://connect/123456789?password=hunter2');
    // A link with content is acted on at once, so it is not "taken" as a window's arguments.
    await expect(initUniLinks()).resolves.toBe(false);
    await act(() => settle());
    expect(topPage()?.type).toBe(RemotePage);
    expect(platform.logs).toContain('initialLink: velbrook://connect/123456789?password=***');
    expect(platform.logs.some((line) => line.includes('hunter2'))).toBe(false);
  });

  it('drops a start link longer than a link may be, and logs only its length', async () => {
    const long = `velbrook://connect/123456789?password=hunter2&x=${'a'.repeat(83_000)}`;
    await start({}, long);
    await expect(initUniLinks()).resolves.toBe(false);
    await act(() => settle());
    expect(topPage()?.type).not.toBe(RemotePage);
    expect(platform.logs).toContain(
      `initialLink: a text of ${long.length} characters, longer than a link may be (8192)`,
    );
    expect(callsOf('mainHandleRelayId')).toEqual([]);
  });

  it.each([[undefined], ['']])('gives false without a start link (%j)', async (link) => {
    await start({}, link);
    await expect(initUniLinks()).resolves.toBe(false);
  });

  it('gives false and logs when the host cannot answer', async () => {
    await start();
    links.uninstall();
    await expect(initUniLinks()).resolves.toBe(false);
    expect(platform.logs.some((line) => line.startsWith('initUniLinks failed: '))).toBe(true);
  });

  it('handles links while it listens, and goes on after empty ones and errors', async () => {
    await start();
    const subscription = listenUniLinks();
    await expect(links.openLink('')).resolves.toBe(true);
    await expect(links.failLinks('source closed')).resolves.toBe(true);
    await expect(links.openLink('velbrook://view-camera/123456789?password=pw')).resolves.toBe(
      true,
    );
    await act(() => settle());
    expect(platform.logs).toEqual(
      expect.arrayContaining([
        'uni listen error: uri is empty.',
        'uni links error: source closed',
        'uni links: velbrook://view-camera/123456789?password=***',
      ]),
    );
    expect(topPage()?.type).toBe(ViewCameraPage);
    subscription.cancel();
    await expect(links.openLink('velbrook://123456789')).resolves.toBe(false);
  });
});
