export {
  installAndroidHost,
  type AndroidHost,
  type AndroidHostOptions,
  type HostCallRecord,
} from './android_host';
export type { HostToAppMethod } from './host_channel';
export { memoryHostStorage, type HostStorage } from './storage';
export { installLinkHost, linksChannelName, linksMethods, type LinkHost } from './links';
