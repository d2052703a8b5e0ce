/*
 * Drives the menu entries through a real popup menu: entries are built into items, shown by
 * showMenu, and then clicked, hovered or dismissed as a user would. The promise from showMenu
 * tells how the menu ended, while the document tells whether it is still drawn. Entry state
 * changes through promises, so tests let those settle before checking it. The submenu tests also
 * run on fake timers, because opening and closing there depend on delays. Each test's leftover
 * menus are closed afterwards through the back-button interceptors.
 */
import { createTheme } from '@mui/material/styles';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rx } from '../../platform/reactive';
import { runBackInterceptors } from '../../platform/ui/back_button';
import {
  defaultMenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySubMenu,
  MenuEntrySwitch,
  type MenuEntryBase,
} from './menu_kit';
import { rectFromLTWH, type Rect } from './menu_placement';
import { showMenu } from './popup_menu';

const theme = createTheme();
const anchor = { left: 10, top: 10, right: 300, bottom: 700 };

/**
 * The label takes the style the row passes in, so a test can read the enabled or disabled look
 * from the label itself.
 */
function button(label: string, onActivate: () => void = () => undefined, enabled?: Rx<boolean>) {
  return new MenuEntryButton<string>({
    labelBuilder: (style) => <span style={style}>{label}</span>,
    onActivate,
    enabled,
  });
}

/** Shows the entries; `closed` is what the menu resolves with. */
async function open(
  entries: MenuEntryBase<string>[],
): Promise<{ closed: Promise<string | undefined> }> {
  // The starting value only satisfies the compiler; the callback below replaces it before act
  // finishes.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showMenu(
      theme,
      entries.flatMap((entry) => entry.build(theme, defaultMenuConfig)),
      anchor,
      { elevation: 8 },
    );
    await Promise.resolve();
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, and awaiting open() would then last until the menu closed.
  return { closed: result };
}

function menuHosts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-popup-menu-route]')];
}

/**
 * A host hidden with display none counts as not shown here, though menuHosts() still finds it
 * while it is in the document.
 */
function isMenuShown(): boolean {
  return menuHosts().some((host) => host.style.display !== 'none');
}

/**
 * Lets pending promise callbacks and the React updates they cause finish. It uses no timer, so it
 * also works while timers are faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Fixes the box an element reports, so the pointer checks of an open submenu work with known
 * numbers instead of layout. The afterEach below undoes it.
 */
function boxOf(element: Element, rect: Rect): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
    ...rect,
    x: rect.left,
    y: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
    toJSON: () => rect,
  });
}

afterEach(async () => {
  // Close whatever a test left open.
  while (runBackInterceptors()) {
    await settle();
  }
  await settle();
  // Comes after the closing loop, so timers of a submenu test are still fake while its menu goes
  // away.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('button entries', () => {
  it('close the menu before the action runs; the menu gives no value', async () => {
    // Starts undefined so that an action that never ran fails the check as well.
    let shownDuringAction: boolean | undefined;
    const { closed: result } = await open([
      button('Connect', () => (shownDuringAction = isMenuShown())),
    ]);
    fireEvent.click(screen.getByText('Connect'));
    // ButtonRow pops the route before it calls onActivate, so the menu is already hidden when the
    // action looks.
    expect(shownDuringAction).toBe(false);
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(menuHosts()).toHaveLength(0);
  });

  it('are drawn in a region of their own, named Menu, over the page', async () => {
    await open([button('Connect')]);
    const region = screen.getByRole('region', { name: 'Menu' });
    expect(region.contains(screen.getByText('Connect'))).toBe(true);
  });

  it('are 20 high whatever the label, in a tap box 44 high; a divider is 3 high', async () => {
    await open([
      button('A label long enough to wrap if it were allowed to wrap at all, which it is not'),
      new MenuEntryDivider<string>(),
    ]);
    const label = screen.getByText(/A label long/);
    const row = label.closest<HTMLElement>('[data-menu-row]');
    const tapBox = label.closest<HTMLElement>('[role="menuitem"]');
    if (row === null || tapBox === null) throw new Error('no row');
    // The row sets its height, minimum and maximum alike, so neither a tall label nor the flex box
    // around it can change the 20 pixels.
    const style = getComputedStyle(row);
    expect([style.height, style.minHeight, style.maxHeight]).toEqual(['20px', '20px', '20px']);
    // The tap box takes the larger of the row height and the touch target, here 44. Its height
    // comes from a style sheet, hence the computed style.
    expect(getComputedStyle(tapBox).height).toBe('44px');
    expect(screen.getByRole<HTMLElement>('separator').style.height).toBe('3px');
  });

  it('do nothing when disabled, and follow their enabled cell', async () => {
    const action = vi.fn();
    const enabled = new Rx(false);
    await open([button('Remove', action, enabled)]);
    const label = screen.getByText('Remove');
    expect(label.style.color).toBe('grey');
    // aria-disabled blocks no events by itself; the click does nothing because the row has no
    // click handler while its cell is false.
    fireEvent.click(label);
    expect(action).not.toHaveBeenCalled();
  });

  it('make an enabled cell at their first build when they have none', () => {
    const entry = button('Rename');
    expect(entry.enabled).toBeUndefined();
    entry.build(theme, defaultMenuConfig);
    const cell = entry.enabled;
    expect(cell?.value).toBe(true);
    entry.build(theme, defaultMenuConfig);
    // The same cell must survive a second build: rows already drawn subscribe to it, and a
    // replacement would leave them following the old one.
    expect(entry.enabled).toBe(cell);
  });
});

