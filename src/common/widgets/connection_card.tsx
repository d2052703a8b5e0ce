/**
 * The connection manager's card of one incoming connection: its header, the
 * rights board (not for file transfers, port forwards, terminals or a peer
 * that has left) and the control panel at the bottom.
 */
import { Box } from '@mui/material';
import type { Client } from '../../models/client';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { getDesktopTabLabel } from '../../utils/multi_window_manager';
import { CmControlPanel, type CmWindow } from './cm_control_panel';
import { CmHeader } from './cm_header';
import { hasBoard, PrivilegeBoard } from './privilege_board';

export type { CmWindow } from './cm_control_panel';

export const DesktopTab = {
  /** A connection's tab label: the peer's alias or ID, with its host name when known. */
  tablabelGetter(peerId: string): string {
    return getDesktopTabLabel(
      peerId,
      platformFFI.bind.mainGetPeerOptionSync({ id: peerId, key: 'alias' }),
    );
  },
};

export function buildConnectionCard(model: ServerModel, client: Client, cmWindow: CmWindow) {
  return (
    <Box
      data-testid="cm-card"
      data-client-id={client.id}
      sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box>
        <CmHeader client={client} />
        {hasBoard(client) && <PrivilegeBoard client={client} />}
      </Box>
      <CmControlPanel model={model} client={client} cmWindow={cmWindow} />
    </Box>
  );
}
