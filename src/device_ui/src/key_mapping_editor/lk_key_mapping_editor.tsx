/**
 * The editor of external-keyboard mappings: the list of mappings as cards
 * with "编辑" and "移除", "添加映射", and the mapping dialog. Every change is
 * a save of the whole list through `onSave`; a failed save keeps the list
 * shown as it was and says so.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { CustomAlertDialog } from '../../../common/widgets/dialog';
import { PrimaryAction, TextAction } from '../actions';
import { accentColor, deviceColorsOf } from '../device_colors';
import {
  LkKeyField,
  LkModifierChips,
  orderedValues,
  type LkChoice,
} from '../screen_shortcuts/lk_screen_shortcut_key_dialog';

export interface LkKeyMapping {
  readonly source: number;
  readonly target: number;
  readonly modifiers: readonly number[];
}

export interface LkKeyMappingEditorProps {
  readonly keyChoices: readonly LkChoice[];
  readonly modifierChoices: readonly LkChoice[];
  readonly mappings: readonly LkKeyMapping[];
  /** Stores the complete new list; fails when it is not stored. */
  readonly onSave: (mappings: readonly LkKeyMapping[]) => Promise<void>;
  /** Shows the mapping dialog; completes with the mapping or none. */
  readonly showDialog: (
    props: Omit<KeyMappingDialogProps, 'close'>,
  ) => Promise<LkKeyMapping | undefined>;
}

/** The title of a mapping: the source, an arrow, then the modifiers and the target. */
export function mappingTitle(
  mapping: LkKeyMapping,
  keyChoices: readonly LkChoice[],
  modifierChoices: readonly LkChoice[],
): string {
  const label = (choices: readonly LkChoice[], value: number) =>
    choices.find((c) => c.value === value)?.label;
  const sent = [
    ...mapping.modifiers.map((m) => label(modifierChoices, m)),
    label(keyChoices, mapping.target),
  ].filter((name): name is string => name !== undefined);
  return `${label(keyChoices, mapping.source) ?? ''} → ${sent.join(' + ')}`;
}

export function LkKeyMappingEditor(props: LkKeyMappingEditorProps) {
  const { keyChoices, modifierChoices, onSave, showDialog } = props;
  const colors = deviceColorsOf(useTheme());
  const [mappings, setMappings] = useState<readonly LkKeyMapping[]>(() => props.mappings);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Whether the editor is still on screen when a dialog or a save completes.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (next: readonly LkKeyMapping[]) => {
    setSaving(true);
    setSaveFailed(false);
    try {
      await onSave(Object.freeze([...next]));
      if (shown.current) setMappings(next);
    } catch {
      if (shown.current) setSaveFailed(true);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const edit = async (index?: number) => {
    const others = new Set(mappings.filter((_, i) => i !== index).map((m) => m.source));
    const result = await showDialog({
      sourceChoices: keyChoices.filter((c) => !others.has(c.value)),
      targetChoices: keyChoices,
      modifierChoices,
      initial: index === undefined ? undefined : mappings[index],
    });
    if (result === undefined || !shown.current) return;
    const next =
      index === undefined
        ? [...mappings, result]
        : mappings.map((m, i) => (i === index ? result : m));
    await save(next);
  };
  const start = (step: () => Promise<void>) => {
    step().catch(() => {
      setSaveFailed(true);
    });
  };

  return (
    <Box
      sx={{
        backgroundColor: colors.surfaceVariant,
        minHeight: '100%',
        overflowY: 'auto',
        p: '16px',
      }}
    >
      <Box sx={{ maxWidth: 620, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ color: colors.secondaryText }}>
          为外接键盘设置按键，在控制 Windows 时使用。
        </Typography>
        <Box sx={{ mt: '12px' }}>
          <PrimaryAction
            action={{
              label: '添加映射',
              onPressed:
                saving || mappings.length >= keyChoices.length
                  ? undefined
                  : () => {
                      start(() => edit());
                    },
            }}
            testId="key-mapping-add"
          />
        </Box>
        {saving && (
          <LinearProgress
            aria-label="正在保存"
            sx={{ mt: '8px', '& .MuiLinearProgress-bar': { backgroundColor: accentColor } }}
          />
        )}
        {saveFailed && (
          <Typography role="alert" sx={{ mt: '8px', color: colors.error }}>
            保存失败，请重试。
          </Typography>
        )}
        {mappings.map((m, i) => (
          <Box
            key={m.source}
            data-testid="key-mapping-card"
            sx={{
              mt: '8px',
              backgroundColor: colors.surface,
              borderRadius: '12px',
              border: `1px solid ${colors.outline}`,
              p: '12px 12px 4px 16px',
            }}
          >
            <Typography
              variant="subtitle1"
              component="h2"
              sx={{ color: colors.text, fontWeight: 500 }}
            >
              {mappingTitle(m, keyChoices, modifierChoices)}
            </Typography>
            <Box sx={{ display: 'flex', gap: '4px' }}>
              <TextAction
                action={{
                  label: '编辑',
                  onPressed: saving
                    ? undefined
                    : () => {
                        start(() => edit(i));
                      },
                }}
              />
              <TextAction
                action={{
                  label: '移除',
                  onPressed: saving
                    ? undefined
                    : () => {
                        start(() => save(mappings.filter((_, j) => j !== i)));
                      },
                }}
              />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface KeyMappingDialogProps {
  readonly sourceChoices: readonly LkChoice[];
  readonly targetChoices: readonly LkChoice[];
  readonly modifierChoices: readonly LkChoice[];
  readonly initial?: LkKeyMapping;
  readonly close: (mapping?: LkKeyMapping) => void;
}

/** "添加映射" / "编辑映射": the physical key, the key sent, and the modifiers sent with it. */
export function KeyMappingDialog(props: KeyMappingDialogProps) {
  const { initial, close, modifierChoices } = props;
  const [source, setSource] = useState(initial?.source);
  const [target, setTarget] = useState(initial?.target);
  const [modifiers, setModifiers] = useState<ReadonlySet<number>>(
    () => new Set(initial?.modifiers ?? []),
  );
  const identity = source === target && modifiers.size === 0;
  const canSave = source !== undefined && target !== undefined && !identity;
  const save = () => {
    if (source === undefined || target === undefined || identity) return;
    close({ source, target, modifiers: orderedValues(modifierChoices, modifiers) });
  };
  return (
    <CustomAlertDialog
      title={initial === undefined ? '添加映射' : '编辑映射'}
      maxWidth={360}
      onCancel={() => close()}
      onSubmit={save}
      actions={[
        <TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />,
        <PrimaryAction
          key="save"
          action={{ label: '保存', onPressed: canSave ? save : undefined }}
          testId="key-mapping-save"
        />,
      ]}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '6px' }}>
          <LkKeyField
            label="外接键盘按键"
            choices={props.sourceChoices}
            value={source}
            onPicked={setSource}
            testId="key-mapping-source"
          />
          <LkKeyField
            label="Windows 按键"
            choices={props.targetChoices}
            value={target}
            testId="key-mapping-target"
            onPicked={(value) => {
              setTarget(value);
              setModifiers((old) => new Set([...old].filter((m) => m !== value)));
            }}
          />
          <LkModifierChips
            choices={modifierChoices}
            selected={modifiers}
            disabledValue={target}
            onToggle={(value) => {
              setModifiers((old) => {
                const next = new Set(old);
                if (!next.delete(value)) next.add(value);
                return next;
              });
            }}
          />
        </Box>
      }
    />
  );
}
