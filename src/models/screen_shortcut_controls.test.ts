/*
 * Drives the shortcut controls against a simulated platform, with a fake in place of the dialogs,
 * and checks what comes out: the reported keys, the messages sent, the texts stored and the lines
 * logged. A test seeds the stored option, builds the controls over it, queues dialog answers, then
 * acts through the options sheet or directly as the pad would. Scheme actions and button edits run
 * detached from the call that starts them, so tests settle before looking at their effect. Saves
 * are queued too, so stored texts are read only after the save chain has finished.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { openCoreSession, settle, setUpPlatform } from '../testing/platform';
import { windowsKeyMappingKey } from './input_keys';
import { FFI } from './model';
import { platformFFI } from './native_model';
import {
  AndroidScreenShortcutControls,
  unreadShortcutsOptionKey,
} from './screen_shortcut_controls';
import type {
  ScreenShortcutPrompts,
  ShortcutKeyDialogArgs,
  ShortcutKeyDialogResult,
  ShortcutOptionsSource,
} from './screen_shortcut_prompts';
import {
  AndroidScreenShortcut,
  AndroidScreenShortcuts,
  AndroidShortcutScheme,
  screenShortcutsOptionKey,
} from './screen_shortcuts';

/** Prompts that record what was asked and answer what the test queued. */
class FakePrompts implements ScreenShortcutPrompts {
  /**
   * One entry for each keyboard switch, key dialog, text dialog, picker, sheet and delete
   * question, in call order. The import question is recorded in `imported` instead, and messages
   * in `snacks`.
   */
  readonly asked: string[] = [];
  /**
   * Set to false to play a page that has gone away; the controls check it after their awaits and
   * then drop the answer.
   */
  shown = true;
  /**
   * Runs synchronously while the dialog is "open", so a test can fire the callbacks in `args`
   * before it returns the result. The default `undefined` is a cancelled dialog.
   */
  keyDialog: (args: ShortcutKeyDialogArgs) => ShortcutKeyDialogResult | undefined = () => undefined;
  /**
   * Answers are taken from the front, one per dialog; an empty queue answers `undefined`, which
   * the controls treat as cancelled.
   */
  texts: (string | undefined)[] = [];
  picks: (number | undefined)[] = [];
  confirmDelete = true;
  confirmImport = true;
  /**
   * Holds the very array the controls passed, so a deep comparison also sees the `hold` field that
   * this type does not name.
   */
  imported: { name: string; buttons: readonly { label: string; keys: string }[] } | undefined;
  snacks: string[] = [];
  clipboard = '';
  /** Runs while the options sheet is open, with what the sheet shows. */
  inSheet: (source: ShortcutOptionsSource) => Promise<void> | void = () => undefined;
  /**
   * Resolver of the open sheet's promise; undefined when no sheet is open.
   */
  private closeSheet: (() => void) | undefined;

