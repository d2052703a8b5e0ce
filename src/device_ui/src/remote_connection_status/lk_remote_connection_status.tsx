/**
 * The connection-status card: a title, the route line, a table of
 * measurements and a copy action with its result. Stateless: the owner
 * rebuilds it when its values change.
 */
import { Box, Button, Typography } from '@mui/material';

export interface LkStatusRow {
  readonly label: string;
  readonly value: string;
}

export interface LkRemoteConnectionStatusProps {
  readonly title: string;
  readonly routeText: string;
  readonly rows: readonly LkStatusRow[];
  readonly copyLabel: string;
  /** Absent: the copy action is disabled. */
  readonly onCopy?: () => void;
  readonly copyMessage?: string;
}

export function LkRemoteConnectionStatus({
  title,
  routeText,
  rows,
  copyLabel,
  onCopy,
  copyMessage,
}: LkRemoteConnectionStatusProps) {
  return (
    <Box sx={{ overflowY: 'auto', p: '20px' }} data-testid="lk-remote-connection-status">
      <Box sx={{ maxWidth: 480, mx: 'auto' }}>
        <Typography variant="h6" component="h2" color="text.primary">
          {title}
        </Typography>
        <Typography variant="subtitle1" component="p" color="text.primary" sx={{ mt: '12px' }}>
          {routeText}
        </Typography>
        {rows.length > 0 && (
          <Box sx={{ mt: '12px' }} role="table">
            {rows.map((row) => (
              <Box
                key={row.label}
                role="row"
                sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '6px' }}
              >
                <Typography
                  role="cell"
                  variant="body2"
                  color="text.secondary"
                  sx={{ flex: 1, overflowWrap: 'anywhere' }}
                >
                  {row.label}
                </Typography>
                <Typography
                  role="cell"
                  variant="body2"
                  color="text.primary"
                  sx={{ flex: 1, textAlign: 'end', overflowWrap: 'anywhere' }}
                >
                  {row.value}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '12px', minHeight: 44 }}>
          <Typography
            variant="body2"
            color="text.primary"
            aria-live="polite"
            sx={{ flex: 1 }}
            data-testid="lk-copy-message"
          >
            {copyMessage ?? ''}
          </Typography>
          <Button
            variant="text"
            disabled={onCopy === undefined}
            onClick={onCopy}
            sx={{ minHeight: 44 }}
          >
            {copyLabel}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
