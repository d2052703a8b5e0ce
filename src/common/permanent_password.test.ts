/*
 * Each row gives a password, its confirmation and the two messages expected, of which at most one
 * is filled.
 */
import { describe, expect, it } from 'vitest';
import { setUpPlatform } from '../testing/platform';
import { platformFFI } from '../models/native_model';
import { checkPermanentPassword } from './permanent_password';

describe('checkPermanentPassword', () => {
  // An empty password skips the rules but is still compared, so '' against 'x' fails on the
  // confirmation. 'Ab1' meets every rule but the length.
  it.each([
    ['abcdefgh', 'abcdefgh', 'Prompt: a digit, an uppercase letter', ''],
    ['', 'x', '', 'Prompt: The confirmation is not identical.'],
    ['Abcdefg1', 'Abcdefg2', '', 'Prompt: The confirmation is not identical.'],
    ['Ab1', 'Ab1', 'Prompt: at least 8 characters', ''],
    ['Abcdefg1', 'Abcdefg1', '', ''],
    ['', '', '', ''],
  ])('%j confirmed by %j', async (password, confirmation, passwordError, confirmationError) => {
    setUpPlatform();
    await platformFFI.init();
    expect(checkPermanentPassword(password, confirmation)).toEqual({
      password: passwordError,
      confirmation: confirmationError,
    });
  });
});
