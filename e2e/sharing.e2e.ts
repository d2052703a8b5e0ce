import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser({ fakeMedia: true });
});

afterAll(async () => {
  await browser.close();
});

const shots = '/work/wt/notes/shots-i17';

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `sharing_${name}`);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const sheet = (page: Page) => page.getByTestId('android-system-sheet');
const dialog = (page: Page) => page.getByRole('dialog').last();

/** What the core lists of its connections. */
function coreClients(page: Page) {
  return page.evaluate(() => globalThis.velbrookSharing?.clients() ?? []);
}

/** Starts sharing from the share tab, answering the scam warning, the system sheets and the confirmation. */
async function startSharing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Share screen' }).click();
  await page.getByRole('button', { name: 'Start service' }).click();
  const agree = page.getByRole('button', { name: /^I Agree/ });
  await expect.poll(() => agree.textContent()).toMatch(/\(\d+s\)/);
  await shot(page, 'scam_warning');
  await page.getByRole('checkbox').check();
  await expect.poll(() => agree.isEnabled(), { timeout: 15_000 }).toBe(true);
  await agree.click();
  // Notifications and the floating window, then the app's own question.
  for (let i = 0; i < 2; i++) {
    await sheet(page).getByRole('button', { name: 'Allow', exact: true }).click();
  }
  await expect.poll(() => dialog(page).textContent()).toContain('Warning');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => sheet(page).textContent()).toContain('Start recording or casting');
  await shot(page, 'capture_consent');
  await sheet(page).getByRole('button', { name: 'Start now' }).click();
}

describe('sharing this phone', () => {
  it('starts, accepts a remote user, switches a right, chats, takes a voice call and stops', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(15_000);
    await startSharing(page);
    await expect
      .poll(() => page.getByTestId('server-id').textContent())
      .toMatch(/^\d{3} \d{3} \d{3}$/);
    await expect
      .poll(() => page.getByTestId('one-time-password').textContent())
      .toMatch(/^\w{6,}$/);
    await expect.poll(() => page.getByTestId('ready-status').textContent()).toContain('Ready');
    await shot(page, 'sharing_ready');

    // Dana asks to control; the login question is answered with Accept.
    await expect.poll(() => dialog(page).textContent()).toContain('Dana Whitfield');
    await shot(page, 'login_question');
    await dialog(page).getByRole('button', { name: 'Accept' }).click();
    const dana = page.getByTestId('connection-card').filter({ hasText: 'Dana Whitfield' });
    await expect.poll(() => dana.getByRole('button', { name: 'Disconnect' }).count()).toBe(1);
    const danaInCore = async () =>
      (await coreClients(page)).find((client) => client.peer_id === '318604927');
    await expect.poll(async () => (await danaInCore())?.authorized).toBe(true);

    // Her keyboard right goes off, and the core hears of it.
    const keyboard = dana.getByRole('button', { name: 'Enable keyboard/mouse' });
    await expect.poll(() => keyboard.getAttribute('aria-pressed')).toBe('true');
    await keyboard.click();
    await expect.poll(async () => (await danaInCore())?.keyboard).toBe(false);
    await expect.poll(() => keyboard.getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'client_card');

    // Sam came in with the password and greets: the chat tab counts it.
    const sam = page.getByTestId('connection-card').filter({ hasText: 'Sam Reyes' });
    await expect.poll(() => sam.count(), { timeout: 20_000 }).toBe(1);
    const chatTab = page.locator('.MuiBottomNavigation-root').getByRole('button', { name: /Chat/ });
    // Dana's greeting and Sam's.
    await expect.poll(() => chatTab.textContent()).toBe('2Chat');
    await expect.poll(() => page.getByTestId('chat-icon').count()).toBe(1);
    await shot(page, 'unread_badges');
    await sam.getByRole('button', { name: 'Chat' }).click();
    await expect
      .poll(() => page.getByTestId('chat-peer-message').first().textContent())
      .toContain('Hello, it is Sam');
    await expect.poll(() => chatTab.textContent()).toBe('1Chat');
    const input = page.getByRole('textbox', { name: 'Write a message' });
    await input.fill('Yes, give me a minute.');
    await input.press('Enter');
    await expect
      .poll(() => page.getByTestId('chat-own-message').last().textContent())
      .toContain('Yes, give me a minute.');
    await expect
      .poll(() => page.getByTestId('chat-peer-message').last().textContent())
      .toContain('Sure.');
    await shot(page, 'chat_tab');

    // Sam asks for a voice call; it is accepted, the microphone opens, and it is ended.
    await page.getByRole('button', { name: 'Share screen' }).click();
    await page.evaluate(() => {
      const sharing = globalThis.velbrookSharing;
      const id = sharing?.clients().find((client) => client.peer_id === '502881736')?.id;
      if (typeof id === 'number') sharing?.requestVoiceCall(id);
    });
    await expect.poll(() => dialog(page).textContent()).toContain('Voice call');
    await shot(page, 'voice_call_question');
    await dialog(page).getByRole('button', { name: 'Accept' }).click();
    await sheet(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => globalThis.velbrookHost?.sharing.microphoneOpen))
      .toBe(true);
    await expect.poll(() => sam.getByRole('button', { name: 'Stop' }).count()).toBe(1);
    await shot(page, 'voice_call');
    await sam.getByRole('button', { name: 'Stop' }).click();
    await expect
      .poll(() => page.evaluate(() => globalThis.velbrookHost?.sharing.microphoneOpen))
      .toBe(false);
    await expect
      .poll(
        async () => (await coreClients(page)).find((c) => c.peer_id === '502881736')?.in_voice_call,
      )
      .toBe(false);

    // Stop sharing: everyone leaves and capture ends.
    await page.getByRole('button', { name: 'Stop service' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Start service' }).count()).toBe(1);
    expect(await page.evaluate(() => globalThis.velbrookHost?.sharing.capturing)).toBe(false);
    expect(await coreClients(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
