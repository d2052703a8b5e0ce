/*
 * Covers the life of the per-peer states in the instance registry: their tags, first values,
 * repeated registration, lookup and removal. The tests go through initSharedStates and
 * removeSharedStates for the whole set, and read the registry directly where they need to see
 * whether a tag is taken. The registry outlives a single test, so the states of the main peer are
 * removed after each one. ConnectionType is also tested alone, without the registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { instanceRegistry } from '../platform/reactive';
import {
  BlockInputState,
  ConnectionType,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  KeyboardEnabledState,
  PeerBoolOption,
  PrivacyModeState,
  RemoteCursorMovedState,
  ShowRemoteCursorLockState,
  ShowRemoteCursorState,
  UnreadChatCountState,
  initSharedStates,
  removeSharedStates,
} from './shared_state';

const peerId = '123456789';

/**
 * The tags are written out by hand, independently of the tag methods, and stand in the same order
 * as the calls in the first test, which compares the two lists by position.
 */
const tags = (id: string): string[] => [
  `privacy_mode_${id}`,
  `block_input_${id}`,
  `current_display_${id}`,
  `keyboard_enabled_${id}`,
  `show_remote_cursor_${id}`,
  `show_remote_cursor_lock_${id}`,
  `remote_cursor_moved_${id}`,
  `fingerprint_${id}`,
  `peer_{zoom-cursor}_${id}`,
  `unread_chat_count_${id}`,
  `connection_type_${id}`,
];

afterEach(() => {
  // Removal skips missing states, so this also works after tests that registered nothing or have
  // already removed the set.
  removeSharedStates(peerId);
});

