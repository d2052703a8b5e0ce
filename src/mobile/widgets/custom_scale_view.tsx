/** The custom-scale control of the options dialog: the percentage, minus, slider, plus. */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { translate } from '../../common';
import { CustomScaleControls } from '../../models/custom_scale_controls';
import type { FFI } from '../../models/model';
import { useListenable } from '../../platform/reactive/hooks';

/** A short tick of the device, where it has one. */
function selectionClick(): void {
  // Not every browser has `vibrate`, so it is looked for first; the pulse lasts 5 ms.
  if ('vibrate' in navigator) navigator.vibrate(5);
}

/**
 * The view keeps no scale of its own: the buttons and the slider pass their input to one
 * `CustomScaleControls`, and the view is drawn again from the values that object then holds.
 */
export function MobileCustomScaleControls({ ffi }: { ffi: FFI }) {
  // Built once by the initialiser; a new object on each draw would lose the loaded scale and
  // whatever change is under way.
  const [controls] = useState(() => new CustomScaleControls(ffi, undefined, selectionClick));
  useListenable(controls);
  useEffect(() => {
    // Loading is not awaited, so the first draw shows the values the controls start with.
    // Unmounting closes them.
    void controls.load();
    return () => {
      controls.close();
    };
  }, [controls]);
  // Given to the slider as text as well, because the slider runs on a position from 0 to 1 and its
  // raw value would mean nothing to the user.
  const percent = controls.scaleValue;
  const button = { width: 44, height: 44, p: '4px' };
  return (
    <Box sx={{ p: '8px' }} data-testid="custom-scale-controls">
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>
        {`${translate('Scale custom')}: ${percent}%`}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Tooltip title={translate('Decrease')}>
          <IconButton
            aria-label={translate('Decrease')}
            sx={button}
            onClick={() => {
              controls.nudgeScale(-1);
            }}
          >
            <RemoveIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Slider
          aria-label={translate('Scale custom')}
          aria-valuetext={`${percent}%`}
          value={controls.sliderPos}
          min={0}
          max={1}
          step={1 / 995}
          valueLabelDisplay="auto"
          valueLabelFormat={() => `${percent}%`}
          onChange={(_event, value) => {
            // The slider's type also allows an array, for sliders with several thumbs; this one
            // has a single thumb, and the check narrows the value to a number.
            if (typeof value === 'number') controls.onSliderChanged(value);
          }}
          sx={{ flex: 1, mx: '8px' }}
        />
        <Tooltip title={translate('Increase')}>
          <IconButton
            aria-label={translate('Increase')}
            sx={button}
            onClick={() => {
              controls.nudgeScale(1);
            }}
          >
            <AddIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
