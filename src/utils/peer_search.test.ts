import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Peer } from '../models/peer_model';
import { PeerTabIndex } from '../models/peer_tab_model';
import { fuzzParameters } from '../testing/fuzz';
import { PeerListSearch, peerMatches } from './peer_search';

const ids = (peers: readonly Peer[]): string[] => peers.map((peer) => peer.id);

/** What the rule alone keeps of the list. */
const byRule = (peers: readonly Peer[], text: string, tab: PeerTabIndex): string[] =>
  ids(peers.filter((peer) => peerMatches(text, peer, tab)));

describe('PeerListSearch', () => {
  const peers = [
    new Peer({ id: '111', hostname: 'desk-a', alias: 'Boss' }),
    new Peer({ id: '222', hostname: 'lab', username: 'desk', note: 'front desk' }),
    new Peer({ id: '333', hostname: 'desktop' }),
    new Peer({ id: '444', hostname: 'lab-2' }),
  ];

  it('narrows as the text grows, widens as it shrinks, and follows the tab and edited texts', () => {
    const search = new PeerListSearch(peers);
    const steps: [string, PeerTabIndex, string[], (() => void)?][] = [
      ['d', PeerTabIndex.fav, ['111', '222', '333']],
      ['de', PeerTabIndex.fav, ['111', '222', '333']],
      ['desk', PeerTabIndex.fav, ['111', '222', '333']],
      ['deskt', PeerTabIndex.fav, ['333']],
      // An alias given in place after the last search: the peer is found though it missed before.
      [
        'deskt',
        PeerTabIndex.fav,
        ['333', '444'],
        () => {
          (peers[3] as Peer).alias = 'Desktop 2';
        },
      ],
      ['front', PeerTabIndex.fav, []],
      ['front', PeerTabIndex.ab, ['222']],
      ['front d', PeerTabIndex.ab, ['222']],
      ['fron', PeerTabIndex.fav, []],
      ['', PeerTabIndex.fav, ['111', '222', '333', '444']],
    ];
    for (const [text, tab, expected, edit] of steps) {
      edit?.();
      expect(ids(search.matching(text, tab)), text).toEqual(expected);
    }
  });

  it('keeps what the rule keeps over any typing and editing', () => {
    const word = fc.constantFrom('', 'a', 'ab', 'b', 'desk', '1', '12', '\u0001');
    const peerFields = fc.record({ hostname: word, username: word, alias: word, note: word });
    const step = fc.record({
      text: fc.array(word, { maxLength: 3 }).map((parts) => parts.join('')),
      tab: fc.constantFrom(PeerTabIndex.fav, PeerTabIndex.ab, PeerTabIndex.group),
      edit: fc.option(fc.tuple(fc.nat(), peerFields)),
    });
    fc.assert(
      fc.property(
        fc.array(peerFields, { minLength: 1, maxLength: 12 }),
        fc.array(step, { maxLength: 12 }),
        (fields, steps) => {
          const list = fields.map((f, i) => new Peer({ id: `${i}`, ...f }));
          const search = new PeerListSearch(list);
          for (const { text, tab, edit } of steps) {
            if (edit !== null) Object.assign(list[edit[0] % list.length] as Peer, edit[1]);
            expect(ids(search.matching(text, tab))).toEqual(byRule(list, text, tab));
          }
        },
      ),
      fuzzParameters(200, 5656),
    );
  });
});
