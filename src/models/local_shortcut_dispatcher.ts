/**
 * Runs the shortcuts this device matches itself and keeps the peer's
 * keyboard consistent around them: the key that fired is swallowed until
 * it is released, keys still down at the peer are released before actions
 * that change the keyboard state, and modifiers held while a shortcut fired
 * in a view-only session are pressed again before the next ordinary key.
 */
import { debugPrint } from '../utils/log';
import type { KeyEventLike } from './key_event';
import { errorWithStack } from './shortcut_model';

/** An asynchronous step: a release at the peer. */
export type ReleaseStep = () => Promise<void>;

/** Actions that fire when their key is released. */
const keyUpActions: ReadonlySet<string> = new Set([
  'close_tab',
  'switch_tab_next',
  'switch_tab_prev',
  'restart_remote',
  'switch_sides',
  'toggle_chat',
  'send_clipboard_keystrokes',
]);

/** Actions before which every key still down at the peer is released. */
const releaseFirstActions: ReadonlySet<string> = new Set([
  ...keyUpActions,
  'toggle_view_only',
  'toggle_show_my_cursor',
  'keyboard_mode_map',
  'keyboard_mode_translate',
  'keyboard_mode_legacy',
]);

/** Left and right Control, Shift, Alt and Meta. */
export function isModifierUsage(usage: number): boolean {
  return usage >= 0x700e0 && usage <= 0x700e7;
}

// Shared by the dispatchers of every session.
const _firedKeys = new Set<number>();
const _keyUpActions = new Map<
  number,
  { dispatcher: LocalGlintShortcutDispatcher; action: string }
>();
const _clipboardModifierReleases = new Map<
  number,
  { dispatcher: LocalGlintShortcutDispatcher; release: Promise<void> }
>();

export interface DispatchOptions {
  /** The action bound to the current key and modifiers, or undefined. */
  readonly match?: () => string | undefined;
  /** Releases at the peer the modifiers held here. */
  readonly releaseModifiers?: ReleaseStep;
  readonly viewOnly?: boolean;
}

export class LocalGlintShortcutDispatcher {
  private readonly modifiersToRestore = new Set<number>();
  private readonly forwardedKeys = new Map<number, ReleaseStep>();
  private viewOnlyMark = false;
  private generation = 0;

  constructor(private readonly onTrigger: (action: string) => void) {}

  /** Whether the shortcut machinery takes the event; decided at once, never waiting. */
  tryDispatch(
    event: KeyEventLike,
    { match, releaseModifiers, viewOnly = false }: DispatchOptions,
  ): boolean {
    const key = event.physicalUsage;
    if (key === undefined) return false;
    if (event.kind === 'up') {
      if (!_firedKeys.delete(key)) return false;
      const upAction = _keyUpActions.get(key);
      const pending = _clipboardModifierReleases.get(key);
      _keyUpActions.delete(key);
      _clipboardModifierReleases.delete(key);
      if (upAction !== undefined) {
        const wait = pending === undefined ? undefined : () => pending.release;
        void upAction.dispatcher._trigger(upAction.action, wait);
      }
      return true;
    }
    if (_firedKeys.has(key)) return true;
    if (event.kind === 'repeat' || match === undefined) return false;
    const action = match();
    if (action === undefined) return false;
    _firedKeys.add(key);
    if (viewOnly) this.viewOnlyMark = true;
    if (keyUpActions.has(action)) _keyUpActions.set(key, { dispatcher: this, action });
    else _keyUpActions.delete(key);
    if (action === 'send_clipboard_keystrokes' && releaseModifiers !== undefined) {
      const release = releaseModifiers();
      // The key-up waits for it too; it is logged there or here, once.
      release.catch(() => undefined);
      _clipboardModifierReleases.set(key, { dispatcher: this, release });
      void this._trigger(undefined, () => release);
    } else if (keyUpActions.has(action)) {
      void this._trigger(undefined, releaseModifiers);
    } else {
      void this._trigger(action, releaseModifiers);
    }
    return true;
  }

  /** Notes a non-modifier key sent down to the peer, or forgets it on its key-up. */
  recordForwardedKey(key: number, down: boolean, release: ReleaseStep): void {
    if (isModifierUsage(key)) return;
    if (!down) this.forwardedKeys.delete(key);
    else if (!this.forwardedKeys.has(key)) this.forwardedKeys.set(key, release);
  }

  /** The modifiers to press again at the peer before this event. */
  takeModifiersToRestore(event: KeyEventLike, pressed: ReadonlySet<number>): number[] {
    for (const key of this.modifiersToRestore)
      if (!pressed.has(key)) this.modifiersToRestore.delete(key);
    const key = event.physicalUsage;
    if (event.kind === 'up' || key === undefined || isModifierUsage(key)) return [];
    const restore = [...this.modifiersToRestore];
    this.modifiersToRestore.clear();
    return restore;
  }

  /** Whether a shortcut fired in view-only since the last call; the held modifiers are then to be restored. */
  resumeModifiersAfterViewOnly(key: number | undefined, pressed: ReadonlySet<number>): boolean {
    if (!this.viewOnlyMark) return false;
    this.viewOnlyMark = false;
    for (const held of pressed) {
      if (isModifierUsage(held) && held !== key) this.modifiersToRestore.add(held);
    }
    return true;
  }

  clear(): void {
    for (const [key, entry] of _keyUpActions)
      if (entry.dispatcher === this) _keyUpActions.delete(key);
    for (const [key, entry] of _clipboardModifierReleases) {
      if (entry.dispatcher === this) _clipboardModifierReleases.delete(key);
    }
    this.modifiersToRestore.clear();
    this.forwardedKeys.clear();
    this.viewOnlyMark = false;
    this.generation += 1;
  }

  private async _trigger(
    action: string | undefined,
    prepare: ReleaseStep | undefined,
  ): Promise<void> {
    const generation = this.generation;
    try {
      if (prepare !== undefined) await prepare();
      if (action === undefined || generation !== this.generation) return;
      if (releaseFirstActions.has(action) && this.forwardedKeys.size > 0) {
        const releases = [...this.forwardedKeys.values()];
        this.forwardedKeys.clear();
        const outcomes = await Promise.allSettled(releases.map((release) => release()));
        const failed = outcomes.find((outcome) => outcome.status === 'rejected');
        if (failed !== undefined) throw failed.reason;
      }
      if (generation === this.generation) this.onTrigger(action);
    } catch (e) {
      debugPrint(`Local shortcut failed for ${action ?? ''}: ${errorWithStack(e)}`);
    }
  }
}
