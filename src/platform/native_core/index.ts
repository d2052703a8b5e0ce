export {
  callLogLimit,
  installSimulatedCore,
  libraryName,
  type CallFailure,
  type CallRecord,
  type CoreHooks,
  type HostFacts,
  type SimulatedCore,
} from './core';
export { directorySide, type DirectoryHooks } from './device_directory';
export { defaultScenario, scenarioByName, type ClientFlags, type Scenario } from './scenario';
export type { ArgValue, CallArgs } from './wire_args';
export { hostStorage, memoryStorage, type CoreStorage } from './storage';
export type { DemoConnection, DemoStage, ReceivedCall } from './demo_connection';
export type { DemoControls } from './demo_driver';
export { demoPeerList, type DemoPeer } from './demo_peers';
export { sharingSide, type SharingHooks } from './cm_calls';
export { appName } from './host_calls';
