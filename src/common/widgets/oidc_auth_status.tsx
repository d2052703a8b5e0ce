/**
 * The state of a running external sign-in under its provider button: the
 * state text and, once the core knows it, the sign-in address in a box that
 * copies it, for when the browser did not open.
 */
import { Box, Button, Tooltip, Typography, useTheme } from '@mui/material';
import { useState } from 'react';

export interface OidcAuthStatusProps {
  readonly stateText: string;
  readonly fallbackHint: string;
  /**
   * Empty while no address is known; the address box is then left out.
   */
  readonly authUrl: string;
  readonly copyLabel: string;
  /**
   * Optional; without it a press still unfolds the address, but no tooltip is shown.
   */
  readonly onCopy?: (() => void) | undefined;
}

export function OidcAuthStatus({
  stateText,
  fallbackHint,
  authUrl,
  copyLabel,
  onCopy,
}: OidcAuthStatusProps) {
  return (
    <Box data-testid="oidc-auth-status" sx={{ mt: '8px' }}>
      <Typography sx={{ fontSize: 12, userSelect: 'text' }}>{stateText}</Typography>
      {authUrl !== '' && (
        <OidcAuthFallback
          hint={fallbackHint}
          authUrl={authUrl}
          copyLabel={copyLabel}
          onCopy={onCopy}
        />
      )}
    </Box>
  );
}

/**
 * Shows the address first as a one-line link cut off with an ellipsis, then, after a press, as
 * full text that wraps and can be selected.
 */
function OidcAuthFallback({
  hint,
  authUrl,
  copyLabel,
  onCopy,
}: {
  hint: string;
  authUrl: string;
  copyLabel: string;
  onCopy: (() => void) | undefined;
}) {
  // The address unfolded last; a new address is folded again.
  const [expandedUrl, setExpandedUrl] = useState<string | null>(null);
  // Derived by comparing addresses instead of keeping a flag, so no effect has to reset it. After
  // a press on address A it is true; when the prop changes to B the comparison fails and the link
  // is back. The initial null equals no address.
  const expanded = expandedUrl === authUrl;
  const dark = useTheme().palette.mode === 'dark';
  // Built once because it is used both bare and inside the tooltip.
  const link = (
    <Button
      variant="text"
      fullWidth
      data-testid="oidc-auth-url"
      onClick={() => {
        // Unfolding swaps the button for plain text, so the same address cannot be pressed again
        // while it stays shown. Copying itself is left to the caller's `onCopy`.
        setExpandedUrl(authUrl);
        onCopy?.();
      }}
      sx={{ minHeight: 48, justifyContent: 'flex-start', textTransform: 'none' }}
    >
      <span
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          textDecoration: 'underline',
          color: dark ? '#90caf9' : '#0d47a1',
        }}
      >
        {authUrl}
      </span>
    </Button>
  );
  // `describeChild` makes the tooltip a description of the button, so its accessible name remains
  // the address.
  return (
    <Box sx={{ mt: '8px' }}>
      <Typography
        sx={{ fontSize: 12, textAlign: 'center', color: 'text.secondary', userSelect: 'text' }}
      >
        {hint}
      </Typography>
      <Box
        sx={{
          mt: '4px',
          width: '100%',
          minHeight: 48,
          border: 1,
          borderColor: 'divider',
          borderRadius: '4px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {expanded ? (
          <Typography
            data-testid="oidc-auth-url-full"
            sx={{ p: '8px', fontSize: 12, wordBreak: 'break-all', userSelect: 'text' }}
          >
            {authUrl}
          </Typography>
        ) : onCopy === undefined ? (
          link
        ) : (
          <Tooltip title={copyLabel} describeChild>
            {link}
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
