/** The two small controls driven by build-in options: the preset-password warning and the powered-by link. */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { showPoweredBy, showPresetPasswordWarning } from '../option_helpers';

/** The product's web site, opened by the powered-by link. */
export const productWebsite = 'https://velbrook.example';

function emptyControl(): ReactNode {
  return <Box sx={{ width: 0, height: 0 }} />;
}

/** The warning box, when the build keeps the preset-password warning ("N" exactly). */
export function _buildPresetPasswordWarning(): ReactNode {
  if (!showPresetPasswordWarning()) return emptyControl();
  return (
    <Box data-testid="preset-password-warning" sx={{ bgcolor: '#FFEB3B', p: 1.5 }}>
      <Typography sx={{ color: 'red', fontSize: 18, fontWeight: 700 }}>
        {translate('Security Alert')}
      </Typography>
      <Typography sx={{ color: 'red' }}>{translate('preset_password_warning')}</Typography>
    </Box>
  );
}

/** The preset-password warning on builds whose preset password is for phones only. */
export function buildPresetPasswordWarningMobile(): ReactNode {
  return platformFFI.bind.isPresetPasswordMobileOnly()
    ? _buildPresetPasswordWarning()
    : emptyControl();
}

/** The powered-by link, unless the build hides it. */
export function loadPowered(): ReactNode {
  if (!showPoweredBy()) return emptyControl();
  return (
    <Typography
      component="a"
      data-testid="powered-by"
      href={productWebsite}
      target="_blank"
      rel="noopener noreferrer"
      variant="body2"
      noWrap
      sx={{
        fontSize: 9,
        textDecoration: 'underline',
        opacity: 0.5,
        cursor: 'pointer',
        color: 'inherit',
        display: 'block',
        overflow: 'hidden',
        textOverflow: 'clip',
      }}
    >
      {translate('powered_by_me')}
    </Typography>
  );
}
