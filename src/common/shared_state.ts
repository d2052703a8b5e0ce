/**
 * Facts of a connection that every screen part dealing with the peer can
 * observe, each registered per peer ID in the app's instance registry.
 */
import { Rx } from '../platform/reactive';

/** The security, route and stream type of the running connection. */
export class ConnectionType {
  readonly secure = new Rx('InvalidValueStr');
  readonly direct = new Rx('InvalidValueStr');
  readonly streamType = new Rx('InvalidValueStr');

  setSecure(_secure: boolean): void {}

  setDirect(_direct: boolean): void {}

  setStreamType(_streamType: string): void {}
}

export function initSharedStates(_peerId: string): void {}

export function removeSharedStates(_peerId: string): void {}
