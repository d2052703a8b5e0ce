/** What the ID autocomplete reads of the address books and of the accessible devices. */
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

/** Every source of the all-peers loader. */
export interface AllPeersSources {
  readonly recentPeers: Peers;
  readonly lanPeers: Peers;
  readonly addressBook: AddressBookPeerSource;
  readonly groups: GroupPeerSource;
}

/** The sources of the global session object: its peer lists, its address books and its groups. */
export function allPeersSources(session: {
  readonly recentPeersModel: Peers;
  readonly lanPeersModel: Peers;
  readonly abModel: PeerUpdateNotifier & { allPeers(): Peer[] };
  readonly groupModel: PeerUpdateNotifier & { readonly peers: { readonly value: readonly Peer[] } };
}): AllPeersSources {
  const { abModel, groupModel } = session;
  return {
    recentPeers: session.recentPeersModel,
    lanPeers: session.lanPeersModel,
    addressBook: {
      get allPeers(): Peer[] {
        return abModel.allPeers();
      },
      addPeerUpdateListener: (key, listener) => {
        abModel.addPeerUpdateListener(key, listener);
      },
      removePeerUpdateListener: (key) => {
        abModel.removePeerUpdateListener(key);
      },
    },
    groups: {
      get peers(): readonly Peer[] {
        return groupModel.peers.value;
      },
      addPeerUpdateListener: (key, listener) => {
        groupModel.addPeerUpdateListener(key, listener);
      },
      removePeerUpdateListener: (key) => {
        groupModel.removePeerUpdateListener(key);
      },
    },
  };
}