describe('the menu route', () => {
  // The closing steps are functions because the barrier and the menu they look up exist only once
  // the test has opened the menu.
  it.each([
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('popup-menu-barrier'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
    ['the back button', () => expect(runBackInterceptors()).toBe(true)],
  ])('closes on %s without a value', async (_name, close) => {
    const action = vi.fn();
    const { closed: result } = await open([button('Connect', action)]);
    close();
    await expect(result).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    await settle();
    expect(menuHosts()).toHaveLength(0);
  });
});

describe('switch entries', () => {
  // A small backing store: the setter changes the value the getter gives next, so reading back
  // after a set shows the new value.
  function store(initial: boolean) {
    let value = initial;
    return {
      getter: vi.fn(() => Promise.resolve(value)),
      setter: vi.fn((next: boolean) => {
        value = next;
        return Promise.resolve();
      }),
    };
  }

  it('read their value at construction', async () => {
    const { getter, setter } = store(true);
    const entry = new MenuEntrySwitch<string>({ text: 'Privacy', getter, setter });
    // The constructor starts the read but can't wait for it, so the cell holds false until the
    // getter's promise resolves.
    expect(entry.curOption.value).toBe(false);
    await settle();
    expect(entry.curOption.value).toBe(true);
  });

  it('set the negated value on a row tap and close the menu', async () => {
    const { getter, setter } = store(false);
    const entry = new MenuEntrySwitch<string>({ text: 'Privacy', getter, setter });
    const { closed: result } = await open([entry]);
    fireEvent.click(screen.getByText('Privacy'));
    // Setting runs the setter and then the getter, each awaited, before the cell changes.
    await settle();
    expect(setter).toHaveBeenCalledWith(true);
    expect(entry.curOption.value).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('keep the value read back after setting, whatever was asked', async () => {
    // This getter gives false whatever was set, like an option that refuses the change. The cell
    // must follow the value read back, not the one requested.
    const getter = vi.fn(() => Promise.resolve(false));
    const setter = vi.fn(() => Promise.resolve());
    const entry = new MenuEntrySwitch<string>({ text: 'Locked', getter, setter });
    await settle();
    await entry.setOption(true);
    expect(setter).toHaveBeenCalledWith(true);
    expect(entry.curOption.value).toBe(false);
    // Undefined returns before the setter is reached, so the count stays at the one earlier call.
    await entry.setOption(undefined);
    expect(setter).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a false enabled cell: shown, not reacting', new Rx(false), false],
    ['no cell: enabled', undefined, true],
  ])('%s', async (_name, enabled, reacts) => {
    const { getter, setter } = store(false);
    const entry = new MenuEntrySwitch<string>({ text: 'Audio', getter, setter, enabled });
    expect(entry.isEnabled).toBe(reacts);
    await open([entry]);
    const row = screen.getByRole('menuitemcheckbox');
    // React writes aria-disabled as the text "false" rather than leaving it out, so both cases can
    // be compared as strings.
    expect(row.getAttribute('aria-disabled')).toBe(String(!reacts));
    fireEvent.click(row);
    await settle();
    expect(setter).toHaveBeenCalledTimes(reacts ? 1 : 0);
  });

  it('log a failing getter and keep false', async () => {
    const entry = new MenuEntrySwitch<string>({
      text: 'Broken',
      // The rejection goes to the handler that logFailure supplies, and the cell is never written.
      getter: () => Promise.reject(new Error('core gone')),
      setter: () => Promise.resolve(),
    });
    await settle();
    expect(entry.curOption.value).toBe(false);
  });
});

describe('submenus', () => {
  beforeEach(() => {
    // Must be on before a submenu is hovered, so that its delays are made on the fake clock.
    vi.useFakeTimers();
  });

  function submenu(children: MenuEntryBase<string>[], enabled?: Rx<boolean>) {
    return new MenuEntrySubMenu<string>({ text: 'Tags', entries: children, enabled });
  }

  function submenuItem(): HTMLElement {
    return screen.getByRole('menuitem', { name: /Tags/ });
  }

  // aria-expanded follows the controller's anchor, which is set exactly while the submenu is open.
  function isOpen(): boolean {
    return submenuItem().getAttribute('aria-expanded') === 'true';
  }

  it('open after 200 ms of hover, not when the pointer leaves before; a tap opens at once', async () => {
    await open([submenu([button('Work')])]);
    fireEvent.pointerEnter(submenuItem());
    // void drops the returned value, so act sees a plain synchronous callback.
    act(() => void vi.advanceTimersByTime(150));
    fireEvent.pointerLeave(submenuItem());
    // Waiting far past the 200 ms shows that leaving cancelled the pending opening rather than
    // only postponing it.
    act(() => void vi.advanceTimersByTime(500));
    expect(isOpen()).toBe(false);

    fireEvent.pointerEnter(submenuItem());
    act(() => void vi.advanceTimersByTime(200));
    expect(isOpen()).toBe(true);
    expect(screen.getByText('Work')).toBeTruthy();
  });

  it('open on a tap', async () => {
    await open([submenu([button('Work')])]);
    fireEvent.click(submenuItem());
    expect(isOpen()).toBe(true);
  });

  // Two different guards are covered: an empty list is turned away in openSubmenu, even after the
  // hover delay, while a disabled item neither starts the delay nor has a click handler.
  it.each([
    ['without entries', () => submenu([])],
    ['disabled', () => submenu([button('Work')], new Rx(false))],
  ])('do not open %s', async (_name, make) => {
    await open([make()]);
    fireEvent.click(submenuItem());
    fireEvent.pointerEnter(submenuItem());
    act(() => void vi.advanceTimersByTime(1000));
    expect(isOpen()).toBe(false);
  });

  it('close the submenu and the menu when an entry inside runs, before the action', async () => {
    let shownDuringAction: boolean | undefined;
    const { closed: result } = await open([
      submenu([button('Work', () => (shownDuringAction = isMenuShown()))]),
    ]);
    fireEvent.click(submenuItem());
    fireEvent.click(screen.getByText('Work'));
    // The entry finds the submenu's scope around it, so its dismissal closes the submenu and pops
    // the whole menu before the action runs.
    expect(shownDuringAction).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it('close on Escape inside the submenu, with the whole menu', async () => {
    const { closed: result } = await open([submenu([button('Work')])]);
    fireEvent.click(submenuItem());
    // Both menus have the role, and the submenu's is expected last in document order.
    const submenuBody = screen.getAllByRole('menu').at(-1);
    if (submenuBody === undefined) throw new Error('no submenu');
    fireEvent.keyDown(submenuBody, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
  });

  describe('with the pointer over the parent menu', () => {
    // The parent menu's column at 0..200 x 0..100, the item at 0..200 x 8..28,
    // the submenu body beside it at 200..320 x 8..60.
    async function openWithBoxes() {
      // The second button gives the parent menu a place that is not the submenu's own item.
      await open([submenu([button('Work')]), button('Connect')]);
      const item = submenuItem();
      // Set before the click, because opening stores the item's box as the submenu's anchor.
      boxOf(item, rectFromLTWH(0, 8, 200, 20));
      const scroll = item.closest('[data-popup-menu-scroll]');
      const list = item.closest('[data-popup-menu-list]');
      if (scroll === null || list === null) throw new Error('no parent menu column');
      boxOf(scroll, rectFromLTWH(0, 0, 200, 100));
      boxOf(list, rectFromLTWH(0, 0, 200, 100));
      fireEvent.click(item);
      const body = screen.getByText('Work').closest('[data-testid="popup-menu"]')?.parentElement;
      if (body == null) throw new Error('no submenu body');
      boxOf(body, rectFromLTWH(200, 8, 120, 52));
      expect(isOpen()).toBe(true);
    }

    // Sent to the document, where the open submenu listens. No button is held by default, since a
    // move with one pressed never starts the closing delay.
    const move = (x: number, y: number, buttons = 0) => {
      fireEvent.pointerMove(document, { clientX: x, clientY: y, buttons });
    };

    it('closes it after 400 ms', async () => {
      await openWithBoxes();
      // The point (50, 60) is inside the parent's column, below the item's bottom edge at 28 and
      // left of the submenu at 200, so the closing delay starts.
      move(50, 60);
      act(() => void vi.advanceTimersByTime(399));
      expect(isOpen()).toBe(true);
      // A further move over the parent keeps the running timer instead of restarting it, so the
      // one millisecond left of the 400 is enough to close.
      move(60, 62);
      act(() => void vi.advanceTimersByTime(1));
      expect(isOpen()).toBe(false);
    });

    it.each([
      ['returns to the item', () => move(50, 15)],
      ['enters the submenu', () => move(250, 30)],
      ['leaves the parent menu', () => move(100, 400)],
    ])('keeps it open when the pointer %s in time', async (_name, back) => {
      await openWithBoxes();
      move(50, 60);
      act(() => void vi.advanceTimersByTime(300));
      back();
      // By now 1300 ms have passed since the pointer reached the parent, well over 400, so the
      // submenu stays open only if moving away cancelled the timer.
      act(() => void vi.advanceTimersByTime(1000));
      expect(isOpen()).toBe(true);
    });

    it('closes it at once on a pointer down', async () => {
      await openWithBoxes();
      // A press over the parent closes directly, so the clock is not advanced here.
      fireEvent.pointerDown(document, { clientX: 50, clientY: 60, buttons: 1 });
      expect(isOpen()).toBe(false);
    });
  });
});
