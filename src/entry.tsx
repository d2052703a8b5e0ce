/**
 * The browser's entry: wires the simulated core and the Android host stand-in
 * in place of the real ones, then starts the app.
 */
import { main } from './main';
import {
  installAndroidHost,
  installLinkHost,
  type AndroidHost,
  type LinkHost,
} from './platform/android_host';
import {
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
const core = installSimulatedCore(
  apiServer === undefined || apiServer === ''
    ? scenario
    : { ...scenario, device: { ...scenario.device, apiServer } },
  {
    storage: hostStorage(),
    trace: query.has('trace'),
  },
);
const host = installAndroidHost();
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
}
globalThis.velbrookLinks = { openLink: links.openLink };
globalThis.velbrookDemo = core.demo;
globalThis.velbrookSharing = sharingSide(core);
globalThis.velbrookHost = { sharing: host.sharing, permissions: host.permissions };
main(query.getAll('arg'));
