/**
 * The content of the shortcut options sheet: visibility, the scheme, the
 * panel switches, size and transparency, and the scheme actions. It holds no
 * state; its owner rebuilds it after each change.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { Actions, type Action } from '../actions';
import { accentColor, deviceColorsOf } from '../device_colors';
import { LkSwitchRow } from './lk_screen_shortcut_key_dialog';

export interface LkScreenShortcutOptionsProps {
  readonly visible: boolean;
  readonly onVisibleChanged: (visible: boolean) => void;
  readonly schemeNames: readonly string[];
  readonly selectedScheme: number;
  readonly onSelectScheme: (index: number) => void;
  /** Opens the scheme picker; completes with the picked index or none. */
  readonly pickScheme: (names: readonly string[], selected: number) => Promise<number | undefined>;
  readonly scale: number;
  readonly onScaleChanged: (scale: number) => void;
  readonly opacity: number;
  readonly onOpacityChanged: (opacity: number) => void;
  readonly usePanel: boolean;
  readonly onUsePanelChanged: (on: boolean) => void;
  readonly showQuickButtons: boolean;
  readonly onShowQuickButtonsChanged: (on: boolean) => void;
  readonly actions: readonly Action[];
}

function SliderRow({
  text,
  value,
  min,
  max,
  onChange,
  testId,
}: {
  text: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testId: string;
}) {
  return (
    <Box sx={{ px: '4px' }}>
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / 10}
        aria-label={text}
        getAriaValueText={() => text}
        data-testid={testId}
        onChange={(_, v) => {
          onChange(typeof v === 'number' ? v : min);
        }}
        sx={{ color: accentColor }}
      />
    </Box>
  );
}

export function LkScreenShortcutOptions(props: LkScreenShortcutOptionsProps) {
  const colors = deviceColorsOf(useTheme());
  // A picker answer that comes after the sheet closed is dropped.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const transparency = 1 - props.opacity;
  return (
    <Box
      sx={{
        p: '20px',
        maxWidth: 560,
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        color: colors.text,
      }}
    >
      <Typography variant="h6" component="h2" sx={{ color: colors.text, mb: '4px' }}>
        按键映射
      </Typography>
      <LkSwitchRow
        title="在远控画面显示快捷按钮"
        checked={props.visible}
        onChange={props.onVisibleChanged}
        testId="shortcut-visible"
      />
      <ButtonBase
        data-testid="shortcut-choose-scheme"
        onClick={() => {
          props
            .pickScheme(props.schemeNames, props.selectedScheme)
            .then((index) => {
              if (index !== undefined && shown.current) props.onSelectScheme(index);
            })
            .catch(() => undefined);
        }}
        sx={{
          minHeight: 56,
          justifyContent: 'space-between',
          textAlign: 'left',
          borderRadius: '8px',
        }}
      >
        <Box>
          <Typography sx={{ fontSize: 15 }}>切换方案</Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>
            {props.schemeNames[props.selectedScheme] ?? ''}
          </Typography>
        </Box>
        <ChevronRightIcon />
      </ButtonBase>
      <LkSwitchRow
        title="收纳为快捷面板"
        checked={props.usePanel}
        onChange={props.onUsePanelChanged}
        testId="shortcut-use-panel"
      />
      {props.usePanel && (
        <LkSwitchRow
          title="常用按钮直接显示"
          checked={props.showQuickButtons}
          onChange={props.onShowQuickButtonsChanged}
        />
      )}
      <Box sx={{ height: 12 }} />
      <SliderRow
        text={`按钮大小 ${Math.round(props.scale * 100)}%`}
        value={props.scale}
        min={1}
        max={1.5}
        onChange={props.onScaleChanged}
        testId="shortcut-scale"
      />
      <SliderRow
        text={`按钮透明度 ${Math.round(transparency * 100)}%`}
        value={transparency}
        min={0}
        max={0.5}
        onChange={(v) => {
          props.onOpacityChanged(1 - v);
        }}
        testId="shortcut-transparency"
      />
      <Actions actions={props.actions} />
    </Box>
  );
}
