import { describe, expect, it } from 'vitest';
import { errorText } from './log';
import { isSecretName, redactSecrets } from './redact';

describe('secret names', () => {
  it.each<[string, boolean]>([
    ['password', true],
    ['os-password', true],
    ['access_token', true],
    ['ss_token', true],
    ['secret', true],
    ['key', true],
    ['2fa', true],
    ['code', true],
    ['hash', true],
    ['HASH', true],
    ['tfaCode', true],
    ['tfa_code', true],
    ['verificationCode', true],
    ['status_code', false],
    ['exit_code', false],
    ['hashtag', false],
    ['keyboard', false],
    ['name', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it('hides a peer password hash in an event', () => {
    expect(redactSecrets('{"hash":"h4sh","name":"load_last_job"}')).toBe(
      '{"hash":"***","name":"load_last_job"}',
    );
  });
});

describe('user parts of addresses', () => {
  it.each<[string, string]>([
    [
      'TypeError: Request cannot be constructed from a URL that includes credentials: http://:pw@host:21114/api/login',
      'TypeError: Request cannot be constructed from a URL that includes credentials: http://***@host:21114/api/login',
    ],
    [
      'https://u:p@a.example/x and http://v@b.example',
      'https://***@a.example/x and http://***@b.example',
    ],
    ['http://host/a@b', 'http://host/a@b'],
    ['no address here @ all', 'no address here @ all'],
  ])('%s', (text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
    expect(errorText(new Error(text))).toBe(`Error: ${shown}`);
  });
});

describe('long texts', () => {
  // Each of these once took time growing with the square of its length: minutes at this size.
  it.each<[string, string, string]>([
    ['letters', 'a'.repeat(400_000), 'a'.repeat(400_000)],
    ['backslashes', '\\'.repeat(400_000), '\\'.repeat(400_000)],
    ['slashes', '//'.repeat(200_000), '//'.repeat(200_000)],
  ])('reads %s in one pass', (_case, text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
  });
});
