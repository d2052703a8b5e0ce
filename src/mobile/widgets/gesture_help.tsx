/**
 * The gesture help panel of the remote page. A placeholder until the panel
 * with its gesture pictures is built: it holds only the switch between touch
 * mode and mouse mode.
 */
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { translate } from '../../common';

export interface GestureHelpProps {
  readonly touchMode: boolean;
  /** Switches to the other mode. */
  readonly onTouchModeChange: (touchMode: boolean) => void;
}

export function GestureHelp({ touchMode, onTouchModeChange }: GestureHelpProps) {
  return (
    <ToggleButtonGroup
      data-testid="gesture-help"
      exclusive
      size="small"
      value={touchMode ? 'touch' : 'mouse'}
      onChange={(_event, value: unknown) => {
        if (value === 'touch' || value === 'mouse') onTouchModeChange(value === 'touch');
      }}
      sx={{
        bgcolor: '#2B2B2B',
        '& .MuiToggleButton-root': { color: '#fff', borderColor: 'rgba(255, 255, 255, 0.5)' },
        '& .MuiToggleButton-root.Mui-selected': {
          color: '#fff',
          bgcolor: 'rgba(255, 255, 255, 0.25)',
        },
      }}
    >
      <ToggleButton value="touch">{translate('Touch mode')}</ToggleButton>
      <ToggleButton value="mouse">{translate('Mouse mode')}</ToggleButton>
    </ToggleButtonGroup>
  );
}
