/**
 * What a side model of a session reads of its session object: the IDs and
 * the peer's facts. The session root satisfies it; a side model that needs
 * no sibling takes this, so it does not import the root back.
 */
import type { PeerInfo } from './peer_info';

export interface SessionFacts {
  readonly sessionId: string;
  /** The peer's ID. */
  readonly id: string;
  readonly ffiModel: {
    readonly peerInfo: PeerInfo;
    /** The peer's permissions by name, as the last "permission" events gave them. */
    readonly permissions: ReadonlyMap<string, boolean>;
  };
}

/** The non-owning reference a side model keeps to its session's facts. */
export type SessionFactsRef = WeakRef<SessionFacts>;
