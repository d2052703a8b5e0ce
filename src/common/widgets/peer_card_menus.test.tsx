/*
 * Drives the peer cards and their menus inside the running app. Each test boots the app on a fresh
 * core, draws its own cards beside it and fires pointer, click or touch events at them. Results
 * are read from the calls the core recorded, from the pages, dialogs and toasts that appear, or
 * from the shared peer tab model. Booting comes first, because the card components, the peer class
 * and the models all come from the modules it loads; picking an entry needs a menu opened before.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { defaultScenario } from '../../platform/native_core';
import { settle } from '../../testing/platform';
import { bootsTheApp, untilShown } from '../../testing/app_boot';

bootsTheApp();

/** Starts the app on a fresh core, then draws one card of its own beside it. */
async function boot() {
  // The reset has to come before the imports below. They then load the app's modules anew, so
  // module state such as cached options and models does not carry over from the test before.
  vi.resetModules();
  const { setUpPlatform } = await import('../../testing/platform');
  // The platform is set up before the app is imported and run, so the app starts on this
  // scenario's core.
  const platform = setUpPlatform({ scenario: defaultScenario });
  const app = await import('../../main');
  const common = await import('../../common');
  const { Peer } = await import('../../models/peer_model');
  const { stateGlobal } = await import('../../models/state_model');
  const cards = await import('./peer_card_menus');
  await act(async () => {
    await app.runMobileApp();
  });
  // Waits for the home page, so a test does not act on an app that is still starting.
  await untilShown('remote-id-field');
  // Gives undefined, not 0, while no navigator is mounted under the global key.
  const routes = () => common.globalKey.currentState?.routes.length;
  // Filters the record each time it is called, so asking again after an action also finds the
  // newer calls.
  const calls = (name: string) => platform.core.calls.filter((call) => call.name === name);
  const model = common.globalFFI().peerTabModel;
  // Tests take the classes and models from here rather than from imports of their own, as those
  // could belong to another load of the modules with separate state.
  return { ...platform, Peer, cards, routes, calls, model, stateGlobal };
}

/**
 * The classes exist only as values loaded at run time, so their types are derived from what the
 * boot returns.
 */
type Booted = Awaited<ReturnType<typeof boot>>;
type Kind = 'RecentPeerCard' | 'FavoritePeerCard' | 'DiscoveredPeerCard';

function drawCard(app: Booted, kind: Kind, fields: ConstructorParameters<Booted['Peer']>[0]) {
  const Card = app.cards[kind];
  const peer = new app.Peer(fields);
  // The search is limited to this render's container, because the app's own page may show cards
  // with the same test ID.
  const { container } = render(<Card peer={peer} />);
  const card = within(container).getByTestId('peer-card');
  return { peer, card };
}

/**
 * These two differ where the menus do. The first has an alias, runs Windows, is a stored favourite
 * and has no remembered password; the second has no alias, runs Linux, is no favourite and has a
 * remembered password.
 */
const office = { id: '123456789', alias: 'Office PC', platform: 'Windows', hostname: 'PC' };
const devBox = { id: '234567891', platform: 'Linux', hostname: 'dev-laptop', username: 'dev' };

/**
 * Works on landscape cards: there the press stores the menu's position and the release opens it,
 * whereas a portrait card opens its menu on the click, which is not sent here.
 */
async function openMenu(card: HTMLElement): Promise<string[]> {
  const more = within(card).getByTestId('peer-card-more');
  fireEvent.pointerDown(more, { button: 0, clientX: 100, clientY: 100 });
  fireEvent.pointerUp(more, { button: 0, clientX: 100, clientY: 100 });
  // The entries are built asynchronously, so the menu is not there right after the release. An
  // entry of any open menu ends this wait, so a menu opened earlier has to be closed first.
  await waitFor(() => {
    expect(menuItems('menuitem')).not.toEqual([]);
  });
  return menuNames();
}

