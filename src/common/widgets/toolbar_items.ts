/**
 * The item records of the session menus (a command, an on/off item, one
 * choice of a group) and the session facts their conditions read. Each item
 * may carry the action ID under which a keyboard shortcut runs it.
 */
import { ConnType } from '../../models/conn_type';
import type { FFI } from '../../models/model';

/** What a command item shows at its far end. */
export type TrailingIcon = 'edit' | 'record' | 'pause';

export interface TTextMenu {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly trailing?: TrailingIcon;
  /** Run by the trailing icon itself (the OS password's edit path). */
  readonly onTrailing?: () => void;
  readonly actionId?: string;
}

export interface TToggleMenu {
  readonly label: string;
  readonly value: boolean | undefined;
  /** Absent: shown disabled. */
  readonly onChanged?: (value: boolean) => void | Promise<void>;
  readonly actionId?: string;
}

export interface TRadioMenu {
  readonly label: string;
  readonly value: string;
  readonly groupValue: string;
  /** Absent: shown disabled. */
  readonly onChanged?: (value: string) => void | Promise<void>;
  readonly actionId?: string;
}

/** An ordinary remote-control connection. */
export function isDefaultConn(ffi: FFI): boolean {
  return ffi.connType === ConnType.defaultConn;
}

/** A permission holds unless the session's permission map holds false for it. */
export function hasPermission(ffi: FFI, name: string): boolean {
  return ffi.ffiModel.permissions.get(name) !== false;
}

/** The peer is on Linux and runs a Wayland session. */
export function isWaylandPeer(ffi: FFI): boolean {
  const pi = ffi.ffiModel.peerInfo;
  return pi.platform === 'Linux' && pi.isWayland;
}

/** The connection key: the text form of the session ID. */
export function connectionKey(ffi: FFI): string {
  return ffi.sessionId;
}

/**
 * Registers each item's action under its action ID with the session's
 * shortcut registry: a command runs as pressed, an on/off item flips and a
 * choice is chosen. Every ID of the menu's group goes first, so an item the
 * menu no longer has leaves no action behind; an item shown disabled has none.
 */
export function registerMenuActions(
  ffi: FFI,
  groupIds: readonly string[],
  items: readonly (TTextMenu | TToggleMenu | TRadioMenu)[],
): void {
  const registry = ffi.shortcutModel;
  for (const id of groupIds) registry.unregister(id);
  for (const item of items) {
    if (item.actionId === undefined) continue;
    const action = menuAction(item);
    if (action === undefined) registry.unregister(item.actionId);
    else registry.register(item.actionId, action);
  }
}

function menuAction(
  item: TTextMenu | TToggleMenu | TRadioMenu,
): (() => void | Promise<void>) | undefined {
  if ('groupValue' in item) {
    const { onChanged, value } = item;
    return onChanged === undefined ? undefined : () => onChanged(value);
  }
  if ('value' in item) {
    const { onChanged, value } = item;
    return onChanged === undefined ? undefined : () => onChanged(value !== true);
  }
  return item.onPressed;
}
