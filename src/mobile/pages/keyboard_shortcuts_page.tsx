/**
 * The keyboard-shortcuts page: the two switches, every action this
 * platform offers with its key combination, recording and clearing a
 * combination, and the reset to the default bindings.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { globalFFI, globalKey, showToast, translate } from '../../common';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { showRecordingDialog } from '../../common/widgets/shortcut_recording_dialog';
import {
  clearShortcutBinding,
  readForChange,
  resetShortcutsToDefaults,
  setShortcutBinding,
  ShortcutDisplay,
} from '../../models/keyboard_shortcuts_settings';
import {
  allActionEntries,
  filterKeyboardShortcutActionGroupsForPlatform,
  kKeyboardShortcutActionGroups,
  type KeyboardShortcutActionEntry,
  type KeyboardShortcutActionGroup,
} from '../../models/shortcut_actions';
import { shortcutBindingMapsFrom } from '../../models/shortcut_config';
import { ShortcutModel } from '../../models/shortcut_model';
import { errorText, logFailure } from '../../utils/log';

/**
 * Used twice: as the banner's text and as the tooltip of the edit buttons.
 */
const tipKey = 'shortcut-mobile-physical-keyboard-tip';

/** The translated label of an action; an ID outside the catalogue is its own label. */
export function shortcutActionLabel(actionId: string): string {
  // Searches the whole catalogue, not the list filtered for this platform, so an action that has
  // no row here still gets its label when the recording dialog asks for it.
  for (const entry of allActionEntries(kKeyboardShortcutActionGroups())) {
    if (entry.actionId === actionId) return translate(entry.label);
  }
  return actionId;
}

/** Runs a change of the stored option; a failure is logged and told. */
async function change(what: string, run: () => Promise<void>): Promise<void> {
  // The error ends here and the promise resolves either way. Callers can therefore rebuild after a
  // failure too, but cannot tell from the result that one happened.
  try {
    await run();
  } catch (e) {
    logFailure(what)(e);
    showToast(`${translate('Failed')}: ${errorText(e)}`);
  }
}

/**
 * Resolves to true once the user has confirmed and the reset has been tried, even if the reset
 * failed, because change() has already reported that. False means nothing was touched.
 */
async function resetToDefaultsWithConfirm(): Promise<boolean> {
  const dialogManager = globalFFI().dialogManager;
  const yes = await dialogManager.show<boolean>(
    (_setState, close) => (
      <CustomAlertDialog
        title={translate('Reset to defaults')}
        content={<Typography>{translate('shortcut-reset-confirm-tip')}</Typography>}
        onCancel={() => {
          close(false);
        }}
        onSubmit={() => {
          close(true);
        }}
        actions={[
          <Button
            key="cancel"
            variant="outlined"
            sx={{ minHeight: 44 }}
            onClick={() => close(false)}
          >
            {translate('Cancel')}
          </Button>,
          dialogButton('OK', { onPressed: () => close(true) }),
        ]}
      />
    ),
    { forceGlobal: true },
  );
  // Only an explicit true counts as consent; a dialog that closes without an answer leaves the
  // bindings as they are.
  if (yes !== true) return false;
  await change('reset keyboard shortcuts', resetShortcutsToDefaults);
  return true;
}

/**
 * The row is a label element, so a tap on the text also toggles the box. The box is controlled by
 * value: it shows the new setting once the write is done and the page has rebuilt. The label is
 * translated here, so callers pass the untranslated text.
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 1, cursor: 'pointer' }}
    >
      <Checkbox
        checked={value}
        onChange={(_e, checked) => {
          onChange(checked);
        }}
        sx={{ minWidth: 44, minHeight: 44 }}
      />
      <Typography>{translate(label)}</Typography>
    </Box>
  );
}

/**
 * Groups are level 2 and subgroups level 3, below the page title, which is the h1 of the app bar.
 * The title is translated here, and a line fills the rest of the row.
 */
function Heading({ title, sub }: { title: string; sub: boolean }) {
  return (
    <Box
      role="heading"
      aria-level={sub ? 3 : 2}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: sub ? 1.5 : 3,
        mb: 0.5,
        pl: sub ? 2 : 0,
      }}
    >
      <Typography
        sx={{
          fontWeight: sub ? 400 : 700,
          color: sub ? 'text.secondary' : 'primary.main',
          fontSize: sub ? 14 : 16,
        }}
      >
        {translate(title)}
      </Typography>
      <Box
        sx={{
          flex: 1,
          borderTop: sub ? 1 : 2,
          borderColor: sub ? 'divider' : 'primary.main',
        }}
      />
    </Box>
  );
}

