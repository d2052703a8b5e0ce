/**
 * The card "我的设备" above the ID field: the Larkspan account's computers,
 * with the browser sign-in and brokered connections. The flow lives in the
 * card's state (src/models/larkspan_devices.ts); this widget hands it the
 * screen's services and draws it with the device-UI library's view.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { globalKey } from '../../common';
import { connect, type ConnectContext } from '../../common/connect';
import { showToast } from '../../common/widgets/toast';
import {
  LkDeviceAvailability,
  LkDeviceDirectory,
} from '../../device_ui/src/host_account/lk_device_directory';
import { AndroidConnectionHistory } from '../../models/connection_history';
import { larkspanLoginMethod } from '../../models/larkspan_device_directory';
import { LarkspanDevicesState } from '../../models/larkspan_devices';
import { useListenable } from '../../platform/reactive/hooks';
import { appLifecycle } from '../../platform/ui';

/** Opens the address in a new browser window; false when the browser refused (a blocked pop-up). */
function openInBrowser(uri: URL): Promise<boolean> {
  const opened = window.open(uri.href, '_blank');
  if (opened === null) return Promise.resolve(false);
  // The page opened must not reach back into the app.
  opened.opener = null;
  return Promise.resolve(true);
}

function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}

function makeCard(): LarkspanDevicesState {
  const context: ConnectContext = {
    navigator: () => globalKey.currentState,
    isShown: () => card.mounted && globalKey.currentState !== undefined,
  };
  const card: LarkspanDevicesState = new LarkspanDevicesState(
    {
      screen: context,
      isOnTop: () => (globalKey.currentState?.routes.length ?? 1) <= 1,
      lifecycle: appLifecycle,
      openBrowser: openInBrowser,
      copyText,
      showNotice: (text, ms) => {
        showToast(text, { timeout: ms });
      },
      history: () => AndroidConnectionHistory.instance,
    },
    {
      opener: (peerId, { transferFiles, attempt }) =>
        connect(peerId, {
          context,
          isFileTransfer: transferFiles,
          loginMethod: larkspanLoginMethod,
          ...(attempt === undefined ? {} : { connectionAttempt: attempt }),
        }),
    },
  );
  return card;
}

const availabilities: Readonly<Record<string, LkDeviceAvailability>> = {
  online: LkDeviceAvailability.online,
  busy: LkDeviceAvailability.busy,
  offline: LkDeviceAvailability.offline,
};

function Card({ card }: { card: LarkspanDevicesState }) {
  useListenable(card);
  if (!card.available) return card.awaitingFirstAnswer ? <Room /> : null;
  const { idle } = card;
  const whileIdle = <T,>(callback: T): T | undefined => (idle ? callback : undefined);
  return (
    <Box data-testid="larkspan-devices" sx={{ px: '2px', py: '8px' }}>
      <LkDeviceDirectory
        signedIn={card.signedIn}
        loading={card.loading}
        devices={card.devices.map((device) => ({
          id: device.id,
          name: device.name,
          availability: availabilities[device.status] ?? LkDeviceAvailability.offline,
        }))}
        approvalCode={card.approvalCode}
        connectingDeviceId={card.connectingId}
        message={card.problem}
        onSignIn={whileIdle(() => void card.signIn())}
        onSignOut={whileIdle(() => void card.signOut())}
        onRefresh={card.canRefresh ? () => void card.refresh(true) : undefined}
        onConnect={whileIdle((id: string) => void card.connect(id))}
        onTransferFiles={whileIdle((id: string) => void card.connect(id, true))}
        onOpenBrowser={() => void card.browser()}
        onCopyCode={() => void card.copyCode()}
        onCancel={() => void card.cancel()}
      />
    </Box>
  );
}

/**
 * Until the core has said whether the account is signed in, the signed-out
 * card is laid out unseen, so that the ID field below does not move when the
 * card comes. Hidden, it is neither read out nor tapped.
 */
function Room() {
  return (
    <Box aria-hidden sx={{ px: '2px', py: '8px', visibility: 'hidden' }}>
      <LkDeviceDirectory signedIn={false} loading={false} devices={[]} />
    </Box>
  );
}

export function LarkspanDevices() {
  const [card] = useState(makeCard);
  useEffect(() => {
    card.mount();
    return () => {
      card.unmount();
    };
  }, [card]);
  return <Card card={card} />;
}
