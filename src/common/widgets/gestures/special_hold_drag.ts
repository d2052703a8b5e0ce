/**
 * Set while a floating mouse button is held down as a mouse button: a second
 * finger on the image then moves the cursor instead of zooming.
 */
export let specialHoldDragActive = false;

export function setSpecialHoldDragActive(active: boolean): void {
  specialHoldDragActive = active;
}
