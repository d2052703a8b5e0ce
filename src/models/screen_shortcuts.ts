/**
 * The on-screen shortcut buttons over a Windows peer's remote view, grouped in
 * named schemes: the button and scheme records, the stored container with its
 * stock schemes and the migration of older stored data, and the share code
 * that carries one scheme to another device as text.
 *
 * Stored data is read defensively: a broken button or scheme is dropped and
 * broken stored text gives the stock schemes. Numbers keep their written form
 * (`written_json.ts`), so reading and writing a stored container changes
 * nothing of it.
 */
import {
  isJsonObject,
  isWrittenInteger,
  memberOf,
  numberOf,
  parseWrittenJson,
  real,
  writeJson,
} from '../utils/written_json';
import { base64UrlToBytes, bytesToBase64Url } from '../utils/base64';
import { clamp } from '../utils/clamp';
import { androidKeyChoices, androidModifierNames } from './key_mapping';

export const screenShortcutsOptionKey = 'larkspan-screen-shortcuts-v1';

export type MouseButtonName = 'left' | 'right' | 'wheel' | 'back' | 'forward';

/** The mouse buttons a button may click, by key number, in their order. */
export const screenMouseButtons: ReadonlyMap<
  number,
  { readonly button: MouseButtonName; readonly name: string }
> = new Map([
  [0x0901, { button: 'left', name: '鼠标左键' }],
  [0x0902, { button: 'right', name: '鼠标右键' }],
  [0x0903, { button: 'wheel', name: '鼠标中键' }],
  [0x0904, { button: 'back', name: '鼠标后退键' }],
  [0x0905, { button: 'forward', name: '鼠标前进键' }],
]);

export const maxLabelLength = 16;
export const maxSchemeNameLength = 24;
/** Longest share code read, prefix included, in UTF-16 code units. */
export const maxShareCodeLength = 65536;
export const shareCodePrefix = 'LKS1:';
/** Most buttons a scheme takes from a share code or the editor. */
export const maxSchemeButtons = 64;
export const defaultSchemeScale = 1.0;
export const defaultSchemeOpacity = 0.92;

export interface FractionalPoint {
  readonly x: number;
  readonly y: number;
}

/** Code points of a text, as the length limits count them. */
export function codePointLength(text: string): number {
  return [...text].length;
}

/** A finite number clamped to min..max; anything else gives undefined. */
function boundedAppearance(value: unknown, min: number, max: number): number | undefined {
  const n = numberOf(value);
  return n === undefined ? undefined : clamp(n, min, max);
}

const modifierOrder: readonly number[] = [...androidModifierNames.keys()];

/** The known modifiers of `keys`, in the order Ctrl, Shift, Alt, Win, without repeats. */
export function orderedModifiers(keys: readonly number[]): number[] {
  return modifierOrder.filter((key) => keys.includes(key));
}

export interface ScreenShortcutFields {
  readonly label: string;
  readonly key: number;
  readonly modifiers: readonly number[];
  readonly position?: FractionalPoint;
  readonly scale?: number;
  readonly opacity?: number;
  readonly hold?: boolean;
  readonly showInQuickBar?: boolean;
}

/** One on-screen button: its label, the key (or mouse button) it sends and the modifiers with it. */
export class AndroidScreenShortcut {
  readonly label: string;
  readonly key: number;
  readonly modifiers: readonly number[];
  readonly position: FractionalPoint | undefined;
  readonly scale: number | undefined;
  readonly opacity: number | undefined;
  readonly hold: boolean;
  readonly showInQuickBar: boolean;

  constructor(fields: ScreenShortcutFields) {
    this.label = fields.label;
    this.key = fields.key;
    this.modifiers = Object.freeze([...fields.modifiers]);
    this.position = fields.position === undefined ? undefined : { ...fields.position };
    this.scale = fields.scale;
    this.opacity = fields.opacity;
    this.hold = fields.hold ?? false;
    this.showInQuickBar = fields.showInQuickBar ?? true;
  }

