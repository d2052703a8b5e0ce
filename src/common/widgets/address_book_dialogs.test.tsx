/*
 * Drives the address-book dialogs through a running app and checks what reaches a loopback API
 * server. A test first calls `boot`, which starts a server, signs a user in and loads the dialog
 * module; it then opens a dialog through its exported function, works its fields and buttons, and
 * reads the JSON bodies the server recorded. `server` is shared by the whole module and replaced
 * on each boot, so `sent` sees the requests of the latest boot. Refusals are checked from the
 * other side too: no request went out, and the dialog is still open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiServer } from '../../../testing/api_server/server';
import { bootSignedIn, withLoopbackServer } from '../../testing/ab_app';
import { settle } from '../../testing/platform';

const loopback = withLoopbackServer();

/** Starts the app against the loopback server, `name` signed in, books pulled. */
async function boot(name: string) {
  server = loopback();
  const ffi = await bootSignedIn(server, name);
  const dialogs = await import('./address_book_dialogs');
  const { Peer } = await import('../../models/peer_model');
  return { ffi, dialogs, Peer };
}

let server: ApiServer;
const dialog = () => screen.getByRole('dialog');
/**
 * Gives null for a button that is absent, but throws when no dialog is open, because `dialog` uses
 * `getByRole`.
 */
const button = (name: string) => within(dialog()).queryByRole('button', { name });
const toasts = () => screen.queryAllByTestId('toast').map((toast) => toast.textContent);
const sent = (path: string) =>
  server.requests
    .filter((r) => r.path.startsWith(path))
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('the shared-password dialog', () => {
  it('sets a first password only once one is typed, and removes one with the empty text', async () => {
    const { ffi, dialogs } = await boot('alice');
    await act(() => ffi.abModel.setCurrentName('Team lab'));
    const peer = ffi.abModel.current.peers.value[0]!;
    act(() => {
      dialogs.setSharedAbPasswordDialog('Team lab', peer);
    });
    await screen.findByText('Set shared password');
    // This peer has no password yet, so Remove is not drawn at all, and OK is drawn but disabled
    // until there is text.
    expect([button('Remove'), button('OK')?.hasAttribute('disabled')]).toEqual([null, true]);
    expect(within(dialog()).getByText(/can see and use this password/u)).toBeTruthy();
    const field = within(dialog()).getByTestId('shared-password-field');
    // Enter reaches the dialog's submit without passing through the disabled OK button, so this
    // tests the check for empty text inside the submit itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(() => settle());
    expect(sent('/api/ab/peer/update/')).toEqual([]);
    fireEvent.change(field, { target: { value: 'lab-pass' } });
    fireEvent.click(button('OK')!);
    await waitFor(() => {
      expect(sent('/api/ab/peer/update/')).toEqual([{ id: peer.id, password: 'lab-pass' }]);
    });
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // Looked up again because the dialog decides between setting and changing from the `password`
    // of the peer object it is given.
    const withPassword = ffi.abModel.current.peers.value.find((p) => p.id === peer.id)!;
    act(() => {
      dialogs.setSharedAbPasswordDialog('Team lab', withPassword);
    });
    await screen.findByText('Change Password');
    fireEvent.click(button('Remove')!);
    await waitFor(() => {
      // Takes the last request, since the one that set `lab-pass` is still in the list.
      expect(sent('/api/ab/peer/update/').at(-1)).toEqual({ id: peer.id, password: '' });
    });
  });
});