// Menu items are found by their role attribute: role queries over the whole app's tree are slow
// in jsdom, and the menu's rows carry their roles themselves.
function menuItems(...roles: string[]): HTMLElement[] {
  // One joined selector returns the elements in document order whatever their role, and the tests
  // that slice the list of names rely on that order. The attribute must match in full, so
  // "menuitem" does not find a "menuitemcheckbox".
  const selector = roles.map((role) => `[role="${role}"]`).join(',');
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

function menuNames(): string[] {
  return menuItems('menuitem', 'menuitemcheckbox').map((item) => item.textContent);
}

/** The dialog on top, once it shows. */
async function shownDialog(): Promise<HTMLElement> {
  return waitFor(() => {
    const dialog = menuItems('dialog').at(-1);
    // The throw makes waitFor try again; returning undefined would end the wait without a dialog.
    if (dialog === undefined) throw new Error('no dialog shown');
    return dialog;
  });
}

async function pick(name: string): Promise<void> {
  // The whole text must match, and checkbox entries are left out, so only plain entries can be
  // picked.
  const item = menuItems('menuitem').find((element) => element.textContent === name);
  if (item === undefined) throw new Error(`no menu entry ${name}: ${menuNames().join(' | ')}`);
  fireEvent.click(item);
  // Lets the work started by the click go on inside act, so the state updates it causes are
  // applied before the test continues.
  await act(() => settle());
}

const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);

describe('a peer card', () => {
  it('connects on a tap, and a double tap connects only once', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    fireEvent.click(card, { detail: 1 });
    // The browser counts the clicks of a double tap in `detail`. The card connects at 1 and
    // ignores 2.
    fireEvent.click(card, { detail: 2 });
    await waitFor(() => {
      // Two routes are the home page and the one remote page; a second connection would show up
      // here or in the list of calls below.
      expect(app.routes()).toBe(2);
    });
    expect(app.calls('mainHandleRelayId').map((call) => call.args)).toEqual([{ id: '123456789' }]);
    expect(screen.getByTestId('remote-page').dataset['peerId']).toBe('123456789');
  });

  it('in multi-selection selects and unselects on each tap and never connects', async () => {
    const app = await boot();
    app.stateGlobal.isPortrait.value = true;
    const { card } = drawCard(app, 'RecentPeerCard', office);
    act(() => {
      // Without the mode, the first tap would connect instead of selecting.
      app.model.setMultiSelectionMode(true);
    });
    fireEvent.click(card, { detail: 1 });
    expect(app.model.isPeerSelected('123456789')).toBe(true);
    expect(within(card).getByTestId('peer-card-selected')).toBeDefined();
    // The click count plays no part in this mode: the second tap of a quick pair toggles the peer
    // again, and the mode stays on with nothing selected.
    fireEvent.click(card, { detail: 2 });
    expect(app.model.isPeerSelected('123456789')).toBe(false);
    expect(within(card).getByTestId('peer-card-unselected')).toBeDefined();
    expect(app.calls('mainHandleRelayId')).toEqual([]);
  });

  it('selects the peer on a long press, and the release is no tap', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    // Faked only now, since the boot waits in real time. Only the timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(card, { button: 0, buttons: 1, clientX: 10, clientY: 10 });
    act(() => {
      // The hold time is 500 ms: nothing may happen at 499, and the one millisecond added below
      // completes the press.
      vi.advanceTimersByTime(499);
    });
    expect(app.model.multiSelectionMode).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(app.model.multiSelectionMode).toBe(true);
    fireEvent.pointerUp(card);
    // The browser sends a click after the release. If the card took it for a tap, it would
    // unselect the peer, as the mode is on by now.
    fireEvent.click(card, { detail: 1 });
    expect(app.model.isPeerSelected('123456789')).toBe(true);
    // A press that moves is a scroll, not a long press.
    fireEvent.pointerDown(card, { button: 0, buttons: 1, clientX: 10, clientY: 10 });
    // The finger moves 30 pixels down, which ends the press before its time is up. A second long
    // press would toggle the peer off, so its staying selected shows that none was recognised.
    fireEvent.pointerMove(card, { clientX: 10, clientY: 40 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(app.model.isPeerSelected('123456789')).toBe(true);
  });

  it('forgets a press that is held when the card goes', async () => {
    const app = await boot();
    const Card = app.cards.RecentPeerCard;
    const { container, unmount } = render(<Card peer={new app.Peer(office)} />);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = within(container).getByTestId('peer-card');
    fireEvent.pointerDown(card, { button: 0, buttons: 1, clientX: 10, clientY: 10 });
    // Unmounting disposes of the gesture host while its timer is still running. Without that, the
    // timer would select a peer whose card is gone.
    unmount();
    act(() => {
      // Twice the hold time, so a timer left over would certainly have fired.
      vi.advanceTimersByTime(1000);
    });
    expect(app.model.multiSelectionMode).toBe(false);
  });

  it('makes a tooltip only when hovered or touched, and opens it after its delay', async () => {
    const app = await boot();
    app.stateGlobal.isPortrait.value = true;
    const { card } = drawCard(app, 'RecentPeerCard', devBox);
    // No card part has a tooltip until it is wanted.
    expect(card.parentElement?.querySelectorAll('span[hidden]')).toHaveLength(0);
    const hostLine = within(card).getByText('dev@dev-laptop');
    // The label carries the full text from the start, so the line can be read out before a tooltip
    // exists.
    expect(hostLine.getAttribute('aria-label')).toBe('dev@dev-laptop');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      fireEvent.mouseOver(hostLine);
    });
    act(() => {
      // The line asks for a delay of 1000 ms, so the tooltip must be missing at 999 and present
      // one millisecond later.
      vi.advanceTimersByTime(999);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('tooltip').textContent).toBe('dev@dev-laptop');
    // A long touch on the online dot shows its state.
    const dot = within(card).getByTestId('online-dot');
    act(() => {
      fireEvent.touchStart(dot);
    });
    act(() => {
      vi.advanceTimersByTime(1700);
    });
    // The pointer never left the host line, so its tooltip may still be open too; hence the search
    // among several. The peer was made without an online state, which counts as offline.
    expect(screen.getAllByRole('tooltip').map((tip) => tip.textContent)).toContain('Offline');
  });

  it('draws a peer with missing fields, an unknown platform and a very long name', async () => {
    const app = await boot();
    app.stateGlobal.isPortrait.value = true;
    const long = 'A'.repeat(300);
    const { card } = drawCard(app, 'RecentPeerCard', { id: '', platform: 'Plan 9', alias: long });
    expect(within(card).getByTestId('peer-card-name').textContent).toBe(long);
    // A platform the card does not know gets the Windows picture.
    expect(within(card).getByTestId('platform-image-win')).toBeDefined();
    const { card: bare } = drawCard(app, 'DiscoveredPeerCard', {});
    // With no alias the name falls back to the formatted ID, and an empty ID formats to an empty
    // text.
    expect(within(bare).getByTestId('peer-card-name').textContent).toBe('');
  });
});

