/*
 * Runs the queue against an in-memory core that answers after a timer turn, so overlapping edits
 * would show as lost changes. The tests cover the order of quick edits, edits that change nothing,
 * and a failed read in the middle of the queue.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesQueue, type FavoritesCore } from './favorites_queue';

/** A core whose answers arrive a few turns later, as the bridge's do. */
function slowCore(initial: string[], { failReads = 0 } = {}) {
  let stored = [...initial];
  let reads = 0;
  const writes: string[][] = [];
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const core: FavoritesCore = {
    bind: {
      mainGetFav: async () => {
        await later();
        reads++;
        // Reads are counted from one, so failReads of 1 fails the first read and lets the second
        // through.
        if (reads <= failReads) throw new Error('core gone');
        return [...stored];
      },
      mainStoreFav: async ({ favs }) => {
        await later();
        stored = [...favs];
        writes.push([...favs]);
      },
    },
  };
  return { core, stored: () => stored, writes };
}

describe('FavoritesQueue', () => {
  it('keeps both of two quick edits', async () => {
    const { core, stored } = slowCore(['1']);
    const queue = new FavoritesQueue(core);
    // Side by side, the three edits would each read ['1'] and overwrite one another. In turn the
    // list goes from ['1', '2'] to ['1', '2', '3'] to ['2', '3'].
    const results = await Promise.all([queue.add('2'), queue.add('3'), queue.remove('1')]);
    expect(results).toEqual([true, true, true]);
    expect(stored()).toEqual(['2', '3']);
  });

  it.each([
    ['adding a favourite already there', (q: FavoritesQueue) => q.add('1')],
    ['removing an ID that is no favourite', (q: FavoritesQueue) => q.remove('9')],
  ])('writes nothing when %s', async (_name, edit) => {
    const { core, writes } = slowCore(['1']);
    expect(await edit(new FavoritesQueue(core))).toBe(false);
    expect(writes).toEqual([]);
  });

  it('fails the one change whose read fails and runs the next', async () => {
    const { core, stored } = slowCore(['1'], { failReads: 1 });
    const queue = new FavoritesQueue(core);
    const first = queue.add('2');
    // Queued before the first edit has failed, so it shows that a rejection does not break the
    // chain.
    const second = queue.add('3');
    await expect(first).rejects.toThrow('core gone');
    await expect(second).resolves.toBe(true);
    expect(stored()).toEqual(['1', '3']);
  });
});
