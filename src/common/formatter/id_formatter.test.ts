import { describe, expect, it } from 'vitest';
import {
  collapsedSelection,
  emptyRange,
  formatID,
  IDTextEditingController,
  IDTextInputFormatter,
  noSelection,
  TextEditingController,
  trimID,
  updateTextAndPreserveSelection,
  type TextEditingValue,
} from './id_formatter';

describe('formatID', () => {
  it.each([
    ['123456789', '123 456 789'],
    ['1234', '1 234'],
    ['12345', '12 345'],
    ['123', '123'],
    ['', ''],
    ['  123 456 789  ', '123 456 789'],
    ['1 2\t3\n4', '1 234'],
    ['123456789\\r', '123 456 789\\r'],
    ['12345/r', '12 345/r'],
    ['123/r', '123/r'],
    ['abc 123', 'abc 123'],
    ['12345678901234567890', '12345678901234567890'],
    ['9223372036854775807', '9 223 372 036 854 775 807'],
    ['9223372036854775808', '9223372036854775808'],
    ['-9223372036854775808', '-9 223 372 036 854 775 808'],
    ['-1234', '-1 234'],
    ['+123', '+ 123'],
    ['0x1A2B', '0x1 A2B'],
    ['0xFFFFFFFFFFFFFFFF', '0xF FFF FFF FFF FFF FFF'],
    ['0x10000000000000000', '0x10000000000000000'],
    ['0x', '0x'],
    ['-', '-'],
    ['12a45', '12a45'],
    ['1234/r/r', '1234/r/r'],
  ])('%j is shown as %j', (id, shown) => {
    expect(formatID(id)).toBe(shown);
  });

  it('gives a text that is not a number back exactly, whitespace and suffix included', () => {
    expect(formatID(' peer one/r ')).toBe(' peer one/r ');
  });
});

describe('trimID', () => {
  it('removes every whitespace character', () => {
    expect(trimID(' 123 456\t789\n')).toBe('123456789');
    expect(trimID('\u00a0123\u2003456')).toBe('123456');
  });
});

describe('IDTextEditingController', () => {
  it('reads the ID without formatting and writes it formatted', () => {
    const controller = new IDTextEditingController();
    controller.id = '123456789';
    expect(controller.text).toBe('123 456 789');
    expect(controller.id).toBe('123456789');
  });
});

function typed(text: string, cursor: number): TextEditingValue {
  return { text, selection: collapsedSelection(cursor), composing: emptyRange };
}

describe('IDTextInputFormatter', () => {
  const formatter = new IDTextInputFormatter();

  it('regroups as the fourth digit is typed, with the cursor after it', () => {
    const value = formatter.formatEditUpdate(typed('123', 3), typed('1234', 4));
    expect(value.text).toBe('1 234');
    expect(value.selection).toEqual(collapsedSelection(5));
  });

  it('keeps the cursor after a digit typed in the middle', () => {
    const value = formatter.formatEditUpdate(typed('1 234', 1), typed('19 234', 2));
    expect(value.text).toBe('19 234');
    expect(value.selection).toEqual(collapsedSelection(2));
  });

  it('keeps the composing range of the new value', () => {
    const newValue = { ...typed('12345', 5), composing: { start: 4, end: 5 } };
    expect(formatter.formatEditUpdate(typed('1234', 4), newValue).composing).toEqual({
      start: 4,
      end: 5,
    });
  });

  it('gives an empty or unchanged text back as it is', () => {
    const empty = { text: '', selection: collapsedSelection(0), composing: emptyRange };
    expect(formatter.formatEditUpdate(typed('1', 1), empty)).toEqual(empty);
    const same = typed('1234', 2);
    expect(formatter.formatEditUpdate(typed('1234', 4), same)).toBe(same);
  });
});

describe('updateTextAndPreserveSelection', () => {
  it('selects all of the new text when the whole old text was selected', () => {
    const controller = new TextEditingController('123');
    controller.value = {
      text: '123',
      selection: { baseOffset: 0, extentOffset: 3 },
      composing: emptyRange,
    };
    updateTextAndPreserveSelection(controller, '123 456 789');
    expect(controller.selection).toEqual({ baseOffset: 0, extentOffset: 11 });
  });

  it('leaves no selection when there was only a cursor', () => {
    const controller = new TextEditingController('123');
    controller.value = { text: '123', selection: collapsedSelection(2), composing: emptyRange };
    updateTextAndPreserveSelection(controller, '456');
    expect(controller.value).toEqual({
      text: '456',
      selection: noSelection,
      composing: emptyRange,
    });
  });
});
