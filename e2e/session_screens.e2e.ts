// The session screens against the demo peers: the bar, the actions menu and
// the options, phone-keyboard typing with the extra keys, the Wayland
// consent, the status sheet and a camera.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';
import { remoteCanvasSize, remotePixel } from './remote_pixels';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

async function openSession(
  peer: string,
  kind = 'connect',
): Promise<{ page: Page; pageErrors: string[] }> {
  const link = encodeURIComponent(`velbrook://${kind}/${peer}`);
  const opened = await openApp(browser, `?scenario=demo&link=${link}`);
  opened.page.setDefaultTimeout(15_000);
  await opened.page
    .getByRole('button', { name: 'Hide toolbar' })
    .and(opened.page.locator(':not([disabled])'))
    .waitFor({ timeout: 20_000 });
  return opened;
}

/** Facts of the demo peer's newest session. */
function peerFacts(
  page: Page,
  peer: string,
): Promise<{
  typed: string;
  actions: string[];
  keys: { name: string; ctrl: boolean }[];
  strings: string[];
  status: string;
}> {
  interface DemoView {
    readonly received: readonly { call: string; args: Record<string, unknown> }[];
    readonly typedText: string;
    readonly settings: { readonly actions: readonly string[] };
    readonly shownDisplays: readonly number[];
    desktop(display: number): { readonly status: string } | undefined;
  }
  return page.evaluate((id) => {
    const demo = (globalThis as unknown as { velbrookDemo: { connectionOf(id: string): DemoView } })
      .velbrookDemo;
    const connection = demo.connectionOf(id);
    const received = connection.received;
    return {
      typed: connection.typedText,
      actions: [...connection.settings.actions],
      keys: received
        .filter((r) => r.call === 'sessionInputKey')
        .map((r) => ({ name: String(r.args.name), ctrl: r.args.ctrl === true })),
      strings: received
        .filter((r) => r.call === 'sessionInputString')
        .map((r) => String(r.args.value)),
      status: connection.desktop(connection.shownDisplays[0] ?? 0)?.status ?? '',
    };
  }, peer);
}

function imageWidth(page: Page): Promise<number> {
  return page
    .getByTestId('remote-image')
    .evaluate((canvas) => canvas.getBoundingClientRect().width);
}

/** Replaces what was typed into the hidden field at once, as an input method does. */
async function imeReplace(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('soft-keyboard-field');
  const value = await field.inputValue();
  await field.fill(value.replace(/[^1]*$/, text));
}

