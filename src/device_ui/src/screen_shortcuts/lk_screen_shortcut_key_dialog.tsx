/**
 * The button editor: a name, the key it sends (a dropdown), the modifier
 * chips, the hold switch, the quick-bar switch or the reset of a hand-placed
 * position, and the button's own size and transparency. The callbacks get
 * the chosen values only when "保存" is pressed.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { CustomAlertDialog } from '../../../common/widgets/dialog';
import { PrimaryAction, TextAction } from '../actions';
import { accentColor, deviceColorsOf } from '../device_colors';

export interface LkChoice {
  readonly label: string;
  readonly value: number;
}

export interface LkShortcutAppearance {
  readonly opacity?: number;
  readonly scale?: number;
}

export interface LkScreenShortcutKeyDialogProps {
  readonly keyChoices: readonly LkChoice[];
  readonly modifierChoices: readonly LkChoice[];
  readonly targetLabel: string;
  readonly nonHoldableKeys: ReadonlySet<number>;
  readonly initial?: {
    readonly label: string;
    readonly modifiers: readonly number[];
    readonly target: number;
  };
  readonly onRemove?: () => void;
  readonly appearance: LkShortcutAppearance;
  readonly schemeAppearance: { readonly opacity: number; readonly scale: number };
  readonly onAppearanceChanged: (appearance: LkShortcutAppearance) => void;
  readonly hold: boolean;
  readonly onHoldChanged: (hold: boolean) => void;
  readonly showInQuickBar: boolean;
  readonly onShowInQuickBarChanged?: (show: boolean) => void;
  readonly onResetPosition?: () => void;
  /** Closes the dialog with the button record, or with none. */
  readonly close: (result?: {
    label: string;
    modifiers: readonly number[];
    target: number;
  }) => void;
}

/** The switches of the Larkspan screens: the accent when on. */
export const accentSwitchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: accentColor },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: accentColor },
} as const;

/** A switch with a title and an optional subtitle, the whole row a touch target. */
export function LkSwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId?: string;
}) {
  const colors = deviceColorsOf(useTheme());
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, minHeight: 48, justifyContent: 'space-between', gap: '8px' }}
      control={
        <Switch
          checked={checked}
          onChange={(_, on) => {
            onChange(on);
          }}
          slotProps={{ input: { 'aria-label': title, ...{ 'data-testid': testId } } }}
          sx={accentSwitchSx}
        />
      }
      label={
        <Box>
          <Typography sx={{ color: colors.text, fontSize: 15 }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography sx={{ color: colors.secondaryText, fontSize: 13 }}>{subtitle}</Typography>
          )}
        </Box>
      }
    />
  );
}

/** A percentage text of a value 0..1.5. */
const percent = (value: number) => `${Math.round(value * 100)}%`;

/** A value that may follow the scheme: a "跟随方案" switch, and a slider while it does not. */
function AppearanceSlider({
  label,
  value,
  defaultValue,
  min,
  max,
  onChanged,
}: {
  label: string;
  value: number | undefined;
  defaultValue: number;
  min: number;
  max: number;
  onChanged: (value: number | undefined) => void;
}) {
  const text = value === undefined ? '' : `${label} ${percent(value)}`;
  return (
    <Box>
      <LkSwitchRow
        title={`${label}跟随方案`}
        checked={value === undefined}
        onChange={(on) => {
          onChanged(on ? undefined : defaultValue);
        }}
      />
      {value !== undefined && (
        <Box sx={{ px: '4px' }}>
          <Typography sx={{ fontSize: 14 }}>{text}</Typography>
          <Slider
            value={value}
            min={min}
            max={max}
            step={(max - min) / 10}
            aria-label={label}
            getAriaValueText={() => text}
            onChange={(_, v) => {
              onChanged(typeof v === 'number' ? v : min);
            }}
            sx={{ color: accentColor }}
          />
        </Box>
      )}
    </Box>
  );
}

