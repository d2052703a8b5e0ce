/**
 * The questions of file transfer, as dialogs of a session's dialog manager:
 * overwrite, delete and rename, and the waiting dialog; the file-transfer
 * members of the widgets' prompts.
 */
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../common';
import type { FilePrompts, RememberedAnswer } from '../../models/file_prompts';
import type { FolderChoice } from '../../models/file_transfer_setup';
import type { SharedFolderChoice } from '../../models/server_prompts';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { CustomAlertDialog, DialogTextField, TextEditingController } from './dialog';

function WarningTitle({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <WarningIcon sx={{ color: 'error.main' }} />
      <Typography component="span" sx={{ fontSize: 20, fontWeight: 500, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

function RememberBox({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ mt: 1, minHeight: 44 }}
      control={
        <Checkbox
          checked={checked}
          onChange={(_event, value) => {
            onChange(value);
          }}
        />
      }
      label={translate('Do this for all conflicts')}
    />
  );
}

/**
 * `T` is the type of the answer, and undefined may be one of its values, so code that handles it
 * must not take an undefined answer for a missing one.
 */
interface QuestionProps<T> {
  title: string;
  /**
   * Shown from top to bottom as given; the texts arrive already translated, unlike the button
   * labels.
   */
  lines: readonly { text: string; bold?: boolean; danger?: boolean }[];
  showCheckbox: boolean;
  /** Buttons as [label, answer, outlined]; the last is the one Enter presses. */
  buttons: readonly (readonly [string, T, boolean])[];
  /**
   * The answer for Escape, and also the one `ask` uses when the dialog ends without a reply or
   * fails.
   */
  cancel: T;
  /**
   * Every way out through the dialog itself hands over the answer together with the state of the
   * box.
   */
  close: (reply: RememberedAnswer<T>) => void;
}

/**
 * Turns a table of labels and answers into a dialog, so each question only supplies data. The tick
 * is kept here and travels with whichever answer closes the dialog.
 */
function Question<T>({ title, lines, showCheckbox, buttons, cancel, close }: QuestionProps<T>) {
  const [remember, setRemember] = useState(false);
  // With Cancel, Skip and OK in this order, Enter gives the answer of OK. The order of the table
  // is therefore behaviour and not just layout.
  const submit = buttons.at(-1);
  return (
    <CustomAlertDialog
      title={<WarningTitle text={title} />}
      maxWidth={500}
      content={
        <Box>
          {lines.map((line, index) => (
            <Typography
              key={index}
              sx={{
                fontWeight: line.bold === true ? 700 : 400,
                color: line.danger === true ? 'error.main' : undefined,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                mb: 1,
              }}
            >
              {line.text}
            </Typography>
          ))}
          {showCheckbox && <RememberBox checked={remember} onChange={setRemember} />}
        </Box>
      }
      actions={buttons.map(([label, answer, outlined]) => (
        <Button
          key={label}
          variant={outlined ? 'outlined' : 'contained'}
          sx={{ minHeight: 44, minWidth: 64 }}
          onClick={() => {
            // When the box is not shown, `remember` keeps its initial false.
            close({ answer, remember });
          }}
        >
          {translate(label)}
        </Button>
      ))}
      onSubmit={() => {
        // Tests the button and not its answer, since undefined is a valid answer. With an empty
        // table Enter does nothing.
        if (submit !== undefined) close({ answer: submit[1], remember });
      }}
      onCancel={() => {
        close({ answer: cancel, remember });
      }}
    />
  );
}

/**
 * Stays open until the rename succeeds: `submit` resolves to undefined on success and otherwise to
 * a message, which appears under the field so that the user can correct the name.
 */
function RenameDialog({
  name,
  submit,
  close,
}: {
  name: string;
  /**
   * The resolved message is translated here, so it should be a translation key and not finished
   * text.
   */
  submit: (text: string) => Promise<string | undefined>;
  close: () => void;
}) {
  // The initializer runs on the first render only, so the controller and the typed name survive
  // later ones.
  const [controller] = useState(() => new TextEditingController(name));
  const [error, setError] = useState<string | undefined>(undefined);
  // Any change of the text takes a shown error away.
  useEffect(() => {
    const clear = (): void => {
      setError(undefined);
    };
    controller.addListener(clear);
    // Removes the very function that was added, so a closed dialog is no longer told about
    // changes.
    return () => {
      controller.removeListener(clear);
    };
  }, [controller]);
  const onSubmit = (): void => {
    // The second handler covers a rejection of `submit` itself: the details go to the log and the
    // user sees a general failure. The dialog stays open for another try.
    submit(controller.text).then(
      (problem) => {
        if (problem === undefined) close();
        else setError(translate(problem));
      },
      (e: unknown) => {
        debugPrint(`rename failed: ${errorText(e)}`);
        setError(translate('Failed'));
      },
    );
  };
  return (
    <CustomAlertDialog
      title={translate('Rename')}
      maxWidth={500}
      content={
        <DialogTextField
          title={`${translate('Rename')} ${name}`}
          controller={controller}
          errorText={error}
        />
      }
      actions={[
        <Button key="cancel" variant="outlined" sx={{ minHeight: 44 }} onClick={close}>
          {translate('Cancel')}
        </Button>,
        <Button key="ok" variant="contained" sx={{ minHeight: 44 }} onClick={onSubmit}>
          {translate('OK')}
        </Button>,
      ]}
      onSubmit={onSubmit}
      onCancel={close}
    />
  );
}

/** Shows a dialog on the app's top overlay (the back key dismisses it); undefined when dismissed. */
async function shown<T>(
  dialogManager: OverlayDialogManager,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  // The `await` in the return is needed: without it a rejected promise would leave the function
  // past the `catch`. A failure thus looks like a dismissal to the caller.
  try {
    return await dialogManager.show<T>((_setState, close) => build(close), {
      backDismiss: true,
      forceGlobal: true,
    });
  } catch (e) {
    debugPrint(`file dialog failed: ${errorText(e)}`);
    return undefined;
  }
}

/** The two places shared files may live, as full-width entries. */
export function SharedFolderEntries({
  onChoose,
}: {
  onChoose: (choice: SharedFolderChoice) => void;
}) {
  // One value serves as the React key and as the reported choice, so the two entries need
  // different values.
  const entry = (label: string, value: SharedFolderChoice) => (
    <Button
      key={value}
      variant="outlined"
      fullWidth
      sx={{ minHeight: 48, justifyContent: 'flex-start', textTransform: 'none' }}
      onClick={() => {
        onChoose(value);
      }}
    >
      {label}
    </Button>
  );
  return (
    <>
      {entry(translate('Velbrook storage'), 'workspace')}
      {entry(`${translate('Other folders')}…`, 'other')}
    </>
  );
}

/**
 * Can end in four ways: 'workspace' or 'other' from the entries, 'skip' from the button, and
 * undefined when it is cancelled. Skipping is thus a decision that the caller can tell from
 * closing the dialog.
 */
function FolderSetupDialog({ close }: { close: (choice?: FolderChoice) => void }) {
  return (
    <CustomAlertDialog
      title={translate('Transfer file')}
      maxWidth={500}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Typography sx={{ mb: 1 }}>
            {translate('Choose which folder remote devices can access.')}
          </Typography>
          <SharedFolderEntries onChoose={close} />
        </Box>
      }
      actions={[
        <Button key="skip" sx={{ minHeight: 44 }} onClick={() => close('skip')}>
          {translate('Skip')}
        </Button>,
      ]}
      onCancel={() => close()}
    />
  );
}

/**
 * Only the button gives true. Cancelling gives false and a dismissal undefined, which
 * `confirmLogFolder` both turns into false.
 */
function LogFolderDialog({ close }: { close: (result?: boolean) => void }) {
  return (
    <CustomAlertDialog
      title={translate('Permissions')}
      maxWidth={500}
      content={<Typography>{`${translate('android-logs-folder-tip')}\n`}</Typography>}
      actions={[
        <Button key="choose" variant="contained" sx={{ minHeight: 44 }} onClick={() => close(true)}>
          {translate('Choose folder')}
        </Button>,
      ]}
      onCancel={() => close(false)}
    />
  );
}

/**
 * Shows a question and always produces an answer, so callers need no handling for dismissal or
 * failure.
 */
async function ask<T>(
  dialogManager: OverlayDialogManager,
  props: Omit<QuestionProps<T>, 'close'>,
): Promise<RememberedAnswer<T>> {
  try {
    const reply = await dialogManager.show<RememberedAnswer<T>>((_setState, close) => (
      <Question {...props} close={close} />
    ));
    // Only a missing reply is replaced. Skip arrives as an object whose answer is undefined, so it
    // passes through and is not mistaken for a cancellation.
    return reply ?? { answer: props.cancel, remember: false };
  } catch (e) {
    debugPrint(`file dialog failed: ${errorText(e)}`);
    // A failure counts as cancelling, and not remembered, so no file is overwritten or deleted
    // without the user's consent.
    return { answer: props.cancel, remember: false };
  }
}

/** The file-transfer members of the widgets' prompts. */
export const fileDialogs: FilePrompts = {
  // The answers are true for overwrite, undefined for skip and false for cancel. The hint about
  // identical files is added only when they are, and `content` is shown untranslated.
  showFileConfirmDialog: (dialogManager, { title, content, showCheckbox, isIdentical }) =>
    ask<boolean | undefined>(dialogManager, {
      title: translate(title),
      lines: [
        { text: translate('This file exists, skip or overwrite this file?'), bold: true },
        { text: content },
        ...(isIdentical ? [{ text: translate('identical_file_tip') }] : []),
      ],
      showCheckbox,
      buttons: [
        ['Cancel', false, true],
        ['Skip', undefined, true],
        ['OK', true, false],
      ],
      cancel: false,
    }),
  // Offers no Skip, so true and false are the only answers. OK stands last, which means that Enter
  // confirms the deletion.
  showRemoveDialog: (dialogManager, { title, content, showCheckbox }) =>
    ask<boolean | undefined>(dialogManager, {
      title: translateTitle(title),
      lines: [
        { text: translateContent(content) },
        { text: translate('This is irreversible!'), bold: true, danger: true },
      ],
      showCheckbox,
      buttons: [
        ['Cancel', false, true],
        ['OK', true, false],
      ],
      cancel: false,
    }),
  // Returns no result, as the renaming happens in `submit` while the dialog is open. The promise
  // resolves once the dialog has gone, whether renamed or cancelled.
  showRenameDialog: async (dialogManager, name, submit) => {
    try {
      await dialogManager.show<void>((_setState, close) => (
        <RenameDialog
          name={name}
          submit={submit}
          close={() => {
            // The Cancel button calls its handler with the click event; this wrapper drops it, so
            // it does not end up as the dialog's result.
            close();
          }}
        />
      ));
    } catch (e) {
      logFailure('rename dialog failed')(e);
    }
  },
  showFileTransferSetupDialog: (dialogManager) =>
    shown(dialogManager, (close) => <FolderSetupDialog close={close} />),
  // The comparison with true makes a dismissal or a failed dialog count as a refusal.
  confirmLogFolder: async (dialogManager) =>
    (await shown<boolean>(dialogManager, (close) => <LogFolderDialog close={close} />)) === true,
  // Resolves when the message is closed, by whatever means, so a caller can wait until the user
  // has seen it.
  showLogFolderError: async (dialogManager, text) => {
    await shown<void>(dialogManager, (close) => (
      <CustomAlertDialog
        title={translate('Error')}
        maxWidth={500}
        content={<Typography>{translate(text)}</Typography>}
        actions={[
          <Button key="ok" variant="contained" sx={{ minHeight: 44 }} onClick={() => close()}>
            {translate('OK')}
          </Button>,
        ]}
        onSubmit={() => close()}
        onCancel={() => close()}
      />
    ));
  },
  // Hands back a function that ends the waiting dialog. It goes by the tag of this one dialog, so
  // others opened meanwhile stay.
  showFileLoading: (dialogManager, text) => {
    const tag = dialogManager.showLoading(translate(text));
    return () => {
      dialogManager.dismissByTag(tag);
    };
  },
};

/** A deletion title: the translated question, with its " (i/n)" count kept as it is. */
function translateTitle(title: string): string {
  // Matches only at the very end. "Delete (2/5)" is cut at index 6: "Delete" gets translated and "
  // (2/5)" is put back behind it. Translated as a whole, each count would need an entry of its
  // own.
  const count = / \(\d+\/\d+\)$/.exec(title);
  if (count === null) return translate(title);
  return translate(title.slice(0, count.index)) + count[0];
}

/** A deletion text: its first line is a question to translate when it is one. */
function translateContent(content: string): string {
  // Has to equal both the translation key and the beginning of the text, letter by letter. What
  // follows it, such as a line break and a path, is added unchanged; a text that begins otherwise
  // is shown as it came.
  const question = 'Are you sure you want to delete the file of this directory?';
  return content.startsWith(question)
    ? translate(question) + content.slice(question.length)
    : content;
}
