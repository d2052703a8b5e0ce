/**
 * The pieces the session's prompts share: the dialog width, titles with an
 * icon, tip texts, check rows and the reading of a session option.
 */
import Password from '@mui/icons-material/Password';
import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { platformFFI } from '../../models/native_model';
import { debugPrint, errorText } from '../../utils/log';
import { translate } from '../translation';

/** The widest a session prompt grows. */
export const maxWidth = 500;
const passwordBlue = '#0071FF';

/** A centred row of an icon and, 10 logical pixels to its right, a title. */
export function iconTitle(icon: ReactNode, title: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
      {icon}
      <span>{title}</span>
    </Box>
  );
}

export function passwordTitle(title: string): ReactNode {
  return iconTitle(<Password sx={{ color: passwordBlue }} />, translate(title));
}

export function tipText(tip: string): ReactNode {
  return (
    <Typography
      sx={{
        fontSize: 16,
        textAlign: 'left',
        mb: '8px',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {translate(tip)}
    </Typography>
  );
}

/** A dense check row, the box first. */
export function checkRow(
  label: string,
  checked: boolean,
  onChanged: ((value: boolean) => void) | undefined,
  compact = false,
): ReactNode {
  return (
    <FormControlLabel
      sx={{ m: 0 }}
      disabled={onChanged === undefined}
      control={
        <Checkbox
          size="small"
          sx={compact ? { p: 0, mr: '4px' } : { py: '4px' }}
          checked={checked}
          onChange={(_event, value) => {
            onChanged?.(value);
          }}
        />
      }
      label={label}
    />
  );
}

/** A session option's text; empty when it cannot be read. */
export async function sessionOption(sessionId: string, arg: string): Promise<string> {
  try {
    return (await platformFFI.bind.sessionGetOption({ sessionId, arg })) ?? '';
  } catch (e) {
    debugPrint(`sessionGetOption ${arg} failed: ${errorText(e)}`);
    return '';
  }
}