/**
 * Keeps no state of its own: it looks up its combination at each render and hands taps to the
 * body, which does the writing and rebuilds the list.
 */
function ShortcutRow({
  entry,
  indent,
  editTooltip,
  onEdit,
  onClear,
}: {
  entry: KeyboardShortcutActionEntry;
  indent: number;
  editTooltip: string;
  onEdit: (entry: KeyboardShortcutActionEntry) => void;
  onClear: (entry: KeyboardShortcutActionEntry) => void;
}) {
  const label = translate(entry.label);
  // With requireEnabled false the combination is shown even while pass-through is on. Undefined
  // means the action has no binding, which gives the dash, the normal font and no clear button.
  const shown = ShortcutDisplay.formatFor(entry.actionId, { requireEnabled: false });
  // Where there is no clear button, an empty box of the same 44 by 44 size takes its place, so the
  // edit buttons stay in one column.
  return (
    <Box
      data-testid={`shortcut-row-${entry.actionId}`}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: 2 * indent }}
    >
      <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
        <Typography>{label}</Typography>
        <Typography
          data-testid="shortcut-binding"
          variant="body2"
          sx={{
            fontFamily: shown === undefined ? undefined : 'monospace',
            color: 'text.secondary',
          }}
        >
          {shown ?? '—'}
        </Typography>
      </Box>
      <Tooltip title={editTooltip} enterDelay={1000}>
        <IconButton
          aria-label={`${translate('Edit')}: ${label}`}
          sx={{ minWidth: 44, minHeight: 44 }}
          onClick={() => {
            onEdit(entry);
          }}
        >
          <EditIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {shown === undefined ? (
        <Box sx={{ width: 44, height: 44 }} />
      ) : (
        <Tooltip title={translate('Clear')} enterDelay={1000}>
          <IconButton
            aria-label={`${translate('Clear')}: ${label}`}
            sx={{ minWidth: 44, minHeight: 44 }}
            onClick={() => {
              onClear(entry);
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * A child is either an action or a titled subgroup with actions of its own. Direct actions are
 * drawn at indent 1 and those in a subgroup at indent 2, which become paddings of 2 and 4 spacing
 * units. Rows come from the callback, so the group knows nothing of editing.
 */
function Group({
  group,
  row,
}: {
  group: KeyboardShortcutActionGroup;
  row: (entry: KeyboardShortcutActionEntry, indent: number) => ReactNode;
}) {
  return (
    <>
      <Heading title={group.title} sub={false} />
      {group.children.map((child) =>
        child.kind === 'entry' ? (
          row(child, 1)
        ) : (
          <Box key={child.title}>
            <Heading title={child.title} sub />
            {child.entries.map((entry) => row(entry, 2))}
          </Box>
        ),
      )}
    </>
  );
}

export interface KeyboardShortcutsPageBodyProps {
  /**
   * Without it the edit buttons carry the translated word "Edit".
   */
  readonly editTooltip?: string;
  readonly header?: ReactNode;
  /**
   * Hides the two switches only; the groups still depend on the stored enabled setting.
   */
  readonly showSwitches: boolean;
  /** Set to the body's reset, for the page's app bar. */
  readonly resetRef?: { current: (() => Promise<void>) | undefined };
}

/** The list: switches, description and the groups of actions, read from the stored option at each build. */
export function KeyboardShortcutsPageBody({
  editTooltip,
  header,
  showSwitches,
  resetRef,
}: KeyboardShortcutsPageBodyProps) {
  // The number itself is never read. Raising it forces a render, and the render reads the stored
  // option again, so the page keeps no copy that could drift from what is stored.
  const [, setVersion] = useState(0);
  // A write or a dialog can finish after the page has been popped; rebuild checks this flag and
  // then does nothing.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on mount, which would otherwise leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const rebuild = useCallback(() => {
    if (live.current) setVersion((v) => v + 1);
  }, []);
  // Publishes the reset to the owner of the ref, as the button sits in the app bar while the list
  // that must rebuild is here. A dismissed question causes no rebuild.
  useEffect(() => {
    if (resetRef === undefined) return;
    resetRef.current = async () => {
      if (await resetToDefaultsWithConfirm()) rebuild();
    };
  }, [resetRef, rebuild]);

  // Read at every build. While this is false the pass-through switch and all the groups are left
  // out, whatever else is stored, and only the header, the enable switch and the description
  // remain.
  const enabled = ShortcutModel.isEnabled();
  const passThrough = ShortcutModel.isPassThrough();
  // The common path for the switches, saving and clearing. The rebuild follows a failed write as
  // well, so the page then shows what is really stored.
  const write = (what: string, run: () => Promise<void>) => {
    void change(what, run).then(rebuild);
  };
  const onEdit = (entry: KeyboardShortcutActionEntry) => {
    // Read at the tap and not during the render, so the dialog starts from the bindings stored at
    // that moment.
    const bindings = shortcutBindingMapsFrom(readForChange()['bindings']);
    showRecordingDialog(
      entry.actionId,
      translate(entry.label),
      shortcutActionLabel,
      globalFFI().dialogManager,
      bindings,
    ).then((result) => {
      // No result means nothing was recorded, so the option is not written at all.
      if (result === undefined) return;
      // The action that already held the combination, if the dialog reports one, goes along in the
      // same call as the new binding, so there is no separate clearing step here.
      write('save keyboard shortcut', () =>
        setShortcutBinding(entry.actionId, result.binding, result.conflictingActionId),
      );
    }, logFailure('shortcut recording'));
  };
  // Keyed by action ID, so React keeps each row in place across rebuilds.
  const row = (entry: KeyboardShortcutActionEntry, indent: number) => (
    <ShortcutRow
      key={entry.actionId}
      entry={entry}
      indent={indent}
      editTooltip={editTooltip ?? translate('Edit')}
      onEdit={onEdit}
      onClear={(e) => {
        // Clears by action and not by combination: an action stored with both V and X loses the
        // two together.
        write('clear keyboard shortcut', () => clearShortcutBinding(e.actionId));
      }}
    />
  );
  return (
    <Box sx={{ flex: 1, overflow: 'auto', px: 2, pb: 4 }}>
      {header}
      {showSwitches && (
        <SwitchRow
          label="Enable keyboard shortcuts in remote session"
          value={enabled}
          onChange={(on) => {
            // The returned promise goes through write, so the checkbox changes only after the
            // setting has been stored.
            write('keyboard shortcuts switch', () => ShortcutModel.setEnabled(on));
          }}
        />
      )}
      {showSwitches && enabled && (
        <SwitchRow
          label="Pass-through to remote"
          value={passThrough}
          onChange={(on) => {
            write('pass-through switch', () => ShortcutModel.setPassThrough(on));
          }}
        />
      )}
      <Typography variant="body2" sx={{ color: 'text.secondary', my: 1 }}>
        {translate('shortcut-page-description')}
      </Typography>
      {enabled &&
        filterKeyboardShortcutActionGroupsForPlatform(
          ShortcutModel.currentPlatformCapabilities(),
        ).map((group) => <Group key={group.title} group={group} row={row} />)}
    </Box>
  );
}

function HintBanner() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        mt: 2,
        mb: 1,
        borderRadius: 1,
        bgcolor: 'action.hover',
      }}
    >
      <InfoOutlinedIcon fontSize="small" sx={{ color: 'primary.main', mt: '2px' }} />
      <Typography variant="body2">{translate(tipKey)}</Typography>
    </Box>
  );
}

