/**
 * Result decoders: each reads one reply value of the kind its result word
 * names and fails on a value of any other kind.
 */
import type { WireValue } from '../../platform/ffi';
import { CursorShape, EventToUI } from './event_to_ui';
import { isInt32Array, isUint8Array } from './typed_arrays';

/** The kind of a wire value, as error texts name it. */
function kindOf(raw: WireValue | undefined): string {
  // Undefined comes from reading past the end of a list, such as element 1 of [0]. It is kept
  // apart from null, which is a real wire value.
  if (raw === undefined) return 'nothing';
  if (raw === null) return 'null';
  if (typeof raw === 'boolean') return 'a boolean';
  // JavaScript has one number type, so a float with a whole value such as 2.0 is called an integer
  // here; NaN and the infinities are called floats.
  if (typeof raw === 'number') return Number.isInteger(raw) ? 'an integer' : 'a float';
  if (typeof raw === 'string') return 'a text';
  // Typed arrays have a length too, so they must be named before the last return, which would call
  // them plain lists.
  if (isUint8Array(raw)) return 'bytes';
  if (isInt32Array(raw)) return 'an i32 list';
  return `a list of ${raw.length}`;
}

/**
 * Returns the error instead of throwing it, so that callers write the throw themselves and the
 * compiler sees that their path ends there.
 */
function wrongKind(expected: string, raw: WireValue | undefined): Error {
  return new Error(`expected ${expected}, got ${kindOf(raw)}`);
}

/**
 * Both bounds are inclusive: -2147483648 and 2147483647 are still valid.
 */
const I32_MIN = -0x8000_0000;
const I32_MAX = 0x7fff_ffff;

function isI32(value: unknown): value is number {
  // Number.isInteger is false for anything that is not a number, without converting it, so '1'
  // fails here and the casts after it are sound.
  return Number.isInteger(value) && (value as number) >= I32_MIN && (value as number) <= I32_MAX;
}

function list(raw: WireValue | undefined): readonly WireValue[] {
  // Array.isArray is false for typed arrays, so bytes are refused here even though they could be
  // indexed like a list.
  if (Array.isArray(raw)) return raw as readonly WireValue[];
  throw wrongKind('a list', raw);
}

export function _wire2api_String(raw: WireValue | undefined): string {
  if (typeof raw === 'string') return raw;
  throw wrongKind('a text', raw);
}

export function _wire2api_opt_String(raw: WireValue | undefined): string | null {
  // Null alone means absent. Undefined goes on to the text decoder and fails as "nothing", so a
  // missing element is not mistaken for an absent value.
  return raw === null ? null : _wire2api_String(raw);
}

export function _wire2api_StringList(raw: WireValue | undefined): string[] {
  // The first element that is no text fails the whole list; an empty list gives an empty one.
  return list(raw).map(_wire2api_String);
}

export function _wire2api_bool(raw: WireValue | undefined): boolean {
  if (typeof raw === 'boolean') return raw;
  throw wrongKind('a boolean', raw);
}

export function _wire2api_i32(raw: WireValue | undefined): number {
  if (isI32(raw)) return raw;
  throw wrongKind('an i32', raw);
}

export function _wire2api_i64(raw: WireValue | undefined): number {
  // No 32-bit bound applies here: 2 ** 40 passes, while the i32 decoder stops at 2147483647.
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  throw wrongKind('an integer', raw);
}

export function _wire2api_usize(raw: WireValue | undefined): number {
  if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 0) return raw;
  throw wrongKind('an unsigned integer', raw);
}

export function _wire2api_f64(raw: WireValue | undefined): number {
  // Integers are accepted too, because a whole float such as 2.0 cannot be told from the integer
  // 2.
  if (typeof raw === 'number') return raw;
  throw wrongKind('a number', raw);
}

/**
 * Ignores whatever arrived, even a missing value, so a call without a result cannot fail on its
 * reply value.
 */
export function _wire2api_unit(_raw: WireValue | undefined): void {}

export function _wire2api_uint_8_list(raw: WireValue | undefined): Uint8Array {
  // Returns the same array without a copy, so the result shares its memory with the raw value.
  if (isUint8Array(raw)) return raw;
  throw wrongKind('bytes', raw);
}

export function _wire2api_int_32_list(raw: WireValue | undefined): Int32Array {
  if (isInt32Array(raw)) return raw;
  // Every element is checked first because Int32Array.from would silently wrap 2 ** 31 to -(2 **
  // 31). An empty list passes the check and gives an empty array.
  if (Array.isArray(raw) && raw.every(isI32)) return Int32Array.from(raw as readonly number[]);
  throw wrongKind('an i32 list', raw);
}

export function _wire2api_opt_box_autoadd_bool(raw: WireValue | undefined): boolean | null {
  return raw === null ? null : _wire2api_bool(raw);
}

export function _wire2api_opt_box_autoadd_i32(raw: WireValue | undefined): number | null {
  return raw === null ? null : _wire2api_i32(raw);
}

export function _wire2api_opt_int_32_list(raw: WireValue | undefined): Int32Array | null {
  return raw === null ? null : _wire2api_int_32_list(raw);
}

export function _wire2api_cursor_shape(raw: WireValue | undefined): CursorShape {
  const arr = list(raw);
  // The exact count is required before any element is read, so a list with extra elements fails
  // instead of being cut short.
  if (arr.length !== 5) throw new Error(`unexpected arr length: expect 5 but see ${arr.length}`);
  return new CursorShape({
    hotx: _wire2api_i32(arr[0]),
    hoty: _wire2api_i32(arr[1]),
    width: _wire2api_i32(arr[2]),
    height: _wire2api_i32(arr[3]),
    colors: _wire2api_uint_8_list(arr[4]),
  });
}

export function _wire2api_opt_box_autoadd_cursor_shape(
  raw: WireValue | undefined,
): CursorShape | null {
  return raw === null ? null : _wire2api_cursor_shape(raw);
}

export function _wire2api_event_to_ui(raw: WireValue | undefined): EventToUI {
  const arr = list(raw);
  // The cases compare strictly, so a tag sent as the text '0' matches none of them. The list
  // length is not checked: a missing field reads as undefined and fails in its own decoder, and
  // surplus elements are ignored.
  switch (arr[0]) {
    case 0:
      return EventToUI.event(_wire2api_String(arr[1]));
    case 1:
      return EventToUI.rgba(_wire2api_i32(arr[1]));
    case 2:
      return EventToUI.texture(_wire2api_i32(arr[1]), _wire2api_bool(arr[2]));
    case 3:
      return EventToUI.cursor({
        id: _wire2api_String(arr[1]),
        hotx: _wire2api_i32(arr[2]),
        hoty: _wire2api_i32(arr[3]),
        width: _wire2api_i32(arr[4]),
        height: _wire2api_i32(arr[5]),
        colors: _wire2api_uint_8_list(arr[6]),
      });
    default:
      // Reached by an unknown tag and also by an empty list, whose first element is undefined.
      throw new Error('unreachable');
  }
}
