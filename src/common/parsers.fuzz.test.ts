/*
 * Generated texts, instead of fixed examples, go through the share-string decoder and the ID
 * formatter, and each test states what must hold for whatever input comes up. Both take their run
 * settings from fuzzParameters().
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import {
  collapsedSelection,
  formatID,
  IDTextInputFormatter,
  trimID,
} from './formatter/id_formatter';
import { ServerConfig } from './server_config';

/**
 * The digit-and-blank pattern is there because random strings seldom look like a typed ID.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.stringMatching(/^[0-9 \t]{0,20}$/u),
);

describe('outside text read by the app', () => {
  it('a share string decodes or fails with a plain error, and what it encodes comes back', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          ServerConfig.decode(text);
        } catch (e) {
          // Any other error class fails the property, so a decoder that throws its own kind of
          // error has to be allowed here first.
          expect(e instanceof SyntaxError || e instanceof TypeError).toBe(true);
        }
      }),
      fuzzParameters(),
    );
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.string(),
        fc.string(),
        (idServer, relayServer, apiServer, key) => {
          const config = new ServerConfig(idServer, relayServer, apiServer, key);
          expect(ServerConfig.decode(config.encode())).toEqual(config);
        },
      ),
      fuzzParameters(),
    );
  });

  it('an ID is formatted once and for all, keeping every character but blanks, and the caret stays in the text', () => {
    const formatter = new IDTextInputFormatter();
    fc.assert(
      fc.property(anyText, anyText, fc.nat(), (before, after, caret) => {
        const formatted = formatID(after);
        expect(trimID(formatted)).toBe(trimID(after));
        expect(formatID(formatted)).toBe(formatted);
        // fc.nat() can go far past the text, so a caret of 10 in a text of 3 characters becomes 3.
        const offset = Math.min(caret, after.length);
        const next = formatter.formatEditUpdate(
          {
            text: before,
            selection: collapsedSelection(before.length),
            composing: { start: -1, end: -1 },
          },
          { text: after, selection: collapsedSelection(offset), composing: { start: -1, end: -1 } },
        );
        // Formatting can change the length, so the caret is measured against the new text, not the
        // typed one.
        expect(next.selection.extentOffset).toBeLessThanOrEqual(next.text.length);
      }),
      fuzzParameters(),
    );
  });
});
