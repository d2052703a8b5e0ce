/**
 * The connection manager of one incoming connection, opened from its card on
 * the share page: the connection-manager card and, when its chat button is
 * on, the conversation beside it. It closes when the connection leaves the list.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton } from '@mui/material';
import { useEffect } from 'react';
import { globalFFI, translate } from '../../common';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { ChatPageView } from '../../common/widgets/chat_page_view';
import { buildConnectionCard, DesktopTab } from '../../common/widgets/connection_card';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import type { ServerModel } from '../../models/server_model';
import { useListenable } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';

function ConnectionManagerSheet({
  model,
  id,
  close,
}: {
  model: ServerModel;
  id: number;
  close: () => void;
}) {
  const chatModel = globalFFI().chatModel;
  useListenable(model);
  useListenable(chatModel);
  const client = model.clientById(id);
  useEffect(() => {
    if (client === undefined) close();
  }, [client, close]);
  // The side page belongs to the open manager.
  useEffect(
    () => () => {
      if (chatModel.isShowCMSidePage) {
        chatModel.toggleCMSidePage().catch(logFailure('toggleCMSidePage'));
      }
    },
    [chatModel],
  );
  if (client === undefined) return null;
  return (
    <CustomAlertDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {DesktopTab.tablabelGetter(client.peerId)}
          <IconButton
            aria-label={translate('Close')}
            onClick={close}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      }
      titlePadding="12px 12px 0 24px"
      maxWidth={500}
      content={
        <Box data-testid="connection-manager" sx={{ width: 'min(500px, calc(100vw - 128px))' }}>
          {buildConnectionCard(model, client, { minimise: close, close })}
          {chatModel.isShowCMSidePage && (
            <Box sx={{ height: 300, mt: '12px', display: 'flex' }}>
              <ChatPageView chatModel={chatModel} type="desktopCM" />
            </Box>
          )}
        </Box>
      }
      onCancel={close}
    />
  );
}

/** Opens the manager of `id`; the back button and a tap outside close it. */
export function showConnectionManager(model: ServerModel, id: number): void {
  void showDialogOrLog<void>(
    globalFFI().dialogManager,
    (_setState, close) => <ConnectionManagerSheet model={model} id={id} close={() => close()} />,
    { tag: `cm-${id}`, backDismiss: true, clickMaskDismiss: true },
  );
}
