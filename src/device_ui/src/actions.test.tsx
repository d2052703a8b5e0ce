import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Actions, TextAction } from './actions';
import { anyTipShown, InstantTip } from './instant_tip';

const hover = (element: Element) => {
  fireEvent.pointerEnter(element, { pointerType: 'mouse' });
};

describe('text action and instant tip', () => {
  it('opens on mouse hover only, and a press dismisses it before the callback runs', async () => {
    const seen: boolean[] = [];
    render(
      <TextAction action={{ label: '刷新设备', onPressed: () => seen.push(anyTipShown()) }} />,
    );
    const button = screen.getByRole('button', { name: '刷新设备' });
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    expect(screen.queryByTestId('instant-tip')).toBeNull();
    hover(button);
    // Its floating layer loads when a tip first opens.
    expect((await screen.findByTestId('instant-tip')).textContent).toBe('刷新设备');
    fireEvent.click(button);
    expect(seen).toEqual([false]);
    expect(screen.queryByTestId('instant-tip')).toBeNull();
  });

  it('closes on Escape while hovered and lets the key reach the screen', () => {
    const screenKeys: string[] = [];
    const onKey = (event: KeyboardEvent) => screenKeys.push(event.key);
    document.addEventListener('keydown', onKey);
    render(<TextAction action={{ label: '退出登录', onPressed: () => undefined }} />);
    hover(screen.getByRole('button'));
    expect(anyTipShown()).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(anyTipShown()).toBe(false);
    expect(screenKeys).toEqual(['Escape']);
    document.removeEventListener('keydown', onKey);
  });

  it('closes when the area it sits in scrolls', () => {
    render(
      <div data-testid="area" style={{ overflowY: 'auto' }}>
        <TextAction action={{ label: '复制记录', onPressed: () => undefined }} />
      </div>,
    );
    hover(screen.getByRole('button'));
    fireEvent.scroll(screen.getByTestId('area'));
    expect(anyTipShown()).toBe(false);
  });

  it('mounts its control in one commit and leaves the control its own ref', () => {
    const commits: string[] = [];
    const ref = createRef<HTMLButtonElement>();
    render(
      <Profiler id="tip" onRender={(_id, phase) => commits.push(phase)}>
        <InstantTip message="展开快捷键">
          <button ref={ref} type="button">
            更多
          </button>
        </InstantTip>
      </Profiler>,
    );
    expect(commits).toEqual(['mount']);
    expect(ref.current?.textContent).toBe('更多');
    hover(screen.getByRole('button', { name: '更多' }));
    expect(anyTipShown()).toBe(true);
  });

  it('is disabled without a callback', () => {
    render(<TextAction action={{ label: '取消' }} />);
    expect(screen.getByRole('button', { name: '取消' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('a row too narrow for its actions', () => {
  let width = 0;
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
  });
  afterEach(() => {
    width = 0;
  });

  it('shows only "更多", whose menu lists every action and keeps a disabled one unpickable', () => {
    width = 60;
    const picked: string[] = [];
    render(
      <Actions
        actions={[
          { label: '刷新设备', onPressed: () => picked.push('refresh') },
          { label: '退出登录' },
        ]}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['更多']);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '更多' }));
    });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['刷新设备', '退出登录']);
    expect(items[1]?.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(items[0]!);
    expect(picked).toEqual(['refresh']);
  });
});
