/**
 * Touch targets: everything a finger taps is at least 44 by 44 logical pixels.
 * Where the look is smaller (a 20-high menu row, an 18-pixel icon), the
 * control's tappable box grows around what it shows and the visible part
 * stays as it is.
 */

/** The smallest width and height of a tappable box, in logical pixels. */
export const minTouchTarget = 44;

/** How far a tappable box reaches past each side of a visible part `visible` long. */
export function touchOverhang(visible: number): number {
  return Math.max(0, (minTouchTarget - visible) / 2);
}
