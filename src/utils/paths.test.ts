import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dirnamePath,
  formatPath,
  isValidName,
  isWithin,
  joinPath,
  parsePath,
  relativeParts,
} from './paths';

const property = { seed: 1414, numRuns: 300 };

describe('paths in both styles', () => {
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

  it('tells strictly below from equal, and gives the parts below', () => {
    expect(isWithin('/x', '/x/', false, true)).toBe(false);
    expect(isWithin('/x', '/x/y', false, true)).toBe(true);
    expect(relativeParts('C:\\data', 'C:\\data\\a\\b', true)).toEqual(['a', 'b']);
    expect(relativeParts('/data', '/other', false)).toBeUndefined();
  });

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
    ['bell\u0007', false, false],
    ['report.txt', true, true],
  ])('the one name rule: %j on windows %s is %s', (name, isWindows, valid) => {
    expect(isValidName(name, isWindows)).toBe(valid);
  });

  it('never lets a valid name leave the folder it is joined to', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), (name, isWindows) => {
        if (!isValidName(name, isWindows)) return;
        const root = isWindows ? 'C:\\data' : '/data';
        const joined = joinPath(root, name, isWindows);
        expect(isWithin(root, joined, isWindows, true)).toBe(true);
        expect(parsePath(joined, isWindows).parts.at(-1)).toBe(name);
      }),
      property,
    );
  });
});