  /** The button of a stored five-item array, or undefined when it is not a usable button. */
  static fromJson(
    value: unknown,
    appearance: unknown,
    hold: boolean,
    showInQuickBar: boolean,
  ): AndroidScreenShortcut | undefined {
    if (!Array.isArray(value) || value.length !== 5) return undefined;
    const [label, key, modifiers, x, y] = value as unknown[];
    if (typeof label !== 'string' || !isWrittenInteger(key) || !Array.isArray(modifiers)) {
      return undefined;
    }
    const trimmed = label.trim();
    if (trimmed === '' || codePointLength(trimmed) > maxLabelLength) return undefined;
    if (!androidKeyChoices.has(key) && !screenMouseButtons.has(key)) return undefined;
    const given = modifiers as unknown[];
    if (!given.every((m) => isWrittenInteger(m) && androidModifierNames.has(m))) return undefined;
    if (given.includes(key)) return undefined;
    const fx = numberOf(x);
    const fy = numberOf(y);
    const pair =
      Array.isArray(appearance) && appearance.length === 2
        ? (appearance as unknown[])
        : [null, null];
    return new AndroidScreenShortcut({
      label: trimmed,
      key,
      modifiers: orderedModifiers(given as number[]),
      position:
        fx === undefined || fy === undefined
          ? undefined
          : { x: clamp(fx, 0, 1), y: clamp(fy, 0, 1) },
      scale: boundedAppearance(pair[0], 1, 1.5),
      opacity: boundedAppearance(pair[1], 0.5, 1),
      hold: hold && !screenMouseButtons.has(key),
      showInQuickBar,
    });
  }

  /** The stored five-item array: label, key, modifiers, x, y. */
  toJson(): unknown[] {
    const p = this.position;
    return [
      this.label,
      this.key,
      [...this.modifiers],
      p === undefined ? null : real(p.x),
      p === undefined ? null : real(p.y),
    ];
  }

  get mouseButton(): MouseButtonName | undefined {
    return screenMouseButtons.get(this.key)?.button;
  }

  /** The modifiers then the key; a mouse button's chord is its modifiers alone. */
  get chord(): number[] {
    return this.mouseButton === undefined ? [...this.modifiers, this.key] : [...this.modifiers];
  }

  /** The names of the modifiers and the key, joined by " + ". */
  get keyLabel(): string {
    const names: string[] = [];
    for (const m of this.modifiers) {
      const name = androidModifierNames.get(m);
      if (name !== undefined) names.push(name);
    }
    const keyName = screenMouseButtons.get(this.key)?.name ?? androidKeyChoices.get(this.key);
    if (keyName !== undefined) names.push(keyName);
    return names.join(' + ');
  }

  /** A copy at the given place; the quick-bar flag changes only when one is given. */
  at(position: FractionalPoint | undefined, showInQuickBar?: boolean): AndroidScreenShortcut {
    return this.with({ position, showInQuickBar: showInQuickBar ?? this.showInQuickBar });
  }

  /** A copy with the given fields changed. */
  with(fields: Partial<ScreenShortcutFields>): AndroidScreenShortcut {
    return new AndroidScreenShortcut({ ...this.fields(), ...fields });
  }

  private fields(): ScreenShortcutFields {
    return {
      label: this.label,
      key: this.key,
      modifiers: this.modifiers,
      position: this.position,
      scale: this.scale,
      opacity: this.opacity,
      hold: this.hold,
      showInQuickBar: this.showInQuickBar,
    };
  }
}

export interface ShortcutSchemeFields {
  readonly name: string;
  readonly buttons: readonly AndroidScreenShortcut[];
  readonly scale?: number;
  readonly opacity?: number;
  readonly usePanel?: boolean;
  readonly showQuickButtons?: boolean;
}

const ctrl = 224;
const shift = 225;
const alt = 226;
const win = 227;

