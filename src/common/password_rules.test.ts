/*
 * One instance of each rule is shared by a table of texts, which lists for each text the rules
 * that must pass and those that must fail. The later tests cover the translated names, a regular
 * expression with the global flag, and the list for permanent passwords. Sharing the instances
 * works because validate() keeps no state between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFFI } from '../models/native_model';
import { setUpPlatform } from '../testing/platform';
import {
  DigitValidationRule,
  failedRules,
  LengthRangeValidationRule,
  LowercaseValidationRule,
  MinCharactersValidationRule,
  permanentPasswordRules,
  RegexValidationRule,
  UppercaseValidationRule,
} from './password_rules';

beforeEach(async () => {
  setUpPlatform();
  await platformFFI.init();
});

const lower = new LowercaseValidationRule();
const upper = new UppercaseValidationRule();
const digit = new DigitValidationRule();
const eight = new MinCharactersValidationRule(8);
const range = new LengthRangeValidationRule(6, 16);
/**
 * The pattern itself would match an empty text; the rule still refuses it, as the first row below
 * expects.
 */
const matchesAnything = new RegexValidationRule('anything', /.*/u);

describe('the rules', () => {
  // The digit rows sit on the edges of the 6 to 16 range: 6 and 16 characters pass, 5 and 17 fail.
  // 'ß' counts as lower case because its upper case, 'SS', differs from it.
  it.each([
    ['', [], [lower, upper, digit, eight, range, matchesAnything]],
    ['12345678', [digit, eight], [lower, upper]],
    ['é1234567', [lower, digit, eight], [upper]],
    ['ÉSTÉ', [upper], [lower, digit]],
    ['!@#$%^&*', [eight], [lower, upper, digit]],
    ['ß', [lower], [upper]],
    ['123456', [range], []],
    ['1234567890123456', [range], []],
    ['12345', [], [range]],
    ['12345678901234567', [], [range]],
  ])('%j passes and fails the expected rules', (text, passes, fails) => {
    // The rule's name is the assertion message, so a failing row tells which rule broke it.
    for (const rule of passes) expect(rule.validate(text), rule.name).toBe(true);
    for (const rule of fails) expect(rule.validate(text), rule.name).toBe(false);
  });

  it('gives each rule its translated name', () => {
    expect([lower, upper, digit, eight, range, matchesAnything].map((rule) => rule.name)).toEqual([
      'a lowercase letter',
      'an uppercase letter',
      'a digit',
      'at least 8 characters',
      '6 to 16 characters',
      'anything',
    ]);
  });

  it('tests a global expression the same way each time', () => {
    const rule = new RegexValidationRule('letters', /[a-z]/gu);
    expect([rule.validate('abc'), rule.validate('abc'), rule.validate('abc')]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe('the permanent-password list', () => {
  it('checks digit, upper case, lower case and eight characters, in this order', () => {
    // 'abc' meets only the lower-case rule, so the other three remain, in list order.
    expect(failedRules(permanentPasswordRules(), 'abc').map((rule) => rule.name)).toEqual([
      'a digit',
      'an uppercase letter',
      'at least 8 characters',
    ]);
    expect(failedRules(permanentPasswordRules(), 'Secret123')).toEqual([]);
  });
});
