/**
 * The dialog that records one key combination for one action from the
 * hardware keyboard: it shows what is held, refuses keys that cannot be
 * bound, asks for a modifier and warns when another action uses the
 * combination. It stores nothing; the caller stores the result.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Typography, type Theme } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '../../common';
import type { ShortcutBinding } from '../../models/shortcut_config';
import { ShortcutRecording, type RecordingResult } from '../../models/shortcut_recording';
import type { OverlayDialogManager } from '../overlay_dialog_manager';
import { CustomAlertDialog, dialogButton } from './dialog';
import { keyEventFromDom } from './key_event_adapter';

/**
 * `close` is the only way out: with a result it confirms the combination, without one it cancels.
 */
interface RecordingProps {
  readonly actionId: string;
  readonly label: string;
  readonly labelOf: (actionId: string) => string;
  readonly bindings: readonly ShortcutBinding[];
  readonly close: (result?: RecordingResult) => void;
}

/**
 * The checks run from the most to the least urgent and the first match returns, so one message
 * shows at a time. A refused key therefore hides the other messages, and the conflict is looked up
 * only once there is both a key and at least one modifier.
 */
function StatusLine({
  recording,
  labelOf,
}: {
  recording: ShortcutRecording;
  labelOf: (id: string) => string;
}) {
  // The colour is set on the box as well as on the text because the icon takes the current text
  // colour from its parent. The minimum height keeps the row from collapsing when a line has no
  // icon.
  const line = (color: string | ((theme: Theme) => string), icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, minHeight: 24 }} role="status">
      {icon}
      <Typography variant="body2" sx={{ color }}>
        {text}
      </Typography>
    </Box>
  );
  const rejected = recording.rejectedLabel;
  if (rejected !== undefined) {
    return line(
      'error.main',
      <CloseIcon fontSize="small" />,
      translate('shortcut-key-not-supported').replace('{}', rejected),
    );
  }
  if (recording.key === undefined) {
    return line('text.secondary', null, translate('shortcut-recording-press-keys-tip'));
  }
  if (recording.mods.length === 0) {
    return line(
      'error.main',
      <CloseIcon fontSize="small" />,
      translate('shortcut-must-include-modifiers').replace('{}', 'Ctrl / Alt / Shift'),
    );
  }
  // A conflict is a warning and not an error: the confirm button of the dialog then reads
  // "Replace" instead of "Save".
  const conflict = recording.conflictingActionId;
  if (conflict !== undefined) {
    // Orange dark enough to read on the light dialog.
    return line(
      (theme) => (theme.palette.mode === 'dark' ? theme.palette.warning.light : '#b45309'),
      <WarningAmberIcon fontSize="small" />,
      `${translate('shortcut-already-bound-to')} "${labelOf(conflict)}"`,
    );
  }
  return line('success.main', <CheckCircleIcon fontSize="small" />, translate('Valid'));
}

/**
 * Key events change one mutable recorder, and each render reads the text, the status line and the
 * button state from it. The component keeps no copy of the combination, so these three cannot
 * disagree.
 */
function RecordingDialog({ actionId, label, labelOf, bindings, close }: RecordingProps) {
  // The initializer runs once per mounted dialog, so the recorder keeps the action and bindings it
  // was opened with; later changes to these props do not reach it.
  const [recording] = useState(() => new ShortcutRecording(actionId, bindings));
  // Only the setter is used. The recorder is changed in place, which React does not notice, so
  // raising this counter is what causes the next render.
  const [, setVersion] = useState(0);
  const listener = useRef<HTMLDivElement>(null);

  // The key handlers sit on the content box and get events only while focus is in it. Focusing it
  // on mount lets the user press keys without clicking first.
  useEffect(() => {
    listener.current?.focus();
  }, []);

  // An undefined result leaves the dialog open, so `close` is never called from here in a way that
  // looks like a cancel.
  const save = () => {
    const result = recording.result();
    if (result !== undefined) close(result);
  };

  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Both key-down and key-up are consumed before anything else is decided, so that Tab does not
    // move the focus away and handlers further up do not act on the combination being recorded.
    event.preventDefault();
    event.stopPropagation();
    // Key-up and auto-repeat end here. Releasing the keys leaves the recorder as it was, so the
    // combination stays on show while the user goes to the button.
    if (event.type !== 'keydown' || event.repeat) return;
    // Checked before the recorder sees the key, so Escape cancels even with modifiers held and
    // cannot itself be recorded.
    if (event.key === 'Escape') {
      close();
      return;
    }
    // Browsers on Windows can report AltGr as Ctrl plus Alt, so its state goes along as a separate
    // argument.
    recording.keyDown(keyEventFromDom(event.nativeEvent), event.getModifierState('AltGraph'));
    setVersion((v) => v + 1);
  };

  const text = recording.displayText;
  const conflict = recording.conflictingActionId !== undefined;
  return (
    <CustomAlertDialog
      title={`${translate('Set shortcut')}: ${label}`}
      onCancel={() => {
        close();
      }}
      content={
        <Box
          ref={listener}
          tabIndex={0}
          data-testid="shortcut-recorder"
          aria-label={translate('shortcut-recording-instruction')}
          onKeyDown={onKey}
          onKeyUp={onKey}
          sx={{ outline: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography>{translate('shortcut-recording-instruction')}</Typography>
          <Box
            data-testid="shortcut-combination"
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              p: 2,
              textAlign: 'center',
              fontSize: 24,
              fontFamily: 'monospace',
              color: recording.key === undefined ? 'text.secondary' : 'text.primary',
            }}
          >
            {text === '' ? translate('shortcut-recording-press-keys-tip') : text}
          </Box>
          <StatusLine recording={recording} labelOf={labelOf} />
        </Box>
      }
      actions={[
        <Button
          key="cancel"
          variant="outlined"
          sx={{ minHeight: 44 }}
          onClick={() => {
            // Wrapped in a function because passing `close` itself would hand it the click event
            // as a result.
            close();
          }}
        >
          {translate('Cancel')}
        </Button>,
        dialogButton(conflict ? 'Replace' : 'Save', {
          onPressed: recording.canSave ? save : undefined,
        }),
      ]}
    />
  );
}

/** Records a combination for `actionId`; undefined when the dialog is cancelled. */
export async function showRecordingDialog(
  actionId: string,
  label: string,
  labelOf: (actionId: string) => string,
  dialogManager: OverlayDialogManager,
  bindings: readonly ShortcutBinding[],
): Promise<RecordingResult | undefined> {
  // Over the page on top, whichever page the manager's own overlay belongs to.
  return dialogManager.show<RecordingResult>(
    (_setState, close) => (
      <RecordingDialog
        actionId={actionId}
        label={label}
        labelOf={labelOf}
        bindings={bindings}
        close={close}
      />
    ),
    { forceGlobal: true },
  );
}
