import { describe, expect, it, vi } from 'vitest';
import {
  addLogSink,
  debugPrint,
  errorText,
  holdConsoleLines,
  logFailure,
  releaseConsoleLines,
  typeName,
} from './log';

class PlatformException extends Error {}

describe('typeName', () => {
  it.each<[unknown, string]>([
    [null, 'Null'],
    [undefined, 'Null'],
    [1, 'int'],
    [1.5, 'double'],
    [Number.NaN, 'double'],
    [true, 'bool'],
    ['left', 'string'],
    [[1], 'List'],
    [{ a: 1 }, 'Map'],
    [Object.create(null), 'Map'],
    [new RangeError('x'), 'RangeError'],
    [new PlatformException('x'), 'PlatformException'],
    [new (class {})(), 'Object'],
    [() => 0, 'function'],
  ])('of %o is %s', (value, expected) => {
    expect(typeName(value)).toBe(expected);
  });
});

describe('logFailure', () => {
  it('logs what failed followed by the error text', () => {
    const lines: string[] = [];
    const detach = addLogSink((line) => lines.push(line));
    try {
      logFailure('sessionReconnect failed')(new TypeError('gone'));
      logFailure('plain')('text');
    } finally {
      detach();
    }
    expect(lines).toEqual(['sessionReconnect failed: TypeError: gone', 'plain: text']);
    expect(errorText(new Error(''))).toBe('Error');
  });
});

describe('held console lines', () => {
  it('reach the sinks at once and the console in order on release, later lines straight', () => {
    const written: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      written.push(line);
    });
    const lines: string[] = [];
    const detach = addLogSink((line) => lines.push(line));
    try {
      holdConsoleLines();
      debugPrint('launch args: []');
      holdConsoleLines();
      debugPrint('_globalFFI init');
      expect(lines).toEqual(['launch args: []', '_globalFFI init']);
      expect(written).toEqual([]);
      releaseConsoleLines();
      expect(written).toEqual(['launch args: []', '_globalFFI init']);
      debugPrint('after');
      releaseConsoleLines();
      expect(written).toEqual(['launch args: []', '_globalFFI init', 'after']);
    } finally {
      detach();
      releaseConsoleLines();
    }
  });
});
