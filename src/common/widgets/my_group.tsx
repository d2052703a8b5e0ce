/**
 * The accessible-devices tab: the account's device groups and users, which
 * narrow the list of reachable peers below or beside them.
 */
import SearchIcon from '@mui/icons-material/Search';
import DevicesIcon from '@mui/icons-material/DevicesOther';
import { Box, ButtonBase, CircularProgress, InputBase, Typography } from '@mui/material';
import { useCallback, useEffect } from 'react';
import { globalFFI } from '../../common';
import type { Peer } from '../../models/peer_model';
import { accessiblePeerMatches } from '../../models/group_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { str2color } from '../../utils/common_utils';
import { translate } from '../translation';
import { argbCss } from './address_book_dialogs';
import { MyGroupPeerCard } from './ab_peer_cards';
import { buildErrorBanner } from './common_views';
import { BasePeersView } from './peers_view';

/**
 * Defined once at module level, so BasePeersView gets the same function on each render instead of
 * a fresh one.
 */
const groupCard = (peer: Peer) => <MyGroupPeerCard peer={peer} />;

/**
 * One row of the list, a toggle button for a device group or a user. When `me` is true the name
 * stops stretching, so the badge sits right after it instead of at the far edge; a missing `me`
 * counts as false.
 */
function Item({
  selected,
  onTap,
  icon,
  text,
  me,
}: {
  selected: boolean;
  onTap: () => void;
  icon: React.ReactNode;
  text: string;
  me?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        minHeight: 44,
        px: '8px',
        gap: '8px',
        justifyContent: 'flex-start',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: (theme) =>
          selected ? (theme.palette.mode === 'dark' ? '#3F3F3F' : '#E5E5E5') : 'transparent',
      }}
    >
      {icon}
      <Typography noWrap sx={{ flex: me === true ? 'none' : 1, textAlign: 'left', fontSize: 14 }}>
        {text}
      </Typography>
      {me === true && (
        <Typography
          sx={{
            fontSize: 11,
            color: (theme) => (theme.palette.mode === 'dark' ? '#69f0ae' : '#1b5e20'),
            bgcolor: 'rgba(76,175,80,0.12)',
            px: '4px',
            borderRadius: '4px',
          }}
        >
          {translate('Me')}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Draws the device groups first and the users after them, both narrowed by the same search text. A
 * tap goes to the model, and the new selection comes back through the values read here.
 */
function ItemList() {
  const model = globalFFI().groupModel;
  const me = useRx(globalFFI().userModel.accountName);
  // Both lists are read through `.value` further down, so these two subscriptions are what redraws
  // the rows when a list changes.
  useListenable(model.users);
  useListenable(model.deviceGroups);
  // Lower-cased once, because the names are lower-cased before the comparison too: typing "ANN"
  // finds "Anna".
  const search = useRx(model.searchAccessibleItemNameText).toLowerCase();
  const selected = useRx(model.selectedAccessibleItemName);
  // Tells which of the two lists the selected name belongs to. Without it a device group "ops" and
  // a user "ops" would both look selected.
  const isGroup = useRx(model.isSelectedDeviceGroup);
  // A user stays when the text occurs in either the account name or the shown name, so someone
  // listed under a display name can still be found by login.
  const users = model.users.value.filter(
    (u) =>
      search === '' ||
      u.name.toLowerCase().includes(search) ||
      u.displayNameOrName().toLowerCase().includes(search),
  );
  // Counts how many of the users left by the search share a shown name. Two accounts shown as
  // "Ann" give the entry "Ann" the count 2, which makes their rows add the login name.
  const keys = new Map<string, number>();
  for (const u of users)
    keys.set(u.displayNameOrName(), (keys.get(u.displayNameOrName()) ?? 0) + 1);
  // No separate case for an empty search is needed here, since every string includes the empty
  // one.
  const groups = model.deviceGroups.value.filter((g) => g.name.toLowerCase().includes(search));
  // Gives back a handler bound to one row. The flag travels with the name because the name alone
  // does not say whether a group or a user is meant.
  const pick = (group: boolean, name: string) => () => {
    model.toggleSelection(group, name);
  };
  return (
    <Box data-testid="group-items" sx={{ overflowY: 'auto', flex: 1 }}>
      {groups.map((g) => (
        <Item
          key={`g-${g.name}`}
          selected={isGroup && selected === g.name}
          onTap={pick(true, g.name)}
          icon={<DevicesIcon sx={{ color: '#0071FF', fontSize: 20 }} />}
          text={g.name}
        />
      ))}
      {users.map((u) => {
        const key = u.displayNameOrName();
        const text =
          (keys.get(key) ?? 0) > 1 && u.displayName.trim() !== ''
            ? `${u.displayName} (@${u.name})`
            : key;
        // Takes the first grapheme rather than the first UTF-16 unit, so an emoji or an accented
        // letter built from several code points is not cut apart. "ann" gives "A"; an empty text
        // has no segment and gives "?".
        const letter = [...new Intl.Segmenter().segment(text)][0]?.segment.toUpperCase() ?? '?';
        return (
          <Item
            key={`u-${u.name}`}
            selected={!isGroup && selected === u.name}
            onTap={pick(false, u.name)}
            icon={
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  borderRadius: '10px',
                  bgcolor: argbCss(str2color(u.name, 175)),
                  color: 'white',
                  fontSize: 12,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {letter}
              </Box>
            }
            text={text}
            me={u.name === me}
          />
        );
      })}
    </Box>
  );
}

/**
 * In portrait the panel lies above the peers and its height is capped at the larger of 16vh and
 * 100px: a window 800px high allows 128px, one 500px high allows 100px. Otherwise it is a column
 * 150 wide that does not shrink.
 */
function Panel({ portrait }: { portrait: boolean }) {
  const model = globalFFI().groupModel;
  const search = useRx(model.searchAccessibleItemNameText);
  return (
    <Box
      data-testid="group-panel"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '4px',
        display: 'flex',
        flexDirection: 'column',
        ...(portrait
          ? { maxHeight: 'max(16vh, 100px)', m: '4px 8px' }
          : { width: 150, height: '100%', flexShrink: 0 }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', minHeight: 44 }}>
        <SearchIcon sx={{ fontSize: 18, mr: '4px' }} />
        <InputBase
          value={search}
          placeholder={translate('Search')}
          inputProps={{ 'aria-label': translate('Search') }}
          onChange={(event) => {
            // The field is controlled: the text goes into the model and returns through `search`,
            // so the item list and the peer filter follow the same keystrokes.
            model.setSearchText(event.target.value);
          }}
          sx={{ flex: 1, fontSize: 14 }}
        />
      </Box>
      <ItemList />
    </Box>
  );
}

/** Whether a peer belongs to the selection and the search of the panel. */
function useGroupFilter(): (peer: Peer) => boolean {
  const model = globalFFI().groupModel;
  const selected = useRx(model.selectedAccessibleItemName);
  const isDeviceGroup = useRx(model.isSelectedDeviceGroup);
  const search = useRx(model.searchAccessibleItemNameText);
  const users = useRx(model.users);
  const deviceGroups = useRx(model.deviceGroups);
  // The callback keeps its identity until one of the five inputs changes, so the peers view can
  // tell a new filter from a mere redraw. An input added to the match must be added to the
  // dependency list too, or the filter would go on using its old value.
  return useCallback(
    (peer: Peer) =>
      accessiblePeerMatches(peer, { search, selected, isDeviceGroup, users, deviceGroups }),
    [selected, isDeviceGroup, search, users, deviceGroups],
  );
}

export function MyGroupPeerView() {
  const filter = useGroupFilter();
  return (
    <BasePeersView
      peers={globalFFI().groupModel.peersModel}
      tab={PeerTabIndex.group}
      card={groupCard}
      filter={filter}
    />
  );
}

export function MyGroup() {
  const model = globalFFI().groupModel;
  // All hooks of this component stand above the early return for the spinner, because React needs
  // the same hooks in the same order on each render.
  const pulling = useRx(model.pulling);
  const portrait = useRx(stateGlobal.isPortrait);
  useListenable(model.users);
  useListenable(model.peers);
  useListenable(model.deviceGroups);
  // Asks for the data when the tab mounts, without forcing; the promise is not awaited, and
  // progress shows through `pulling`.
  useEffect(() => {
    void model.pull({ force: false });
  }, [model]);
  // The spinner replaces the tab only while there is nothing at all to show. With even one user,
  // peer or group present, a running pull leaves the panel and the peers in place.
  if (
    pulling &&
    model.users.length === 0 &&
    model.peers.length === 0 &&
    model.deviceGroups.length === 0
  ) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={translate('Loading')} />
      </Box>
    );
  }
  return (
    <Box data-testid="my-group" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {buildErrorBanner({
        err: model.pullError,
        loading: model.pulling,
        close: () => {
          model.clearPullError();
        },
      })}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: portrait ? 'column' : 'row' }}
      >
        <Panel portrait={portrait} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <MyGroupPeerView />
        </Box>
      </Box>
    </Box>
  );
}
