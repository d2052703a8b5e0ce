/*
 * Runs each result decoder on hand-written wire values and checks the value it returns or the
 * exact text of the error it throws. The plain decoders share two tables, one of accepted values
 * and one of refused ones, through a common function type. Cursor shapes and event items are lists
 * read by position, so their own suites also cover a wrong element count, an unknown tag and an
 * element of the wrong kind. No native library takes part: raw values go straight into the
 * decoders.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../platform/ffi';
import {
  _wire2api_StringList,
  _wire2api_String,
  _wire2api_bool,
  _wire2api_cursor_shape,
  _wire2api_event_to_ui,
  _wire2api_f64,
  _wire2api_i64,
  _wire2api_opt_String,
  _wire2api_opt_box_autoadd_bool,
  _wire2api_opt_box_autoadd_cursor_shape,
  _wire2api_opt_box_autoadd_i32,
  _wire2api_opt_int_32_list,
  _wire2api_unit,
  _wire2api_usize,
} from './decoders';
import { CursorShape, EventToUI } from './event_to_ui';

/**
 * The result is unknown so that decoders of different result types fit into one table.
 */
type Decoder = (raw: WireValue) => unknown;

describe('result decoders', () => {
  // Null passes the optional decoders, while an empty text stays a text and does not turn into
  // null. The i64 row uses -(2 ** 40), which a decoder that cut values to 32 bits would change.
  it.each<[string, Decoder, WireValue, unknown]>([
    ['String', _wire2api_String, 'héllo', 'héllo'],
    ['opt_String of null', _wire2api_opt_String, null, null],
    ['opt_String of a text', _wire2api_opt_String, '', ''],
    ['StringList', _wire2api_StringList, ['a', ''], ['a', '']],
    ['bool', _wire2api_bool, false, false],
    ['i64', _wire2api_i64, -(2 ** 40), -(2 ** 40)],
    ['usize', _wire2api_usize, 0, 0],
    ['f64 of a whole number', _wire2api_f64, 2, 2],
    ['unit of anything', _wire2api_unit, ['ignored'], undefined],
    ['opt_box_autoadd_bool of null', _wire2api_opt_box_autoadd_bool, null, null],
    ['opt_box_autoadd_bool', _wire2api_opt_box_autoadd_bool, true, true],
    ['opt_box_autoadd_i32 of null', _wire2api_opt_box_autoadd_i32, null, null],
    ['opt_box_autoadd_i32', _wire2api_opt_box_autoadd_i32, -5, -5],
    ['opt_int_32_list of null', _wire2api_opt_int_32_list, null, null],
    [
      'opt_int_32_list',
      _wire2api_opt_int_32_list,
      new Int32Array([1, -2]),
      new Int32Array([1, -2]),
    ],
    [
      'opt_int_32_list of plain integers',
      _wire2api_opt_int_32_list,
      [3, 4],
      new Int32Array([3, 4]),
    ],
    ['opt_box_autoadd_cursor_shape of null', _wire2api_opt_box_autoadd_cursor_shape, null, null],
  ])('reads %s', (_name, decode, raw, expected) => {
    // Typed arrays are compared by type and content, so the plain list [3, 4] has to come out as
    // an Int32Array to match.
    expect(decode(raw)).toEqual(expected);
  });

  // Each row sits just outside what its decoder takes: 2 ** 31 is one above the largest i32, and
  // -1 is an integer but not an unsigned one. The StringList row shows that the error names the
  // kind of the bad element, not of the list.
  it.each<[string, Decoder, WireValue, string]>([
    ['String of a number', _wire2api_String, 5, 'expected a text, got an integer'],
    ['String of null', _wire2api_String, null, 'expected a text, got null'],
    ['StringList with a number', _wire2api_StringList, ['a', 1.5], 'expected a text, got a float'],
    ['StringList of a text', _wire2api_StringList, 'a', 'expected a list, got a text'],
    ['bool of 1', _wire2api_bool, 1, 'expected a boolean, got an integer'],
    ['i64 of a float', _wire2api_i64, 1.5, 'expected an integer, got a float'],
    [
      'usize of a negative number',
      _wire2api_usize,
      -1,
      'expected an unsigned integer, got an integer',
    ],
    ['f64 of a text', _wire2api_f64, '1', 'expected a number, got a text'],
    [
      'opt_box_autoadd_i32 beyond 32 bits',
      _wire2api_opt_box_autoadd_i32,
      2 ** 31,
      'expected an i32, got an integer',
    ],
    [
      'opt_int_32_list of bytes',
      _wire2api_opt_int_32_list,
      new Uint8Array(1),
      'expected an i32 list, got bytes',
    ],
    [
      'opt_int_32_list of floats',
      _wire2api_opt_int_32_list,
      [0.5],
      'expected an i32 list, got a list of 1',
    ],
  ])('fails on %s', (_name, decode, raw, message) => {
    // An Error as the expected value makes the whole message count; a plain string would also
    // accept a message that merely contains it.
    expect(() => decode(raw)).toThrow(new Error(message));
  });
});