describe('per-peer states', () => {
  it('builds each tag from its prefix and the peer ID', () => {
    expect([
      PrivacyModeState.tag(peerId),
      BlockInputState.tag(peerId),
      CurrentDisplayState.tag(peerId),
      KeyboardEnabledState.tag(peerId),
      ShowRemoteCursorState.tag(peerId),
      ShowRemoteCursorLockState.tag(peerId),
      RemoteCursorMovedState.tag(peerId),
      FingerprintState.tag(peerId),
      PeerBoolOption.tag(peerId, 'zoom-cursor'),
      UnreadChatCountState.tag(peerId),
      ConnectionTypeState.tag(peerId),
    ]).toEqual(tags(peerId));
    // The braces belong to the tag: in the template string only the parts opened with a dollar
    // sign are replaced.
    expect(PeerBoolOption.tag(peerId, 'zoom-cursor')).toBe('peer_{zoom-cursor}_123456789');
  });

  it('registers every state with its initial value', () => {
    initSharedStates(peerId);
    expect(tags(peerId).every((tag) => instanceRegistry.isRegistered(tag))).toBe(true);
    // The last two values are read straight from the registry because PeerBoolOption and
    // UnreadChatCountState have no find method.
    expect([
      PrivacyModeState.find(peerId).value,
      BlockInputState.find(peerId).value,
      CurrentDisplayState.find(peerId).value,
      KeyboardEnabledState.find(peerId).value,
      ShowRemoteCursorState.find(peerId).value,
      ShowRemoteCursorLockState.find(peerId).value,
      RemoteCursorMovedState.find(peerId).value,
      FingerprintState.find(peerId).value,
      instanceRegistry.find<{ value: unknown }>(`peer_{zoom-cursor}_${peerId}`).value,
      instanceRegistry.find<{ value: unknown }>(`unread_chat_count_${peerId}`).value,
    ]).toEqual(['', false, 0, true, false, false, false, '', false, 0]);
    const type = ConnectionTypeState.find(peerId);
    // These are the values the three cells hold until a setter is called.
    expect([type.secure.value, type.direct.value, type.streamType.value]).toEqual([
      'InvalidValueStr',
      'InvalidValueStr',
      'InvalidValueStr',
    ]);
  });

  it('registering again keeps privacy mode and the connection type and resets the rest', () => {
    initSharedStates(peerId);
    const type = ConnectionTypeState.find(peerId);
    // This and the assignments below move each state away from its first value, so that a reset
    // can be told from a state left alone.
    type.setSecure(true);
    PrivacyModeState.find(peerId).value = 'privacy_mode_impl_mag';
    BlockInputState.find(peerId).value = true;
    CurrentDisplayState.find(peerId).value = 2;
    KeyboardEnabledState.find(peerId).value = false;
    FingerprintState.find(peerId).value = 'ab:cd';
    RemoteCursorMovedState.find(peerId).value = true;

    initSharedStates(peerId);

    expect(PrivacyModeState.find(peerId).value).toBe('privacy_mode_impl_mag');
    // The check is on identity: the second call must keep the same ConnectionType object, not
    // build an equal one.
    expect(ConnectionTypeState.find(peerId)).toBe(type);
    expect(type.secure.value).toBe('secure');
    expect(BlockInputState.find(peerId).value).toBe(false);
    expect(CurrentDisplayState.find(peerId).value).toBe(0);
    expect(KeyboardEnabledState.find(peerId).value).toBe(true);
    expect(FingerprintState.find(peerId).value).toBe('');
    expect(RemoteCursorMovedState.find(peerId).value).toBe(false);
  });

  it('keeps the observed cell when registering again, so observers see the reset', () => {
    initSharedStates(peerId);
    const cell = BlockInputState.find(peerId);
    cell.value = true;
    let changes = 0;
    // The listener is added after the cell became true, so the single change it counts is the
    // reset to false. A new cell in the registry would leave this observer on the old one, with a
    // count of 0.
    cell.addListener(() => changes++);
    initSharedStates(peerId);
    expect(BlockInputState.find(peerId)).toBe(cell);
    expect(changes).toBe(1);
  });

  it('registers a peer option again with the value its function gives', () => {
    const tag = PeerBoolOption.tag(peerId, 'zoom-cursor');
    PeerBoolOption.init(peerId, 'zoom-cursor', () => true);
    const cell = instanceRegistry.find<{ value: boolean }>(tag);
    cell.value = false;
    // The function is called again on a repeated registration, and its result overwrites the false
    // set above.
    PeerBoolOption.init(peerId, 'zoom-cursor', () => true);
    expect(cell.value).toBe(true);
  });

  it('removes every state, and removing states never registered does nothing', () => {
    initSharedStates(peerId);
    removeSharedStates(peerId);
    expect(tags(peerId).some((tag) => instanceRegistry.isRegistered(tag))).toBe(false);
    // The first call meets a peer whose states have just been removed, the second a peer that
    // never had them.
    expect(() => removeSharedStates(peerId)).not.toThrow();
    expect(() => removeSharedStates('987654321')).not.toThrow();
  });

  it('fails to find the states of a peer that has none', () => {
    // Callers that may run before registration have to handle this throw.
    expect(() => PrivacyModeState.find('987654321')).toThrow();
    expect(() => ConnectionTypeState.find('987654321')).toThrow();
  });

  it('keeps the states of other peers apart', () => {
    initSharedStates(peerId);
    initSharedStates('111');
    // The peer ID is part of each tag, so neither this change nor the removal below reaches the
    // cell of the main peer.
    BlockInputState.find('111').value = true;
    removeSharedStates('111');
    expect(BlockInputState.find(peerId).value).toBe(false);
    expect(instanceRegistry.isRegistered('block_input_111')).toBe(false);
  });
});

describe('ConnectionType', () => {
  // A direct route gives an empty text and a relayed one gives _relay, while the stream type is
  // stored as it comes, even when empty. The third row mixes the flags to show that the setters do
  // not affect each other.
  it.each([
    [true, true, 'TCP', 'secure', '', 'TCP'],
    [false, false, 'Relay', 'insecure', '_relay', 'Relay'],
    [true, false, '', 'secure', '_relay', ''],
  ])(
    'secure %s, direct %s, stream %j gives %j, %j, %j',
    (secure, direct, stream, secureText, directText, streamText) => {
      const type = new ConnectionType();
      type.setSecure(secure);
      type.setDirect(direct);
      type.setStreamType(stream);
      expect([type.secure.value, type.direct.value, type.streamType.value]).toEqual([
        secureText,
        directText,
        streamText,
      ]);
    },
  );
});
