/**
 * The on-screen shortcut buttons of one remote session: loads the schemes
 * from the local option and saves them back (one write after another, in
 * order), tells the input model which keys the shown buttons use, turns taps
 * and holds into sends, runs the layout edit mode and the panel, and opens
 * the editors through its prompts. Views observe it and rebuild on change.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint, logFailure, typeName } from '../utils/log';
import type { InputModel } from './input_model';
import { androidKeyChoices, androidModifierNames } from './key_mapping';
import { platformFFI } from './native_model';
import type {
  ScreenShortcutPrompts,
  ShortcutAppearance,
  ShortcutChoice,
  ShortcutOptionsValues,
  ShortcutSheetAction,
} from './screen_shortcut_prompts';
import {
  AndroidScreenShortcut,
  AndroidScreenShortcuts,
  AndroidShortcutScheme,
  maxSchemeButtons,
  maxSchemeNameLength,
  screenMouseButtons,
  screenShortcutsOptionKey,
  type FractionalPoint,
} from './screen_shortcuts';

/** Where stored text that could not be read in full is kept before the first save overwrites it. */
export const unreadShortcutsOptionKey = `${screenShortcutsOptionKey}-unread`;

const snackCopied = '已复制分享码';
const snackUnreadable = '无法读取分享码，请核对后重试。';

/** The keys the button editor offers: the mouse buttons, then every key choice. */
function keyChoices(): ShortcutChoice[] {
  return [
    ...[...screenMouseButtons].map(([value, { name }]) => ({ label: name, value })),
    ...[...androidKeyChoices].map(([value, label]) => ({ label, value })),
  ];
}

const modifierChoices = (): ShortcutChoice[] =>
  [...androidModifierNames].map(([value, label]) => ({ label, value }));

/** One button as the pad draws it. */
export interface PadButton {
  readonly keys: string;
  readonly label: string;
  readonly position: FractionalPoint | undefined;
}

export class AndroidScreenShortcutControls extends ChangeNotifier {
  private _shortcuts: AndroidScreenShortcuts;
  private _editing = false;
  private _panelExpanded = false;
  private _saveChain: Promise<void> = Promise.resolve();
  /** Stored text that could not be read in full, kept once before the first save. */
  private _unread: string | undefined;
  private _ended = false;

  constructor(
    readonly inputModel: InputModel,
    private readonly _prompts: ScreenShortcutPrompts,
  ) {
    super();
    const stored = platformFFI.bind.mainGetLocalOption({ key: screenShortcutsOptionKey });
    const read = AndroidScreenShortcuts.read(stored);
    this._shortcuts = read.shortcuts;
    if (!read.whole) {
      this._unread = stored;
      debugPrint(
        'Stored touch shortcuts could not be read in full; the stock schemes are used and the ' +
          `stored text is kept under "${unreadShortcutsOptionKey}" at the next save`,
      );
    }
  }

  get shortcuts(): AndroidScreenShortcuts {
    return this._shortcuts;
  }

  get editing(): boolean {
    return this._editing;
  }

  get panelExpanded(): boolean {
    return this._panelExpanded;
  }

  get scheme(): AndroidShortcutScheme {
    return this._shortcuts.current;
  }

  /** The keys of the buttons on screen now; none while hidden or edited. */
  get activeKeys(): ReadonlySet<number> {
    const keys = new Set<number>();
    if (!this._shortcuts.visible || this._editing) return keys;
    const s = this.scheme;
    for (const b of s.buttons) {
      const onScreen =
        !s.usePanel ||
        s.showQuickButtons ||
        this._panelExpanded ||
        (b.position !== undefined && b.showInQuickBar);
      if (!onScreen) continue;
      for (const m of b.modifiers) keys.add(m);
      if (b.mouseButton === undefined) keys.add(b.key);
    }
    return keys;
  }

  /** The pad is laid over the view: the buttons are shown or being edited. */
  get padShown(): boolean {
    return this._shortcuts.visible || this._editing;
  }

  get padButtons(): PadButton[] {
    return this.scheme.buttons.map((b) => ({
      keys: b.keyLabel,
      label: b.label,
      position: b.position,
    }));
  }

