/**
 * The peer cards of the recent, favourite and discovered lists, each with
 * its menu: the connection entries every card shares, then the entries of
 * its kind (rename, forget password, favourites, wake-on-LAN, delete). The
 * menus are built anew each time they open, so they show the state of that
 * moment. Also the rename and delete-confirmation dialogs they open.
 */
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { globalFFI, showToast, translate } from '../../common';
import { platformFFI } from '../../models/native_model';
import { favoritesQueue } from '../../models/favorites_queue';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { connect } from '../connect';
import { formatID } from '../formatter/id_formatter';
import { bool2option, option2bool } from '../option_helpers';
import { addPeersToAbDialog } from './address_book_dialogs';
import { CustomAlertDialog, DialogTextField, dialogButton, TextEditingController } from './dialog';
import {
  defaultMenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySubMenu,
  MenuEntrySwitch,
  type MenuEntryBase,
} from './menu_kit';
import { PeerCard } from './peer_card';
import type { PopupMenuEntry } from './popup_menu';

const accent = '#0071FF';
const beta = ' (beta)';
const forceAlwaysRelayKey = 'force-always-relay';

/**
 * Callers reach this only after their awaited work has resolved, so a rejected action shows no
 * success toast.
 */
function successful(): void {
  showToast(translate('Successful'));
}

/** Runs a menu action; a failure is logged and shows no toast. */
function run(what: string, action: () => Promise<void>): void {
  // Nothing is returned, so callers cannot await the action or learn its outcome. Only a rejected
  // promise is caught here, which is why actions are passed as async functions or as functions
  // that return a promise.
  action().catch(logFailure(`${what} failed`));
}

// ---------------------------------------------------------------------------
// Dialogs.

/** Asks before a delete; "OK" awaits `onSubmit`, then closes. Resolves once it is shown. */
export function deleteConfirmDialog(onSubmit: () => Promise<void>, title: string): Promise<void> {
  // The dialog's own promise is dropped on purpose, since the outcome reaches the caller only
  // through `onSubmit`. Code that awaits this function goes on while the dialog is still open.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => {
    const submit = () => {
      // Both outcomes close the dialog. A failed delete is written to the debug log and swallowed
      // here, so `onSubmit` has to give any feedback the user should see.
      onSubmit().then(
        () => {
          close();
        },
        (e: unknown) => {
          debugPrint(`delete failed: ${errorText(e)}`);
          close();
        },
      );
    };
    return (
      <CustomAlertDialog
        title={
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}
          >
            <DeleteIcon sx={{ color: 'red', flex: 'none' }} />
            <Typography noWrap sx={{ ml: '10px', fontSize: 20, fontWeight: 500, minWidth: 0 }}>
              {title}
            </Typography>
          </Box>
        }
        content={null}
        maxWidth={500}
        actions={[
          dialogButton('Cancel', { onPressed: () => close() }),
          dialogButton('OK', { onPressed: submit }),
        ]}
        onSubmit={submit}
        onCancel={() => close()}
      />
    );
  });
  return Promise.resolve();
}

/** A text check: an error text for a bad name, undefined for a good one. */
export type NameValidator = (name: string) => string | undefined;

/**
 * Purely presentational: the text, the error and the progress flag all live in `RenameDialog`,
 * which passes them down on each render.
 */
function RenameContent({
  controller,
  error,
  inProgress,
}: {
  controller: TextEditingController;
  error: string | undefined;
  inProgress: boolean;
}) {
  return (
    <Box sx={{ width: 500, maxWidth: '100%' }}>
      <DialogTextField title={translate('Name')} controller={controller} errorText={error} />
      {inProgress && <LinearProgress />}
    </Box>
  );
}

