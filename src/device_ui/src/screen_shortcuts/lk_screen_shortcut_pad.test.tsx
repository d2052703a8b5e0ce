import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LkScreenShortcutPad, type LkScreenShortcutPadProps } from './lk_screen_shortcut_pad';

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});

function pad(props: Partial<LkScreenShortcutPadProps> = {}) {
  const calls: string[] = [];
  const all: LkScreenShortcutPadProps = {
    buttons: [
      { keys: 'Ctrl + C', label: '复制' },
      { keys: 'Ctrl + V', label: '粘贴' },
    ],
    onButtonPressed: (i) => calls.push(`press ${i}`),
    onShowOptions: () => calls.push('options'),
    panelExpanded: false,
    showQuickButtons: false,
    panelOnlyButtons: new Set(),
    holdButtons: new Set([0]),
    onHoldDown: (i, p) => calls.push(`down ${i} ${p}`),
    onHoldRelease: (p) => calls.push(`up ${p}`),
    scale: 1,
    opacity: 0.92,
    buttonAppearance: new Map(),
    ...props,
  };
  const view = render(<LkScreenShortcutPad {...all} />);
  return {
    calls,
    view,
    rerender: (more: Partial<LkScreenShortcutPadProps>) =>
      view.rerender(<LkScreenShortcutPad {...all} {...more} />),
  };
}

const hold = () => screen.getByTestId('shortcut-hold-0');
const down = (pointerId: number, buttons = 1) => {
  fireEvent.pointerDown(hold(), { pointerId, buttons });
};
const up = (pointerId: number) => {
  fireEvent.pointerUp(hold(), { pointerId });
};

describe('hold buttons', () => {
  it('counts each pointer on its own: two fingers press twice, each lift releases its own', () => {
    const { calls } = pad();
    down(1);
    down(2);
    down(2);
    up(1);
    up(9);
    fireEvent.pointerCancel(hold(), { pointerId: 2 });
    expect(calls).toEqual(['down 0 1', 'down 0 2', 'up 1', 'up 2']);
  });

  it('ignores a right-button press and lets go of held pointers when it leaves the screen', () => {
    const { calls, rerender } = pad();
    down(3, 2);
    down(4);
    down(5);
    act(() => {
      rerender({ holdButtons: new Set() });
    });
    expect(calls).toEqual(['down 0 4', 'down 0 5', 'up 4', 'up 5']);
  });

  it('collapsing the panel with a held button in its sheet releases it', () => {
    const toggle = vi.fn();
    const { calls, rerender } = pad({ onTogglePanel: toggle, panelExpanded: true });
    down(7);
    act(() => {
      rerender({ onTogglePanel: toggle, panelExpanded: false });
    });
    expect(calls).toEqual(['down 0 7', 'up 7']);
  });

  it('is a tap button in edit mode, with the edit toolbar', () => {
    const { calls } = pad({
      onButtonMoved: vi.fn(),
      onAddButton: vi.fn(),
      onFinishEditing: vi.fn(),
    });
    expect(screen.queryByTestId('shortcut-hold-0')).toBeNull();
    fireEvent.pointerDown(screen.getByTestId('shortcut-button-0'), { pointerId: 1, buttons: 1 });
    fireEvent.pointerUp(screen.getByTestId('shortcut-button-0'), { pointerId: 1 });
    expect(calls).toEqual(['press 0']);
    expect(screen.getByTestId('shortcut-done').textContent).toBe('完成');
  });
});

describe('the pad', () => {
  it('a drag in edit mode reports positions clamped to the area and is no tap', () => {
    const moved: { x: number; y: number }[] = [];
    const { calls } = pad({
      holdButtons: new Set(),
      onButtonMoved: (_, p) => moved.push(p),
    });
    const button = screen.getByTestId('shortcut-button-1');
    fireEvent.pointerDown(button, { pointerId: 1, buttons: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(button, { pointerId: 1, buttons: 1, clientX: 5000, clientY: -5000 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(moved.at(-1)).toEqual({ x: 1, y: 0 });
    expect(calls).toEqual([]);
  });

  it('shows nothing in a box under 60 wide', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(59);
    pad();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the panel toggle names its state and runs the toggle', () => {
    const toggle = vi.fn();
    const { rerender } = pad({ onTogglePanel: toggle });
    expect(screen.getByTestId('shortcut-panel-toggle').textContent).toBe('快捷键');
    fireEvent.click(screen.getByTestId('shortcut-panel-toggle'));
    expect(toggle).toHaveBeenCalledTimes(1);
    rerender({ onTogglePanel: toggle, panelExpanded: true, showQuickButtons: true });
    expect(screen.getByTestId('shortcut-panel-toggle').textContent).toBe('收起');
    expect(screen.getByRole('button', { name: '设置快捷键' })).toBeTruthy();
    // Escape inside the open panel closes it with the focus back on its toggle.
    fireEvent.keyDown(screen.getByRole('button', { name: '设置快捷键' }), { key: 'Escape' });
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(document.activeElement).toBe(screen.getByTestId('shortcut-panel-toggle'));
  });
});
