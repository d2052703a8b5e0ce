/**
 * How a demo Windows peer takes the input it receives: mouse messages move
 * its cursor and press its buttons, wheel and trackpad steps scroll, and the
 * three key forms (map-form keys, legacy key names, remapped strokes) type.
 *
 * `DemoInput` keeps the peer's side of the state (cursor, held buttons and
 * keys, lock keys) and turns each message into effects; the connection
 * applies them to its desktops. Bad messages are logged and dropped.
 */
import type { DemoDisplay } from './demo_peers';
import { coreLog } from './log';

/** A point in the peer's desktop coordinates (display offsets included). */
export interface DemoPoint {
  readonly x: number;
  readonly y: number;
}

/** The mouse buttons the peer knows, by their wire names. */
export const demoButtons = ['left', 'right', 'wheel', 'back', 'forward'] as const;
export type DemoButton = (typeof demoButtons)[number];

/** A visible trace of a mouse button on the peer's desktop, in desktop coordinates. */
export type DemoMark =
  /** A button went down at the cursor. */
  | {
      readonly kind: 'click';
      readonly button: DemoButton;
      readonly display: number;
      readonly x: number;
      readonly y: number;
      /** The modifier flags the click carried ("Ctrl", "Shift", "Alt", "Win"), when any. */
      readonly modifiers?: readonly string[];
    }
  /** The cursor moved from (fromX, fromY) to (x, y) with the left button held. */
  | {
      readonly kind: 'drag';
      readonly button: 'left';
      readonly display: number;
      readonly fromX: number;
      readonly fromY: number;
      readonly x: number;
      readonly y: number;
    };

export type InputEffect =
  | { readonly kind: 'type'; readonly text: string }
  | { readonly kind: 'erase' }
  /** Scrolls the text area by `lines`: positive toward earlier lines. */
  | { readonly kind: 'scroll'; readonly lines: number }
  | { readonly kind: 'mark'; readonly mark: DemoMark }
  /** A key or click with modifiers, by name: "Ctrl+C", "Ctrl+Shift+Left", "Ctrl+Right click". */
  | { readonly kind: 'chord'; readonly text: string };

/** Lines a wheel notch scrolls. */
export const linesPerNotch = 3;
/** Trackpad units (a notch is 120) that scroll one line. */
export const trackpadUnitsPerLine = 120 / linesPerNotch;

const capsLockBit = 2;
const numLockBit = 4;
const lockBits = 2 | 4 | 8;

/** USB HID usages of the keyboard page. */
const usage = {
  a: 0x04,
  z: 0x1d,
  digit1: 0x1e,
  digit0: 0x27,
  enter: 0x28,
  backspace: 0x2a,
  space: 0x2c,
  numpadEnter: 0x58,
  numpad1: 0x59,
  numpad0: 0x62,
  leftShift: 0xe1,
  rightShift: 0xe5,
} as const;
/** Control, Alt and Win, left and right: while one is held, keys do not type. */
const chordUsages: readonly number[] = [0xe0, 0xe2, 0xe3, 0xe4, 0xe6, 0xe7];
/** Modifier names by usage, left and right alike, in the order chords name them. */
const modifierNames: readonly (readonly [readonly number[], string])[] = [
  [[0xe0, 0xe4], 'Ctrl'],
  [[0xe1, 0xe5], 'Shift'],
  [[0xe2, 0xe6], 'Alt'],
  [[0xe3, 0xe7], 'Win'],
];
const modifierUsages: ReadonlySet<number> = new Set(modifierNames.flatMap(([keys]) => keys));
/** The flags of a mouse message, with the modifier name each stands for. */
const mouseFlags: readonly (readonly [string, string])[] = [
  ['ctrl', 'Ctrl'],
  ['shift', 'Shift'],
  ['alt', 'Alt'],
  ['command', 'Win'],
];
const namedKeys: Readonly<Record<number, string>> = {
  0x28: 'Enter',
  0x29: 'Esc',
  0x2a: 'Backspace',
  0x2b: 'Tab',
  0x2c: 'Space',
  0x39: 'CapsLock',
  0x49: 'Insert',
  0x4a: 'Home',
  0x4b: 'PageUp',
  0x4c: 'Delete',
  0x4d: 'End',
  0x4e: 'PageDown',
  0x4f: 'Right',
  0x50: 'Left',
  0x51: 'Down',
  0x52: 'Up',
};

