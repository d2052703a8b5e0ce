/**
 * The dialogs of the address-book view's menus: add an ID to the current
 * book, add tags, and a tag's colour.
 */
import { Box, Button, LinearProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { globalFFI } from '../../common';
import { untaggedTag } from '../../models/ab_books';
import { logFailure } from '../../utils/log';
import { translate } from '../translation';
import { colorPickerDialog } from './color_picker';
import { noteMaxLength, ShareWarning, TagPicker, toggled } from './address_book_dialogs';
import {
  CustomAlertDialog,
  DialogTextField,
  PasswordWidget,
  TextEditingController,
} from './dialog';
import { showToast } from './toast';

/** The tag names typed as "a, b; c": split at commas, semicolons and blanks, empty pieces and repeats dropped. */
export function parseTagNames(text: string): string[] {
  // The `+` makes a run of mixed separators a single cut, so "a, b;" gives "a", "b" and one empty
  // piece after the last semicolon.
  const names = text.split(/[,;\s]+/u).map((piece) => piece.trim());
  // `indexOf` finds the first position of a name, so later repeats fail the test and typed order
  // is kept. The comparison heeds case: "lab, lab; Lab" leaves "lab" and "Lab".
  return names.filter((name, at) => name !== '' && names.indexOf(name) === at);
}

/**
 * `busy` disables OK alone; Cancel still works while a request is pending.
 */
function actions(close: () => void, submit: () => void, busy = false) {
  return [
    <Button key="cancel" variant="outlined" sx={{ minHeight: 44 }} onClick={close}>
      {translate('Cancel')}
    </Button>,
    <Button key="ok" variant="contained" sx={{ minHeight: 44 }} disabled={busy} onClick={submit}>
      {translate('OK')}
    </Button>,
  ];
}

/** The add-ID dialog: ID, alias, password and the book's tags to pick. */
export function addIdDialog(): Promise<void> {
  // The result is dropped, so a caller cannot tell a cancelled dialog from an added ID.
  return globalFFI()
    .dialogManager.show<void>((_setState, close) => <AddIdDialog close={close} />)
    .then(() => undefined);
}

/**
 * Submitting checks the ID locally first and asks the model only when those checks pass. Each
 * refusal, local or from the model, appears under the ID field and leaves the dialog open with its
 * input.
 */
function AddIdDialog({ close }: { close: () => void }) {
  const model = globalFFI().abModel;
  // The lazy initialisers create each controller once per mount, so typed text survives the
  // renders that `setError` and `setBusy` cause.
  const [id] = useState(() => new TextEditingController());
  const [alias] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [note, setNote] = useState('');
  // A copy taken on opening: the tags offered stay the same while the dialog is open.
  const [choices] = useState(() => [...model.currentAbTags.value]);
  const [tags, setTags] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read once, so the password field, the warning and the password sent below agree with each
  // other.
  const [shared] = useState(() => !model.current.isPersonal());
  const submit = async (): Promise<void> => {
    setError(null);
    // Blanks inside the ID go too: "123 456 789" is checked and added as "123456789".
    const trimmed = id.text.replace(/\s/gu, '');
    // An empty ID counts as a cancel, even when other fields are filled in.
    if (trimmed === '') {
      close();
      return;
    }
    // The optional "/r" ending is not counted in the 64 characters: "abc/r" passes, "abc/x" does
    // not.
    if (!/^[0-9A-Za-z_-]{1,64}(\/r)?$/u.test(trimmed)) {
      setError(translate('Invalid ID'));
      return;
    }
    if (model.idContainByCurrent(trimmed)) {
      setError(translate('ID already exists'));
      return;
    }
    setBusy(true);
    // `undefined` means success; anything else is the text to show as the error. A book that is
    // not shared gets an empty password, since its dialog has no field for one.
    const result = await model.addIdToCurrent(
      trimmed,
      alias.text.trim(),
      shared ? password.text : '',
      tags,
      note,
    );
    setBusy(false);
    if (result === undefined) {
      showToast(translate('Successful'));
      close();
    } else {
      setError(result);
    }
  };
  return (
    <CustomAlertDialog
      title={translate('Add ID')}
      maxWidth={500}
      content={
        <Box data-testid="add-id-dialog" sx={{ width: 500, maxWidth: '100%' }}>
          <DialogTextField
            title={translate('ID')}
            controller={id}
            keyboardType="number"
            errorText={error}
          />
          <DialogTextField title={translate('Alias')} controller={alias} />
          {shared && <PasswordWidget controller={password} autoFocus={false} />}
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label={translate('Note')}
            value={note}
            onChange={(event) => {
              // Cuts the state itself to the limit, in addition to the input's own `maxLength`.
              setNote(event.target.value.slice(0, noteMaxLength));
            }}
            slotProps={{ htmlInput: { maxLength: noteMaxLength } }}
            sx={{ my: '4px' }}
          />
          {choices.length > 0 && (
            <Typography sx={{ mt: '8px', fontSize: 14 }}>{translate('Tags')}</Typography>
          )}
          <TagPicker
            tags={choices}
            selected={tags}
            toggle={(tag) => {
              setTags(toggled(tags, tag));
            }}
          />
          {shared && <ShareWarning />}
          {busy && <LinearProgress />}
        </Box>
      }
      actions={actions(close, () => void submit(), busy)}
      onSubmit={() => void submit()}
      onCancel={close}
    />
  );
}

/** Adds the tags typed in, once each; "Untagged" cannot be one of them. */
export function addTagDialog(): Promise<void> {
  // Resolves without waiting for the tags to be stored, because the dialog closes while `addTags`
  // may still be running.
  return globalFFI()
    .dialogManager.show<void>((_setState, close) => <AddTagDialog close={() => close()} />)
    .then(() => undefined);
}

/** The name of the filter for peers without tags, in the form found among `names`, if any. */
export function reservedTagName(names: readonly string[]): string | undefined {
  // Looks for both the untranslated and the translated name, by exact match, so "untagged" is not
  // caught by "Untagged".
  return [untaggedTag, translate(untaggedTag)].find((name) => names.includes(name));
}

function AddTagDialog({ close }: { close: () => void }) {
  const [controller] = useState(() => new TextEditingController());
  const submit = (): void => {
    const names = parseTagNames(controller.text.trim());
    if (names.length === 0) {
      close();
      return;
    }
    // One reserved name refuses the whole entry; the dialog stays open so that the text can be
    // corrected.
    const reserved = reservedTagName(names);
    if (reserved !== undefined) {
      showToast(`Tag name cannot be "${reserved}"`, { color: 'red' });
      return;
    }
    const model = globalFFI().abModel;
    // Names the book already has are skipped silently; if none is left, the dialog just closes.
    const fresh = names.filter((name) => !model.current.tagContainBy(name));
    // Not awaited: a failure reaches the log, not the dialog.
    if (fresh.length > 0) model.addTags(fresh).catch(logFailure('add tags'));
    close();
  };
  return (
    <CustomAlertDialog
      title={translate('Add Tag')}
      maxWidth={500}
      content={
        <Box data-testid="add-tag-dialog" sx={{ width: 500, maxWidth: '100%' }}>
          <Typography sx={{ fontSize: 14, mb: '4px' }}>{translate('whitelist_sep')}</Typography>
          <DialogTextField title={translate('Tag')} controller={controller} multiline />
        </Box>
      }
      actions={actions(close, submit)}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Changes a tag's colour with the colour picker, opened on the colour the tag has. */
export async function tagColorDialog(tag: string): Promise<void> {
  const model = globalFFI().abModel;
  // The comparison below uses `>>> 0` to read both colours as unsigned 32-bit numbers, so -1 and
  // 0xFFFFFFFF count as the same colour and nothing is sent.
  const current = model.getCurrentAbTagColor(tag);
  const color = await colorPickerDialog(`${translate('Change Color')}: ${tag}`, current);
  // The colour the tag has already asks for nothing.
  if (color !== undefined && color >>> 0 !== current >>> 0) await model.setTagColor(tag, color);
}
