/**
 * Readers of the members of a terminal session's events, which the session
 * root needs to route an event to its terminal before any terminal code is
 * loaded.
 */
import { debugPrint, typeName } from '../utils/log';
import type { SessionEvt } from './session_event_readers';

/** An integer member of a terminal event by the shared rules; 0 (logged) when unreadable. */
export function intFromEvt(evt: SessionEvt, key: string): number {
  const value = evt[key];
  if (value === undefined || value === null) {
    debugPrint(`[TerminalModel] Event does not contain ${key}`);
    return 0;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string') {
    const parsed = /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : Number.NaN;
    if (Number.isSafeInteger(parsed)) return parsed;
    debugPrint(
      `[TerminalModel] Failed to parse ${key} as integer: ${value}. Expected a numeric string.`,
    );
    return 0;
  }
  debugPrint(
    `[TerminalModel] Unexpected ${key} type: ${typeName(value)}, value: ${JSON.stringify(value)}. Expected int or String.`,
  );
  return 0;
}

/** The terminal an event is for; 0 (logged) when the event names none readable. */
export function terminalIdOfEvt(evt: SessionEvt): number {
  return intFromEvt(evt, 'terminal_id');
}