/** A key's name in a chord: letters, digits, F keys and the named keys; others by their usage. */
function keyName(key: number): string {
  if (key >= usage.a && key <= usage.z) return String.fromCharCode(0x41 + key - usage.a);
  if (key >= usage.digit1 && key <= usage.digit0) return String((key - usage.digit1 + 1) % 10);
  if (key >= 0x3a && key <= 0x45) return `F${key - 0x3a + 1}`;
  if (key >= 0x68 && key <= 0x73) return `F${key - 0x68 + 13}`;
  return namedKeys[key] ?? `Key${key}`;
}

/** What Shift makes of the digit keys 1 to 9 and 0 on the peer's (US) layout. */
const shiftedDigits = '!@#$%^&*()';

function numberOf(message: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = message[key];
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : undefined;
}

/** A single character that is text (no control character). */
function isPrintable(character: string): boolean {
  const points = [...character];
  if (points.length !== 1) return false;
  const code = character.codePointAt(0) ?? 0;
  return code >= 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0);
}

const typed = (text: string): InputEffect[] => [{ kind: 'type', text }];

export class DemoInput {
  private readonly displays: readonly DemoDisplay[];
  private at: DemoPoint;
  private readonly buttons = new Set<DemoButton>();
  private readonly keys = new Set<number>();
  private caps = false;
  private numLock = false;
  private relative = false;
  private trackpadUnits = 0;

  constructor(displays: readonly DemoDisplay[]) {
    this.displays = displays;
    const first = displays[0];
    this.at =
      first === undefined
        ? { x: 0, y: 0 }
        : {
            x: first.x + Math.round(first.width / 2),
            y: first.y + Math.round(first.height / 2),
          };
  }

  /** Where the peer's cursor is. */
  get cursor(): DemoPoint {
    return this.at;
  }

  /** The peer's Caps Lock state. */
  get capsLock(): boolean {
    return this.caps;
  }

  /** The peer takes mouse moves as relative ones. */
  get relativeMouseMode(): boolean {
    return this.relative;
  }

  /** The mouse buttons held down on the peer. */
  get heldButtons(): readonly DemoButton[] {
    return [...this.buttons];
  }

  /** The keys (usages) held down on the peer, in the order they went down. */
  get heldKeys(): readonly number[] {
    return [...this.keys];
  }

  /** The peer moved its own cursor to `point`. */
  placeCursor(point: DemoPoint): void {
    this.at = point;
  }

  /** A new connection: nothing is held any more. */
  releaseAll(): void {
    this.buttons.clear();
    this.keys.clear();
    this.trackpadUnits = 0;
  }

