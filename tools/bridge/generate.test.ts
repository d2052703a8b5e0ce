// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  type BridgeCall,
  type CallArg,
  type CallForm,
} from '../../src/platform/bridge_abi';
import {
  checkCalls,
  generateBridge,
  generatedBridgeFile,
  regenerateCommand,
  renderBridge,
} from './generator';

/** How many calls the table holds in each form. */
const expectedForms: Record<CallForm, number> = { async: 161, sync: 62, stream: 2 };

const valueArg: CallArg = { name: 'value', type: 'text' };
/**
 * The base entry for the cases below, which spread it and change only the fields under test.
 */
const sample: BridgeCall = {
  name: 'sampleCall',
  symbol: 'wire_sample_call',
  form: 'async',
  args: [valueArg],
  result: 'unit',
};

describe('the call table', () => {
  // The forms add up to 161 + 62 + 2 = 225. Adding or removing a call means changing
  // `expectedForms` too, or this test and the one for its form fail.
  it('holds as many calls as the expected forms add up to', () => {
    const total = Object.values(expectedForms).reduce((sum, count) => sum + count, 0);
    expect(bridgeCalls).toHaveLength(total);
  });

  it.each(Object.entries(expectedForms))('holds the expected number of %s calls', (form, count) => {
    expect(bridgeCalls.filter((call) => call.form === form)).toHaveLength(count);
  });
});

describe('the bridge generator', () => {
  // Only compares, never writes: after a change to the table or the generator's output, the file
  // must be regenerated by hand.
  it('has written src/generated_bridge.ts from the current table', async () => {
    const expected = await renderBridge(bridgeCalls);
    const actual = readFileSync(generatedBridgeFile, 'utf8');
    // Comparing to a boolean keeps a failure to the short message with the command, instead of a
    // diff of two whole files.
    expect(
      actual === expected,
      `src/generated_bridge.ts is out of date; run \`${regenerateCommand}\``,
    ).toBe(true);
  });

  // The rows for repeats give the second entry a different symbol or name, so just one of the two
  // collides.
  it.each<[string, BridgeCall[], string]>([
    ['a repeated name', [sample, { ...sample, symbol: 'wire_other' }], 'the name is listed twice'],
    ['a repeated symbol', [sample, { ...sample, name: 'otherCall' }], 'is listed twice'],
    ['a name that is not lowerCamel', [{ ...sample, name: 'Sample_call' }], 'is not lowerCamel'],
    [
      'a symbol without its prefix',
      [{ ...sample, symbol: 'sample_call' }],
      'does not start "wire_"',
    ],
    [
      'a stream result of an async call',
      [{ ...sample, result: 'streamText' }],
      'the result streamText does not fit the form async',
    ],
    [
      'a stream with a plain result',
      [{ ...sample, form: 'stream', result: 'text' }],
      'the result text does not fit the form stream',
    ],
    [
      'a repeated argument',
      [{ ...sample, args: [valueArg, valueArg] }],
      'bad or repeated argument name "value"',
    ],
  ])('refuses %s', (_name, calls, message) => {
    // A string given to `toThrow` need only be part of the error message, so the rows list
    // fragments.
    expect(() => checkCalls(calls)).toThrow(message);
  });

  // `default` cannot be a variable name in JavaScript, so the destructuring renames it to
  // `default_`. Callers still pass the key `default`, and the conversion in the body must read the
  // renamed variable.
  it('binds an argument named by a reserved word under another name', () => {
    const source = generateBridge([{ ...sample, args: [{ name: 'default', type: 'text' }] }]);
    expect(source).toContain(
      'sampleCall({ default: default_ }: { default: string }): Promise<void>',
    );
    expect(source).toContain('this.platform.api2wire_String(default_)');
  });
});
