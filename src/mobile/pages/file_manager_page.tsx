/**
 * The file-transfer page. Its screen is loaded when the page is first opened,
 * so that start-up does not carry it.
 */
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { SessionPageArgs } from '../../common/connect';

const FileManagerScreen = lazy(() =>
  import('./file_manager_screen').then((module) => ({ default: module.FileManagerScreen })),
);

export function FileManagerPage(args: SessionPageArgs) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <FileManagerScreen {...args} />
    </Suspense>
  );
}
