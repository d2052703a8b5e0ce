/**
 * What the shortcut recording dialog has recorded: the modifiers held and
 * the key of the last key-down, a key that cannot be bound, whether the
 * combination can be saved and which other action already uses it.
 */
import type { KeyEventLike } from './key_event';
import {
  canonicalShortcutModsForSave,
  modsOf,
  shortcutDisplayText,
  shortcutKeyNameForEvent,
  type ShortcutBinding,
  type ShortcutModName,
} from './shortcut_config';

/** The binding to store and the action whose binding it replaces, if any. */
export interface RecordingResult {
  readonly binding: {
    readonly action: string;
    readonly mods: readonly ShortcutModName[];
    readonly key: string;
  };
  readonly conflictingActionId: string | undefined;
}

/** Logical keys that alone are never refused (the sides share the logical key here). */
const modifierOnlyKeys: ReadonlySet<string> = new Set([
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'OS',
  'CapsLock',
  'NumLock',
  'ScrollLock',
  'Fn',
  'FnLock',
]);

/** The label AltGr shows when it is refused. */
export const altGraphLabel = 'Alt Graph';

export class ShortcutRecording {
  private _mods: ShortcutModName[] = [];
  private _key: string | undefined;
  private _rejected: string | undefined;

  constructor(
    readonly actionId: string,
    /** The validated bindings, in stored order. */
    private readonly bindings: readonly ShortcutBinding[],
  ) {}

  get mods(): readonly ShortcutModName[] {
    return this._mods;
  }

  get key(): string | undefined {
    return this._key;
  }

  /** The label of a key that cannot be bound, from the last key-down. */
  get rejectedLabel(): string | undefined {
    return this._rejected;
  }

  /** Takes a key-down (not Escape): the combination held now replaces the recorded one. */
  keyDown(event: KeyEventLike, altGraphHeld: boolean): void {
    const held = event.heldModifiers;
    const mods: ShortcutModName[] = [];
    if (held?.alt === true) mods.push('alt');
    if (held?.shift === true) mods.push('shift');
    if (held?.control === true) mods.push('primary');
    this._mods = canonicalShortcutModsForSave(mods);
    if (altGraphHeld || event.logicalKey === 'AltGraph') {
      this._key = undefined;
      this._rejected = altGraphLabel;
      return;
    }
    this._key = shortcutKeyNameForEvent(event);
    this._rejected = undefined;
    if (this._key === undefined && !modifierOnlyKeys.has(event.logicalKey)) {
      this._rejected = event.logicalKey === '' ? 'this key' : event.logicalKey;
    }
  }

  get canSave(): boolean {
    return this._key !== undefined && this._mods.length > 0;
  }

  /** The recorded combination's text; empty when nothing is recorded. */
  get displayText(): string {
    return shortcutDisplayText(this._mods, this._key);
  }

  /** The first other action bound to exactly this key and modifier set. */
  get conflictingActionId(): string | undefined {
    if (!this.canSave) return undefined;
    for (const binding of this.bindings) {
      const action = binding['action'];
      if (typeof action !== 'string' || action === this.actionId) continue;
      if (binding['key'] !== this._key) continue;
      if (sameModSet(modsOf(binding), this._mods)) return action;
    }
    return undefined;
  }

  /** The result to close with; undefined while the combination cannot be saved. */
  result(): RecordingResult | undefined {
    const key = this._key;
    if (key === undefined || this._mods.length === 0) return undefined;
    return {
      binding: { action: this.actionId, mods: [...this._mods], key },
      conflictingActionId: this.conflictingActionId,
    };
  }
}

/** The stored modifier names, as a set, equal the recorded ones. */
export function sameModSet(stored: readonly string[], recorded: readonly string[]): boolean {
  const set = new Set(stored);
  return set.size === recorded.length && recorded.every((mod) => set.has(mod));
}
