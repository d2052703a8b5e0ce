/** `value` held in [low, high]; `low` wins when the range is empty (a screen smaller than the control). */
export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
