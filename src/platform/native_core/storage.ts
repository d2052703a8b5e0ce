/**
 * Where the core keeps what must survive a reload: the browser's
 * localStorage when there is one, else memory (tests start clean).
 */
export interface CoreStorage {
  load(key: string): string | null;
  save(key: string, text: string): void;
  remove(key: string): void;
}

const prefix = 'velbrook.core.';

export function memoryStorage(): CoreStorage {
  const items = new Map<string, string>();
  return {
    load: (key) => items.get(key) ?? null,
    save: (key, text) => {
      items.set(key, text);
    },
    remove: (key) => {
      items.delete(key);
    },
  };
}

/** The browser's localStorage under the core's own prefix, if the host has one. */
export function hostStorage(): CoreStorage | undefined {
  const host = globalThis as { localStorage?: Storage };
  const store = host.localStorage;
  if (store === undefined) return undefined;
  return {
    load: (key) => store.getItem(prefix + key),
    save: (key, text) => {
      store.setItem(prefix + key, text);
    },
    remove: (key) => {
      store.removeItem(prefix + key);
    },
  };
}

/**
 * Keeps a stored text the core could not read whole under "<key>.unreadable",
 * so that what it held is not lost when the core writes the key afresh.
 */
export function keepUnreadable(storage: CoreStorage, key: string, text: string): void {
  storage.save(`${key}.unreadable`, text);
}
