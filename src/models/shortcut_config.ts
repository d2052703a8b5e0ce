/**
 * The stored keyboard-shortcut configuration, the local option
 * "keyboard-shortcuts": its validation, a cached parsed view, the two
 * switches with the seeding of the core's default bindings, the key and
 * modifier names, and the display text of a combination.
 */
import type { KeyEventLike } from './key_event';
import { platformFFI } from './native_model';
import {
  isShortcutActionAllowed,
  kKeyboardShortcutActionGroups,
  allActionEntries,
  phoneShortcutCapabilities,
  type ShortcutPlatformCapabilities,
} from './shortcut_actions';

/** The local option that holds the configuration. */
export const keyboardShortcutsOption = 'keyboard-shortcuts';

/** A validated binding: every member it was stored with. */
export type ShortcutBinding = Readonly<Record<string, unknown>>;

/** The modifier names, in their canonical order. */
export const shortcutModNames = ['primary', 'ctrl', 'alt', 'shift'] as const;
export type ShortcutModName = (typeof shortcutModNames)[number];

const isModName = (value: unknown): value is ShortcutModName =>
  typeof value === 'string' && (shortcutModNames as readonly string[]).includes(value);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bindings of any decoded value that pass validation, each copied whole. */
export function shortcutBindingMapsFrom(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  const kept: Record<string, unknown>[] = [];
  for (const item of value as unknown[]) {
    if (!isRecord(item)) continue;
    const { action, key, mods } = item;
    if (typeof action !== 'string' || typeof key !== 'string' || !Array.isArray(mods)) continue;
    if (!(mods as unknown[]).every(isModName)) continue;
    kept.push({ ...item });
  }
  return kept;
}

/** The parsed, immutable view of the stored option. */
export class ShortcutConfig {
  static readonly empty = new ShortcutConfig(false, false, []);

  readonly bindings: readonly ShortcutBinding[];

  constructor(
    readonly enabled: boolean,
    readonly passThrough: boolean,
    bindings: readonly ShortcutBinding[],
  ) {
    this.bindings = Object.freeze(bindings.map((binding) => Object.freeze({ ...binding })));
  }

  /** The config of an option text; anything that is not a JSON object reads as the empty config. */
  static parse(raw: string): ShortcutConfig {
    const decoded = decodeObject(raw);
    if (decoded === undefined) return ShortcutConfig.empty;
    return new ShortcutConfig(
      decoded['enabled'] === true,
      decoded['pass_through'] === true,
      shortcutBindingMapsFrom(decoded['bindings']),
    );
  }

  /** The same flags with only the bindings `capabilities` allow; unknown action IDs stay. */
  forPlatform(capabilities: ShortcutPlatformCapabilities): ShortcutConfig {
    const excluded = new Set<string>();
    for (const { actionId } of allActionEntries(kKeyboardShortcutActionGroups())) {
      if (!isShortcutActionAllowed(actionId, capabilities)) excluded.add(actionId);
    }
    return new ShortcutConfig(
      this.enabled,
      this.passThrough,
      this.bindings.filter((binding) => !excluded.has(String(binding['action']))),
    );
  }
}

