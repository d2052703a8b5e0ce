import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, leaveSessionPage, launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser({ fakeMedia: true });
});

afterAll(async () => {
  await browser.close();
});

const shot = (page: Page, name: string) => screenshot(page, `sharing_${name}`);

const sheet = (page: Page) => page.getByTestId('android-system-sheet');
const dialog = (page: Page) => page.getByRole('dialog').last();
/** The dialog that shows `text`, wherever it stands among the open ones. */
const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** What the core lists of its connections. */
function coreClients(page: Page) {
  return page.evaluate(() => globalThis.velbrookSharing?.clients() ?? []);
}

/** Local options set as the user would have left them, through the app's own bridge. */
function setLocalOption(page: Page, key: string, value: string) {
  return page.evaluate(
    `import('/src/models/native_model.ts').then(({ platformFFI }) =>
      platformFFI.bind.mainSetLocalOption(${JSON.stringify({ key, value })}))`,
  );
}

/**
 * Starts sharing from the share tab: the scam warning (turned off before the
 * landscape run), the first start's log and shared folders (`folder` names
 * the choice), the two system permission sheets, the confirmation and the
 * capture consent.
 */
async function startSharing(
  page: Page,
  {
    folder,
    landscape = false,
  }: { folder: 'Velbrook storage' | 'Other folders…'; landscape?: boolean },
) {
  const tag = landscape ? '_landscape' : '';
  await page.getByRole('button', { name: 'Share screen' }).click();
  await page.getByRole('button', { name: 'Start service' }).click();
  const agree = page.getByRole('button', { name: /^I Agree/ });
  if (!landscape) {
    await expect.poll(() => agree.textContent()).toMatch(/\(\d+s\)/);
    await shot(page, 'scam_warning');
    await page.getByRole('checkbox').check();
    await expect.poll(() => agree.isEnabled(), { timeout: 15_000 }).toBe(true);
    await agree.click();
  }
  // The log and shared folders, the notifications and the floating window, then the app's own question.
  await dialog(page).getByRole('button', { name: 'Choose folder' }).click();
  await expect.poll(() => dialog(page).textContent()).toContain('Choose which folder');
  await shot(page, `folder_setup${tag}`);
  await dialog(page).getByRole('button', { name: folder }).click();
  if (folder === 'Other folders…') {
    await page
      .getByTestId('android-folder-sheet')
      .getByRole('button', { name: 'Download' })
      .click();
  }
  for (let i = 0; i < 2; i++) {
    await sheet(page).getByRole('button', { name: 'Allow', exact: true }).click();
  }
  await expect.poll(() => dialog(page).textContent()).toContain('Warning');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => sheet(page).textContent()).toContain('Start recording or casting');
  if (!landscape) await shot(page, 'capture_consent');
  await sheet(page).getByRole('button', { name: 'Start now' }).click();
  await expect
    .poll(() => page.evaluate(() => globalThis.velbrookHost?.sharing.capturing))
    .toBe(true);
  // The shared folder is set up once and for all.
  expect(
    await page.evaluate(`import('/src/models/native_model.ts').then(({ platformFFI }) =>
      platformFFI.bind.getLocalGlintOption({ k: 'android-file-transfer-folder-setup' }))`),
  ).toBe('Y');
}

/** Opens the connection manager of one card of the share page. */
async function openManager(page: Page, card: ReturnType<Page['getByTestId']>) {
  await card.getByRole('button', { name: 'Connection details' }).click();
  const manager = page.getByTestId('connection-manager');
  await expect.poll(() => manager.count()).toBe(1);
  return manager;
}

