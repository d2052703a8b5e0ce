/** Stands in for a home page tab whose own screen has not been built yet. */
import { Box, Typography } from '@mui/material';
import ConstructionIcon from '@mui/icons-material/Construction';

export function PlaceholderPage({ title, note }: { title: string; note: string }) {
  return (
    <Box
      data-testid="placeholder-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <ConstructionIcon sx={{ fontSize: 48, opacity: 0.6 }} />
      <Typography variant="h6" color="text.primary">
        {title}
      </Typography>
      <Typography variant="body2">{note}</Typography>
    </Box>
  );
}
