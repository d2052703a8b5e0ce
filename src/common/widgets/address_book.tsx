/**
 * The address-book tab: the book selector, the tags that filter the book's
 * peers, the book's permission, the actions, and the book's peer list.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  Chip,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { globalFFI } from '../../common';
import { untaggedTag } from '../../models/ab_model';
import { Ab } from '../../models/ab_books';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { stateGlobal } from '../../models/state_model';
import { useListenable, useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { isOptionFixed } from '../option_helpers';
import { ShareRule } from '../qzvs/qzvs';
import { translate } from '../translation';
import { addIdDialog, addTagDialog, argbCss, tagColorDialog, textDialog } from './ab_dialogs';
import { AddressBookPeerCard } from './ab_peer_cards';
import { buildErrorBanner } from './common_views';
import { deleteConfirmDialog } from './peer_card_menus';
import { BasePeersView } from './peers_view';

const abCard = (peer: Peer) => <AddressBookPeerCard peer={peer} />;

/** The book names in the selector's order: the personal book first, the rest by lower-cased name. */
export function orderedBookNames(names: readonly string[]): string[] {
  const personal = 'My address book';
  const rest = names
    .filter((name) => name !== personal)
    .sort((a, b) => {
      const [x, y] = [a.toLowerCase(), b.toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    });
  return names.includes(personal) ? [personal, ...rest] : rest;
}

/** Whether a peer passes the selected tags: any of them, or all with `intersection`. */
export function tagFilter(
  selected: readonly string[],
  intersection: boolean,
): (peer: Peer) => boolean {
  if (selected.length === 0) return () => true;
  return (peer) => {
    const matches = (tag: string): boolean =>
      tag === untaggedTag ? peer.tags.length === 0 : peer.tags.includes(tag);
    return intersection ? selected.every(matches) : selected.some(matches);
  };
}

function BookSelector() {
  const model = globalFFI().abModel;
  useListenable(model.addressBooks);
  const current = useRx(model.currentName);
  const names = orderedBookNames(model.addressBookNames);
  if (!names.includes(current)) return null;
  return (
    <Select
      value={current}
      size="small"
      fullWidth
      disabled={isOptionFixed('current-ab-name')}
      inputProps={{ 'aria-label': translate('Address book') }}
      onChange={(event) => {
        model.chooseBook(event.target.value).catch(logFailure('chooseBook'));
      }}
      sx={{ minHeight: 40 }}
    >
      {names.map((name) => (
        <MenuItem key={name} value={name} sx={{ minHeight: 44 }}>
          {model.translatedName(name)}
        </MenuItem>
      ))}
    </Select>
  );
}

function TagMenu({ tag, anchor, close }: { tag: string; anchor: HTMLElement; close: () => void }) {
  const model = globalFFI().abModel;
  const act = (action: () => Promise<unknown>) => () => {
    close();
    action().catch(logFailure('tag action failed'));
  };
  return (
    <Menu open anchorEl={anchor} onClose={close} transitionDuration={0}>
      <MenuItem
        sx={{ minHeight: 44 }}
        onClick={act(async () => {
          const name = await textDialog(translate('Rename Tag'), translate('Tag'), tag);
          if (name !== undefined && name.trim() !== '' && name !== tag)
            await model.renameTag(tag, name.trim());
        })}
      >
        {translate('Rename')}
      </MenuItem>
      <MenuItem sx={{ minHeight: 44 }} onClick={act(() => tagColorDialog(tag))}>
        {translate('Change Color')}
      </MenuItem>
      <MenuItem
        sx={{ minHeight: 44 }}
        onClick={act(() =>
          deleteConfirmDialog(async () => void (await model.deleteTag(tag)), translate('Delete')),
        )}
      >
        {translate('Delete')}
      </MenuItem>
    </Menu>
  );
}

function Tags() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  const book = model.current;
  useListenable(book.tags);
  useListenable(book.selectedTags);
  useListenable(book.tagColors);
  const sort = useRx(model.sortTags);
  const [menu, setMenu] = useState<{ tag: string; anchor: HTMLElement } | null>(null);
  const tags = [...book.tags.value];
  if (sort) tags.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  const writable = book.canWrite();
  return (
    <Box
      data-testid="ab-tags"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '6px',
        p: '6px',
        overflowY: 'auto',
        maxHeight: 'max(16vh, 100px)',
      }}
    >
      {[...tags, untaggedTag].map((tag) => {
        const selected = book.selectedTags.value.includes(tag);
        return (
          <Chip
            key={tag}
            label={tag === untaggedTag ? translate(tag) : tag}
            variant={selected ? 'filled' : 'outlined'}
            color={selected ? 'primary' : 'default'}
            aria-pressed={selected}
            onClick={() => {
              model.toggleSelectedTag(tag);
            }}
            icon={
              <span
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: 5,
                  marginLeft: 8,
                  background: argbCss(model.getCurrentAbTagColor(tag)),
                }}
              />
            }
            {...(writable && tag !== untaggedTag
              ? {
                  deleteIcon: <MoreVertIcon aria-label={`${translate('More')} ${tag}`} />,
                  onDelete: (event: React.SyntheticEvent) => {
                    const anchor = (event.currentTarget as HTMLElement).closest('.MuiChip-root');
                    if (anchor instanceof HTMLElement) setMenu({ tag, anchor });
                  },
                }
              : {})}
            sx={{ minHeight: 36 }}
          />
        );
      })}
      {menu !== null && <TagMenu tag={menu.tag} anchor={menu.anchor} close={() => setMenu(null)} />}
    </Box>
  );
}

