/**
 * The buttons of a connection-manager card: accept or cancel a waiting
 * connection, answer or end a voice call, pick the call's microphone, switch
 * sides back, elevate, disconnect, and close a card whose peer has left.
 */
import CallEndIcon from '@mui/icons-material/CallEnd';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import ReplyIcon from '@mui/icons-material/Reply';
import SecurityIcon from '@mui/icons-material/Security';
import { Box, Button, Tooltip } from '@mui/material';
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import type { Client } from '../../models/client';
import { platformFFI } from '../../models/native_model';
import type { ServerModel } from '../../models/server_model';
import { logFailure } from '../../utils/log';
import { isYes } from '../../utils/wire_flags';
import { checkClickTime, guardedClick } from '../cm_click_time';
import { cmPanelButtons, type CmButton } from '../cm_panel';
import { translate } from '../translation';
import { useAudioInputMenu } from './cm_audio_input_menu';

/** What the card's window does: on the phone the card's sheet closes for both. */
export interface CmWindow {
  /**
   * Called after accepting or elevating, when the card has done its work; close is called only
   * when no client is left.
   */
  minimise(): void;
  close(): void;
}

/**
 * The label and the tooltip are translation keys and are translated when the button is drawn, not
 * when this table is built.
 */
interface ButtonLook {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
  readonly tooltip?: string;
  /** No fill, a grey border. */
  readonly outlined?: boolean;
}

const accent = '#0071FF';
const red = '#D32F2F';
const green = '#2E7D32';

/**
 * Being a Record over CmButton, the table must have a look for each button: adding a name to that
 * type without an entry here does not compile.
 */
const looks: Readonly<Record<CmButton, ButtonLook>> = {
  acceptAndElevate: {
    label: 'Accept and Elevate',
    color: green,
    icon: <SecurityIcon />,
    tooltip: 'accept_and_elevate_btn_tooltip',
  },
  accept: { label: 'Accept', color: accent },
  cancel: { label: 'Cancel', color: 'grey', outlined: true },
  audioInput: { label: 'Audio input', color: accent, icon: <PhoneIcon /> },
  stopVoiceCall: { label: 'Stop voice call', color: red, icon: <CallEndIcon /> },
  acceptVoiceCall: { label: 'Accept', color: accent, icon: <PhoneIcon /> },
  dismissVoiceCall: { label: 'Dismiss', color: red, icon: <PhoneDisabledIcon /> },
  switchSides: { label: 'Switch Sides', color: '#7B1FA2', icon: <ReplyIcon /> },
  elevate: { label: 'Elevate', color: accent, icon: <SecurityIcon /> },
  disconnect: { label: 'Disconnect', color: red, icon: <LinkOffIcon /> },
  close: { label: 'Close', color: accent },
};

/**
 * For calls nobody waits for: the click handler returns at once, and a rejection is logged under
 * the call's name instead of going unhandled.
 */
function logged(what: string, call: Promise<unknown>): void {
  call.catch(logFailure(what));
}

/** The action of each button but the microphone's, which opens its menu. */
function actions(
  model: ServerModel,
  client: Client,
  cmWindow: CmWindow,
): Readonly<Record<Exclude<CmButton, 'audioInput'>, () => void>> {
  const bind = platformFFI.bind;
  const id = client.id;
  const accept = () => {
    model.sendLoginResponse(client, true);
  };
  // The elevation offer is withdrawn before the request is sent and without waiting for its
  // outcome, so the button cannot be used a second time meanwhile.
  const elevate = () => {
    model.setShowElevation(false);
    logged('cmElevatePortable', bind.cmElevatePortable({ connId: id }));
  };
  // Returns the handler instead of running it, so that one body serves both answering and
  // dismissing. The parameter hides the accept function above.
  const answer = (accept: boolean) => () => {
    logged('cmHandleIncomingVoiceCall', bind.cmHandleIncomingVoiceCall({ id, accept }));
  };
  // Serves two buttons: cancelling a waiting connection and disconnecting a running one are the
  // same call to the core.
  const disconnect = () => {
    logged('cmCloseConnection', bind.cmCloseConnection({ connId: id }));
  };
  return {
    // The login response is sent first, then the elevation is requested for the connection just
    // accepted, and the window goes out of the way last.
    acceptAndElevate: () => {
      accept();
      elevate();
      cmWindow.minimise();
    },
    accept: () => {
      accept();
      cmWindow.minimise();
    },
    cancel: disconnect,
    stopVoiceCall: () => {
      logged('cmCloseVoiceCall', bind.cmCloseVoiceCall({ id }));
    },
    acceptVoiceCall: answer(true),
    dismissVoiceCall: answer(false),
    switchSides: () => {
      logged('cmSwitchBack', bind.cmSwitchBack({ connId: id }));
    },
    elevate: () => {
      elevate();
      cmWindow.minimise();
    },
    disconnect,
    close: () => {
      void (async () => {
        // The removal must be finished before counting, or the client being closed could still be
        // counted. With two cards the count is then 1 and the window stays; closing the last one
        // gives 0 and closes it.
        await bind.cmRemoveDisconnectedConnection({ connId: id });
        if ((await bind.cmGetClientsLength()) === 0) cmWindow.close();
      })().catch(logFailure('closing a disconnected connection'));
    },
  };
}

