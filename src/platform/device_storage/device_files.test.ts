/*
 * Checks how `DeviceFiles` starts up and what it saves, using a backend in memory in place of the
 * browser's. A new or unreadable storage must begin from the seeds, while a readable one must win
 * over them. The last group feeds in broken manifests, first chosen by hand and then generated,
 * and expects opening to succeed each time.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../../testing/fuzz';
import { addLogSink } from '../log';
import {
  DeviceFiles,
  type DevicePersistence,
  type SeedTree,
  type StoredFiles,
} from './device_files';

const seeds: readonly SeedTree[] = [
  {
    path: '/storage/emulated/0',
    entries: [
      { name: 'Download', modifiedTime: 5, entries: [{ name: 'a.txt', modifiedTime: 6, size: 3 }] },
    ],
  },
];
const seededFile = '/storage/emulated/0/Download/a.txt';

/** A backend in memory that records each save. */
function memoryPersistence(kept?: StoredFiles): DevicePersistence & { saves: StoredFiles[] } {
  // Whatever is saved is only recorded: `load` keeps giving the `kept` value it was made with.
  const saves: StoredFiles[] = [];
  return {
    saves,
    load: () => Promise.resolve(kept),
    save: (files) => {
      saves.push(files);
      return Promise.resolve();
    },
  };
}

describe('DeviceFiles', () => {
  it.each([
    ['a new storage', undefined],
    ['an unreadable manifest', { manifest: '{"version":', blobs: new Map() }],
  ])(
    'plants the seeds on %s without saving them, and saves them with the first change',
    async (_what, kept) => {
      // Saves wait on a 200 ms timer after a change, so the test drives the clock itself.
      vi.useFakeTimers();
      try {
        const persistence = memoryPersistence(kept);
        const files = await DeviceFiles.open(seeds, persistence);
        // Reading `tree` is what plants the seeds. The change hook is off meanwhile, so the timers
        // run next must produce no save.
        expect(files.tree.node(seededFile)?.kind).toBe('file');
        await vi.runAllTimersAsync();
        expect(persistence.saves).toEqual([]);
        // The first real change schedules a save of the whole storage, so the seeded file appears
        // in the manifest beside the new folder.
        files.tree.mkdirs('/storage/emulated/0/Pictures', 7);
        await vi.runAllTimersAsync();
        const manifest = persistence.saves.at(-1)?.manifest ?? '';
        expect(manifest).toContain(seededFile);
        expect(manifest).toContain('/storage/emulated/0/Pictures');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('restores what was kept instead of planting the seeds again', async () => {
    const first = await DeviceFiles.open(seeds, memoryPersistence());
    first.tree.writeFile('/storage/emulated/0/b.txt', { kind: 'pattern', seed: 1, size: 2 }, 8);
    first.tree.remove(seededFile);
    // Both the changes and the snapshot are made on `first`. The second storage gets the same
    // seeds, so the removed file would reappear if they were planted over what was kept.
    const kept = first.snapshot();
    const again = await DeviceFiles.open(seeds, memoryPersistence(kept));
    expect(again.tree.node('/storage/emulated/0/b.txt')?.kind).toBe('file');
    expect(again.tree.node(seededFile)).toBeUndefined();
    // Equal text means that order, times, sizes and pattern seeds all survive the round trip.
    expect(again.snapshot().manifest).toBe(kept.manifest);
  });
});

// All but the last two fail the check of the outer shape. Those two pass it and fail during the
// restore, on a null node and on a grant that is not a pair. The log pattern accepts either
// reason.
describe('a stored manifest it cannot read', () => {
  it.each([
    'null',
    '[]',
    '7',
    '"text"',
    '{}',
    '{"version":1}',
    '{"version":2,"nodes":[],"grants":[]}',
    '{"version":1,"nodes":[null],"grants":[]}',
    '{"version":1,"nodes":[],"grants":[5]}',
  ])('%s starts from the seeds, logged', async (manifest) => {
    const lines: string[] = [];
    const detach = addLogSink((line) => lines.push(line));
    try {
      const files = await DeviceFiles.open(
        seeds,
        memoryPersistence({ manifest, blobs: new Map() }),
      );
      expect(files.tree.node(seededFile)?.kind).toBe('file');
      // A refused manifest must leave no grants behind.
      expect(files.grants.size).toBe(0);
    } finally {
      detach();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^device files: the stored manifest .+; starting from the seeds$/u);
  });

  // The three generators reach different depths: arbitrary text, which is mostly not JSON, then
  // valid JSON of any shape, then objects with the right version and a node list whose entries are
  // arbitrary.
  it('never keeps start-up from opening the storage, whatever text was stored', async () => {
    const detach = addLogSink(() => undefined);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.string(),
            fc.json(),
            fc
              .record({
                version: fc.constant(1),
                nodes: fc.array(fc.jsonValue()),
                grants: fc.jsonValue(),
              })
              .map((value) => JSON.stringify(value)),
          ),
          async (manifest) => {
            const files = await DeviceFiles.open(
              seeds,
              memoryPersistence({ manifest, blobs: new Map() }),
            );
            // Reading `tree` also plants the seeds when the manifest was refused, so that step is
            // exercised as well.
            expect(files.tree.node('/')).toBeDefined();
          },
        ),
        fuzzParameters(200),
      );
    } finally {
      detach();
    }
  });
});
