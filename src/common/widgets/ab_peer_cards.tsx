/** The cards of the address-book and accessible-devices lists, with their menus. */
import { useTheme } from '@mui/material';
import { globalFFI } from '../../common';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { logFailure } from '../../utils/log';
import { translate } from '../translation';
import { editPeerTagsDialog, textDialog } from './ab_dialogs';
import {
  defaultMenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  type MenuEntryBase,
} from './menu_kit';
import { PeerCard } from './peer_card';
import { connectInPeerTab, connectionMenuEntries, deleteConfirmDialog } from './peer_card_menus';
import type { PopupMenuEntry } from './popup_menu';

type Entry = MenuEntryBase<string>;

function entry(label: string, action: () => Promise<unknown>): Entry {
  return new MenuEntryButton<string>({
    labelBuilder: (style) => <span style={style}>{label}</span>,
    onActivate: () => {
      action().catch(logFailure(`${label} failed`));
    },
  });
}

/** The edits a card of the current book offers when the user may write it. */
function abEditEntries(peer: Peer): Entry[] {
  const model = globalFFI().abModel;
  const book = model.current;
  if (!book.canWrite()) return [];
  const entries = [
    entry(translate('Rename'), async () => {
      const alias = await textDialog(translate('Rename'), translate('Alias'), peer.alias);
      if (alias !== undefined) await model.changeAlias(alias, peer.id);
    }),
    entry(translate('Edit Tag'), () => editPeerTagsDialog(peer.id, peer.tags)),
    entry(translate('Edit note'), async () => {
      const note = await textDialog(translate('Edit note'), translate('Note'), peer.note);
      if (note !== undefined) await model.changeNote(peer.id, note);
    }),
  ];
  if (!book.isPersonal()) {
    entries.push(
      entry(translate('Set shared password'), async () => {
        const password = await textDialog(
          translate('Set shared password'),
          translate('Password'),
          '',
          {
            secret: true,
          },
        );
        if (password !== undefined)
          await model.changeSharedPassword(model.currentName.value, peer.id, password);
      }),
    );
  }
  entries.push(
    new MenuEntryDivider<string>(),
    entry(translate('Delete'), () =>
      deleteConfirmDialog(async () => {
        await model.deletePeers([peer.id]);
      }, translate('Delete')),
    ),
  );
  return entries;
}

function ListCard({
  peer,
  tab,
  edits,
}: {
  peer: Peer;
  tab: PeerTabIndex;
  edits: (peer: Peer) => Entry[];
}) {
  const theme = useTheme();
  return (
    <PeerCard
      peer={peer}
      tab={tab}
      connect={() => {
        connectInPeerTab(peer).catch(logFailure('connect failed'));
      }}
      popupMenuEntryBuilder={(): Promise<PopupMenuEntry<string>[]> => {
        const extra = edits(peer);
        const entries = [
          ...connectionMenuEntries(peer),
          ...(extra.length > 0 ? [new MenuEntryDivider<string>(), ...extra] : []),
        ];
        return Promise.resolve(entries.flatMap((e) => e.build(theme, defaultMenuConfig)));
      }}
    />
  );
}

export function AddressBookPeerCard({ peer }: { peer: Peer }) {
  return <ListCard peer={peer} tab={PeerTabIndex.ab} edits={abEditEntries} />;
}

export function MyGroupPeerCard({ peer }: { peer: Peer }) {
  return <ListCard peer={peer} tab={PeerTabIndex.group} edits={() => []} />;
}
