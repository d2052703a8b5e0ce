/**
 * The browser's entry: wires the simulated core and the Android host stand-in
 * in place of the real ones, then starts the app.
 */
import { main } from './main';
import { installAndroidHost, installLinkHost, type LinkHost } from './platform/android_host';
import { hostStorage, installSimulatedCore, scenarioByName } from './platform/native_core';

const query = new URLSearchParams(location.search);
const scenario = scenarioByName(query.get('scenario') ?? '');
// `npm start` and the browser tests run a loopback API server beside the app.
const apiServer = import.meta.env.VITE_API_SERVER;
installSimulatedCore(
  apiServer === undefined || apiServer === ''
    ? scenario
    : { ...scenario, device: { ...scenario.device, apiServer } },
  {
    storage: hostStorage(),
    trace: query.has('trace'),
  },
);
installAndroidHost();
// The start link comes from "?link="; later links through `velbrookLinks.openLink(url)`.
const links = installLinkHost({ initialLink: query.get('link') });
declare global {
  var velbrookLinks: Pick<LinkHost, 'openLink'>;
}
globalThis.velbrookLinks = { openLink: links.openLink };
main(query.getAll('arg'));