function RenameDialog({
  oldName,
  onSubmit,
  validator,
  onCancel,
  close,
}: {
  oldName: string;
  onSubmit: (name: string) => void;
  validator: NameValidator | undefined;
  onCancel: (() => void) | undefined;
  close: () => void;
}) {
  // The lazy initialiser creates one controller for the dialog's lifetime. Building it in the
  // render body would replace it on every state change and lose what the user typed. `oldName`
  // therefore counts only on the first render.
  const [controller] = useState(() => new TextEditingController(oldName));
  const [error, setError] = useState<string | undefined>(undefined);
  const [inProgress, setInProgress] = useState(false);
  const submit = () => {
    const name = controller.text.trim();
    // The validator sees the trimmed text, so "  office " is checked and submitted as "office".
    // Without a validator the result is undefined and every name passes, the empty one included.
    const problem = validator?.(name);
    if (problem !== undefined) {
      // A rejected name keeps the dialog open and `onSubmit` is not called. The error state
      // changes only here, on a submit, and not while the user types.
      setError(problem);
      return;
    }
    setInProgress(true);
    // `onSubmit` returns nothing to wait for, so the dialog closes at once even if saving is still
    // under way. The callback must handle its own failures, as `renameEntry` does with an inner
    // `run`.
    onSubmit(name);
    close();
  };
  // Used by the Cancel button and by the dialog's own cancel event. `onCancel` runs before the
  // close and is not called when a name is submitted.
  const cancel = () => {
    onCancel?.();
    close();
  };
  return (
    <CustomAlertDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <EditIcon sx={{ color: accent }} />
          <Box component="span" sx={{ ml: '10px' }}>
            {translate('Rename')}
          </Box>
        </Box>
      }
      content={<RenameContent controller={controller} error={error} inProgress={inProgress} />}
      maxWidth={500}
      actions={[
        dialogButton('Cancel', { onPressed: cancel }),
        dialogButton('OK', { onPressed: submit }),
      ]}
      onSubmit={submit}
      onCancel={cancel}
    />
  );
}

/** Asks for a new name, prefilled with `oldName`; `onSubmit` gets it trimmed. Resolves once shown. */
export function renameDialog(
  oldName: string,
  onSubmit: (name: string) => void,
  { validator, onCancel }: { validator?: NameValidator; onCancel?: () => void } = {},
): Promise<void> {
  // The builder returns a component element instead of inline markup because the dialog keeps
  // state with hooks, which must belong to a component.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <RenameDialog
      oldName={oldName}
      onSubmit={onSubmit}
      validator={validator}
      onCancel={onCancel}
      close={() => close()}
    />
  ));
  return Promise.resolve();
}

// ---------------------------------------------------------------------------
// Connecting.

export interface ConnectInPeerTabOptions {
  readonly isFileTransfer?: boolean;
  readonly isViewCamera?: boolean;
  readonly isTerminal?: boolean;
  /** "request-approval", or "" for the usual way. */
  readonly loginMethod?: string;
  /** The card's tab; an address-book card carries the book's alias and shared password. */
  readonly tab?: PeerTabIndex;
}

/** The password a card of the address-book tab connects with, and whether it is a shared one. */
async function abConnectPassword(peer: Peer): Promise<{ password: string; shared: boolean }> {
  const model = globalFFI().abModel;
  if (peer.alias !== '') {
    // The book's alias is written to the core only when no alias is stored there, so a name the
    // user already gave this peer is not overwritten. Both calls are awaited, so a failure here
    // stops the connection.
    const stored = await platformFFI.bind.mainGetPeerOption({ id: peer.id, key: 'alias' });
    if (stored === '') await platformFFI.bind.mainSetPeerAlias({ id: peer.id, alias: peer.alias });
  }
  // This test comes first: for a personal book the result is an empty, non-shared password even if
  // the peer carries one.
  if (model.current.isPersonal()) return { password: '', shared: false };
  // The peer's own password wins over the book's default. With "a" on the peer and "b" as the
  // default, "a" is used; with "" on the peer, "b" is.
  if (peer.password !== '') return { password: peer.password, shared: true };
  const fallback = model.getdefaultSharedPassword();
  return fallback === undefined
    ? { password: '', shared: false }
    : { password: fallback, shared: true };
}

/** Starts a connection of the given kind to a card's peer. */
export async function connectInPeerTab(
  peer: Peer,
  {
    isFileTransfer = false,
    isViewCamera = false,
    isTerminal = false,
    loginMethod = '',
    tab,
  }: ConnectInPeerTabOptions = {},
): Promise<void> {
  // Only the address-book tab looks up a password. Any other tab, or none, connects with an empty
  // one that is not marked as shared.
  const { password, shared } =
    tab === PeerTabIndex.ab ? await abConnectPassword(peer) : { password: '', shared: false };
  await connect(peer.id, {
    loginMethod,
    password,
    isSharedPassword: shared,
    isFileTransfer,
    isTerminal,
    isViewCamera,
  });
}

