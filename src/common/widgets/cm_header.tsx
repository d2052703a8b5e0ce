/** The head of a connection-manager card: who connects, for what, and for how long. */
import ChatIcon from '@mui/icons-material/Chat';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import { Box, IconButton, Typography } from '@mui/material';
import { MessageKey } from '../../models/chat_types';
import type { Client } from '../../models/client';
import { useRx } from '../../platform/reactive/hooks';
import { str2color } from '../../utils/common_utils';
import { logFailure } from '../../utils/log';
import { guardedClick } from '../cm_click_time';
import { cmKindLine, cmStatusLine } from '../cm_panel';
import { globalFFI } from '../../common';
import { translate } from '../translation';
import { argbCss, clientAvatar, initialOf } from './client_info';
import { buildAvatarWidget } from './common_views';

/**
 * Used for the picture and for the coloured initial that replaces it, so the header does not shift
 * when one takes the place of the other.
 */
const avatarSize = 70;

/**
 * The side page beside the card, once the connection is authorized: the file
 * log for a file transfer, the chat for a remote or camera connection.
 */
function SideButton({ client }: { client: Client }) {
  // Read once per render, so the icon, the label and the action cannot disagree about the kind of
  // connection.
  const type = client.type;
  const files = type === 'file';
  // Other kinds of connection have no side page, and before the client is accepted none is
  // offered, even for a file transfer.
  if (!client.authorized || (type !== 'remote' && type !== 'camera' && !files)) return null;
  return (
    <IconButton
      aria-label={translate(files ? 'File transfer' : 'Chat')}
      onClick={guardedClick(client.id, () => {
        // Looked up on the click and inside the guard, so nothing is toggled unless the guard lets
        // the click through.
        const chatModel = globalFFI().chatModel;
        // The file page needs no key, while the chat is opened for one conversation, named by peer
        // and connection ID together: the same peer connecting again has another client ID.
        const toggled = files
          ? chatModel.toggleCMFilePage()
          : chatModel.toggleCMChatPage(new MessageKey(client.peerId, client.id));
        // Either call ends up in the same promise, so one handler logs a failure under the name of
        // the method that was called.
        toggled.catch(logFailure(files ? 'toggleCMFilePage' : 'toggleCMChatPage'));
      })}
      sx={{ width: 48, height: 48, color: 'white', alignSelf: 'flex-start' }}
    >
      {files ? <DriveFileMoveIcon /> : <ChatIcon />}
    </IconButton>
  );
}

export function CmHeader({ client }: { client: Client }) {
  // The subscription makes the header render again whenever the counter changes; the number is
  // handed to cmStatusLine below, which words the status.
  const seconds = useRx(client.connectedSeconds);
  const name = client.name;
  // Handed to buildAvatarWidget for when there is no picture to show, as with an address
  // clientAvatar turns down. The colour is computed from the name, so the same name gets the same
  // one each time.
  const fallback = (
    <Box
      sx={{
        width: avatarSize,
        height: avatarSize,
        borderRadius: '15px',
        bgcolor: argbCss(str2color(name)),
        color: 'white',
        fontSize: 55,
        fontWeight: 700,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {initialOf(name)}
    </Box>
  );
  // May be empty, in which case its line is left out altogether instead of leaving a gap above the
  // status.
  const kind = cmKindLine(client);
  const line = { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 };
  return (
    <Box
      data-testid="cm-header"
      sx={{
        display: 'flex',
        gap: '12px',
        p: '12px',
        borderRadius: '10px',
        color: 'white',
        background: 'linear-gradient(135deg, #0D47A1, #1E88E5)',
      }}
    >
      {buildAvatarWidget(clientAvatar(client), avatarSize, { borderRadius: 15, fallback })}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap' }}
          noWrap
          title={name}
        >
          {name}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>{`(${client.peerId})`}</Typography>
        {kind !== '' && <Typography sx={line}>{kind}</Typography>}
        <Typography data-testid="cm-status" sx={line}>
          {cmStatusLine(client, seconds)}
        </Typography>
      </Box>
      <SideButton client={client} />
    </Box>
  );
}
