/*
 * Renders the address-book view, a peer card and the colour picker for a signed-in user and checks
 * gestures, menus, badges and colours. `boot` starts a fresh server, selects a book, waits for its
 * data and only then draws the view. Lookups through `view` stay within that drawing, whereas
 * menus and dialogs are searched for on the whole screen. The long-press cases run on fake timers,
 * which go on after `boot` has finished and are moved forward by `wait`. Colour changes are
 * checked against the requests the server recorded and against the model.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiServer } from '../../../testing/api_server/server';
import { bootSignedIn, withLoopbackServer } from '../../testing/ab_app';

const loopback = withLoopbackServer();
let server: ApiServer;

/** The app against the loopback server with alice signed in and `book` shown, and the tab's body drawn. */
async function boot(book: string, portrait = true) {
  server = loopback();
  const ffi = await bootSignedIn(server, 'alice');
  const { stateGlobal } = await import('../../models/state_model');
  const { AddressBook } = await import('./address_book');
  const { tagColorDialog } = await import('./ab_dialogs');
  await act(() => ffi.abModel.setCurrentName(book));
  // The book has to be loaded before the view is drawn, because the tests look up its chips
  // straight away.
  await waitFor(() => {
    expect(ffi.abModel.current.pulling).toBe(false);
  });
  act(() => {
    stateGlobal.isPortrait.value = portrait;
  });
  const { container } = render(<AddressBook />);
  const view = within(container);
  return { ffi, view, tagColorDialog };
}

type View = Awaited<ReturnType<typeof boot>>['view'];
const chipOf = (view: View, name: string) =>
  within(view.getByTestId('ab-tags')).getByRole('button', { name });
const menu = () => screen.queryByRole('menu');
/** Where the open menu's frame was placed. */
const menuAt = () => {
  // Reads the position from the inline style of the popup's parent element. Gives undefined when
  // no menu is open, so one comparison covers both "where" and "not at all".
  const frame = menu()?.closest('[data-testid="popup-menu"]')?.parentElement;
  return frame instanceof HTMLElement ? [frame.style.left, frame.style.top] : undefined;
};

type Gesture = (chip: HTMLElement) => void;
const press: Gesture = (chip) => {
  // The point (40, 60) is where a long press is expected to open the menu.
  fireEvent.pointerDown(chip, { button: 0, buttons: 1, clientX: 40, clientY: 60 });
};
const wait = (ms: number) => {
  // Works only once fake timers are on. The `act` lets React apply whatever state the timers
  // changed before the next check.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const release: Gesture = (chip) => {
  fireEvent.pointerUp(chip, { button: 0, clientX: 40, clientY: 60 });
  // `fireEvent` sends single events, so the click a browser adds after a release has to be sent by
  // hand. It is the click that would select the tag.
  fireEvent.click(chip, { detail: 1 });
};

describe("a tag chip's menu", () => {
  it.each<[string, Gesture, string[] | undefined, boolean]>([
    [
      'a long press opens it where the press went down, and its release is no tap',
      (chip) => {
        press(chip);
        // Half a second is enough to open the menu. The release that follows still sends a click,
        // and the tag must stay unselected.
        wait(500);
        release(chip);
      },
      ['40px', '60px'],
      false,
    ],
    [
      'a secondary tap opens it where it went',
      (chip) => {
        fireEvent.pointerDown(chip, { button: 2, buttons: 2, clientX: 70, clientY: 90 });
        // `fireEvent` returns false when a handler called `preventDefault`, which here shows that
        // the browser's own menu is held back.
        expect(fireEvent.contextMenu(chip, { button: 2, clientX: 70, clientY: 90 })).toBe(false);
      },
      ['70px', '90px'],
      false,
    ],
    [
      'a short tap selects the tag',
      (chip) => {
        press(chip);
        // Too short for a long press. The further 500 ms after the release would bring out a menu
        // whose timer had been left running.
        wait(300);
        release(chip);
        wait(500);
      },
      undefined,
      true,
    ],
    [
      'a press that moves away is no long press',
      (chip) => {
        press(chip);
        // Moves 60 pixels down, from 60 to 120, which has to call off the long press: even 700 ms
        // later there is no menu.
        fireEvent.pointerMove(chip, { buttons: 1, clientX: 40, clientY: 120 });
        wait(700);
      },
      undefined,
      false,
    ],
  ])('%s', async (_name, gesture, at, selected) => {
    const { ffi, view } = await boot('Team lab');
    // Switched on after `boot`, so its waiting still runs on the real clock and only the gesture
    // is timed by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gesture(chipOf(view, 'tag001'));
    expect(menuAt()).toEqual(at);
    if (at !== undefined)
      expect(
        within(menu()!)
          .getAllByRole('menuitem')
          .map((item) => item.textContent),
      ).toEqual(['Rename', 'Change Color', 'Delete']);
    expect(ffi.abModel.current.selectedTags.value.includes('tag001')).toBe(selected);
  });

  it('is not there on "Untagged", nor on the chips of a book that cannot be written', async () => {
    const { ffi, view } = await boot('Team lab');
    const untagged = chipOf(view, 'Untagged');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Tries both ways of opening the menu on this chip, first the long press and then the context
    // menu.
    press(untagged);
    wait(600);
    fireEvent.contextMenu(untagged, { clientX: 40, clientY: 60 });
    expect(menu()).toBeNull();
    // The real clock has to be back before the book is switched, because the wait below depends on
    // time passing.
    vi.useRealTimers();
    await act(() => ffi.abModel.setCurrentName('Support'));
    await waitFor(() => {
      expect(view.queryByRole('button', { name: 'tag001' })).not.toBeNull();
    });
    fireEvent.contextMenu(chipOf(view, 'tag001'), { clientX: 40, clientY: 60 });
    expect(menu()).toBeNull();
  });
});

