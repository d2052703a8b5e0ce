/**
 * The address-book dialogs: add an ID, add tags, and the one-field edits of
 * a peer (alias, note, shared password) and of a tag (name, colour), and the
 * tags of a peer.
 */
import { Box, Button, Chip, Typography } from '@mui/material';
import { useState } from 'react';
import { globalFFI } from '../../common';
import { useListenable } from '../../platform/reactive/hooks';
import { tagColors } from '../../utils/common_utils';
import { translate } from '../translation';
import {
  CustomAlertDialog,
  DialogTextField,
  PasswordWidget,
  TextEditingController,
} from './dialog';
import { showToast } from './toast';

/** The tag names typed as "a, b; c": split at commas, semicolons and blanks, empty pieces and repeats dropped. */
export function parseTagNames(text: string): string[] {
  const names = text.split(/[,;\s]+/u).map((piece) => piece.trim());
  return names.filter((name, at) => name !== '' && names.indexOf(name) === at);
}

/** A CSS colour of a 32-bit ARGB value. */
export function argbCss(color: number): string {
  const c = color >>> 0;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${((c >>> 24) & 0xff) / 255})`;
}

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

/** Asks for one text; gives it on OK, undefined on Cancel. */
export function textDialog(
  title: string,
  label: string,
  initial: string,
  { secret = false }: { secret?: boolean } = {},
): Promise<string | undefined> {
  return globalFFI().dialogManager.show<string>((_setState, close) => (
    <TextDialog title={title} label={label} initial={initial} secret={secret} close={close} />
  ));
}

function TextDialog({
  title,
  label,
  initial,
  secret,
  close,
}: {
  title: string;
  label: string;
  initial: string;
  secret: boolean;
  close: (value?: string) => void;
}) {
  const [controller] = useState(() => new TextEditingController(initial));
  const submit = (): void => {
    close(controller.text);
  };
  return (
    <CustomAlertDialog
      title={title}
      maxWidth={360}
      content={
        <Box data-testid="ab-text-dialog" sx={{ width: 320, maxWidth: '100%' }}>
          {secret ? (
            <PasswordWidget controller={controller} title={label} hintText={label} />
          ) : (
            <DialogTextField title={label} controller={controller} />
          )}
        </Box>
      }
      actions={actions(() => close(), submit)}
      onSubmit={submit}
      onCancel={() => close()}
    />
  );
}

/** The add-ID dialog: ID, alias, password and the book's tags to pick. */
export function addIdDialog(): Promise<void> {
  return globalFFI()
    .dialogManager.show<void>((_setState, close) => <AddIdDialog close={close} />)
    .then(() => undefined);
}

function TagPicker({
  selected,
  toggle,
}: {
  selected: readonly string[];
  toggle: (tag: string) => void;
}) {
  const model = globalFFI().abModel;
  useListenable(model.currentAbTags);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
      {model.currentAbTags.value.map((tag) => (
        <Chip
          key={tag}
          label={tag}
          color={selected.includes(tag) ? 'primary' : 'default'}
          variant={selected.includes(tag) ? 'filled' : 'outlined'}
          onClick={() => {
            toggle(tag);
          }}
          sx={{ minHeight: 36 }}
          icon={
            <span
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                background: argbCss(model.getCurrentAbTagColor(tag)),
              }}
            />
          }
        />
      ))}
    </Box>
  );
}

function AddIdDialog({ close }: { close: () => void }) {
  const model = globalFFI().abModel;
  const [id] = useState(() => new TextEditingController());
  const [alias] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [tags, setTags] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shared = !model.current.isPersonal();
  const submit = async (): Promise<void> => {
    const trimmed = id.text.replace(/\s/gu, '');
    if (!/^[0-9A-Za-z_-]{1,64}(\/r)?$/u.test(trimmed)) {
      setError(translate('Invalid ID'));
      return;
    }
    setBusy(true);
    const result = await model.addIdToCurrent(
      trimmed,
      alias.text,
      shared ? password.text : '',
      tags,
      '',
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
      maxWidth={360}
      content={
        <Box data-testid="add-id-dialog" sx={{ width: 320, maxWidth: '100%' }}>
          <DialogTextField
            title={translate('ID')}
            controller={id}
            keyboardType="number"
            errorText={error}
          />
          <DialogTextField title={translate('Alias')} controller={alias} />
          {shared && <PasswordWidget controller={password} autoFocus={false} />}
          {model.currentAbTags.length > 0 && (
            <Typography sx={{ mt: '8px', fontSize: 14 }}>{translate('Tags')}</Typography>
          )}
          <TagPicker
            selected={tags}
            toggle={(tag) => {
              setTags(tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]);
            }}
          />
        </Box>
      }
      actions={actions(close, () => void submit(), busy)}
      onSubmit={() => void submit()}
      onCancel={close}
    />
  );
}

/** Adds the tags typed in, once each. */
export async function addTagDialog(): Promise<void> {
  const text = await textDialog(translate('Add Tag'), translate('whitelist_sep'), '');
  if (text === undefined) return;
  const names = parseTagNames(text).filter(
    (name) => !globalFFI().abModel.current.tagContainBy(name),
  );
  if (names.length > 0) await globalFFI().abModel.addTags(names);
}

/** The tags of one peer, picked from the book's tags. */
export function editPeerTagsDialog(id: string, current: readonly string[]): Promise<void> {
  return globalFFI()
    .dialogManager.show<void>((_setState, close) => (
      <EditTagsDialog id={id} initial={current} close={close} />
    ))
    .then(() => undefined);
}

function EditTagsDialog({
  id,
  initial,
  close,
}: {
  id: string;
  initial: readonly string[];
  close: () => void;
}) {
  const [tags, setTags] = useState<readonly string[]>(initial);
  const submit = (): void => {
    void globalFFI().abModel.changeTagForPeers([id], tags).then(close);
  };
  return (
    <CustomAlertDialog
      title={translate('Edit Tag')}
      maxWidth={360}
      content={
        <Box data-testid="edit-tags-dialog" sx={{ width: 320, maxWidth: '100%' }}>
          <TagPicker
            selected={tags}
            toggle={(tag) => {
              setTags(tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]);
            }}
          />
        </Box>
      }
      actions={actions(close, submit)}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Picks a tag's colour from the palette. */
export function tagColorDialog(tag: string): Promise<void> {
  return globalFFI()
    .dialogManager.show<number>((_setState, close) => (
      <CustomAlertDialog
        title={`${translate('Change Color')}: ${tag}`}
        maxWidth={360}
        content={
          <Box
            data-testid="tag-color-dialog"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', width: 300, maxWidth: '100%' }}
          >
            {tagColors.map(([name, color]) => (
              <Button
                key={name}
                aria-label={name}
                onClick={() => {
                  close(color);
                }}
                sx={{
                  minWidth: 44,
                  width: 44,
                  height: 44,
                  borderRadius: '22px',
                  background: argbCss(color),
                }}
              />
            ))}
          </Box>
        }
        actions={[
          <Button key="cancel" variant="outlined" sx={{ minHeight: 44 }} onClick={() => close()}>
            {translate('Cancel')}
          </Button>,
        ]}
        onCancel={() => close()}
      />
    ))
    .then(async (color) => {
      if (color !== undefined) await globalFFI().abModel.setTagColor(tag, color);
    });
}
