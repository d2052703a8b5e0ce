/*
 * Runs the security dialogs' checks on tables of typed text, each row pairing an input with the
 * result it must give. The number filter and the ID rules are tested directly, and the address
 * patterns mostly through parseIpWhitelist. A property test with a fixed seed then feeds the same
 * 300 random strings on each run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failedRules } from './password_rules';
import {
  changeIdRules,
  isIpv6Network,
  parseIdWhitelist,
  parseIpWhitelist,
  portOrMinutesFilter,
} from './security_rules';

describe('the time-out and port filter', () => {
  // "655351" and "65536" both begin with an accepted number, so they show that the pattern must
  // match the whole text.
  it.each([
    ['0', '0'],
    ['65535', '65535'],
    ['655351', ''],
    ['65536', ''],
    ['07', ''],
    ['12a', ''],
    ['', ''],
  ])('%j gives %j', (typed, kept) => {
    expect(portOrMinutesFilter('', typed)).toBe(kept);
  });
});

describe('the change-ID rules', () => {
  it.each([
    ['1abcdef', ['starts with a letter']],
    ['ab', ['length %min% to %max%']],
    ['abc.def', ['allowed characters']],
    ['', ['starts with a letter', 'length %min% to %max%', 'allowed characters']],
    ['abc_de-f', []],
  ])('%j fails %j', (id, names) => {
    // Untranslated keys come back as they are; the length rule fills in its bounds.
    expect(failedRules(changeIdRules(), id).map((rule) => rule.name)).toEqual(
      names.map((name) => name.replace('%min%', '6').replace('%max%', '16')),
    );
  });
});

describe('the whitelists', () => {
  it('stores IDs joined by single commas, and only separators as the default value', () => {
    expect(parseIdWhitelist(' 123456789, abc;def\nghi ', '')).toEqual({
      kind: 'store',
      value: '123456789,abc,def,ghi',
    });
    // Trimming leaves ", ;", one run of separators that splits into two empty pieces. Both are
    // dropped, so the second argument is stored.
    expect(parseIdWhitelist(' , ; ', ',')).toEqual({ kind: 'store', value: ',' });
    // The bell character is no separator, so it stays inside its entry and the whole entry is
    // reported.
    expect(parseIdWhitelist('ok bad\u0007id', '')).toEqual({
      kind: 'invalid',
      entry: 'bad\u0007id',
    });
  });

  it.each([
    ['10.0.0.0/8', true],
    ['192.168.1.1', true],
    ['fe80::1/64', true],
    ['::', true],
    ['::ffff:192.168.0.1', true],
    ['2001:db8:0:0:0:0:0:1', true],
    ['10.0.0.0/0', false],
    ['10.0.0.0/33', false],
    ['10.01.0.0', false],
    ['fe80::1/0', false],
    ['fe80::1/129', false],
    ['::1::', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7::8', false],
    ['12345::', false],
    ['abcd', false],
    ['1:2:3:4:5:6:7', false],
    ['g::1', false],
    [':', false],
    [':::', false],
  ])('IP entry %j is accepted: %j', (entry, ok) => {
    expect(parseIpWhitelist(entry, '').kind).toBe(ok ? 'store' : 'invalid');
  });

  it('refuses an empty piece of the IP list and names the first bad entry', () => {
    // Unlike the ID parser, this one keeps empty pieces, and the piece before the leading comma is
    // no address.
    expect(parseIpWhitelist(',10.0.0.1', '')).toEqual({ kind: 'invalid', entry: '' });
    expect(parseIpWhitelist('10.0.0.1, nonsense 1.2.3.4x', '')).toEqual({
      kind: 'invalid',
      entry: 'nonsense',
    });
  });

  it('never throws on typed text, and stores only entries that were typed', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // The "," passed as the empty value marks a list without entries, which the next check
        // skips.
        for (const result of [parseIdWhitelist(text, ','), parseIpWhitelist(text, ',')]) {
          if (result.kind === 'store' && result.value !== ',') {
            for (const entry of result.value.split(',')) expect(text).toContain(entry);
          }
        }
        // Called on the raw text because the parser hands it pieces already split at white space
        // and commas.
        isIpv6Network(text);
      }),
      { seed: 21, numRuns: 300 },
    );
  });
});
