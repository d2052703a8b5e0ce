/*
 * Works through the address book and accessible devices tabs as a signed-in user, and checks each
 * edit in the API server's own data rather than on the page alone. The small helpers find cards,
 * chips and menus; the tests chain them and poll, because the page draws and the server stores
 * some time after a click. The browser and the server are shared by all the tests, and edits to
 * the server's books stay there for the tests that follow. Expected cards are therefore worked out
 * from the server's current data instead of fixed lists. The server's switch to whole-document
 * books is turned back after its test for the same reason.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from '../testing/api_server/server';
import { openSignedOut, signIn } from './account_helpers';
import { animationsDone, launchBrowser, screenshot } from './browser';

let browser: Browser;
let server: ApiServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startApiServer();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

/**
 * Reads the cards drawn at this moment, in page order, and does not wait: with no card yet the
 * result is an empty list, so callers poll it before they take the first ID.
 */
const cardIds = (page: Page) =>
  page
    .getByTestId('peer-card-slot')
    .evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-peer-id') ?? ''));
/** Whether the cards on screen are exactly the first of `ids` that fit (the list draws only what shows). */
async function showsOnly(page: Page, ids: readonly string[]): Promise<boolean> {
  // One look, without waiting. An empty screen counts as a failure, so a list still loading does
  // not pass. Membership is tested and not order: with `ids` a, b and c, showing a and b passes,
  // and showing a and d does not.
  const shown = await cardIds(page);
  return shown.length > 0 && shown.length <= ids.length && shown.every((id) => ids.includes(id));
}
/**
 * Gives the server's own book object, not a copy made here, so a test can hold on to it and poll
 * its fields to see the app's writes arrive.
 */
const book = (name: string) => server.books.shared.find((b) => b.name === name);
/**
 * The search stays inside the tag panel because dialogs such as Add ID offer buttons with the same
 * tag names. `exact` keeps a tag from matching a longer name that contains it.
 */
const chip = (page: Page, tag: string) =>
  page.getByTestId('ab-tags').getByRole('button', { name: tag, exact: true });

/** Holds a press on a tag chip until its menu opens, then lets go. */
async function longPress(page: Page, tag: string): Promise<void> {
  // `mouse.down` presses wherever the pointer is, so it has to be moved onto the chip first.
  // Letting go before the menu is open would be a plain click, which switches the tag's filter
  // instead.
  await chip(page, tag).hover();
  await page.mouse.down();
  await page.getByRole('menu').waitFor();
  await page.mouse.up();
}

/**
 * Returns once the list of books has left the page, so that it cannot cover what the caller clicks
 * next. The cards may still be those of the previous book, which is why callers poll for the new
 * ones.
 */
