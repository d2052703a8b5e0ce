import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** Opens the remote page of `id` through a start link. */
async function connectTo(id: string): Promise<{ page: Page; pageErrors: string[] }> {
  const link = encodeURIComponent(`velbrook://connect/${id}`);
  const opened = await openApp(browser, `?scenario=demo&link=${link}`);
  opened.page.setDefaultTimeout(15_000);
  // The link opens the remote page once its chunk and the session models are loaded.
  await opened.page.getByTestId('remote-page').waitFor();
  return opened;
}

const dialog = (page: Page) => page.getByRole('dialog').last();

/** The width of the remote image once a frame is drawn; 0 before. */
function frameWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="remote-image"]');
    return canvas?.width ?? 0;
  });
}

describe('session prompts against the demo peers', () => {
  it('asks for the password, says when it is wrong, and shows the desktop once it is right', async () => {
    const { page, pageErrors } = await connectTo('456789123');
    await expect.poll(() => dialog(page).textContent()).toContain('Password Required');
    await screenshot(page, 'prompt_password');
    await dialog(page).locator('input[type="password"]').fill('not it');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Retry');
    await screenshot(page, 'prompt_wrong_password');
    await dialog(page).getByRole('button', { name: 'Retry' }).click();
    await dialog(page).locator('input[type="password"]').fill('velbrook-demo');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBe(1920);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('asks for the second factor and then connects', async () => {
    const { page, pageErrors } = await connectTo('912345678');
    await expect.poll(() => dialog(page).locator('input').count()).toBeGreaterThan(0);
    await screenshot(page, 'prompt_2fa');
    await dialog(page).locator('input').first().pressSequentially('246810');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBe(1920);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('tells that an offline peer is offline', async () => {
    const { page, pageErrors } = await connectTo('567891234');
    await expect.poll(() => dialog(page).textContent()).toContain('Remote desktop is offline');
    await screenshot(page, 'prompt_offline');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('remote-page').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('lets the user pick one of several Windows sessions', async () => {
    const { page, pageErrors } = await connectTo('915678901');
    await expect.poll(() => dialog(page).textContent()).toContain('Multiple Windows sessions');
    await screenshot(page, 'prompt_windows_sessions');
    await dialog(page).getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('offers the relay when a direct connection fails, and connects through it', async () => {
    const { page, pageErrors } = await connectTo('789123456');
    await expect.poll(() => dialog(page).textContent()).toContain('Retry');
    await screenshot(page, 'prompt_relay_hint');
    await dialog(page).getByRole('button', { name: 'Connect via relay' }).click();
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('shows that the peer waits on an elevation prompt', async () => {
    const { page, pageErrors } = await connectTo('914567890');
    // The peer reports its UAC prompt once the desktop is on screen.
    await expect
      .poll(() => dialog(page).textContent(), { timeout: 10_000 })
      .toContain('Request Elevation');
    await screenshot(page, 'prompt_on_uac');
    await dialog(page).getByRole('button', { name: 'Request Elevation' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Transmit the username');
    await screenshot(page, 'prompt_request_elevation');
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
