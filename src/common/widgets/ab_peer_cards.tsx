/** The cards of the address-book and accessible-devices lists, with their menus. */
import { Typography, useTheme } from '@mui/material';
import { globalFFI } from '../../common';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { logFailure } from '../../utils/log';
import { platformFFI } from '../../models/native_model';
import { translate } from '../translation';
import {
  addPeersToAbDialog,
  addTargets,
  editAbPeerNoteDialog,
  editAbTagDialog,
  setSharedAbPasswordDialog,
} from './address_book_dialogs';
import { CustomAlertDialog, dialogButton } from './dialog';
import {
  defaultMenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  type MenuEntryBase,
} from './menu_kit';
import { PeerCard } from './peer_card';
import {
  addToAbEntry,
  connectInPeerTab,
  connectionMenuEntries,
  deleteEntry,
  renameDialog,
} from './peer_card_menus';
import type { PopupMenuEntry } from './popup_menu';
import { showToast } from './toast';

type Entry = MenuEntryBase<string>;

/** A menu button whose action runs after the menu has closed; a failure is logged. */
export function menuButton(label: string, action: () => Promise<unknown> | void): Entry {
  // The entry shows its label as it is given, so callers translate it first; the same text also
  // heads the log line when the action fails.
  return new MenuEntryButton<string>({
    labelBuilder: (style) => <span style={style}>{label}</span>,
    onActivate: () => {
      // Starting from a resolved promise moves the action into a later microtask and puts a
      // synchronous throw and a rejected promise on the same path, so both end in the one catch.
      Promise.resolve()
        .then(action)
        .catch(logFailure(`${label} failed`));
    },
  });
}

/** Tells which books hold the peer, as found when the menu was built. */
function existInDialog(names: string): void {
  globalFFI()
    .dialogManager.show<void>((_setState, close) => (
      <CustomAlertDialog
        title={translate('Exist in')}
        maxWidth={500}
        content={<Typography sx={{ textAlign: 'left' }}>{names}</Typography>}
        actions={[dialogButton('OK', { onPressed: () => close() })]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ))
    .catch(logFailure('exist in'));
}

async function forgetPassword(id: string): Promise<void> {
  // The hash in the address book is emptied before the password kept on this machine is forgotten,
  // and the toast reports the result of the book change alone. If either call rejects, no toast
  // appears and the error is logged by menuButton.
  const ok = await globalFFI().abModel.changePersonalHashPassword(id, '');
  await platformFFI.bind.mainForgetPassword({ id });
  if (ok) showToast(translate('Successful'));
  else showToast(translate('Failed'), { color: 'red' });
}

/** What a card of the current book offers after the connection entries. */
function abEntries(peer: Peer): Entry[] {
  // The book is read once here, so its rights and kind decide the entries at the moment the menu
  // is built, while the actions ask the model again when they run.
  const model = globalFFI().abModel;
  const book = model.current;
  const entries: Entry[] = [];
  if (book.canWrite()) {
    entries.push(
      menuButton(translate('Rename'), () =>
        renameDialog(model.find(peer.id)?.alias ?? '', (alias) => {
          // The alias is looked up again on confirmation, so submitting the name the peer already
          // has makes no call to the model or the native side.
          if (alias === (model.find(peer.id)?.alias ?? '')) return;
          // The native alias is set after the book accepted the change; a rejected change leaves
          // it as it was. This callback returns nothing to menuButton, so the chain needs its own
          // catch.
          model
            .changeAlias(alias, peer.id)
            .then(() => platformFFI.bind.mainSetPeerAlias({ id: peer.id, alias }))
            .catch(logFailure('rename'));
        }),
      ),
    );
    // A personal book offers this just for a peer with a stored hash, while other books work with
    // the shared password below.
    if (book.isPersonal() && peer.hash !== '') {
      entries.push(menuButton(translate('Forget Password'), () => forgetPassword(peer.id)));
    }
    if (!book.isPersonal()) {
      // A peer with an empty password gets "Set shared password", one with any other value "Change
      // Password"; both open the same dialog.
      const label = peer.password !== '' ? 'Change Password' : 'Set shared password';
      entries.push(
        menuButton(translate(label), () => {
          setSharedAbPasswordDialog(model.currentName.value, peer);
        }),
      );
    }
    // Without a tag in the book there is nothing to choose from, so the entry is left out.
    if (model.currentAbTags.length > 0) {
      entries.push(
        menuButton(translate('Edit Tag'), () => {
          editAbTagDialog(model.getPeerTags(peer.id), (tags) =>
            model.changeTagForPeers([peer.id], tags),
          );
        }),
      );
    }
    entries.push(
      menuButton(translate('Edit note'), () => {
        editAbPeerNoteDialog(peer.id);
      }),
    );
  }
  // This entry does not depend on write access: a peer can be taken from a read-only book as long
  // as addTargets finds somewhere to put it.
  if (addTargets() !== undefined) {
    entries.push(
      menuButton(translate('Add to address book'), () => addPeersToAbDialog([Peer.copy(peer)])),
    );
  }
  // The names are joined now and not on activation; books "A" and "B" give the text "A, B".
  const holders = model.idExistIn(peer.id).join(', ');
  entries.push(
    menuButton(translate('Exist in'), () => {
      existInDialog(holders);
    }),
  );
  // The right to write is tested a second time so that deletion stays last, behind its divider,
  // after the entries that read-only books show too.
  if (book.canWrite()) {
    entries.push(
      new MenuEntryDivider<string>(),
      deleteEntry(peer, async () => {
        await model.deletePeers([peer.id]);
      }),
    );
  }
  return entries;
}

function groupEntries(peer: Peer): Entry[] {
  // A signed-out user gets an empty list, which also makes ListCard leave out the divider.
  return globalFFI().userModel.isLogin() ? [addToAbEntry(peer)] : [];
}

function ListCard({
  peer,
  tab,
  edits,
}: {
  peer: Peer;
  tab: PeerTabIndex;
  /**
   * Builds the entries that follow the connection ones; this is the one point, besides the tab,
   * where the two exported cards differ.
   */
  edits: (peer: Peer) => Entry[];
}) {
  const theme = useTheme();
  return (
    <PeerCard
      peer={peer}
      tab={tab}
      connect={() => {
        connectInPeerTab(peer, { tab }).catch(logFailure('connect failed'));
      }}
      popupMenuEntryBuilder={(): Promise<PopupMenuEntry<string>[]> => {
        // Calling `edits` inside the builder, not during render, lets each menu reflect the
        // rights, tags and passwords of that moment.
        const extra = edits(peer);
        // The divider comes with the extra entries, so an empty list leaves no line dangling at
        // the menu's end.
        const entries = [
          ...connectionMenuEntries(peer, tab),
          ...(extra.length > 0 ? [new MenuEntryDivider<string>(), ...extra] : []),
        ];
        return Promise.resolve(entries.flatMap((e) => e.build(theme, defaultMenuConfig)));
      }}
    />
  );
}

export function AddressBookPeerCard({ peer }: { peer: Peer }) {
  return <ListCard peer={peer} tab={PeerTabIndex.ab} edits={abEntries} />;
}

export function MyGroupPeerCard({ peer }: { peer: Peer }) {
  return <ListCard peer={peer} tab={PeerTabIndex.group} edits={groupEntries} />;
}
