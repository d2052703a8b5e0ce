/**
 * The browser's entry: wires the simulated core and the Android host stand-in
 * in place of the real ones, then starts the app.
 */
// First, so that the phone's storage is read while the app's scripts are evaluated.
import { earlyDevicePersistence } from './platform/device_storage/early_persistence';
import { main } from './main';
import {
  installAndroidHost,
  installLinkHost,
  type AndroidHost,
  type LinkHost,
} from './platform/android_host';
import { DeviceFiles } from './platform/device_storage/device_files';
import { addLogSink, holdConsoleLines } from './platform/log';
import {
  appName,
  hostStorage,
  installSimulatedCore,
  scenarioByName,
  sharingSide,
  type DemoControls,
  type SharingHooks,
} from './platform/native_core';

const query = new URLSearchParams(location.search);
const scenario = scenarioByName(query.get('scenario') ?? '');
// `npm start` and the browser tests run a loopback API server beside the app.
const apiServer = import.meta.env.VITE_API_SERVER;
// The phone's storage is kept in the origin-private file system (or IndexedDB) across reloads.
const deviceFiles = await DeviceFiles.open(
  scenario.sessions.localFiles,
  await earlyDevicePersistence,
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
// The browser opens the microphone of a voice call, so this host takes them. The phone keeps
// the app's log in the workspace, where the log export looks for it.
const host = installAndroidHost({
  deviceFiles,
  voiceCallSupported: true,
  documents: { appLogFolder: `${appName}/Logs` },
});
addLogSink((line) => {
  host.documents.keepAppLogLine(line);
});
// The start link comes from "?link="; later links through `velbrookLinks.openLink(url)`.
const links = installLinkHost({ initialLink: query.get('link') });
declare global {
  var velbrookLinks: Pick<LinkHost, 'openLink'>;
  /** The demo peers' side, for the browser tests to read back what a peer received. */
  var velbrookDemo: DemoControls | undefined;
  /** The remote users of this device's shared screen, for the browser tests to play. */
  var velbrookSharing: SharingHooks | undefined;
  /** What the host stand-in captures and records, for the browser tests. */
  var velbrookHost: Pick<AndroidHost, 'sharing' | 'permissions'> | undefined;
  /** This phone's storage stand-in, for the browser tests to read back what arrived. */
  var velbrookDeviceFiles: DeviceFiles;
}
globalThis.velbrookLinks = { openLink: links.openLink };
globalThis.velbrookDemo = core.demo;
globalThis.velbrookSharing = sharingSide(core);
globalThis.velbrookHost = { sharing: host.sharing, permissions: host.permissions };
globalThis.velbrookDeviceFiles = deviceFiles;
// The log's console lines wait until the first screen is up (`main` lets them out).
holdConsoleLines();
main(query.getAll('arg'));