describe('the permission badges', () => {
  it.each<[string, boolean, string[]]>([
    ['My address book', false, ['Personal']],
    ['Team lab', false, ['Full Control', 'Owner: bruno']],
    ['Support', false, ['Read-only', 'Owner: bruno']],
    ['Support', true, []],
  ])('of %s (portrait: %s): %j', async (book, portrait, tips) => {
    const { view } = await boot(book, portrait);
    // A missing badge row counts as no badges, as for `Support` in portrait. A row that is there
    // but holds no images would fail, since `getAllByRole` throws when it finds none.
    const badges = view.queryByTestId('ab-badges');
    expect(
      badges === null
        ? []
        : within(badges)
            .getAllByRole('img')
            .map((b) => b.ariaLabel),
    ).toEqual(tips);
  });
});

describe('the colour picker of a tag', () => {
  const sentColors = () =>
    server.requests
      .filter((r) => r.path.startsWith('/api/ab/tag/update/'))
      .map((r) => (JSON.parse(r.body) as { name: string; color: number }).color);
  const inPicker = () => within(screen.getByTestId('tag-color-dialog'));
  const ok = () => {
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
  };
  const cancel = () => {
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
  };

  it.each<[string, () => void, number[]]>([
    [
      'a primary colour',
      () => {
        fireEvent.click(inPicker().getByRole('button', { name: 'deep orange' }));
        ok();
      },
      [0xffff5722],
    ],
    [
      'red with its saturation taken away on the HSV page',
      () => {
        fireEvent.click(inPicker().getByRole('button', { name: 'red' }));
        fireEvent.click(inPicker().getByRole('tab', { name: 'HSV Color' }));
        // Home takes the slider to its lowest value. With no saturation, red, green and blue all
        // equal the brightness, which is the highest channel of the chosen red, 0xf4; hence the
        // grey 0xfff4f4f4.
        fireEvent.keyDown(inPicker().getByRole('slider', { name: 'Saturation' }), { key: 'Home' });
        ok();
      },
      [0xfff4f4f4],
    ],
    ['OK on the colour it opened on', ok, []],
    [
      'a colour chosen and cancelled',
      () => {
        fireEvent.click(inPicker().getByRole('button', { name: 'deep orange' }));
        cancel();
      },
      [],
    ],
  ])('%s', async (_name, choose, sent) => {
    const { ffi, tagColorDialog } = await boot('Team lab');
    let done: Promise<void> | undefined;
    act(() => {
      // Kept instead of awaited, because the choice has to be made while the dialog is open. It is
      // awaited after `choose`, before the requests are read.
      done = tagColorDialog('tag001');
    });
    await screen.findByTestId('tag-color-dialog');
    choose();
    await act(() => done);
    // An empty list means that no update was sent at all, both for Cancel and for OK on an
    // unchanged colour.
    expect(sentColors()).toEqual(sent);
    // `>>> 0` makes the model's number unsigned before comparing; an opaque colour has its top bit
    // set and would be negative as a signed 32-bit value.
    if (sent.length > 0) expect(ffi.abModel.getCurrentAbTagColor('tag001') >>> 0).toBe(sent[0]);
  });

  it('opens on the colour the tag has', async () => {
    const { ffi, tagColorDialog } = await boot('Team lab');
    // Stored before the picker opens, so the picker has to find the matching swatch itself. The
    // preview's title leaves out the alpha byte: 0xff9c27b0 reads `#9C27B0`.
    await act(() => ffi.abModel.setTagColor('tag001', 0xff9c27b0));
    act(() => {
      void tagColorDialog('tag001');
    });
    const purple = (await screen.findByTestId('tag-color-dialog')).querySelector(
      '[aria-pressed="true"]',
    );
    expect(purple?.getAttribute('aria-label')).toBe('purple');
    expect(screen.getByTestId('color-preview').title).toBe('#9C27B0');
  });
});

