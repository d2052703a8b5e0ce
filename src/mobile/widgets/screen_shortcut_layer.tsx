/**
 * The on-screen shortcut buttons on the remote page: the layer that lays the
 * pad over the remote view (which takes no input while the layout is edited)
 * and the prompts the controls ask through, drawn with the Larkspan dialogs,
 * which load when first opened.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { showToast } from '../../common';
import { showDialogOrLog } from '../../common/overlay_dialog_manager';
import { deviceColorsOf } from '../../device_ui/src/device_colors';
import { LkScreenShortcutPad } from '../../device_ui/src/screen_shortcuts/lk_screen_shortcut_pad';
import type { OverlayDialogManager } from '../../common/overlay_dialog_manager';
import type { AndroidScreenShortcutControls } from '../../models/screen_shortcut_controls';
import type {
  ScreenShortcutPrompts,
  ShortcutOptionsSource,
} from '../../models/screen_shortcut_prompts';
import { useListenable } from '../../platform/reactive/hooks';
import { windowMetrics } from '../../platform/ui';
import { logFailure } from '../../utils/log';

/** How long a snack bar of the shortcuts stays. */
const snackMs = 4000;

/**
 * The remote view with the pad above it while `enabled` (the session takes
 * shortcuts now) and the buttons are shown or edited.
 */
export function ScreenShortcutLayer({
  controls,
  enabled,
  bottomInset,
  children,
}: {
  controls: AndroidScreenShortcutControls;
  enabled: boolean;
  /** Room at the bottom that the page's bar covers. */
  bottomInset: number;
  children: ReactNode;
}) {
  // The controls object is changed in place, so this subscription is what brings a change to the
  // screen. ShortcutPad has none of its own and redraws along with this component.
  useListenable(controls);
  // Editing counts only while the layer is enabled. If the session stops taking shortcuts during
  // an edit, the pad disappears and the remote view takes input again. The box around the children
  // stays mounted either way, so toggling the edit does not rebuild the remote view.
  const editingNow = enabled && controls.editing;
  return (
    <>
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        inert={editingNow ? true : undefined}
        aria-hidden={editingNow ? true : undefined}
        data-testid={editingNow ? 'remote-view-editing' : undefined}
      >
        {children}
      </Box>
      {enabled && controls.padShown && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            bottom: bottomInset,
            pointerEvents: 'none',
          }}
        >
          <ShortcutPad key={controls.shortcuts.selected} controls={controls} />
        </Box>
      )}
    </>
  );
}

/**
 * Turns the state of the controls into the properties of the pad. A handler that does not apply is
 * passed as undefined: moving and finishing need an edit, adding also needs canAddButton, the
 * panel toggle needs usePanel, and choosing a scheme needs more than one. The layer keys this
 * component by the selected scheme, so switching schemes mounts a new pad and carries no local
 * state over.
 */