/** A dropdown over choices, each label on one line, its open menu at most 300 high. */
export function LkKeyField({
  label,
  choices,
  value,
  onPicked,
  testId,
}: {
  label: string;
  choices: readonly LkChoice[];
  value: number | undefined;
  onPicked: (value: number) => void;
  testId?: string;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(event) => {
        onPicked(Number(event.target.value));
      }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 300 } } } } },
        htmlInput: { 'data-testid': testId },
      }}
    >
      {choices.map((c) => (
        <MenuItem key={c.value} value={c.value} sx={{ minHeight: 44 }}>
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {c.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** One chip per modifier, selected when chosen; the chip of the chosen key is disabled. */
export function LkModifierChips({
  choices,
  selected,
  disabledValue,
  onToggle,
}: {
  choices: readonly LkChoice[];
  selected: ReadonlySet<number>;
  disabledValue: number | undefined;
  onToggle: (value: number) => void;
}) {
  return (
    <Box role="group" aria-label="组合键" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {choices.map((c) => {
        const on = selected.has(c.value);
        return (
          <Chip
            key={c.value}
            label={c.label}
            role="checkbox"
            aria-checked={on}
            variant={on ? 'filled' : 'outlined'}
            disabled={c.value === disabledValue}
            onClick={() => {
              onToggle(c.value);
            }}
            sx={{
              minHeight: 44,
              minWidth: 56,
              borderRadius: '8px',
              ...(on ? { backgroundColor: accentColor, color: '#1f1500' } : {}),
              '&:hover': on ? { backgroundColor: accentColor } : {},
            }}
          />
        );
      })}
    </Box>
  );
}

/** The modifier values of `selected` in the order of the choices. */
export function orderedValues(
  choices: readonly LkChoice[],
  selected: ReadonlySet<number>,
): number[] {
  return choices.filter((c) => selected.has(c.value)).map((c) => c.value);
}

export function LkScreenShortcutKeyDialog(props: LkScreenShortcutKeyDialogProps) {
  const { initial, close } = props;
  const [name, setName] = useState(initial?.label ?? '');
  const [key, setKey] = useState<number | undefined>(initial?.target);
  const [selected, setSelected] = useState<ReadonlySet<number>>(
    () => new Set(initial?.modifiers ?? []),
  );
  const [scale, setScale] = useState(props.appearance.scale);
  const [opacity, setOpacity] = useState(props.appearance.opacity);
  const [hold, setHold] = useState(props.hold);
  const [quick, setQuick] = useState(props.showInQuickBar);
  const [reset, setReset] = useState(false);
  const colors = deviceColorsOf(useTheme());
  const holdable = key === undefined || !props.nonHoldableKeys.has(key);
  const canSave = key !== undefined && name.trim() !== '';
  const save = () => {
    if (key === undefined || name.trim() === '') return;
    props.onAppearanceChanged({ opacity, scale });
    props.onHoldChanged(hold && !props.nonHoldableKeys.has(key));
    props.onShowInQuickBarChanged?.(quick);
    if (reset) props.onResetPosition?.();
    close({
      label: name.trim(),
      modifiers: orderedValues(props.modifierChoices, selected),
      target: key,
    });
  };
  const actions: ReactNode[] = [];
  if (props.onRemove !== undefined) {
    const remove = props.onRemove;
    actions.push(
      <TextAction
        key="remove"
        action={{
          label: '移除',
          onPressed: () => {
            close();
            remove();
          },
        }}
        testId="shortcut-remove"
      />,
    );
  }
  actions.push(
    <TextAction key="cancel" action={{ label: '取消', onPressed: () => close() }} />,
    <PrimaryAction
      key="save"
      action={{ label: '保存', onPressed: canSave ? save : undefined }}
      testId="shortcut-save"
    />,
  );
  return (
    <CustomAlertDialog
      title={initial === undefined ? '添加按钮' : '编辑按钮'}
      maxWidth={360}
      onCancel={() => close()}
      onSubmit={save}
      actions={actions}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', color: colors.text }}>
          <TextField
            label="按钮名称"
            value={name}
            onChange={(event) => {
              setName(event.target.value);
            }}
            helperText={`${name.length}/16`}
            slotProps={{ htmlInput: { maxLength: 16, 'data-testid': 'shortcut-name' } }}
            sx={{ mt: '6px' }}
          />
          <LkKeyField
            label={props.targetLabel}
            choices={props.keyChoices}
            value={key}
            testId="shortcut-key"
            onPicked={(value) => {
              setKey(value);
              setSelected((old) => new Set([...old].filter((m) => m !== value)));
            }}
          />
          <LkModifierChips
            choices={props.modifierChoices}
            selected={selected}
            disabledValue={key}
            onToggle={(value) => {
              setSelected((old) => {
                const next = new Set(old);
                if (!next.delete(value)) next.add(value);
                return next;
              });
            }}
          />
          {holdable && (
            <LkSwitchRow
              title="按住生效"
              subtitle="松手时释放远程按键"
              checked={hold}
              onChange={setHold}
              testId="shortcut-hold-switch"
            />
          )}
          {props.onResetPosition !== undefined && !reset ? (
            <Box>
              <TextAction
                action={{
                  label: '恢复默认位置',
                  onPressed: () => {
                    setReset(true);
                  },
                }}
              />
            </Box>
          ) : (
            props.onShowInQuickBarChanged !== undefined && (
              <LkSwitchRow
                title="放在快捷栏"
                subtitle="空间不足时收进「更多」"
                checked={quick}
                onChange={setQuick}
              />
            )
          )}
          <Box sx={{ height: 8 }} />
          <AppearanceSlider
            label="按钮大小"
            value={scale}
            defaultValue={props.schemeAppearance.scale}
            min={1}
            max={1.5}
            onChanged={setScale}
          />
          <AppearanceSlider
            label="按钮透明度"
            value={opacity === undefined ? undefined : 1 - opacity}
            defaultValue={1 - props.schemeAppearance.opacity}
            min={0}
            max={0.5}
            onChanged={(v) => {
              setOpacity(v === undefined ? undefined : 1 - v);
            }}
          />
        </Box>
      }
    />
  );
}
