import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { addLogSink } from '../utils/log';
import { AndroidConnectionHistory } from './connection_history';

const logs: string[] = [];

beforeEach(() => addLogSink((line) => logs.push(line)));

const may1 = Date.UTC(2024, 4, 1, 8, 30, 5, 123);

/** A stored record: mostly well formed, with any field replaced by anything. */
const storedRecord = fc.record(
  {
    time: fc.oneof(fc.integer({ min: 1, max: 4_102_444_800_000 }), fc.anything()),
    network: fc.oneof(
      fc.constantFrom('Wi-Fi', '移动数据', '有线网络', 'VPN', '自动'),
      fc.constant(plantedSecret),
      fc.anything(),
    ),
    routes: fc.oneof(
      fc.array(fc.constantFrom('direct', 'relay', 'udp', plantedSecret)),
      fc.anything(),
    ),
    setupMs: fc.oneof(fc.nat(), fc.constant(null), fc.anything()),
    firstFrameMs: fc.oneof(fc.nat(), fc.constant(null), fc.anything()),
    cancelled: fc.oneof(fc.boolean(), fc.anything()),
  },
  { requiredKeys: [] },
);

/** A stored history: any text, JSON of any shape, or a history with records of any shape. */
const storedText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc
    .record({
      schema: fc.oneof(fc.constant(2), fc.anything()),
      label: fc.oneof(fc.constantFrom('自动', 'Wi-Fi', plantedSecret), fc.anything()),
      records: fc.oneof(
        fc.array(fc.oneof(storedRecord, fc.anything()), { maxLength: 8 }),
        fc.anything(),
      ),
    })
    .map((value) => JSON.stringify(value)),
);

/** Reads one CSV line of double-quoted fields back into its fields. */
function csvFields(line: string): string[] {
  const fields = line.match(/"(?:[^"]|"")*"/gu) ?? [];
  expect(fields.join(',')).toBe(line);
  return fields.map((field) => field.slice(1, -1).replaceAll('""', '"'));
}

function makeHistory(stored: string) {
  const writes: string[] = [];
  const kept: string[] = [];
  const history = new AndroidConnectionHistory({
    stored,
    write: (text) => {
      writes.push(text);
      return Promise.resolve();
    },
    keepUnreadable: (text) => {
      kept.push(text);
      return Promise.resolve();
    },
    readNetwork: () => Promise.resolve('wifi'),
    now: () => may1,
  });
  return { history, writes, kept };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('a stored connection history of any shape', () => {
  it('loads without a throw, keeps what it cannot read, writes back what it read and exports sound CSV', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (stored) => {
        logs.length = 0;
        const { history, writes, kept } = makeHistory(stored);
        const loaded = history.entries().map((attempt) => attempt.toJson());
        await flush();
        // A text it could not read whole is kept as it was before anything is written over it.
        if (kept.length > 0) expect(kept).toEqual([stored]);
        else if (stored !== '') expect(writes).toEqual([]);

        // A new attempt writes the history back: every record it read is still there.
        history.begin();
        await flush();
        const written = JSON.parse(writes.at(-1) ?? '{}') as { records: unknown[] };
        expect(written.records.slice(1)).toEqual(loaded);
        const reread = makeHistory(writes.at(-1) ?? '');
        expect(reread.kept).toEqual([]);
        expect(reread.history.entries().map((attempt) => attempt.toJson())).toEqual(
          history.entries().map((attempt) => attempt.toJson()),
        );

        // The export: a header and one line per attempt, seven fields each, none a formula.
        const lines = history.csv().split('\n');
        expect(lines).toHaveLength(history.entries().length + 1);
        for (const line of lines) {
          const fields = csvFields(line);
          expect(fields).toHaveLength(7);
          for (const field of fields) expect(field).not.toMatch(/^[=+\-@\t\r]/u);
        }
        expect(history.csv()).not.toContain(plantedSecret);
        expect(logs.join('\n')).not.toContain(plantedSecret);
      }),
      fuzzParameters(),
    );
  });
});
