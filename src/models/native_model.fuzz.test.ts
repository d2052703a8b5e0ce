/*
 * Each run posts a generated text and then a well-formed marker to one started PlatformFFI. The
 * marker must still arrive at the fallback handler, and the planted secret must not show up in the
 * logs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform } from '../testing/platform';
import { PlatformFFI, type GlobalEvent } from './native_model';

/** Texts the core might post as a global event: anything, JSON of any shape, cut-short objects. */
const eventText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc
    .tuple(fc.json(), fc.nat())
    .map(([json, cut]) => `{"name":"x","password":"${plantedSecret}",${json}`.slice(0, 40 + cut)),
  fc.constant(`["${plantedSecret}"]`),
  fc.constant(`"${plantedSecret}"`),
);

describe('global events from the core', () => {
  it('drop a bad event with a log line, let the next one through and never log a planted secret', async () => {
    const platform = setUpPlatform();
    const ffi = new PlatformFFI();
    await ffi.init();
    const seen: GlobalEvent[] = [];
    await ffi.setEventCallback((event) => {
      seen.push(event);
    });
    await fc.assert(
      fc.asyncProperty(eventText, async (text) => {
        // The platform and both arrays are shared by the runs, so leftovers from an earlier text
        // must go before the next one is judged.
        seen.length = 0;
        platform.logs.length = 0;
        platform.core.hooks.postGlobalEvent(text);
        platform.core.hooks.postGlobalEvent('{"name":"fuzz_marker"}');
        await settle();
        // A generated text that parses to an object reaches the fallback too, so only the last
        // entry is compared.
        expect(seen.at(-1)).toEqual({ name: 'fuzz_marker' });
        expect(platform.logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(100),
    );
  });
});
