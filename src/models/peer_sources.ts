/**
 * What the ID autocomplete reads of the address books and of the accessible
 * devices. Until those models hold peers, both sources report none and
 * never call their listeners.
 */
import type { Peer, Peers } from './peer_model';

export type PeerUpdateListener = () => void;

/** A model that tells its listeners, one per key, when its peers change. */
export interface PeerUpdateNotifier {
  /** Adds the listener under `key`, replacing one stored under it. */
  addPeerUpdateListener(key: string, listener: PeerUpdateListener): void;
  removePeerUpdateListener(key: string): void;
}

/** The address books: copies of the peers of every book, book after book. */
export interface AddressBookPeerSource extends PeerUpdateNotifier {
  readonly allPeers: Peer[];
}

/** The accessible devices. */
export interface GroupPeerSource extends PeerUpdateNotifier {
  readonly peers: readonly Peer[];
}

export const noAddressBookPeers: AddressBookPeerSource = {
  get allPeers(): Peer[] {
    return [];
  },
  addPeerUpdateListener: () => undefined,
  removePeerUpdateListener: () => undefined,
};

export const noGroupPeers: GroupPeerSource = {
  peers: [],
  addPeerUpdateListener: () => undefined,
  removePeerUpdateListener: () => undefined,
};

/** Every source of the all-peers loader. */
export interface AllPeersSources {
  readonly recentPeers: Peers;
  readonly lanPeers: Peers;
  readonly addressBook: AddressBookPeerSource;
  readonly groups: GroupPeerSource;
}

/** The sources of the global session object. */
export function allPeersSources(session: {
  readonly recentPeersModel: Peers;
  readonly lanPeersModel: Peers;
}): AllPeersSources {
  return {
    recentPeers: session.recentPeersModel,
    lanPeers: session.lanPeersModel,
    addressBook: noAddressBookPeers,
    groups: noGroupPeers,
  };
}
