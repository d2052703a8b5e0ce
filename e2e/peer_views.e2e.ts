import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, leaveSessionPage, openApp, screenshot, sessionPageKind } from './browser';

/** The app's own module, which the dev server hands out to the page as well. */
const nativeModelUrl = '/src/models/native_model.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const cards = (page: Page) => page.getByTestId('peer-card-slot');
const card = (page: Page, id: string) =>
  page.locator(`[data-testid="peer-card-slot"][data-peer-id="${id}"]`);
const cardIds = (page: Page) =>
  cards(page).evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-peer-id')));
const tab = (page: Page, index: number) => page.getByTestId(`peer-tab-${index}`);
const sessionKind = sessionPageKind;

async function backHome(page: Page): Promise<void> {
  await leaveSessionPage(page);
  await expect
    .poll(() => page.getByTestId('peer-tab-page').isVisible(), { timeout: 10_000 })
    .toBe(true);
}

/** Opens the card's three-dot menu and picks an entry. */
async function cardMenu(page: Page, id: string, entry: string): Promise<void> {
  await card(page, id).getByTestId('peer-card-more').click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/**
 * Runs bridge calls in the page, one after another, through the app's own
 * module (the dev server hands the page the same instance).
 */
async function coreCalls(page: Page, calls: readonly (readonly [string, object])[]): Promise<void> {
  await page.evaluate(
    `import('${nativeModelUrl}').then(async ({ platformFFI }) => {
      for (const [name, args] of ${JSON.stringify(calls)}) await platformFFI.bind[name](args);
    })`,
  );
}

/** Hands a global event to the app's handlers, as the core's stream would. */
async function postEvent(page: Page, event: object): Promise<void> {
  await page.evaluate(
    `import('${nativeModelUrl}').then(({ platformFFI }) => platformFFI.tryHandle(${JSON.stringify(event)}))`,
  );
}

/** What the remote page does when its session starts: the core records the peer, the list reloads. */
/** Waits for the remote page's first frame: the session is running in the core. */
async function waitForFirstFrame(page: Page): Promise<void> {
  await expect
    .poll(async () => Number((await page.getByTestId('remote-image').getAttribute('width')) ?? 0), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
}

/** Closes the open popup menu by a tap beside it, on whichever side of it the screen has room. */
async function closeMenu(page: Page): Promise<void> {
  const menu = await page.getByTestId('popup-menu').last().boundingBox();
  if (menu === null) throw new Error('no menu open');
  const width = page.viewportSize()?.width ?? 0;
  await page.mouse.click(menu.x > 8 ? 4 : width - 4, menu.y + 4);
  await expect.poll(() => page.locator('[data-popup-menu-route]').count()).toBe(0);
}

/** Scrolls the connect page down to the lists, which a landscape phone cannot show whole. */
async function scrollToLists(page: Page): Promise<void> {
  await page.getByTestId('connection-page').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

async function longPress(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('peer views', () => {
  it('lists, connects from and edits peers on the phone', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await expect
      .poll(() => cardIds(page))
      .toEqual(['123456789', '234567891', '345678912', '456789123', '567891234', '678912345']);
    // The online dots follow the core's answer to the view's query.
    await expect
      .poll(() => card(page, '345678912').locator('[data-online="true"]').count())
      .toBeGreaterThan(0);
    await screenshot(page, 'peer_views_recent');

    // A tap connects; after its session the peer comes first among the recent cards.
    await card(page, '678912345').click();
    await expect.poll(() => sessionKind(page)).toBe('remote');
    await waitForFirstFrame(page);
    await backHome(page);
    await expect.poll(async () => (await cardIds(page))[0]).toBe('678912345');
    // A double tap outside multi-selection connects too.
    await card(page, '345678912').dblclick();
    await expect.poll(() => sessionKind(page)).toBe('remote');
    await waitForFirstFrame(page);
    await backHome(page);

    // The card menu starts each kind of connection.
    await card(page, '123456789').getByTestId('peer-card-more').click();
    await page.getByRole('menuitem', { name: 'Transfer file' }).waitFor();
    await screenshot(page, 'peer_views_card_menu');
    await closeMenu(page);
    for (const [entry, kind] of [
      ['Transfer file', 'file-transfer'],
      ['View camera', 'view-camera'],
      ['Terminal (beta)', 'terminal'],
      ['Terminal (Run as administrator) (beta)', 'terminal'],
    ] as const) {
      await cardMenu(page, '123456789', entry);
      await expect.poll(() => sessionKind(page)).toBe(kind);
      await backHome(page);
    }
    // A Linux peer has no administrator terminal.
    await card(page, '234567891').getByTestId('peer-card-more').click();
    await page.getByRole('menuitem', { name: 'Transfer file' }).waitFor();
    expect(await page.getByRole('menuitem', { name: /Run as administrator/ }).count()).toBe(0);
    await closeMenu(page);

    // Rename.
    await cardMenu(page, '234567891', 'Rename');
    const name = page.getByRole('dialog').getByRole('textbox');
    await name.fill('Dev box');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => card(page, '234567891').textContent()).toContain('Dev box');

    // Forget the stored password.
    await cardMenu(page, '234567891', 'Forget Password');
    await expect.poll(() => page.getByText('Successful').count()).toBeGreaterThan(0);

    // Favourites: add from the recent tab, see it there, remove it.
    await cardMenu(page, '456789123', 'Add to Favorites');
    await tab(page, 1).click();
    await expect.poll(() => cardIds(page)).toContain('456789123');
    await screenshot(page, 'peer_views_favorites');
    await cardMenu(page, '456789123', 'Remove from Favorites');
    await expect.poll(() => cardIds(page)).not.toContain('456789123');

    // Wake on LAN from the discovered tab.
    await tab(page, 2).click();
    await expect.poll(() => cardIds(page)).toContain('891234567');
    await cardMenu(page, '891234567', 'WOL');

    // Remove from the recent list.
    await tab(page, 0).click();
    await expect.poll(() => cardIds(page)).toContain('567891234');
    await cardMenu(page, '567891234', 'Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cardIds(page)).not.toContain('567891234');

    // Long press starts multi-selection; the bar selects all, adds to favourites.
    await card(page, '345678912').scrollIntoViewIfNeeded();
    const box = await card(page, '345678912').boundingBox();
    if (box === null) throw new Error('no card');
    await longPress(page, box.x + 40, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe('1 Selected');
    await screenshot(page, 'peer_views_multi_selection');
    await page.getByTestId('bulk-select-all').click();
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe('5 Selected');
    expect(await page.getByTestId('bulk-select-all').count()).toBe(0);
    await page.getByTestId('bulk-add-fav').click();
    await expect.poll(() => page.getByTestId('multi-selection-bar').count()).toBe(0);
    await tab(page, 1).click();
    await expect.poll(async () => (await cardIds(page)).length).toBe(6);
    // ... and deletes the selected favourites.
    await page.getByTestId('peer-more-button').click();
    await page.getByTestId('peer-select-action').click();
    await card(page, '345678912').click();
    await card(page, '456789123').click();
    await page.getByTestId('bulk-delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cardIds(page)).not.toContain('345678912');
    expect(await cardIds(page)).not.toContain('456789123');

    // Search narrows every view; closing it shows all again.
    await page.getByTestId('peer-search-open').click();
    await page.getByTestId('peer-search-field').fill('  LAB ');
    await expect.poll(() => cardIds(page)).toEqual(['678912345']);
    await screenshot(page, 'peer_views_search');
    await page.getByTestId('peer-search-close').click();
    await expect.poll(async () => (await cardIds(page)).length).toBe(4);

    // Sort by host name; the choice is remembered.
    await page.getByTestId('peer-more-button').click();
    await page.getByTestId('peer-sort-button').click();
    await page.getByRole('radio', { name: 'Remote Host' }).check();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    const byHost = await cardIds(page);
    await page.reload();
    await tab(page, 1).click();
    await expect.poll(() => cardIds(page)).toEqual(byHost);

    // "More" takes the overflow at 390 wide with five tabs, and gives it back with three.
    expect(await page.getByTestId('peer-more-button').count()).toBe(1);
    const strip = await centre(page, 'peer-tab-strip');
    for (const name of ['Discovered', 'Accessible devices']) {
      await longPress(page, strip.x - 60, strip.y);
      await page.getByTestId('peer-tab-visibility-menu').getByText(name).click();
      await expect.poll(() => page.getByTestId('peer-tab-visibility-menu').count()).toBe(0);
    }
    await expect.poll(() => page.getByTestId('peer-tab-2').count()).toBe(0);
    expect(await page.getByTestId('peer-more-button').count()).toBe(0);
    expect(await page.getByTestId('peer-sort-button').count()).toBe(1);
    await screenshot(page, 'peer_views_three_tabs');

    // Drag the first tab onto the second: it goes behind it.
    const from = await centre(page, 'peer-tab-0');
    const to = await centre(page, 'peer-tab-1');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, from.y, { steps: 4 });
    await page.mouse.move(to.x, from.y, { steps: 4 });
    await page.mouse.up();
    const order = () =>
      page
        .getByTestId('peer-tab-strip')
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid')));
    await expect.poll(order).toEqual(['peer-tab-1', 'peer-tab-0', 'peer-tab-3']);
    await page.reload();
    await expect.poll(order).toEqual(['peer-tab-1', 'peer-tab-0', 'peer-tab-3']);
    // Shown again, a hidden tab comes back in its place.
    const reordered = await centre(page, 'peer-tab-strip');
    await longPress(page, reordered.x, reordered.y);
    await page.getByTestId('peer-tab-visibility-menu').getByText('Discovered').click();
    await expect.poll(order).toEqual(['peer-tab-1', 'peer-tab-0', 'peer-tab-2', 'peer-tab-3']);
    // The address-book tab shows the signed-out state.
    await tab(page, 3).click();
    await expect.poll(() => page.getByTestId('signed-out-view').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('leaves the keyboard to a dialog or a menu opened while the search field has it', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await expect.poll(() => cardIds(page), { timeout: 10_000 }).toContain('234567891');
    await page.getByTestId('peer-search-open').click();
    const search = page.getByTestId('peer-search-field');
    await search.pressSequentially('4567891');
    await expect.poll(() => cardIds(page)).not.toContain('123456789');

    // What the user types goes to the dialog's field, not to the search field behind it.
    await cardMenu(page, '234567891', 'Rename');
    const name = page.getByRole('dialog').getByRole('textbox');
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Lab box');
    expect([await name.inputValue(), await search.inputValue()]).toEqual(['Lab box', '4567891']);
    await screenshot(page, 'peer_views_rename_over_search');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => card(page, '234567891').textContent()).toContain('Lab box');

    // A menu opened from the focused search field takes the focus without a fight.
    await search.click();
    await card(page, '234567891').getByTestId('peer-card-more').click();
    await page.getByTestId('popup-menu').waitFor();
    expect(await search.evaluate((field) => field === document.activeElement)).toBe(false);
    await closeMenu(page);
    expect(await search.inputValue()).toBe('4567891');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 780 },
  ])('leaves every tab whole and tappable beside the open search field at %o', async (viewport) => {
    const { page, pageErrors } = await openApp(browser, '', { viewport });
    // On the address book the row also holds the refresh button.
    await tab(page, 3).click();
    await page.getByTestId('peer-search-open').click();
    const bar = await page.getByTestId('peer-search-bar').boundingBox();
    const last = await tab(page, 4).boundingBox();
    if (bar === null || last === null) throw new Error('the tab row is not on screen');
    expect(last.x + last.width).toBeLessThanOrEqual(bar.x);
    // A tap in the middle of the last tab reaches it, not the field drawn over it.
    await page.touchscreen.tap(last.x + last.width / 2, last.y + last.height / 2);
    await expect.poll(() => tab(page, 4).getAttribute('aria-selected')).toBe('true');
    if (viewport.width === 390) await screenshot(page, 'peer_views_search_open_group');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('lays landscape cards out by the chosen form and keeps bad stored options harmless', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(0);
    // Options that are not valid fall back: the sort to "Remote ID", the layout and tab order to their defaults.
    await coreCalls(page, [
      ['setLocalGlintOption', { k: 'peer-sorting', v: 'Name' }],
      ['setLocalGlintOption', { k: 'peer-card-ui-type', v: 'huge' }],
      ['setLocalGlintOption', { k: 'peer-tab-order', v: '[0,0,1,2,3]' }],
      ['setLocalGlintOption', { k: 'peer-tab-index', v: '9' }],
    ]);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.reload();
    await expect.poll(() => page.getByTestId('peers-view').getAttribute('data-layout')).toBe('0');
    // A peer with missing fields, an unknown platform and an over-long name still gets its card.
    await postEvent(page, {
      name: 'load_recent_peers',
      peers: JSON.stringify([
        { id: '111222333' },
        { id: '222333444', platform: 'Plan 9', alias: 'A'.repeat(300), hostname: null },
        { id: '333444555', hostname: 'h'.repeat(200), username: 'u'.repeat(200) },
      ]),
      ids: '111222333,222333444,333444555',
    });
    await expect.poll(() => cardIds(page)).toEqual(['111222333', '222333444', '333444555']);
    const widths = await cards(page).evaluateAll((slots) => slots.map((slot) => slot.scrollWidth));
    expect(widths.every((width) => width <= 220)).toBe(true);
    await scrollToLists(page);
    await screenshot(page, 'peer_views_landscape_grid');

    await tab(page, 1).click();
    await page.getByTestId('peer-sort-button').click();
    await expect.poll(() => page.getByRole('radio', { name: 'Remote ID' }).isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('peer-view-button').click();
    await page.getByRole('radio', { name: 'Small tiles' }).check();
    await expect.poll(() => page.getByTestId('peer-view-menu').count()).toBe(0);
    await expect.poll(() => page.getByTestId('peers-view').getAttribute('data-layout')).toBe('1');
    await scrollToLists(page);
    await screenshot(page, 'peer_views_landscape_tiles');
    await page.getByTestId('peer-view-button').click();
    await page.getByRole('radio', { name: 'List' }).check();
    await page.reload();
    await expect.poll(() => page.getByTestId('peers-view').getAttribute('data-layout')).toBe('2');
    await scrollToLists(page);
    await screenshot(page, 'peer_views_landscape_list');
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
