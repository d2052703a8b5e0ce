/**
 * The phone's storage, opened and read as soon as this module is evaluated:
 * the entry imports it first, so that the store's I/O runs while the rest of
 * the app's scripts are still being evaluated.
 */
import { browserDevicePersistence } from './browser_persistence';
import type { DevicePersistence } from './device_files';

/** Hands out the load begun at once; saving goes to the store as before. */
function loadingAtOnce(persistence: DevicePersistence): DevicePersistence {
  const loaded = persistence.load();
  // Until the entry awaits it, a failed read must not be reported as unhandled.
  loaded.catch(() => undefined);
  return { load: () => loaded, save: (files) => persistence.save(files) };
}

export const earlyDevicePersistence: Promise<DevicePersistence | undefined> =
  browserDevicePersistence().then((persistence) =>
    persistence === undefined ? undefined : loadingAtOnce(persistence),
  );
