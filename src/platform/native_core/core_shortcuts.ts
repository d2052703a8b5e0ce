/**
 * The core's own shortcut matching for keys sent in map form: it reads the
 * local option "keyboard-shortcuts" on reload, and a session that sees a
 * bound combination reports "shortcut_triggered" instead of passing the key
 * on, swallows the key until it is released and lets go of the modifiers
 * at the peer.
 */
import type { CoreContext } from './call_handlers';

interface CoreBinding {
  readonly action: string;
  readonly key: string;
  readonly mods: readonly string[];
}

/** Keyboard-page usages by the key names the option uses. */
function buildUsageOfName(): ReadonlyMap<string, number> {
  const names: [string, number][] = [];
  for (let n = 0; n < 26; n++) names.push([String.fromCharCode(97 + n), 0x04 + n]);
  for (let n = 0; n < 10; n++) names.push([`digit${(n + 1) % 10}`, 0x1e + n]);
  for (let n = 0; n < 12; n++) names.push([`f${n + 1}`, 0x3a + n]);
  const keys =
    'enter:28 backspace:2a tab:2b space:2c insert:49 home:4a page_up:4b delete:4c end:4d page_down:4e arrow_right:4f arrow_left:50 arrow_down:51 arrow_up:52';
  for (const pair of keys.split(' ')) {
    const [name = '', hex = '0'] = pair.split(':');
    names.push([name, Number.parseInt(hex, 16)]);
  }
  return new Map(names);
}

const usageOfName = buildUsageOfName();
const keypadEnter = 0x58;

/** Held modifier usages by group: Control, Alt, Shift (left and right). */
const modifierGroups: readonly (readonly [string, readonly number[]])[] = [
  ['primary', [0xe0, 0xe4]],
  ['alt', [0xe2, 0xe6]],
  ['shift', [0xe1, 0xe5]],
];

export function isModifierUsage(usage: number): boolean {
  return usage >= 0xe0 && usage <= 0xe7;
}

/** The bindings the core matches with, as last read. */
export class CoreShortcuts {
  private bindings: readonly CoreBinding[] = [];

  /** Reads the option text again; anything it cannot use matches nothing. */
  reload(text: string): void {
    this.bindings = [];
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { enabled, pass_through: passThrough, bindings } = parsed as Record<string, unknown>;
    if (enabled !== true || passThrough === true || !Array.isArray(bindings)) return;
    this.bindings = (bindings as unknown[]).flatMap((item): CoreBinding[] => {
      if (typeof item !== 'object' || item === null) return [];
      const { action, key, mods } = item as Record<string, unknown>;
      if (typeof action !== 'string' || typeof key !== 'string' || !Array.isArray(mods)) return [];
      const names = (mods as unknown[]).filter((m): m is string => typeof m === 'string');
      return names.length === 0 ? [] : [{ action, key, mods: [...new Set(names)] }];
    });
  }

  /** The action of the first binding of `usage` with exactly the held modifiers. */
  match(usage: number, held: ReadonlySet<number>): string | undefined {
    const heldMods = modifierGroups
      .filter(([, usages]) => usages.some((u) => held.has(u)))
      .map(([name]) => name);
    const found = this.bindings.find((binding) => {
      const bound = usageOfName.get(binding.key);
      const keyMatches = bound === usage || (binding.key === 'enter' && usage === keypadEnter);
      return (
        keyMatches &&
        binding.mods.length === heldMods.length &&
        heldMods.every((mod) => binding.mods.includes(mod))
      );
    });
    return found?.action;
  }
}

const perCore = new WeakMap<CoreContext, CoreShortcuts>();

/** The core's shortcuts, read from the option at first use. */
export function coreShortcutsOf(core: CoreContext): CoreShortcuts {
  let shortcuts = perCore.get(core);
  if (shortcuts === undefined) {
    shortcuts = new CoreShortcuts();
    shortcuts.reload(core.options.get('local', 'keyboard-shortcuts'));
    perCore.set(core, shortcuts);
  }
  return shortcuts;
}

/** What one session's key stream needs: the modifiers held and the keys that fired. */
export class SessionShortcutKeys {
  private readonly held = new Set<number>();
  private readonly fired = new Set<number>();

  /**
   * Notes a remapped stroke: a modifier the app holds through the remap
   * engine counts as held for the map-form keys that follow, so a chord of
   * a remapped Control and a map-form key still matches. Other keys of a
   * remapped stroke go to the peer as they are.
   */
  noteRemapped(usage: number, down: boolean): void {
    if (!isModifierUsage(usage)) return;
    if (down) this.held.add(usage);
    else this.held.delete(usage);
  }

  /**
   * Takes a map-form key. Returns "forward" to pass it to the peer,
   * "swallow" to drop it, or the action a key-down fired; then the
   * modifiers it returns with `releasing` are to be let go at the peer.
   */
  take(
    shortcuts: CoreShortcuts,
    usage: number,
    down: boolean,
  ): { readonly fired?: string; readonly forward: boolean; readonly releasing: number[] } {
    if (!down) {
      this.held.delete(usage);
      return { forward: !this.fired.delete(usage), releasing: [] };
    }
    if (this.fired.has(usage)) return { forward: false, releasing: [] };
    if (isModifierUsage(usage)) {
      this.held.add(usage);
      return { forward: true, releasing: [] };
    }
    const action = shortcuts.match(usage, this.held);
    if (action === undefined) return { forward: true, releasing: [] };
    this.fired.add(usage);
    return { fired: action, forward: false, releasing: [...this.held] };
  }
}
