/**
 * Changes of the favourite IDs, one after another. Each change reads the
 * stored list, changes it and writes it back; run side by side, two quick
 * edits would both read the old list and the later write would drop the
 * earlier edit. The queue starts a change only when the one before it has
 * been written.
 */
import { platformFFI, type PlatformFFI } from './native_model';

/** What the queue needs of the core. */
export interface FavoritesCore {
  readonly bind: Pick<PlatformFFI['bind'], 'mainGetFav' | 'mainStoreFav'>;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export class FavoritesQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly core: FavoritesCore = platformFFI) {}

  /**
   * Runs `change` on the stored favourites once every earlier change is
   * done, and stores its result when it differs from what was read.
   * Resolves with whether the list was stored; rejects when the core fails,
   * which does not hold up the changes queued after it.
   */
  update(change: (favs: readonly string[]) => readonly string[]): Promise<boolean> {
    const run = this._tail.then(async () => {
      const favs = await this.core.bind.mainGetFav();
      const next = change(favs);
      if (sameList(favs, next)) return false;
      await this.core.bind.mainStoreFav({ favs: next });
      return true;
    });
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** Appends `id` when it is not a favourite yet. */
  add(id: string): Promise<boolean> {
    return this.update((favs) => (favs.includes(id) ? favs : [...favs, id]));
  }

  /** Removes `id`; resolves with whether it was a favourite. */
  remove(id: string): Promise<boolean> {
    return this.update((favs) => favs.filter((fav) => fav !== id));
  }
}

/** The one queue of the app. */
export const favoritesQueue = new FavoritesQueue();
