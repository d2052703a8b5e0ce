/**
 * What the host keeps across restarts (the install's build identifier, the
 * start-on-boot choice): the browser's localStorage when it has a usable one,
 * else memory.
 */
export interface HostStorage {
  load(key: string): string | null;
  save(key: string, text: string): void;
}

const prefix = 'velbrook.host.';

export function memoryHostStorage(): HostStorage {
  const items = new Map<string, string>();
  return {
    load: (key) => items.get(key) ?? null,
    save: (key, text) => {
      items.set(key, text);
    },
  };
}

/** localStorage under the host's own prefix; undefined when the browser has none or refuses it. */
export function browserHostStorage(): HostStorage | undefined {
  let store: Storage;
  try {
    store = localStorage;
    store.getItem(`${prefix}probe`);
  } catch {
    return undefined;
  }
  const fallback = memoryHostStorage();
  return {
    load: (key) => {
      try {
        return fallback.load(key) ?? store.getItem(prefix + key);
      } catch {
        return fallback.load(key);
      }
    },
    save: (key, text) => {
      fallback.save(key, text);
      try {
        store.setItem(prefix + key, text);
      } catch {
        // Full or refused: the value lives in memory for this run.
      }
    },
  };
}
