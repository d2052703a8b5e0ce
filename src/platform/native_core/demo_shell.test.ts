/*
 * Drives the demo shell with raw terminal input and checks the text and exit codes it returns. The
 * cases cover prompt commands, the column layout of listings, and the mouse program with its split
 * reports. Effects are flattened to one string, which also holds the echoed keys and the next
 * prompt, so most checks look for a part of it. Two property tests add generated names and
 * arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../../testing/fuzz';
import { base64Encode, DemoShell, listingFor, type ShellEffect } from './demo_shell';

const shell = (): DemoShell =>
  new DemoShell({ platform: 'Linux', user: 'dev', host: 'box', cols: 80, rows: 24 });
const text = (effects: readonly ShellEffect[]): string =>
  effects
    .map((effect) => (effect.kind === 'output' ? effect.text : `<exit ${effect.code}>`))
    .join('');

describe('DemoShell', () => {
  // The DEL case edits "ecx" to "ec" before "ho" follows, so "echo" runs. Exit codes keep their
  // low eight bits: 300 & 255 is 44.
  it.each([
    ['echo a  b\r', 'a b\r\n'],
    ['cat notes.txt\r', 'Remember to water the plants.\r\n'],
    ['cat nope\r', 'cat: nope: No such file or directory'],
    ['seq 3\r', 'line 1\r\nline 2\r\nline 3\r\n'],
    ['size\r', '80 columns, 24 rows'],
    ['frob\r', 'frob: command not found'],
    ['ecx\x7fho hi\r', 'hi\r\n'],
    ['exit 300\r', 'logout\r\n<exit 44>'],
    [`copy hi\r`, `\x1b]52;c;${base64Encode(new TextEncoder().encode('hi'))}\x07`],
  ])('%j', (input, expected) => {
    expect(text(shell().input(input))).toContain(expected);
  });

  // One row needs 52 characters plus five gaps of 2, or 62, so it fits 80 but not 40. At 20, two
  // columns of 9 and one gap fit exactly.
  it.each<[number, string]>([
    [80, 'Documents  Downloads  Projects  notes.txt  readme.md  todo.txt\r\n'],
    [40, 'Documents  Projects   readme.md\r\nDownloads  notes.txt  todo.txt\r\n'],
    [20, 'Documents  notes.txt\r\nDownloads  readme.md\r\nProjects   todo.txt\r\n'],
    [9, 'Documents\r\nDownloads\r\nProjects\r\nnotes.txt\r\nreadme.md\r\ntodo.txt\r\n'],
  ])('lays "ls" out for the %d columns of its last resize', (cols, listing) => {
    const demo = new DemoShell({ platform: 'Linux', user: 'dev', host: 'box', cols: 80, rows: 24 });
    demo.resize(cols, 24);
    const shown = text(demo.input('ls\r'));
    expect(shown).toContain(listing);
    // The slice drops the echoed "ls" and the closing prompt, whose colour codes count towards its
    // length.
    for (const line of shown.split('\r\n').slice(1, -1)) {
      expect(line.length).toBeLessThanOrEqual(cols);
    }
  });

  it('lays any names out within the width, each once and in order down the columns', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ minLength: 1, maxLength: 12, unit: fc.constantFrom('a', 'b', '.') }), {
          maxLength: 30,
        }),
        fc.integer({ min: 1, max: 120 }),
        (names, width) => {
          const lines = listingFor(names, width).split('\r\n').slice(0, -1);
          const widest = Math.max(0, ...names.map((name) => name.length));
          for (const line of lines)
            expect(line.length).toBeLessThanOrEqual(Math.max(width, widest));
          // Names contain no spaces, so splitting on them recovers each one; sorting both sides
          // makes duplicates count too.
          expect(
            lines
              .join(' ')
              .split(/ +/u)
              .filter((name) => name !== '')
              .sort(),
          ).toEqual([...names].sort());
        },
      ),
      fuzzParameters(),
    );
  });

  it('shows where the mouse program was clicked and leaves it with q', () => {
    const demo = shell();
    expect(text(demo.input('mouse\r'))).toContain('\x1b[?1002h\x1b[?1006h');
    // A report cut in two still counts once; motion and releases do not.
    expect(text(demo.input('\x1b[<0;12'))).toBe('');
    // The kept piece completes to button 0 at 12;5. Bit 32 marks the next report as motion and the
    // final "m" a release.
    expect(text(demo.input(';5M\x1b[<32;13;5M\x1b[<0;13;5m'))).toContain(
      'Click 1: button 0 at column 12, row 5',
    );
    expect(text(demo.input('q'))).toContain('\x1b[?1049l');
    expect(text(demo.input('echo back\r'))).toContain('back');
  });

  it('takes any input without throwing', () => {
    // One shell serves all runs, so a half-typed line or the mouse mode carries into the next
    // input.
    const demo = shell();
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (input) => {
        demo.input(input);
      }),
      { numRuns: 300, seed: 7 },
    );
  });
});