describe('adding peers to a book', () => {
  it('with one book, the personal one, adds at once without password or hash', async () => {
    const { dialogs, Peer, ffi } = await boot('bruno');
    expect(ffi.abModel.addressBookNames).toEqual(['My address book']);
    const peer = new Peer({ id: '246813579', alias: 'Lab', password: 'pw', hash: 'h' });
    await act(() => dialogs.addPeersToAbDialog([peer]));
    expect(screen.queryByRole('dialog')).toBeNull();
    const body = sent('/api/ab/peer/add/')[0]!;
    expect([body['id'], 'password' in body, 'hash' in body]).toEqual(['246813579', false, false]);
    await waitFor(() => {
      expect(toasts()).toContain('Successful');
    });
  });

  it('from the address-book tab offers only the other writable books, and refuses a typed name', async () => {
    const { dialogs, Peer, ffi } = await boot('alice');
    act(() => {
      // On this tab the current book is left out of the offer, so the first choice falls to the
      // first book that remains, `Team lab`.
      ffi.peerTabModel.setCurrentTab(3);
    });
    expect(dialogs.addTargets()).toEqual({
      offer: ['Team lab', 'My address book (chen)'],
      selected: 'Team lab',
    });
    await act(() => dialogs.addPeersToAbDialog([new Peer({ id: '246813579' })]));
    const field = within(dialog()).getByRole('combobox');
    // Typing changes the text but not the chosen book, which stays `Team lab`; the two no longer
    // match, and OK refuses.
    fireEvent.change(field, { target: { value: 'Support' } });
    fireEvent.click(button('OK')!);
    await waitFor(() => {
      expect(toasts()).toContain('illegal address book name: Support');
    });
    expect(sent('/api/ab/peer/add/')).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});

describe('the tag and note dialogs', () => {
  it('hands on the chosen tags, from the tags the book had when it opened', async () => {
    const { dialogs, ffi } = await boot('alice');
    const chosen: string[][] = [];
    act(() => {
      dialogs.editAbTagDialog([], (tags) => {
        chosen.push(tags);
        return Promise.resolve();
      });
    });
    await screen.findByTestId('edit-ab-tags-dialog');
    act(() => {
      // The dialog copied the tag list when it opened, so this later tag must not turn up as a
      // chip.
      ffi.abModel.currentAbTags.add('added later');
    });
    expect(within(dialog()).queryByRole('button', { name: 'added later' })).toBeNull();
    fireEvent.click(button('OK')!);
    await waitFor(() => {
      expect(chosen).toEqual([[]]);
    });
  });

  it('keeps a note to 300 characters and stores it', async () => {
    const { dialogs, ffi } = await boot('alice');
    const id = ffi.abModel.current.peers.value[0]!.id;
    act(() => {
      dialogs.editAbPeerNoteDialog(id);
    });
    const field = await screen.findByTestId('ab-note-field');
    // A value set by script is not held back by the field's `maxLength`, so the cut from 320 to
    // 300 has to come from the change handler.
    fireEvent.change(field, { target: { value: 'x'.repeat(320) } });
    fireEvent.click(button('OK')!);
    await waitFor(() => {
      expect(sent('/api/ab/peer/update/')).toEqual([{ id, note: 'x'.repeat(300) }]);
    });
  });
});

describe('the add-tag dialog', () => {
  it('adds one tag per piece of a text over several lines', async () => {
    const { ffi } = await boot('alice');
    await act(() => ffi.abModel.setCurrentName('Team lab'));
    const { addTagDialog } = await import('./ab_dialogs');
    act(() => {
      void addTagDialog();
    });
    const field = within(await screen.findByTestId('add-tag-dialog')).getByRole('textbox');
    // Holds three kinds of separator, with a blank after the comma that must not end up in a tag
    // name.
    fireEvent.change(field, { target: { value: 'a, b;c\nd' } });
    fireEvent.click(button('OK')!);
    await waitFor(() => {
      expect(sent('/api/ab/tag/add/').map((tag) => tag['name'])).toEqual(['a', 'b', 'c', 'd']);
    });
    const team = server.books.shared.find((b) => b.name === 'Team lab')!;
    // Takes the four new tags out of the server's book again and keeps its others.
    team.tags = team.tags.filter((tag) => !['a', 'b', 'c', 'd'].includes(tag.name));
  });
});
