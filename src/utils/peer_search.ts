/**
 * The peer search rule (ID, host, user and alias; the note on the address
 * book's and the groups' tabs), and a search over one list of thousands that
 * keeps each peer's lowered texts in the list's order and, while the typed
 * text only grows, looks again only at the peers that matched before.
 */
import type { Peer } from '../models/peer_model';
import { PeerTabIndex } from '../models/peer_tab_model';

/**
 * A peer's searched texts in lower case, joined by a character no typed text
 * holds, so that one search looks at them all; kept for as long as the
 * peer's texts stay the same.
 */
interface LoweredTexts {
  readonly id: string;
  readonly hostname: string;
  readonly username: string;
  readonly alias: string;
  readonly note: string;
  /** ID, host, user and alias. */
  readonly joined: string;
  readonly lowerNote: string;
}

const textSeparator = '\u0001';
const loweredTexts = new WeakMap<Peer, LoweredTexts>();

/** Whether `kept` still holds the peer's texts as they are. */
const stillFor = (kept: LoweredTexts | undefined, peer: Peer): kept is LoweredTexts =>
  kept?.id === peer.id &&
  kept.hostname === peer.hostname &&
  kept.username === peer.username &&
  kept.alias === peer.alias &&
  kept.note === peer.note;

function lowerCaseTexts(peer: Peer): LoweredTexts {
  const kept = loweredTexts.get(peer);
  if (stillFor(kept, peer)) return kept;
  const { id, hostname, username, alias, note } = peer;
  const joined = [id, hostname, username, alias].join(textSeparator).toLowerCase();
  const made = { id, hostname, username, alias, note, joined, lowerNote: note.toLowerCase() };
  loweredTexts.set(peer, made);
  return made;
}

/** The rule on a peer's lowered texts; `searchText` is not empty. */
function textsMatch(texts: LoweredTexts, searchText: string, tab: PeerTabIndex): boolean {
  // The note counts only in the address book and the group lists.
  if (
    (tab === PeerTabIndex.ab || tab === PeerTabIndex.group) &&
    texts.lowerNote.includes(searchText)
  ) {
    return true;
  }
  if (!searchText.includes(textSeparator)) return texts.joined.includes(searchText);
  return [texts.id, texts.hostname, texts.username, texts.alias].some((text) =>
    text.toLowerCase().includes(searchText),
  );
}

/** `matchPeer` at once: lists of thousands of peers ask it on every keystroke. */
export function peerMatches(searchText: string, peer: Peer, tab: PeerTabIndex): boolean {
  return searchText === '' || textsMatch(lowerCaseTexts(peer), searchText, tab);
}

/**
 * The search of one list that stays the same from keystroke to keystroke
 * (peers may change their texts in place): the peers that match, in the
 * list's order, as `peerMatches` picks them.
 */
export class PeerListSearch {
  private readonly texts: (LoweredTexts | undefined)[] = [];
  /** The last search: its text, tab and the positions of the peers it kept. */
  private last: { text: string; tab: PeerTabIndex; hits: readonly number[] } | undefined;

  constructor(readonly peers: readonly Peer[]) {}

  /** `searchText` already trimmed and in lower case. */
  matching(searchText: string, tab: PeerTabIndex): Peer[] {
    const { peers, texts } = this;
    if (searchText === '') return [...peers];
    let edited = false;
    for (let i = 0; i < peers.length; i++) {
      const peer = peers[i] as Peer;
      if (!stillFor(texts[i], peer)) {
        texts[i] = lowerCaseTexts(peer);
        edited = true;
      }
    }
    // A longer text matches only peers the shorter one matched, unless a text was edited since.
    const last = this.last;
    const narrowing =
      !edited && last !== undefined && last.tab === tab && searchText.includes(last.text);
    const hits: number[] = [];
    const consider = (i: number): void => {
      if (textsMatch(texts[i] as LoweredTexts, searchText, tab)) hits.push(i);
    };
    if (narrowing) for (const i of last.hits) consider(i);
    else for (let i = 0; i < peers.length; i++) consider(i);
    this.last = { text: searchText, tab, hits };
    return hits.map((i) => peers[i] as Peer);
  }
}
