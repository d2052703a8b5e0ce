/**
 * External-keyboard remapping toward Windows peers: the key vocabulary, the
 * stored mappings and the engine of one session. The engine also presses the
 * chords of the on-screen shortcut buttons, counting the holders of each key
 * so that a key goes down once and comes up when its last holder lets go, and
 * it keeps the state of the lock keys it owns.
 *
 * Keys are usage ids of the USB HID keyboard page.
 */
import { debugPrint } from '../utils/log';
import { isWrittenInteger, parseWrittenJson, writeJson } from '../utils/written_json';
import { keyboardUsagePage, usageId, usagePage, type KeyEventLike } from './key_event';

export const androidKeyMappingOptionKey = 'larkspan-android-key-mapping';

function buildKeyChoices(): ReadonlyMap<number, string> {
  const choices = new Map<number, string>();
  for (let n = 0; n < 26; n++) choices.set(4 + n, String.fromCharCode(65 + n));
  for (let n = 0; n < 10; n++) choices.set(30 + n, String((n + 1) % 10));
  const named: [number, string][] = [
    [40, '回车'],
    [41, 'Esc'],
    [42, '退格'],
    [43, 'Tab'],
    [44, '空格'],
    [45, '-'],
    [46, '='],
    [47, '['],
    [48, ']'],
    [49, '\\'],
    [51, ';'],
    [52, "'"],
    [53, '`'],
    [54, ','],
    [55, '.'],
    [56, '/'],
    [57, 'Caps Lock'],
  ];
  for (const [key, name] of named) choices.set(key, name);
  for (let n = 0; n < 12; n++) choices.set(58 + n, `F${n + 1}`);
  const more: [number, string][] = [
    [70, 'Print Screen'],
    [71, 'Scroll Lock'],
    [72, 'Pause'],
    [73, 'Insert'],
    [74, 'Home'],
    [75, 'Page Up'],
    [76, 'Delete'],
    [77, 'End'],
    [78, 'Page Down'],
    [79, '右方向键'],
    [80, '左方向键'],
    [81, '下方向键'],
    [82, '上方向键'],
    [83, 'Num Lock'],
    [84, '小键盘 /'],
    [85, '小键盘 *'],
    [86, '小键盘 -'],
    [87, '小键盘 +'],
    [88, '小键盘回车'],
  ];
  for (const [key, name] of more) choices.set(key, name);
  for (let n = 0; n < 10; n++) choices.set(89 + n, `小键盘 ${(n + 1) % 10}`);
  choices.set(99, '小键盘 .');
  choices.set(100, '国际键盘符号键');
  choices.set(101, '菜单键');
  for (let n = 0; n < 12; n++) choices.set(104 + n, `F${n + 13}`);
  const modifiers = ['Ctrl', 'Shift', 'Alt', 'Win'];
  modifiers.forEach((name, n) => choices.set(224 + n, `左 ${name}`));
  modifiers.forEach((name, n) => choices.set(228 + n, `右 ${name}`));
  return choices;
}

/** The keys a mapping or a shortcut button may use, with their names, in the order shown. */
export const androidKeyChoices: ReadonlyMap<number, string> = buildKeyChoices();

/** The modifiers a mapping or a button may add, in their order. */
export const androidModifierNames: ReadonlyMap<number, string> = new Map([
  [224, 'Ctrl'],
  [225, 'Shift'],
  [226, 'Alt'],
  [227, 'Win'],
]);

/** Caps Lock, Num Lock and Scroll Lock, with their bits of the lock-mode word. */
export const lockKeyBits: ReadonlyMap<number, number> = new Map([
  [57, 2],
  [83, 4],
  [71, 8],
]);

/** One mapping: the source key sends the target with the modifiers, in the order Ctrl, Shift, Alt, Win. */
export class AndroidKeyMapping {
  readonly modifiers: readonly number[];

  constructor(
    readonly source: number,
    readonly target: number,
    modifiers: readonly number[],
  ) {
    this.modifiers = Object.freeze([...modifiers]);
  }

