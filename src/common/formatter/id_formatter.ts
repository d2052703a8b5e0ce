/**
 * Peer IDs are shown in groups of three digits counted from the right
 * (123 456 789) and typed with the same grouping, but stored and sent without
 * blanks. Also the text controllers and the input formatter of ID fields.
 */
import { ChangeNotifier } from '../../platform/reactive';

const whitespace = /\s/gu;
const relaySuffixes = ['\\r', '/r'] as const;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const uint64Max = 2n ** 64n - 1n;

/** The text with every whitespace character removed. */
export function trimID(id: string): string {
  return id.replace(whitespace, '');
}

/** A sign and decimal digits within the signed 64-bit range, or "0x" and hex digits that fit in 64 bits. */
function isInt64Text(text: string): boolean {
  const decimal = /^[+-]?[0-9]+$/u.exec(text);
  if (decimal !== null) {
    const value = BigInt(text);
    return value >= int64Min && value <= int64Max;
  }
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/u.exec(text);
  if (hex === null) return false;
  return BigInt(`0x${hex[2] ?? ''}`) <= uint64Max;
}

/** The ID for display: digits in groups of three from the right, a relay suffix kept as it is. */
export function formatID(id: string): string {
  const stripped = trimID(id);
  const suffix = relaySuffixes.find((candidate) => stripped.endsWith(candidate)) ?? '';
  const rest = stripped.slice(0, stripped.length - suffix.length);
  if (!isInt64Text(rest)) return id;
  if (rest.length < 4) return rest + suffix;
  const first = rest.length % 3 === 0 ? 3 : rest.length % 3;
  const groups = [rest.slice(0, first)];
  for (let start = first; start < rest.length; start += 3)
    groups.push(rest.slice(start, start + 3));
  return groups.join(' ') + suffix;
}

/** A selection of an editable text; a collapsed one has both ends at the cursor, -1 for none. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** The part of the text an input method is still composing; -1 and -1 when none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const noSelection: TextSelection = { baseOffset: -1, extentOffset: -1 };
export const emptyRange: TextRange = { start: -1, end: -1 };

export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** The value of an editable text field: its text, selection and composing range. */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: noSelection, composing: emptyRange };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    this._value = value;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the selection and the composing range are cleared. */
  set text(text: string) {
    this.value = { text, selection: noSelection, composing: emptyRange };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }
}

/** The keyed-registry tags under which the connect page registers its ID field's controllers. */
export const idTextControllerTag = 'IDTextEditingController';
export const textControllerTag = 'TextEditingController';

/** A text controller of an ID field: `id` is the text without its formatting. */
export class IDTextEditingController extends TextEditingController {
  get id(): string {
    return trimID(this.text);
  }

  set id(id: string) {
    this.text = formatID(id);
  }
}

/** Regroups an ID field while the user types, keeping the cursor after what was typed. */
export class IDTextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { ...newValue, text: '' };
    if (newValue.text === oldValue.text) return newValue;
    const formatted = formatID(newValue.text);
    const offset = newValue.selection.extentOffset + formatted.length - newValue.text.length;
    return {
      text: formatted,
      selection: collapsedSelection(offset),
      composing: newValue.composing,
    };
  }
}

/** Replaces the controller's text; a selection that covered text becomes one over all of the new text. */
export function updateTextAndPreserveSelection(
  controller: TextEditingController,
  text: string,
): void {
  const { baseOffset, extentOffset } = controller.selection;
  const start = Math.min(baseOffset, extentOffset);
  const end = Math.max(baseOffset, extentOffset);
  const hadRange = start >= 0 && end >= 0 && start < end;
  controller.value = { text, selection: noSelection, composing: emptyRange };
  if (hadRange) {
    controller.value = {
      text,
      selection: { baseOffset: 0, extentOffset: text.length },
      composing: emptyRange,
    };
  }
}