  /** A `sessionSendMouse` message. */
  mouse(text: string): InputEffect[] {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      coreLog(`demo peer: a mouse message that is not a JSON object is dropped: ${text}`);
      return [];
    }
    const fields = message as Readonly<Record<string, unknown>>;
    const mode = fields.relative_mouse_mode;
    if (mode === '1' || mode === '0') this.relative = mode === '1';
    const type = fields.type;
    switch (type) {
      case undefined:
        // {"relative_mouse_mode": "0"} alone switches the mode and nothing else.
        if (mode !== undefined && !('x' in fields)) return [];
        return this.pointAt(fields, text, false);
      case '':
        return this.pointAt(fields, text, false);
      case 'move_relative':
        return this.pointAt(fields, text, true);
      case 'down':
      case 'up':
        return this.button(fields, type === 'down', text);
      case 'wheel': {
        const y = numberOf(fields, 'y');
        if (y === undefined) return this.dropped(text);
        return y === 0 ? [] : [{ kind: 'scroll', lines: y * linesPerNotch }];
      }
      case 'trackpad': {
        const y = numberOf(fields, 'y');
        if (y === undefined) return this.dropped(text);
        this.trackpadUnits += y;
        const lines = Math.trunc(this.trackpadUnits / trackpadUnitsPerLine);
        this.trackpadUnits -= lines * trackpadUnitsPerLine;
        return lines === 0 ? [] : [{ kind: 'scroll', lines }];
      }
      default:
        return this.dropped(text);
    }
  }

  /** A map-form key (`sessionHandleGlintKeyEvent`). */
  mapKey(character: string, usbHid: number, lockModes: number, down: boolean): InputEffect[] {
    this.caps = (lockModes & capsLockBit) !== 0;
    this.numLock = (lockModes & numLockBit) !== 0;
    if (!down) {
      this.keys.delete(usbHid);
      return [];
    }
    this.keys.add(usbHid);
    const chord = this.chordOf(usbHid);
    if (chordUsages.some((held) => this.keys.has(held))) return chord;
    const text = this.keyText(character, usbHid);
    // Shift with a key that types is typing, not a chord.
    return text.length > 0 ? text : chord;
  }

  /** The chord a key down makes with the modifiers held, or nothing when none is held. */
  private chordOf(key: number): InputEffect[] {
    if (modifierUsages.has(key)) return [];
    const held = modifierNames.filter(([keys]) => keys.some((k) => this.keys.has(k)));
    if (held.length === 0) return [];
    return [{ kind: 'chord', text: [...held.map(([, name]) => name), keyName(key)].join('+') }];
  }

  /** The strokes of a remap message, [lockBits, [[usage, down], ...]], as map-form keys. */
  remappedStrokes(text: string): InputEffect[] {
    const strokes = remapMessageOf(text);
    if (strokes === undefined) {
      coreLog(`demo peer: a key mapping message it cannot read is dropped: ${text}`);
      return [];
    }
    return strokes.list.flatMap(([key, down]) => this.mapKey('', key, strokes.lockBits, down));
  }

  /** A legacy-form key (`sessionInputKey`) with the modifier flags it carries. */
  legacyKey(
    name: string,
    down: boolean,
    press: boolean,
    modifiers: { alt: boolean; ctrl: boolean; shift: boolean; command: boolean },
  ): InputEffect[] {
    if (!down && !press) return [];
    if (name === 'VK_CAPITAL') {
      this.caps = !this.caps;
      return [];
    }
    if (modifiers.ctrl || modifiers.alt || modifiers.command) return [];
    const letter = /^VK_([A-Z])$/.exec(name)?.[1];
    if (letter !== undefined) {
      return typed(modifiers.shift === this.caps ? letter.toLowerCase() : letter);
    }
    const digit = /^VK_(?:NUMPAD)?([0-9])$/.exec(name)?.[1];
    if (digit !== undefined) {
      const shifted = modifiers.shift && !name.startsWith('VK_NUMPAD');
      return typed(shifted ? (shiftedDigits[(Number(digit) + 9) % 10] ?? digit) : digit);
    }
    switch (name) {
      case 'VK_SPACE':
        return typed(' ');
      case 'VK_ENTER':
      case 'VK_RETURN':
        return typed('\n');
      case 'VK_BACK':
        return [{ kind: 'erase' }];
      default:
        // A character the phone's keyboard typed goes out as its own name.
        return isPrintable(name) ? typed(name) : [];
    }
  }

  private keyText(character: string, key: number): InputEffect[] {
    if (key === usage.backspace) return [{ kind: 'erase' }];
    if (key === usage.enter || key === usage.numpadEnter) return typed('\n');
    if (isPrintable(character)) return typed(character);
    if (key >= usage.a && key <= usage.z) {
      const shift = this.keys.has(usage.leftShift) || this.keys.has(usage.rightShift);
      const letter = String.fromCharCode(0x61 + key - usage.a);
      return typed(shift === this.caps ? letter : letter.toUpperCase());
    }
    if (key >= usage.digit1 && key <= usage.digit0) {
      const index = key - usage.digit1;
      const shift = this.keys.has(usage.leftShift) || this.keys.has(usage.rightShift);
      return typed(shift ? (shiftedDigits[index] ?? '') : String((index + 1) % 10));
    }
    if (key === usage.space) return typed(' ');
    if (key >= usage.numpad1 && key <= usage.numpad0 && this.numLock) {
      return typed(String((key - usage.numpad1 + 1) % 10));
    }
    return [];
  }

  private pointAt(
    fields: Readonly<Record<string, unknown>>,
    text: string,
    relative: boolean,
  ): InputEffect[] {
    const x = numberOf(fields, 'x');
    const y = numberOf(fields, 'y');
    if (x === undefined || y === undefined) return this.dropped(text);
    const target = relative ? { x: this.at.x + x, y: this.at.y + y } : { x, y };
    return this.moveTo(target);
  }

  private moveTo(target: DemoPoint): InputEffect[] {
    const from = this.at;
    const to = this.onDesktop(target);
    this.at = to;
    if (!this.buttons.has('left') || (to.x === from.x && to.y === from.y)) return [];
    return [
      {
        kind: 'mark',
        mark: {
          kind: 'drag',
          button: 'left',
          display: this.displayAt(to),
          fromX: from.x,
          fromY: from.y,
          x: to.x,
          y: to.y,
        },
      },
    ];
  }

  private button(
    fields: Readonly<Record<string, unknown>>,
    down: boolean,
    text: string,
  ): InputEffect[] {
    const name = fields.buttons;
    if (typeof name !== 'string') return this.dropped(text);
    // Empty buttons: a mask the peer has no name for (two buttons at once).
    if (name === '') return [];
    const button = demoButtons.find((known) => known === name);
    if (button === undefined) return this.dropped(text);
    if (!down) {
      this.buttons.delete(button);
      return [];
    }
    this.buttons.add(button);
    const { x, y } = this.at;
    const modifiers = mouseFlags.filter(([flag]) => fields[flag] === 'true').map(([, m]) => m);
    const display = this.displayAt(this.at);
    if (modifiers.length === 0) {
      return [{ kind: 'mark', mark: { kind: 'click', button, display, x, y } }];
    }
    const click = `${button.charAt(0).toUpperCase()}${button.slice(1)} click`;
    return [
      { kind: 'mark', mark: { kind: 'click', button, display, x, y, modifiers } },
      { kind: 'chord', text: [...modifiers, click].join('+') },
    ];
  }

  /** `point`, or where the cursor stops short of it at the edge of its display. */
  private onDesktop(point: DemoPoint): DemoPoint {
    if (this.displays.some((display) => contains(display, point))) return point;
    const display = this.displays[this.displayAt(this.at)];
    if (display === undefined) return point;
    return {
      x: Math.min(Math.max(point.x, display.x), display.x + display.width - 1),
      y: Math.min(Math.max(point.y, display.y), display.y + display.height - 1),
    };
  }

  /** The display that holds `point`; the first one when none does. */
  private displayAt(point: DemoPoint): number {
    return Math.max(
      0,
      this.displays.findIndex((display) => contains(display, point)),
    );
  }

  private dropped(text: string): InputEffect[] {
    coreLog(`demo peer: a mouse message it cannot take is dropped: ${text}`);
    return [];
  }
}

