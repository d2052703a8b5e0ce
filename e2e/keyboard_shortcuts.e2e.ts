// Keyboard shortcuts: recorded on the settings page, fired by a hardware
// keyboard chord in a session with the Windows demo peer.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const windows = '123456789';

interface PeerView {
  readonly shortcutsFired: readonly string[];
  readonly heldKeys: readonly number[];
  readonly typedText: string;
  readonly shownDisplays: readonly number[];
  desktop(display: number): { readonly status: string } | undefined;
}

/** What the Windows demo peer's newest session saw and shows. */
function peer(
  page: Page,
): Promise<{ fired: string[]; held: number[]; typed: string; status: string }> {
  return page.evaluate((id) => {
    const demo = (globalThis as unknown as { velbrookDemo: { connectionOf(id: string): PeerView } })
      .velbrookDemo;
    const c = demo.connectionOf(id);
    return {
      fired: [...c.shortcutsFired],
      held: [...c.heldKeys],
      typed: c.typedText,
      status: c.desktop(c.shownDisplays[0] ?? 0)?.status ?? '',
    };
  }, windows);
}

function storedShortcuts(page: Page): Promise<{ action: string; key: string; mods: string[] }[]> {
  return page.evaluate(() => {
    // The core keeps each option store as a list of [key, value] pairs.
    const text = localStorage.getItem('velbrook.core.options.local') ?? '[]';
    const local = new Map(JSON.parse(text) as [string, string][]);
    const stored = JSON.parse(local.get('keyboard-shortcuts') ?? '{}') as {
      bindings?: { action: string; key: string; mods: string[] }[];
    };
    return stored.bindings ?? [];
  });
}

const row = (page: Page, action: string) => page.getByTestId(`shortcut-row-${action}`);
const bindingOf = (page: Page, action: string) =>
  row(page, action).getByTestId('shortcut-binding').textContent();

/** Holds Control and Shift while `key` is pressed, as a hardware keyboard does. */
async function ctrlShift(page: Page, key: string): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.down('Shift');
  await page.keyboard.press(key);
  await page.keyboard.up('Shift');
  await page.keyboard.up('Control');
}

/** Opens the recorder of `action`'s row and records Control+Shift with `key`. */
async function recordCtrlShift(page: Page, action: string, key = 'KeyK'): Promise<void> {
  await row(page, action).getByRole('button', { name: /^Edit/ }).click();
  const recorder = page.getByTestId('shortcut-recorder');
  await recorder.waitFor();
  await ctrlShift(page, key);
  await expect
    .poll(() => page.getByTestId('shortcut-combination').textContent())
    .toBe(`Ctrl+Shift+${key.slice(-1)}`);
}

it('records Ctrl+Shift+K for view only over a conflict and fires it once in a session', async () => {
  const link = encodeURIComponent(`velbrook://connect/${windows}`);
  const { page, pageErrors } = await openApp(browser, `?scenario=demo&link=${link}`);
  page.setDefaultTimeout(15_000);
  await page
    .getByRole('button', { name: 'Hide toolbar' })
    .and(page.locator(':not([disabled])'))
    .waitFor({ timeout: 20_000 });

  // The session's options lead to the shortcut page.
  await page.getByRole('button', { name: /切换屏幕/ }).click();
  await page.getByRole('menuitem', { name: '画面设置' }).click();
  await page.getByTestId('remote-options').getByText('Keyboard shortcuts').click();
  const shortcuts = page.getByTestId('keyboard-shortcuts-page');
  await shortcuts.waitFor();
  await screenshot(page, 'shortcuts_off');

  // Switching on seeds the defaults, shown at once.
  await shortcuts.getByText('Enable keyboard shortcuts in remote session').click();
  await expect.poll(() => bindingOf(page, 'toggle_view_only')).toBe('Ctrl+Alt+V');
  await expect.poll(() => bindingOf(page, 'switch_display_next')).toBe('Ctrl+Alt+Right');
  await screenshot(page, 'shortcuts_on');

  // Ctrl+Shift+K for "Refresh" first, then for "View Mode", which replaces it.
  await recordCtrlShift(page, 'refresh');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => bindingOf(page, 'refresh')).toBe('Ctrl+Shift+K');
  await recordCtrlShift(page, 'toggle_view_only');
  const dialog = page.getByRole('dialog');
  await expect
    .poll(() => dialog.getByRole('status').textContent())
    .toBe('Already used by "Refresh"');
  await screenshot(page, 'shortcut_recording_conflict');
  await dialog.getByRole('button', { name: 'Replace' }).click();
  await expect.poll(() => bindingOf(page, 'toggle_view_only')).toBe('Ctrl+Shift+K');
  expect(await bindingOf(page, 'refresh')).toBe('—');
  const stored = await storedShortcuts(page);
  expect(stored.filter((b) => b.key === 'k')).toEqual([
    { action: 'toggle_view_only', mods: ['primary', 'shift'], key: 'k' },
  ]);

  await recordCtrlShift(page, 'privacy_mode_1', 'KeyP');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => bindingOf(page, 'privacy_mode_1')).toBe('Ctrl+Shift+P');

  // Back in the session, the chord fires once: the peer shows view-only, saw no K
  // and holds no modifier.
  await shortcuts.getByRole('button', { name: 'Back' }).click();
  await shortcuts.waitFor({ state: 'detached' });
  await page.getByTestId('remote-image').waitFor();
  await page.keyboard.down('Control');
  await page.keyboard.down('Shift');
  await page.keyboard.press('KeyK');
  await expect.poll(async () => (await peer(page)).status).toContain('VIEW ONLY');
  await page.keyboard.up('Shift');
  await page.keyboard.up('Control');
  const after = await peer(page);
  expect([after.fired, after.held, after.typed]).toEqual([['toggle_view_only'], [], '']);
  await page.waitForTimeout(300);
  await screenshot(page, 'shortcut_view_only_on');

  // In view-only the app matches the chord itself and view-only ends.
  await ctrlShift(page, 'KeyK');
  await expect.poll(async () => (await peer(page)).status).not.toContain('VIEW ONLY');
  expect((await peer(page)).fired).toEqual(['toggle_view_only']);

  // Privacy mode goes on at the peer.
  await ctrlShift(page, 'KeyP');
  await expect.poll(async () => (await peer(page)).status).toContain('PRIVACY ON');

  // The default chord switches to the next display.
  await page.keyboard.down('Control');
  await page.keyboard.down('Alt');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.up('Alt');
  await page.keyboard.up('Control');
  await expect
    .poll(() => page.getByTestId('remote-image').evaluate((c) => (c as HTMLCanvasElement).width))
    .toBe(1280);
  await page.waitForTimeout(300);
  await screenshot(page, 'shortcut_display_switched');
  expect(pageErrors).toEqual([]);
});