/**
 * The handlers are optional because the buttons differ in when they act: most pass onClick, while
 * the microphone button passes only pointer and key handlers.
 */
function PanelButton({
  look,
  onClick,
  onPointerDown,
  onKeyDown,
}: {
  look: ButtonLook;
  onClick?: () => void;
  onPointerDown?: (event: PointerEvent<HTMLButtonElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
}) {
  // Built before the tooltip is considered, so that a look without one yields the bare button and
  // not an empty tooltip around it.
  const button = (
    <Button
      variant={look.outlined === true ? 'outlined' : 'contained'}
      startIcon={look.icon}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      fullWidth
      sx={{
        minHeight: 44,
        borderRadius: '10px',
        textTransform: 'none',
        ...(look.outlined === true
          ? { color: 'text.primary', borderColor: 'grey.500' }
          : { bgcolor: look.color, color: 'white', '&:hover': { bgcolor: look.color } }),
      }}
    >
      {translate(look.label)}
    </Button>
  );
  return look.tooltip === undefined ? (
    button
  ) : (
    <Tooltip title={translate(look.tooltip)}>{button}</Tooltip>
  );
}

/** The microphone button acts on the tap-down (and on Enter or Space), through the click guard. */
function AudioInputButton({ client }: { client: Client }) {
  const { open, menu } = useAudioInputMenu();
  // The point is taken from the event right away and passed along, as the guard answers
  // asynchronously and the menu opens only if it runs the callback.
  const guarded = (at: { left: number; top: number }) => {
    checkClickTime(client.id, () => {
      open(at);
    }).catch(logFailure('click guard'));
  };
  return (
    <>
      <PanelButton
        look={looks.audioInput}
        onPointerDown={(event) => {
          guarded({ left: event.clientX, top: event.clientY });
        }}
        onKeyDown={(event) => {
          // Other keys, above all Tab, must keep their normal effect, so they leave before
          // preventDefault.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          // A key press has no pointer position, so the menu opens at the button's lower left
          // corner.
          const box = event.currentTarget.getBoundingClientRect();
          guarded({ left: box.left, top: box.bottom });
        }}
      />
      {menu}
    </>
  );
}

export function CmControlPanel({
  model,
  client,
  cmWindow,
}: {
  model: ServerModel;
  client: Client;
  cmWindow: CmWindow;
}) {
  const bind = platformFFI.bind;
  // Worked out again on each render from the client's state and the core's options; the result
  // gives both the choice of buttons and their order from top to bottom.
  const buttons = cmPanelButtons(client, {
    canElevate: bind.cmCanElevate(),
    showElevation: model.showElevation,
    approveMode: model.approveModeOption,
    hideElevateInAccept: isYes(
      bind.mainGetBuildinOption({ key: 'hide-elevate-button-in-accept-window' }),
    ),
  });
  // Covers every button except the microphone's, which is why that one is split off below. The
  // actions themselves carry no guard: guardedClick adds it where they are bound, so a new place
  // of use must do the same.
  const act = actions(model, client, cmWindow);
  return (
    <Box
      data-testid="cm-control-panel"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}
    >
      {buttons.map((name) =>
        name === 'audioInput' ? (
          <AudioInputButton key={name} client={client} />
        ) : (
          <PanelButton key={name} look={looks[name]} onClick={guardedClick(client.id, act[name])} />
        ),
      )}
    </Box>
  );
}