/** The phone page around the body. */
export function MobileKeyboardShortcutsPage() {
  // One object for the whole life of the page, filled in by the body's effect. A new object at
  // each render would make that effect run again every time. Filling it causes no render, which is
  // enough because it is read only on a tap.
  const [resetRef] = useState<{ current: (() => Promise<void>) | undefined }>(() => ({
    current: undefined,
  }));
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
      data-testid="keyboard-shortcuts-page"
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            aria-label={translate('Back')}
            color="inherit"
            sx={{ minWidth: 44, minHeight: 44 }}
            onClick={() => {
              globalKey.currentState?.pop();
            }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {translate('Keyboard shortcuts')}
          </Typography>
          <Tooltip title={translate('Reset to defaults')} enterDelay={1000}>
            <IconButton
              aria-label={translate('Reset to defaults')}
              color="inherit"
              sx={{ minWidth: 44, minHeight: 44 }}
              onClick={() => {
                // Before the body's effect has run there is no reset, and the optional call skips
                // the whole chain. The catch is for a failure of the question itself; a failed
                // write has been reported by change() already.
                resetRef.current?.().catch(logFailure('reset keyboard shortcuts'));
              }}
            >
              <RestoreIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <KeyboardShortcutsPageBody
        showSwitches
        editTooltip={translate(tipKey)}
        header={<HintBanner />}
        resetRef={resetRef}
      />
    </Box>
  );
}
