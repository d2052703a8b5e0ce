// On-screen shortcut buttons over the Windows demo peer: the stock schemes,
// taps and holds that reach the peer, the layout editor, share codes, and
// the external-keyboard mapping page.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, leaveSessionPage, phone, screenshot } from './browser';

/**
 * Drives the app in a real browser and judges each action by its effect: the chords and held keys
 * recorded by the demo peer, and the schemes the app has stored, both read from inside the page.
 * One browser serves the whole run, while the tests open their own contexts through `profile`, so
 * options stored in one context don't reach another. `connected` must finish before the pad is
 * touched, as it waits for the picture and the pad. Effects arrive after the input that causes
 * them, so they are mostly polled for instead of read once.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

const peerId = '123456789';
const landscape = { width: 844, height: 390 };

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A fresh profile (its own stored options) with the clipboard allowed. */
async function profile(viewport: { width: number; height: number }): Promise<BrowserContext> {
  // `hasTouch` makes the page a touch device, which the raw touch events sent later rely on.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl()).origin,
  });
  return context;
}

/** Opens the app on a session with the Windows demo peer and waits for its first frame. */
async function connected(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before `goto`, so errors thrown while the app loads are collected too; the tests
  // expect this list to be empty at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  page.setDefaultTimeout(15_000);
  // The link travels as a query value, so its `:` and `/` must be escaped: it becomes
  // `velbrook%3A%2F%2Fconnect%2F123456789`.
  const link = encodeURIComponent(`velbrook://connect/${peerId}`);
  await page.goto(`${appUrl()}?scenario=demo&link=${link}`);
  await waitForImage(page);
  return { page, errors };
}

/**
 * Ready means three things in turn: the canvas has the 1920 width of the remote frame (a string,
 * being an attribute), no dialog covers the page, and the pad is mounted. Without the dialog
 * check, the first click could land on a dialog.
 */
async function waitForImage(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('remote-image').getAttribute('width'), { timeout: 20_000 })
    .toBe('1920');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => page.getByTestId('shortcut-pad').count()).toBe(1);
}

/** What the demo peer received: the chords and the keys held now. */
function peer(page: Page): Promise<{ chords: string[]; heldKeys: number[] }> {
  // The callback runs in the page and can't see this module's variables, so the id is passed as an
  // argument.
  return page.evaluate((id) => {
    const demo = (
      window as unknown as {
        velbrookDemo: {
          connectionOf: (p: string) => { chords: string[]; heldKeys: number[] } | undefined;
        };
      }
    ).velbrookDemo;
    const c = demo.connectionOf(id);
    // With no connection both lists are empty, so an empty `heldKeys` alone doesn't prove that a
    // session is up.
    return { chords: [...(c?.chords ?? [])], heldKeys: [...(c?.heldKeys ?? [])] };
  }, peerId);
}

