/**
 * What the on-screen shortcut controls ask of the screen: the button editor,
 * the one-field text dialog, the scheme picker, the options sheet, the two
 * confirmations, a snack bar and the clipboard. The remote page implements
 * it with the Larkspan dialogs; tests hand in a recording fake.
 */
/** A key or modifier the editor offers: its value and its name. */
export interface ShortcutChoice {
  readonly label: string;
  readonly value: number;
}

/** A button's own look; a missing value follows the scheme. */
export interface ShortcutAppearance {
  readonly opacity?: number;
  readonly scale?: number;
}

/** What the button editor is opened with. */
export interface ShortcutKeyDialogArgs {
  readonly keyChoices: readonly ShortcutChoice[];
  readonly modifierChoices: readonly ShortcutChoice[];
  readonly targetLabel: string;
  readonly nonHoldableKeys: ReadonlySet<number>;
  readonly initial?: {
    readonly label: string;
    readonly modifiers: readonly number[];
    readonly target: number;
  };
  readonly onRemove?: () => void;
  readonly appearance: ShortcutAppearance;
  readonly schemeAppearance: { readonly opacity: number; readonly scale: number };
  readonly onAppearanceChanged: (appearance: ShortcutAppearance) => void;
  readonly hold: boolean;
  readonly onHoldChanged: (hold: boolean) => void;
  readonly showInQuickBar: boolean;
  readonly onShowInQuickBarChanged?: (show: boolean) => void;
  readonly onResetPosition?: () => void;
}

/** What the button editor gives back on "保存". */
export interface ShortcutKeyDialogResult {
  readonly label: string;
  readonly modifiers: readonly number[];
  readonly target: number;
}

export interface ShortcutTextDialogArgs {
  readonly title: string;
  readonly fieldLabel: string;
  readonly initialText?: string;
  readonly confirmLabel: string;
  readonly maxLength?: number;
}

/** One button of a scheme as the import confirmation lists it. */
export interface ShortcutButtonPreview {
  readonly label: string;
  /** What it sends, by name ("Ctrl + C"). */
  readonly keys: string;
  readonly hold: boolean;
}

/** One action of the options sheet; none for `onPressed` shows it disabled. */
export interface ShortcutSheetAction {
  readonly label: string;
  readonly onPressed?: () => void;
}

/** The values and callbacks of the options sheet, read afresh at each change of the controls. */
export interface ShortcutOptionsSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  optionsSheet(): ShortcutOptionsValues;
}

export interface ShortcutOptionsValues {
  readonly visible: boolean;
  readonly onVisibleChanged: (visible: boolean) => void;
  readonly schemeNames: readonly string[];
  readonly selectedScheme: number;
  readonly onSelectScheme: (index: number) => void;
  readonly scale: number;
  readonly onScaleChanged: (scale: number) => void;
  readonly opacity: number;
  readonly onOpacityChanged: (opacity: number) => void;
  readonly usePanel: boolean;
  readonly onUsePanelChanged: (on: boolean) => void;
  readonly showQuickButtons: boolean;
  readonly onShowQuickButtonsChanged: (on: boolean) => void;
  readonly actions: readonly ShortcutSheetAction[];
}

export interface ScreenShortcutPrompts {
  /** Allows the soft keyboard while an editor is open (true), or hands it back to the session (false). */
  onEditorKeyboard(allow: boolean): Promise<void>;
  /** The screen that opened the prompts is still shown. */
  isShown(): boolean;
  showKeyDialog(args: ShortcutKeyDialogArgs): Promise<ShortcutKeyDialogResult | undefined>;
  /** The trimmed, non-empty text, or undefined when cancelled. */
  showTextDialog(args: ShortcutTextDialogArgs): Promise<string | undefined>;
  /** The picked scheme's index, or undefined when cancelled. */
  showSchemePicker(names: readonly string[], selected: number): Promise<number | undefined>;
  /** Shows the options sheet; completes when it has closed. */
  showOptionsSheet(source: ShortcutOptionsSource): Promise<void>;
  /** Closes the options sheet when it is open. */
  closeOptionsSheet(): void;
  /** Asks before a scheme is deleted; true only for the confirming answer. */
  confirmDeleteScheme(name: string): Promise<boolean>;
  /** Shows what an imported scheme's buttons send before it is added; true to add it. */
  confirmImportScheme(name: string, buttons: readonly ShortcutButtonPreview[]): Promise<boolean>;
  showSnackBar(text: string): void;
  copyToClipboard(text: string): Promise<void>;
}
