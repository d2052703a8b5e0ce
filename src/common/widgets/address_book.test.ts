/*
 * Checks the pure helpers behind the address-book tab: the order of the book names, the search
 * among them and the filter by tags. No component is rendered; plain names and three small peers
 * are enough.
 */
import { describe, expect, it } from 'vitest';
import { Peer } from '../../models/peer_model';
import { matchingBooks, orderedBookNames, tagFilter } from './address_book';

describe('the book selector', () => {
  // The first row would put "Team A" ahead of "My address book" if case or the personal book's
  // place were all wrong; "team b" still follows "Team A" because case is ignored.
  it.each<[string[], string[]]>([
    [
      ['team b', 'My address book', 'Team A'],
      ['My address book', 'Team A', 'team b'],
    ],
    [['Legacy address book'], ['Legacy address book']],
    [
      ['b', 'a'],
      ['a', 'b'],
    ],
  ])('orders %j as %j', (names, ordered) => {
    expect(orderedBookNames(names)).toEqual(ordered);
  });

  it('keeps the books whose name holds the search text in any case, and the current one', () => {
    const names = ['My address book', 'Team lab', 'Support'];
    expect(matchingBooks(names, 'TEAM', 'My address book')).toEqual([
      'My address book',
      'Team lab',
    ]);
    // Empty text is contained in any name, so the whole list stays.
    expect(matchingBooks(names, '', 'Support')).toEqual(names);
  });
});

describe('the tag filter', () => {
  const peers = [
    new Peer({ id: '1', tags: ['a', 'b'] }),
    new Peer({ id: '2', tags: ['a'] }),
    new Peer({ id: '3' }),
  ];
  // Peer 3 has no tags: "Untagged" with "b" therefore keeps 3 for the first and 1 for the second,
  // in the order of the peers.
  it.each<[string[], boolean, string[]]>([
    [[], false, ['1', '2', '3']],
    [['a', 'b'], false, ['1', '2']],
    [['a', 'b'], true, ['1']],
    [['Untagged'], false, ['3']],
    [['Untagged', 'b'], false, ['1', '3']],
  ])('%j (all of them: %s) keeps %j', (selected, all, ids) => {
    expect(peers.filter(tagFilter(selected, all)).map((p) => p.id)).toEqual(ids);
  });
});
