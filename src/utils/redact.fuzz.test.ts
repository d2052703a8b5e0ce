import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { errorText } from './log';
import { parseFailureText, redactSecrets } from './redact';

const secretNames = [
  'password',
  'access_token',
  'X-Api-Key',
  'Authorization',
  'client_secret',
  'hash',
  'tfaCode',
  'verificationCode',
];

/** A reply of the API server or the core with the planted secret somewhere in it. */
const replyWithSecret = fc
  .tuple(
    fc.constantFrom(...secretNames),
    fc.constantFrom('', ' ', '\t', '"', '\\', '&'),
    fc.constantFrom('member', 'body member', 'form in body', 'header', 'bearer'),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  )
  .map(([name, inner, where, other]) => {
    const secret = `${plantedSecret.slice(0, 4)}${inner}${plantedSecret.slice(4)}`;
    switch (where) {
      case 'member':
        return JSON.stringify({ ...other, [name]: secret });
      case 'body member':
        return JSON.stringify({ body: JSON.stringify({ ...other, [name]: secret }), headers: {} });
      case 'form in body':
        return JSON.stringify({ body: `a=1&token=${secret.replace('&', '')}&b=2`, other });
      case 'header':
        return JSON.stringify({ body: '', headers: { [name]: secret }, status_code: 'x' });
      case 'bearer':
        return JSON.stringify({ headers: { Authorization: `Bearer ${secret}` }, other });
    }
  });

describe('redaction of replies and bodies', () => {
  it('hides a planted secret in whole and cut-short replies', () => {
    fc.assert(
      fc.property(replyWithSecret, fc.nat(), (reply, cut) => {
        const at = reply.indexOf(plantedSecret.slice(0, 4));
        // Cut anywhere after the secret began: the rest of the text may be missing.
        const cutShort = reply.slice(0, at + 4 + (cut % (reply.length - at)));
        for (const text of [reply, cutShort]) {
          expect(redactSecrets(text)).not.toContain(plantedSecret.slice(4, 12));
        }
      }),
      fuzzParameters(),
    );
  });

  it('hides the user part of an address anywhere in an error text', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.constantFrom('http', 'https', 'ws'),
        fc.constantFrom('', 'admin', 'a:b'),
        fc.string(),
        (before, scheme, user, after) => {
          const text = `${before}${scheme}://${user}:${plantedSecret}@host:21114/api${after}`;
          expect(redactSecrets(text)).not.toContain(plantedSecret);
          expect(errorText(new TypeError(text))).not.toContain(plantedSecret);
        },
      ),
      fuzzParameters(),
    );
  });

  it('reads any text without throwing, and names a JSON failure without quoting it', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.json()), (text) => {
        redactSecrets(text);
        const planted = `{"x":"${plantedSecret}" ${text}`;
        let failure: unknown;
        try {
          JSON.parse(planted);
        } catch (e) {
          failure = e;
        }
        if (failure !== undefined) expect(parseFailureText(failure)).not.toContain(plantedSecret);
      }),
      fuzzParameters(),
    );
  });
});
