/**
 * Facts of a connection that every screen part dealing with the peer can
 * observe, each registered per peer ID in the app's instance registry. The
 * remote-control and camera pages register the whole set when they start and
 * remove it when they go.
 */
import { Rx, instanceRegistry } from '../platform/reactive';

/** The security, route and stream type of the running connection. */
export class ConnectionType {
  readonly secure = new Rx('InvalidValueStr');
  readonly direct = new Rx('InvalidValueStr');
  readonly streamType = new Rx('InvalidValueStr');

  setSecure(secure: boolean): void {
    this.secure.value = secure ? 'secure' : 'insecure';
  }

  setDirect(direct: boolean): void {
    this.direct.value = direct ? '' : '_relay';
  }

  setStreamType(streamType: string): void {
    this.streamType.value = streamType;
  }
}

/** Registers `create()` under the tag, or, when the tag is taken, hands the existing value to `again`. */
function register<T>(
  tag: string,
  type: abstract new (...args: never[]) => T,
  create: () => T,
  again: (existing: T) => void,
): void {
  if (instanceRegistry.isRegistered(tag)) {
    again(instanceRegistry.find(tag, type));
  } else {
    instanceRegistry.put(create(), { tag });
  }
}

/** Registers a fresh cell holding `initial`; registering again sets the cell back to `initial`. */
function registerResetting<T>(tag: string, initial: T): void {
  register<Rx<T>>(
    tag,
    Rx,
    () => new Rx(initial),
    (existing) => {
      existing.value = initial;
    },
  );
}

function unregister(tag: string): void {
  if (instanceRegistry.isRegistered(tag)) instanceRegistry.delete(tag);
}

function findRx<T>(tag: string): Rx<T> {
  return instanceRegistry.find<Rx<T>>(tag, Rx);
}

/** The active privacy-mode implementation; empty while privacy mode is off. Kept when registered again. */
export class PrivacyModeState {
  static tag(peerId: string): string {
    return `privacy_mode_${peerId}`;
  }

  static init(peerId: string): void {
    register<Rx<string>>(
      PrivacyModeState.tag(peerId),
      Rx,
      () => new Rx(''),
      () => {},
    );
  }

  static delete(peerId: string): void {
    unregister(PrivacyModeState.tag(peerId));
  }

  static find(peerId: string): Rx<string> {
    return findRx(PrivacyModeState.tag(peerId));
  }
}

/** Whether the peer's input is blocked. */
export class BlockInputState {
  static tag(peerId: string): string {
    return `block_input_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(BlockInputState.tag(peerId), false);
  }

  static delete(peerId: string): void {
    unregister(BlockInputState.tag(peerId));
  }

  static find(peerId: string): Rx<boolean> {
    return findRx(BlockInputState.tag(peerId));
  }
}

/** The index of the display shown; -1 for all displays. */
export class CurrentDisplayState {
  static tag(peerId: string): string {
    return `current_display_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(CurrentDisplayState.tag(peerId), 0);
  }

  static delete(peerId: string): void {
    unregister(CurrentDisplayState.tag(peerId));
  }

  static find(peerId: string): Rx<number> {
    return findRx(CurrentDisplayState.tag(peerId));
  }
}

/** Whether the keyboard permission is granted. */
export class KeyboardEnabledState {
  static tag(peerId: string): string {
    return `keyboard_enabled_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(KeyboardEnabledState.tag(peerId), true);
  }

  static delete(peerId: string): void {
    unregister(KeyboardEnabledState.tag(peerId));
  }

  static find(peerId: string): Rx<boolean> {
    return findRx(KeyboardEnabledState.tag(peerId));
  }
}

/** Whether the peer's cursor is drawn. */
export class ShowRemoteCursorState {
  static tag(peerId: string): string {
    return `show_remote_cursor_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(ShowRemoteCursorState.tag(peerId), false);
  }

  static delete(peerId: string): void {
    unregister(ShowRemoteCursorState.tag(peerId));
  }

  static find(peerId: string): Rx<boolean> {
    return findRx(ShowRemoteCursorState.tag(peerId));
  }
}

