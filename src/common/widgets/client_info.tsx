/** The one-line view of an incoming connection's peer: its avatar, name and ID. */
import { Box, Typography, useTheme } from '@mui/material';
import type { Client } from '../../models/client';
import { str2color } from '../../utils/common_utils';
import { buildAvatarWidget } from './common_views';

/**
 * The avatar text the app may load for a client: before it is accepted only
 * an inline image (nothing leaves the device for a stranger's address),
 * afterwards also an https address.
 */
export function clientAvatar(client: Client): string {
  const avatar = client.json.avatar.trim();
  if (avatar.startsWith('data:image/')) return avatar;
  return client.authorized && avatar.startsWith('https://') ? avatar : '';
}

/** An ARGB number as a CSS colour. */
export function argbCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha.toFixed(3)})`;
}

/** The first character of the name, or "?" for an empty one. */
export function initialOf(name: string): string {
  return [...name][0] ?? '?';
}

export function ClientInfo({ client }: { client: Client }) {
  const dark = useTheme().palette.mode === 'dark';
  const name = client.name;
  const fallback = (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: argbCss(str2color(name, dark ? 150 : 255)),
        color: 'white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Box>
  );
  return (
    <Box data-testid="client-info" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      {buildAvatarWidget(clientAvatar(client), 40, { fallback })}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 10 }}>{client.peerId}</Typography>
      </Box>
    </Box>
  );
}
