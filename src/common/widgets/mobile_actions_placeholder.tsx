/**
 * Placeholder of the floating bar of Android keys over the remote view: it
 * stands in the bar's default place (centred, its lower edge 80 logical
 * pixels above the bottom) with only the hide button, until the draggable bar
 * and the remote input land.
 */
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, Paper, Typography } from '@mui/material';

export function MobileActionsPlaceholder({ onHide }: { onHide: () => void }) {
  return (
    <Paper
      data-testid="mobile-actions-placeholder"
      elevation={4}
      sx={{
        position: 'absolute',
        left: 'calc(50% - 100px)',
        bottom: 80,
        width: 200,
        height: 45,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 1.5,
        borderRadius: '22px',
        pointerEvents: 'auto',
      }}
    >
      <Typography variant="caption">Placeholder: Android keys</Typography>
      <IconButton size="small" aria-label="hide" onClick={onHide}>
        <VisibilityOff fontSize="small" />
      </IconButton>
    </Paper>
  );
}