/** Whether the show-remote-cursor choice is locked. */
export class ShowRemoteCursorLockState {
  static tag(peerId: string): string {
    return `show_remote_cursor_lock_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(ShowRemoteCursorLockState.tag(peerId), false);
  }

  static delete(peerId: string): void {
    unregister(ShowRemoteCursorLockState.tag(peerId));
  }

  static find(peerId: string): Rx<boolean> {
    return findRx(ShowRemoteCursorLockState.tag(peerId));
  }
}

/** Whether the peer has moved its cursor. */
export class RemoteCursorMovedState {
  static tag(peerId: string): string {
    return `remote_cursor_moved_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(RemoteCursorMovedState.tag(peerId), false);
  }

  static delete(peerId: string): void {
    unregister(RemoteCursorMovedState.tag(peerId));
  }

  static find(peerId: string): Rx<boolean> {
    return findRx(RemoteCursorMovedState.tag(peerId));
  }
}

/** The peer's fingerprint. */
export class FingerprintState {
  static tag(peerId: string): string {
    return `fingerprint_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(FingerprintState.tag(peerId), '');
  }

  static delete(peerId: string): void {
    unregister(FingerprintState.tag(peerId));
  }

  static find(peerId: string): Rx<string> {
    return findRx(FingerprintState.tag(peerId));
  }
}

/** A boolean peer option observed by the session's screens. */
export class PeerBoolOption {
  static tag(peerId: string, optionKey: string): string {
    return `peer_{${optionKey}}_${peerId}`;
  }

  /** Registers the option with the value `initial` gives; registering again sets it back to that value. */
  static init(peerId: string, optionKey: string, initial: () => boolean): void {
    register<Rx<boolean>>(
      PeerBoolOption.tag(peerId, optionKey),
      Rx,
      () => new Rx(initial()),
      (existing) => {
        existing.value = initial();
      },
    );
  }

  static delete(peerId: string, optionKey: string): void {
    unregister(PeerBoolOption.tag(peerId, optionKey));
  }
}

/** The number of unread chat messages. */
export class UnreadChatCountState {
  static tag(peerId: string): string {
    return `unread_chat_count_${peerId}`;
  }

  static init(peerId: string): void {
    registerResetting(UnreadChatCountState.tag(peerId), 0);
  }

  static delete(peerId: string): void {
    unregister(UnreadChatCountState.tag(peerId));
  }
}

/** The security, route and stream type of the connection. Kept when registered again. */
export class ConnectionTypeState {
  static tag(peerId: string): string {
    return `connection_type_${peerId}`;
  }

  static init(peerId: string): void {
    register(
      ConnectionTypeState.tag(peerId),
      ConnectionType,
      () => new ConnectionType(),
      () => {},
    );
  }

  static delete(peerId: string): void {
    unregister(ConnectionTypeState.tag(peerId));
  }

  static find(peerId: string): ConnectionType {
    return instanceRegistry.find(ConnectionTypeState.tag(peerId), ConnectionType);
  }
}

/** The only peer option observed per peer. */
export const zoomCursorOptionKey = 'zoom-cursor';

/** Registers every state of the peer; a second call starts most of them over. */
export function initSharedStates(peerId: string): void {
  PrivacyModeState.init(peerId);
  BlockInputState.init(peerId);
  CurrentDisplayState.init(peerId);
  KeyboardEnabledState.init(peerId);
  ShowRemoteCursorState.init(peerId);
  ShowRemoteCursorLockState.init(peerId);
  RemoteCursorMovedState.init(peerId);
  FingerprintState.init(peerId);
  PeerBoolOption.init(peerId, zoomCursorOptionKey, () => false);
  UnreadChatCountState.init(peerId);
  ConnectionTypeState.init(peerId);
}

/** Removes every state of the peer; states that are missing are skipped. */
export function removeSharedStates(peerId: string): void {
  PrivacyModeState.delete(peerId);
  BlockInputState.delete(peerId);
  CurrentDisplayState.delete(peerId);
  ShowRemoteCursorState.delete(peerId);
  ShowRemoteCursorLockState.delete(peerId);
  KeyboardEnabledState.delete(peerId);
  RemoteCursorMovedState.delete(peerId);
  FingerprintState.delete(peerId);
  PeerBoolOption.delete(peerId, zoomCursorOptionKey);
  UnreadChatCountState.delete(peerId);
  ConnectionTypeState.delete(peerId);
}