  onEditorKeyboard(allow: boolean): Promise<void> {
    this.asked.push(`keyboard ${String(allow)}`);
    return Promise.resolve();
  }
  isShown(): boolean {
    return this.shown;
  }
  showKeyDialog(args: ShortcutKeyDialogArgs): Promise<ShortcutKeyDialogResult | undefined> {
    this.asked.push(args.initial === undefined ? 'add button' : `edit ${args.initial.label}`);
    return Promise.resolve(this.keyDialog(args));
  }
  showTextDialog({ title }: { title: string }): Promise<string | undefined> {
    this.asked.push(title);
    return Promise.resolve(this.texts.shift());
  }
  showSchemePicker(): Promise<number | undefined> {
    this.asked.push('picker');
    return Promise.resolve(this.picks.shift());
  }
  async showOptionsSheet(source: ShortcutOptionsSource): Promise<void> {
    this.asked.push('sheet');
    // The executor runs at once, so `closeSheet` is set before `inSheet` starts and an action
    // pressed there can already close the sheet.
    const closed = new Promise<void>((resolve) => {
      this.closeSheet = resolve;
    });
    await this.inSheet(source);
    // Covers the actions that leave the sheet open; without it `closed` would never resolve. If
    // "编辑布局" or "新建方案" closed the sheet already, this second close does nothing.
    this.closeOptionsSheet();
    await closed;
  }
  closeOptionsSheet(): void {
    this.closeSheet?.();
    this.closeSheet = undefined;
  }
  confirmDeleteScheme(name: string): Promise<boolean> {
    this.asked.push(`delete ${name}?`);
    return Promise.resolve(this.confirmDelete);
  }
  confirmImportScheme(
    name: string,
    buttons: readonly { label: string; keys: string }[],
  ): Promise<boolean> {
    this.imported = { name, buttons };
    return Promise.resolve(this.confirmImport);
  }
  showSnackBar(text: string): void {
    this.snacks.push(text);
  }
  copyToClipboard(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
}

async function controlsOver(stored?: string) {
  const { core, logs } = setUpPlatform();
  await platformFFI.init();
  // The option has to be in place before the controls are built, because their constructor reads
  // it. An empty string is stored like any other text; only `undefined` skips the write.
  if (stored !== undefined) {
    await platformFFI.bind.mainSetLocalOption({ key: screenShortcutsOptionKey, value: stored });
  }
  const ffi = new FFI();
  openCoreSession({ sessionId: ffi.sessionId, id: '123456789' });
  ffi.ffiModel.peerInfo.platform = 'Windows';
  ffi.ffiModel.peerInfo.version = '1.4.5';
  const prompts = new FakePrompts();
  const controls = new AndroidScreenShortcutControls(ffi.inputModel, prompts);
  ffi.inputModel.startAndroidKeyMapping(controls.activeKeys);
  // Calls up to here belong to the setup, including the write that seeds the option, so they must
  // not count as saves or sends.
  const startCalls = core.calls.length;
  const since = () => core.calls.slice(startCalls);
  /** The stored texts written since the controls were made, oldest first. */
  const writes = async (key = screenShortcutsOptionKey) => {
    // `saved` is the chain as it stands when this runs, so every save queued before the call has
    // been written or has failed.
    await controls.saved;
    return since()
      .filter((c) => c.name === 'mainSetLocalOption' && c.args['key'] === key)
      .map((c) => String(c.args['value']));
  };
  // Merges key mapping messages and mouse messages into one list in call order and drops every
  // other platform call.
  const sent = async () => {
    await settle();
    return since().flatMap(({ name, args }) =>
      name === 'sessionSetCommon' && args['key'] === windowsKeyMappingKey
        ? [String(args['value'])]
        : name === 'sessionSendMouse'
          ? [String(args['msg'])]
          : [],
    );
  };
  return { controls, prompts, writes, sent, logs, ffi };
}

/** A stored container of one scheme with the given buttons. */
function storedWith(scheme: Partial<ConstructorParameters<typeof AndroidShortcutScheme>[0]>) {
  // Visible, with the first scheme selected. The two empty schemes after it keep the list longer
  // than one, and `scheme` is spread last so that it overrides the default name and buttons.
  return new AndroidScreenShortcuts(true, 0, [
    new AndroidShortcutScheme({ name: 'A', buttons: [], ...scheme }),
    new AndroidShortcutScheme({ name: 'B', buttons: [] }),
    new AndroidShortcutScheme({ name: 'C', buttons: [] }),
  ]).encode();
}

/**
 * Modifier 224 shows as Ctrl in the key labels, so `button('复制', 6)` is a Ctrl chord; `more` is
 * spread last and can replace any of the defaults.
 */
const button = (label: string, key: number, more: Partial<AndroidScreenShortcut> = {}) =>
  new AndroidScreenShortcut({ label, key, modifiers: [224], ...more });

/** Opens the sheet, presses the action with that label, and waits for the sheet to close. */
async function sheetAction(
  controls: AndroidScreenShortcutControls,
  prompts: FakePrompts,
  label: string,
) {
  prompts.inSheet = async (source) => {
    // The sheet's values are a snapshot, so they are built here, while the sheet is open, to match
    // the present state.
    const action = source.optionsSheet().actions.find((a) => a.label === label);
    // A missing action has to fail the test, since skipping it would let a check that nothing
    // changed pass for the wrong reason.
    if (action?.onPressed === undefined) throw new Error(`no action ${label}`);
    action.onPressed();
    // `onPressed` returns before its dialogs are answered; waiting here lets the action finish
    // while the sheet is still open, so its change is part of the save made on closing.
    await settle();
  };
  await controls.showOptions();
}

describe('keys of the shown buttons', () => {
  it('none while hidden; "编辑布局" shows the buttons and edits them', async () => {
    const hidden = new AndroidScreenShortcuts(false, 0, [
      new AndroidShortcutScheme({ name: 'A', buttons: [button('复制', 6)] }),
    ]);
    const { controls, prompts } = await controlsOver(hidden.encode());
    expect([...controls.activeKeys]).toEqual([]);
    await sheetAction(controls, prompts, '编辑布局');
    expect([controls.shortcuts.visible, controls.editing]).toEqual([true, true]);
    // Visible now, but edit mode also empties the set, so the keys appear only after
    // `finishEditing`. Modifiers are added before the key, hence 224 and then 6.
    expect([...controls.activeKeys]).toEqual([]);
    controls.finishEditing();
    expect([...controls.activeKeys]).toEqual([224, 6]);
  });

  it('a collapsed panel counts only placed quick-bar buttons; expanding it counts all', async () => {
    const { controls } = await controlsOver(
      storedWith({
        usePanel: true,
        buttons: [
          button('放好', 6, { position: { x: 0, y: 0 } }),
          button('面板', 25),
          button('只在面板', 27, { position: { x: 1, y: 1 }, showInQuickBar: false }),
        ],
      }),
    );
    // The second button has no position and the third is kept out of the quick bar, so only the
    // first counts. All three share 224, which the set holds once.
    expect([...controls.activeKeys]).toEqual([224, 6]);
    controls.togglePanel();
    expect([...controls.activeKeys]).toEqual([224, 6, 25, 27]);
    // The return value tells whether there was a panel to collapse, so the second call gives
    // false.
    expect(controls.collapsePanel()).toBe(true);
    expect(controls.collapsePanel()).toBe(false);
  });

  it('a Ctrl + left mouse button counts only Ctrl and clicks with the Ctrl flag', async () => {
    const { controls, sent } = await controlsOver(storedWith({ buttons: [button('点', 2305)] }));
    // The value 2305 is a mouse button and not a key, so only the modifier is added to the set.
    expect([...controls.activeKeys]).toEqual([224]);
    controls.pressButton(0);
    expect(await sent()).toEqual([
      '{"type":"down","buttons":"left","ctrl":"true"}',
      '{"type":"up","buttons":"left","ctrl":"true"}',
    ]);
  });
});

describe('edit mode', () => {
  it('a tap opens the editor instead of sending; a move in a panel scheme puts it on the view', async () => {
    const { controls, prompts, sent } = await controlsOver(
      storedWith({ usePanel: true, buttons: [button('复制', 6, { showInQuickBar: false })] }),
    );
    await sheetAction(controls, prompts, '编辑布局');
    // The editor opens asynchronously, so the move on the next line happens first. The default
    // dialog answer is a cancel, which leaves the moved button as it is.
    controls.pressButton(0);
    controls.moveButton(0, { x: 0.5, y: 0.25 });
    await settle();
    expect(prompts.asked).toContain('edit 复制');
    expect(controls.scheme.buttons[0]).toMatchObject({
      position: { x: 0.5, y: 0.25 },
      showInQuickBar: true,
    });
    expect(await sent()).toEqual([]);
  });

  it('adds, edits and removes buttons, and saves them at "完成" only', async () => {
    const { controls, prompts, writes } = await controlsOver(
      storedWith({ buttons: [button('复制', 6), button('粘贴', 25)] }),
    );
    await sheetAction(controls, prompts, '编辑布局');
    // Closing the sheet has already saved once, so later writes are compared with this count and
    // not with zero.
    const before = (await writes()).length;
    prompts.keyDialog = (args) => {
      // Hold and appearance reach the controls through callbacks, while the result carries only
      // label, modifiers and target; both have to end up in the new button.
      args.onHoldChanged(true);
      args.onAppearanceChanged({ scale: 1.25 });
      return { label: '查找', modifiers: [224], target: 9 };
    };
    controls.addButton();
    await settle();
    prompts.keyDialog = () => ({ label: '全选', modifiers: [224], target: 4 });
    controls.pressButton(0);
    await settle();
    prompts.keyDialog = (args) => {
      args.onRemove?.();
      return undefined;
    };
    controls.pressButton(1);
    await settle();
    // The list starts as 复制, 粘贴. Adding appends 查找, the edit of index 0 turns 复制 into 全选, and the
    // removal at index 1 takes out 粘贴, which leaves 全选, 查找.
    expect(controls.scheme.buttons.map((b) => [b.label, b.keyLabel, b.hold, b.scale])).toEqual([
      ['全选', 'Ctrl + A', false, undefined],
      ['查找', 'Ctrl + F', true, 1.25],
    ]);
    expect(await writes()).toHaveLength(before);
    expect(controls.finishEditing()).toBe(true);
    const stored = AndroidScreenShortcuts.decode((await writes()).at(-1) ?? '');
    expect(stored.current.buttons.map((b) => b.label)).toEqual(['全选', '查找']);
    expect(controls.finishEditing()).toBe(false);
  });

  it('keeps the edits when the session ends in edit mode', async () => {
    const { controls, prompts, writes } = await controlsOver(
      storedWith({ buttons: [button('复制', 6)] }),
    );
    await sheetAction(controls, prompts, '编辑布局');
    controls.moveButton(0, { x: 1, y: 0 });
    // Ending the session in edit mode queues the save that "完成" would have made; `writes` then
    // waits for it.
    controls.dispose();
    const stored = AndroidScreenShortcuts.decode((await writes()).at(-1) ?? '');
    expect(stored.current.buttons[0]?.position).toEqual({ x: 1, y: 0 });
  });

  it('a dialog that answers after the page left changes nothing', async () => {
    const { controls, prompts } = await controlsOver(storedWith({ buttons: [button('复制', 6)] }));
    await sheetAction(controls, prompts, '编辑布局');
    prompts.keyDialog = () => {
      // The page goes away while the dialog is open, so a complete answer comes back but must be
      // ignored.
      prompts.shown = false;
      return { label: '新', modifiers: [], target: 4 };
    };
    controls.addButton();
    await settle();
    expect(controls.scheme.buttons.map((b) => b.label)).toEqual(['复制']);
    // The keyboard is not switched back either once the page has gone, so the last request is
    // still the one made for the dialog.
    expect(prompts.asked.filter((a) => a.startsWith('keyboard')).at(-1)).toBe('keyboard true');
  });
});

describe('schemes from the options sheet', () => {
  it('asks before deleting a scheme; deleting the third of three selects the first', async () => {
    const stored = new AndroidScreenShortcuts(true, 2, [
      new AndroidShortcutScheme({ name: 'A', buttons: [] }),
      new AndroidShortcutScheme({ name: 'B', buttons: [] }),
      new AndroidShortcutScheme({ name: 'C', buttons: [] }),
    ]);
    const { controls, prompts } = await controlsOver(stored.encode());
    prompts.confirmDelete = false;
    await sheetAction(controls, prompts, '删除方案');
    expect(controls.shortcuts.schemes).toHaveLength(3);
    prompts.confirmDelete = true;
    await sheetAction(controls, prompts, '删除方案');
    // The refused attempt and the accepted one both asked about C, which shows that the refusal
    // left the selection on it.
    expect(prompts.asked.filter((a) => a === 'delete C?')).toHaveLength(2);
    expect(controls.shortcuts.schemes.map((s) => s.name)).toEqual(['A', 'B']);
    // Index 2 no longer exists in a list of two, so the selection has to move.
    expect(controls.shortcuts.selected).toBe(0);
  });

  it('offers no deletion of the only scheme', async () => {
    const only = new AndroidScreenShortcuts(true, 0, [AndroidShortcutScheme.office()]);
    // "删除方案" is added only when there is more than one scheme, so the list never becomes empty
    // this way.
    const { controls } = await controlsOver(only.encode());
    expect(controls.optionsSheet().actions.map((a) => a.label)).toEqual([
      '编辑布局',
      '复制方案',
      '新建方案',
      '重命名',
      '分享方案',
      '导入方案',
    ]);
  });

  it('shows what an imported scheme sends before adding it, then adds and selects it', async () => {
    const { controls, prompts } = await controlsOver('');
    const code = new AndroidShortcutScheme({
      name: '借来的',
      buttons: [new AndroidScreenShortcut({ label: '复制', key: 76, modifiers: [224, 226] })],
    }).shareCode();
    prompts.confirmImport = false;
    prompts.texts = [code];
    await sheetAction(controls, prompts, '导入方案');
    expect(prompts.imported).toEqual({
      name: '借来的',
      buttons: [{ label: '复制', keys: 'Ctrl + Alt + Delete', hold: false }],
    });
    // Empty stored text gives the three stock schemes, so a refused import leaves 3 and an
    // accepted one makes 4, selected at index 3.
    expect(controls.shortcuts.schemes).toHaveLength(3);
    prompts.confirmImport = true;
    prompts.texts = [code];
    await sheetAction(controls, prompts, '导入方案');
    expect(controls.shortcuts.schemes).toHaveLength(4);
    expect([controls.shortcuts.selected, controls.scheme.name]).toEqual([3, '借来的']);
  });

  it('an unreadable code shows the message and leaves list and selection as they were', async () => {
    const { controls, prompts } = await controlsOver('');
    // Selects something other than the default first, so that a reset of the selection would show.
    controls.optionsSheet().onSelectScheme(1);
    prompts.texts = ['LKS1:not-a-code'];
    await sheetAction(controls, prompts, '导入方案');
    expect(prompts.snacks).toEqual(['无法读取分享码，请核对后重试。']);
    expect([controls.shortcuts.schemes.length, controls.shortcuts.selected]).toEqual([3, 1]);
  });

  it('shares the current scheme as a code that reads back equal', async () => {
    const { controls, prompts } = await controlsOver('');
    await sheetAction(controls, prompts, '分享方案');
    expect(AndroidShortcutScheme.fromShareCode(prompts.clipboard)).toEqual(controls.scheme);
    expect(prompts.snacks).toEqual(['已复制分享码']);
  });

  it('"新建方案" closes the sheet into edit mode on an empty scheme, saved when the sheet closed', async () => {
    const { controls, prompts, writes } = await controlsOver('');
    prompts.texts = ['  新的  '.trim()];
    await sheetAction(controls, prompts, '新建方案');
    expect([controls.editing, controls.scheme.name, controls.scheme.buttons.length]).toEqual([
      true,
      '新的',
      0,
    ]);
    // The sheet's closing save runs although edit mode is still on, so the new scheme is stored at
    // index 3 before any button is placed.
    const stored = AndroidScreenShortcuts.decode((await writes()).at(-1) ?? '');
    expect([stored.selected, stored.current.name]).toEqual([3, '新的']);
  });

  it('copies and renames the current scheme', async () => {
    const { controls, prompts } = await controlsOver('');
    prompts.texts = ['副本'];
    await sheetAction(controls, prompts, '复制方案');
    prompts.texts = ['改名'];
    await sheetAction(controls, prompts, '重命名');
    // Copying appends 副本 and selects it, so the rename that follows changes the copy and leaves
    // the first scheme's name alone.
    expect(controls.shortcuts.schemes.map((s) => s.name)).toEqual([
      '办公常用',
      '窗口与查找',
      '文本选区',
      '改名',
    ]);
    expect(controls.scheme.buttons).toEqual(controls.shortcuts.schemes[0]?.buttons);
  });

  it('two quick changes in the sheet make one write; two picks from the pad make two, in order', async () => {
    const { controls, prompts, writes } = await controlsOver('');
    prompts.inSheet = (source) => {
      // Each callback starts from the current scheme, and neither saves by itself; the single
      // write comes when the sheet closes.
      source.optionsSheet().onScaleChanged(1.25);
      source.optionsSheet().onVisibleChanged(false);
    };
    await controls.showOptions();
    const [one, ...none] = await writes();
    expect(none).toEqual([]);
    expect(AndroidScreenShortcuts.decode(one ?? '')).toMatchObject({ visible: false });
    expect(AndroidScreenShortcuts.decode(one ?? '').current.scale).toBe(1.25);
    prompts.picks = [2, 1];
    await controls.chooseScheme();
    await controls.chooseScheme();
    // The first write is the sheet's, so it is skipped; each pick from the pad queues its own.
    const picked = (await writes()).slice(1).map((t) => AndroidScreenShortcuts.decode(t).selected);
    expect(picked).toEqual([2, 1]);
  });
});

describe('storage', () => {
  it('logs a failed write and writes everything again at the next save', async () => {
    const { controls, prompts, writes, logs } = await controlsOver('');
    const write = vi
      .spyOn(platformFFI.bind, 'mainSetLocalOption')
      .mockRejectedValueOnce(new TypeError('disk full'));
    await controls.showOptions();
    // The controls catch the failure inside the chain, so this resolves, and later saves can still
    // run behind it.
    await controls.saved;
    expect(logs).toContain('Could not save touch shortcuts (TypeError)');
    write.mockRestore();
    prompts.picks = [1];
    await controls.chooseScheme();
    // Every save encodes the whole state, so the next one that succeeds also covers what the
    // failed one held.
    expect(AndroidScreenShortcuts.decode((await writes()).at(-1) ?? '').selected).toBe(1);
  });

  it('keeps stored text it could not read in full before the first save replaces it', async () => {
    // The JSON breaks off before the closing of the scheme list and the outer object, so the stock
    // schemes are used instead of "mine".
    const corrupt = '{"visible":true,"schemes":[{"name":"mine","buttons":[["A",4,[],null,null]]}';
    const { controls, writes, logs } = await controlsOver(corrupt);
    expect(controls.scheme.name).toBe('办公常用');
    expect(logs.some((l) => l.includes(unreadShortcutsOptionKey))).toBe(true);
    await controls.showOptions();
    expect(await writes(unreadShortcutsOptionKey)).toEqual([corrupt]);
    await controls.showOptions();
    // The unread text is dropped from memory once its save is queued, so a second save does not
    // store it again.
    expect(await writes(unreadShortcutsOptionKey)).toHaveLength(1);
  });
});

describe('stored text from outside', () => {
  it('whatever is stored, the first save keeps it: written back whole, or kept aside unread', async () => {
    const stock = AndroidScreenShortcuts.decode('').encode();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.json(), fc.constant(stock), fc.constant(stock.slice(0, 200))),
        async (stored) => {
          // Fresh controls for each run, since the unread text is picked up in the constructor and
          // kept only until the first save.
          const { controls, writes } = await controlsOver(stored);
          await controls.showOptions();
          const [written] = await writes();
          const kept = await writes(unreadShortcutsOptionKey);
          // Readable text must not be set aside, and is compared after decoding because the
          // encoder need not reproduce the same characters. Otherwise the exact original has to be
          // kept, once.
          if (AndroidScreenShortcuts.read(stored).whole) {
            expect(kept).toEqual([]);
            expect(AndroidScreenShortcuts.decode(written ?? '')).toEqual(
              AndroidScreenShortcuts.decode(stored),
            );
          } else {
            expect(kept).toEqual([stored]);
          }
        },
      ),
      fuzzParameters(40),
    );
  });
});