function stock(
  rows: readonly (readonly [string, number, readonly number[], boolean])[],
): AndroidScreenShortcut[] {
  return rows.map(
    ([label, key, modifiers, showInQuickBar]) =>
      new AndroidScreenShortcut({ label, key, modifiers, showInQuickBar }),
  );
}

const officeName = '办公常用';
const textSelectionName = '文本选区';

const officeRows = [
  ['全选', 4, [ctrl], true],
  ['剪切', 27, [ctrl], false],
  ['复制', 6, [ctrl], true],
  ['粘贴', 25, [ctrl], true],
  ['撤销', 29, [ctrl], false],
  ['重做', 28, [ctrl], false],
] as const;

/** One named set of buttons with its look and panel options. */
export class AndroidShortcutScheme {
  readonly name: string;
  readonly buttons: readonly AndroidScreenShortcut[];
  readonly scale: number;
  readonly opacity: number;
  readonly usePanel: boolean;
  readonly showQuickButtons: boolean;

  constructor(fields: ShortcutSchemeFields) {
    this.name = fields.name;
    this.buttons = Object.freeze([...fields.buttons]);
    this.scale = fields.scale ?? defaultSchemeScale;
    this.opacity = fields.opacity ?? defaultSchemeOpacity;
    this.usePanel = fields.usePanel ?? false;
    this.showQuickButtons = fields.showQuickButtons ?? false;
  }

  copyWith(fields: Partial<ShortcutSchemeFields>): AndroidShortcutScheme {
    return new AndroidShortcutScheme({
      name: this.name,
      buttons: this.buttons,
      scale: this.scale,
      opacity: this.opacity,
      usePanel: this.usePanel,
      showQuickButtons: this.showQuickButtons,
      ...fields,
    });
  }

  static office(): AndroidShortcutScheme {
    return new AndroidShortcutScheme({ name: officeName, buttons: stock(officeRows) });
  }

  static windowsAndSearch(): AndroidShortcutScheme {
    return new AndroidShortcutScheme({
      name: '窗口与查找',
      usePanel: true,
      buttons: stock([
        ['切换窗口', 43, [alt], true],
        ['显示桌面', 7, [win], true],
        ['文件资源管理器', 8, [win], true],
        ['查找', 9, [ctrl], true],
        ['关闭菜单', 41, [], true],
      ]),
    });
  }

  static textSelection(): AndroidShortcutScheme {
    return new AndroidShortcutScheme({
      name: textSelectionName,
      usePanel: true,
      showQuickButtons: true,
      buttons: stock([
        ['向左选词', 80, [ctrl, shift], true],
        ['向右选词', 79, [ctrl, shift], true],
        ['选到行首', 74, [shift], false],
        ['选到行尾', 77, [shift], false],
        ['全选', 4, [ctrl], true],
        ['复制', 6, [ctrl], true],
        ['粘贴', 25, [ctrl], true],
      ]),
    });
  }

  /** The scheme of a stored object, or undefined when it is not a usable scheme. */
  static fromJson(value: unknown): AndroidShortcutScheme | undefined {
    return AndroidShortcutScheme.read(value)?.scheme;
  }

