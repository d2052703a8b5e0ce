/** Three bars and a label for the strength of a password, estimated by zxcvbn. */
import { Box, Typography } from '@mui/material';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { useMemo } from 'react';
import { translate } from '../translation';

/**
 * Built at the first non-empty password and kept for the life of the module, so later estimates
 * reuse the loaded dictionaries and keyboard graphs.
 */
let factory: ZxcvbnFactory | undefined;

/** The estimate, from 0 (guessed at once) to 1 (very hard to guess). */
export function passwordStrength(password: string): number {
  // Returning here keeps an empty field from building the factory at all.
  if (password === '') return 0;
  factory ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  // zxcvbn scores in whole steps from 0 to 4, so the result is one of 0, 0.25, 0.5, 0.75 and 1.
  return factory.check(password).score / 4;
}

export function PasswordStrengthIndicator({
  password,
  thresholds = [0.33, 0.67],
}: {
  password: string;
  thresholds?: readonly [number, number];
}) {
  const strength = useMemo(() => passwordStrength(password), [password]);
  const [weak, medium] = thresholds;
  // An empty password is told apart from a password that scores 0: no bars against one. With the
  // default thresholds 0 and 0.25 are weak, 0.5 is medium, 0.75 and 1 are strong. A strength equal
  // to a threshold takes the higher level.
  const [bars, color, label] =
    password === ''
      ? [0, 'grey', '']
      : strength < weak
        ? [1, '#F2B705', 'Weak']
        : strength < medium
          ? [2, '#1E88E5', 'Medium']
          : [3, '#43A047', 'Strong'];
  return (
    <Box
      data-testid="password-strength"
      data-bars={bars}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}
    >
      {[0, 1, 2].map((index) => (
        <Box
          key={index}
          sx={{
            flex: 1,
            height: 8,
            borderRadius: '2px',
            bgcolor: index < bars ? color : 'grey.400',
          }}
        />
      ))}
      <Typography sx={{ fontSize: 12, minWidth: 56, textAlign: 'end' }}>
        {label === '' ? '' : translate(label)}
      </Typography>
    </Box>
  );
}
