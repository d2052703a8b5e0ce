/**
 * The build section of a scenario: the build-in options the app was built
 * with, the options the build fixes, and whether it carries a preset
 * permanent password.
 */

/** The stores whose options a build can fix. */
export type FixableStore = 'main' | 'local' | 'localUi' | 'userDefault';

/** Every build-in option the app reads. */
export const buildinOptionKeys: readonly string[] = [
  'allow-deep-link-password',
  'allow-deep-link-server-settings',
  'disable-change-id',
  'disable-change-permanent-password',
  'enable-perm-change-in-accept-window',
  'hide-elevate-button-in-accept-window',
  'hide-network-settings',
  'hide-powered-by-me',
  'hide-proxy-settings',
  'hide-security-settings',
  'hide-server-settings',
  'hide-stop-service',
  'hide-username-on-card',
  'hide-websocket-settings',
  'remove-preset-password-warning',
];

const main: FixableStore = 'main';
const local: FixableStore = 'local';
const localUi: FixableStore = 'localUi';
const userDefault: FixableStore = 'userDefault';

/** Every option the app asks about being fixed, with the store that holds it. */
export const fixableOptions: ReadonlyMap<string, FixableStore> = new Map([
  ['allow-ask-for-note', local],
  ['allow-auto-disconnect', main],
  ['allow-auto-record-incoming', main],
  ['allow-auto-record-outgoing', local],
  ['allow-insecure-tls-fallback', main],
  ['allow-numeric-one-time-password', main],
  ['allow-terminal-clipboard-write', local],
  ['allow-websocket', main],
  ['approve-mode', main],
  ['auto-disconnect-timeout', main],
  ['codec-preference', userDefault],
  ['current-ab-name', localUi],
  ['custom-fps', userDefault],
  ['custom_image_quality', userDefault],
  ['direct-access-port', main],
  ['direct-server', main],
  ['disable-floating-window', local],
  ['disable-udp', main],
  ['disable_audio', userDefault],
  ['disable_clipboard', userDefault],
  ['enable-abr', main],
  ['enable-hwcodec', main],
  ['enable-ipv6-punch', local],
  ['enable-lan-discovery', main],
  ['enable-record-session', main],
  ['enable-tcp-punch', local],
  ['enable-trusted-devices', main],
  ['enable-udp-punch', local],
  ['enable-webrtc', local],
  ['filter-ab-by-intersection', local],
  ['follow_remote_cursor', userDefault],
  ['follow_remote_window', userDefault],
  ['i444', userDefault],
  ['id-whitelist', main],
  ['image_quality', userDefault],
  ['keep-screen-on', local],
  ['lang', local],
  ['lock_after_session_end', userDefault],
  ['peer-card-ui-type', localUi],
  ['peer-tab-index', localUi],
  ['peer-tab-visible', localUi],
  ['privacy_mode', userDefault],
  ['proxy-url', main],
  ['reverse_mouse_wheel', userDefault],
  ['show_quality_monitor', userDefault],
  ['show_remote_cursor', userDefault],
  ['swap-left-right-mouse', userDefault],
  ['sync-ab-tags', local],
  ['sync-ab-with-recent-sessions', local],
  ['terminal-persistent', userDefault],
  ['theme', local],
  ['trusted-device-expiration-days', main],
  ['view_only', userDefault],
  ['view_style', userDefault],
  ['whitelist', main],
]);

export interface BuildScenario {
  /** Build-in options by key; a key left out is not set. */
  buildinOptions: Record<string, string>;
  /**
   * Options the app may not change, by key, each with the value the build
   * gives it ("" keeps it unset).
   */
  fixedOptions: Record<string, string>;
  /** The build carries a permanent password of its own. */
  presetPassword: boolean;
}

export const defaultBuildScenario: BuildScenario = {
  buildinOptions: {},
  fixedOptions: {},
  presetPassword: false,
};

const sectionKeys = Object.keys(defaultBuildScenario);

function textValues(values: Record<string, unknown>, where: string): string[] {
  return Object.entries(values)
    .filter((entry) => typeof entry[1] !== 'string')
    .map(([key]) => `${where}: the value of "${key}" is not a text`);
}

/** What is wrong with the section; empty when it can be played. */
export function validateBuildScenario(
  section: BuildScenario,
  _scenario: { readonly name: string },
): string[] {
  const messages = Object.keys(section)
    .filter((key) => !sectionKeys.includes(key))
    .map((key) => `build: unknown field "${key}"`);
  for (const key of Object.keys(section.buildinOptions)) {
    if (!buildinOptionKeys.includes(key)) {
      messages.push(`build.buildinOptions: unknown build-in option "${key}"`);
    }
  }
  messages.push(...textValues(section.buildinOptions, 'build.buildinOptions'));
  for (const key of Object.keys(section.fixedOptions)) {
    if (!fixableOptions.has(key)) {
      messages.push(`build.fixedOptions: "${key}" is not an option a build can fix`);
    }
  }
  messages.push(...textValues(section.fixedOptions, 'build.fixedOptions'));
  if (typeof section.presetPassword !== 'boolean') {
    messages.push('build.presetPassword is not a boolean');
  }
  return messages;
}
