/**
 * The device-directory card of the Larkspan account, above the ID field.
 * Placeholder: the directory comes in its own issue; until then this card
 * holds its place.
 */
import DevicesIcon from '@mui/icons-material/Devices';
import { Box, Typography } from '@mui/material';

export function LarkspanDevices() {
  return (
    <Box
      data-testid="larkspan-devices-placeholder"
      sx={{
        mx: 'auto',
        mt: 1,
        px: 1.5,
        py: 1,
        maxWidth: 600,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: 1,
        borderStyle: 'dashed',
        borderColor: 'divider',
        borderRadius: 1.5,
        color: 'text.secondary',
      }}
    >
      <DevicesIcon fontSize="small" />
      <Typography variant="body2">Placeholder: Larkspan devices come here.</Typography>
    </Box>
  );
}