describe('a peer card in a list', () => {
  it('draws again only when its own selection changes', async () => {
    const app = await boot();
    const { Profiler } = await import('react');
    const Card = app.cards.RecentPeerCard;
    const [first, second] = [office, devBox].map((fields) => new app.Peer(fields));
    // Both are there at run time; the check narrows their types for the lines below.
    if (first === undefined || second === undefined) throw new Error('no peers');
    const draws = { first: 0, second: 0 };
    // The app's own page may draw its cards meanwhile: only the two drawn here count.
    const { container } = render(
      <>
        <Profiler id="first" onRender={() => (draws.first += 1)}>
          <Card peer={first} />
        </Profiler>
        <Profiler id="second" onRender={() => (draws.second += 1)}>
          <Card peer={second} />
        </Profiler>
      </>,
    );
    // Copies the two counters into a new pair, so a count taken earlier stays as it was while
    // `draws` goes on changing.
    const drawn = (): [number, number] => [draws.first, draws.second];
    const start = drawn();
    act(() => {
      app.model.select(second);
    });
    // The mode turns on for both cards; only the second is ticked.
    expect(within(container).getAllByTestId('peer-card-unselected')).toHaveLength(1);
    expect(within(container).getAllByTestId('peer-card-selected')).toHaveLength(1);
    const inMode = drawn();
    expect(inMode[0]).toBeGreaterThan(start[0]);
    act(() => {
      // Changes the model without changing what either card shows as its selection, so neither
      // counter may move.
      app.model.reorder(0, 2);
    });
    expect(drawn()).toEqual(inMode);
    act(() => {
      // The first card goes from unselected to selected and draws again; the second stays
      // selected, so its count must equal the one taken earlier.
      app.model.select(first);
    });
    expect(drawn()[0]).toBeGreaterThan(inMode[0]);
    expect(drawn()[1]).toBe(inMode[1]);
  });
});

