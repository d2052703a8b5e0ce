/** The custom view scale of a session: a percentage from 5 to 1000, stored per session. */
import { platformFFI } from '../models/native_model';
import { clamp } from './clamp';

export const minCustomScalePercent = 5;
export const maxCustomScalePercent = 1000;
export const defaultCustomScalePercent = 100;
export const customScalePercentKey = 'custom_scale_percent';

export function clampCustomScalePercent(percent: number): number {
  return clamp(percent, minCustomScalePercent, maxCustomScalePercent);
}

/** A decimal integer text, clamped; an absent or unreadable text reads as 100. */
export function parseCustomScalePercent(text: string | undefined | null): number {
  const trimmed = (text ?? '').trim();
  const parsed = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : Number.NaN;
  return clampCustomScalePercent(Number.isNaN(parsed) ? defaultCustomScalePercent : parsed);
}

export function percentToScale(percent: number): number {
  return clampCustomScalePercent(percent) / 100;
}

export async function getSessionCustomScalePercent(sessionId: string): Promise<number> {
  const text = await platformFFI.bind.sessionGetGlintOption({
    sessionId,
    k: customScalePercentKey,
  });
  return parseCustomScalePercent(text);
}

export async function getSessionCustomScale(sessionId: string): Promise<number> {
  return percentToScale(await getSessionCustomScalePercent(sessionId));
}
