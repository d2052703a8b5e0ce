/*
 * Checks how virtual-mouse choices are parsed, shown and stored, using the real FFI model on top
 * of a fake platform core. The `mode` helper seeds options, picks the peer's platform and counts
 * notifications, so the tests can compare three things: the model's fields, the option writes that
 * reached the core and how often listeners ran. Several tests look at the model before a write has
 * finished, because a choice is shown first and stored afterwards.
 */
import { describe, expect, it } from 'vitest';
import { settle, setUpPlatform } from '../testing/platform';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { parseVirtualMouseScale, virtualMouseScaleText } from './virtual_mouse_mode';

/**
 * The platform has to be set up and initialised before options can be seeded or a model made.
 * Seeded options do not show in the model until a test calls loadOptions.
 */
async function mode(platform = 'Windows', options: Record<string, string> = {}) {
  const set = setUpPlatform();
  await platformFFI.init();
  for (const [key, value] of Object.entries(options)) {
    await platformFFI.bind.mainSetLocalOption({ key, value });
  }
  const ffi = new FFI();
  ffi.ffiModel.peerInfo.platform = platform;
  const model = ffi.ffiModel.virtualMouseMode;
  let notified = 0;
  model.addListener(() => notified++);
  const writes = () =>
    set.core.calls
      .filter((call) => call.name === 'mainSetLocalOption')
      .map((call) => [call.args['key'], call.args['value']]);
  // Counts the option writes made during setup, so that `writes` returns only those the test
  // itself caused.
  const before = writes().length;
  return {
    model,
    core: set.core,
    notifications: () => notified,
    writes: () => writes().slice(before),
  };
}

describe('virtual-mouse scale texts', () => {
  // '-2' and '0' are well-formed numbers and fail only the test for a positive value, while 'big'
  // and '1.2x' already fail the number pattern.
  it.each([
    ['1.2', 1.2],
    ['2', 2],
    [' 0.75 ', 0.75],
    ['', 1.0],
    ['big', 1.0],
    ['1.2x', 1.0],
    ['0', 1.0],
    ['-2', 1.0],
    ['Infinity', 1.0],
  ])('reads %j as %s', (text, scale) => {
    expect(parseVirtualMouseScale(text)).toBe(scale);
  });

  // The sum 0.1 + 0.2 keeps all its digits, which shows that nothing is rounded; whole numbers
  // gain '.0'.
  it.each([
    [1, '1.0'],
    [1.2, '1.2'],
    [0.1 + 0.2, '0.30000000000000004'],
    [3, '3.0'],
  ])('stores %s as %j', (scale, text) => {
    expect(virtualMouseScaleText(scale)).toBe(text);
  });
});

describe('VirtualMouseMode', () => {
  // A lowercase 'y' does not count as yes. All three fields are set before the single
  // notification.
  it('loads the three local options and notifies', async () => {
    const { model, notifications } = await mode('Windows', {
      'show-virtual-mouse': 'Y',
      'virtual-mouse-scale': '1.4',
      'show-virtual-joystick': 'y',
    });
    model.loadOptions();
    expect([model.showVirtualMouse, model.virtualMouseScale, model.showVirtualJoystick]).toEqual([
      true,
      1.4,
      false,
    ]);
    expect(notifications()).toBe(1);
  });

  it('toggles the mouse and the joystick through the stored options', async () => {
    const { model, writes, notifications } = await mode();
    await model.toggleVirtualMouse();
    await model.toggleVirtualJoystick();
    await model.toggleVirtualMouse();
    expect(writes()).toEqual([
      ['show-virtual-mouse', 'Y'],
      ['show-virtual-joystick', 'Y'],
      ['show-virtual-mouse', 'N'],
    ]);
    // Three toggles give three notifications: each one notifies on the flip, and showing the
    // stored value afterwards finds no change.
    expect([model.showVirtualMouse, model.showVirtualJoystick, notifications()]).toEqual([
      false,
      true,
      3,
    ]);
  });

  it('shows the flipped choice before the write ends and the stored one after a failed write', async () => {
    const { model, core } = await mode();
    // Not awaited on purpose, so that the next line sees the flip while the write is still
    // pending.
    const stored = model.toggleVirtualJoystick();
    expect(model.showVirtualJoystick).toBe(true);
    await stored;
    expect(model.showVirtualJoystick).toBe(true);
    core.hooks.failCall('mainSetLocalOption', { message: 'disk full' });
    const failed = model.toggleVirtualMouse();
    expect(model.showVirtualMouse).toBe(true);
    await expect(failed).rejects.toThrow('disk full');
    // The failed write left the option as it was, so reading it again takes the flip back.
    expect(model.showVirtualMouse).toBe(false);
  });

  // The setter ignores changes toward an Android peer, both on the flip and after the write, hence
  // no notification.
  it('writes the option toward an Android peer but leaves the flag alone', async () => {
    const { model, writes, notifications } = await mode('Android');
    await model.toggleVirtualMouse();
    expect(writes()).toEqual([['show-virtual-mouse', 'Y']]);
    expect([model.showVirtualMouse, notifications()]).toEqual([false, 0]);
  });

  it('stores a new scale and ignores zero, negative, unreadable and unchanged ones', async () => {
    const { model, writes, notifications } = await mode();
    model.setVirtualMouseScale(0);
    model.setVirtualMouseScale(-1);
    model.setVirtualMouseScale(Number.NaN);
    // 1.0 is the scale a new model starts with, so this counts as unchanged.
    model.setVirtualMouseScale(1.0);
    await settle();
    expect([writes(), notifications()]).toEqual([[], 0]);
    model.setVirtualMouseScale(1.2);
    model.setVirtualMouseScale(2);
    // setVirtualMouseScale returns no promise, so pending work is settled before the writes are
    // compared.
    await settle();
    expect(writes()).toEqual([
      ['virtual-mouse-scale', '1.2'],
      ['virtual-mouse-scale', '2.0'],
    ]);
    expect([model.virtualMouseScale, notifications()]).toEqual([2, 2]);
  });
});