  /** A new button may be added in edit mode. */
  get canAddButton(): boolean {
    return this.scheme.buttons.length < maxSchemeButtons;
  }

  private _update(): void {
    this.inputModel.updateAndroidScreenShortcutKeys(this.activeKeys);
    this.notifyListeners();
  }

  /** Queues a write of the state of this moment behind the writes before it. */
  private _save(): void {
    const text = this._shortcuts.encode();
    const unread = this._unread;
    this._unread = undefined;
    this._saveChain = this._saveChain
      .then(async () => {
        if (unread !== undefined) {
          await platformFFI.bind.mainSetLocalOption({
            key: unreadShortcutsOptionKey,
            value: unread,
          });
        }
        await platformFFI.bind.mainSetLocalOption({ key: screenShortcutsOptionKey, value: text });
      })
      .catch((e: unknown) => {
        if (unread !== undefined) this._unread ??= unread;
        debugPrint(`Could not save touch shortcuts (${typeName(e)})`);
      });
  }

  /** Completes when every save queued so far has been written (or has failed). */
  get saved(): Promise<void> {
    return this._saveChain;
  }

  private async _withEditorKeyboard<T>(action: () => Promise<T>): Promise<T | undefined> {
    const prompts = this._prompts;
    await prompts.onEditorKeyboard(true);
    if (!prompts.isShown()) return undefined;
    let result: T;
    try {
      result = await action();
    } catch (e) {
      if (prompts.isShown()) await prompts.onEditorKeyboard(false);
      throw e;
    }
    if (prompts.isShown()) await prompts.onEditorKeyboard(false);
    return result;
  }

  // What the pad reports.

  /** A tap of a button: the editor in edit mode, else its chord or its click. */
  pressButton(index: number): void {
    if (this._editing) {
      this._editButton(index).catch(logFailure('screen shortcuts: the button editor failed'));
      return;
    }
    const b = this.scheme.buttons[index];
    if (b === undefined) return;
    const mouse = b.mouseButton;
    if (mouse !== undefined) this.inputModel.tapAndroidScreenMouseShortcut(mouse, b.modifiers);
    else this.inputModel.tapAndroidScreenShortcut(b.chord);
  }

  /** A drag in edit mode; in a panel scheme the button becomes a quick-bar button on the view. */
  moveButton(index: number, position: FractionalPoint): void {
    if (!this._editing) return;
    const s = this.scheme;
    const b = s.buttons[index];
    if (b === undefined) return;
    const moved = b.at(position, s.usePanel ? true : undefined);
    this._shortcuts.current = s.copyWith({
      buttons: s.buttons.map((old, i) => (i === index ? moved : old)),
    });
    this.notifyListeners();
  }

  addButton(): void {
    if (this._editing && this.canAddButton) {
      this._editButton(undefined).catch(logFailure('screen shortcuts: the button editor failed'));
    }
  }

  togglePanel(): void {
    if (!this.scheme.usePanel) return;
    this._panelExpanded = !this._panelExpanded;
    this._update();
  }

  holdDown(index: number, pointer: number): void {
    const b = this.scheme.buttons[index];
    if (b !== undefined) this.inputModel.pressAndroidScreenShortcut(pointer, b.chord);
  }

  holdRelease(pointer: number): void {
    this.inputModel.releaseAndroidScreenShortcut(pointer);
  }

  /** The scheme picker of the pad; a choice is saved at once. */
  async chooseScheme(): Promise<void> {
    if (this._shortcuts.schemes.length < 2) return;
    const names = this._shortcuts.schemes.map((s) => s.name);
    const index = await this._withEditorKeyboard(() =>
      this._prompts.showSchemePicker(names, this._shortcuts.selected),
    );
    if (index === undefined || !this._prompts.isShown()) return;
    this._selectScheme(index);
    this._save();
  }

  private _selectScheme(index: number): void {
    if (index < 0 || index >= this._shortcuts.schemes.length) return;
    this._shortcuts.selected = index;
    this._panelExpanded = false;
    this._update();
  }

  // Edit mode and the back gesture.

