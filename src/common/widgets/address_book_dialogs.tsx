/**
 * The dialogs through which cards, the multi-selection bar and tag chips
 * edit address-book data: the tags of one or several peers, adding peers to
 * a book, a peer's note and a peer's password in a shared book. Every change
 * goes through the address-book model.
 */
import ContactsIcon from '@mui/icons-material/Contacts';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Autocomplete,
  Box,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globalFFI } from '../../common';
import type { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { showDialogOrLog } from '../overlay_dialog_manager';
import { MyTheme } from '../theme';
import { translate } from '../translation';
import { CustomAlertDialog, dialogButton } from './dialog';
import { showToast } from './toast';

const accent = '#0071FF';
const maxContentWidth = 500;
/**
 * Used twice in the note field: as the input's own limit and as the cut applied to the text on
 * change.
 */
export const noteMaxLength = 300;

/** Shows a dialog under a fresh tag; a failure to show is logged. */
function show(builder: (close: () => void) => ReactNode): void {
  // The builder gets only `close`. The dialogs keep their state in their own components with
  // `useState`, so the manager's state setter goes unused, and they pass no result back when they
  // close.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) =>
    builder(() => close()),
  );
}

function IconTitle({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {icon}
      <Box component="span" sx={{ ml: '10px' }}>
        {text}
      </Box>
    </Box>
  );
}

function Content({ children, busy }: { children: ReactNode; busy: boolean }) {
  // Asks for the full 500 pixels but shrinks with a narrower parent. The progress bar sits below
  // the content and is there only while a request runs.
  return (
    <Box sx={{ width: maxContentWidth, maxWidth: '100%' }}>
      {children}
      {busy && <LinearProgress />}
    </Box>
  );
}

/** A CSS colour of a 32-bit ARGB value. */
export function argbCss(color: number): string {
  // Reads the number as unsigned, so a negative 32-bit value gives the same colour as its unsigned
  // twin. 0xff123456 becomes `rgba(18, 52, 86, 1)`: the top byte is the alpha and is scaled from
  // 0..255 to 0..1, the other three stay whole numbers.
  const c = color >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) & 0xff) / 255})`;
}

/** The colour dot of a tag chip. */
export function TagDot({ tag, inset = 0 }: { tag: string; inset?: number }) {
  const color = globalFFI().abModel.getCurrentAbTagColor(tag);
  return (
    <span
      style={{
        width: 10,
        height: 10,
        borderRadius: 5,
        marginLeft: inset,
        background: argbCss(color),
      }}
    />
  );
}

/** Chips of `tags` to pick from; the picked ones are filled. */
export function TagPicker({
  tags,
  selected,
  toggle,
}: {
  tags: readonly string[];
  selected: readonly string[];
  toggle: (tag: string) => void;
}) {
  // Holds no selection of its own: a click only reports the tag, and the parent has to pass a new
  // `selected` for the chip to change. Tag names serve as React keys, so `tags` must not contain
  // duplicates.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
      {tags.map((tag) => (
        <Chip
          key={tag}
          label={tag}
          color={selected.includes(tag) ? 'primary' : 'default'}
          variant={selected.includes(tag) ? 'filled' : 'outlined'}
          onClick={() => {
            toggle(tag);
          }}
          aria-pressed={selected.includes(tag)}
          sx={{ minHeight: 36 }}
          icon={<TagDot tag={tag} />}
        />
      ))}
    </Box>
  );
}

/** The buttons of a dialog whose OK is always on. */
function cancelOk(close: () => void, submit: () => void): ReactNode[] {
  return [dialogButton('Cancel', { onPressed: close }), dialogButton('OK', { onPressed: submit })];
}

/** Toggles `tag` in `list`: removed when there, appended otherwise. */
export function toggled(list: readonly string[], tag: string): string[] {
  // Builds a new array in both cases, which React needs in order to notice the change. With `['a',
  // 'b']`, toggling `a` gives `['b']`; toggling `a` once more gives `['b', 'a']`, so a tag that
  // comes back moves to the end.
  return list.includes(tag) ? list.filter((t) => t !== tag) : [...list, tag];
}