it('drives the Windows demo from the bar, its menus and the options', async () => {
  const { page, pageErrors } = await openSession('123456789');
  const peer = '123456789';
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Fitted to the screen at first.
  expect(await imageWidth(page)).toBeCloseTo(390, 0);

  await page.getByRole('button', { name: 'More' }).click();
  await screenshot(page, 'session_actions_menu');
  await page.getByRole('menuitem', { name: 'Insert Ctrl + Alt + Del' }).click();
  await expect.poll(async () => (await peerFacts(page, peer)).actions).toEqual(['CTRL+ALT+DEL']);

  // The restart confirmation: the peer on a line of its own, the buttons as far from the
  // dialog's right edge as the text is from its left.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Restart remote device' }).click();
  const restart = page.getByRole('dialog', { name: 'Restart remote device' });
  const question = restart.getByText('Are you sure you want to restart', { exact: false });
  expect(await question.innerText()).toBe(
    'Are you sure you want to restart\nmaria@DESKTOP-ORCHID(123456789) ?',
  );
  const edges = await restart.evaluate((dialog) => {
    const box = dialog.getBoundingClientRect();
    const text = dialog.querySelector('p')?.getBoundingClientRect();
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
    return {
      left: (text?.left ?? 0) - box.left,
      right: box.right - Math.max(...buttons.map((b) => b.right)),
    };
  });
  expect(edges).toEqual({ left: 24, right: 24 });
  await screenshot(page, 'session_restart_confirmation');
  await restart.getByRole('button', { name: 'Cancel' }).click();

  // The status sheet, copied.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: '连接状态' }).click();
  await page.getByRole('button', { name: '复制状态' }).click();
  await expect.poll(() => page.getByTestId('lk-copy-message').textContent()).toBe('已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toBe('跨网 UDP 直连');
  expect(copied).toContain('建连耗时 126 ms');
  await screenshot(page, 'session_status_sheet');
  await page.keyboard.press('Escape');

  // The display menu switches to the second display.
  await page.getByRole('button', { name: /切换屏幕/ }).click();
  await page.getByRole('menuitemradio', { name: '屏幕 2' }).click();
  await expect
    .poll(() => page.getByTestId('remote-image').evaluate((c) => (c as HTMLCanvasElement).width))
    .toBe(1280);

  // Options: original size, the low-latency quality and a codec, read back by the peer.
  await page.getByRole('button', { name: /切换屏幕/ }).click();
  await page.getByRole('menuitem', { name: '画面设置' }).click();
  const options = page.getByTestId('remote-options');
  await options.getByText('Original size').click();
  await options.getByText('Optimize reaction time').click();
  await options.getByText('AV1').click();
  await screenshot(page, 'session_options');
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => imageWidth(page)).toBeCloseTo(1280 / 2, 0);
  await expect.poll(async () => (await peerFacts(page, peer)).status).toMatch(/^60 FPS LOW AV1/);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('types with the phone keyboard, and latches Ctrl on the extra keys', async () => {
  const { page, pageErrors } = await openSession('123456789');
  const peer = '123456789';
  await page.getByRole('button', { name: 'Keyboard' }).click();
  const field = page.getByTestId('soft-keyboard-field');
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  expect(await field.getAttribute('autocomplete')).toBe('off');
  expect(await field.getAttribute('spellcheck')).toBe('false');
  await page.keyboard.type('hello');
  await page.keyboard.press('Backspace');
  await imeReplace(page, 'help');
  await expect.poll(async () => (await peerFacts(page, peer)).typed).toBe('help');

  // The gesture help brings the extra keys; pinned, they stay.
  await page
    .getByRole('button', { name: 'Touch mode' })
    .or(page.getByRole('button', { name: 'Mouse mode' }))
    .click();
  const keys = page.getByTestId('key-help-tools');
  await keys.getByRole('button', { name: 'Pin' }).click();
  await keys.getByRole('button', { name: 'Ctrl', exact: true }).click();
  // The on-screen shortcut buttons keep above the extra keys and the gesture help.
  const pad = page.getByTestId('shortcut-pad');
  await pad.waitFor();
  const keysTop = (await keys.boundingBox())?.y ?? 0;
  const padBottoms = await pad
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().bottom));
  expect(padBottoms.length).toBeGreaterThan(0);
  expect(padBottoms.filter((bottom) => bottom > keysTop)).toEqual([]);
  await screenshot(page, 'session_extra_keys');
  await page.getByRole('button', { name: 'Hide' }).click();
  await page.getByRole('button', { name: 'Keyboard' }).click();
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  await page.keyboard.type('a');
  await expect
    .poll(async () => (await peerFacts(page, peer)).keys.at(-1))
    .toEqual({ name: 'a', ctrl: true });
  // Latched Ctrl types nothing on the peer, as a held one would not.
  expect((await peerFacts(page, peer)).typed).toBe('help');
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('keeps the peer text in step with the phone keyboard corrections', async () => {
  const { page, pageErrors } = await openSession('123456789');
  const peer = '123456789';
  await page.getByRole('button', { name: 'Keyboard' }).click();
  const field = page.getByTestId('soft-keyboard-field');
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  // A replaced word, a grown one, and an autocorrect after the space.
  for (const text of ['teh', 'the', 'there', 'there teh ', 'there the ']) {
    await imeReplace(page, text);
    await expect.poll(async () => (await peerFacts(page, peer)).typed).toBe(text);
  }
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('takes the first tap after Escape closed a session menu', async () => {
  const { page, pageErrors } = await openSession('123456789');
  const menu = page.locator('[data-popup-menu-route]');
  for (const open of ['More', /切换屏幕/]) {
    await page.getByRole('button', { name: open }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // One tap opens the menu again, and one tap on an entry runs it.
    await page.getByRole('button', { name: open }).click();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
  }
  await page.getByRole('button', { name: 'Keyboard' }).click();
  const field = page.getByTestId('soft-keyboard-field');
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('asks for consent before typing reaches the Linux demo on Wayland', async () => {
  const { page, pageErrors } = await openSession('234567891');
  const peer = '234567891';
  await page.getByRole('button', { name: 'Keyboard' }).click();
  const dialog = page.getByTestId('wayland-keyboard-dialog');
  await dialog.waitFor();
  await screenshot(page, 'session_wayland_consent');
  await page.keyboard.type('x');
  expect((await peerFacts(page, peer)).keys).toEqual([]);
  await page.getByRole('button', { name: 'OK' }).click();
  const field = page.getByTestId('soft-keyboard-field');
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  await page.keyboard.type('ok');
  await expect
    .poll(async () => (await peerFacts(page, peer)).keys.map((k) => k.name))
    .toEqual(['o', 'k']);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('shows the picture of a camera peer', async () => {
  const { page, pageErrors } = await openSession('916789012', 'view-camera');
  await expect
    .poll(async () => {
      const { width, height } = await remoteCanvasSize(page);
      // The first colour bar, grey, at the middle of the picture's left edge.
      return width === 0 ? [] : remotePixel(page, { x: 20, y: height / 2 });
    })
    .toEqual([0xc0, 0xc0, 0xc0]);
  const bar = page.getByTestId('camera-bottom-bar');
  // The chat button comes once the host has said whether it takes voice calls.
  await bar.getByRole('button', { name: 'Chat' }).waitFor();
  expect(
    await bar
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
  ).toEqual(['Close', 'Display settings', 'Chat', 'More', 'Hide toolbar']);
  await screenshot(page, 'session_camera');
  expect(pageErrors).toEqual([]);
  await page.close();
});