/** The decoded object of an option text; undefined for an empty text or anything but an object. */
export function decodeObject(raw: string): Record<string, unknown> | undefined {
  if (raw === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return isRecord(decoded) ? decoded : undefined;
}

/** The actions the eight capability flags switch off. */
const flaggedActionIds = [
  'toggle_fullscreen',
  'screenshot',
  'toggle_relative_mouse_mode',
  'switch_tab_next',
  'switch_tab_prev',
  'toggle_toolbar',
  'close_tab',
  'switch_sides',
  'pin_toolbar',
];

/** The validated default bindings that this platform can use. */
export function filterDefaultBindingsForPlatform(
  decoded: unknown,
  capabilities: ShortcutPlatformCapabilities,
): Record<string, unknown>[] {
  return shortcutBindingMapsFrom(decoded).filter((binding) => {
    const action = String(binding['action']);
    return !capabilities.unsupportedActionIds.has(action) && !flaggedActionIds.includes(action);
  });
}

/** True when the stored object has never had a "bindings" member. */
export function shouldSeedDefaultShortcutBindings(
  decoded: Readonly<Record<string, unknown>>,
): boolean {
  return !Object.hasOwn(decoded, 'bindings');
}

/** The core's default bindings, filtered for this platform; throws when they are not a list. */
export function defaultBindingsForPlatform(): Record<string, unknown>[] {
  const decoded: unknown = JSON.parse(platformFFI.bind.mainGetDefaultKeyboardShortcuts());
  if (!Array.isArray(decoded)) throw new Error('the default shortcut list is not a JSON array');
  return filterDefaultBindingsForPlatform(decoded, phoneShortcutCapabilities());
}

// The cache of the parsed option.

let lastText: string | undefined;
let parsed = ShortcutConfig.empty;
let active = ShortcutConfig.empty;

/** The parsed config (or, with `active`, the one filtered for this platform); parsed only when the text changed. */
export function cachedShortcutConfig(activeOnly: boolean): ShortcutConfig {
  const raw = platformFFI.bind.mainGetLocalOption({ key: keyboardShortcutsOption });
  if (raw !== lastText) {
    parsed = ShortcutConfig.parse(raw);
    active = parsed.forPlatform(phoneShortcutCapabilities());
    lastText = raw;
  }
  return activeOnly ? active : parsed;
}

/** The stored object to change: a decoded object, else a new one. */
function storedObject(): Record<string, unknown> {
  return decodeObject(platformFFI.bind.mainGetLocalOption({ key: keyboardShortcutsOption })) ?? {};
}

/** Stores `value` as the option's compact JSON and lets the core read it again. */
export async function writeShortcutOption(value: Readonly<Record<string, unknown>>): Promise<void> {
  await platformFFI.bind.mainSetLocalOption({
    key: keyboardShortcutsOption,
    value: JSON.stringify(value),
  });
  platformFFI.bind.mainReloadKeyboardShortcuts();
}

/** Switches shortcuts on or off; switching on seeds the defaults once. */
export async function setShortcutsEnabled(on: boolean): Promise<void> {
  const stored = storedObject();
  stored['enabled'] = on;
  if (on && shouldSeedDefaultShortcutBindings(stored)) {
    stored['bindings'] = defaultBindingsForPlatform();
  } else if (Object.hasOwn(stored, 'bindings')) {
    stored['bindings'] = shortcutBindingMapsFrom(stored['bindings']);
  }
  await writeShortcutOption(stored);
}

/** Switches pass-through to the remote computer; the bindings stay as stored. */
export async function setShortcutsPassThrough(on: boolean): Promise<void> {
  const stored = storedObject();
  stored['pass_through'] = on;
  await writeShortcutOption(stored);
}

// Key names.

function buildKeyNames(): ReadonlyMap<number, string> {
  const names = new Map<number, string>();
  for (let n = 0; n < 26; n++) names.set(4 + n, String.fromCharCode(97 + n));
  for (let n = 1; n <= 9; n++) names.set(29 + n, `digit${n}`);
  names.set(39, 'digit0');
  for (let n = 1; n <= 12; n++) names.set(57 + n, `f${n}`);
  const named: [number, string][] = [
    [40, 'enter'],
    [42, 'backspace'],
    [43, 'tab'],
    [44, 'space'],
    [73, 'insert'],
    [74, 'home'],
    [75, 'page_up'],
    [76, 'delete'],
    [77, 'end'],
    [78, 'page_down'],
    [79, 'arrow_right'],
    [80, 'arrow_left'],
    [81, 'arrow_down'],
    [82, 'arrow_up'],
    [88, 'enter'],
  ];
  for (const [id, name] of named) names.set(id, name);
  return names;
}

const keyNames = buildKeyNames();

/** The stored name of a physical key (a full USB HID usage); only keyboard-page keys have one. */
export function physicalKeyName(usage: number | undefined): string | undefined {
  if (usage === undefined || usage >>> 16 !== 0x07) return undefined;
  return keyNames.get(usage & 0xffff);
}

export function shortcutKeyNameForEvent(event: KeyEventLike): string | undefined {
  return physicalKeyName(event.physicalUsage);
}

/** The known modifier names among `mods`, once each, in canonical order. */
export function canonicalShortcutModsForSave(mods: Iterable<unknown>): ShortcutModName[] {
  const present = new Set(mods);
  return shortcutModNames.filter((name) => present.has(name));
}

/** The text members of a stored "mods" value; none when it is not a list. */
export function modsOf(binding: ShortcutBinding): string[] {
  const mods = binding['mods'];
  return Array.isArray(mods)
    ? (mods as unknown[]).filter((m): m is string => typeof m === 'string')
    : [];
}

// Display text.

const modLabels: Readonly<Record<ShortcutModName, string>> = {
  primary: 'Ctrl',
  ctrl: 'Ctrl',
  alt: 'Alt',
  shift: 'Shift',
};

const keyLabels: ReadonlyMap<string, string> = new Map([
  ['delete', 'Del'],
  ['backspace', 'Backspace'],
  ['enter', 'Enter'],
  ['tab', 'Tab'],
  ['space', 'Space'],
  ['arrow_left', 'Left'],
  ['arrow_right', 'Right'],
  ['arrow_up', 'Up'],
  ['arrow_down', 'Down'],
  ['home', 'Home'],
  ['end', 'End'],
  ['page_up', 'PgUp'],
  ['page_down', 'PgDn'],
  ['insert', 'Ins'],
]);

export function shortcutKeyLabel(name: string): string {
  return keyLabels.get(name) ?? (name.startsWith('digit') ? name.slice(5) : name.toUpperCase());
}

/** The modifiers present in canonical order, then the key's label, joined with "+". */
export function shortcutDisplayText(mods: Iterable<unknown>, key: string | undefined): string {
  const parts = canonicalShortcutModsForSave(mods).map((mod) => modLabels[mod]);
  if (key !== undefined) parts.push(shortcutKeyLabel(key));
  return parts.join('+');
}
