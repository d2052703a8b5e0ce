/*
 * Renders the shortcut dialogs and drives them through clicks and typing, checking what they show
 * and which callbacks they run. The button-editor tests go through one helper that supplies
 * default props, records the reported appearance and hold values, and hands back a mock for
 * closing. The other dialogs and the options sheet are rendered directly with their own props.
 * Because closing is a mock, a dialog stays mounted after it reports a result, so a test can go on
 * using the same render.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  LkScreenShortcutKeyDialog,
  type LkScreenShortcutKeyDialogProps,
} from './lk_screen_shortcut_key_dialog';
import { LkScreenShortcutOptions } from './lk_screen_shortcut_options';
import { LkShortcutSchemePicker, LkShortcutTextDialog } from './lk_shortcut_dialogs';

const modifiers = [
  { label: 'Ctrl', value: 224 },
  { label: 'Shift', value: 225 },
  { label: 'Alt', value: 226 },
  { label: 'Win', value: 227 },
];
/**
 * The value 224 is also in the modifier list, which the test of a key clashing with a modifier
 * relies on. The value 2305 is the one the helper lists as unable to hold.
 */
const keys = [
  { label: '鼠标左键', value: 2305 },
  { label: 'A', value: 4 },
  { label: '左 Ctrl', value: 224 },
];

/**
 * Overrides are spread last, so they win over the defaults. A test that passed its own `close`
 * would have to check that one, since the returned mock would then not be called.
 */
function keyDialog(props: Partial<LkScreenShortcutKeyDialogProps> = {}) {
  // A property appears here once its callback has run, so an empty object means neither appearance
  // nor hold was reported.
  const seen: Record<string, unknown> = {};
  const close = vi.fn();
  render(
    <LkScreenShortcutKeyDialog
      keyChoices={keys}
      modifierChoices={modifiers}
      targetLabel="发送按键"
      nonHoldableKeys={new Set([2305])}
      appearance={{}}
      schemeAppearance={{ opacity: 0.92, scale: 1 }}
      onAppearanceChanged={(a) => (seen.appearance = a)}
      hold={false}
      onHoldChanged={(h) => (seen.hold = h)}
      showInQuickBar
      close={close}
      {...props}
    />,
  );
  return { seen, close };
}

/**
 * The select opens on mouse down, not on click. The label is looked up inside the listbox because
 * the same text can also stand elsewhere in the dialog, such as in the closed select.
 */
const pick = (label: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
};
const chip = (name: string) => screen.getByRole('checkbox', { name });
const save = () => screen.getByTestId('shortcut-save');

