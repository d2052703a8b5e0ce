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

/** What the topmost dialog on screen says, read at its centre; "" when there is none. */
function topDialogText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Two frames after the answer: whatever the page meant to draw on the first one is drawn.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    const box = dialogs.at(-1)?.getBoundingClientRect();
    if (box === undefined) return '';
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('[role="dialog"]')?.textContent ?? '';
  });
}

describe('session prompts against the demo peers', () => {
  it('shows the answer of a peer that answers quickly or slowly, with no spinner over it', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(15_000);
    await page.getByTestId('connection-page').waitFor();
    const secondFactor = { id: '912345678', says: 'Two-factor authentication', leave: 'Cancel' };
    const offline = { id: '567891234', says: 'Remote desktop is offline', leave: 'OK' };
    for (const delayMs of [0, 50, 500]) {
      // Twenty connections at each delay, half of them to each peer.
      for (let run = 0; run < 20; run++) {
        const { id, says, leave } = run % 2 === 0 ? secondFactor : offline;
        await page.evaluate(
          ([ms, link]) => {
            globalThis.velbrookDemo?.delayAnswers(Number(ms));
            void globalThis.velbrookLinks.openLink(link);
          },
          [delayMs, `velbrook://connect/${id}`] as const,
        );
        await page.getByRole('dialog').getByText(says).waitFor();
        const shown = await topDialogText(page);
        expect({ delayMs, run, shown }).toEqual({
          delayMs,
          run,
          shown: expect.stringContaining(says) as string,
        });
        expect(await page.getByText('Connecting...').count()).toBe(0);
        await page.getByRole('dialog').getByRole('button', { name: leave }).click();
        await page.getByTestId('connection-page').waitFor();
      }
    }
    expect(pageErrors).toEqual([]);
    await page.close();
  }, 180_000);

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

  it('retries after a wrong second factor, which asks for the code again', async () => {
    const { page, pageErrors } = await connectTo('912345678');
    const code = dialog(page).locator('input').first();
    await code.waitFor();
    await code.pressSequentially('000000');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The box offers its Reconnect, which counts down and then asks for the code again.
    await page.getByRole('dialog').getByText('Wrong 2FA Code').waitFor();
    await code.waitFor();
    await code.pressSequentially('246810');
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
    // The peer reports its UAC prompt once the desktop is on screen, which a busy machine takes
    // a while to get to.
    await expect.poll(() => frameWidth(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => dialog(page).textContent()).toContain('Request Elevation');
    await screenshot(page, 'prompt_on_uac');
    await dialog(page).getByRole('button', { name: 'Request Elevation' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Transmit the username');
    await screenshot(page, 'prompt_request_elevation');
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
