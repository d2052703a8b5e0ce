/** How a row of actions is fitted into its width: pure arithmetic, measured by the caller. */

/** The smallest width and height of an action. */
export const minActionExtent = 44;
/** The room kept for the "更多" button when not every action fits. */
export const moreButtonWidth = 64;
/** Padding left and right of an action's label. */
const labelPadding = 24;

/** An action's width from the measured width of its label: the label plus padding, whole, at least 44. */
export function actionWidth(labelWidth: number): number {
  return Math.max(minActionExtent, Math.ceil(labelWidth + labelPadding));
}

/**
 * How many actions, from the first, are shown in `width`; the rest go to the
 * "更多" menu. Every action shows when the widths add up to at most the width;
 * otherwise 64 is kept for "更多" and actions are taken in order while they fit.
 */
export function fittingActionCount(widths: readonly number[], width: number): number {
  const total = widths.reduce((sum, w) => sum + w, 0);
  if (total <= width) return widths.length;
  let left = width - moreButtonWidth;
  let shown = 0;
  for (const w of widths) {
    if (w > left) break;
    left -= w;
    shown += 1;
  }
  return shown;
}
