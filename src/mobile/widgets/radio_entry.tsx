/**
 * Choosers of the settings screens: a tile that shows the current choice of
 * an option and opens a list of radio rows, and the theme and language
 * dialogs behind the settings tab's rows.
 */
import { Box, Divider, List, ListItemButton, ListItemText, Radio } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { globalFFI, translate } from '../../common';
import { defaultOptionLang, isOptionFixed } from '../../common/option_helpers';
import { showDialogOrLog, type OverlayDialogManager } from '../../common/overlay_dialog_manager';
import { MyTheme, type ThemeMode } from '../../common/theme';
import { CustomAlertDialog } from '../../common/widgets/dialog';
import { platformFFI } from '../../models/native_model';
import { Rx } from '../../platform/reactive';
import { useRx } from '../../platform/reactive/hooks';
import { logFailure } from '../../utils/log';
import { homeKey } from '../pages/home_key';
import { TapTile } from './settings_tiles';

/**
 * Within one list the values must differ, because `value` serves both as the React key and as the
 * test for the checked row.
 */
export interface _RadioEntry {
  /** A translation key. */
  readonly label: string;
  readonly value: string;
}

/**
 * Leaves the newly checked radio in view for a moment before the theme or language dialog goes.
 * The dialog of `PopupDialogRadioEntry` does not use it and closes as soon as its value is stored.
 */
const closeDelayMs = 200;

/** Sets a cell that a view was handed. */
export function setCell<T>(cell: Rx<T>, value: T): void {
  cell.value = value;
}

interface RadioRowsProps {
  readonly entries: readonly _RadioEntry[];
  readonly selected: string;
  readonly enabled: boolean;
  readonly onChoose: (value: string) => void;
  /** Already translated labels are shown as they are. */
  readonly translated?: boolean;
}

/**
 * The whole row is the control. The `Radio` inside is only its picture, kept out of the tab order
 * and hidden from screen readers, so that a choice is not announced or focused twice. Tapping the
 * checked row calls `onChoose` as well; ignoring a repeated choice is up to the caller.
 */