/** Picks tags from the current book's tags as they were when it opened; OK hands them on. */
export function editAbTagDialog(
  currentTags: readonly string[],
  onSubmit: (tags: string[]) => Promise<unknown>,
): void {
  // Copied at this moment, so tags added to the book or removed from it while the dialog is open
  // do not change the chips on offer.
  const shown = [...globalFFI().abModel.currentAbTags.value];
  show((close) => (
    <EditAbTagDialog shown={shown} initial={currentTags} onSubmit={onSubmit} close={close} />
  ));
}

function EditAbTagDialog({
  shown,
  initial,
  onSubmit,
  close,
}: {
  shown: readonly string[];
  initial: readonly string[];
  onSubmit: (tags: string[]) => Promise<unknown>;
  close: () => void;
}) {
  // Starts as a copy of the caller's tags. One that is not among `shown` has no chip, so it cannot
  // be toggled here and is handed on with the rest.
  const [selected, setSelected] = useState<string[]>(() => [...initial]);
  const [busy, setBusy] = useState(false);
  // The dialog stays open with its progress bar until the caller's promise settles. A rejection is
  // logged first and `close` runs after that, so the dialog closes on failure as well as on
  // success.
  const submit = (): void => {
    setBusy(true);
    onSubmit(selected).catch(logFailure('edit tags')).finally(close);
  };
  return (
    <CustomAlertDialog
      title={translate('Edit Tag')}
      maxWidth={maxContentWidth}
      content={
        <Content busy={busy}>
          <Box data-testid="edit-ab-tags-dialog" sx={{ py: '8px' }}>
            <TagPicker
              tags={shown}
              selected={selected}
              toggle={(tag) => {
                setSelected(toggled(selected, tag));
              }}
            />
          </Box>
        </Content>
      }
      actions={cancelOk(close, submit)}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Adds copies of `peers` to `name`; gives whether it worked, after its toast. */
async function addTo(peers: readonly Peer[], name: string): Promise<boolean> {
  // Spreads the JSON into a new object before deleting from it, so the two deletes touch neither
  // the peer nor whatever `toJson` returned. The password and hash a peer carries therefore never
  // reach the target book.
  const records = peers.map((peer) => {
    const json: Record<string, unknown> = { ...peer.toJson() };
    delete json['password'];
    delete json['hash'];
    return json;
  });
  // The model answers with undefined on success and otherwise with a message, which is shown to
  // the user as it is.
  const error = await globalFFI().abModel.addPeersTo(records, name);
  if (error === undefined) {
    showToast(translate('Successful'));
    return true;
  }
  showToast(error, { color: 'red' });
  return false;
}

/** The books `peers` may be added to, and the one chosen at first; undefined when none. */
export function addTargets(): { offer: string[]; selected: string } | undefined {
  const ffi = globalFFI();
  const model = ffi.abModel;
  let offer = model.addressBooksCanWrite();
  let selected = model.currentName.value;
  // On the address-book tab the book on view is no target for its own peers. On the other tabs it
  // stays in the offer if it can be written.
  if (ffi.peerTabModel.currentTab === (PeerTabIndex.ab as number)) {
    offer = offer.filter((name) => name !== selected);
  }
  // Must come before the next line, which relies on there being a first entry; the empty-string
  // fallback there is never reached.
  if (offer.length === 0) return undefined;
  // The current book may be missing from the offer, either filtered out above or not writable.
  // With `My address book` current on the address-book tab and `Team lab` first among the rest,
  // the choice becomes `Team lab`.
  if (!offer.includes(selected)) selected = offer[0] ?? '';
  return { offer, selected };
}

/**
 * Adds peers to a book the user picks. With one book, the personal one, they
 * go there at once.
 */
export async function addPeersToAbDialog(peers: readonly Peer[]): Promise<void> {
  const model = globalFFI().abModel;
  // Both conditions count: a user whose single book is a shared one still goes on to the dialog.
  if (model.addressBooks.value.size === 1 && model.current.isPersonal()) {
    // The result can be dropped because `addTo` has already shown the toast for either outcome.
    await addTo(peers, model.currentName.value);
    return;
  }
  const targets = addTargets();
  if (targets === undefined) {
    debugPrint('no address book to add peers to, should not happen');
    return;
  }
  // The returned promise resolves once the dialog has been requested, not when the peers are
  // added, so callers cannot wait on it for the outcome.
  show((close) => (
    <AddPeersToAbDialog
      peers={peers}
      offer={targets.offer}
      initial={targets.selected}
      close={close}
    />
  ));
}

function AddPeersToAbDialog({
  peers,
  offer,
  initial,
  close,
}: {
  peers: readonly Peer[];
  offer: readonly string[];
  initial: string;
  close: () => void;
}) {
  const model = globalFFI().abModel;
  const [selected, setSelected] = useState(initial);
  // The box has two states: `selected` holds the book's real name, which the model needs, and
  // `field` holds the text on view, which is the translated name. Submitting compares the two.
  const [field, setField] = useState(() => model.translatedName(initial));
  const [busy, setBusy] = useState(false);
  const submit = (): void => {
    // Typing alone moves `field` and leaves `selected` behind. With `Team lab` chosen and
    // `Support` typed, the texts differ, so a red toast appears and the dialog stays open without
    // sending anything.
    if (field !== model.translatedName(selected)) {
      showToast(`illegal address book name: ${field}`, { color: 'red' });
      return;
    }
    setBusy(true);
    addTo(peers, selected)
      .then((added) => {
        // The bar goes away for either outcome, but the dialog closes only on success. After a
        // refusal it stays open, so the user can pick another book and try again.
        setBusy(false);
        if (added) close();
      })
      .catch((e: unknown) => {
        setBusy(false);
        debugPrint(`add to address book: ${errorText(e)}`);
      });
  };
  return (
    <CustomAlertDialog
      title={
        <IconTitle
          icon={<ContactsIcon sx={{ color: accent }} />}
          text={translate('Add to address book')}
        />
      }
      maxWidth={maxContentWidth}
      content={
        <Content busy={busy}>
          <Autocomplete
            data-testid="add-to-ab-books"
            options={[...offer]}
            value={selected}
            disableClearable
            freeSolo
            forcePopupIcon
            getOptionLabel={(name) => model.translatedName(name)}
            inputValue={field}
            onInputChange={(_event, text) => {
              // Runs when an option is picked as well as on typing, which keeps the text in step
              // with the chosen book.
              setField(text);
            }}
            onChange={(_event, name) => {
              // An empty name is ignored, so the last chosen book stays in force.
              if (name !== '') setSelected(name);
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                variant="standard"
                size="small"
                label={translate('Address book')}
              />
            )}
            slotProps={{ listbox: { sx: { '& li': { minHeight: 44 } } } }}
          />
        </Content>
      }
      actions={cancelOk(close, submit)}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** The note of the current book's peer `id`, at most 300 characters. */
export function editAbPeerNoteDialog(id: string): void {
  // Read once, at opening; the dialog then works on its own copy and does not follow later changes
  // to the note.
  const note = globalFFI().abModel.getPeerNote(id);
  show((close) => <EditNoteDialog id={id} initial={note} close={close} />);
}

function EditNoteDialog({
  id,
  initial,
  close,
}: {
  id: string;
  initial: string;
  close: () => void;
}) {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Sends the text as it stands, even if it is empty or unchanged. As with the tags, a failure is
  // logged and the dialog closes anyway.
  const submit = (): void => {
    setBusy(true);
    globalFFI().abModel.changeNote(id, text).catch(logFailure('change note')).finally(close);
  };
  return (
    <CustomAlertDialog
      title={translate('Edit note')}
      maxWidth={maxContentWidth}
      content={
        <Content busy={busy}>
          <TextField
            fullWidth
            multiline
            autoFocus
            minRows={1}
            maxRows={3}
            label={translate('Note')}
            value={text}
            onChange={(event) => {
              // The input's `maxLength` limits only what a user enters, so the cut is repeated
              // here for text that arrives by script: 320 characters become 300. Both count UTF-16
              // units, so many emoji use up two.
              setText(event.target.value.slice(0, noteMaxLength));
            }}
            slotProps={{ htmlInput: { maxLength: noteMaxLength, 'data-testid': 'ab-note-field' } }}
            sx={{ my: '4px' }}
          />
        </Content>
      }
      actions={cancelOk(close, submit)}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Sets, changes or removes the password a shared book keeps for `peer`. */
export function setSharedAbPasswordDialog(abName: string, peer: Peer): void {
  show((close) => <SharedPasswordDialog abName={abName} peer={peer} close={close} />);
}

function SharedPasswordDialog({
  abName,
  peer,
  close,
}: {
  abName: string;
  peer: Peer;
  close: () => void;
}) {
  const model = globalFFI().abModel;
  // Starts empty even when the peer has a password, so the stored one is never put into the field.
  const [text, setText] = useState('');
  // The icon shows the present state, while the button's label names what a press will do.
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // Decides the title and whether Remove is offered. It comes from the peer object passed in, so
  // callers must hand over an up-to-date one.
  const hasPassword = peer.password !== '';
  // Serves both OK and Remove; the empty string is what removes the password. The success toast
  // appears only when the model answers true, while the dialog closes after a false answer or a
  // rejection too.
  const change = (password: string): void => {
    setBusy(true);
    model
      .changeSharedPassword(abName, peer.id, password)
      .then((ok) => {
        setBusy(false);
        if (ok) showToast(translate('Successful'));
      })
      .catch(logFailure('change shared password'))
      .finally(close);
  };
  const submit = (): void => {
    // The dialog can call this on Enter while OK is disabled. Without the check, an empty field
    // would send the same request as Remove and wipe the stored password.
    if (text !== '') change(text);
  };
  // Without an `onPressed`, OK is drawn disabled, so it comes on with the first character typed.
  const buttons = [
    dialogButton('Cancel', { onPressed: close }),
    ...(hasPassword ? [dialogButton('Remove', { onPressed: () => change('') })] : []),
    dialogButton('OK', text === '' ? {} : { onPressed: submit }),
  ];
  return (
    <CustomAlertDialog
      title={
        <IconTitle
          icon={<KeyIcon sx={{ color: accent }} />}
          text={translate(hasPassword ? 'Change Password' : 'Set shared password')}
        />
      }
      maxWidth={maxContentWidth}
      content={
        <Content busy={busy}>
          <TextField
            fullWidth
            autoFocus
            label={translate('Password')}
            type={visible ? 'text' : 'password'}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'shared-password-field',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={visible ? 'hide password' : 'show password'}
                      onClick={() => {
                        setVisible(!visible);
                      }}
                      sx={{ color: MyTheme.lightTheme.palette.primary.main, width: 44, height: 44 }}
                    >
                      {visible ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
            sx={{ my: '4px' }}
          />
          {!model.current.isPersonal() && <ShareWarning />}
        </Content>
      }
      actions={buttons}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** The note that everyone the book is shared with sees a password kept in it. */
export function ShareWarning() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', my: '10px' }}>
      <InfoOutlinedIcon sx={{ color: '#FFC107', mr: '4px', fontSize: 20 }} />
      <Typography sx={{ fontSize: 12 }}>{translate('share_warning_tip')}</Typography>
    </Box>
  );
}
