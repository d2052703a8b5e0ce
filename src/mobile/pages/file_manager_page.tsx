/**
 * The file-transfer page. Its screen is loaded when the page is first opened
 * or once start-up is done, so that start-up does not carry it.
 */
import { Box, CircularProgress } from '@mui/material';
import { Suspense } from 'react';
import type { SessionPageArgs } from '../../common/connect';
import { chunkView, onDemandChunk } from '../../common/on_demand';

const FileManagerScreen = chunkView(
  onDemandChunk(() => import('./file_manager_screen')),
  (code) => code.FileManagerScreen,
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
