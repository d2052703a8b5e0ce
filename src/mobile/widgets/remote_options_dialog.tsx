/**
 * The session's options dialog (display buttons, view style with the
 * custom scale, image quality, codec, resolution, virtual displays, cursor
 * and display toggles, privacy mode) and its resolution and virtual-display
 * sub-dialogs.
 */
import {
  Box,
  ButtonBase,
  Checkbox,
  Divider,
  FormControlLabel,
  ListItemButton,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { translate } from '../../common';
import { showDialogOrLog, type DialogBuilder } from '../../common/overlay_dialog_manager';
import { openMonitorInTheSameTab } from '../../common/session_helpers';
import { PrivacyModeState } from '../../common/shared_state';
import { getRadio } from '../../common/widgets/radio_row';
import { getConnectionImageText } from '../../common/widgets/connection_image_text';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { customImageQualityDialog } from '../../common/widgets/image_quality_dialog';
import { setPrivacyModeDialog } from '../../common/widgets/session_dialogs';
import type { TRadioMenu, TTextMenu, TToggleMenu } from '../../common/widgets/toolbar_items';
import {
  allowDisplaySwitchInPrivacyMode,
  showVirtualDisplayMenu,
  toolbarCodec,
  toolbarCursor,
  toolbarDisplayToggle,
  toolbarImageQuality,
  toolbarPrivacyMode,
  toolbarViewStyle,
} from '../../common/widgets/toolbar_options';
import type { FFI } from '../../models/model';
import { platformFFI } from '../../models/native_model';
import { logFailure } from '../../utils/log';
import { MobileCustomScaleControls } from './custom_scale_view';
import { VirtualDisplayMenu } from './virtual_display_menu';
import { openKeyboardShortcutsPage } from '../pages/keyboard_shortcuts_route';

const maxWidth = 500;

/** The display picker may switch: several displays, one shown, and privacy mode allows it. */
export function canSwitchDisplay(ffi: FFI, peerId: string, { privacy = true } = {}): boolean {
  // Both checks are made on the live peer info, so the answer holds only for the moment of the
  // call; showOptions asks once and keeps the result while its dialog is open.
  const pi = ffi.ffiModel.peerInfo;
  // Two displays with a current display of -1 give false, and so does a single display with index
  // 0. Two displays with index 0 go on to the privacy question.
  if (pi.displays.length <= 1 || pi.currentDisplay === -1) return false;
  // Callers that pass privacy as false, as the camera form does, get true here without the peer's
  // privacy state being looked up.
  if (!privacy) return true;
  const state = PrivacyModeState.find(peerId).value;
  // An empty state means no privacy mode is on, so switching is free. Otherwise the decision
  // depends on the peer and on which privacy mode is active.
  return state === '' || allowDisplaySwitchInPrivacyMode(pi, state);
}

/**
 * Draws the items as one radio group and keeps the chosen value itself. The starting value is
 * taken from the first item's groupValue, so the items of a group must share it; an empty list
 * starts with an empty value and draws no rows. Later changes to groupValue do not move the
 * selection, because useState reads its argument only on mount.
 */
function RadioGroupRows({ items }: { items: readonly TRadioMenu[] }) {
  const [value, setValue] = useState(items[0]?.groupValue ?? '');
  return (
    <Box role="radiogroup">
      {items.map((item) => (
        <Box key={item.value}>
          {getRadio(
            item.label,
            item.value,
            value,
            item.onChanged === undefined
              ? undefined
              : (chosen) => {
                  // The handler may return a promise or nothing, and Promise.resolve accepts both.
                  // It is not awaited: the selection moves at once, and a later rejection is
                  // logged while the selection stays where it is.
                  void Promise.resolve(item.onChanged?.(chosen)).catch(
                    logFailure(`${item.label} failed`),
                  );
                  setValue(chosen);
                },
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps the checkbox state locally, starting from the item's value with undefined counted as off.
 * The item is a snapshot made when the dialog opened, so without this state a tap would not show.
 */
function ToggleRow({ item }: { item: TToggleMenu }) {
  const [value, setValue] = useState(item.value ?? false);
  const onChanged = item.onChanged;
  return (
    <FormControlLabel
      sx={{ display: 'flex', m: 0, minHeight: 44 }}
      disabled={onChanged === undefined}
      control={
        <Checkbox
          size="small"
          checked={value}
          onChange={(_event, next) => {
            // The control is already disabled without a handler; the check also lets the type
            // checker see that the call below has a function to call.
            if (onChanged === undefined) return;
            void Promise.resolve(onChanged(next)).catch(logFailure(`${item.label} failed`));
            setValue(next);
          }}
        />
      }
      label={item.label}
    />
  );
}

function ToggleRows({ items }: { items: readonly TToggleMenu[] }) {
  return (
    <>
      {items.map((item) => (
        <ToggleRow key={item.label} item={item} />
      ))}
    </>
  );
}

/**
 * Draws one square button per display. The index stays zero-based for comparing and switching, and
 * one is added only for the label, so index 0 reads "1". The caller decides what happens after a
 * pick through onPicked.
 */
function DisplayButtons({ ffi, onPicked }: { ffi: FFI; onPicked: () => void }) {
  const theme = useTheme();
  const pi = ffi.ffiModel.peerInfo;
  const grey = theme.palette.mode === 'dark' ? '#9e9e9e' : '#212121';
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
      {pi.displays.value.map((_display, index) => {
        const current = index === pi.currentDisplay;
        return (
          <ButtonBase
            key={index}
            aria-label={`${translate('Display')} ${index + 1}`}
            aria-pressed={current}
            onClick={() => {
              // Pressing the display already shown neither switches nor reports a pick, so the
              // dialog stays open.
              if (current) return;
              // The switch is requested before onPicked, which dismisses the dialogs these buttons
              // live in.
              openMonitorInTheSameTab(index, ffi, pi);
              onPicked();
            }}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '2px',
              border: `1px solid ${alpha(grey, 0.4)}`,
              fontWeight: 'bold',
              color: current ? '#fff' : grey,
              bgcolor: current ? alpha(theme.palette.primary.main, 0.6) : 'transparent',
            }}
          >
            {index + 1}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A row that closes the options dialog, then runs its item. */
function MenuRow({ item, closeFirst }: { item: TTextMenu; closeFirst: () => void }) {
  return (
    <ListItemButton
      dense
      sx={{ px: 0, minHeight: 44 }}
      onClick={() => {
        // The close request goes first because items such as "Resolution" open a dialog of their
        // own; in this order it replaces the options dialog instead of stacking on it.
        closeFirst();
        item.onPressed?.();
      }}
    >
      {item.label}
    </ListItemButton>
  );
}

/**
 * Wraps the radio group to learn its choice, since RadioGroupRows keeps its value to itself. Both
 * start from the first item's groupValue and both follow each tap, so they stay in step. The scale
 * controls appear only while the value is "custom".
 */
function ViewStyleSection({ ffi, items }: { ffi: FFI; items: readonly TRadioMenu[] }) {
  const [style, setStyle] = useState(items[0]?.groupValue ?? '');
  const tracked = items.map((item) => ({
    ...item,
    // The spread keeps the item's label and value and replaces just the handler. The style is set
    // before the item's own handler is awaited, so the scale controls come and go without waiting
    // for it, and a rejection still travels back to the catch in RadioGroupRows.
    onChanged: async (value: string) => {
      setStyle(value);
      await item.onChanged?.(value);
    },
  }));
  return (
    <>
      <RadioGroupRows items={tracked} />
      {style === 'custom' && <MobileCustomScaleControls ffi={ffi} />}
    </>
  );
}

/** Shows a dialog of the session and keeps the host keyboard away once it closes. */
function showSessionDialog(ffi: FFI, builder: DialogBuilder<void>, onClosed: () => void): void {
  // The options dialog and both sub-dialogs go through here, so onClosed hangs on the dialog's
  // promise and not on single buttons. Opening "Resolution" from the options therefore runs it
  // twice, once as the options close and once as the sub-dialog closes.
  void showDialogOrLog<void>(ffi.dialogManager, builder, {
    clickMaskDismiss: true,
    backDismiss: true,
  }).then(onClosed);
}

/** The "Resolution" row: with the keyboard permission, two or more offered, one display shown. */
export function getResolutionMenu(ffi: FFI, onClosed: () => void): TTextMenu | undefined {
  const { ffiModel, sessionId } = ffi;
  const pi = ffiModel.peerInfo;
  const display = pi.tryGetDisplayIfNotAllDisplay();
  // Returning undefined is how the row is left out, as showOptions filters such results. With a
  // single resolution there is nothing to choose, and without one particular display there is no
  // size to mark as current.
  if (!ffiModel.keyboard || pi.resolutions.length < 2 || display === undefined) return undefined;
  // Must be built in the same form as the text of each row, because the radio compares the two
  // strings: 1920 by 1080 becomes "1920x1080". If the display's size is not among the offered
  // ones, no row is marked.
  const current = `${display.width}x${display.height}`;
  return {
    label: translate('Resolution'),
    onPressed: () => {
      showSessionDialog(
        ffi,
        (_setState, close) => (
          <CustomAlertDialog
            title={translate('Resolution')}
            maxWidth={maxWidth}
            content={
              <Box role="radiogroup" sx={{ minWidth: 220 }}>
                {pi.resolutions.map((resolution) => {
                  // Serves as key, label and value of the row, so it identifies a resolution by
                  // its width and height alone.
                  const text = `${resolution.width}x${resolution.height}`;
                  return (
                    <Box key={text}>
                      {getRadio(text, text, current, () => {
                        // The dialog closes before the request is sent and does not wait for the
                        // answer; a failure is only logged. The display index is read at this
                        // moment, while the marked size was worked out when the row was built.
                        close();
                        platformFFI.bind
                          .sessionChangeResolution({
                            sessionId,
                            display: pi.currentDisplay,
                            width: resolution.width,
                            height: resolution.height,
                          })
                          .catch(logFailure('sessionChangeResolution failed'));
                      })}
                    </Box>
                  );
                })}
              </Box>
            }
          />
        ),
        onClosed,
      );
    },
  };
}

/**
 * Follows the same pattern as getResolutionMenu: undefined drops the row, otherwise pressing it
 * opens a sub-dialog that reports its closing through onClosed. The menu inside gets close as its
 * onDone, so it can end the dialog itself.
 */
export function getVirtualDisplayMenu(
  ffi: FFI,
  peerId: string,
  onClosed: () => void,
): TTextMenu | undefined {
  if (!showVirtualDisplayMenu(ffi)) return undefined;
  return {
    label: translate('Virtual display'),
    onPressed: () => {
      showSessionDialog(
        ffi,
        (_setState, close) => (
          <CustomAlertDialog
            title={translate('Virtual display')}
            maxWidth={maxWidth}
            content={<VirtualDisplayMenu ffi={ffi} peerId={peerId} onDone={() => close()} />}
          />
        ),
        onClosed,
      );
    },
  };
}

/**
 * Puts the line after a group under the caller's control. Groups that can be empty pass whether
 * they have entries, so an empty one leaves no stray line behind.
 */
function section(children: ReactNode, divider: boolean): ReactNode {
  return (
    <>
      {children}
      {divider && <Divider sx={{ my: '4px' }} />}
    </>
  );
}

/**
 * Opens the options dialog of the session, or its shorter form for a camera.
 * `onClosed` runs when it and each of its sub-dialogs close (the page keeps
 * the host keyboard away).
 */
export async function showOptions(
  ffi: FFI,
  peerId: string,
  onClosed: () => void,
  { camera = false }: { camera?: boolean } = {},
): Promise<void> {
  // Everything below is gathered before the dialog is shown, and the builder closes over the
  // results. The rows therefore describe the session at opening time, and if one of the awaited
  // lists rejects, no dialog opens.
  const { ffiModel, dialogManager, canvasModel } = ffi;
  const pi = ffiModel.peerInfo;
  const viewStyles = await toolbarViewStyle(ffi);
  const qualities = await toolbarImageQuality(ffi, () => {
    customImageQualityDialog(ffi.sessionId, peerId, ffi);
  });
  const codecs = await toolbarCodec(ffi);
  // A camera has no cursor, canvas lock, privacy mode, resolutions or virtual displays.
  const cursors = camera ? [] : toolbarCursor(peerId, ffi);
  // A remote session gets its own array with the canvas lock first. The camera uses the list of
  // toolbarDisplayToggle directly, and since its privacy list is empty, the push further down does
  // not alter that list.
  const displayToggles: TToggleMenu[] = camera
    ? toolbarDisplayToggle(peerId, ffi)
    : [
        {
          label: translate('Lock canvas'),
          value: canvasModel.locked,
          onChanged: (locked) => {
            canvasModel.setLocked(locked);
          },
        },
        ...toolbarDisplayToggle(peerId, ffi),
      ];
  const privacyState = PrivacyModeState.find(peerId).value;
  // Privacy entries need the peer's support and the keyboard permission together, or a mode that
  // is already active. With an empty state, support but no keyboard permission gives no entries;
  // with a non-empty state they are offered even without the permission.
  const privacy =
    !camera && ((pi.features.privacyMode && ffiModel.keyboard) || privacyState !== '')
      ? toolbarPrivacyMode(privacyState, ffi)
      : [];
  const [onlyPrivacy] = privacy;
  // A single entry becomes an ordinary toggle at the end of the list. Two or more are shown as a
  // "Privacy mode" row that opens a dialog instead, and none shows neither.
  if (privacy.length === 1 && onlyPrivacy !== undefined) displayToggles.push(onlyPrivacy);
  // The order here is the order on screen. The type guard in the filter removes the undefined
  // results, so each remaining row has a label and can be drawn.
  const rows = camera
    ? []
    : [getResolutionMenu(ffi, onClosed), getVirtualDisplayMenu(ffi, peerId, onClosed)].filter(
        (row): row is TTextMenu => row !== undefined,
      );
  const imageText = getConnectionImageText(ffiModel);
  // A camera's display buttons do not wait on privacy mode.
  const switchable = canSwitchDisplay(ffi, peerId, { privacy: !camera });

  // Not awaited: the promise of showOptions resolves once the dialog has been requested, and
  // closing is reported through onClosed alone.
  showSessionDialog(
    ffi,
    (_setState, close) => (
      <CustomAlertDialog
        maxWidth={maxWidth}
        content={
          <Box
            data-testid="remote-options"
            sx={{ display: 'flex', flexDirection: 'column', minWidth: 240 }}
          >
            {imageText !== undefined && <Box sx={{ mt: '8px' }}>{imageText}</Box>}
            {switchable && (
              <DisplayButtons
                ffi={ffi}
                onPicked={() => {
                  // Dismisses through the session's manager, so other dialogs of the session go
                  // too and not just this one.
                  dialogManager.dismissAll();
                }}
              />
            )}
            {(imageText !== undefined || switchable) && (
              <Divider sx={{ my: '8px', opacity: 0.5 }} />
            )}
            {section(
              camera ? (
                <RadioGroupRows items={viewStyles} />
              ) : (
                <ViewStyleSection ffi={ffi} items={viewStyles} />
              ),
              true,
            )}
            {section(<RadioGroupRows items={qualities} />, true)}
            {section(<RadioGroupRows items={codecs} />, codecs.length > 0)}
            {section(
              rows.map((row) => <MenuRow key={row.label} item={row} closeFirst={() => close()} />),
              rows.length > 0,
            )}
            {section(<ToggleRows items={cursors} />, cursors.length > 0)}
            <ToggleRows items={displayToggles} />
            {privacy.length > 1 && (
              <MenuRow
                item={{
                  label: translate('Privacy mode'),
                  // The options dialog has been told to close by now, so the entries are passed on
                  // from the list gathered earlier. An entry without a handler is passed with the
                  // onChanged key left out, not set to undefined.
                  onPressed: () => {
                    setPrivacyModeDialog(
                      dialogManager,
                      privacy.map((item) => ({
                        label: item.label,
                        checked: item.value ?? false,
                        ...(item.onChanged === undefined
                          ? {}
                          : {
                              onChanged: (value: boolean) => {
                                // Accepts a handler with or without a promise, as the radio rows
                                // do, and logs a rejection.
                                void Promise.resolve(item.onChanged?.(value)).catch(
                                  logFailure('privacy mode failed'),
                                );
                              },
                            }),
                      })),
                    );
                  },
                }}
                closeFirst={() => close()}
              />
            )}
            {!camera && (
              <MenuRow
                item={{
                  label: translate('Keyboard shortcuts'),
                  // The shortcuts page is not opened through showSessionDialog, so onClosed has to
                  // be attached to the page's promise. If that promise rejects, the failure is
                  // logged and this onClosed is not called.
                  onPressed: () => {
                    openKeyboardShortcutsPage().then(
                      onClosed,
                      logFailure('keyboard shortcuts page'),
                    );
                  },
                }}
                closeFirst={() => close()}
              />
            )}
          </Box>
        }
      />
    ),
    onClosed,
  );
}