async function chooseBook(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Address book' }).click();
  await page.getByRole('option', { name }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Opens a card's menu by the peer's ID, not by its place in the list, as an edit can change the
 * order. The card has to be drawn, since the list holds just what shows.
 */
async function menuOf(page: Page, id: string, entry: string): Promise<void> {
  await page
    .locator(`[data-testid="peer-card-slot"][data-peer-id="${id}"]`)
    .getByTestId('peer-card-more')
    .click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function answer(page: Page, text: string): Promise<void> {
  // Takes the first field a user can type in. Hidden inputs and text areas marked `aria-hidden`
  // are passed over, as filling one of those would leave the real field empty.
  const field = page
    .getByRole('dialog')
    .locator('input:not([type=hidden]), textarea:not([aria-hidden=true])')
    .first();
  await field.fill(text);
  // Does not wait for the dialog to close or the write to land; callers poll the server's data for
  // that.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

describe('address books and accessible devices', () => {
  it('pull, switch, filter by tags, add an ID, edit tags, aliases, notes and a shared password', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    await signIn(page, 'alice');
    // The first pull of the books follows the sign-in, so it gets a longer wait than the other
    // polls.
    await expect
      .poll(async () => (await cardIds(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'ab-personal');

    // A shared book with full control.
    await chooseBook(page, 'Team lab');
    const team = book('Team lab');
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Address book' }).textContent())
      .toBe('Team lab');
    // Two tags: any of them, then both.
    await chip(page, 'tag001').click();
    await chip(page, 'tag002').click();
    const withEither = (team?.peers ?? []).filter(
      (p) => p.tags.includes('tag001') || p.tags.includes('tag002'),
    );
    await expect
      .poll(() =>
        showsOnly(
          page,
          withEither.map((p) => p.id),
        ),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Address book actions' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Filter by intersection' }).click();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const withBoth = (team?.peers ?? []).filter(
      (p) => p.tags.includes('tag001') && p.tags.includes('tag002'),
    );
    await expect
      .poll(() =>
        showsOnly(
          page,
          withBoth.map((p) => p.id),
        ),
      )
      .toBe(true);
    // Shows that the data can tell the two modes apart: were both sets equal, the second check
    // would pass even if the menu entry did nothing.
    expect(withBoth.length).toBeLessThan(withEither.length);
    await screenshot(page, 'ab-shared-filtered');
    // A second click on each chip takes its filter off again, so the steps below work on the whole
    // book.
    await chip(page, 'tag001').click();
    await chip(page, 'tag002').click();

    // Add an ID with a tag.
    await page.getByRole('button', { name: 'Address book actions' }).click();
    await page.getByRole('menuitem', { name: 'Add ID' }).click();
    const dialog = page.getByTestId('add-id-dialog');
    // Typed in groups with spaces; the server has to receive it without them, as 135792468.
    await dialog.getByLabel('ID').fill('135 792 468');
    await dialog.getByRole('button', { name: 'tag003' }).click();
    await screenshot(page, 'ab-add-id');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => team?.peers.find((p) => p.id === '135792468')?.tags)
      .toEqual(['tag003']);

    // Rename a tag (its menu by a long press) and change its colour (by a secondary tap).
    await longPress(page, 'tag004');
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await answer(page, 'printers');
    await expect.poll(() => team?.tags.map((t) => t.name)).toContain('printers');
    // The long press that opened the menu must not also have switched the chip on as a filter.
    expect(await chip(page, 'printers').getAttribute('aria-pressed')).toBe('false');
    await chip(page, 'printers').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Change Color' }).click();
    const picker = page.getByTestId('tag-color-dialog');
    await picker.getByRole('button', { name: 'green', exact: true }).click();
    await screenshot(page, 'ab-color-palette');
    await picker.getByRole('tab', { name: 'HSV Color' }).click();
    await picker.getByRole('slider', { name: 'Hue' }).waitFor();
    await screenshot(page, 'ab-color-hsv');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The green was picked in the palette, and the HSV tab was opened afterwards without moving
    // anything. OK has to store the picked colour unchanged.
    await expect.poll(() => team?.tags.find((t) => t.name === 'printers')?.color).toBe(0xff4caf50);

    // Alias, note and shared password of a peer.
    const first = (await cardIds(page))[0] ?? '';
    // Looks the peer up at each call, so the polls also see the change if the server puts a new
    // object in its place.
    const edited = () => team?.peers.find((p) => p.id === first);
    await menuOf(page, first, 'Edit note');
    await answer(page, 'second floor');
    await expect.poll(() => edited()?.note).toBe('second floor');
    await menuOf(page, first, 'Set shared password');
    await page.getByTestId('shared-password-field').waitFor();
    await screenshot(page, 'ab-shared-password');
    await answer(page, 'lab-pass-7');
    await expect.poll(() => edited()?.password).toBe('lab-pass-7');
    // Renamed last: its new name may sort it out of sight.
    await menuOf(page, first, 'Rename');
    await answer(page, 'Front desk');
    await expect.poll(() => edited()?.alias).toBe('Front desk');

    // A read-only book offers no edits.
    await chooseBook(page, 'Support');
    const supportIds = (book('Support')?.peers ?? []).map((p) => p.id);
    // Polled because the cards of "Team lab" may still be on screen just after the switch.
    await expect.poll(() => showsOnly(page, supportIds)).toBe(true);
    const supportFirst = (await cardIds(page))[0] ?? '';
    await page
      .locator(`[data-testid="peer-card-slot"][data-peer-id="${supportFirst}"]`)
      .getByTestId('peer-card-more')
      .click();
    expect(await page.getByRole('menuitem', { name: 'Rename' }).count()).toBe(0);
    // A tap beside the card's menu closes it.
    await page.mouse.click(5, 5);
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Address book actions' }).click();
    expect(await page.getByRole('menuitem', { name: 'Add ID' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await screenshot(page, 'ab-read-only');

    // In landscape the panel tells the book's rule and owner.
    await page.setViewportSize({ width: 844, height: 390 });
    const badges = page.getByTestId('ab-badges');
    await badges.scrollIntoViewIfNeeded();
    // Compares the whole list, so an extra badge or the owner before the rule would fail.
    expect(
      await badges
        .getByRole('img')
        .evaluateAll((all) => all.map((badge) => badge.getAttribute('aria-label'))),
    ).toEqual(['Read-only', 'Owner: bruno']);
    await badges.getByRole('img', { name: 'Owner: bruno' }).hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Owner: bruno');
    await animationsDone(page);
    await screenshot(page, 'ab-badges-landscape');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('adds a peer to another book, tells where it is, and opens the web console', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    await signIn(page, 'alice');
    await expect
      .poll(async () => (await cardIds(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const first = (await cardIds(page))[0] ?? '';
    // The seeded books share IDs: this one is to be new to "Team lab".
    const team = book('Team lab');
    // Changed directly in the server's data. The book object stays the same and gets a new `peers`
    // array, so `team` still shows what the app adds below.
    if (team !== undefined) team.peers = team.peers.filter((p) => p.id !== first);
    await menuOf(page, first, 'Add to address book');
    const field = page.getByRole('dialog').getByRole('combobox');
    // The book shown is not offered; the first other writable book is chosen.
    await expect.poll(() => field.inputValue()).toBe('Team lab');
    await screenshot(page, 'ab-add-to-book');
    // The field takes free text, so a name that matches no book can be sent. The dialog has to
    // stay open with its message, as the next steps go on in it.
    await field.fill('nope');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('illegal address book name: nope').waitFor();
    await field.fill('');
    await page.getByRole('dialog').getByRole('button', { name: 'Open' }).click();
    await page.getByRole('option', { name: 'Team lab' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => team?.peers.some((p) => p.id === first)).toBe(true);
    // The latest add request is the one from this dialog. The peer's entry must reach the other
    // book without a `hash` key and without the word "password" anywhere in its body.
    const added = server.requests.filter((r) => r.path.startsWith('/api/ab/peer/add/')).at(-1);
    expect(Object.keys(JSON.parse(added?.body ?? '{}') as object)).not.toContain('hash');
    expect(added?.body).not.toContain('password');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await menuOf(page, first, 'Exist in');
    // The dialog names the personal book as well as the one just added to, joined by a comma.
    await expect
      .poll(() => page.getByRole('dialog').textContent())
      .toContain('My address book, Team lab');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // The selector's search box keeps the books whose name holds the text.
    await page.getByRole('combobox', { name: 'Address book' }).click();
    // Typed in capitals to show that the search ignores case.
    await page.getByTestId('ab-book-search').fill('TEAM');
    await expect
      .poll(() => page.getByRole('option').filter({ visible: true }).allTextContents())
      .toEqual(['Team lab']);
    await screenshot(page, 'ab-book-search');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    // The web console of a writable book opens the API server in the browser.
    await page.getByTestId('peer-more-button').click();
    // Waiting starts before the click, so a window that opens at once is not missed; the promise
    // is awaited after it.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('peer-web-console').click();
    // Compares the host, which includes the port, and so tells this server from others on the same
    // machine. The path is left open.
    expect((await popup).url()).toContain(new URL(server.url).host);

    // The note dialog in landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('address-book').scrollIntoViewIfNeeded();
    await menuOf(page, first, 'Edit note');
    await page.getByTestId('ab-note-field').fill('by the window');
    await screenshot(page, 'ab-note-landscape');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const mine = server.books.personal.get('alice');
    await expect.poll(() => mine?.peers.find((p) => p.id === first)?.note).toBe('by the window');
    // The colour picker in landscape, opened from a chip and cancelled.
    const firstTag = mine?.tags[0]?.name ?? '';
    const colourWrites = () =>
      server.requests.filter((r) => r.path.startsWith('/api/ab/tag/update/')).length;
    // The count before the picker opens is the baseline. Teal is picked so that there is something
    // to discard, and after Cancel the count has to be the same.
    const writesBefore = colourWrites();
    await longPress(page, firstTag);
    await page.getByRole('menuitem', { name: 'Change Color' }).click();
    await page.getByTestId('tag-color-dialog').getByRole('button', { name: 'teal' }).click();
    await screenshot(page, 'ab-color-landscape');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(colourWrites()).toBe(writesBefore);
    await page.getByTestId('ab-badges').getByRole('img', { name: 'Personal' }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('pulls and edits the whole-document book of a server without shared books', async () => {
    // Set before the page signs in, so the app meets a server without shared books from its first
    // pull. The `finally` below turns it off even after a failure, because the next test would
    // otherwise start in this mode.
    server.books.legacy = true;
    try {
      const { page, pageErrors } = await openSignedOut(browser, server);
      await signIn(page, 'alice');
      await expect
        .poll(async () => (await cardIds(page)).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      // With a single book there is nothing to choose between, so the selector is absent. It is
      // counted after the cards have appeared, when the tab is drawn.
      expect(await page.getByRole('combobox', { name: 'Address book' }).count()).toBe(0);
      await screenshot(page, 'ab-legacy');
      // The server keeps this book as JSON text, so there is no live object to hold as with the
      // shared books. Each call parses the text as it stands then.
      const stored = () =>
        JSON.parse(server.books.legacyDocs.get('alice') ?? 'null') as {
          tags: string[];
          peers: { id: string; alias: string; tags: string[] }[];
        };

      // Tags typed with repeats and empty pieces are added once each.
      await page.getByRole('button', { name: 'Address book actions' }).click();
      await page.getByRole('menuitem', { name: 'Add Tag' }).click();
      // Commas and semicolons both separate, giving "lab", "lab", "printers" and an empty piece.
      // Two tags are left, added at the end of the list in the order typed.
      await answer(page, 'lab, lab; printers;');
      await expect.poll(() => stored().tags.slice(-2)).toEqual(['lab', 'printers']);
      expect(stored().tags.filter((t) => t === 'lab')).toHaveLength(1);

      // An alias, written into the whole document.
      const renamed = (await cardIds(page))[0] ?? '';
      await menuOf(page, renamed, 'Rename');
      await answer(page, 'Legacy desk');
      await expect
        .poll(() => stored().peers.find((p) => p.id === renamed)?.alias)
        .toBe('Legacy desk');

      // The tags of two selected peers at once.
      await page.getByTestId('peer-more-button').click();
      await page.getByTestId('peer-select-action').click();
      await page.getByTestId('multi-selection-bar').waitFor();
      // The two IDs are read before the clicks and used again at the end to find the same peers in
      // the stored document.
      const [a, b] = await cardIds(page);
      for (const id of [a, b]) {
        await page.locator(`[data-testid="peer-card-slot"][data-peer-id="${id}"]`).click();
      }
      await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe('2 Selected');
      await page.getByTestId('bulk-edit-tag').click();
      await page
        .getByTestId('edit-ab-tags-dialog')
        .getByRole('button', { name: 'printers' })
        .click();
      await screenshot(page, 'ab-legacy-bulk-tags');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      // Both peers must end with exactly the chosen tag, so an earlier tag left on either would
      // fail. As the two lists are equal, the order of the peers in the document does not matter.
      await expect
        .poll(() =>
          stored()
            .peers.filter((p) => p.id === a || p.id === b)
            .map((p) => p.tags),
        )
        .toEqual([['printers'], ['printers']]);

      // Refresh reads the book again.
      const reads = () =>
        server.requests.filter((r) => r.path === '/api/ab' && r.method === 'GET').length;
      const before = reads();
      await page.getByTestId('peer-refresh-3').getByRole('button').click();
      // Asks for more reads than before rather than exactly one, so an extra pull by the app does
      // no harm.
      await expect.poll(reads).toBeGreaterThan(before);
      await page.setViewportSize({ width: 844, height: 390 });
      await page.getByTestId('address-book').scrollIntoViewIfNeeded();
      await screenshot(page, 'ab-legacy-landscape');
      expect(pageErrors).toEqual([]);
      await page.close();
    } finally {
      server.books.legacy = false;
    }
  });

  it('lists groups, users and peers, and shows the cached books at once after a reload', async () => {
    const { page, pageErrors } = await openSignedOut(browser, server);
    await signIn(page, 'alice');
    await expect
      .poll(async () => (await cardIds(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await page.getByTestId('peer-tab-4').click();
    const items = page.getByTestId('group-items');
    // The number follows from the groups and users the server is seeded with, so a change there
    // has to be made here as well.
    await expect.poll(() => items.getByRole('button').count()).toBe(6);
    expect(await items.getByRole('button').first().textContent()).toBe('Lab');
    await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('online-dot').count()).toBeGreaterThan(0);
    await items.getByRole('button', { name: 'Office' }).click();
    // The expected peers come from the server's list by their group name, so the check follows the
    // seeded data.
    const office = server.books.accessible.filter((p) => p.device_group_name === 'Office');
    await expect
      .poll(() =>
        showsOnly(
          page,
          office.map((p) => p.id),
        ),
      )
      .toBe(true);
    await screenshot(page, 'group-office');

    // The books come from the cache before the server answers.
    server.injectFault('/api/ab/personal', { delayMs: 5000, times: 1 }, 'POST');
    await page.reload();
    await page.getByTestId('peer-tab-3').click();
    // The 4 s limit is shorter than the 5 s hold on the personal book, so cards that needed that
    // answer would come too late.
    await expect
      .poll(async () => (await cardIds(page)).length, { timeout: 4000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'ab-from-cache');
    await page.setViewportSize({ width: 844, height: 390 });
    await screenshot(page, 'ab-landscape');
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