/** The stored schemes, read back through the app's own decoder. */
async function storedSchemes(page: Page): Promise<unknown> {
  // Passed as source text so that the imports are resolved by the page against the dev server, not
  // by the test runner.
  return page.evaluate(`(async () => {
    const { AndroidScreenShortcuts, screenShortcutsOptionKey } =
      await import('/src/models/screen_shortcuts.ts');
    const { platformFFI } = await import('/src/models/native_model.ts');
    const stored = AndroidScreenShortcuts.decode(
      platformFFI.bind.mainGetLocalOption({ key: screenShortcutsOptionKey }));
    return JSON.parse(stored.encode());
  })()`);
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd';

/**
 * A finger's id is its index in `points`, so a finger that stays down must keep its place in the
 * list from call to call. A lone point gets id 0, which is why lifting just the second finger
 * needs a hand-written event. An empty list with `touchEnd` lifts all fingers.
 */
async function touch(cdp: CDPSession, type: TouchKind, points: readonly Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(({ x, y }, id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

async function centre(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function button(page: Page, label: string) {
  return page.getByTestId('shortcut-pad').getByRole('button', { name: label, exact: true });
}

/** Opens the options sheet from the panel and presses one of its actions (maybe behind "更多"). */
async function sheetAction(page: Page, label: string): Promise<void> {
  // Works from any of three states: sheet open, panel open, or both closed. `count()` doesn't
  // wait, so each layer is opened only when it is absent, and a toggle is never pressed on an open
  // panel.
  const sheet = page.locator('.MuiDrawer-paper[aria-label="按键映射"]');
  if ((await sheet.count()) === 0) {
    if ((await page.getByTestId('shortcut-panel-sheet').count()) === 0) {
      await page.getByTestId('shortcut-panel-toggle').click();
    }
    await page
      .getByTestId('shortcut-panel-sheet')
      .getByRole('button', { name: '设置快捷键' })
      .click();
    await sheet.waitFor();
  }
  const direct = sheet.getByRole('button', { name: label, exact: true });
  // This count is also taken at once, so it relies on the sheet already being shown; a label not
  // found there is looked for in the menu.
  if ((await direct.count()) > 0) {
    await direct.click();
    return;
  }
  await sheet.getByTestId('actions-more').click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** Drags with one finger from the centre of `from` by the given offset. */
async function dragBy(page: Page, cdp: CDPSession, from: Point, by: Point): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  // Ten equal steps, the last landing exactly on the offset: for `{ x: 40, y: -200 }` the first
  // move is at (+4, -20) and the tenth at (+40, -200).
  for (let i = 1; i <= 10; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + (by.x * i) / 10, y: from.y + (by.y * i) / 10 }]);
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Fills the open button editor and saves it. */
async function editButton(
  page: Page,
  {
    name,
    key,
    modifiers = [],
    hold,
  }: { name?: string; key?: string; modifiers?: string[]; hold?: boolean },
): Promise<void> {
  const dialog = page.getByRole('dialog');
  if (name !== undefined) await dialog.getByTestId('shortcut-name').fill(name);
  if (key !== undefined) {
    await dialog.getByRole('combobox').click();
    // Looked up on the page, not in the dialog, because MUI renders a select's options in a layer
    // outside it.
    await page.getByRole('option', { name: key, exact: true }).click();
  }
  await dialog.getByTestId('shortcut-save').waitFor();
  // A click flips a checkbox, so `modifiers` lists the boxes to change, not the wanted set. For
  // "复制", which already has Ctrl, passing only Shift gives both.
  for (const m of modifiers) await dialog.getByRole('checkbox', { name: m }).click();
  if (hold !== undefined) {
    const toggle = dialog.getByTestId('shortcut-hold-switch');
    // Clicked only when the state differs, so asking for a state the switch already has leaves it
    // alone.
    if ((await toggle.isChecked()) !== hold) await toggle.click();
  }
  await dialog.getByTestId('shortcut-save').click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

it('sends the stock buttons, holds two chords with two fingers and edits the layout', async () => {
  const context = await profile(phone);
  const { page, errors } = await connected(context);
  const cdp = await context.newCDPSession(page);
  // The stock office scheme: "更多" (first for the keyboard) and its quick bar of three buttons.
  expect(await page.getByTestId('shortcut-pad').getByRole('button').allTextContents()).toEqual([
    '更多',
    '全选',
    '复制',
    '粘贴',
  ]);
  await button(page, '复制').click();
  await expect.poll(async () => (await peer(page)).chords).toEqual(['Ctrl+C']);
  await screenshot(page, 'shortcuts_stock_pad');

  await page.getByTestId('shortcut-panel-toggle').click();
  await screenshot(page, 'shortcuts_panel_open');
  await sheetAction(page, '编辑布局');
  await expect.poll(() => page.getByTestId('shortcut-pad').getAttribute('data-mode')).toBe('edit');
  await screenshot(page, 'shortcuts_edit_mode');

  // Drag "全选" up, add "查找", make "复制" a Ctrl+Shift hold and "粘贴" a hold, remove "剪切".
  const before = await centre(page, 'shortcut-button-0');
  await dragBy(page, cdp, before, { x: 40, y: -200 });
  // The drag asks for 200 pixels up; more than 150 is accepted, so the exact resting place doesn't
  // matter.
  await expect
    .poll(async () => (await centre(page, 'shortcut-button-0')).y)
    .toBeLessThan(before.y - 150);
  await page.getByTestId('shortcut-add').click();
  await editButton(page, { name: '查找', key: 'F', modifiers: ['Ctrl'] });
  await button(page, '复制').click();
  await editButton(page, { modifiers: ['Shift'], hold: true });
  await button(page, '粘贴').click();
  await screenshot(page, 'shortcuts_button_editor');
  await editButton(page, { hold: true });
  await button(page, '剪切').click();
  await page.getByRole('dialog').getByTestId('shortcut-remove').click();
  await page.getByTestId('shortcut-done').click();
  await expect.poll(() => page.getByTestId('shortcut-pad').getAttribute('data-mode')).toBe('panel');

  const office = async () =>
    ((await storedSchemes(page)) as { schemes: Record<string, unknown>[] }).schemes[0];
  // Each row is name, key code, modifier codes and a position. Only the dragged button has numbers
  // for its position; the others keep nulls. "查找", saved as Ctrl with F, becomes 9 with [224], and
  // adding Shift to "复制" turned [224] into [224, 225].
  await expect
    .poll(async () => (await office())?.['buttons'])
    .toEqual([
      ['全选', 4, [224], expect.any(Number), expect.any(Number)],
      ['复制', 6, [224, 225], null, null],
      ['粘贴', 25, [224], null, null],
      ['撤销', 29, [224], null, null],
      ['重做', 28, [224], null, null],
      ['查找', 9, [224], null, null],
    ]);
  // These are indices into the rows above: "复制" is 1 and "粘贴" is 2. The same numbers appear in the
  // `shortcut-hold-` test ids used next.
  expect((await office())?.['holdButtons']).toEqual([1, 2]);
  await screenshot(page, 'shortcuts_after_edit');

  // Two fingers hold both chords at once; lifting them lets every key go.
  const copy = await centre(page, 'shortcut-hold-1');
  const paste = await centre(page, 'shortcut-hold-2');
  // The comparator is needed because the default sort compares as text and would give 224, 225,
  // 25, 6.
  const held = async () => (await peer(page)).heldKeys.sort((a, b) => a - b);
  await touch(cdp, 'touchStart', [copy]);
  await touch(cdp, 'touchStart', [copy, paste]);
  // Both buttons hold 224, yet it is listed once.
  await expect.poll(held).toEqual([6, 25, 224, 225]);
  // The second finger lifts (the first stays): only what it alone held goes up.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [{ ...paste, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
  // 25 belonged to "粘贴" alone and goes up; 224 stays because "复制" still needs it.
  await expect.poll(held).toEqual([6, 224, 225]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(held).toEqual([]);
  // The last chord includes Shift although "粘贴" stores only Ctrl: the first finger was still
  // holding Shift when it was pressed.
  expect((await peer(page)).chords).toEqual(['Ctrl+C', 'Ctrl+Shift+C', 'Ctrl+Shift+V']);

  // A connection dropped in edit mode keeps the edits made since.
  await sheetAction(page, '编辑布局');
  // Index 5 is "查找", whose stored position is still null, so numbers there later can only come
  // from this drag. The done button isn't pressed before the drop.
  const find = await centre(page, 'shortcut-button-5');
  await dragBy(page, cdp, find, { x: 0, y: -150 });
  await page.evaluate((id) => {
    (
      window as unknown as { velbrookDemo: { dropConnection: (p: string) => boolean } }
    ).velbrookDemo.dropConnection(id);
  }, peerId);
  await screenshot(page, 'shortcuts_dropped');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => page.getByTestId('remote-page').count()).toBe(0);
  // `slice(3)` skips name, key and modifiers, leaving the two position values.
  await expect
    .poll(async () => ((await office())?.['buttons'] as unknown[][])[5]?.slice(3))
    .toEqual([expect.any(Number), expect.any(Number)]);
  expect(errors).toEqual([]);
  await context.close();
});

it('shares a scheme as a code, imports it on a fresh profile, and remaps Caps Lock to Ctrl', async () => {
  const first = await profile(landscape);
  const { page: sharing, errors: sharingErrors } = await connected(first);
  await sheetAction(sharing, '分享方案');
  // The notice is awaited before the clipboard is read, so that the read doesn't run ahead of the
  // copy.
  await expect.poll(() => sharing.getByText('已复制分享码').count()).toBe(1);
  const code = await sharing.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^LKS1:[A-Za-z0-9_-]+=*$/);
  // Read before the context closes, since its stored options go with it; the import is compared
  // with this value later.
  const shared = ((await storedSchemes(sharing)) as { schemes: unknown[] }).schemes[0];
  expect(sharingErrors).toEqual([]);
  await first.close();

  const second = await profile(landscape);
  const { page, errors } = await connected(second);
  await sheetAction(page, '导入方案');
  await page.getByTestId('shortcut-text').fill(code);
  await page.getByTestId('shortcut-text-confirm').click();
  // What the buttons send is shown before the scheme is added.
  await expect
    .poll(() => page.getByTestId('shortcut-import-keys').textContent())
    .toContain('复制 → Ctrl + C');
  await screenshot(page, 'shortcuts_import_preview');
  await page.getByTestId('shortcut-import-confirm').click();
  await screenshot(page, 'shortcuts_sheet_landscape');
  // Closing the sheet saves what it changed.
  await page.goBack();
  await expect
    .poll(async () => ((await storedSchemes(page)) as { schemes: unknown[] }).schemes.length)
    .toBe(4);
  // The imported scheme is appended after three others, so it sits at index 3, is selected, and
  // must equal the shared one in full.
  const stored = (await storedSchemes(page)) as { selected: number; schemes: unknown[] };
  expect([stored.selected, stored.schemes[3]]).toEqual([3, shared]);
  await screenshot(page, 'shortcuts_imported_landscape');

  // Caps Lock sends left Ctrl to Windows peers in the sessions that follow.
  await leaveSessionPage(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /外接键盘改键/ }).click();
  await page.getByTestId('key-mapping-add').click();
  const dialog = page.getByRole('dialog');
  // The first select is the key pressed, the last is the key sent.
  await dialog.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Caps Lock', exact: true }).click();
  await dialog.getByRole('combobox').last().click();
  await page.getByRole('option', { name: '左 Ctrl', exact: true }).click();
  await expect.poll(() => page.locator('.MuiMenu-root').count()).toBe(0);
  await screenshot(page, 'key_mapping_dialog');
  await dialog.getByTestId('key-mapping-save').click();
  await expect
    .poll(() => page.getByTestId('key-mapping-card').allTextContents())
    .toEqual([expect.stringContaining('Caps Lock → 左 Ctrl')]);
  await screenshot(page, 'key_mapping_page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: 'Connection', exact: true }).click();
  await page.getByTestId('remote-id-field').fill(peerId);
  await page.getByTestId('connect-button').click();
  await waitForImage(page);
  // Caps Lock stays down around the C press, so the peer sees a chord only if the key is replaced
  // while held.
  await page.keyboard.down('CapsLock');
  await page.keyboard.press('KeyC');
  await page.keyboard.up('CapsLock');
  await expect.poll(async () => (await peer(page)).chords).toEqual(['Ctrl+C']);
  // The release must be mapped as well, or the replaced Ctrl would stay down on the peer.
  await expect.poll(async () => (await peer(page)).heldKeys).toEqual([]);
  expect(errors).toEqual([]);
  await second.close();
});
