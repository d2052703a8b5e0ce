/** The switches of one incoming connection's rights: keyboard, clipboard, audio, files … */
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import CopyAllIcon from '@mui/icons-material/CopyAll';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { useReducer, type ReactNode } from 'react';
import type { Client, ClientJson } from '../../models/client';
import { platformFFI } from '../../models/native_model';
import { logFailure } from '../../utils/log';
import { isNo } from '../../utils/wire_flags';
import { guardedClick } from '../cm_click_time';
import { translate } from '../translation';

type Right = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording' | 'privacy_mode';

interface Tile {
  readonly name: Right;
  readonly label: string;
  /** The short word under the icon. */
  readonly caption: string;
  readonly icon: ReactNode;
}

const tiles: Readonly<Record<Right, Tile>> = {
  keyboard: {
    name: 'keyboard',
    caption: 'Keyboard',
    label: 'Enable keyboard/mouse',
    icon: <KeyboardIcon />,
  },
  clipboard: {
    name: 'clipboard',
    caption: 'Clipboard',
    label: 'Enable clipboard',
    icon: <ContentPasteIcon />,
  },
  audio: { name: 'audio', caption: 'Audio', label: 'Enable audio', icon: <AudiotrackIcon /> },
  file: {
    name: 'file',
    caption: 'Files',
    label: 'Enable file copy and paste',
    icon: <CopyAllIcon />,
  },
  restart: {
    name: 'restart',
    caption: 'Restart',
    label: 'Enable remote restart',
    icon: <RestartAltIcon />,
  },
  recording: {
    name: 'recording',
    caption: 'Recording',
    label: 'Enable recording session',
    icon: <VideocamIcon />,
  },
  privacy_mode: {
    name: 'privacy_mode',
    caption: 'Privacy',
    label: 'Enable privacy mode',
    icon: <PrivacyTipIcon />,
  },
};

/** The tiles of a client, in board order. */
export function boardTiles(client: Client): readonly Tile[] {
  if (client.type === 'camera') return [tiles.audio, tiles.recording];
  const all = [
    tiles.keyboard,
    tiles.clipboard,
    tiles.audio,
    tiles.file,
    tiles.restart,
    tiles.recording,
  ];
  return platformFFI.bind.mainSupportedPrivacyModeImpls() === '[]'
    ? all
    : [...all, tiles.privacy_mode];
}

/** Whether the client has a board at all. */
export function hasBoard(client: Client): boolean {
  const type = client.type;
  return !client.disconnected && type !== 'file' && type !== 'portForward' && type !== 'terminal';
}

const accent = '#0071FF';

export function PrivilegeBoard({ client }: { client: Client }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const allowed = !isNo(
    platformFFI.bind.mainGetBuildinOption({ key: 'enable-perm-change-in-accept-window' }),
  );
  const json: ClientJson = client.json;
  return (
    <Box data-testid="privilege-board" sx={{ mt: '8px' }}>
      <Typography sx={{ fontSize: 14, mb: '4px' }}>{translate('Permissions')}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '8px' }}>
        {boardTiles(client).map((tile) => {
          const on = json[tile.name];
          const label = `${translate(tile.label)}: ${on ? 'ON' : 'OFF'}`;
          return (
            <Tooltip key={tile.name} title={label} enterTouchDelay={0} disableInteractive>
              <ButtonBase
                aria-label={`${translate(tile.caption)}: ${translate(tile.label)}`}
                aria-pressed={on}
                disabled={!allowed}
                onClick={guardedClick(client.id, () => {
                  const enabled = !json[tile.name];
                  platformFFI.bind
                    .cmSwitchPermission({ connId: client.id, name: tile.name, enabled })
                    .catch(logFailure('cmSwitchPermission'));
                  json[tile.name] = enabled;
                  redraw();
                })}
                sx={{
                  height: 56,
                  flexDirection: 'column',
                  borderRadius: '8px',
                  color: 'white',
                  bgcolor: on ? accent : '#555555',
                  opacity: on && !allowed ? 0.6 : 1,
                }}
              >
                {tile.icon}
                <Typography sx={{ fontSize: 10, lineHeight: 1.2 }}>
                  {translate(tile.caption)}
                </Typography>
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}
