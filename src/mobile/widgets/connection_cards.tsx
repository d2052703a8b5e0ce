/** One card per incoming connection on the share page, with its answers and actions. */
import CallEndIcon from '@mui/icons-material/CallEnd';
import ChatIcon from '@mui/icons-material/Chat';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FolderIcon from '@mui/icons-material/Folder';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { globalFFI, navigationBarKey, translate } from '../../common';
import { ClientInfo } from '../../common/widgets/client_info';
import { unreadTopRightBuilder } from '../../common/widgets/common_views';
import { hasBoard, PrivilegeBoard } from '../../common/widgets/privilege_board';
import { MessageKey } from '../../models/chat_types';
import type { Client } from '../../models/client';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { homeKey } from '../pages/home_key';
import { PaddingCard } from './padding_card';

const touch = { minHeight: 44 };

function cancelNotification(id: number): void {
  globalFFI().invokeMethod('cancel_notification', id).catch(logFailure('cancel_notification'));
}

function openChat(client: Client): void {
  globalFFI().chatModel.changeCurrentKey(new MessageKey(client.peerId, client.id));
  const index = homeKey.currentState?.chatPageTabIndex ?? -1;
  if (index >= 0) navigationBarKey.currentState?.onTap(index);
}

/** Opens the client's conversation; its name says how many messages are unread. */
function ChatButton({ client }: { client: Client }) {
  const unread = useRx(client.unreadChatMessageCount);
  return (
    <IconButton
      aria-label={unread > 0 ? `${translate('Chat')} ${unread}` : translate('Chat')}
      onClick={() => {
        openChat(client);
      }}
      sx={{ width: 48, height: 48 }}
    >
      {unreadTopRightBuilder(client.unreadChatMessageCount, { icon: <ChatIcon /> })}
    </IconButton>
  );
}

/** Opens the connection's manager: its connected time, rights and every action. */
function DetailsButton({ model, client }: { model: ServerModel; client: Client }) {
  return (
    <IconButton
      aria-label={translate('Connection details')}
      onClick={() => {
        import('./connection_manager_sheet')
          .then(({ showConnectionManager }) => {
            showConnectionManager(model, client.id);
          })
          .catch(logFailure('opening the connection manager'));
      }}
      sx={{ width: 48, height: 48 }}
    >
      <ManageAccountsIcon />
    </IconButton>
  );
}

function AnswerRow({ onDismiss, onAccept }: { onDismiss: () => void; onAccept?: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '8px' }}>
      <Button variant="outlined" onClick={onDismiss} sx={touch}>
        {translate('Dismiss')}
      </Button>
      {onAccept !== undefined && (
        <Button variant="contained" startIcon={<CheckIcon />} onClick={onAccept} sx={touch}>
          {translate('Accept')}
        </Button>
      )}
    </Box>
  );
}

function ClientCard({ model, client }: { model: ServerModel; client: Client }) {
  const json = client.json;
  // A client that has left can only be dismissed.
  const acceptOffered = model.approveModeOption !== 'password' && !client.disconnected;
  const red = { ...touch, bgcolor: '#d32f2f', '&:hover': { bgcolor: '#b71c1c' } };
  return (
    <PaddingCard
      testId="connection-card"
      title={translate(json.is_file_transfer ? 'Transfer file' : 'Share screen')}
      titleIcon={json.is_file_transfer ? <FolderIcon /> : <ScreenShareIcon />}
    >
      <Box
        data-client-id={client.id}
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      >
        <ClientInfo client={client} />
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          {client.authorized && !json.is_file_transfer && <ChatButton client={client} />}
          <DetailsButton model={model} client={client} />
        </Box>
      </Box>
      {client.authorized && hasBoard(client) && <PrivilegeBoard client={client} />}
      {client.disconnected && (
        <Typography sx={{ color: 'text.secondary', mt: '8px' }}>
          {translate('Disconnected')}
        </Typography>
      )}
      {!client.authorized && (
        <>
          <Typography sx={{ mt: '8px' }}>{translate('android_new_connection_tip')}</Typography>
          <AnswerRow
            onDismiss={() => {
              model.sendLoginResponse(client, false);
            }}
            {...(acceptOffered ? { onAccept: () => model.sendLoginResponse(client, true) } : {})}
          />
        </>
      )}
      {client.authorized && !client.disconnected && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: json.in_voice_call ? 'space-between' : 'flex-end',
            mt: '8px',
          }}
        >
          {json.in_voice_call && (
            <Button
              variant="contained"
              startIcon={<CallEndIcon />}
              sx={red}
              onClick={() => {
                platformFFI.bind
                  .cmCloseVoiceCall({ id: client.id })
                  .catch(logFailure('cmCloseVoiceCall'));
                cancelNotification(client.id);
              }}
            >
              {translate('Stop')}
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<CloseIcon />}
            sx={red}
            onClick={() => {
              platformFFI.bind
                .cmCloseConnection({ connId: client.id })
                .catch(logFailure('cmCloseConnection'));
              cancelNotification(client.id);
            }}
          >
            {translate('Disconnect')}
          </Button>
        </Box>
      )}
      {json.incoming_voice_call && !json.in_voice_call && (
        <>
          <Typography sx={{ mt: '8px' }}>{translate('android_new_voice_call_tip')}</Typography>
          <AnswerRow
            onDismiss={() => {
              model.handleVoiceCall(client, false);
            }}
            {...(acceptOffered ? { onAccept: () => model.handleVoiceCall(client, true) } : {})}
          />
        </>
      )}
    </PaddingCard>
  );
}

export function ConnectionManager({ model }: { model: ServerModel }) {
  return (
    <>
      {model.clientList.map((client) => (
        <ClientCard key={client.id} model={model} client={client} />
      ))}
    </>
  );
}
