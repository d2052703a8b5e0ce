/*
 * Drives the demo scenario from the connect page in a shared browser: an ID that does not exist, a
 * password remembered between two sessions, and the placing of a peer card's submenu. The
 * connection tests type an ID, wait for the remote page, then poll either the dialog's text or the
 * width of the remote canvas to learn how the attempt ended. Each test opens its own page and
 * finishes by checking that the page threw no errors.
 */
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

const dialog = (page: Page) => page.getByRole('dialog').last();
const field = (page: Page) => page.getByTestId('remote-id-field');
/**
 * Reads the cards present at that moment without waiting, so callers wait for a first card
 * beforehand.
 */
const recentIds = (page: Page) =>
  page
    .locator('[data-testid="peer-card-slot"]')
    .evaluateAll((slots) => slots.map((slot) => slot.getAttribute('data-peer-id')));

/**
 * Returns once the remote page is up, which says nothing yet about the outcome: the error box,
 * password prompt or image comes later.
 */
async function connectTyped(page: Page, id: string): Promise<void> {
  await field(page).click();
  await field(page).fill('');
  await field(page).pressSequentially(id);
  await page.getByTestId('connect-button').click();
  await page.getByTestId('remote-page').waitFor();
}

/**
 * The canvas's own pixel width, not its size on screen; 0 while there is no canvas, so a poll can
 * start before the image exists.
 */
function frameWidth(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector<HTMLCanvasElement>('canvas[data-testid="remote-image"]')?.width ?? 0,
  );
}

describe('connecting from the connect page', () => {
  it('ends an unknown ID in an error box and keeps it out of the recent peers', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await page.locator('[data-testid="peer-card-slot"]').first().waitFor();
    await connectTyped(page, '000000000');
    await expect
      .poll(() => dialog(page).textContent(), { timeout: 10_000 })
      .toContain('ID does not exist');
    await screenshot(page, 'connect_unknown_id');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('connection-page').waitFor();
    // Without this wait an empty list, read before the cards are drawn, would pass the next check.
    await page.locator('[data-testid="peer-card-slot"]').first().waitFor();
    expect(await recentIds(page)).not.toContain('000000000');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('connects with a remembered password without asking again', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    await connectTyped(page, '456789123');
    await expect.poll(() => dialog(page).textContent()).toContain('Password Required');
    await dialog(page).locator('input[type="password"]').fill('velbrook-demo');
    await dialog(page).getByText('Remember password').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBe(1920);
    await leaveSessionPage(page);
    await page.getByTestId('connection-page').waitFor();

    // Nothing answers a prompt this time, so the image can arrive only if the remembered password
    // is used.
    await connectTyped(page, '456789123');
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBe(1920);
    await screenshot(page, 'connect_remembered_password');
    // This count does not wait, so it comes after the image, when a prompt would already have been
    // shown.
    expect(await page.getByText('Password Required').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('opens the card submenu beside its entry and inside the screen', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(10_000);
    const card = page.locator('[data-testid="peer-card-slot"][data-peer-id="123456789"]');
    await card.getByTestId('peer-card-more').click();
    const entry = page.getByRole('menuitem', { name: /Request approval/ });
    await entry.click();
    const menus = page.getByTestId('popup-menu');
    await expect.poll(() => menus.count()).toBe(2);
    // The card's own menu has an entry of the same name; the last match is the submenu's.
    await page.getByRole('menuitem', { name: 'Transfer file', exact: true }).last().waitFor();
    await screenshot(page, 'card_submenu');
    const item = await entry.boundingBox();
    const sub = await menus.last().boundingBox();
    if (item === null || sub === null) throw new Error('the menu is not on screen');
    const view = page.viewportSize() ?? { width: 0, height: 0 };
    expect(sub.x).toBeGreaterThanOrEqual(0);
    expect(sub.y).toBeGreaterThanOrEqual(0);
    expect(sub.x + sub.width).toBeLessThanOrEqual(view.width);
    expect(sub.y + sub.height).toBeLessThanOrEqual(view.height);
    // Beside the entry: one of its edges touches the entry's opposite edge.
    const touches = [
      Math.abs(sub.y - (item.y + item.height)),
      Math.abs(sub.y + sub.height - item.y),
      Math.abs(sub.x - (item.x + item.width)),
      Math.abs(sub.x + sub.width - item.x),
    ];
    // One touching side is enough. With an entry at y 300 and 48 high, a submenu at y 348 gives a
    // gap of 0; under 2 pixels leaves room for rounding.
    expect(Math.min(...touches)).toBeLessThan(2);
    // Its items take taps.
    await page.getByRole('menuitem', { name: 'Transfer file', exact: true }).last().click();
    // The tap must close both menus, the card's and the submenu.
    await expect.poll(() => menus.count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
