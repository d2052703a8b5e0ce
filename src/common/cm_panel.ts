/**
 * What a connection-manager card shows of one incoming connection: the kind
 * and status lines of its header, and which buttons its control panel offers
 * at each step of the connection's life.
 */
import type { Client } from '../models/client';
import { formatDurationToTime } from '../utils/common_utils';
import { translate } from './translation';

export type CmButton =
  | 'acceptAndElevate'
  | 'accept'
  | 'cancel'
  | 'audioInput'
  | 'stopVoiceCall'
  | 'acceptVoiceCall'
  | 'dismissVoiceCall'
  | 'switchSides'
  | 'elevate'
  | 'disconnect'
  | 'close';

/** What the panel reads besides the client. */
export interface CmPanelFacts {
  /** The core can elevate this device (`cmCanElevate`). */
  readonly canElevate: boolean;
  /** The sharing model's `showElevation`. */
  readonly showElevation: boolean;
  /** The sharing model's `approveModeOption`. */
  readonly approveMode: string;
  /** Build-in option "hide-elevate-button-in-accept-window" is "Y". */
  readonly hideElevateInAccept: boolean;
}

export function elevationOffered(client: Client, facts: CmPanelFacts): boolean {
  return facts.canElevate && facts.showElevation && client.type === 'remote';
}

/** The panel's buttons, top to bottom. */
export function cmPanelButtons(client: Client, facts: CmPanelFacts): CmButton[] {
  const elevate = elevationOffered(client, facts);
  const acceptOffered = facts.approveMode !== 'password';
  // A connection that has gone can no longer be let in: its card only closes.
  if (client.disconnected) return ['close'];
  if (!client.authorized) {
    return [
      ...(elevate && !facts.hideElevateInAccept && acceptOffered
        ? (['acceptAndElevate'] as const)
        : []),
      ...(acceptOffered ? (['accept'] as const) : []),
      'cancel',
    ];
  }
  const json = client.json;
  return [
    ...(json.in_voice_call ? (['audioInput', 'stopVoiceCall'] as const) : []),
    ...(json.incoming_voice_call ? (['acceptVoiceCall', 'dismissVoiceCall'] as const) : []),
    ...(json.from_switch ? (['switchSides'] as const) : []),
    ...(elevate ? (['elevate'] as const) : []),
    'disconnect',
  ];
}

/** The header's kind line: terminal, file transfer, camera and the forwarded port; may be empty. */
export function cmKindLine(client: Client): string {
  const kind = (() => {
    switch (client.type) {
      case 'terminal':
        return translate('Terminal');
      case 'file':
        return translate('Transfer file');
      case 'camera':
        return translate('View camera');
      case 'portForward':
      case 'remote':
        return '';
    }
  })();
  const port = client.json.port_forward;
  return [kind, port === '' ? '' : `Port Forward: ${port}`].filter((part) => part !== '').join(' ');
}

/** The header's status line with the connected time. */
export function cmStatusLine(client: Client, connectedSeconds: number): string {
  if (!client.authorized) return `${translate('Request access to your device')}...`;
  const state = translate(client.disconnected ? 'Disconnected' : 'Connected');
  return `${state} ${formatDurationToTime(connectedSeconds * 1000)}`;
}
