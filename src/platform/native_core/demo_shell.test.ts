import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Encode, DemoShell, type ShellEffect } from './demo_shell';

const shell = (): DemoShell =>
  new DemoShell({ platform: 'Linux', user: 'dev', host: 'box', cols: 80, rows: 24 });
const text = (effects: readonly ShellEffect[]): string =>
  effects
    .map((effect) => (effect.kind === 'output' ? effect.text : `<exit ${effect.code}>`))
    .join('');

describe('DemoShell', () => {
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

  it('shows where the mouse program was clicked and leaves it with q', () => {
    const demo = shell();
    expect(text(demo.input('mouse\r'))).toContain('\x1b[?1002h\x1b[?1006h');
    // A report cut in two still counts once; motion and releases do not.
    expect(text(demo.input('\x1b[<0;12'))).toBe('');
    expect(text(demo.input(';5M\x1b[<32;13;5M\x1b[<0;13;5m'))).toContain(
      'Click 1: button 0 at column 12, row 5',
    );
    expect(text(demo.input('q'))).toContain('\x1b[?1049l');
    expect(text(demo.input('echo back\r'))).toContain('back');
  });

  it('takes any input without throwing', () => {
    const demo = shell();
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (input) => {
        demo.input(input);
      }),
      { numRuns: 300, seed: 7 },
    );
  });
});
