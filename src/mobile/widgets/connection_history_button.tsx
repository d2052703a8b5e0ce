/**
 * The app-bar button that opens the connection history. Placeholder: the
 * history itself comes with the device directory; until then the button is
 * shown in its place, inert.
 */
import HistoryIcon from '@mui/icons-material/History';
import { IconButton } from '@mui/material';

export function AndroidConnectionHistoryButton() {
  return (
    <IconButton
      disabled
      aria-label="Connection history (placeholder)"
      data-testid="connection-history-placeholder"
    >
      <HistoryIcon />
    </IconButton>
  );
}
