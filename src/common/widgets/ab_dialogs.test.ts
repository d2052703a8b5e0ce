/*
 * Checks, without rendering a dialog, that typed text is split into tag names in typed order with
 * exact repeats dropped, and that the reserved name is matched with its case.
 */
import { describe, expect, it } from 'vitest';
import { parseTagNames, reservedTagName } from './ab_dialogs';

describe('tag names typed into the add-tag dialog', () => {
  it.each<[string, string[]]>([
    ['a, b;c\nd', ['a', 'b', 'c', 'd']],
    ['a, b;', ['a', 'b']],
    [' ;, \n ', []],
    ['lab, lab; Lab', ['lab', 'Lab']],
    ['one\ttwo  three', ['one', 'two', 'three']],
  ])('%j gives %j', (text, names) => {
    expect(parseTagNames(text)).toEqual(names);
  });

  it('finds the name of the filter for peers without tags among them', () => {
    expect(reservedTagName(['a', 'Untagged'])).toBe('Untagged');
    expect(reservedTagName(['a', 'untagged'])).toBeUndefined();
  });
});
