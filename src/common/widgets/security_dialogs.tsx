/**
 * The dialogs that decide who may reach this device: the change of its ID,
 * the auto-disconnect time-out, the direct-access port, the ID and IP
 * whitelists, and the plain confirmation the settings use before a step
 * that cannot be undone.
 */
import ClearIcon from '@mui/icons-material/Clear';
import { Box, IconButton, LinearProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { globalFFI } from '../../common';
import { platformFFI } from '../../models/native_model';
import { TimerSet } from '../../utils/timer_set';
import { debugPrint, errorText, logFailure } from '../../utils/log';
import { defaultOptionWhitelist, isOptionFixed } from '../option_helpers';
import { showDialogOrLog, type OverlayDialogManager } from '../overlay_dialog_manager';
import { failedRules } from '../password_rules';
import {
  changeIdRules,
  parseIdWhitelist,
  parseIpWhitelist,
  portOrMinutesFilter,
  type WhitelistResult,
} from '../security_rules';
import { translate } from '../translation';
import { useAlive } from './use_alive';
import { CustomAlertDialog, dialogButton } from './dialog';

/**
 * The pause between an answer and the next status read. Each read is scheduled after the previous
 * one has answered, so reads never overlap.
 */
const changeIdPollMs = 100;
/** The core's status while a change of ID is still running. */
const stillWorking = ' ';

/** A thin progress bar at the end of a dialog's content while it works. */
function Progress({ shown }: { shown: boolean }) {
  return shown ? <LinearProgress sx={{ mt: 1 }} /> : null;
}

/**
 * Checks the ID against the rules, sends it to the core, then polls the core's status until the
 * change has ended. With the answers ' ', ' ' and '' it waits twice for 100 ms and then closes;
 * any other text ends the polling and is shown under the field.
 */
function ChangeIdDialog({ close }: { close: () => void }) {
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  const [inProgress, setInProgress] = useState(false);
  // The initialiser function creates one timer set that is kept across renders, so the cleanup
  // disposes the same set that poll schedules on.
  const [timers] = useState(() => new TimerSet());
  // Outcomes that arrive after the dialog has closed are dropped.
  const life = useAlive();
  // Drops a scheduled poll when the dialog goes away. A read already under way can't be dropped
  // like this, which is why the handlers also check life.alive.
  useEffect(
    () => () => {
      timers.dispose();
    },
    [timers],
  );
  // Counts what submit would send, without the outer whitespace.
  const trimmedLength = text.trim().length;

  // Reads the status once and either schedules itself again or ends the wait. It handles its own
  // failures, as no caller waits for it.
  const poll = (): void => {
    platformFFI.bind
      .mainGetAsyncStatus()
      .then((status) => {
        if (!life.alive) return;
        // One space means working and the empty string means done, so the status must be compared
        // as it is: trimming it would close the dialog while the change is still running.
        if (status === stillWorking) {
          timers.timeout(poll, changeIdPollMs);
          return;
        }
        if (status === '') {
          close();
          return;
        }
        // Any other status is the core's refusal, used as a translation key. The dialog stays open
        // so that another ID can be tried.
        setInProgress(false);
        setMessage(translate(status));
      })
      .catch((e: unknown) => {
        // A failed read ends the polling: the error is shown and no further read is scheduled.
        if (!life.alive) return;
        setInProgress(false);
        setMessage(translate(errorText(e)));
      });
  };

  const submit = (): void => {
    debugPrint('onSubmit');
    const newId = text.trim();
    // Collects all the broken rules, so the user sees them together and not one per attempt. The
    // core is not called while any is broken.
    const failed = failedRules(changeIdRules(), newId);
    if (failed.length > 0) {
      setMessage(failed.map((rule) => rule.name).join(', '));
      return;
    }
    setMessage('');
    setInProgress(true);
    // The status is read only once the core has taken the request, so an old
    // status from before it can never end the wait early.
    platformFFI.bind
      .mainChangeId({ newId })
      .then(poll)
      .catch((e: unknown) => {
        // Reached when the request itself fails. Errors of the later status reads don't arrive
        // here, because poll returns no promise and catches them itself.
        if (!life.alive) return;
        setInProgress(false);
        setMessage(translate(errorText(e)));
      });
  };

  return (
    <CustomAlertDialog
      title={translate('Change ID')}
      maxWidth={500}
      content={
        <Box sx={{ textAlign: 'left' }}>
          <Typography>{translate('id_change_tip')}</Typography>
          <TextField
            fullWidth
            autoFocus
            sx={{ mt: 2 }}
            label={translate('Your new ID')}
            value={text}
            error={message !== ''}
            helperText={message === '' ? undefined : message}
            onChange={(event) => {
              // An edit also removes the message, since it was about the earlier text.
              setText(event.target.value);
              setMessage('');
            }}
            slotProps={{
              htmlInput: {
                maxLength: 16,
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                endAdornment: (
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', ml: 1 }}>
                    {trimmedLength}/16
                  </Typography>
                ),
              },
            }}
          />
          <Progress shown={inProgress} />
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: close, isOutline: true }),
        dialogButton('OK', { onPressed: submit }),
      ]}
      onSubmit={submit}
      onCancel={close}
    />
  );
}