function contains(display: DemoDisplay, { x, y }: DemoPoint): boolean {
  return (
    x >= display.x &&
    y >= display.y &&
    x < display.x + display.width &&
    y < display.y + display.height
  );
}

/** The lock bits and strokes of a remap message's text; undefined when it is not one. */
export function remapMessageOf(
  text: string,
): { lockBits: number; list: readonly (readonly [number, boolean])[] } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return strokesOf(parsed);
}

/** The lock bits and strokes of a parsed remap message; undefined when it is not one. */
function strokesOf(
  value: unknown,
): { lockBits: number; list: readonly (readonly [number, boolean])[] } | undefined {
  const pair = pairOf(value);
  if (pair === undefined) return undefined;
  const [bits, strokes] = pair;
  if (typeof bits !== 'number' || !Number.isInteger(bits) || (bits & ~lockBits) !== 0) {
    return undefined;
  }
  if (!Array.isArray(strokes)) return undefined;
  const list: (readonly [number, boolean])[] = [];
  for (const stroke of strokes as readonly unknown[]) {
    const keyAndDown = pairOf(stroke);
    if (keyAndDown === undefined) return undefined;
    const [key, down] = keyAndDown;
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key > 0xffff) {
      return undefined;
    }
    if (typeof down !== 'boolean') return undefined;
    list.push([key, down]);
  }
  return { lockBits: bits, list };
}

/** The two elements of a JSON array of two; undefined for anything else. */
function pairOf(value: unknown): readonly [unknown, unknown] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const items = value as readonly unknown[];
  return [items[0], items[1]];
}