describe('the button editor', () => {
  it('for a new button: no 移除, and 保存 waits for a key even with a name', () => {
    keyDialog();
    expect(screen.getByText('添加按钮')).toBeTruthy();
    expect(screen.queryByText('移除')).toBeNull();
    fireEvent.change(screen.getByTestId('shortcut-name'), { target: { value: '全选' } });
    // The name alone is filled in at this point, so a disabled button shows that the missing key
    // is what blocks saving.
    expect(save()).toHaveProperty('disabled', true);
    pick('A');
    expect(save()).toHaveProperty('disabled', false);
  });

  it('a key chosen among the modifiers deselects that modifier and disables its chip', () => {
    keyDialog({ initial: { label: 'x', modifiers: [224], target: 4 } });
    expect(chip('Ctrl').getAttribute('aria-checked')).toBe('true');
    pick('左 Ctrl');
    // The chip starts checked because 224 is in the initial modifiers; choosing 224 as the key
    // must clear it, or the button would carry the same key twice.
    expect(chip('Ctrl').getAttribute('aria-checked')).toBe('false');
    expect(chip('Ctrl').getAttribute('aria-disabled')).toBe('true');
  });

  it('saves a trimmed name and the modifiers in their order; a mouse button never holds', () => {
    const { seen, close } = keyDialog({ hold: true });
    fireEvent.change(screen.getByTestId('shortcut-name'), { target: { value: '  点一下  ' } });
    // Clicked as 227 and then 224, yet the result below is [224, 227]: the order comes from the
    // modifier list, not from the clicks.
    fireEvent.click(chip('Win'));
    fireEvent.click(chip('Ctrl'));
    pick('鼠标左键');
    expect(screen.queryByText('按住生效')).toBeNull();
    fireEvent.click(save());
    // Hold began as true, but 2305 is among the non-holdable keys, so saving reports false and the
    // hold option is not shown.
    expect(seen.hold).toBe(false);
    expect(close).toHaveBeenCalledWith({ label: '点一下', modifiers: [224, 227], target: 2305 });
  });

  it('"恢复默认位置" gives way to the quick-bar switch and clears the position only on 保存', () => {
    const reset = vi.fn();
    keyDialog({
      initial: { label: 'x', modifiers: [], target: 4 },
      onResetPosition: reset,
      onShowInQuickBarChanged: vi.fn(),
    });
    expect(screen.queryByText('放在快捷栏')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '恢复默认位置' }));
    expect(screen.getByText('放在快捷栏')).toBeTruthy();
    // The click only changes what the dialog shows. The reset callback must wait for saving, so
    // that cancelling leaves the stored position alone.
    expect(reset).not.toHaveBeenCalled();
    fireEvent.click(save());
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('"移除" closes without a result, then removes; "取消" runs no callback', () => {
    const remove = vi.fn();
    const { close, seen } = keyDialog({
      initial: { label: 'x', modifiers: [], target: 4 },
      onRemove: remove,
    });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(seen).toEqual({});
    fireEvent.click(screen.getByTestId('shortcut-remove'));
    // Checks for a call with no arguments at all, which is how a caller tells closing without a
    // result from a saved button.
    expect(close).toHaveBeenLastCalledWith();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('turning a look value off "跟随方案" starts from the scheme value', () => {
    const { seen } = keyDialog({ initial: { label: 'x', modifiers: [], target: 4 } });
    fireEvent.click(screen.getByRole('switch', { name: '按钮透明度跟随方案' }));
    // The text shows transparency while the value is opacity: 1 - 0.92 = 0.08, shown as 8%.
    expect(screen.getByText('按钮透明度 8%')).toBeTruthy();
    fireEvent.click(save());
    // Compared with a tolerance, since turning opacity into a percentage and back can leave a
    // floating-point remainder.
    expect((seen.appearance as { opacity: number }).opacity).toBeCloseTo(0.92);
  });
});

describe('the text dialog and the scheme picker', () => {
  it('keeps the confirming action disabled for blank text and gives back trimmed text', () => {
    const close = vi.fn();
    render(
      <LkShortcutTextDialog
        title="导入方案"
        fieldLabel="青石桥分享码"
        confirmLabel="导入"
        close={close}
      />,
    );
    const field = screen.getByTestId('shortcut-text');
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByTestId('shortcut-text-confirm')).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: ' LKS1:x ' } });
    fireEvent.click(screen.getByTestId('shortcut-text-confirm'));
    expect(close).toHaveBeenCalledWith('LKS1:x');
  });

  it('filters by the trimmed, lower-cased query and gives back the index in the whole list', () => {
    const close = vi.fn();
    render(<LkShortcutSchemePicker names={['Work', '游戏', 'work2']} selected={0} close={close} />);
    fireEvent.change(screen.getByLabelText('搜索方案'), { target: { value: ' WO ' } });
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['Work', 'work2']);
    fireEvent.click(screen.getByText('work2'));
    // The row is second in the filtered list but third in `names`, so the expected result is 2 and
    // not 1.
    expect(close).toHaveBeenCalledWith(2);
    fireEvent.change(screen.getByLabelText('搜索方案'), { target: { value: 'zz' } });
    expect(screen.getByText('没有匹配的方案')).toBeTruthy();
  });
});

describe('the options sheet', () => {
  it('shows the size and transparency texts, and the quick-button row only with the panel', () => {
    const props = {
      visible: true,
      onVisibleChanged: vi.fn(),
      schemeNames: ['办公常用'],
      selectedScheme: 0,
      onSelectScheme: vi.fn(),
      pickScheme: vi.fn(() => Promise.resolve(undefined)),
      scale: 1.25,
      onScaleChanged: vi.fn(),
      opacity: 0.92,
      onOpacityChanged: vi.fn(),
      usePanel: false,
      onUsePanelChanged: vi.fn(),
      showQuickButtons: false,
      onShowQuickButtonsChanged: vi.fn(),
      actions: [],
    };
    const { rerender } = render(<LkScreenShortcutOptions {...props} />);
    expect(screen.getByText('按钮大小 125%')).toBeTruthy();
    expect(screen.getByText('按钮透明度 8%')).toBeTruthy();
    expect(screen.queryByText('常用按钮直接显示')).toBeNull();
    // Only `usePanel` differs from the first render, so the row that appears depends on the panel
    // and not on `showQuickButtons`, which is still false.
    rerender(<LkScreenShortcutOptions {...props} usePanel />);
    expect(screen.getByText('常用按钮直接显示')).toBeTruthy();
  });
});
