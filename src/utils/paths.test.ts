/*
 * Pins down the path helpers for POSIX and Windows styles, chosen by an `isWindows` flag rather
 * than by the machine running the tests. Tables fix the exact answers for edge cases, while
 * fast-check properties try generated names against broader rules. The last property ties the
 * helpers together: a name accepted by `isValidName`, once joined to a root, must still lie below
 * it and parse back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dirnamePath,
  formatPath,
  isValidName,
  isWithin,
  nameRefusal,
  visibleName,
  joinPath,
  parsePath,
  relativeParts,
} from './paths';

/**
 * The fixed seed generates the same 300 cases on each run, so a failure can be repeated.
 */
const property = { seed: 1414, numRuns: 300 };

describe('paths in both styles', () => {
  // Containment goes by whole parts, not by text prefix: '/data2/a' starts with '/data' yet lies
  // outside it. Climbing out with '..' also counts as outside. Windows rows ignore case and slash
  // direction, and a share's name belongs to its root; in POSIX style a backslash is an ordinary
  // character of a name.
  it.each<[string, string, boolean, boolean]>([
    // root, path, isWindows, within
    ['/data', '/data/a', false, true],
    ['/data', '/data', false, true],
    ['/data', '/data2/a', false, false],
    ['/data/', '/data/a/', false, true],
    ['/data', '/data/../etc', false, false],
    ['/data', 'data/a', false, false],
    ['C:\\Users', 'c:/users/ada', true, true],
    ['C:\\Users', 'C:\\Users2\\ada', true, false],
    ['C:\\', 'D:\\x', true, false],
    ['C:\\', 'C:\\a\\..\\..\\x', true, false],
    ['\\\\srv\\share', '\\\\srv\\share\\x', true, true],
    ['\\\\srv\\share', '\\\\srv\\other\\x', true, false],
    ['/a\\b', '/a\\b/c', false, true],
  ])('%s contains %s (windows %s): %s', (root, path, isWindows, within) => {
    expect(isWithin(root, path, isWindows)).toBe(within);
  });

  // The fourth argument excludes the root itself, even when written with a trailing slash. A path
  // outside the root gives undefined, not an empty list.
  it('tells strictly below from equal, and gives the parts below', () => {
    expect(isWithin('/x', '/x/', false, true)).toBe(false);
    expect(isWithin('/x', '/x/y', false, true)).toBe(true);
    expect(relativeParts('C:\\data', 'C:\\data\\a\\b', true)).toEqual(['a', 'b']);
    expect(relativeParts('/data', '/other', false)).toBeUndefined();
  });

  // The parent of a root is that root, so walking upwards stops there instead of producing an
  // empty path.
  it.each<[string, boolean, string, string]>([
    ['/a//b/./c/', false, '/a/b/c', '/a/b'],
    ['/', false, '/', '/'],
    ['c:/a\\b\\', true, 'C:\\a\\b', 'C:\\a'],
    ['C:', true, 'C:\\', 'C:\\'],
    ['\\\\srv\\share\\x', true, '\\\\srv\\share\\x', '\\\\srv\\share\\'],
  ])('normalises %s (windows %s) to %s with parent %s', (path, isWindows, normal, parent) => {
    expect(formatPath(parsePath(path, isWindows), isWindows)).toBe(normal);
    expect(dirnamePath(path, isWindows)).toBe(parent);
  });

  it('joins with one separator of the style', () => {
    expect(joinPath('/', 'a', false)).toBe('/a');
    expect(joinPath('/a/', 'b', false)).toBe('/a/b');
    expect(joinPath('C:\\', 'a', true)).toBe('C:\\a');
    expect(joinPath('C:\\a', 'b', true)).toBe('C:\\a\\b');
    expect(joinPath('', 'b', true)).toBe('b');
  });

  // Device names are matched on the stem before the first dot, ignoring case and trailing blanks,
  // so 'aux .tar.gz' is refused while 'COM10' and 'console' pass. Length is counted in characters
  // for Windows but in UTF-8 bytes otherwise: 'é' takes two bytes, so 127 of them make 254 and
  // pass, while 128 make 256 and fail.
  it.each<[string, boolean, boolean]>([
    ['a:b', false, true],
    ['a:b', true, false],
    ['end.', false, true],
    ['end.', true, false],
    ['end ', true, false],
    ['a\\b', false, true],
    ['a\\b', true, false],
    ['a/b', false, false],
    ['a/b', true, false],
    ['', false, false],
    ['.', false, false],
    ['..', true, false],
    ['nul\u0000', false, false],
    ['bell\u0007', false, true],
    ['bell\u0007', true, false],
    ['tab\there', false, true],
    ['report.txt', true, true],
    ['nul.txt', true, false],
    ['nul.txt', false, true],
    ['CON', true, false],
    ['COM1', true, false],
    ['lpt9.log', true, false],
    ['CONIN$', true, false],
    ['conout$.txt', true, false],
    ['Com\u00b9.txt', true, false],
    ['LPT\u00b3', true, false],
    ['aux .tar.gz', true, false],
    ['console', true, true],
    ['COM10', true, true],
    ['my nul.txt', true, true],
    ['x'.repeat(255), true, true],
    ['x'.repeat(256), true, false],
    ['x'.repeat(300), false, false],
    ['é'.repeat(127), false, true],
    ['é'.repeat(128), false, false],
    ['é'.repeat(200), true, true],
  ])('the one name rule: %j on windows %s is %s', (name, isWindows, valid) => {
    expect(isValidName(name, isWindows)).toBe(valid);
  });

  it.each<[string, boolean, string]>([
    ['nul.txt', true, 'The name is a Windows device name'],
    ['x'.repeat(300), true, 'The name is longer than the 255 characters Windows holds'],
    [
      'x'.repeat(300),
      false,
      "The name is longer than the 255 bytes the receiver's file system holds",
    ],
    ['a/b', false, 'The name holds a /'],
  ])('says why %j is refused on windows %s', (name, isWindows, reason) => {
    expect(nameRefusal(name, isWindows)).toBe(reason);
  });

  it('never takes a Windows device name for a Windows receiver, in any case or with any extension', () => {
    // Only COM and LPT take the digit, superscripts included; the other bases drop it, since they
    // are devices on their own.
    const stem = fc
      .tuple(
        fc.constantFrom('CON', 'PRN', 'AUX', 'NUL', 'COM', 'LPT', 'CONIN$', 'CONOUT$'),
        fc.constantFrom(...'0123456789\u00b9\u00b2\u00b3'),
      )
      .map(([base, digit]) => (base === 'COM' || base === 'LPT' ? base + digit : base));
    // Eight flags cover the longest stem, 'CONOUT$', which has seven characters; spare flags are
    // ignored.
    const anyCase = fc
      .tuple(stem, fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }))
      .map(([text, upper]) =>
        [...text].map((c, i) => (upper[i] === true ? c.toUpperCase() : c.toLowerCase())).join(''),
      );
    // `fc.option` yields null for no extension, and then the blanks are left out too.
    const name = fc
      .tuple(anyCase, fc.constantFrom('', ' ', '  '), fc.option(fc.string({ maxLength: 12 })))
      .map(([text, blanks, extension]) =>
        extension === null ? text : `${text}${blanks}.${extension}`,
      );
    fc.assert(
      fc.property(name, (device) => {
        expect(isValidName(device, true)).toBe(false);
        expect(nameRefusal(device, true)).toBeDefined();
      }),
      property,
    );
  });

  it('shows control characters as their pictures and leaves the rest', () => {
    expect(visibleName('a\tb\u0001\u007f.txt')).toBe('a\u2409b\u2401\u2421.txt');
    fc.assert(
      fc.property(fc.string(), (name) => {
        const shown = visibleName(name);
        // Each control character becomes a single UTF-16 unit, such as tab 0x09 to U+2409, so the
        // length must not change.
        expect(shown).toHaveLength(name.length);
        expect([...shown].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')).toBe(false);
      }),
      property,
    );
  });

  it('never lets a valid name leave the folder it is joined to', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (name, isWindows) => {
        // Refused names pass trivially here; only accepted ones reach the join.
        if (!isValidName(name, isWindows)) return;
        const root = isWindows ? 'C:\\data' : '/data';
        const joined = joinPath(root, name, isWindows);
        // Strict containment also rules out a name that resolves to the root itself, as '.' would.
        expect(isWithin(root, joined, isWindows, true)).toBe(true);
        expect(parsePath(joined, isWindows).parts.at(-1)).toBe(name);
      }),
      property,
    );
  });
});
