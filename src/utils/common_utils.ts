/**
 * Small shared helpers: colours from text, size and duration texts, version
 * order, the peer search rule, connection texts, the printer list, copy
 * actions, a periodic timer that fires at once, and a few numeric checks.
 */
import { appName } from '../common/app_name';
import { translate } from '../common/translation';
import type { Peer } from '../models/peer_model';
import type { PeerTabIndex } from '../models/peer_tab_model';
import { platformFFI } from '../models/native_model';
import { debugPrint, errorText, logFailure } from './log';
import { peerMatches } from './peer_search';

export { str2color, str2color2, tagColors } from './text_colors';
export { peerMatches };

/** A holder that passes a value by reference. */
export class SimpleWrapper<T> {
  constructor(public value: T) {}
}

/** A colour value 0xAARRGGBB as CSS. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Such as "1.50 KB"; two decimals, an exact half rounded up. */
export function readableFileSize(size: number): string {
  const units: readonly [number, string][] = [
    [1024, 'B'],
    [1024 ** 2, 'KB'],
    [1024 ** 3, 'MB'],
  ];
  let divisor = 1;
  for (const [limit, unit] of units) {
    if (size < limit) return `${(size / divisor).toFixed(2)} ${unit}`;
    divisor = limit;
  }
  return `${(size / 1024 ** 3).toFixed(2)} GB`;
}

/** "HH:MM:SS" of a duration in milliseconds; hours are not limited. */
export function formatDurationToTime(durationMs: number): string {
  const total = Math.trunc(durationMs / 1000);
  const seconds = total % 60;
  const minutes = ((total - seconds) / 60) % 60;
  const hours = Math.trunc(total / 3600);
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function versionCmp(a: string, b: string): number {
  return platformFFI.bind.versionToNumber({ v: a }) - platformFFI.bind.versionToNumber({ v: b });
}

/** Whether the peer matches the search text, already trimmed and in lower case. */
export function matchPeer(searchText: string, peer: Peer, tab: PeerTabIndex): Promise<boolean> {
  return Promise.resolve(peerMatches(searchText, peer, tab));
}

export function getConnectionText(secure: boolean, direct: boolean, streamType: string): string {
  const base = translate(
    `${direct ? 'Direct' : 'Relayed'} and ${secure ? 'encrypted' : 'unencrypted'} connection`,
  );
  const shown = streamType === 'Relay' ? 'TCP' : streamType;
  return shown === '' ? base : `${base} (${shown})`;
}

/** The printers the core lists, without the program's own virtual printer. */
export function getPrinterNames(): string[] {
  const text = platformFFI.bind.mainGetPrinterNames();
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('not a JSON list');
    const own = `${appName()} Printer`;
    return parsed
      .map((name) => (typeof name === 'string' ? name : String(name)))
      .filter((name) => name !== own);
  } catch (e) {
    debugPrint(`failed to parse printer names, err: ${errorText(e)}`);
    return [];
  }
}

export interface PeriodicTimer {
  cancel(): void;
}

/** Runs `callback` on the next turn of the event loop, then every `periodMs`. */
export function periodic_immediate(periodMs: number, callback: () => Promise<void>): PeriodicTimer {
  const run = (): void => {
    callback().catch(logFailure('periodic callback failed'));
  };
  setTimeout(run, 0);
  const timer: ReturnType<typeof setInterval> = setInterval(run, periodMs);
  return { cancel: () => clearInterval(timer) };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Inside the rectangle, edges included. */
export function isPointInRect(point: Point, rect: Rect): boolean {
  return (
    point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom
  );
}

export function isDoubleEqual(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-6;
}

export function toCapitalized(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toUpperCase() + text.slice(first.length);
}

/** The name without its type prefix: the part after the last ".". */
export function toShortString(value: string): string {
  return value.slice(value.lastIndexOf('.') + 1);
}