  /** The stored mappings; a text that is not a JSON array gives none, and unusable items are skipped. */
  static decode(text: string): AndroidKeyMapping[] {
    if (text === '') return [];
    let value: unknown;
    try {
      value = parseWrittenJson(text);
    } catch {
      debugPrint('Android key mapping: the stored text is not JSON; no keys are remapped');
      return [];
    }
    if (!Array.isArray(value)) {
      debugPrint('Android key mapping: the stored value is not a list; no keys are remapped');
      return [];
    }
    const mappings: AndroidKeyMapping[] = [];
    const sources = new Set<number>();
    for (const item of value as unknown[]) {
      const mapping = AndroidKeyMapping._decodeItem(item);
      if (mapping === undefined || sources.has(mapping.source)) continue;
      sources.add(mapping.source);
      mappings.push(mapping);
    }
    const skipped = value.length - mappings.length;
    if (skipped > 0) debugPrint(`Android key mapping: ${skipped} stored entries were skipped`);
    return mappings;
  }

  private static _decodeItem(item: unknown): AndroidKeyMapping | undefined {
    if (!Array.isArray(item) || item.length !== 3) return undefined;
    const [source, target, modifiers] = item as unknown[];
    if (!isWrittenInteger(source) || !isWrittenInteger(target) || !Array.isArray(modifiers))
      return undefined;
    if (!androidKeyChoices.has(source) || !androidKeyChoices.has(target)) return undefined;
    const given = modifiers as unknown[];
    if (!given.every((key) => isWrittenInteger(key) && androidModifierNames.has(key)))
      return undefined;
    if (given.includes(target) || (source === target && given.length === 0)) return undefined;
    const ordered = [...androidModifierNames.keys()].filter((key) => given.includes(key));
    return new AndroidKeyMapping(source, target, ordered);
  }

  /** The stored form of the mappings, in their order. */
  static encode(mappings: readonly AndroidKeyMapping[]): string {
    return writeJson(mappings.map((m) => [m.source, m.target, [...m.modifiers]]));
  }
}

/** One key press (down) or release to send to the peer. */
export interface AndroidKeyStroke {
  readonly down: boolean;
  readonly key: number;
}

/**
 * The remapping engine of one session. `handle` answers a hardware key event
 * with undefined (the event is not the engine's and goes on unchanged) or
 * the strokes to send instead (an empty list swallows the event).
 */
export class AndroidKeyMappingState {
  private readonly _mappings = new Map<number, AndroidKeyMapping>();
  private readonly _mappedKeys = new Set<number>();
  private _shortcutKeys: ReadonlySet<number> = new Set();
  /** For each physical key the engine took over, the chord it pressed for it. */
  private readonly _pressed = new Map<number, readonly number[]>();
  /** The chords of held on-screen buttons, by owner. */
  private readonly _heldChords = new Map<number, readonly number[]>();
  /** Every key the engine has pressed at the peer, with its number of holders, in press order. */
  private readonly _owners = new Map<number, number>();
  /** Physical keys now down whose down went on unchanged. */
  private readonly _passedThrough = new Set<number>();
  private _lockBits: number;

  constructor(mappings: readonly AndroidKeyMapping[], lockModes: number) {
    for (const mapping of mappings) {
      this._mappings.set(mapping.source, mapping);
      this._mappedKeys.add(mapping.source);
      this._mappedKeys.add(mapping.target);
      for (const key of mapping.modifiers) this._mappedKeys.add(key);
    }
    this._lockBits = lockModes;
  }

  /** The engine has mappings, shown shortcut keys, or keys it pressed for a physical key or a held button. */
  get isActive(): boolean {
    return (
      this._mappedKeys.size > 0 ||
      this._shortcutKeys.size > 0 ||
      this._pressed.size > 0 ||
      this._heldChords.size > 0
    );
  }

  handle(event: KeyEventLike): AndroidKeyStroke[] | undefined {
    const usage = event.physicalUsage;
    if (usage === undefined || usagePage(usage) !== keyboardUsagePage) return undefined;
    const key = usageId(usage);
    if (this._passedThrough.has(key)) {
      if (event.kind !== 'up') return undefined;
      this._passedThrough.delete(key);
      return this._owners.has(key) ? [] : undefined;
    }
    const chord = this._pressed.get(key);
    if (chord === undefined && !this._claims(key) && !this._owners.has(key)) {
      if (event.kind === 'down' && !event.synthesized && androidKeyChoices.has(key)) {
        this._passedThrough.add(key);
      }
      return undefined;
    }
    if (event.kind === 'up') {
      if (chord === undefined) return [];
      this._pressed.delete(key);
      return this._releaseChord(chord);
    }
    if (event.synthesized) return [];
    if (event.kind === 'repeat') {
      const last = chord?.at(-1);
      return last !== undefined && last < 224 && !lockKeyBits.has(last)
        ? [{ down: true, key: last }]
        : [];
    }
    if (chord !== undefined) return [];
    const mapping = this._mappings.get(key);
    const pressed = mapping === undefined ? [key] : [...mapping.modifiers, mapping.target];
    this._pressed.set(key, pressed);
    return this._pressChord(pressed);
  }

