/**
 * Where the phone's storage stand-in lives in the browser: the origin-private
 * file system when the browser has one, else IndexedDB. Each keeps the
 * manifest and one record per file's bytes, and writes only new blobs.
 */
import type { DevicePersistence, StoredFiles } from './device_files';

const folderName = 'velbrook-device';
/**
 * The manifest sits beside the blobs under this name, so no blob id may equal it. Both loaders
 * skip it when they collect blobs.
 */
const manifestName = 'manifest.json';
const dbName = 'velbrook-device';
const storeName = 'files';

/**
 * Gives undefined both when the API is absent and when opening the folder fails, which lets the
 * caller fall back to IndexedDB instead of failing.
 */
async function opfsPersistence(): Promise<DevicePersistence | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return undefined;
  }
  let root: FileSystemDirectoryHandle;
  try {
    root = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(folderName, {
      create: true,
    });
  } catch {
    return undefined;
  }
  const write = async (name: string, data: string | Uint8Array): Promise<void> => {
    const handle = await root.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
    // The written data replaces the file's content only when the stream closes.
    await writable.close();
  };
  // The ids known to be in the folder, filled by `load` and kept current by `save`. A listed id is
  // not written again, so an id must keep standing for the same bytes.
  const stored = new Set<string>();
  return {
    async load() {
      let manifest: string;
      try {
        manifest = await (await (await root.getFileHandle(manifestName)).getFile()).text();
      } catch {
        // A folder without a manifest counts as nothing kept, which is the normal case on first
        // use.
        return undefined;
      }
      const blobs = new Map<string, Uint8Array>();
      for await (const name of root.keys()) {
        if (name === manifestName) continue;
        const file = await (await root.getFileHandle(name)).getFile();
        blobs.set(name, new Uint8Array(await file.arrayBuffer()));
        stored.add(name);
      }
      return { manifest, blobs };
    },
    async save({ manifest, blobs }: StoredFiles) {
      // The order matters: new blobs, then the manifest, then removals. Stopping partway leaves
      // spare blobs at worst, not a manifest naming bytes that are gone. With b1 and b2 stored,
      // saving b2 and b3 writes b3, then the manifest, then removes b1.
      for (const [id, bytes] of blobs) {
        if (stored.has(id)) continue;
        await write(id, bytes);
        stored.add(id);
      }
      await write(manifestName, manifest);
      for (const id of [...stored]) {
        if (blobs.has(id)) continue;
        // A failed removal does not fail the save, as the new manifest is already written. The
        // leftover is found by the next `load`, and a later save tries to remove it again.
        await root.removeEntry(id).catch(() => undefined);
        stored.delete(id);
      }
    },
  };
}

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });

async function indexedDbPersistence(): Promise<DevicePersistence | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const open = indexedDB.open(dbName, 1);
  // Runs when the database is first created. The object store has no key path, so every `put` must
  // pass its key. Adding another store needs a higher version number in `open`, or this handler
  // will not run for existing databases.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(storeName);
  };
  let db: IDBDatabase;
  try {
    db = await request(open);
  } catch {
    return undefined;
  }
  // Each call opens a transaction of its own, so a save is not atomic as a whole and relies on the
  // order of its steps.
  const store = (mode: IDBTransactionMode): IDBObjectStore =>
    db.transaction(storeName, mode).objectStore(storeName);
  const stored = new Set<string>();
  return {
    async load() {
      const manifest: unknown = await request(store('readonly').get(manifestName));
      // An absent key gives undefined, so a new database also ends here.
      if (typeof manifest !== 'string') return undefined;
      const keys = await request(store('readonly').getAllKeys());
      const blobs = new Map<string, Uint8Array>();
      for (const key of keys) {
        if (typeof key !== 'string' || key === manifestName) continue;
        const value: unknown = await request(store('readonly').get(key));
        if (value instanceof Uint8Array) blobs.set(key, value);
        stored.add(key);
      }
      return { manifest, blobs };
    },
    // Keeps the same order as the file system version, for the same reason. Here a failed delete
    // does reject the save, but the id stays in `stored`, so the next save tries again.
    async save({ manifest, blobs }: StoredFiles) {
      for (const [id, bytes] of blobs) {
        if (stored.has(id)) continue;
        await request(store('readwrite').put(bytes, id));
        stored.add(id);
      }
      await request(store('readwrite').put(manifest, manifestName));
      for (const id of [...stored]) {
        if (blobs.has(id)) continue;
        await request(store('readwrite').delete(id));
        stored.delete(id);
      }
    },
  };
}

/** The browser's best store for the phone's files; undefined when it has none (memory only). */
export async function browserDevicePersistence(): Promise<DevicePersistence | undefined> {
  // IndexedDB is tried only when the first store is unavailable. Nothing is copied between the
  // two.
  return (await opfsPersistence()) ?? (await indexedDbPersistence());
}
