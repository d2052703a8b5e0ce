import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSystemBars, showSystemBars } from './system_bars';

const added: [object, string][] = [];

afterEach(() => {
  for (const [target, key] of added.splice(0)) Reflect.deleteProperty(target, key);
});

/** Gives the test DOM a member it lacks, for this test only. */
function define(target: object, key: string, descriptor: PropertyDescriptor): void {
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  added.push([target, key]);
}

/** A browser with the Fullscreen API; `allow` says whether it grants full screen. */
function fullscreen(allow: boolean) {
  let element: Element | null = null;
  define(document, 'fullscreenEnabled', { get: () => true });
  define(document, 'fullscreenElement', { get: () => element });
  const request = vi.fn(() => {
    if (!allow) return Promise.reject(new TypeError('Permissions check failed'));
    element = document.documentElement;
    return Promise.resolve();
  });
  const exit = vi.fn(() => {
    element = null;
    return Promise.resolve();
  });
  define(document.documentElement, 'requestFullscreen', { value: request });
  define(document, 'exitFullscreen', { value: exit });
  return {
    request,
    exit,
    enterByUser: () => (element = document.documentElement),
  };
}

describe('system bars', () => {
  it('hides them by going full screen, and shows them by leaving it', async () => {
    const api = fullscreen(true);
    await hideSystemBars();
    await hideSystemBars();
    expect(api.request).toHaveBeenCalledTimes(1);
    await showSystemBars();
    await showSystemBars();
    expect(api.exit).toHaveBeenCalledTimes(1);
  });

  it('leaves a full screen the user chose, and survives a refused one', async () => {
    const api = fullscreen(false);
    await expect(hideSystemBars()).resolves.toBeUndefined();
    await showSystemBars();
    api.enterByUser();
    await hideSystemBars();
    await showSystemBars();
    expect(api.exit).not.toHaveBeenCalled();
  });
});
