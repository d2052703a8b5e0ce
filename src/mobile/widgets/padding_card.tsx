/** The card frame of every panel of the share page: a title row above its content. */
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function PaddingCard({
  title,
  titleIcon,
  children,
  testId,
}: {
  title?: string;
  titleIcon?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Paper
      data-testid={testId}
      elevation={1}
      sx={{ width: '100%', borderRadius: '13px', p: '16px', boxSizing: 'border-box' }}
    >
      {title !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
          {titleIcon}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {title}
          </Typography>
        </Box>
      )}
      {children}
    </Paper>
  );
}