  private _beginEditing(): void {
    this._shortcuts.visible = true;
    this._editing = true;
    this.inputModel.releaseAndroidKeyMapping();
    this._update();
    this._prompts.closeOptionsSheet();
  }

  /** Leaves edit mode and saves; whether it was on. */
  finishEditing(): boolean {
    if (!this._editing) return false;
    this._editing = false;
    this._update();
    this._save();
    return true;
  }

  /** Collapses the panel; whether it was expanded. */
  collapsePanel(): boolean {
    if (!this._panelExpanded) return false;
    this._panelExpanded = false;
    this._update();
    return true;
  }

  // The button editor.

  private async _editButton(index: number | undefined): Promise<void> {
    const existing = index === undefined ? undefined : this.scheme.buttons[index];
    let appearance: ShortcutAppearance = { opacity: existing?.opacity, scale: existing?.scale };
    let hold = existing?.hold ?? false;
    let showInQuickBar = existing?.showInQuickBar ?? true;
    let position = existing?.position;
    const s = this.scheme;
    const result = await this._withEditorKeyboard(() =>
      this._prompts.showKeyDialog({
        keyChoices: keyChoices(),
        modifierChoices: modifierChoices(),
        targetLabel: '发送按键',
        nonHoldableKeys: new Set(screenMouseButtons.keys()),
        initial:
          existing === undefined
            ? undefined
            : { label: existing.label, modifiers: existing.modifiers, target: existing.key },
        onRemove:
          existing === undefined || index === undefined
            ? undefined
            : () => {
                this._removeButton(index);
              },
        appearance,
        schemeAppearance: { opacity: s.opacity, scale: s.scale },
        onAppearanceChanged: (value) => {
          appearance = value;
        },
        hold,
        onHoldChanged: (value) => {
          hold = value;
        },
        showInQuickBar,
        onShowInQuickBarChanged: s.usePanel
          ? (value) => {
              showInQuickBar = value;
            }
          : undefined,
        onResetPosition:
          position === undefined
            ? undefined
            : () => {
                position = undefined;
              },
      }),
    );
    if (result === undefined || !this._prompts.isShown()) return;
    const button = new AndroidScreenShortcut({
      label: result.label,
      key: result.target,
      modifiers: result.modifiers,
      position,
      scale: appearance.scale,
      opacity: appearance.opacity,
      hold: hold && !screenMouseButtons.has(result.target),
      showInQuickBar,
    });
    const now = this.scheme;
    const buttons =
      index === undefined || index >= now.buttons.length
        ? [...now.buttons, button]
        : now.buttons.map((old, i) => (i === index ? button : old));
    this._shortcuts.current = now.copyWith({ buttons });
    this.notifyListeners();
  }

  private _removeButton(index: number): void {
    const s = this.scheme;
    this._shortcuts.current = s.copyWith({ buttons: s.buttons.filter((_, i) => i !== index) });
    this.notifyListeners();
  }

  // The options sheet.

  /** Opens the options sheet; everything it changed is saved when it has closed. */
  async showOptions(): Promise<void> {
    this.collapsePanel();
    try {
      await this._withEditorKeyboard(() => this._prompts.showOptionsSheet(this));
    } finally {
      this._save();
    }
  }

  /** The sheet's values and callbacks for the state of this moment. */
  optionsSheet(): ShortcutOptionsValues {
    const s = this.scheme;
    const store = (scheme: AndroidShortcutScheme) => {
      this._shortcuts.current = scheme;
    };
    return {
      visible: this._shortcuts.visible,
      onVisibleChanged: (visible) => {
        this._shortcuts.visible = visible;
        this._update();
      },
      schemeNames: this._shortcuts.schemes.map((x) => x.name),
      selectedScheme: this._shortcuts.selected,
      onSelectScheme: (index) => {
        this._selectScheme(index);
      },
      scale: s.scale,
      onScaleChanged: (scale) => {
        store(this.scheme.copyWith({ scale }));
        this.notifyListeners();
      },
      opacity: s.opacity,
      onOpacityChanged: (opacity) => {
        store(this.scheme.copyWith({ opacity }));
        this.notifyListeners();
      },
      usePanel: s.usePanel,
      onUsePanelChanged: (usePanel) => {
        store(this.scheme.copyWith({ usePanel }));
        this._update();
      },
      showQuickButtons: s.showQuickButtons,
      onShowQuickButtonsChanged: (showQuickButtons) => {
        store(this.scheme.copyWith({ showQuickButtons }));
        this._update();
      },
      actions: this._sheetActions(),
    };
  }

