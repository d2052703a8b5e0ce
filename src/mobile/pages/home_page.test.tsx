import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { scenarioByName } from '../../platform/native_core';
import { bootApp, bootsTheApp } from '../../testing/app_boot';
import { clientJson } from '../../testing/clients';

bootsTheApp();

/** Starts the whole app on a fresh core playing the named scenario; resolves at the home page. */
async function boot(scenarioName = '') {
  await bootApp(scenarioByName(scenarioName), 'app-title');
  const { HomePage } = await import('./home_page');
  const common = await import('../../common');
  const home = () => {
    const state = HomePage.homeKey.currentState;
    if (state === undefined) throw new Error('no home page');
    return state;
  };
  return { home, navigationBar: common.navigationBarKey, globalKey: common.globalKey };
}

/** The settings tab, which comes in a chunk of its own. */
const findSettingsPage = () => screen.findByTestId('settings-page', {}, { timeout: 10_000 });

function bottomBar(): string[] {
  return screen
    .getAllByRole('button')
    .filter((button) => button.classList.contains('MuiBottomNavigationAction-root'))
    .map((button) => button.textContent);
}

async function back(): Promise<void> {
  const done = new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
  history.back();
  await act(() => done);
}

describe('the home page', () => {
  // The tab's chunk is compiled once up front, so no test waits on a busy machine's compiler.
  beforeAll(async () => {
    await import('./settings_page');
  }, 120_000);

  it.each([
    ['', ['Connection', 'Chat', 'Share screen', 'Settings'], 1],
    ['incoming-only', ['Chat', 'Share screen', 'Settings'], 0],
    ['outgoing-only', ['Connection', 'Settings'], -1],
  ])('in the build %j has the pages %j, chat at %i', async (scenario, titles, chatIndex) => {
    const { home } = await boot(scenario);
    expect(bottomBar()).toEqual(titles);
    expect(home().chatPageTabIndex).toBe(chatIndex);
    expect(home().isChatPageCurrentTab()).toBe(chatIndex === 0);
    expect(screen.getByTestId('app-title').textContent).toBe('Velbrook');
    // The connect page and its history button come only with outgoing connections.
    expect(screen.queryByTestId('connection-page') !== null).toBe(titles[0] === 'Connection');
    expect(screen.queryByTestId('lk-connection-history-action') !== null).toBe(
      titles[0] === 'Connection',
    );
  });

  it('switches pages from the bar and through its key, and back returns to the first', async () => {
    const { home, navigationBar, globalKey } = await boot();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(home().selectedIndex).toBe(3);
    expect(navigationBar.currentState?.currentIndex).toBe(3);
    // The settings tab comes in a chunk of its own.
    expect((await findSettingsPage()).textContent).toContain('Settings');
    expect(screen.queryByTestId('lk-connection-history-action')).toBeNull();

    act(() => {
      navigationBar.currentState?.onTap(1);
    });
    expect(home().isChatPageCurrentTab()).toBe(true);

    await back();
    expect(home().selectedIndex).toBe(0);
    expect(screen.getByTestId('connection-page')).toBeDefined();
    // At the first page the home page lets the press through: nothing is left to pop.
    await back();
    expect(home().selectedIndex).toBe(0);
    expect(globalKey.currentState?.routes).toHaveLength(1);
  });

  it('titles the chat tab with the current conversation, else the app name', async () => {
    const { navigationBar } = await boot();
    const common = await import('../../common');
    const { Client } = await import('../../models/client');
    const { clientModeID, MessageKey } = await import('../../models/chat_types');
    // A conversation of this device's own session names the peer the session reached.
    await (await import('../../models/session_models_loader')).loadSessionModels();
    const { chatModel, serverModel } = common.globalFFI();
    const title = () => screen.getByRole('banner').querySelector('h1')?.textContent;
    const icon = (name: string) => screen.queryByRole('img', { name }) !== null;
    const dot = () => screen.queryByTestId('chat-connected-dot') !== null;
    const current = (peerId: string, connId: number) => {
      act(() => {
        chatModel.changeCurrentKey(new MessageKey(peerId, connId));
      });
    };
    act(() => {
      navigationBar.currentState?.onTap(1);
    });
    expect(title()).toBe('Velbrook');

    // An incoming connection, while it is connected and after it has gone.
    act(() => {
      serverModel.clientList = [new Client(clientJson({ id: 7 }))];
      serverModel.notifyListeners();
    });
    current('318604927', 7);
    expect([title(), icon('Incoming connection'), dot()]).toEqual(['Dana   318604927', true, true]);
    act(() => {
      serverModel.clientList = [];
      serverModel.notifyListeners();
    });
    expect([title(), dot()]).toEqual(['Dana   318604927', false]);

    // This device's own session to a peer.
    current('123456789', clientModeID);
    expect([title()?.trim(), icon('Outgoing connection'), dot()]).toEqual([
      '123456789',
      true,
      false,
    ]);

    // No peer: the app name again; and on another tab.
    current('', clientModeID);
    expect(title()).toBe('Velbrook');
    current('123456789', clientModeID);
    act(() => {
      navigationBar.currentState?.onTap(0);
    });
    expect(title()).toBe('Velbrook');
  });

  it('keeps the selected page when the pages are made again', async () => {
    const { home } = await boot('outgoing-only');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    act(() => {
      home().refreshPages();
    });
    expect(home().selectedIndex).toBe(1);
    expect(home().chatPageTabIndex).toBe(-1);
    expect(within(await findSettingsPage()).getByText('Settings')).toBeDefined();
  });
});