function ShortcutPad({ controls }: { controls: AndroidScreenShortcutControls }) {
  const s = controls.scheme;
  const editing = controls.editing;
  // Holds only the buttons with a scale or opacity of their own, keyed by their index in the
  // scheme. If the second of two buttons has a scale of 1.5 and the first has neither value, the
  // map has the single key 1.
  const appearance = new Map<number, { opacity?: number; scale?: number }>();
  s.buttons.forEach((b, i) => {
    if (b.scale !== undefined || b.opacity !== undefined) {
      appearance.set(i, { opacity: b.opacity, scale: b.scale });
    }
  });
  // Collects the indices that pass the test. The tests used below compare strictly, so an unset
  // flag does not count: showInQuickBar values of undefined, false and true give a panel-only set
  // of just index 1.
  const indices = (test: (i: number) => boolean) =>
    new Set(s.buttons.map((_, i) => i).filter(test));
  // Makes a plain event handler from an asynchronous step. The pad does not receive the promise,
  // so a rejection is logged here.
  const run = (step: () => Promise<void>) => () => {
    step().catch(logFailure('screen shortcuts'));
  };
  return (
    <LkScreenShortcutPad
      buttons={controls.padButtons}
      onButtonPressed={(index) => {
        controls.pressButton(index);
      }}
      onButtonMoved={
        editing
          ? (index, position) => {
              controls.moveButton(index, position);
            }
          : undefined
      }
      onAddButton={
        editing && controls.canAddButton
          ? () => {
              controls.addButton();
            }
          : undefined
      }
      onFinishEditing={
        editing
          ? () => {
              controls.finishEditing();
            }
          : undefined
      }
      onTogglePanel={
        s.usePanel
          ? () => {
              controls.togglePanel();
            }
          : undefined
      }
      onShowOptions={run(() => controls.showOptions())}
      onChooseScheme={
        controls.shortcuts.schemes.length > 1 ? run(() => controls.chooseScheme()) : undefined
      }
      panelExpanded={controls.panelExpanded}
      showQuickButtons={s.showQuickButtons}
      panelOnlyButtons={indices((i) => s.buttons[i]?.showInQuickBar === false)}
      holdButtons={indices((i) => s.buttons[i]?.hold === true)}
      onHoldDown={(index, pointer) => {
        // A press names both the button and the pointer, while the release names only the pointer.
        // The pointer is thus what ties the two together, even if several buttons are held at
        // once.
        controls.holdDown(index, pointer);
      }}
      onHoldRelease={(pointer) => {
        controls.holdRelease(pointer);
      }}
      scale={s.scale}
      opacity={s.opacity}
      buttonAppearance={appearance}
    />
  );
}

/** Follows a source's notifications: the version counts them. */
function useSource(source: ShortcutOptionsSource): void {
  // The number itself is not read. Setting it forces a render, in which OptionsSheet asks the
  // source for its values again.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => {
      setVersion((v) => v + 1);
    };
    // The cleanup has to pass the very same function, which is why the listener is kept in a
    // constant. When the source changes, the old one is left before the new one is joined.
    source.addListener(listener);
    return () => {
      source.removeListener(listener);
    };
  }, [source]);
}

/**
 * Calls optionsSheet on every render and hands the result to its children as a function argument.
 * A notification of the source therefore causes a render, and the options are drawn from fresh
 * values instead of those present when the sheet opened.
 */
