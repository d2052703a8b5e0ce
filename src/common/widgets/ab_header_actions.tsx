/**
 * The peer tab header's actions of the address-book and accessible-devices
 * tabs: their refresh buttons, the web console, and the bulk actions of the
 * multi-selection bar that reach the address books.
 */
import ContactsIcon from '@mui/icons-material/Contacts';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { globalFFI, showToast, translate } from '../../common';
import { ForcePullAb } from '../../models/ab_model';
import { platformFFI } from '../../models/native_model';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex, type PeerTabModel } from '../../models/peer_tab_model';
import type { Listenable } from '../../platform/reactive';
import { logFailure } from '../../utils/log';
import { openInBrowser } from '../msgbox';
import { addPeersToAbDialog, addTargets, editAbTagDialog } from './address_book_dialogs';
import { hoverAction, RefreshWidget, useTitleColor } from './peer_tab_header';

/** One fact of the account and address-book models; the view renders again when it changes. */
function useAbFact<T extends boolean | number | string>(read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => {
    const { abModel, userModel } = globalFFI();
    const sources: Listenable[] = [
      abModel.currentName,
      abModel.legacyMode,
      abModel.addressBooks,
      userModel.accountName,
    ];
    // The tags belong to the book, so they are followed through each change of book.
    let tags = abModel.currentAbTags;
    const onBook = (): void => {
      tags.removeListener(onChange);
      tags = abModel.currentAbTags;
      tags.addListener(onChange);
    };
    tags.addListener(onChange);
    abModel.currentName.addListener(onBook);
    for (const source of sources) source.addListener(onChange);
    return () => {
      tags.removeListener(onChange);
      abModel.currentName.removeListener(onBook);
      for (const source of sources) source.removeListener(onChange);
    };
  }, []);
  return useSyncExternalStore(subscribe, read);
}

/** Whether the web console is offered: a writable book of a server with shared books. */
export function webConsoleShown(): boolean {
  const { abModel, userModel } = globalFFI();
  return userModel.isLogin() && !abModel.legacyMode.value && abModel.current.canWrite();
}

export function useWebConsoleShown(): boolean {
  return useAbFact(webConsoleShown);
}

/** Opens the API server's web console in the browser, when its address is a web address. */
export async function openWebConsole(): Promise<void> {
  openInBrowser(await platformFFI.bind.mainGetApiServer());
}

export function WebConsoleAction() {
  const color = useTitleColor();
  return hoverAction(
    <OpenInNewIcon sx={{ fontSize: 18, color }} />,
    () => {
      openWebConsole().catch(logFailure('open the web console'));
    },
    translate('ab_web_console_tip'),
    { testId: 'peer-web-console' },
  );
}

function RefreshAction({ tab }: { tab: PeerTabIndex.ab | PeerTabIndex.group }) {
  const color = useTitleColor();
  const { abModel, groupModel } = globalFFI();
  const spinning = tab === PeerTabIndex.ab ? abModel.busy : groupModel.pulling;
  return (
    <Box data-testid={`peer-refresh-${tab}`} sx={{ display: 'flex' }}>
      <RefreshWidget
        spinning={spinning}
        onTap={() => {
          const pull =
            tab === PeerTabIndex.ab
              ? abModel.pullAb(ForcePullAb.listAndCurrent)
              : groupModel.pull();
          pull.catch(logFailure('refresh'));
        }}
        child={<RefreshIcon sx={{ fontSize: 18, color, transform: 'rotate(0.5turn)' }} />}
      />
    </Box>
  );
}

/** The refresh button of the current tab, when it is one that pulls from the server. */
export function TabRefreshAction({ tab }: { tab: PeerTabIndex }) {
  if (tab !== PeerTabIndex.ab && tab !== PeerTabIndex.group) return null;
  return <RefreshAction key={tab} tab={tab} />;
}

/** Deletes the selected peers from the current book; the model reports how it went. */
export async function deleteSelectedFromAb(model: PeerTabModel): Promise<void> {
  await globalFFI().abModel.deletePeers(model.selectedPeers.map((peer) => peer.id));
}

/** "Add to address book" and "Edit Tag" of the multi-selection bar, where they apply. */
export function AbBulkActions({ model }: { model: PeerTabModel }) {
  const color = useTitleColor();
  const tab = model.currentTab as PeerTabIndex;
  const canAdd = useAbFact(() => globalFFI().userModel.isLogin() && addTargets() !== undefined);
  const tagCount = useAbFact(() => globalFFI().abModel.currentAbTags.length);
  const loggedIn = useAbFact(() => globalFFI().userModel.isLogin());
  const canTag = loggedIn && tab === PeerTabIndex.ab && tagCount > 0;
  return (
    <>
      {canAdd && (
        <Box sx={{ ml: '11px' }}>
          {hoverAction(
            <ContactsIcon sx={{ fontSize: 20, color }} />,
            () => {
              addPeersToAbDialog(model.selectedPeers.map((peer) => Peer.copy(peer))).catch(
                logFailure('add to address book'),
              );
              model.setMultiSelectionMode(false);
            },
            translate('Add to address book'),
            { testId: 'bulk-add-ab' },
          )}
        </Box>
      )}
      {canTag && (
        <Box sx={{ ml: '11px' }}>
          {hoverAction(
            <LocalOfferIcon sx={{ fontSize: 20, color }} />,
            () => {
              const ids = model.selectedPeers.map((peer) => peer.id);
              editAbTagDialog([], async (tags) => {
                await globalFFI().abModel.changeTagForPeers(ids, tags);
                model.setMultiSelectionMode(false);
                showToast(translate('Successful'));
              });
            },
            translate('Edit Tag'),
            { testId: 'bulk-edit-tag' },
          )}
        </Box>
      )}
    </>
  );
}