/** Tells the core that the next terminal runs as administrator. */
export function setEnvTerminalAdmin(): void {
  platformFFI.bind.mainSetEnv({ key: 'IS_TERMINAL_ADMIN', value: 'Y' });
}

// ---------------------------------------------------------------------------
// Menu entries.

type Entry = MenuEntryBase<string>;

function textButton(label: string, onActivate: () => void): Entry {
  return new MenuEntryButton<string>({
    labelBuilder: (style) => <span style={style}>{label}</span>,
    onActivate,
  });
}

/**
 * `labelStyle` changes the text alone; `icon` still receives the menu's unmodified style. An entry
 * that recolours both, like the delete entry, has to set the icon's colour itself.
 */
function iconButton(
  label: string,
  icon: (style: CSSProperties) => ReactNode,
  onActivate: () => void,
  labelStyle: (style: CSSProperties) => CSSProperties = (style) => style,
): Entry {
  return new MenuEntryButton<string>({
    labelBuilder: (style) => (
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={labelStyle(style)}>{label}</span>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end', mr: '4px', ml: '8px' }}>
          {icon(style)}
        </Box>
      </Box>
    ),
    onActivate,
  });
}

function connectEntry(
  label: string,
  peer: Peer,
  options: ConnectInPeerTabOptions,
  before?: () => void,
): Entry {
  return textButton(label, () => {
    // The hook runs synchronously before the connection starts, so the administrator setting is
    // requested ahead of the terminal that needs it.
    before?.();
    run('connect', () => connectInPeerTab(peer, options));
  });
}

/** Connect, transfer, camera, terminal (and as administrator on Windows) with `loginMethod`. */
function connectionKinds(
  peer: Peer,
  loginMethod: string,
  connectLabel: string,
  tab: PeerTabIndex | undefined,
): Entry[] {
  const entries = [
    connectEntry(connectLabel, peer, { loginMethod, tab }),
    connectEntry(translate('Transfer file'), peer, { loginMethod, tab, isFileTransfer: true }),
    connectEntry(translate('View camera'), peer, { loginMethod, tab, isViewCamera: true }),
    connectEntry(translate('Terminal') + beta, peer, { loginMethod, tab, isTerminal: true }),
  ];
  // The comparison is exact, so a peer reporting "Windows" gets five entries and any other value
  // four. The extra entry has the same options as the plain terminal and differs only in its
  // `before` hook.
  if (peer.platform === 'Windows') {
    entries.push(
      connectEntry(
        translate('Terminal (Run as administrator)') + beta,
        peer,
        { loginMethod, tab, isTerminal: true },
        setEnvTerminalAdmin,
      ),
    );
  }
  return entries;
}

/**
 * The same key goes to the option store and to both converters. Keep the getter and setter in
 * step, or the switch will not read back what it wrote.
 */
function forceAlwaysRelayEntry(peer: Peer): Entry {
  const bind = platformFFI.bind;
  return new MenuEntrySwitch<string>({
    text: translate('Always connect via relay'),
    getter: async () =>
      option2bool(
        forceAlwaysRelayKey,
        await bind.mainGetPeerOption({ id: peer.id, key: forceAlwaysRelayKey }),
      ),
    setter: async (on) => {
      await bind.mainSetPeerOption({
        id: peer.id,
        key: forceAlwaysRelayKey,
        value: bool2option(forceAlwaysRelayKey, on),
      });
      // Shown only once the option is written; if the write rejects, this line is skipped.
      successful();
    },
  });
}

/** The entries every card's menu starts with. */
export function connectionMenuEntries(peer: Peer, tab?: PeerTabIndex): Entry[] {
  // An alias hides the ID on the card, so the label adds it: a peer "office" with ID 123456789
  // gives "Connect 123456789", one without an alias just "Connect".
  const connectLabel = translate('Connect') + (peer.alias !== '' ? ` ${peer.id}` : '');
  // Each call returns a fresh array, which `peerMenuEntries` relies on when it pushes further
  // entries onto it. The submenu repeats the same connection kinds with another login method and
  // without the ID in the label.
  return [
    ...connectionKinds(peer, '', connectLabel, tab),
    new MenuEntryDivider<string>(),
    new MenuEntrySubMenu<string>({
      text: translate('Request approval'),
      entries: connectionKinds(peer, 'request-approval', translate('Connect'), tab),
      arrowScale: 1.0,
    }),
    forceAlwaysRelayEntry(peer),
  ];
}

