/**
 * The defaults new sessions take: the on/off toggles of the display
 * settings page with their read-only, read and write rules.
 */
import { platformFFI } from '../models/native_model';
import { isOptionFixed } from './option_helpers';
import { isYes } from '../utils/wire_flags';

/** The one toggle kept per device rather than as a session default. */
const localToggleKey = 'allow-terminal-clipboard-write';

/** The toggles as (translation key of the label, option key), freshly built on each call. */
export function otherDefaultSettings(): [string, string][] {
  return [
    ['View Mode', 'view_only'],
    ['Show remote cursor', 'show_remote_cursor'],
    ['Follow remote cursor', 'follow_remote_cursor'],
    ['Follow remote window focus', 'follow_remote_window'],
    ['Show quality monitor', 'show_quality_monitor'],
    ['Mute', 'disable_audio'],
    ['Disable clipboard', 'disable_clipboard'],
    ['Lock after session end', 'lock_after_session_end'],
    ['Privacy mode', 'privacy_mode'],
    ['True color (4:4:4)', 'i444'],
    ['Reverse mouse wheel', 'reverse_mouse_wheel'],
    ['swap-left-right-mouse', 'swap-left-right-mouse'],
    ['Keep terminal sessions on disconnect', 'terminal-persistent'],
    ['Allow terminal apps to copy to clipboard', localToggleKey],
  ];
}

export function isOtherDefaultSettingReadOnly(key: string): boolean {
  if (isOptionFixed(key)) return true;
  if (key === localToggleKey) return platformFFI.bind.isDisableSettings();
  return false;
}

export function getOtherDefaultSettingOption(key: string): string {
  if (key === localToggleKey) return platformFFI.bind.mainGetLocalOption({ key });
  return platformFFI.bind.mainGetUserDefaultOption({ key });
}

export async function setOtherDefaultSettingOption(key: string, value: string): Promise<void> {
  if (key === localToggleKey) {
    await platformFFI.bind.mainSetLocalOption({ key, value: isYes(value) ? 'Y' : 'N' });
    return;
  }
  await platformFFI.bind.mainSetUserDefaultOption({ key, value });
}

/** The codecs the display page offers: four always, then H264 and H265 where decoding is supported. */
export function codecChoices(supportedHwdecodings: string): [string, string][] {
  const choices: [string, string][] = [
    ['Auto', 'auto'],
    ['VP8', 'vp8'],
    ['VP9', 'vp9'],
    ['AV1', 'av1'],
  ];
  let supported: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(supportedHwdecodings);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      supported = parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable answer supports neither.
  }
  if (supported['h264'] === true) choices.push(['H264', 'h264']);
  if (supported['h265'] === true) choices.push(['H265', 'h265']);
  return choices;
}

/** A stored custom value, or the default when it does not parse as a number. */
export function storedNumber(key: string, fallback: number): number {
  const text = platformFFI.bind.mainGetUserDefaultOption({ key }).trim();
  const value = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** The decimal text of a floating-point number, as "55.0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
