import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  KeyMappingDialog,
  LkKeyMappingEditor,
  mappingTitle,
  type KeyMappingDialogProps,
  type LkKeyMapping,
} from './lk_key_mapping_editor';

const keyChoices = [
  { label: 'A', value: 4 },
  { label: 'Tab', value: 43 },
  { label: 'Caps Lock', value: 57 },
  { label: '左 Ctrl', value: 224 },
];
const modifierChoices = [
  { label: 'Ctrl', value: 224 },
  { label: 'Shift', value: 225 },
  { label: 'Alt', value: 226 },
  { label: 'Win', value: 227 },
];

function editor(
  mappings: LkKeyMapping[],
  onSave: (m: readonly LkKeyMapping[]) => Promise<void>,
  answer: (props: Omit<KeyMappingDialogProps, 'close'>) => LkKeyMapping | undefined = () =>
    undefined,
) {
  const asked: Omit<KeyMappingDialogProps, 'close'>[] = [];
  render(
    <LkKeyMappingEditor
      keyChoices={keyChoices}
      modifierChoices={modifierChoices}
      mappings={mappings}
      onSave={onSave}
      showDialog={(props) => {
        asked.push(props);
        return Promise.resolve(answer(props));
      }}
    />,
  );
  return asked;
}

const titles = () =>
  screen.queryAllByTestId('key-mapping-card').map((c) => c.querySelector('h2')?.textContent);

describe('the key mapping editor', () => {
  it('titles a mapping by its source, then the modifiers and target', () => {
    expect(
      mappingTitle({ source: 4, target: 43, modifiers: [224, 225] }, keyChoices, modifierChoices),
    ).toBe('A → Ctrl + Shift + Tab');
  });

  it('shows only the introduction and "添加映射" with no mappings', () => {
    editor([], () => Promise.resolve());
    expect(screen.getByText('为外接键盘设置按键，在控制 Windows 时使用。')).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it('a failed save keeps the list shown and says so; the next save clears the message', async () => {
    const onSave = vi.fn<(m: readonly LkKeyMapping[]) => Promise<void>>(() =>
      Promise.reject(new Error('Could not save Android key mappings')),
    );
    editor([{ source: 57, target: 224, modifiers: [] }], onSave);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '移除' }));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('保存失败，请重试。');
    expect(titles()).toEqual(['Caps Lock → 左 Ctrl']);
    onSave.mockResolvedValueOnce();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '移除' }));
      await Promise.resolve();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(titles()).toEqual([]);
  });

  it('editing offers the mapping its own source again, but not the other sources', async () => {
    const asked = editor(
      [
        { source: 4, target: 43, modifiers: [] },
        { source: 57, target: 224, modifiers: [] },
      ],
      () => Promise.resolve(),
    );
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: '编辑' })[0] as HTMLElement);
      await Promise.resolve();
    });
    expect(asked[0]?.sourceChoices.map((c) => c.label)).toEqual(['A', 'Tab', '左 Ctrl']);
  });

  it('"添加映射" is disabled once every key is a source', () => {
    editor(
      keyChoices.map((c) => ({
        source: c.value,
        target: 43,
        modifiers: c.value === 43 ? [224] : [],
      })),
      () => Promise.resolve(),
    );
    expect(screen.getByTestId('key-mapping-add')).toHaveProperty('disabled', true);
  });
});

describe('the mapping dialog', () => {
  const open = () => {
    const close = vi.fn();
    render(
      <KeyMappingDialog
        sourceChoices={keyChoices}
        targetChoices={keyChoices}
        modifierChoices={modifierChoices}
        close={close}
      />,
    );
    return close;
  };
  const pick = (index: number, label: string) => {
    fireEvent.mouseDown(screen.getAllByRole('combobox')[index] as HTMLElement);
    fireEvent.click(within(screen.getByRole('listbox')).getByText(label));
  };

  it('maps a key to itself only with a modifier', () => {
    const close = open();
    pick(0, 'A');
    pick(1, 'A');
    expect(screen.getByTestId('key-mapping-save')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ctrl' }));
    fireEvent.click(screen.getByTestId('key-mapping-save'));
    expect(close).toHaveBeenCalledWith({ source: 4, target: 4, modifiers: [224] });
  });

  it('choosing as target a key selected as a modifier deselects it', () => {
    open();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ctrl' }));
    pick(1, '左 Ctrl');
    expect(screen.getByRole('checkbox', { name: 'Ctrl' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });
});
