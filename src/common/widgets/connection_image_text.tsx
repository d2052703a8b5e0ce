/** The connection's security and route as an icon over a short text, for the session's option sheets. */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { FfiModel } from '../../models/ffi_model';
import { getConnectionText } from '../../utils/common_utils';

/** Nothing until both the security and the route of the connection are known. */
export function getConnectionImageText(ffiModel: FfiModel): ReactNode | undefined {
  const { secure, direct } = ffiModel;
  if (secure === undefined || direct === undefined) return undefined;
  const icon = `assets/${secure ? 'secure' : 'insecure'}${direct ? '' : '_relay'}.svg`;
  return (
    <Box
      data-testid="connection-image-text"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <img src={icon} width={48} height={48} alt="" />
      <Box sx={{ height: '4px' }} />
      <Typography sx={{ fontSize: 12, textAlign: 'center' }}>
        {getConnectionText(secure, direct, ffiModel.cachedPeerData.streamType)}
      </Typography>
    </Box>
  );
}
