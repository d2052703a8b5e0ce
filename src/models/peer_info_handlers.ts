/**
 * The handlers of the peer-information and display events of a session, and
 * the current-display logic of its `FfiModel`.
 */
import type { Rect } from '../utils/common_utils';
import type { FfiModel } from './ffi_model';
import type { SessionEvt } from './model';
import { Display } from './peer_info';

export function handlePeerInfo(_model: FfiModel, _evt: SessionEvt, _peerId: string): Promise<void> {
  return Promise.resolve();
}

export function handleSyncPeerInfo(
  _model: FfiModel,
  _evt: SessionEvt,
  _sessionId: string,
  _peerId: string,
): Promise<void> {
  return Promise.resolve();
}

export function handlePlatformAdditions(_model: FfiModel, _evt: SessionEvt): Promise<void> {
  return Promise.resolve();
}

export function handleSwitchDisplay(
  _model: FfiModel,
  _evt: SessionEvt,
  _sessionId: string,
  _peerId: string,
): void {}

export function handleFollowCurrentDisplay(
  _model: FfiModel,
  _evt: SessionEvt,
  _sessionId: string,
  _peerId: string,
): Promise<void> {
  return Promise.resolve();
}

export function handleResolutions(_model: FfiModel, _text: unknown): void {}

export function evtToDisplay(_evt: Readonly<Record<string, unknown>>): Display {
  return new Display();
}

export function updateCurDisplay(
  _model: FfiModel,
  _sessionId: string,
  _displayChanged: boolean,
  _updateCursorPos: boolean,
): Promise<void> {
  return Promise.resolve();
}

export function switchToNewDisplay(
  _model: FfiModel,
  _display: number,
  _sessionId: string,
  _peerId: string,
  _updateCursorPos: boolean,
): void {}

export function requestDisplaySwitch(_model: FfiModel, _displays: readonly number[]): void {}

export function displaysRect(_model: FfiModel): Rect | undefined {
  return undefined;
}

export function tryUseAllMyDisplaysForTheRemoteSession(_model: FfiModel): void {}