/** Opens the change-ID dialog; returns at once. */
export function changeIdDialog(): void {
  // The wrapper calls close without arguments, so nothing a button hands to its handler becomes
  // the dialog's result.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <ChangeIdDialog close={() => close()} />
  ));
}

interface NumberDialogProps {
  readonly title: string;
  readonly initial: string;
  readonly hint: string;
  readonly prefix?: string;
  readonly optionKey: string;
  /**
   * Called with the text once it has been stored, and without an argument when the dialog is left
   * unchanged. The caller tells the two apart by undefined, so a stored empty text still counts as
   * a value.
   */
  readonly close: (stored?: string) => void;
}

/** The time-out and port dialogs: one number field, stored unchanged on OK. */
function NumberOptionDialog({ title, initial, hint, prefix, optionKey, close }: NumberDialogProps) {
  const [text, setText] = useState(initial);
  const [inProgress, setInProgress] = useState(false);
  // Needs no check of its own, as the field's filter has already limited what can be typed. An
  // emptied field is stored as an empty text.
  const submit = (): void => {
    setInProgress(true);
    platformFFI.bind
      .mainSetOption({ key: optionKey, value: text })
      .then(() => {
        // Closes only after the core has accepted the value, so the caller never gets a number
        // that failed to be stored.
        close(text);
      })
      .catch((e: unknown) => {
        // Nothing was stored: the dialog stays open with what was typed.
        logFailure(`store ${optionKey}`)(e);
        setInProgress(false);
      });
  };
  return (
    <CustomAlertDialog
      title={translate(title)}
      maxWidth={500}
      content={
        <Box>
          <TextField
            fullWidth
            autoFocus
            placeholder={hint}
            value={text}
            onChange={(event) => {
              // The filter gets the old and the new text and decides what the field holds, so
              // rejected input never reaches the state.
              setText(portOrMinutesFilter(text, event.target.value));
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': translate(title) },
              input: {
                startAdornment:
                  prefix === undefined ? undefined : (
                    <Typography sx={{ whiteSpace: 'nowrap', mr: 0.5 }}>{prefix}</Typography>
                  ),
                endAdornment: (
                  <IconButton
                    sx={{ minWidth: 44, minHeight: 44 }}
                    aria-label={translate('Clear')}
                    onClick={() => {
                      // Empties the field only; the option changes when OK is pressed.
                      setText('');
                    }}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                ),
              },
            }}
          />
          <Progress shown={inProgress} />
        </Box>
      }
      actions={[
        dialogButton('Cancel', { onPressed: () => close(), isOutline: true }),
        dialogButton('OK', { onPressed: inProgress ? undefined : submit }),
      ]}
      onCancel={() => close()}
    />
  );
}

/**
 * Opens the dialog and turns its result into the value to show. Opened with 15 and changed to 30,
 * it gives 30 after OK and 15 after Cancel.
 */
async function showNumberDialog(props: Omit<NumberDialogProps, 'close'>): Promise<string> {
  const stored = await showDialogOrLog<string>(globalFFI().dialogManager, (_setState, close) => (
    <NumberOptionDialog {...props} close={close} />
  ));
  // Must stay ?? and not ||: an empty text that was stored is a real result and must not be
  // replaced by the opening value.
  return stored ?? props.initial;
}

/** Completes when the dialog closes, with the value to show from then on. */
export function changeAutoDisconnectTimeout(current: string): Promise<string> {
  // The hint is only a placeholder, visible while the field is empty; it is never stored in its
  // place.
  return showNumberDialog({
    title: 'Timeout in minutes',
    initial: current,
    hint: '10',
    optionKey: 'auto-disconnect-timeout',
  });
}

/** Completes when the dialog closes, with the value to show from then on. */
export function changeDirectAccessPort(localIpAddress: string, current: string): Promise<string> {
  // The address is shown in front of the field for orientation. It is not part of the text, so
  // only the port is stored.
  return showNumberDialog({
    title: 'Change Local Port',
    initial: current,
    hint: '21118',
    prefix: `${localIpAddress} : `,
    optionKey: 'direct-access-port',
  });
}

interface WhitelistDialogProps {
  readonly title: string;
  readonly tips: readonly string[];
  readonly optionKey: string;
  readonly initial: string;
  /**
   * True makes the dialog read-only: the field is disabled and Cancel is the only button left.
   */
  readonly fixed: boolean;
  readonly invalidText: string;
  /**
   * Gives either the value to store or, for a bad list, the entry to name in the message. This is
   * where the ID and the IP list differ in their checks.
   */
  readonly parse: (text: string, emptyValue: string) => WhitelistResult;
  readonly onStored: () => void;
  readonly close: () => void;
}

/**
 * Edits one whitelist as text. OK parses the text first while Clear goes straight to the default,
 * and both end in store, so they share the progress bar, the callback and the handling of
 * failures.
 */
