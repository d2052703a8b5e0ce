import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Peer } from '../../models/peer_model';
import { argbToCss, str2color } from '../../utils/common_utils';
import {
  AutocompleteOptionsBox,
  AutocompletePeerTile,
  autocompleteOptions,
  autocompleteQuery,
  optionsBoxHeight,
  placeholderPeer,
} from './autocomplete';

const peers = [
  new Peer({ id: '123456789', alias: 'Office PC', hostname: 'DESKTOP', username: 'maria' }),
  new Peer({ id: '234567891', hostname: 'dev-laptop', username: 'dev' }),
  new Peer({ id: '987654321', hostname: 'ab 12', username: '' }),
];

describe('the options rule', () => {
  it.each([
    ['123 456', '123456'],
    ['ab 12', 'ab 12'],
    ['Office', 'office'],
    ['-1 234', '-1234'],
    ['0x1F 00', '0x1f00'],
    // Beyond the signed 64-bit range: not a number, so the blanks stay.
    ['12345678901234567890 1', '12345678901234567890 1'],
  ])('matches %j as %j', (typed, query) => {
    expect(autocompleteQuery(typed)).toBe(query);
  });

  it('offers nothing for an empty text and the placeholder while the first load runs', () => {
    expect(autocompleteOptions('', { peers, loaded: true })).toEqual([]);
    expect(autocompleteOptions('1', { peers: [], loaded: false })).toEqual([placeholderPeer]);
    expect(autocompleteOptions('1', { peers: [], loaded: true })).toEqual([]);
  });

  it.each([
    ['123 456', ['123456789']],
    ['OFFICE', ['123456789']],
    ['dev', ['234567891']],
    ['desk', ['123456789']],
    ['ab 12', ['987654321']],
    ['891', ['234567891']],
    ['zzz', []],
  ])('typing %j offers %j, in the loader order', (typed, ids) => {
    expect(autocompleteOptions(typed, { peers, loaded: false }).map((peer) => peer.id)).toEqual(
      ids,
    );
  });

  it.each([
    [1, 52],
    [2, 100],
    [3, 146],
    [4, 193],
    [5, 200],
    [40, 200],
  ])('a box of %i options is %i high', (n, height) => {
    expect(optionsBoxHeight(n)).toBe(height);
  });
});

describe('the option box', () => {
  const tagColor = () => 0xff2196f3;

  it('shows a row per option, and a spinner instead while nothing is loaded', () => {
    const { rerender } = render(
      <AutocompleteOptionsBox
        options={[placeholderPeer]}
        loader={{ peers: [], loaded: false }}
        onPick={vi.fn()}
        tagColor={tagColor}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(screen.queryAllByTestId('autocomplete-tile')).toHaveLength(0);
    rerender(
      <AutocompleteOptionsBox
        options={peers}
        loader={{ peers, loaded: true }}
        onPick={vi.fn()}
        tagColor={tagColor}
      />,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByTestId('autocomplete-tile').map((row) => row.dataset['peerId'])).toEqual([
      '123456789',
      '234567891',
      '987654321',
    ]);
    expect(screen.getByTestId('autocomplete-box').style.height).toBe('146px');
  });

  it('draws only the rows in view of a long list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => new Peer({ id: String(100000 + i) }));
    render(
      <AutocompleteOptionsBox
        options={many}
        loader={{ peers: many, loaded: true }}
        onPick={vi.fn()}
        tagColor={tagColor}
      />,
    );
    const rows = screen.getAllByTestId('autocomplete-tile');
    expect(rows.length).toBeLessThan(20);
    expect(rows[0]?.dataset['peerId']).toBe('100000');
  });
});

describe('a row', () => {
  function tile(peer: Peer, tagColor = () => 0xff00ff00) {
    const onPick = vi.fn();
    const view = render(
      <AutocompletePeerTile peer={peer} online={peer.online} onPick={onPick} tagColor={tagColor} />,
    );
    return { onPick, row: screen.getByTestId('autocomplete-tile'), ...view };
  }

  it('names a peer by its alias with the bare ID, else by its grouped ID', () => {
    const { row, unmount } = tile(
      new Peer({ id: '123456789', alias: 'Office PC', username: 'maria', hostname: 'DESKTOP' }),
    );
    expect(row.textContent).toBe('Office PC(123456789)maria@DESKTOP');
    unmount();
    expect(tile(new Peer({ id: '234567891', hostname: 'dev-laptop' })).row.textContent).toBe(
      '234 567 891dev-laptop',
    );
  });

  it.each([
    ['maria', 'DESKTOP', 'maria@DESKTOP'],
    ['maria', '', 'maria'],
    ['', 'DESKTOP', 'DESKTOP'],
    ['', '', ''],
  ])('user %j and host %j make the line %j', (username, hostname, line) => {
    const { row } = tile(new Peer({ id: '1', alias: 'a', username, hostname }));
    expect(row.textContent).toBe(`a(1)${line}`);
  });

  it('shows a recent ID without a record with an empty second line and its ID colour', () => {
    const { row } = tile(Peer.fromJson({ id: '555666777' }));
    expect(row.textContent).toBe('555 666 777');
    const square = row.firstElementChild as HTMLElement;
    expect(square.querySelector('img, svg')).toBeNull();
    expect(square.style.backgroundColor).toBe(argbToCss(str2color('555666777', 127)));
  });

  it('shows the online state, and at most 25 tag dots', () => {
    const tags = Array.from({ length: 30 }, (_, i) => `tag${i}`);
    const tagColor = vi.fn(() => 0xffff0000);
    const { row } = tile(new Peer({ id: '1', online: true, tags }), tagColor);
    expect(screen.getByTestId('online-dot').dataset['online']).toBe('true');
    expect(row.querySelectorAll('circle')).toHaveLength(25);
    expect(tagColor).toHaveBeenCalledTimes(25);
  });

  it('picks its peer on a tap', () => {
    const peer = new Peer({ id: '1' });
    const { onPick, row } = tile(peer);
    fireEvent.click(row);
    expect(onPick).toHaveBeenCalledWith(peer);
  });
});
