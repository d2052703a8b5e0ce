/*
 * Drives the gesture help panel through its rendered controls and checks what reaches the
 * session's models and the stored options. `panel` prepares the options and the models first and
 * renders last, so each case starts from a known state. One group covers the switch between the
 * modes, the other the floating controls and the rows that depend on them. The virtual mouse and
 * joystick toggles finish asynchronously, so their effects are awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../models/native_model';
import {
  showVirtualJoystickKey,
  showVirtualMouseKey,
  virtualMouseScaleKey,
} from '../../models/virtual_mouse_mode';
import { floatingSession } from '../../testing/floating_session';
import { GestureHelp } from './gesture_help';

interface Setup {
  touchMode: boolean;
  mouse?: boolean;
  joystick?: boolean;
  relative?: boolean;
}

/**
 * The options must be stored before `loadOptions()`, and that must run before the render. `modes`
 * collects each value given to `onTouchModeChange`; `option` reads a stored value back.
 */
async function panel({ touchMode, mouse = false, joystick = false, relative = false }: Setup) {
  const session = await floatingSession();
  const { ffiModel, inputModel } = session.ffi;
  const bind = platformFFI.bind;
  await bind.mainSetLocalOption({ key: showVirtualMouseKey, value: mouse ? 'Y' : 'N' });
  await bind.mainSetLocalOption({ key: showVirtualJoystickKey, value: joystick ? 'Y' : 'N' });
  ffiModel.virtualMouseMode.loadOptions();
  // Without this check a mode that never came on would let the later "is off" expectations pass
  // for nothing.
  if (relative) expect(inputModel.setRelativeMouseMode(true)).toBe(true);
  const modes: boolean[] = [];
  render(
    <GestureHelp
      touchMode={touchMode}
      onTouchModeChange={(mode) => modes.push(mode)}
      virtualMouseMode={ffiModel.virtualMouseMode}
      inputModel={inputModel}
    />,
  );
  const option = (key: string) => bind.mainGetLocalOption({ key });
  return { session, modes, inputModel, option };
}

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The label texts from top to bottom; a checkbox outside a label gives undefined, hence the type
 * of the expected lists.
 */
const rows = () => screen.queryAllByRole('checkbox').map((c) => c.closest('label')?.textContent);

describe('the mode switch', () => {
  it('choosing the mode already chosen does nothing', async () => {
    const { modes } = await panel({ touchMode: true });
    // A tap on the selected button of an exclusive group reports null, which the panel drops.
    fireEvent.click(screen.getByRole('button', { name: 'Touch mode' }));
    expect(modes).toEqual([]);
  });

  it('switching to touch mode turns relative mouse mode off; to mouse mode leaves it', async () => {
    const { modes, inputModel } = await panel({ touchMode: false, relative: true });
    fireEvent.click(screen.getByRole('button', { name: 'Touch mode' }));
    expect(modes).toEqual([true]);
    expect(inputModel.relativeMouseMode.value).toBe(false);
    // Turned on again, so that the switch to mouse mode has something to leave alone.
    expect(inputModel.setRelativeMouseMode(true)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Mouse mode' }));
    expect(modes).toEqual([true, false]);
    expect(inputModel.relativeMouseMode.value).toBe(true);
  });

  it.each([
    [true, 'One-Finger Move'],
    [false, 'Double Tap & Move'],
  ])('in touch mode %s the drag tile reads "%s"', async (touchMode, text) => {
    await panel({ touchMode });
    expect(screen.getAllByTestId('gesture-tile')).toHaveLength(6);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the floating controls', () => {
  // A stored joystick flag alone shows no row: the second case sets it but lists one row, because
  // the virtual mouse is off.
  it.each<[string, Setup, (string | undefined)[]]>([
    [
      'touch mode: the size only',
      { touchMode: true, mouse: true, joystick: true },
      ['Show virtual mouse'],
    ],
    ['mouse mode without the mouse', { touchMode: false, joystick: true }, ['Show virtual mouse']],
    [
      'mouse mode: the joystick',
      { touchMode: false, mouse: true },
      ['Show virtual mouse', 'Show virtual joystick'],
    ],
    [
      'mouse mode with the joystick: relative mode',
      { touchMode: false, mouse: true, joystick: true },
      ['Show virtual mouse', 'Show virtual joystick', 'Relative mouse mode'],
    ],
  ])('%s', async (_name, setup, expected) => {
    await panel(setup);
    expect(rows()).toEqual(expected);
    // The slider needs both touch mode and the virtual mouse: one in the first case, none in the
    // other three.
    expect(screen.queryAllByRole('slider')).toHaveLength(setup.touchMode && setup.mouse ? 1 : 0);
  });

  it('turning the virtual mouse off stores it, turns relative mode off and hides the rows under it', async () => {
    const { inputModel, option } = await panel({
      touchMode: false,
      mouse: true,
      joystick: true,
      relative: true,
    });
    fireEvent.click(box('Show virtual mouse'));
    // The rows hide at once; the option and relative mode follow once the write is done.
    await waitFor(() => {
      expect(inputModel.relativeMouseMode.value).toBe(false);
    });
    expect(rows()).toEqual(['Show virtual mouse']);
    expect(option(showVirtualMouseKey)).toBe('N');
  });

  it('turning the joystick off by its text turns relative mode off', async () => {
    const { inputModel, option } = await panel({
      touchMode: false,
      mouse: true,
      joystick: true,
      relative: true,
    });
    // This click goes through `onLabel`. If the box changed as well, the joystick would be toggled
    // twice and end up on again.
    fireEvent.click(screen.getByText('Show virtual joystick'));
    await waitFor(() => {
      expect(inputModel.relativeMouseMode.value).toBe(false);
    });
    expect(option(showVirtualJoystickKey)).toBe('N');
    // The joystick's own row stays, since it depends on the virtual mouse; only the relative row
    // goes.
    expect(rows()).toEqual(['Show virtual mouse', 'Show virtual joystick']);
  });

  it('the relative box sets the mode; its text toggles it', async () => {
    const { inputModel } = await panel({ touchMode: false, mouse: true, joystick: true });
    fireEvent.click(box('Relative mouse mode'));
    expect(inputModel.relativeMouseMode.value).toBe(true);
    await waitFor(() => {
      expect(box('Relative mouse mode')).toHaveProperty('checked', true);
    });
    // The toggle ignores a second flip within 150 ms.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so promises and timers run on; 200 ms later the flip is past the
    // limit.
    vi.setSystemTime(Date.now() + 200);
    fireEvent.click(screen.getByText('Relative mouse mode'));
    expect(inputModel.relativeMouseMode.value).toBe(false);
    vi.useRealTimers();
  });

  it('the size slider stores the scale in steps of 0.1', async () => {
    const { option } = await panel({ touchMode: true, mouse: true });
    const slider = screen.getByRole('slider', { name: 'Virtual mouse size' });
    act(() => {
      slider.focus();
    });
    // Two steps of 0.1 that end at 1.2, so the scale starts at 1.0.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    await waitFor(() => {
      // Adding 0.1 twice to 1 in floating point gives 1.2000000000000002, so an unrounded sum
      // would fail here.
      expect(option(virtualMouseScaleKey)).toBe('1.2');
    });
  });
});