function RadioRows({ entries, selected, enabled, onChoose, translated = false }: RadioRowsProps) {
  return (
    <List dense disablePadding role="radiogroup">
      {entries.map((entry) => {
        const label = translated ? entry.label : translate(entry.label);
        return (
          <ListItemButton
            key={entry.value}
            role="radio"
            aria-checked={entry.value === selected}
            disabled={!enabled}
            onClick={() => {
              onChoose(entry.value);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemText primary={label} />
            <Radio
              checked={entry.value === selected}
              disabled={!enabled}
              slotProps={{ input: { tabIndex: -1, 'aria-hidden': true } }}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
}

function ChoiceDialog({ children, close }: { children: ReactNode; close: () => void }) {
  return (
    <CustomAlertDialog
      content={<Box sx={{ minWidth: 240 }}>{children}</Box>}
      maxWidth={500}
      onCancel={close}
    />
  );
}

export interface RadioEntryOptions {
  readonly title: string;
  readonly entries: readonly _RadioEntry[];
  /**
   * Called when the tile is first made and again after each successful store, so it must return
   * the stored value at that time.
   */
  readonly getter: () => string;
  /** None disables the tile. */
  readonly setter?: ((value: string) => Promise<void>) | undefined;
  /**
   * Extra content under the rows; it appears only if `showTail` is given too and holds true.
   */
  readonly tail?: ReactNode;
  readonly showTail?: Rx<boolean>;
  /**
   * Storing this value leaves the dialog open, for instance so that the tail can still be used.
   */
  readonly notCloseValue?: string;
}

/**
 * Gives the label as written in the entry, still untranslated, or undefined for a value that is
 * not in the list.
 */
function labelOf(entries: readonly _RadioEntry[], value: string): string | undefined {
  return entries.find((entry) => entry.value === value)?.label;
}

/**
 * Subscribes to the cell itself, so the checked radio moves in the open dialog when the tile
 * writes the cell after a store.
 */
function EntryDialog({
  options,
  selected,
  choose,
  close,
}: {
  options: RadioEntryOptions;
  selected: Rx<string>;
  choose: (value: string, close: () => void) => void;
  close: () => void;
}) {
  const value = useRx(selected);
  return (
    <ChoiceDialog close={close}>
      <RadioRows
        entries={options.entries}
        selected={value}
        enabled={options.setter !== undefined}
        onChoose={(chosen) => {
          choose(chosen, close);
        }}
      />
      {options.tail !== undefined && options.showTail !== undefined && (
        <TailWhenShown show={options.showTail}>{options.tail}</TailWhenShown>
      )}
    </ChoiceDialog>
  );
}

/**
 * A component of its own because `useRx` is a hook and may not be called conditionally, while the
 * tail is optional.
 */
function TailWhenShown({ show, children }: { show: Rx<boolean>; children: ReactNode }) {
  return useRx(show) ? <Box sx={{ mt: 1 }}>{children}</Box> : null;
}

function RadioEntryTile({
  options,
  selectedValue,
  selectedLabel,
}: {
  options: RadioEntryOptions;
  selectedValue: Rx<string>;
  selectedLabel: Rx<string>;
}) {
  const label = useRx(selectedLabel);
  // Copies the stored value into both cells. If the value matches no entry, the label cell keeps
  // its former text while the dialog shows no row checked.
  const init = (): void => {
    const value = options.getter();
    setCell(selectedValue, value);
    const found = labelOf(options.entries, value);
    if (found !== undefined) setCell(selectedLabel, found);
  };
  // Stores first and moves the radio afterwards. If the setter fails, the cells stay as they were
  // and the dialog stays open.
  const choose = (value: string, close: () => void): void => {
    const setter = options.setter;
    if (setter === undefined) return;
    setter(value)
      .then(() => {
        // Reads the value back instead of using `value`, so the tile shows what the getter now
        // reports even if that differs from the choice.
        init();
        if (value !== options.notCloseValue) close();
      })
      .catch(logFailure(`store ${options.title}`));
  };
  // Without a setter the tile gets no tap handler, so the dialog cannot be opened.
  const open =
    options.setter === undefined
      ? undefined
      : (): void => {
          void showDialogOrLog<void>(
            globalFFI().dialogManager,
            (_setState, close) => (
              <EntryDialog
                options={options}
                selected={selectedValue}
                choose={choose}
                close={() => close()}
              />
            ),
            { clickMaskDismiss: true, backDismiss: true },
          );
        };
  return <TapTile title={translate(options.title)} value={translate(label)} onTap={open} />;
}

/** The tile of a choice among `entries`; it reads its value once when made and after each choice. */
export function PopupDialogRadioEntry(options: RadioEntryOptions) {
  // The initialiser runs once per mount, so the cells outlive later renders. New `options` do not
  // reset them; only a store through the tile does. An unknown value starts with an empty label.
  const [cells] = useState(() => {
    const value = options.getter();
    return {
      selectedValue: new Rx(value),
      selectedLabel: new Rx(labelOf(options.entries, value) ?? ''),
    };
  });
  return (
    <RadioEntryTile
      options={options}
      selectedValue={cells.selectedValue}
      selectedLabel={cells.selectedLabel}
    />
  );
}

/**
 * `ThemeDialog` casts these values to `ThemeMode` unchecked, so each must be a valid mode.
 */
const themeEntries: readonly _RadioEntry[] = [
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
  { label: 'Follow System', value: 'system' },
];

function ThemeDialog({ close }: { close: () => void }) {
  const [selected, setSelected] = useState<string>(() => MyTheme.getThemeModePreference());
  const [fixed] = useState(() => isOptionFixed('theme'));
  const choose = (value: string): void => {
    // Choosing the current theme does nothing and leaves the dialog open.
    if (value === selected) return;
    setSelected(value);
    MyTheme.changeDarkMode(value as ThemeMode).catch(logFailure('theme'));
    // The delay starts at once, not when the change has finished, so the dialog closes even if the
    // change fails.
    setTimeout(close, closeDelayMs);
  };
  return (
    <ChoiceDialog close={close}>
      <RadioRows entries={themeEntries} selected={selected} enabled={!fixed} onChoose={choose} />
    </ChoiceDialog>
  );
}

/** Picks light, dark or the system's look. */
export function showThemeSettings(dialogManager: OverlayDialogManager): Promise<void> {
  // Not awaited: the returned promise resolves without waiting for a choice.
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => <ThemeDialog close={() => close()} />,
    { clickMaskDismiss: true, backDismiss: true },
  );
  return Promise.resolve();
}

/** The core's list of [code, name] pairs; anything else gives undefined. */
export function parseLanguages(text: string): [string, string][] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    const languages: [string, string][] = [];
    for (const item of parsed) {
      // One bad item rejects the whole list: `[["en","English"],["de"]]` gives undefined because
      // the second pair has no name. Elements beyond the second are dropped, and `[]` gives an
      // empty list.
      if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') {
        return undefined;
      }
      languages.push([item[0], item[1]]);
    }
    return languages;
  } catch {
    return undefined;
  }
}

function LanguageDialog({
  languages,
  current,
  close,
}: {
  languages: readonly [string, string][];
  current: string;
  close: () => void;
}) {
  const [selected, setSelected] = useState(current);
  const [fixed] = useState(() => isOptionFixed('lang'));
  const choose = (value: string): void => {
    if (value === selected) return;
    setSelected(value);
    // The pages are refreshed only after the language is stored, so that they are not redrawn too
    // early. The dialog closes 200 ms after the store settles, whether it succeeded or failed.
    platformFFI.bind
      .mainSetLocalOption({ key: 'lang', value })
      .then(() => {
        homeKey.currentState?.refreshPages();
      })
      .catch(logFailure('store lang'))
      .finally(() => {
        setTimeout(close, closeDelayMs);
      });
  };
  // The names are translated here and the second `RadioRows` is told so, which prevents a second
  // translation. The 'Default' row is still a key and is translated by its own `RadioRows`. Both
  // groups share `selected`, so a choice in one clears the other.
  const entries = languages.map(([code, name]) => ({ label: translate(name), value: code }));
  return (
    <ChoiceDialog close={close}>
      <RadioRows
        entries={[{ label: 'Default', value: defaultOptionLang() }]}
        selected={selected}
        enabled={!fixed}
        onChoose={choose}
      />
      <Divider sx={{ borderColor: 'grey.300' }} />
      <RadioRows
        entries={entries}
        selected={selected}
        enabled={!fixed}
        onChoose={choose}
        translated
      />
    </ChoiceDialog>
  );
}

/** Picks the interface language among those the core offers; a failure shows nothing. */
export async function showLanguageSettings(dialogManager: OverlayDialogManager): Promise<void> {
  let languages: [string, string][] | undefined;
  try {
    // The list is fetched before any dialog exists, so a rejected call or an unreadable answer
    // ends here with nothing opened.
    languages = parseLanguages(await platformFFI.bind.mainGetLangs());
  } catch (e) {
    logFailure('languages')(e);
    return;
  }
  if (languages === undefined) return;
  // A constant keeps the type without undefined inside the dialog's builder below.
  const list = languages;
  const current = platformFFI.bind.mainGetLocalOption({ key: 'lang' });
  void showDialogOrLog<void>(
    dialogManager,
    (_setState, close) => (
      <LanguageDialog languages={list} current={current} close={() => close()} />
    ),
    { clickMaskDismiss: true, backDismiss: true },
  );
}