describe('sharing this phone', () => {
  it('starts, accepts a remote user, switches a right, chats, takes a voice call and stops', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo');
    page.setDefaultTimeout(15_000);
    await startSharing(page, { folder: 'Velbrook storage' });
    await expect
      .poll(() => page.getByTestId('server-id').textContent())
      .toMatch(/^\d{3} \d{3} \d{3}$/);
    await expect
      .poll(() => page.getByTestId('one-time-password').textContent())
      .toMatch(/^\w{6,}$/);
    await expect.poll(() => page.getByTestId('ready-status').textContent()).toContain('Ready');
    await shot(page, 'sharing_ready');

    // The demo's remote users come and ask as their clock says: Dana asks to
    // control, Sam comes in with the password and later asks for a voice call,
    // Robin asks to control and leaves unanswered. Everything they do of their
    // own accord is done before the test answers anyone.
    const scriptedDone = async () => {
      const clients = await coreClients(page);
      const samAsked = clients.some(
        (client) => client.peer_id === '502881736' && client.incoming_voice_call === true,
      );
      return samAsked && !clients.some((client) => client.peer_id === '688120459');
    };
    await expect.poll(scriptedDone, { timeout: 60_000 }).toBe(true);
    await expect.poll(() => dialogWith(page, 'Robin Vale').count()).toBe(0);

    // Sam, who came in with the password, asked for a voice call: the newest
    // question. It is accepted and the microphone opens (it is ended below).
    const sam = page.getByTestId('connection-card').filter({ hasText: 'Sam Reyes' });
    await expect.poll(() => sam.count()).toBe(1);
    const voiceCall = dialogWith(page, 'Voice call');
    await expect.poll(() => voiceCall.count()).toBe(1);
    await shot(page, 'voice_call_question');
    await voiceCall.getByRole('button', { name: 'Accept' }).click();
    await sheet(page).getByRole('button', { name: 'Allow', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => globalThis.velbrookHost?.sharing.microphoneOpen))
      .toBe(true);

    // Dana's login question is answered with Accept.
    const question = dialogWith(page, 'Dana Whitfield');
    await expect.poll(() => question.count()).toBe(1);
    await shot(page, 'login_question');
    await question.getByRole('button', { name: 'Accept' }).click();
    const dana = page.getByTestId('connection-card').filter({ hasText: 'Dana Whitfield' });
    await expect.poll(() => dana.getByRole('button', { name: 'Disconnect' }).count()).toBe(1);
    const danaInCore = async () =>
      (await coreClients(page)).find((client) => client.peer_id === '318604927');
    await expect.poll(async () => (await danaInCore())?.authorized).toBe(true);

    // Sam's voice call is ended.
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

    // Dana's keyboard right goes off, and the core hears of it.
    const keyboard = dana.getByRole('button', { name: 'Enable keyboard/mouse' });
    await expect.poll(() => keyboard.getAttribute('aria-pressed')).toBe('true');
    await keyboard.click();
    await expect.poll(async () => (await danaInCore())?.keyboard).toBe(false);
    await expect.poll(() => keyboard.getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'client_card');

    // Her connection manager counts the connected time and offers Disconnect.
    const manager = await openManager(page, dana);
    await expect
      .poll(() => manager.getByTestId('cm-status').textContent())
      .toMatch(/^Connected (?!00:00:00)\d\d:\d\d:\d\d$/);
    expect(await manager.getByTestId('cm-control-panel').textContent()).toBe('Disconnect');
    await shot(page, 'connection_manager');
    await page
      .getByRole('dialog')
      .filter({ has: manager })
      .getByRole('button', { name: 'Close' })
      .click();
    await expect.poll(() => manager.count()).toBe(0);

    // Sam greeted too: the chat tab counts it.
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

    // Stop sharing: everyone leaves and capture ends.
    await page.getByRole('button', { name: 'Share screen' }).click();
    await page.getByRole('button', { name: 'Stop service' }).click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Start service' }).count()).toBe(1);
    expect(await page.evaluate(() => globalThis.velbrookHost?.sharing.capturing)).toBe(false);
    expect(await coreClients(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    await page.close();
    // The demo's users keep their own time, which a busy machine stretches.
  }, 120_000);

  it('sets a permanent password, changes the approve mode, starts sharing and manages a connection, in landscape', async () => {
    const { page, pageErrors } = await openApp(browser, '?scenario=demo', {
      viewport: { width: 844, height: 390 },
    });
    page.setDefaultTimeout(15_000);
    await page.getByRole('button', { name: 'Share screen' }).click();
    const menu = page.getByRole('button', { name: 'Security settings' });
    await menu.click();
    await page.getByRole('menuitem', { name: 'Set permanent password' }).click();
    const password = dialog(page).getByLabel('Password', { exact: true });
    await password.fill('password');
    await expect.poll(() => page.getByTestId('password-strength').textContent()).toContain('Weak');
    await dialog(page).getByLabel('Confirmation').fill('password');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => dialog(page).textContent())
      .toContain('Prompt: a digit, an uppercase letter');
    await password.fill('Velbrook-2026-Harbour');
    await expect
      .poll(() => page.getByTestId('password-strength').textContent())
      .toContain('Strong');
    await dialog(page).getByLabel('Confirmation').fill('Velbrook-2026-Harbour');
    await shot(page, 'permanent_password_landscape');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('set-password-dialog').count()).toBe(0);
    // What the core stores, read through the app's own bridge.
    const stored = () =>
      page.evaluate<{
        set: string;
        mode: string;
      }>(`import('/src/models/native_model.ts').then(async ({ platformFFI }) => ({
        set: await platformFFI.bind.mainGetCommon({ key: 'local-permanent-password-set' }),
        mode: await platformFFI.bind.mainGetOption({ key: 'approve-mode' }),
      }))`);
    expect((await stored()).set).toBe('true');

    await menu.click();
    await page.getByRole('menuitem', { name: 'Accept sessions via click' }).click();
    await expect.poll(async () => (await stored()).mode).toBe('click');
    await menu.click();
    // Click-only approval leaves only the ID and approve entries in the menu.
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(4);
    await animationsDone(page);
    await shot(page, 'approve_menu_landscape');
    await page.keyboard.press('Escape');

    // Sharing starts with the shared folder picked in the system's chooser.
    await setLocalOption(page, 'show-scam-warning', 'N');
    await startSharing(page, { folder: 'Other folders…', landscape: true });
    // Dana's question is put aside; her connection manager accepts her instead.
    await expect.poll(() => dialog(page).textContent()).toContain('Dana Whitfield');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    const dana = page.getByTestId('connection-card').filter({ hasText: 'Dana Whitfield' });
    let manager = await openManager(page, dana);
    await expect
      .poll(() => manager.getByTestId('cm-status').textContent())
      .toBe('Request access to your device...');
    expect(await manager.getByTestId('cm-control-panel').textContent()).toBe('AcceptCancel');
    await shot(page, 'connection_manager_request_landscape');
    await manager.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => manager.count()).toBe(0);
    const danaInCore = async () =>
      (await coreClients(page)).find((client) => client.peer_id === '318604927');
    await expect.poll(async () => (await danaInCore())?.authorized).toBe(true);

    // She leaves; her card stays until the manager's Close takes it away.
    await page.evaluate(() => {
      const sharing = globalThis.velbrookSharing;
      const id = sharing?.clients().find((client) => client.peer_id === '318604927')?.id;
      if (typeof id === 'number') sharing?.leave(id);
    });
    await expect.poll(() => dana.textContent()).toContain('Disconnected');
    manager = await openManager(page, dana);
    await expect
      .poll(() => manager.getByTestId('cm-status').textContent())
      .toMatch(/^Disconnected/);
    await shot(page, 'connection_manager_closed_landscape');
    await manager.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dana.count()).toBe(0);
    expect(await danaInCore()).toBeUndefined();
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('chats with the peer from inside a remote session', async () => {
    const link = encodeURIComponent('velbrook://connect/123456789');
    const { page, pageErrors } = await openApp(browser, `?scenario=demo&link=${link}`);
    page.setDefaultTimeout(20_000);
    const chat = page.getByTestId('remote-bottom-bar').getByRole('button', { name: 'Chat' });
    await chat.click();
    await page.getByRole('menuitem', { name: 'Text chat' }).click();
    const input = page.getByTestId('chat-window').getByRole('textbox', { name: 'Write a message' });
    await input.pressSequentially('Can you see my screen?');
    await input.press('Enter');
    const sent = () =>
      page.evaluate(
        () =>
          globalThis.velbrookDemo
            ?.connectionOf('123456789')
            ?.received.filter((call) => call.call === 'sessionSendChat')
            .map((call) => call.args['text']) ?? [],
      );
    await expect.poll(sent).toEqual(['Can you see my screen?']);
    await expect
      .poll(() =>
        page.getByTestId('chat-window').getByTestId('chat-peer-message').last().textContent(),
      )
      .toContain('Seen: Can you see my screen?');
    await shot(page, 'session_chat');
    await leaveSessionPage(page);
    // Leaving the session takes the chat off the screen.
    await expect.poll(() => page.getByTestId('chat-window').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
