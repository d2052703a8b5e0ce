/**
 * What a demo peer reports of a connection: its route, the permissions it
 * grants, its facts and displays, a display switch, and the quality figures
 * it sends once a second.
 */
import type { DemoDisplay, DemoPeer } from './demo_peers';
import { displaysJson } from './demo_settings';
import type { SessionEvent } from './sessions';

/** The device section's facts about a peer. */
export interface PeerFacts {
  readonly platform: string;
  readonly hostname: string;
  readonly username: string;
}

const resolutionsText = (display: DemoDisplay | undefined): string =>
  JSON.stringify({
    resolutions: (display?.resolutions ?? []).map(([width, height]) => ({ width, height })),
  });

/** The connection is up, directly over UDP or through the relay. */
export function connectionReadyEvent(relayed: boolean): SessionEvent {
  return {
    name: 'connection_ready',
    secure: 'true',
    direct: relayed ? 'false' : 'true',
    stream_type: relayed ? 'Relay' : 'UDP',
    route: relayed ? 'relay' : 'direct_udp',
    setup_ms: relayed ? '840' : '126',
  };
}

/** Every permission granted; privacy mode as far as the peer has it. */
export function permissionEvent(peer: DemoPeer): SessionEvent {
  return {
    name: 'permission',
    keyboard: 'true',
    clipboard: 'true',
    audio: 'true',
    file: 'true',
    restart: 'true',
    recording: 'true',
    privacy_mode: String(peer.privacyModeFeature),
  };
}

/** The peer's facts, its displays with `current` the one shown, and its platform additions. */
export function peerInfoEvent(
  peer: DemoPeer,
  facts: PeerFacts,
  layouts: readonly DemoDisplay[],
  current: number,
  platformAdditions: Readonly<Record<string, unknown>>,
): SessionEvent {
  return {
    name: 'peer_info',
    version: peer.version,
    username: facts.username,
    hostname: facts.hostname,
    platform: facts.platform,
    sas_enabled: String(peer.sasEnabled === true),
    displays: displaysJson(layouts),
    current_display: String(current),
    features: JSON.stringify({ privacy_mode: peer.privacyModeFeature }),
    resolutions: resolutionsText(layouts[current]),
    platform_additions: JSON.stringify(platformAdditions),
  };
}

/** The peer now shows `display`, laid out as `layout`. */
export function switchDisplayEvent(display: number, layout: DemoDisplay): SessionEvent {
  return {
    name: 'switch_display',
    display: String(display),
    x: String(layout.x),
    y: String(layout.y),
    width: String(layout.width),
    height: String(layout.height),
    cursor_embedded: '0',
    original_width: String(layout.width),
    original_height: String(layout.height),
    resolutions: resolutionsText(layout),
  };
}

/** The quality figures of the `ticks`-th second, at `frameRate` on each display shown. */
export function qualityEvent(
  ticks: number,
  shown: readonly number[],
  frameRate: number,
  codecFormat: string,
): SessionEvent {
  const fps = Object.fromEntries(shown.map((display) => [String(display), frameRate]));
  return {
    name: 'update_quality_status',
    speed: `${(2 + (ticks % 5) / 10).toFixed(2)}Mb/s`,
    fps: JSON.stringify(fps),
    delay: String(18 + (ticks % 7)),
    target_bitrate: '2000kb',
    codec_format: codecFormat,
    chroma: '4:2:0',
  };
}
