/**
 * The servers this device uses: the test of a server address, the API server
 * the core derives from the server options, the relay marker of an ID and
 * the avatar reference of the signed-in user.
 */

import type { CoreContext } from './call_handlers';

/** The port of the API server beside a configured ID server. */
export const apiServerPort = 21114;

/** The suffix that asks for a relayed connection to an ID. */
export const relayMarker = '/r';

const hostName =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/u;
const ipv6 = /^\[[0-9A-Fa-f:.]+\]$/u;

/** Splits "host", "host:port" or "[v6]:port"; the port is null when none is written. */
function splitHostPort(address: string): { host: string; port: string | null } {
  const v6 = /^(\[[^\]]*\])(?::(.*))?$/u.exec(address);
  if (v6 !== null) return { host: v6[1] ?? '', port: v6[2] ?? null };
  const colon = address.lastIndexOf(':');
  if (colon < 0) return { host: address, port: null };
  return { host: address.slice(0, colon), port: address.slice(colon + 1) };
}

/**
 * "" when `server` is a usable address ("host" or "host:port"), else the
 * reason. The proxy test is the same: the core reaches both the same way.
 */
export function testServer(server: string, _withProxy: boolean): string {
  const { host, port } = splitHostPort(server);
  if (!hostName.test(host) && !ipv6.test(host)) return 'Invalid server address';
  if (port !== null) {
    const number = /^\d{1,5}$/u.test(port) ? Number(port) : 0;
    if (number < 1 || number > 65535) return 'Invalid port';
  }
  return '';
}

const withoutTrailingSlash = (text: string): string =>
  text.endsWith('/') ? text.slice(0, -1) : text;

/**
 * The API server the core uses: the "api-server" option when set; else, with
 * an ID server configured, that host on the API port over http; else the
 * scenario's server for the public servers.
 */
export function effectiveApiServer(api: string, idServer: string, publicApi: string): string {
  const configured = api.trim();
  if (configured !== '') return withoutTrailingSlash(configured);
  const custom = idServer.trim();
  if (custom !== '') return `http://${splitHostPort(custom).host}:${apiServerPort}`;
  return publicApi;
}

/** The API server the core uses now, from its options and scenario. */
export function apiServerOf(core: Pick<CoreContext, 'options' | 'scenario'>): string {
  return effectiveApiServer(
    core.options.get('main', 'api-server'),
    core.options.get('main', 'custom-rendezvous-server'),
    core.scenario.device.apiServer,
  );
}

/** The ID without its relay marker; the same ID when it has none. */
export function withoutRelayMarker(id: string): string {
  return id.endsWith(relayMarker) ? id.slice(0, -relayMarker.length) : id;
}

/**
 * The image reference of an avatar value: data and web addresses as they
 * are, a path on the API server made absolute, anything else "" (no image).
 */
export function resolveAvatar(avatar: string, apiServer: string): string {
  if (/^(data:image\/|https?:\/\/)/u.test(avatar)) return avatar;
  if (avatar.startsWith('/') && apiServer !== '') return apiServer + avatar;
  return '';
}