describe('cursor shapes', () => {
  const colors = new Uint8Array([1, 2, 3, 4]);

  it('reads four integers and the colour bytes', () => {
    expect(_wire2api_opt_box_autoadd_cursor_shape([1, 2, 3, 4, colors])).toEqual(
      new CursorShape({ hotx: 1, hoty: 2, width: 3, height: 4, colors }),
    );
  });

  // The row with 4 elements has the colour bytes where the height belongs. It still reports the
  // length, because the count is checked before any element is decoded.
  it.each<[string, WireValue, string]>([
    ['4 elements', [1, 2, 3, colors], 'unexpected arr length: expect 5 but see 4'],
    ['6 elements', [1, 2, 3, 4, colors, 0], 'unexpected arr length: expect 5 but see 6'],
    ['colours that are no bytes', [1, 2, 3, 4, [1]], 'expected bytes, got a list of 1'],
    ['a text hot spot', ['1', 2, 3, 4, colors], 'expected an i32, got a text'],
    ['a text', 'shape', 'expected a list, got a text'],
  ])('fails on %s', (_name, raw, message) => {
    expect(() => _wire2api_opt_box_autoadd_cursor_shape(raw)).toThrow(new Error(message));
    // The optional decoder treats null specially and hands everything else on, so both must fail
    // with the same text.
    expect(() => _wire2api_cursor_shape(raw)).toThrow(new Error(message));
  });
});

describe('EventToUI items', () => {
  const colors = new Uint8Array([255, 0, 0, 255]);

  // The first element is the tag that picks the variant; the others are its fields in order.
  it.each<[string, WireValue, EventToUI]>([
    ['an event', [0, '{"name":"toast"}'], EventToUI.event('{"name":"toast"}')],
    ['a frame notice', [1, 2], EventToUI.rgba(2)],
    ['a texture notice', [2, 0, true], EventToUI.texture(0, true)],
    [
      'a cursor',
      [3, 'c1', 1, 2, 1, 1, colors],
      EventToUI.cursor({ id: 'c1', hotx: 1, hoty: 2, width: 1, height: 1, colors }),
    ],
  ])('reads %s', (_name, raw, expected) => {
    const item = _wire2api_event_to_ui(raw);
    // This relies on the variant's own comparison, which checks the class as well as the fields.
    expect(item.equals(expected)).toBe(true);
    expect(item.tag).toBe(expected.tag);
  });

  // An empty list has no tag and ends in the same branch as the unknown tag 4. In [0] the tag is
  // known but the text is absent, so the text decoder reports "nothing".
  it.each<[string, WireValue, string]>([
    ['tag 4', [4, 'x'], 'unreachable'],
    ['a missing tag', [], 'unreachable'],
    ['an event without its text', [0], 'expected a text, got nothing'],
    ['a frame notice with a text display', [1, '0'], 'expected an i32, got a text'],
    ['a texture notice with a number flag', [2, 0, 1], 'expected a boolean, got an integer'],
    [
      'a cursor with a list of colours',
      [3, 'c', 0, 0, 1, 1, [1, 2]],
      'expected bytes, got a list of 2',
    ],
    ['a text', 'close', 'expected a list, got a text'],
  ])('fails on %s', (_name, raw, message) => {
    expect(() => _wire2api_event_to_ui(raw)).toThrow(new Error(message));
  });
});