it('opens the page from the settings row in landscape and shows On after leaving it', async () => {
  const { page, pageErrors } = await openApp(browser, '?scenario=demo', {
    viewport: { width: 844, height: 390 },
  });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.getByTestId('settings-page');
  const entry = settings.getByRole('button', { name: /Keyboard shortcuts/ });
  await entry.scrollIntoViewIfNeeded();
  await expect.poll(() => entry.textContent()).toContain('Off');
  await entry.click();
  const shortcuts = page.getByTestId('keyboard-shortcuts-page');
  await shortcuts.getByText('Enable keyboard shortcuts in remote session').click();
  await expect.poll(() => bindingOf(page, 'toggle_view_only')).toBe('Ctrl+Alt+V');
  await screenshot(page, 'shortcuts_landscape');
  // Reset asks first; Cancel keeps a cleared binding cleared, OK restores it.
  await row(page, 'toggle_view_only')
    .getByRole('button', { name: /^Clear/ })
    .click();
  await expect.poll(() => bindingOf(page, 'toggle_view_only')).toBe('—');
  await shortcuts.getByRole('button', { name: 'Reset to defaults' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => bindingOf(page, 'toggle_view_only')).toBe('Ctrl+Alt+V');
  await shortcuts.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => entry.textContent()).toContain('On');
  expect(pageErrors).toEqual([]);
});

it('opens the chat by its chord toward the Windows demo, whose on-screen buttons claim Control and C', async () => {
  const { page, pageErrors } = await openApp(browser, '?scenario=demo');
  page.setDefaultTimeout(15_000);
  await page.getByTestId('connection-page').waitFor();
  // Shortcuts on, with the stock chord of the text chat.
  await page.evaluate(() => {
    const key = 'velbrook.core.options.local';
    const local = new Map(JSON.parse(localStorage.getItem(key) ?? '[]') as [string, string][]);
    const bindings = [{ action: 'toggle_chat', key: 'c', mods: ['primary', 'alt'] }];
    local.set('keyboard-shortcuts', JSON.stringify({ enabled: true, bindings }));
    localStorage.setItem(key, JSON.stringify([...local]));
  });
  const link = encodeURIComponent(`velbrook://connect/${windows}`);
  const url = new URL(page.url());
  await page.goto(`${url.origin}${url.pathname}?scenario=demo&link=${link}`);
  await page
    .getByRole('button', { name: 'Hide toolbar' })
    .and(page.locator(':not([disabled])'))
    .waitFor({ timeout: 20_000 });
  await page.getByTestId('remote-image').waitFor();
  await page.keyboard.down('Control');
  await page.keyboard.down('Alt');
  await page.keyboard.press('KeyC');
  await page.keyboard.up('Alt');
  await page.keyboard.up('Control');
  await page.getByTestId('chat-window').waitFor();
  const after = await peer(page);
  expect([after.fired, after.held, after.typed]).toEqual([['toggle_chat'], [], '']);
  await screenshot(page, 'shortcut_chat_windows');
  expect(pageErrors).toEqual([]);
  await page.close();
});