function Actions() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  const sort = useRx(model.sortTags);
  const intersection = useRx(model.filterByIntersection);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const writable = model.current.canWrite();
  const book = model.current;
  const rule = book instanceof Ab && !book.personal ? ShareRule.desc(book.profile.rule) : '';
  const storeFlag = (key: 'sync-ab-tags' | 'filter-ab-by-intersection', on: boolean) => {
    model.setViewOption(key, on).catch(logFailure(`store ${key}`));
  };
  const close = () => setAnchor(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      {rule !== '' && (
        <Typography
          data-testid="ab-rule"
          sx={{
            fontSize: 12,
            px: '6px',
            py: '2px',
            border: 1,
            borderColor: 'divider',
            borderRadius: '4px',
            whiteSpace: 'nowrap',
          }}
        >
          {rule}
        </Typography>
      )}
      <IconButton
        aria-label={translate('Address book actions')}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 44, height: 44 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={close} transitionDuration={0}>
        {writable && (
          <MenuItem
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              void addIdDialog();
            }}
          >
            {translate('Add ID')}
          </MenuItem>
        )}
        {writable && (
          <MenuItem
            sx={{ minHeight: 44 }}
            onClick={() => {
              close();
              addTagDialog().catch(logFailure('add tag'));
            }}
          >
            {translate('Add Tag')}
          </MenuItem>
        )}
        <MenuItem
          sx={{ minHeight: 44 }}
          onClick={() => {
            storeFlag('sync-ab-tags', !sort);
          }}
        >
          {`${sort ? '✓ ' : ''}${translate('Sort tags')}`}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 44 }}
          onClick={() => {
            storeFlag('filter-ab-by-intersection', !intersection);
          }}
        >
          {`${intersection ? '✓ ' : ''}${translate('Filter by intersection')}`}
        </MenuItem>
      </Menu>
    </Box>
  );
}

export function AddressBookPeersView() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  const selectedList = model.current.selectedTags;
  useListenable(selectedList);
  const intersection = useRx(model.filterByIntersection);
  const selected = selectedList.value;
  const filter = useCallback(
    (peer: Peer) => tagFilter(selected, intersection)(peer),
    [selected, intersection],
  );
  return (
    <BasePeersView peers={model.peersModel} tab={PeerTabIndex.ab} card={abCard} filter={filter} />
  );
}

export function AddressBook() {
  const model = globalFFI().abModel;
  useRx(model.currentName);
  useListenable(model.addressBooks);
  const book = model.current;
  const loading = useRx(book.abLoading);
  useRx(book.pullError);
  useRx(model.listPullError);
  useListenable(book.peers);
  const portrait = useRx(stateGlobal.isPortrait);
  useEffect(() => {
    void model.pullAb();
  }, [model]);
  return (
    <Box
      data-testid="address-book"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {loading && model.currentAbEmpty && <LinearProgress aria-label={translate('Loading')} />}
      {buildErrorBanner({
        err: model.listPullError,
        loading: book.abLoading,
        close: () => model.clearPullErrors(),
      })}
      {buildErrorBanner({
        err: book.pullError,
        loading: book.abLoading,
        close: () => model.clearPullErrors(),
      })}
      {buildErrorBanner({
        err: book.pushError,
        loading: book.abLoading,
        close: () => {
          model.clearPushError();
        },
      })}
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: portrait ? 'column' : 'row' }}
      >
        <Box
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: '4px',
            m: '4px 8px',
            ...(portrait ? {} : { width: 200, flexShrink: 0 }),
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', p: '4px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <BookSelector />
            </Box>
            <Actions />
          </Box>
          <Tags />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AddressBookPeersView />
        </Box>
      </Box>
    </Box>
  );
}
