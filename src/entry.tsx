/**
 * The browser's entry: wires the simulated core and the Android host stand-in
 * in place of the real ones, then starts the app.
 */
import { main } from './main';
import { installAndroidHost } from './platform/android_host';
import { hostStorage, installSimulatedCore, scenarioByName } from './platform/native_core';

const query = new URLSearchParams(location.search);
installSimulatedCore(scenarioByName(query.get('scenario') ?? ''), {
  storage: hostStorage(),
  trace: query.has('trace'),
});
installAndroidHost();
main(query.getAll('arg'));