  /** The scheme of a stored object with the number of stored buttons it had to drop. */
  static read(value: unknown): { scheme: AndroidShortcutScheme; dropped: number } | undefined {
    if (!isJsonObject(value)) return undefined;
    const name = memberOf(value, 'name');
    const items = memberOf(value, 'buttons');
    if (typeof name !== 'string' || !Array.isArray(items)) return undefined;
    const trimmed = name.trim();
    if (trimmed === '' || codePointLength(trimmed) > maxSchemeNameLength) return undefined;
    const appearance = memberOf(value, 'buttonAppearance');
    const holds = memberOf(value, 'holdButtons');
    const panelOnly = memberOf(value, 'panelOnlyButtons');
    const indexIn = (list: unknown, i: number): boolean =>
      Array.isArray(list) && (list as unknown[]).some((v) => isWrittenInteger(v) && v === i);
    let buttons: AndroidScreenShortcut[] = [];
    (items as unknown[]).forEach((item, i) => {
      const button = AndroidScreenShortcut.fromJson(
        item,
        isJsonObject(appearance) ? memberOf(appearance, String(i)) : undefined,
        indexIn(holds, i),
        !Array.isArray(panelOnly) || !indexIn(panelOnly, i),
      );
      if (button !== undefined) buttons.push(button);
    });
    const kept = buttons.length;
    const usePanel = memberOf(value, 'usePanel') === true;
    const olderOffice = trimmed === officeName && isOlderOffice(buttons);
    if (olderOffice && !Array.isArray(panelOnly)) buttons = stock(officeRows);
    const quick = memberOf(value, 'showQuickButtons');
    const scheme = new AndroidShortcutScheme({
      name: trimmed,
      buttons,
      usePanel,
      showQuickButtons: typeof quick === 'boolean' ? quick : usePanel && olderOffice,
      scale: boundedAppearance(memberOf(value, 'scale'), 1, 1.5) ?? defaultSchemeScale,
      opacity: boundedAppearance(memberOf(value, 'opacity'), 0.5, 1) ?? defaultSchemeOpacity,
    });
    return { scheme, dropped: items.length - kept };
  }

  /** The stored object, members in their fixed order. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      name: this.name,
      buttons: this.buttons.map((b) => b.toJson()),
      scale: real(this.scale),
      opacity: real(this.opacity),
    };
    if (this.usePanel) json.usePanel = true;
    if (this.usePanel || this.showQuickButtons) json.showQuickButtons = this.showQuickButtons;
    json.panelOnlyButtons = indicesWhere(this.buttons, (b) => !b.showInQuickBar);
    const holds = indicesWhere(this.buttons, (b) => b.hold);
    if (holds.length > 0) json.holdButtons = holds;
    const own = Object.create(null) as Record<string, unknown>;
    this.buttons.forEach((b, i) => {
      if (b.scale === undefined && b.opacity === undefined) return;
      own[String(i)] = [
        b.scale === undefined ? null : real(b.scale),
        b.opacity === undefined ? null : real(b.opacity),
      ];
    });
    if (Object.keys(own).length > 0) json.buttonAppearance = own;
    return json;
  }

  /** "LKS1:" and the scheme's JSON as UTF-8 in padded base64url. */
  shareCode(): string {
    return shareCodePrefix + bytesToBase64Url(new TextEncoder().encode(writeJson(this.toJson())));
  }

  /**
   * The scheme of a share code; undefined for anything that is not a readable
   * code of a scheme. A code is taken whole or not at all: one whose buttons
   * could not all be read (a key this client does not know, a broken button)
   * or that holds more than `maxSchemeButtons` buttons is refused.
   */
  static fromShareCode(text: string): AndroidShortcutScheme | undefined {
    const code = text.trim();
    if (!code.startsWith(shareCodePrefix) || code.length > maxShareCodeLength) return undefined;
    try {
      const bytes = base64UrlToBytes(code.slice(shareCodePrefix.length));
      if (bytes === undefined) return undefined;
      const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const read = AndroidShortcutScheme.read(parseWrittenJson(json));
      if (read === undefined || read.dropped > 0) return undefined;
      return read.scheme.buttons.length > maxSchemeButtons ? undefined : read.scheme;
    } catch {
      return undefined;
    }
  }
}

function indicesWhere(
  buttons: readonly AndroidScreenShortcut[],
  test: (button: AndroidScreenShortcut) => boolean,
): number[] {
  return buttons.flatMap((b, i) => (test(b) ? [i] : []));
}

/** The six office buttons of the older stock form: same labels and keys, nothing of their own. */
function isOlderOffice(buttons: readonly AndroidScreenShortcut[]): boolean {
  return (
    buttons.length === officeRows.length &&
    buttons.every((b, i) => {
      const [label, key, modifiers] = officeRows[i] ?? ['', 0, []];
      return (
        b.label === label &&
        b.key === key &&
        b.modifiers.length === modifiers.length &&
        b.modifiers.every((m, j) => m === modifiers[j]) &&
        b.position === undefined &&
        b.scale === undefined &&
        b.opacity === undefined &&
        !b.hold
      );
    })
  );
}