  /** Replaces the keys of the shown on-screen buttons; a lock key newly owned starts from `lockModes`. */
  setShortcutKeys(keys: ReadonlySet<number>, lockModes: number): void {
    const before = this._mappedLockBits();
    this._shortcutKeys = new Set(keys);
    const added = this._mappedLockBits() & ~before;
    this._lockBits = (lockModes & added) | (this._lockBits & ~added);
  }

  /** Presses and releases the chord at once; its main key is pressed even when already down. */
  tap(chord: readonly number[]): AndroidKeyStroke[] {
    const strokes: AndroidKeyStroke[] = [];
    chord.forEach((key, index) => {
      if (this._addOwner(key) || index === chord.length - 1) strokes.push({ down: true, key });
    });
    return [...strokes, ...this._releaseChord(chord)];
  }

  /** Holds the chord for the owner; nothing when the owner already holds one. */
  pressShortcut(owner: number, chord: readonly number[]): AndroidKeyStroke[] {
    if (this._heldChords.has(owner)) return [];
    this._heldChords.set(owner, chord);
    return this._pressChord(chord);
  }

  releaseShortcut(owner: number): AndroidKeyStroke[] {
    const chord = this._heldChords.get(owner);
    if (chord === undefined) return [];
    this._heldChords.delete(owner);
    return this._releaseChord(chord);
  }

  /** Lets go of every key the engine pressed, newest first; keys passed on are left to their own releases. */
  releaseAll(): AndroidKeyStroke[] {
    const keys = [...this._owners.keys()].filter((key) => !this._passedThrough.has(key));
    this._pressed.clear();
    this._heldChords.clear();
    this._owners.clear();
    return keys.reverse().map((key) => ({ down: false, key }));
  }

  /** The device's lock bits, with the engine's own for the lock keys it owns. */
  effectiveLockModes(lockModes: number): number {
    const owned = this._mappedLockBits();
    return (lockModes & ~owned) | (this._lockBits & owned);
  }

  /** The engine holds the left modifier `key` (224 to 227) or its right-hand twin. */
  holdsMappedModifier(key: number): boolean {
    return this._owners.has(key) || this._owners.has(key + 4);
  }

  /** The physical key is the source of a mapping. */
  redirects(physicalUsage: number): boolean {
    return this._mappings.has(usageId(physicalUsage));
  }

  private _claims(key: number): boolean {
    return this._mappedKeys.has(key) || this._shortcutKeys.has(key);
  }

  private _isHeld(key: number): boolean {
    return this._passedThrough.has(key) || this._owners.has(key);
  }

  private _mappedLockBits(): number {
    let bits = 0;
    for (const [key, bit] of lockKeyBits) if (this._claims(key)) bits |= bit;
    return bits;
  }

  /** Counts one more holder of the key; true when it must be pressed at the peer. */
  private _addOwner(key: number): boolean {
    const wasHeld = this._isHeld(key);
    this._owners.set(key, (this._owners.get(key) ?? 0) + 1);
    if (!wasHeld) this._lockBits ^= lockKeyBits.get(key) ?? 0;
    return !wasHeld;
  }

  /** Counts one holder less; true when the key must be released at the peer. */
  private _releaseOwner(key: number): boolean {
    const count = this._owners.get(key) ?? 0;
    if (count >= 2) {
      this._owners.set(key, count - 1);
      return false;
    }
    this._owners.delete(key);
    return !this._passedThrough.has(key);
  }

  private _pressChord(chord: readonly number[]): AndroidKeyStroke[] {
    return chord.filter((key) => this._addOwner(key)).map((key) => ({ down: true, key }));
  }

  private _releaseChord(chord: readonly number[]): AndroidKeyStroke[] {
    return [...chord]
      .reverse()
      .filter((key) => this._releaseOwner(key))
      .map((key) => ({ down: false, key }));
  }
}
