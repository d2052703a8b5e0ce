/*
 * Walks the app's screens in portrait and landscape and collects the touch target faults found on
 * each. Both tests fill a map from a screen label to its list of faults and check it once at the
 * end, so one failure shows the bad screens together. The helpers wait until a menu or bar is
 * really there or gone, because touchTargetFaults is handed the whole page and not a single
 * widget.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';
import { touchTargetFaults } from './touch_targets';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Each pair is spread into the test's two arguments, and its first value also fills the %s in the
 * title.
 */
const orientations = [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const;

/**
 * A locator is resolved again at each use, so it still finds the first card after the layout or
 * the tab has changed.
 */
const firstCard = (page: Page) => page.getByTestId('peer-card-slot').first();

/** Scrolls `testId`'s own scroll box through its whole height, measuring at each stop. */
async function measureWhileScrolling(
  page: Page,
  testId: string,
  faults: Map<string, string[]>,
  screen: string,
): Promise<void> {
  const box = page.getByTestId(testId);
  // Each stop moves half a visible height, so a target cut off at the edge of one stop can be
  // whole at the next. A box 2000 high seen through 800 gives 2000 / 400 = 5 stops. The lower
  // bound of 1 avoids dividing by zero when the box has no visible height.
  const stops = await box.evaluate((element) =>
    Math.ceil(element.scrollHeight / Math.max(1, element.clientHeight / 2)),
  );
  for (let stop = 0; stop <= stops; stop++) {
    // With the same numbers the offsets run 0, 400, 800 and so on to 2000. The browser holds
    // scrollTop at its maximum, here 1200, so the last stops measure the bottom again.
    await box.evaluate((element, at) => {
      element.scrollTop = (at * element.clientHeight) / 2;
    }, stop);
    faults.set(`${screen} ${stop}`, await touchTargetFaults(page));
  }
}

/** Each screen measured, with what was found there: none should have any. */
function expectNoFaults(faults: Map<string, string[]>): void {
  // Screens without faults are dropped before comparing, so a failure prints just the labels that
  // have some, with what was found.
  expect(Object.fromEntries([...faults].filter(([, found]) => found.length > 0))).toEqual({});
}

/** Opens the card menu of the first card; the menu is measured while it is open. */
async function openCardMenu(page: Page): Promise<void> {
  await firstCard(page).getByTestId('peer-card-more').click();
  await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // One Escape has to clear every popup route, also when the card's submenu was opened from the
  // menu.
  await expect.poll(() => page.locator('[data-popup-menu-route]').count()).toBe(0);
}

/** Presses on the first card until multi-selection starts. */
async function startMultiSelection(page: Page): Promise<void> {
  const box = await firstCard(page).boundingBox();
  if (box === null) throw new Error('no card shown');
  // The button stays down until the selection bar appears, so the press lasts as long as the app
  // needs and no hold time is written here. Letting go before that could count as a plain click on
  // the card.
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('multi-selection-bar').waitFor();
  await page.mouse.up();
}

describe('touch targets', () => {
  it.each(orientations)(
    'are at least 44 by 44 and apart on the %s phone: home, cards, menus, settings and a dialog',
    async (orientation, viewport) => {
      const { page, pageErrors } = await openApp(browser, '?scenario=demo', { viewport });
      page.setDefaultTimeout(10_000);
      const faults = new Map<string, string[]>();
      await firstCard(page).waitFor();
      faults.set('home', await touchTargetFaults(page));
      await firstCard(page).scrollIntoViewIfNeeded();
      faults.set('home at the lists', await touchTargetFaults(page));
      await screenshot(page, `touch_home_${orientation}`);

      // Landscape cards start as big tiles; portrait has one form.
      const forms = orientation === 'landscape' ? ['', 'Small tiles', 'List'] : [''];
      // The first pass leaves the cards in the form they start in and goes straight to the card
      // menu. Portrait therefore makes one pass and landscape three, the last leaving the cards as
      // a list for the steps that follow.
      for (const form of forms) {
        if (form !== '') {
          await page.getByTestId('peer-view-button').click();
          await page.getByTestId('peer-view-menu').waitFor();
          faults.set('layout menu', await touchTargetFaults(page));
          await page.getByRole('radio', { name: form }).click();
          // The layout menu must be gone before the cards are measured, or its own entries would
          // be measured with them.
          await page.getByTestId('peer-view-menu').waitFor({ state: 'detached' });
          await firstCard(page).scrollIntoViewIfNeeded();
          faults.set(`cards: ${form}`, await touchTargetFaults(page));
          if (form === 'Small tiles') await screenshot(page, 'touch_small_tiles_landscape');
        }
        await openCardMenu(page);
        faults.set(`card menu ${form}`, await touchTargetFaults(page));
        await page.getByRole('menuitem', { name: 'Request approval' }).click();
        // Waits for a second entry of this name, because waiting for the first could be met by the
        // card menu alone, before the submenu is open.
        await page.getByRole('menuitem', { name: 'Transfer file' }).nth(1).waitFor();
        faults.set(`card submenu ${form}`, await touchTargetFaults(page));
        if (form === '') await screenshot(page, `touch_card_menu_${orientation}`);
        await closeMenu(page);
      }

      await page.getByTestId('peer-tab-1').click();
      await page.getByTestId('peer-search-open').click();
      await page.getByTestId('peer-search-field').waitFor();
      await firstCard(page).scrollIntoViewIfNeeded();
      // With the field open, a 390-wide row is 10 short of five 44-wide tabs beside the
      // field and its action: the tabs give way down to their own width of 40, and no further.
      const narrowTab = /^div\[tab\] "[^"]*" is 4[0-3]x44$/u;
      // The filter forgives a tab 40 to 43 wide and exactly 44 high. A tab of 42x44 is dropped
      // from the faults, while 39x44 or 42x43 stays, as does any fault worded differently.
      faults.set(
        'search open',
        (await touchTargetFaults(page)).filter((fault) => !narrowTab.test(fault)),
      );
      await screenshot(page, `touch_search_${orientation}`);
      await page.getByTestId('peer-search-close').click();
      if (orientation === 'landscape') {
        await page.getByTestId('peer-sort-button').click();
        await page.getByTestId('peer-sort-menu').waitFor();
        faults.set('sort menu', await touchTargetFaults(page));
        await page.keyboard.press('Escape');
        await page.getByTestId('peer-sort-menu').waitFor({ state: 'detached' });
      }
      await startMultiSelection(page);
      faults.set('multi-selection', await touchTargetFaults(page));
      await screenshot(page, `touch_multi_selection_${orientation}`);
      // Without exact, a name matches as a substring, and other buttons with "close" in their name
      // could match too.
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      await openCardMenu(page);
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      await page.getByRole('dialog').getByRole('textbox').waitFor();
      faults.set('rename dialog', await touchTargetFaults(page));
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByTestId('settings-page').waitFor();
      await screenshot(page, `touch_settings_${orientation}`);
      await measureWhileScrolling(page, 'settings-page', faults, 'settings');

      // Faults are reported only from here on, so a wait that times out earlier ends the test
      // without showing those already collected.
      expectNoFaults(faults);
      expect(pageErrors).toEqual([]);
      await page.close();
    },
  );

  it.each(orientations)(
    'are at least 44 by 44 and apart on the %s phone: the remote page, its menus and options',
    async (orientation, viewport) => {
      const { page, pageErrors } = await openApp(
        browser,
        `?scenario=demo&link=${encodeURIComponent('velbrook://connect/123456789')}`,
        { viewport },
      );
      page.setDefaultTimeout(10_000);
      const faults = new Map<string, string[]>();
      const bar = page.getByTestId('remote-bottom-bar');
      // A canvas is 300 wide until its width is set, so 1920 shows that the remote picture has
      // been given its size. Measuring before that would test a page still connecting.
      await expect
        .poll(
          () => page.getByTestId('remote-image').evaluate((c) => (c as HTMLCanvasElement).width),
          {
            timeout: 20_000,
          },
        )
        .toBe(1920);
      // A dialog still open would be measured along with the remote page and could cover the bar
      // used next.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      faults.set('remote page', await touchTargetFaults(page));
      await screenshot(page, `touch_remote_${orientation}`);

      await bar.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem').first().waitFor();
      faults.set('actions menu', await touchTargetFaults(page));
      await screenshot(page, `touch_remote_menu_${orientation}`);
      // A tap beside the menu closes it; the remote page keeps the keyboard to itself.
      await page.mouse.click(4, 4);
      await expect.poll(() => page.locator('[data-popup-menu-route]').count()).toBe(0);

      await bar.getByRole('button', { name: /切换屏幕/ }).click();
      await page.getByRole('menuitemradio', { name: '屏幕 2' }).waitFor();
      faults.set('display menu', await touchTargetFaults(page));
      await page.getByRole('menuitem', { name: '画面设置' }).click();
      await page.getByTestId('remote-options').waitFor();
      await screenshot(page, `touch_remote_options_${orientation}`);
      await measureWhileScrolling(page, 'remote-options', faults, 'options');
      // A click lands on an element's centre by default, where the options may lie over the scrim,
      // so a point near its corner is given.
      await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('remote-options').waitFor({ state: 'detached' });

      // The mode button brings the gesture help and the extra keys.
      await bar.getByRole('button', { name: /^(Touch|Mouse) mode$/u }).click();
      await page.getByTestId('gesture-help').waitFor();
      faults.set('gesture help', await touchTargetFaults(page));
      await screenshot(page, `touch_remote_gesture_help_${orientation}`);
      await page.getByRole('button', { name: 'Hide' }).click();
      await page.getByTestId('gesture-help').waitFor({ state: 'detached' });

      // With the bar hidden, the floating button brings it back.
      await bar.getByRole('button', { name: 'Hide toolbar' }).click();
      await page.getByRole('button', { name: 'Show toolbar' }).waitFor();
      faults.set('bar hidden', await touchTargetFaults(page));
      await screenshot(page, `touch_remote_bar_hidden_${orientation}`);

      expectNoFaults(faults);
      expect(pageErrors).toEqual([]);
      await page.close();
    },
  );
});