/** Reloads the list a renamed peer is shown in. */
type ReloadList = () => Promise<void>;

function renameEntry(peer: Peer, reload: ReloadList): Entry {
  const bind = platformFFI.bind;
  return textButton(translate('Rename'), () => {
    run('rename', async () => {
      // The current name is read from the core on the click, not taken from `peer.alias`, so the
      // field starts with the stored value even if the card is out of date.
      const oldName = await bind.mainGetPeerOption({ id: peer.id, key: 'alias' });
      await renameDialog(oldName, (name) => {
        // An unchanged name ends here with no write, toast or reload. No validator is passed, so
        // clearing the field writes an empty alias.
        if (name === oldName) return;
        // The outer `run` has finished by the time the user presses OK, because `renameDialog`
        // resolves once shown. This second one catches failures of the write and the reload.
        run('rename', async () => {
          await bind.mainSetPeerAlias({ id: peer.id, alias: name });
          successful();
          await reload();
        });
      });
    });
  });
}

function forgetPasswordEntry(peer: Peer): Entry {
  return textButton(translate('Forget Password'), () => {
    run('forget password', async () => {
      await platformFFI.bind.mainForgetPassword({ id: peer.id });
      successful();
    });
  });
}

/**
 * The star takes the label's colour, so it follows the menu's text style.
 */
const starStyle = (style: CSSProperties) => ({ fontSize: 19, color: style.color });

/**
 * No list is reloaded: this entry is offered only through `favEntry`, in the recent and discovered
 * menus, whose lists do not depend on favourites.
 */
function addFavEntry(peer: Peer): Entry {
  return iconButton(
    translate('Add to Favorites'),
    (style) => <StarBorderIcon sx={starStyle(style)} />,
    () => {
      run('add to favourites', async () => {
        await favoritesQueue.add(peer.id);
        successful();
      });
    },
  );
}

function rmFavEntry(peer: Peer, reload: ReloadList | undefined): Entry {
  return iconButton(
    translate('Remove from Favorites'),
    (style) => <StarIcon sx={starStyle(style)} />,
    () => {
      run('remove from favourites', async () => {
        // The list is reloaded only if the queue reports a removal and the caller gave a reload.
        // The toast follows in either case, unless a call rejects.
        if (await favoritesQueue.remove(peer.id)) await reload?.();
        successful();
      });
    },
  );
}

/**
 * Asks the core for the favourites on each call, so the entry offered matches their state as the
 * menu opens. No reload is passed, as the card sits in another list.
 */
async function favEntry(peer: Peer): Promise<Entry> {
  const favs = await platformFFI.bind.mainGetFav();
  return favs.includes(peer.id) ? rmFavEntry(peer, undefined) : addFavEntry(peer);
}

/** Opens the dialog that adds a copy of the card's peer to an address book. */
export function addToAbEntry(peer: Peer): Entry {
  return textButton(translate('Add to address book'), () => {
    run('add to address book', () => addPeersToAbDialog([Peer.copy(peer)]));
  });
}

/**
 * Shows no toast on success, unlike its neighbours; a failure is only logged.
 */
function wolEntry(peer: Peer): Entry {
  return textButton(translate('WOL'), () => {
    run('wake-on-LAN', () => platformFFI.bind.mainWol({ id: peer.id }));
  });
}

/** The tabs whose lists the core keeps. */
type CoreListTab = PeerTabIndex.recent | PeerTabIndex.fav | PeerTabIndex.lan;

/** Removes the peer from the list of `tab`. */
async function removePeer(peer: Peer, tab: CoreListTab): Promise<void> {
  const bind = platformFFI.bind;
  switch (tab) {
    case PeerTabIndex.recent:
      // In each case the removal is awaited before the reload is requested, since a list loaded
      // earlier could still contain the peer.
      await bind.mainRemovePeer({ id: peer.id });
      await bind.mainLoadRecentPeers();
      break;
    case PeerTabIndex.fav:
      // Deleting from this tab only takes the peer out of the favourites; it does not call
      // `mainRemovePeer`.
      if (await favoritesQueue.remove(peer.id)) await bind.mainLoadFavPeers();
      break;
    case PeerTabIndex.lan:
      await bind.mainRemoveDiscovered({ id: peer.id });
      await bind.mainLoadLanPeers();
      break;
  }
  successful();
}

/** The delete dialog's title: the alias, or the formatted ID, quoted. */
/** A red that stays readable on the menu's background. */
const deleteRed = '#D32F2F';

