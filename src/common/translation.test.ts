import { beforeEach, describe, expect, it } from 'vitest';
import { platformFFI } from '../models/native_model';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import { translate } from './translation';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

const asked = (): unknown[] =>
  platform.core.calls.filter((call) => call.name === 'translate').map((call) => call.args['name']);

describe('translate', () => {
  it.each([
    // Each piece of a "Failed to …: …" text is a key of its own.
    [
      'Failed to connect: pull_ab_failed_tip: push_ab_failed_tip',
      'Failed to connect: Could not refresh the address book: Could not save the address book to the server',
      ['Failed to connect', 'pull_ab_failed_tip', 'push_ab_failed_tip'],
    ],
    ['Failed to x: ', 'Failed to x: ', ['Failed to x', '']],
    // Not "Failed to …", or no ": ": one key.
    ['Failed: pull_ab_failed_tip', 'Failed: pull_ab_failed_tip', ['Failed: pull_ab_failed_tip']],
    ['Failed to connect:x', 'Failed to connect:x', ['Failed to connect:x']],
    ['pull_ab_failed_tip', 'Could not refresh the address book', ['pull_ab_failed_tip']],
    ['unknown key', 'unknown key', ['unknown key']],
  ])('%j reads %j', (key, text, keys) => {
    const before = asked().length;
    expect(translate(key)).toBe(text);
    expect(asked().slice(before)).toEqual(keys);
  });

  it('gives the key back when the core fails the call', () => {
    platform.core.hooks.forceSyncReturn('translate', [1, 'bad']);
    expect(translate('OK')).toBe('OK');
    expect(platform.logs.some((line) => line.startsWith('translate OK failed: '))).toBe(true);
  });
});