function WhitelistDialog(props: WhitelistDialogProps) {
  const { title, tips, optionKey, initial, fixed, invalidText, parse, onStored, close } = props;
  const [text, setText] = useState(initial);
  const [message, setMessage] = useState('');
  const [inProgress, setInProgress] = useState(false);

  // Runs onStored and closes only after the core has stored the value. On a failure the dialog
  // stays open with the typed text, and its buttons work again.
  const store = (value: string): void => {
    setInProgress(true);
    platformFFI.bind
      .mainSetOption({ key: optionKey, value })
      .then(() => {
        onStored();
        close();
      })
      .catch((e: unknown) => {
        logFailure(`store ${optionKey}`)(e);
        setInProgress(false);
      });
  };
  // The message is cleared first, so an old refusal does not stay visible while a corrected list
  // is being stored.
  const submit = (): void => {
    setMessage('');
    const result = parse(text, defaultOptionWhitelist());
    if (result.kind === 'invalid') {
      setMessage(`${translate(invalidText)} ${result.entry}`);
      return;
    }
    store(result.value);
  };

  const actions: ReactNode[] = [dialogButton('Cancel', { onPressed: close, isOutline: true })];
  // For a fixed option neither Clear nor OK is added, so no path in this dialog leads to store.
  if (!fixed) {
    actions.push(
      dialogButton('Clear', {
        onPressed: inProgress ? undefined : () => store(defaultOptionWhitelist()),
        isOutline: true,
      }),
      dialogButton('OK', { onPressed: inProgress ? undefined : submit }),
    );
  }
  return (
    <CustomAlertDialog
      title={translate(title)}
      maxWidth={500}
      content={
        <Box sx={{ textAlign: 'left' }}>
          {tips.map((tip) => (
            <Typography key={tip} sx={{ fontSize: 14, mb: 0.5 }}>
              {translate(tip)}
            </Typography>
          ))}
          <TextField
            fullWidth
            multiline
            minRows={3}
            autoFocus
            disabled={fixed}
            sx={{ mt: 1 }}
            value={text}
            error={message !== ''}
            helperText={message === '' ? undefined : message}
            onChange={(event) => {
              setText(event.target.value);
            }}
            slotProps={{
              htmlInput: {
                'aria-label': translate(title),
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          <Progress shown={inProgress} />
        </Box>
      }
      actions={actions}
      onCancel={close}
    />
  );
}

/**
 * Reads the option before opening the dialog, so the text is complete from the first render. If
 * the read fails, no dialog opens and the returned promise rejects.
 */
async function showWhitelistDialog(
  options: Omit<WhitelistDialogProps, 'initial' | 'fixed' | 'close' | 'onStored'>,
  update: () => void,
): Promise<void> {
  const stored = await platformFFI.bind.mainGetOption({ key: options.optionKey });
  const initial = stored === defaultOptionWhitelist() ? '' : stored.split(',').join('\n');
  const fixed = isOptionFixed(options.optionKey);
  // Not awaited: the caller's promise completes without waiting for the dialog to close. Callers
  // learn of a change through update.
  void showDialogOrLog<void>(globalFFI().dialogManager, (_setState, close) => (
    <WhitelistDialog
      {...options}
      initial={initial}
      fixed={fixed}
      onStored={update}
      close={() => close()}
    />
  ));
}

/** Opens the ID whitelist; `update` runs after every store. */
export function changeIdWhiteList(update: () => void): Promise<void> {
  // Cancel does not run update; Clear does, because it stores too.
  return showWhitelistDialog(
    {
      title: 'ID whitelisting',
      tips: ['whitelist_sep', 'id_whitelist_wildcard_tip', 'id_whitelist_caveat_tip'],
      optionKey: 'id-whitelist',
      invalidText: 'Invalid ID',
      parse: parseIdWhitelist,
    },
    update,
  );
}

/** Opens the IP whitelist; `update` runs after every store. */
export function changeWhiteList(update: () => void): Promise<void> {
  return showWhitelistDialog(
    {
      title: 'IP Whitelisting',
      tips: ['whitelist_sep', 'whitelist_cidr_tip'],
      optionKey: 'whitelist',
      invalidText: 'Invalid IP',
      parse: parseIpWhitelist,
    },
    update,
  );
}

/** A confirmation without a title; OK (or Enter) closes it, then runs `onSubmit`. */
export function CommonConfirmDialog(
  dialogManager: OverlayDialogManager,
  content: string,
  onSubmit: () => void,
): void {
  // The promise carries the decision: OK and Enter close with true, and Cancel closes with no
  // value.
  void showDialogOrLog<boolean>(dialogManager, (_setState, close) => (
    <CustomAlertDialog
      content={<Typography sx={{ fontSize: 17, textAlign: 'left' }}>{content}</Typography>}
      actions={[
        dialogButton('Cancel', { onPressed: () => close(), isOutline: true }),
        dialogButton('OK', { onPressed: () => close(true) }),
      ]}
      onSubmit={() => close(true)}
      onCancel={() => close()}
    />
  )).then((confirmed) => {
    // Compared strictly with true, so a dialog closed without a value never runs the step.
    if (confirmed === true) onSubmit();
  });
}