/**
 * For an alias "office" the English title reads: Delete "office"? The formatted ID stands in when
 * the alias is empty.
 */
export function deleteTitle(peer: Peer): string {
  const name = peer.alias !== '' ? peer.alias : formatID(peer.id);
  return `${translate('Delete')} "${name}"?`;
}

/** The red "Delete" with its icon; `remove` runs once the user confirms. */
export function deleteEntry(peer: Peer, remove: () => Promise<void>): Entry {
  return iconButton(
    translate('Delete'),
    () => <DeleteForeverIcon sx={{ fontSize: 19, color: deleteRed }} />,
    () => {
      // The promise can be dropped because the dialog handles a rejection of `remove` itself.
      void deleteConfirmDialog(remove, deleteTitle(peer));
    },
    (style) => ({ ...style, color: deleteRed }),
  );
}

function removeEntry(peer: Peer, tab: CoreListTab): Entry {
  return deleteEntry(peer, () => removePeer(peer, tab));
}

const reloadRecent: ReloadList = () => platformFFI.bind.mainLoadRecentPeers();
const reloadFav: ReloadList = () => platformFFI.bind.mainLoadFavPeers();

/** The whole menu of a card of `tab` (recent, fav or lan). */
export async function peerMenuEntries(peer: Peer, tab: CoreListTab): Promise<Entry[]> {
  const bind = platformFFI.bind;
  // No tab is passed, so connections started from these menus skip the address-book password
  // lookup.
  const entries = connectionMenuEntries(peer);
  entries.push(new MenuEntryDivider<string>());
  switch (tab) {
    case PeerTabIndex.recent:
    case PeerTabIndex.fav: {
      const reload = tab === PeerTabIndex.recent ? reloadRecent : reloadFav;
      entries.push(renameEntry(peer, reload));
      // The entry appears only if the core holds a password for this peer at the moment the menu
      // is built.
      if (await bind.mainPeerHasPassword({ id: peer.id })) entries.push(forgetPasswordEntry(peer));
      // A recent peer may or may not be a favourite, so that is looked up. A card of the
      // favourites tab needs no lookup, but its list must be reloaded for the removed card to
      // disappear.
      entries.push(
        tab === PeerTabIndex.recent ? await favEntry(peer) : rmFavEntry(peer, reloadFav),
      );
      break;
    }
    case PeerTabIndex.lan:
      // Discovered peers get neither rename nor forget password. Both entries are ready before the
      // push, so a failed favourites lookup rejects the whole menu.
      entries.push(wolEntry(peer), await favEntry(peer));
      break;
  }
  // The login state is read on each build, so the entry comes and goes with login without the card
  // being rendered again.
  if (globalFFI().userModel.isLogin()) entries.push(addToAbEntry(peer));
  entries.push(new MenuEntryDivider<string>(), removeEntry(peer, tab));
  return entries;
}

// ---------------------------------------------------------------------------
// The cards.

function BasePeerCard({ peer, tab }: { peer: Peer; tab: CoreListTab }) {
  const theme = useTheme();
  return (
    <PeerCard
      peer={peer}
      tab={tab}
      connect={() => {
        // With no options this is a plain connection, the same as the menu's first entry.
        run('connect', () => connectInPeerTab(peer));
      }}
      popupMenuEntryBuilder={async (): Promise<PopupMenuEntry<string>[]> => {
        // Runs on each opening, not on render, so the peer's password, favourite and login state
        // are asked for afresh.
        const entries = await peerMenuEntries(peer, tab);
        // One entry may build into several popup items, hence the flattening. The theme comes from
        // the enclosing render because a hook cannot be called inside this callback.
        return entries.flatMap((entry) => entry.build(theme, defaultMenuConfig));
      }}
    />
  );
}

/**
 * The exported cards differ only in their tab, which decides the menu's entries, the list that is
 * reloaded and what Delete removes.
 */
export function RecentPeerCard({ peer }: { peer: Peer }) {
  return <BasePeerCard peer={peer} tab={PeerTabIndex.recent} />;
}

export function FavoritePeerCard({ peer }: { peer: Peer }) {
  return <BasePeerCard peer={peer} tab={PeerTabIndex.fav} />;
}

export function DiscoveredPeerCard({ peer }: { peer: Peer }) {
  return <BasePeerCard peer={peer} tab={PeerTabIndex.lan} />;
}