describe('the card menus', () => {
  it('start with the connection entries; a Windows peer also has the administrator terminal', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    const names = await openMenu(card);
    // This peer has an alias, and its first entry names the ID; the peer without an alias in the
    // next test has a plain "Connect".
    expect(names.slice(0, 7)).toEqual([
      'Connect 123456789',
      'Transfer file',
      'View camera',
      'Terminal (beta)',
      'Terminal (Run as administrator) (beta)',
      'Request approval',
      'Always connect via relay',
    ]);
    fireEvent.click(screen.getByText('Request approval'));
    await waitFor(() => {
      // The main menu has only "Connect 123456789", so an entry reading exactly "Connect" shows
      // that the submenu is open.
      expect(menuNames()).toContain('Connect');
    });
    // The submenu comes after the main menu in the document, so its five entries are the last five
    // names.
    expect(menuNames().slice(-5)).toEqual([
      'Connect',
      'Transfer file',
      'View camera',
      'Terminal (beta)',
      'Terminal (Run as administrator) (beta)',
    ]);
  });

  // The `as const` keeps each kind a literal type, which drawCard needs to look up the component.
  it.each([
    ['RecentPeerCard', ['Rename', 'Forget Password', 'Add to Favorites', 'Delete']],
    ['FavoritePeerCard', ['Rename', 'Forget Password', 'Remove from Favorites', 'Delete']],
    ['DiscoveredPeerCard', ['WOL', 'Add to Favorites', 'Delete']],
  ] as const)('of a %s go on with %o', async (kind, rest) => {
    const app = await boot();
    const { card } = drawCard(app, kind, devBox);
    const names = await openMenu(card);
    expect(names.slice(0, 4)).toEqual([
      'Connect',
      'Transfer file',
      'View camera',
      'Terminal (beta)',
    ]);
    expect(names).not.toContain('Terminal (Run as administrator) (beta)');
    // Skips six entries: the four connection entries checked above, then the approval and relay
    // entries. A Windows peer would have seven there because of its administrator terminal.
    expect(names.slice(6)).toEqual(rest);
  });

  it('offer Forget Password only for a peer with a remembered password', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    expect(await openMenu(card)).not.toContain('Forget Password');
  });

  it('start an administrator terminal after telling the core', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    await openMenu(card);
    await pick('Terminal (Run as administrator) (beta)');
    await waitFor(() => {
      expect(screen.getByTestId('terminal-page').dataset['peerId']).toBe('123456789');
    });
    // The flag has to reach the core as an environment value; the search is among all such calls,
    // whatever else was set.
    expect(app.calls('mainSetEnv').map((call) => call.args)).toContainEqual({
      key: 'IS_TERMINAL_ADMIN',
      value: 'Y',
    });
  });

  it.each([
    ['Transfer file', 'file-transfer'],
    ['View camera', 'view-camera'],
    ['Terminal (beta)', 'terminal'],
  ])('start "%s" as a %s page', async (entry, kind) => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', devBox);
    await openMenu(card);
    await pick(entry);
    // Gives undefined until one of the three pages is there, which keeps the wait below going.
    const shownKind = (): string | undefined => {
      if (screen.queryByTestId('camera-page') !== null) return 'view-camera';
      if (screen.queryByTestId('terminal-page') !== null) return 'terminal';
      if (screen.queryByTestId('file-manager-page') !== null) return 'file-transfer';
      return undefined;
    };
    await waitFor(() => {
      expect(shownKind()).toBe(kind);
    });
    // Only the administrator entry sets an environment value, so a plain terminal must leave it
    // alone.
    expect(app.calls('mainSetEnv')).toEqual([]);
  });

  it('add to and remove from the favourites, and the menu follows', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', devBox);
    await openMenu(card);
    await pick('Add to Favorites');
    await waitFor(() => {
      // The whole list is stored each time. The two IDs the scenario already holds keep their
      // places and the new one goes last.
      expect(app.calls('mainStoreFav').at(-1)?.args).toEqual({
        favs: ['123456789', '789123456', '234567891'],
      });
    });
    expect(toasts()).toContain('Successful');
    // The entries are built anew at each opening, so the menu now offers the opposite action.
    expect(await openMenu(card)).toContain('Remove from Favorites');
    await pick('Remove from Favorites');
    await waitFor(() => {
      // Reads the latest call because the earlier one, with three IDs, stays in the record; the
      // wait lasts until the shorter list is stored.
      expect(app.calls('mainStoreFav').at(-1)?.args).toEqual({ favs: ['123456789', '789123456'] });
    });
    // The recent card removes without reloading the favourites.
    expect(app.calls('mainLoadFavPeers')).toEqual([]);
  });

  it('rename: the same text does nothing, a new one is stored and reloads the recent list', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', devBox);
    const submitRename = async (text: string) => {
      await openMenu(card);
      await pick('Rename');
      const dialog = await shownDialog();
      fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await act(() => settle());
    };
    // The app may have loaded the recent list while starting, so only the increase from here
    // counts.
    const reloads = app.calls('mainLoadRecentPeers').length;
    // Blanks are trimmed to an empty text, which equals this peer's missing alias, so nothing is
    // stored.
    await submitRename('  ');
    expect(app.calls('mainSetPeerAlias')).toEqual([]);
    await submitRename('  Dev box ');
    await waitFor(() => {
      // Exactly one call, with the outer blanks removed and the inner one kept.
      expect(app.calls('mainSetPeerAlias').map((call) => call.args)).toEqual([
        { id: '234567891', alias: 'Dev box' },
      ]);
    });
    await waitFor(() => {
      expect(app.calls('mainLoadRecentPeers').length).toBe(reloads + 1);
    });
    expect(toasts()).toContain('Successful');
  });

  it('forget the password and wake a peer by LAN', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', devBox);
    await openMenu(card);
    await pick('Forget Password');
    await waitFor(() => {
      expect(app.calls('mainForgetPassword').map((call) => call.args)).toEqual([
        { id: '234567891' },
      ]);
    });
    // The core no longer remembers a password, and the reopened menu drops the entry.
    expect(await openMenu(card)).not.toContain('Forget Password');
    // Closes the menu that the line above left open; otherwise the next opening would find these
    // old entries and not wait for its own.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    const { card: lan } = drawCard(app, 'DiscoveredPeerCard', { id: '891234567' });
    await openMenu(lan);
    await pick('WOL');
    expect(app.calls('mainWol').map((call) => call.args)).toEqual([{ id: '891234567' }]);
  });

  it('delete asks first, with the name in the title, then removes from the recent list', async () => {
    const app = await boot();
    const { card } = drawCard(app, 'RecentPeerCard', office);
    await openMenu(card);
    await pick('Delete');
    const dialog = await shownDialog();
    // The title uses the alias when there is one; the favourite in the next test has none and is
    // named by its ID in groups of three.
    expect(dialog.textContent).toContain('Delete "Office PC"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => {
      expect(app.calls('mainRemovePeer').map((call) => call.args)).toEqual([{ id: '123456789' }]);
    });
    await waitFor(() => {
      expect(toasts()).toContain('Successful');
    });
  });

  it('deleting a favourite removed elsewhere stores and reloads nothing, and still says so', async () => {
    const app = await boot();
    // The stored favourites do not hold this peer, though its card is drawn as a favourite, just
    // as if it had been removed in another place.
    const { card } = drawCard(app, 'FavoritePeerCard', devBox);
    await openMenu(card);
    await pick('Delete');
    const dialog = await shownDialog();
    expect(dialog.textContent).toContain('Delete "234 567 891"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The toast marks the end of the deletion. Checking for missing calls before it would pass
    // even if they came later.
    await waitFor(() => {
      expect(toasts()).toContain('Successful');
    });
    expect(app.calls('mainStoreFav')).toEqual([]);
    expect(app.calls('mainLoadFavPeers')).toEqual([]);
  });
});