function OptionsSheet({
  source,
  onClose,
  pickScheme,
  children,
}: {
  source: ShortcutOptionsSource;
  onClose: () => void;
  pickScheme: (names: readonly string[], selected: number) => Promise<number | undefined>;
  children: (
    values: ReturnType<ShortcutOptionsSource['optionsSheet']>,
    pick: typeof pickScheme,
  ) => ReactNode;
}) {
  useSource(source);
  const colors = deviceColorsOf(useTheme());
  // The sheet stays above the soft keyboard.
  const { viewInsets } = useSyncExternalStore(
    (listener) => windowMetrics.subscribe(listener),
    () => windowMetrics.value,
  );
  // The drawer is permanently open while mounted; it goes away when onClose ends the overlay
  // dialog that holds it. The bottom inset becomes the margin under the paper, so an inset of 300
  // lifts the sheet by 300px.
  return (
    <Drawer
      anchor="bottom"
      open
      // Drawn in the session's overlay, under the dialogs it opens.
      disablePortal
      disableEnforceFocus
      sx={{ zIndex: 0 }}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': '按键映射',
          sx: {
            maxHeight: '85%',
            mb: `${viewInsets.bottom}px`,
            pb: 'env(safe-area-inset-bottom)',
            backgroundColor: colors.surface,
            backgroundImage: 'none',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      {children(source.optionsSheet(), pickScheme)}
    </Drawer>
  );
}

/** The prompts of the controls, over the session's dialogs. */
export function screenShortcutPrompts(
  dialogs: OverlayDialogManager,
  {
    isShown,
    onEditorKeyboard,
  }: { isShown: () => boolean; onEditorKeyboard: (allow: boolean) => Promise<void> },
): ScreenShortcutPrompts {
  // Shared by showOptionsSheet, which fills it, and closeOptionsSheet, which calls it. It is
  // undefined while no sheet is up, and closing is then a no-op.
  let closeSheet: (() => void) | undefined;
  // The module is loaded by the first dialog that needs it, and later calls resolve to the same
  // loaded module.
  const dialogsModule = () => import('../../device_ui/src/screen_shortcuts/lk_shortcut_dialogs');
  // Serves twice: as a prompt of its own and as the picker that the options sheet opens above
  // itself. The promise resolves to undefined when the picker ends without a value, so callers
  // must treat that apart from index 0.
  const showSchemePicker = async (names: readonly string[], selected: number) => {
    const { LkShortcutSchemePicker } = await dialogsModule();
    return showDialogOrLog<number>(
      dialogs,
      (_setState, close) => (
        <LkShortcutSchemePicker names={names} selected={selected} close={close} />
      ),
      { backDismiss: true, clickMaskDismiss: true },
    );
  };
  return {
    onEditorKeyboard,
    isShown,
    // Asks for dismissal by the back action only, where the scheme picker also asks for taps on
    // the mask. In the element, close comes after the spread arguments, so it wins over a property
    // of the same name.
    showKeyDialog: async (args) => {
      const { LkScreenShortcutKeyDialog } =
        await import('../../device_ui/src/screen_shortcuts/lk_screen_shortcut_key_dialog');
      return showDialogOrLog(
        dialogs,
        (_setState, close) => <LkScreenShortcutKeyDialog {...args} close={close} />,
        { backDismiss: true },
      );
    },
    showTextDialog: async (args) => {
      const { LkShortcutTextDialog } = await dialogsModule();
      return showDialogOrLog<string>(
        dialogs,
        (_setState, close) => <LkShortcutTextDialog {...args} close={close} />,
        { backDismiss: true },
      );
    },
    showSchemePicker,
    // Loads the component before anything is shown and resolves when the sheet has closed, without
    // a value: changes made in the sheet go through the source.
    showOptionsSheet: async (source) => {
      const { LkScreenShortcutOptions } =
        await import('../../device_ui/src/screen_shortcuts/lk_screen_shortcut_options');
      await showDialogOrLog<void>(
        dialogs,
        (_setState, close) => {
          // Set inside the builder, the one place where close is available. If the builder runs
          // again, the newer function replaces the older one.
          closeSheet = () => {
            close();
          };
          return (
            <OptionsSheet source={source} onClose={() => close()} pickScheme={showSchemePicker}>
              {(values, pick) => <LkScreenShortcutOptions {...values} pickScheme={pick} />}
            </OptionsSheet>
          );
        },
        { backDismiss: true },
      );
      // Reached however the sheet was closed, so a later closeOptionsSheet does not call the close
      // of a dialog that has already ended.
      closeSheet = undefined;
    },
    closeOptionsSheet: () => {
      closeSheet?.();
    },
    confirmDeleteScheme: async (name) => {
      const { LkDeleteSchemeDialog } = await dialogsModule();
      const answer = await showDialogOrLog<boolean>(
        dialogs,
        (_setState, close) => <LkDeleteSchemeDialog name={name} close={close} />,
        { backDismiss: true },
      );
      // Going back yields no answer, and the strict comparison turns that into false. Only an
      // explicit true counts as consent to delete.
      return answer === true;
    },
    confirmImportScheme: async (name, buttons) => {
      const { LkImportSchemeDialog } = await dialogsModule();
      const answer = await showDialogOrLog<boolean>(
        dialogs,
        (_setState, close) => <LkImportSchemeDialog name={name} buttons={buttons} close={close} />,
        { backDismiss: true },
      );
      // As with deletion, leaving the dialog without an answer counts as a refusal.
      return answer === true;
    },
    showSnackBar: (text) => {
      showToast(text, { timeout: snackMs });
    },
    copyToClipboard: async (text) => {
      // A rejected write is not caught here and reaches whoever asked for the copy.
      await navigator.clipboard.writeText(text);
    },
  };
}
