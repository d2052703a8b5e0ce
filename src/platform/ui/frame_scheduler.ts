/** Runs work once the next frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the task after it runs once the frame is out.
    requestAnimationFrame(() => {
      setTimeout(callback, 0);
    });
  } else {
    setTimeout(callback, 16);
  }
}

/** Runs work after the next frame, once the browser has nothing more pressing (at most a second later). */
export function addIdleCallback(callback: () => void): void {
  addPostFrameCallback(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(callback, { timeout: 1000 });
    } else {
      callback();
    }
  });
}

/** Whether the browser tells when it is idle (`addIdleTask` runs nothing where it does not). */
export function browserTellsIdle(): boolean {
  return typeof requestIdleCallback === 'function';
}

/** Runs work the next time the browser is idle, waiting as long as it takes. */
export function addIdleTask(callback: () => void): void {
  if (browserTellsIdle()) requestIdleCallback(callback);
}
