/**
 * The colour picker: a page of primary colours and a page of hue, saturation
 * and value, opened on a colour; OK gives the colour shown, Cancel nothing.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Slider, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import { globalFFI } from '../../common';
import { argbToHsv, hsvToArgb, type Hsv } from '../../utils/hsv_color';
import { translate } from '../translation';
import { argbCss } from './address_book_dialogs';
import { CustomAlertDialog, dialogButton } from './dialog';

/** The primary colours of the first page, by name. */
export const primaryColors: readonly (readonly [string, number])[] = [
  ['red', 0xfff44336],
  ['pink', 0xffe91e63],
  ['purple', 0xff9c27b0],
  ['deep purple', 0xff673ab7],
  ['indigo', 0xff3f51b5],
  ['blue', 0xff2196f3],
  ['light blue', 0xff03a9f4],
  ['cyan', 0xff00bcd4],
  ['teal', 0xff009688],
  ['green', 0xff4caf50],
  ['light green', 0xff8bc34a],
  ['lime', 0xffcddc39],
  ['yellow', 0xffffeb3b],
  ['amber', 0xffffc107],
  ['orange', 0xffff9800],
  ['deep orange', 0xffff5722],
  ['brown', 0xff795548],
  ['grey', 0xff9e9e9e],
  ['blue grey', 0xff607d8b],
];

/** Opens the picker on `initial`; the colour chosen, or nothing when cancelled. */
export function colorPickerDialog(title: string, initial: number): Promise<number | undefined> {
  return globalFFI().dialogManager.show<number>((_setState, close) => (
    <ColorPicker title={title} initial={initial} close={close} />
  ));
}

/** The text form of a colour's red, green and blue, as "#RRGGBB". */
export function hexOf(color: number): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function ColorPicker({
  title,
  initial,
  close,
}: {
  title: string;
  initial: number;
  close: (color?: number) => void;
}) {
  const [color, setColor] = useState(initial);
  // Kept apart from the colour, so a grey keeps the hue the user set.
  const [hsv, setHsv] = useState(() => argbToHsv(initial));
  const [page, setPage] = useState(0);
  const pick = (next: number) => {
    setColor(next);
    setHsv(argbToHsv(next));
  };
  const slide = (next: Hsv) => {
    setHsv(next);
    setColor(hsvToArgb(next));
  };
  const ok = () => {
    close(color);
  };
  return (
    <CustomAlertDialog
      title={title}
      maxWidth={480}
      content={
        <Box data-testid="tag-color-dialog" sx={{ width: 480, maxWidth: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Tabs
              value={page}
              onChange={(_event, next: number) => {
                setPage(next);
              }}
              variant="fullWidth"
              sx={{ flex: 1, minWidth: 0 }}
            >
              <Tab label={translate('Primary Color')} sx={{ minHeight: 44, px: 1 }} />
              <Tab label={translate('HSV Color')} sx={{ minHeight: 44, px: 1 }} />
            </Tabs>
            <Box
              data-testid="color-preview"
              title={hexOf(color)}
              sx={{
                width: 36,
                height: 36,
                flexShrink: 0,
                borderRadius: '18px',
                border: 1,
                borderColor: 'divider',
                background: argbCss(color),
              }}
            />
          </Box>
          {page === 0 ? (
            <Palette color={color} pick={pick} />
          ) : (
            <HsvSliders hsv={hsv} slide={slide} />
          )}
        </Box>
      }
      actions={[
        dialogButton('Cancel', {
          onPressed: () => {
            close();
          },
        }),
        dialogButton('OK', { onPressed: ok }),
      ]}
      onSubmit={ok}
      onCancel={() => {
        close();
      }}
    />
  );
}

function Palette({ color, pick }: { color: number; pick: (color: number) => void }) {
  return (
    <Box
      role="group"
      aria-label={translate('Primary Color')}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', pt: '12px' }}
    >
      {primaryColors.map(([name, value]) => {
        const chosen = value === color >>> 0;
        return (
          <ButtonBase
            key={name}
            aria-label={name}
            aria-pressed={chosen}
            onClick={() => {
              pick(value);
            }}
            sx={{ width: 44, height: 44, borderRadius: '22px', background: argbCss(value) }}
          >
            {chosen && <CheckIcon sx={{ color: '#fff' }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const hueTrack =
  'linear-gradient(to right, #f00 0%, #ff0 17%, #0f0 33%, #0ff 50%, #00f 67%, #f0f 83%, #f00 100%)';

function HsvSliders({ hsv, slide }: { hsv: Hsv; slide: (hsv: Hsv) => void }) {
  const pure = argbCss(hsvToArgb({ h: hsv.h, s: 1, v: 1 }));
  const bright = argbCss(hsvToArgb({ ...hsv, v: 1 }));
  const rows: readonly {
    label: string;
    value: number;
    max: number;
    track: string;
    set: (value: number) => Hsv;
  }[] = [
    { label: 'Hue', value: hsv.h, max: 359, track: hueTrack, set: (h) => ({ ...hsv, h }) },
    {
      label: 'Saturation',
      value: hsv.s * 100,
      max: 100,
      track: `linear-gradient(to right, #fff, ${pure})`,
      set: (s) => ({ ...hsv, s: s / 100 }),
    },
    {
      label: 'Value',
      value: hsv.v * 100,
      max: 100,
      track: `linear-gradient(to right, #000, ${bright})`,
      set: (v) => ({ ...hsv, v: v / 100 }),
    },
  ];
  return (
    <Box sx={{ pt: '8px' }}>
      {rows.map(({ label, value, max, track, set }) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '16px', minHeight: 44 }}>
          <Typography sx={{ width: 84, flexShrink: 0, fontSize: 14 }}>
            {translate(label)}
          </Typography>
          <Slider
            aria-label={translate(label)}
            value={Math.round(value)}
            min={0}
            max={max}
            onChange={(_event, next) => {
              if (typeof next === 'number') slide(set(next));
            }}
            sx={{
              mr: '12px',
              '& .MuiSlider-rail': { background: track, opacity: 1, height: 10 },
              '& .MuiSlider-track': { display: 'none' },
              '& .MuiSlider-thumb': {
                width: 24,
                height: 24,
                background: '#fff',
                border: '2px solid rgba(0,0,0,0.5)',
              },
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