  private _sheetActions(): ShortcutSheetAction[] {
    const run = (step: () => Promise<void>) => () => {
      step().catch(logFailure('screen shortcuts: a scheme action failed'));
    };
    const actions: ShortcutSheetAction[] = [
      {
        label: '编辑布局',
        onPressed: () => {
          this._beginEditing();
        },
      },
      { label: '复制方案', onPressed: run(() => this._nameScheme('copy')) },
      { label: '新建方案', onPressed: run(() => this._nameScheme('new')) },
      { label: '重命名', onPressed: run(() => this._nameScheme('rename')) },
      { label: '分享方案', onPressed: run(() => this._copyScheme()) },
      { label: '导入方案', onPressed: run(() => this._importScheme()) },
    ];
    if (this._shortcuts.schemes.length > 1) {
      actions.push({ label: '删除方案', onPressed: run(() => this._deleteScheme()) });
    }
    return actions;
  }

  private async _nameScheme(kind: 'new' | 'copy' | 'rename'): Promise<void> {
    const titles = { new: '新建方案', copy: '复制方案', rename: '重命名方案' } as const;
    const name = await this._prompts.showTextDialog({
      title: titles[kind],
      fieldLabel: '方案名称',
      initialText: kind === 'rename' ? this.scheme.name : undefined,
      confirmLabel: '保存',
      maxLength: maxSchemeNameLength,
    });
    if (name === undefined || !this._prompts.isShown()) return;
    switch (kind) {
      case 'new':
        this._shortcuts.add(new AndroidShortcutScheme({ name, buttons: [] }));
        this._panelExpanded = false;
        this._beginEditing();
        return;
      case 'copy':
        this._shortcuts.add(this.scheme.copyWith({ name }));
        break;
      case 'rename':
        this._shortcuts.current = this.scheme.copyWith({ name });
        break;
    }
    this._update();
  }

  private async _copyScheme(): Promise<void> {
    await this._prompts.copyToClipboard(this.scheme.shareCode());
    if (this._prompts.isShown()) this._prompts.showSnackBar(snackCopied);
  }

  private async _importScheme(): Promise<void> {
    const text = await this._prompts.showTextDialog({
      title: '导入方案',
      fieldLabel: '青石桥分享码',
      confirmLabel: '导入',
    });
    if (text === undefined || !this._prompts.isShown()) return;
    const scheme = AndroidShortcutScheme.fromShareCode(text);
    if (scheme === undefined) {
      this._prompts.showSnackBar(snackUnreadable);
      return;
    }
    const preview = scheme.buttons.map((b) => ({ label: b.label, keys: b.keyLabel, hold: b.hold }));
    const confirmed = await this._prompts.confirmImportScheme(scheme.name, preview);
    if (!confirmed || !this._prompts.isShown()) return;
    this._shortcuts.add(scheme);
    this._panelExpanded = false;
    this._update();
  }

  private async _deleteScheme(): Promise<void> {
    const { selected, schemes } = this._shortcuts;
    const name = this.scheme.name;
    const confirmed = await this._prompts.confirmDeleteScheme(name);
    // The list may have changed while the question was open; delete only what was asked about.
    if (!confirmed || !this._prompts.isShown() || this._shortcuts.schemes !== schemes) return;
    if (schemes.length < 2) return;
    this._shortcuts.schemes = schemes.filter((_, i) => i !== selected);
    this._shortcuts.selected = 0;
    this._panelExpanded = false;
    this._update();
  }

  /** The session ends: edits still open are kept, and nothing more is sent. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    if (this._editing) {
      this._editing = false;
      this._save();
    }
    super.dispose();
  }
}
