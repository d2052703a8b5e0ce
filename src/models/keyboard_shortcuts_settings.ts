/**
 * The changes the keyboard-shortcuts settings page makes to the stored
 * option, and the display text of an action's binding.
 */
import { platformFFI } from './native_model';
import {
  decodeObject,
  defaultBindingsForPlatform,
  keyboardShortcutsOption,
  modsOf,
  shortcutBindingMapsFrom,
  shortcutDisplayText,
  writeShortcutOption,
} from './shortcut_config';
import { sameModSet } from './shortcut_recording';

const storedText = () => platformFFI.bind.mainGetLocalOption({ key: keyboardShortcutsOption });

/** The stored object to change, with "enabled" and "bindings" present. */
export function readForChange(): Record<string, unknown> {
  const decoded = decodeObject(storedText());
  if (decoded === undefined) return { enabled: false, bindings: [] };
  decoded['bindings'] ??= [];
  decoded['enabled'] ??= false;
  return decoded;
}

/**
 * Stores `binding` for `actionId` in place of every binding of that action
 * and of `clearActionId`. Every other binding with the same key and
 * modifier set goes too, so the new binding is the one that fires.
 */
export async function setShortcutBinding(
  actionId: string,
  binding: Readonly<Record<string, unknown>> | undefined,
  clearActionId?: string,
): Promise<void> {
  const stored = readForChange();
  const key = binding?.['key'];
  const mods = binding === undefined ? [] : modsOf(binding);
  const kept = shortcutBindingMapsFrom(stored['bindings']).filter((existing) => {
    const action = existing['action'];
    if (action === actionId || (clearActionId !== undefined && action === clearActionId)) {
      return false;
    }
    return !(
      binding !== undefined &&
      existing['key'] === key &&
      sameModSet(modsOf(existing), mods)
    );
  });
  if (binding !== undefined) kept.push({ ...binding });
  stored['bindings'] = kept;
  await writeShortcutOption(stored);
}

/** Removes every binding of `actionId`. */
export function clearShortcutBinding(actionId: string): Promise<void> {
  return setShortcutBinding(actionId, undefined);
}

/** Replaces every binding with the core's defaults for this platform; the switches stay. */
export async function resetShortcutsToDefaults(): Promise<void> {
  const stored = readForChange();
  stored['bindings'] = defaultBindingsForPlatform();
  await writeShortcutOption(stored);
}

let displayText: string | undefined;
let displayObject: Record<string, unknown> | undefined;

export const ShortcutDisplay = {
  /** The display text of the action's first binding, or undefined. */
  formatFor(actionId: string, { requireEnabled = true }: { requireEnabled?: boolean } = {}) {
    const text = storedText();
    if (text === '') return undefined;
    if (text !== displayText) {
      displayText = text;
      displayObject = decodeObject(text);
    }
    const decoded = displayObject;
    if (decoded === undefined) return undefined;
    if (requireEnabled && (decoded['enabled'] !== true || decoded['pass_through'] === true)) {
      return undefined;
    }
    const binding = shortcutBindingMapsFrom(decoded['bindings']).find(
      (b) => b['action'] === actionId,
    );
    const key = binding?.['key'];
    if (binding === undefined || typeof key !== 'string') return undefined;
    return shortcutDisplayText(modsOf(binding), key);
  },
};
