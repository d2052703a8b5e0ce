/**
 * The labelled region that every tooltip is drawn in, so that a tip shown over
 * a page is not content outside the screen's landmarks.
 */

/**
 * The region: added to the document's body when a tip asks for it, and taken
 * away once its last tip has gone, so that no empty landmark is left behind
 * (and a dialog opened later does not hide the next tip with the page).
 */
export function tipsRegion(): HTMLElement {
  const found = document.body.querySelector<HTMLElement>(':scope > [data-tips-region]');
  if (found !== null) return found;
  const region = document.createElement('div');
  region.dataset.tipsRegion = '';
  region.setAttribute('role', 'region');
  region.setAttribute('aria-label', 'Tips');
  new MutationObserver(() => {
    if (region.childElementCount === 0) region.remove();
  }).observe(region, { childList: true });
  document.body.append(region);
  return region;
}
