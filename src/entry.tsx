/**
 * The browser's entry: wires the simulated core and the Android host stand-in
 * in place of the real ones, then starts the app.
 */
import { main } from './main';
import { installAndroidHost, installLinkHost, type LinkHost } from './platform/android_host';
import { browserDevicePersistence } from './platform/device_storage/browser_persistence';
import { DeviceFiles } from './platform/device_storage/device_files';
import {
  hostStorage,
  installSimulatedCore,
  scenarioByName,
  type DemoControls,
} from './platform/native_core';

const query = new URLSearchParams(location.search);
const scenario = scenarioByName(query.get('scenario') ?? '');
// `npm start` and the browser tests run a loopback API server beside the app.
const apiServer = import.meta.env.VITE_API_SERVER;
// The phone's storage is kept in the origin-private file system (or IndexedDB) across reloads.
const deviceFiles = await DeviceFiles.open(
  scenario.sessions.localFiles,
  await browserDevicePersistence(),
);
const core = installSimulatedCore(
  apiServer === undefined || apiServer === ''
    ? scenario
    : { ...scenario, device: { ...scenario.device, apiServer } },
  {
    storage: hostStorage(),
    trace: query.has('trace'),
    deviceFiles,
  },
);
installAndroidHost({ deviceFiles });
// The start link comes from "?link="; later links through `velbrookLinks.openLink(url)`.
const links = installLinkHost({ initialLink: query.get('link') });
declare global {
  var velbrookLinks: Pick<LinkHost, 'openLink'>;
  /** The demo peers' side, for the browser tests to read back what a peer received. */
  var velbrookDemo: DemoControls | undefined;
  /** This phone's storage stand-in, for the browser tests to read back what arrived. */
  var velbrookDeviceFiles: DeviceFiles;
}
globalThis.velbrookLinks = { openLink: links.openLink };
globalThis.velbrookDemo = core.demo;
globalThis.velbrookDeviceFiles = deviceFiles;
main(query.getAll('arg'));
