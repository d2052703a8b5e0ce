// Measures the touch targets of the screen on top.
import type { Page } from 'playwright-core';
import { animationsDone } from './browser';

/** The smallest width and height of a touch target, in CSS pixels. */
export const minTarget = 44;

/**
 * One line per fault among the controls a finger can reach on the screen on
 * top: a target smaller than 44x44, or two targets whose boxes overlap (so a
 * tap near their edge lands on the wrong one). A control inside another
 * control (the radio of a menu row, the check box of a labelled row) is
 * measured as its row. A control cut off
 * by a box that does not scroll is measured by what shows of it; one cut off by
 * a scrolling box or the screen's edge is left out (scroll it into view to
 * measure it), and so is one under another layer (a menu's scrim).
 */
export async function touchTargetFaults(page: Page): Promise<string[]> {
  // A menu that is still growing in shows its rows scaled down.
  await animationsDone(page);
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="menuitemcheckbox"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="link"]',
      // A label around a control takes its taps: the row of a check box is the target.
      'label:has(input)',
    ].join(',');
    const all = [...document.querySelectorAll<HTMLElement>(selector)];
    const isTarget = new Set(all);
    const outer = (element: HTMLElement): HTMLElement => {
      let found = element;
      for (let up = element.parentElement; up !== null; up = up.parentElement)
        if (isTarget.has(up)) found = up;
      return found;
    };
    const name = (element: HTMLElement): string => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('data-testid') ??
        (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}[${element.getAttribute('role') ?? ''}] "${label}"`;
    };
    const hidden = (element: HTMLElement): boolean =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      getComputedStyle(element).visibility === 'hidden' ||
      element.matches(':disabled, [aria-disabled="true"]');
    /** What of the element's box can be reached, or null when scrolled away or covered. */
    const shown = (element: HTMLElement): DOMRect | null => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      // On top where any of nine points across it reaches it: a neighbour that
      // overlaps it covers only part of it, and is reported as an overlap.
      const onTop = [0.1, 0.5, 0.9].some((fx) =>
        [0.1, 0.5, 0.9].some((fy) => {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
          const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>(selector) ?? null;
          return hit !== null && outer(hit) === element;
        }),
      );
      if (!onTop) return null;
      // Cut off by a scrolling parent or the screen's edge: not all of it is there to measure.
      // Cut off by a parent that does not scroll: only what shows of it can be reached.
      let reach = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clip = up.getBoundingClientRect();
        const outX = reach.left < clip.left - 0.5 || reach.right > clip.right + 0.5;
        const outY = reach.top < clip.top - 0.5 || reach.bottom > clip.bottom + 0.5;
        const scrolls = (axis: string) => axis === 'auto' || axis === 'scroll';
        if ((outX && scrolls(style.overflowX)) || (outY && scrolls(style.overflowY))) return null;
        if (style.overflowX !== 'visible')
          reach = {
            ...reach,
            left: Math.max(reach.left, clip.left),
            right: Math.min(reach.right, clip.right),
          };
        if (style.overflowY !== 'visible')
          reach = {
            ...reach,
            top: Math.max(reach.top, clip.top),
            bottom: Math.min(reach.bottom, clip.bottom),
          };
      }
      if (reach.left < 0 || reach.top < 0 || reach.right > innerWidth || reach.bottom > innerHeight)
        return null;
      return new DOMRect(reach.left, reach.top, reach.right - reach.left, reach.bottom - reach.top);
    };
    const targets: { element: HTMLElement; box: DOMRect }[] = [];
    const faults: string[] = [];
    for (const element of new Set(all.map(outer))) {
      if (hidden(element)) continue;
      const box = shown(element);
      if (box !== null) targets.push({ element, box });
    }
    for (const { element, box } of targets)
      if (box.width < min - 0.5 || box.height < min - 0.5)
        faults.push(`${name(element)} is ${Math.round(box.width)}x${Math.round(box.height)}`);
    targets.forEach((a, i) => {
      for (const b of targets.slice(i + 1)) {
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 0.5 && down > 0.5)
          faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
      }
    });
    return faults;
  }, minTarget);
}