/** All schemes with the visible flag and the selection: what the local option stores. */
export class AndroidScreenShortcuts {
  visible: boolean;
  selected: number;
  schemes: readonly AndroidShortcutScheme[];

  constructor(visible: boolean, selected: number, schemes: readonly AndroidShortcutScheme[]) {
    this.visible = visible;
    this.selected = selected;
    this.schemes = schemes;
  }

  /** A fresh start: three stock schemes, the office one with its panel and quick bar. */
  static initial(): AndroidScreenShortcuts {
    return new AndroidScreenShortcuts(true, 0, [
      AndroidShortcutScheme.office().copyWith({ usePanel: true, showQuickButtons: true }),
      AndroidShortcutScheme.windowsAndSearch(),
      AndroidShortcutScheme.textSelection(),
    ]);
  }

  /** What unreadable stored text gives: the office scheme alone, hidden. */
  static fallback(): AndroidScreenShortcuts {
    return new AndroidScreenShortcuts(false, 0, [AndroidShortcutScheme.office()]);
  }

  /** The container of the stored text; never fails. */
  static decode(text: string): AndroidScreenShortcuts {
    return AndroidScreenShortcuts.read(text).shortcuts;
  }

  /**
   * The container of the stored text, and whether it holds all that was
   * stored (`whole`): false when the text could not be read or a stored
   * scheme or button had to be dropped, so that writing the container back
   * would lose something of the stored text.
   */
  static read(text: string): { shortcuts: AndroidScreenShortcuts; whole: boolean } {
    if (text === '') return { shortcuts: AndroidScreenShortcuts.initial(), whole: true };
    let value: unknown;
    try {
      value = parseWrittenJson(text);
    } catch {
      return { shortcuts: AndroidScreenShortcuts.fallback(), whole: false };
    }
    const stored = isJsonObject(value) ? memberOf(value, 'schemes') : undefined;
    if (!isJsonObject(value) || !Array.isArray(stored)) {
      return { shortcuts: AndroidScreenShortcuts.fallback(), whole: false };
    }
    const schemes: AndroidShortcutScheme[] = [];
    let whole = true;
    for (const item of stored as unknown[]) {
      const read = AndroidShortcutScheme.read(item);
      if (read !== undefined) schemes.push(read.scheme);
      if (read === undefined || read.dropped > 0) whole = false;
    }
    if (schemes.length === 0) {
      return { shortcuts: AndroidScreenShortcuts.fallback(), whole: false };
    }
    if (!('presetVersion' in value) && !schemes.some((s) => s.name === textSelectionName)) {
      schemes.push(AndroidShortcutScheme.textSelection());
    }
    const selected = memberOf(value, 'selected');
    return {
      shortcuts: new AndroidScreenShortcuts(
        memberOf(value, 'visible') === true,
        isWrittenInteger(selected) && selected >= 0 && selected < schemes.length ? selected : 0,
        schemes,
      ),
      whole,
    };
  }

  /** The stored text of the container. */
  encode(): string {
    return writeJson({
      visible: this.visible,
      selected: this.selected,
      schemes: this.schemes.map((s) => s.toJson()),
      presetVersion: 1,
    });
  }

  get current(): AndroidShortcutScheme {
    return this.schemes[this.selected] ?? this.schemes[0] ?? AndroidShortcutScheme.office();
  }

  set current(scheme: AndroidShortcutScheme) {
    this.schemes = this.schemes.map((s, i) => (i === this.selected ? scheme : s));
  }

  /** Appends the scheme and selects it. */
  add(scheme: AndroidShortcutScheme): void {
    this.schemes = [...this.schemes, scheme];
    this.selected = this.schemes.length - 1;
  }
}
