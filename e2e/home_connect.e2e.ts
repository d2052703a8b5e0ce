import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, leaveSessionPage, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const barItems = (page: Page) => page.locator('.MuiBottomNavigationAction-root');
const field = (page: Page) => page.getByTestId('remote-id-field');
const tiles = (page: Page) => page.getByTestId('autocomplete-tile');

/** The peer ID the remote-control page was opened with; "" without that page. */
async function remotePeerId(page: Page): Promise<string> {
  const remote = page.getByTestId('remote-page');
  return (await remote.count()) === 0 ? '' : ((await remote.getAttribute('data-peer-id')) ?? '');
}

describe('home and connect pages', () => {
  it('connects by a typed ID and by a picked peer, and goes back home', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await expect.poll(() => page.getByTestId('app-title').textContent()).toBe('Velbrook');
    expect(await barItems(page).allTextContents()).toEqual([
      'Connection',
      'Chat',
      'Share screen',
      'Settings',
    ]);
    await screenshot(page, 'connect_page');

    // A long ID is drawn smaller, so that it fits the field; a short one at full size.
    const fontPx = () =>
      field(page).evaluate((input) => Number.parseFloat(getComputedStyle(input).fontSize));
    await field(page).click();
    await field(page).pressSequentially('1234567890123456789');
    await expect.poll(fontPx).toBeLessThan(30);
    expect(await field(page).evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(
      true,
    );

    await page.getByTestId('clear-id').click();

    // Typed with its blanks, the ID stays grouped.
    await field(page).click();
    await field(page).pressSequentially('123 456 789');
    expect(await field(page).inputValue()).toBe('123 456 789');
    await expect.poll(fontPx).toBe(30);
    await page.getByTestId('connect-button').click();
    await expect.poll(() => remotePeerId(page)).toBe('123456789');
    // The first frame has removed the connecting dialogs.
    await expect
      .poll(() => page.getByTestId('remote-image').getAttribute('width'), { timeout: 20_000 })
      .toBe('1920');
    await screenshot(page, 'connect_remote_page');

    // Back asks before it closes the session.
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('connection-page').isVisible()).toBe(true);
    expect(await field(page).inputValue()).toBe('123 456 789');

    // Focus selects the ID, so the next key replaces it; the box offers the known peers.
    await field(page).click();
    await page.keyboard.type('1');
    await expect.poll(() => tiles(page).count()).toBeGreaterThan(3);
    // The online dots follow the core's answer to the query of the offered peers.
    const tabletDot = tiles(page).filter({ hasText: 'Tablet' }).getByTestId('online-dot');
    await expect.poll(() => tabletDot.getAttribute('data-online')).toBe('true');
    await screenshot(page, 'connect_autocomplete');
    const texts = await tiles(page).allTextContents();
    expect(texts).toContain('Tablet(345678912)Pixel Tablet');
    expect(texts).toContain('Office PC(123456789)maria@DESKTOP-ORCHID');

    await tiles(page).filter({ hasText: 'Tablet' }).click();
    expect(await field(page).inputValue()).toBe('345 678 912');
    expect(await page.getByTestId('autocomplete-box').count()).toBe(0);
    await page.getByTestId('connect-button').click();
    await expect.poll(() => remotePeerId(page)).toBe('345678912');
    await leaveSessionPage(page);
    await expect.poll(() => field(page).inputValue()).toBe('345 678 912');

    // Back on another page selects the first; back on the first is left to the app's exit.
    await barItems(page).nth(3).click();
    await page.getByTestId('settings-page').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId('connection-page').isVisible()).toBe(true);
    await page.goBack().catch(() => undefined);
    await expect.poll(() => page.getByTestId('connection-page').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it.each([
    ['incoming-only', ['Chat', 'Share screen', 'Settings']],
    ['outgoing-only', ['Connection', 'Settings']],
  ])('a %s build has the pages %j', async (scenario, titles) => {
    const { page, pageErrors } = await openApp(browser, `?scenario=${scenario}`);
    await expect.poll(() => barItems(page).allTextContents()).toEqual(titles);
    await screenshot(page, `home_${scenario}`);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
