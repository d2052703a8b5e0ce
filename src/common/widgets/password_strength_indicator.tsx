/** Three bars and a word that follow a password while it is typed. */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { ObservableValue } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { estimateStrength, strengthLevel, type StrengthLevel } from '../password_strength';
import { translate } from '../translation';

/**
 * Each entry needs three bars, since the row is drawn from this array. 'grey' is a marker rather
 * than a final colour: the drawing code swaps it for the theme's disabled background.
 */
const looks: Record<StrengthLevel, { readonly bars: readonly string[]; readonly word: string }> = {
  empty: { bars: ['grey', 'grey', 'grey'], word: '' },
  weak: { bars: ['#f9c400', 'grey', 'grey'], word: 'Weak' },
  medium: { bars: ['#2196f3', '#2196f3', 'grey'], word: 'Medium' },
  strong: { bars: ['#4caf50', '#4caf50', '#4caf50'], word: 'Strong' },
};

export function PasswordStrengthIndicator({ password }: { password: ObservableValue<string> }) {
  const text = useRx(password);
  // Holds the level of the last estimate that finished, so while a new one runs, or after one
  // fails, the bars keep their former look.
  const [rated, setRated] = useState<StrengthLevel>('empty');
  useEffect(() => {
    // Belongs to this run of the effect alone. When "ab" becomes "abc", the cleanup clears the
    // flag of the "ab" run, and its answer is dropped even if it arrives after the one for "abc".
    let current = true;
    estimateStrength(text)
      .then((strength) => {
        // The level is worked out from the same text that was estimated, not from whatever the
        // field holds by now.
        if (current) setRated(strengthLevel(text, strength));
      })
      .catch(logFailure('password strength'));
    return () => {
      current = false;
    };
  }, [text]);
  // An empty text shows grey at once, without waiting for the estimate.
  const level = text === '' ? 'empty' : rated;
  const look = looks[level];
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', mt: 1 }}
      data-testid="password-strength"
      data-level={level}
    >
      <Box sx={{ display: 'flex', flex: 1, gap: '4px' }}>
        {look.bars.map((color, index) => (
          <Box
            key={index}
            sx={{
              flex: 1,
              height: 8,
              borderRadius: '2px',
              bgcolor: color === 'grey' ? 'action.disabledBackground' : color,
            }}
          />
        ))}
      </Box>
      {look.word !== '' && (
        <Typography sx={{ ml: '8px', fontSize: 13 }}>{translate(look.word)}</Typography>
      )}
    </Box>
  );
}