describe('the action menu', () => {
  it.each<[string, string[]]>([
    [
      'Team lab',
      [
        'Add ID',
        'Add Tag',
        'Unselect all tags',
        'Sync with recent sessions',
        'Filter by intersection',
        'Open the web console',
      ],
    ],
    ['Support', ['Unselect all tags', 'Filter by intersection']],
  ])('of %s opens where the pointer went down, with %j', async (book, names) => {
    const { view } = await boot(book);
    const button = view.getByRole('button', { name: 'Address book actions' });
    // Only this event carries coordinates, not the click after it, so the menu's position must
    // have been remembered from the press.
    fireEvent.pointerDown(button, { button: 0, clientX: 200, clientY: 120 });
    fireEvent.click(button);
    expect(menuAt()).toEqual(['200px', '120px']);
    // Matches the start of the role, so that switches, whose role is `menuitemcheckbox`, are
    // counted along with the plain items.
    const items = menu()!.querySelectorAll('[role^="menuitem"]');
    expect([...items].map((item) => item.textContent)).toEqual(names);
  });

  it('stores a switch and closes', async () => {
    const { ffi, view } = await boot('Team lab');
    const button = view.getByRole('button', { name: 'Address book actions' });
    fireEvent.click(button);
    fireEvent.click(
      within(menu()!).getByRole('menuitemcheckbox', { name: 'Filter by intersection' }),
    );
    await waitFor(() => {
      expect(ffi.abModel.filterByIntersection.value).toBe(true);
    });
    expect(menu()).toBeNull();
    // Turns the stored option off again, so the test does not leave it switched on.
    await act(() => ffi.abModel.setViewOption('filter-ab-by-intersection', false));
  });
});

describe("a card's menu", () => {
  it('ends with a red Delete that has its icon', async () => {
    const { ffi } = await boot('Team lab');
    const { AddressBookPeerCard } = await import('./ab_peer_cards');
    const { container } = render(
      <AddressBookPeerCard peer={ffi.abModel.current.peers.value[0]!} />,
    );
    const more = within(container).getByTestId('peer-card-more');
    fireEvent.pointerDown(more, { button: 0, clientX: 100, clientY: 100 });
    fireEvent.click(more);
    const remove = await waitFor(() => within(menu()!).getByRole('menuitem', { name: 'Delete' }));
    expect(within(menu()!).getAllByRole('menuitem').at(-1)).toBe(remove);
    // This is #D32F2F, in the form in which the DOM reports an inline colour.
    expect(within(remove).getByText('Delete').style.color).toBe('rgb(211, 47, 47)');
    expect(within(remove).queryByTestId('DeleteForeverIcon')).not.toBeNull();
  });
});

describe('the tag dots', () => {
  // Sorted, so the comparison covers which colours appear and how often, but not their order.
  const fills = (dots: Element, shape: string) =>
    [...dots.querySelectorAll(shape)].map((path) => path.getAttribute('fill')).sort();

  it('of a card and of the connect page take the colours the book stores', async () => {
    const { ffi } = await boot('My address book');
    const { Peer } = await import('../../models/peer_model');
    const { AddressBookPeerCard } = await import('./ab_peer_cards');
    const { argbToCss, str2color2 } = await import('../../utils/common_utils');
    const book = server.books.personalOf(server.accounts.users.get('alice')!);
    const tag = book.tags.find((t) => t.name === 'tag001')!;
    // The server's own record of the tag is changed by the test, so its colour is kept here and
    // put back in the last step.
    const before = tag.color;
    await act(() => ffi.abModel.setTagColor('tag001', 0xff123456));
    await waitFor(() => {
      expect(ffi.abModel.getCurrentAbTagColor('tag001') >>> 0).toBe(0xff123456);
    });
    const stored = [...ffi.abModel.current.tagColors.value.values()];
    // `tag001` must show the stored colour. `spare` is expected in a colour worked out from its
    // name together with the colours the book already stores.
    const expected = [argbToCss(0xff123456), argbToCss(str2color2('spare', stored))].sort();

    const peer = new Peer({ id: '1', tags: ['tag001', 'spare'] });
    const { container } = render(<AddressBookPeerCard peer={peer} />);
    expect(fills(within(container).getByTestId('peer-tag-dots'), 'path')).toEqual(expected);

    // Needs a peer that really has `tag001`, so that the changed colour must show up on its tile.
    const tagged = ffi.abModel.current.peers.value.find((p) => p.tags.includes('tag001'))!;
    const field = screen.getByTestId<HTMLInputElement>('remote-id-field');
    act(() => {
      field.focus();
    });
    fireEvent.change(field, { target: { value: tagged.id } });
    const tile = await waitFor(() => screen.getByTestId('autocomplete-tile'));
    const colors = tagged.tags.map((t) => argbToCss(ffi.abModel.getCurrentAbTagColor(t)));
    expect(fills(tile, 'circle')).toEqual([...colors].sort());
    // Makes sure the comparison above really included the changed colour and not just unchanged
    // ones.
    expect(colors).toContain(argbToCss(0xff123456));
    tag.color = before;
  });
});
