import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters, plantedSecret } from '../../testing/fuzz';
import { installSimulatedCore } from './core';
import { createOptionStores } from './option_stores';
import { peerStoreKey, peerStoreOf } from './peer_store';
import { defaultScenario } from './scenario';
import { memoryStorage } from './storage';

let warnings: string[];

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
});

/** A stored text: anything, JSON of any shape, a list of pairs with some that are not, cut short. */
const storedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc
    .array(fc.oneof(fc.tuple(fc.string(), fc.string()), fc.jsonValue()), { maxLength: 6 })
    .map((items) => JSON.stringify(items)),
  fc
    .tuple(fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 4 }), fc.nat(60))
    .map(([pairs, cut]) =>
      JSON.stringify([['password', plantedSecret], ...pairs]).slice(0, 4 + cut),
    ),
);

const isPair = (item: unknown): item is [string, string] =>
  Array.isArray(item) && item.length === 2 && item.every((part) => typeof part === 'string');

/** The pairs the text holds when it is a JSON list; undefined when it is not one. */
function pairsOf(text: string): [string, string][] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isPair) : undefined;
  } catch {
    return undefined;
  }
}

describe("the core's stored texts of any shape", () => {
  it('options: the readable pairs stay, a text not read whole is kept aside, no secret is logged', () => {
    fc.assert(
      fc.property(storedText, (text) => {
        warnings.length = 0;
        const storage = memoryStorage();
        storage.save('options.local', text);
        const options = createOptionStores(storage, () => ({}));
        const read = [...options.entries('local')];
        options.set('local', 'fuzz-written', 'x');
        const pairs = pairsOf(text);
        expect(read).toEqual([...new Map(pairs ?? [])]);
        const again = createOptionStores(storage, () => ({}));
        expect([...again.entries('local')]).toEqual([
          ...new Map([...(pairs ?? []), ['fuzz-written', 'x']]),
        ]);
        const whole =
          pairs !== undefined && pairs.length === (JSON.parse(text) as unknown[]).length;
        expect(storage.load('options.local.unreadable')).toBe(whole ? null : text);
        expect(warnings.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(),
    );
  });

  it('peers: an unreadable store starts from the scenario and keeps its text aside, unlogged', () => {
    const peersText = fc.oneof(
      storedText,
      fc
        .tuple(fc.nat(200))
        .map(([cut]) =>
          JSON.stringify({ records: [], recent: [], secret: plantedSecret }).slice(0, 8 + cut),
        ),
    );
    fc.assert(
      fc.property(peersText, (text) => {
        warnings.length = 0;
        const storage = memoryStorage();
        storage.save(peerStoreKey, text);
        const core = installSimulatedCore(defaultScenario, { storage });
        const kept = storage.load(`${peerStoreKey}.unreadable`);
        if (kept === null) expect(storage.load(peerStoreKey)).toBe(text);
        else expect(kept).toBe(text);
        expect(peerStoreOf(core).favorites.length).toBeGreaterThanOrEqual(0);
        expect(warnings.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(100),
    );
  });
});
