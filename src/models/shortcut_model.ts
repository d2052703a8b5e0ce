/**
 * The per-session registry from shortcut action IDs to the handlers the
 * session's screens register, with the refreshers that rebuild a handler's
 * menu just before it runs; and, as statics, the app-wide configuration.
 */
import { debugPrint, errorText } from '../utils/log';
import { phoneShortcutCapabilities, type ShortcutPlatformCapabilities } from './shortcut_actions';
import {
  cachedShortcutConfig,
  setShortcutsEnabled,
  setShortcutsPassThrough,
  type ShortcutConfig,
} from './shortcut_config';

/** A session action; it may be asynchronous. */
export type ShortcutHandler = () => void | Promise<void>;

/** The error and, where it has one, its stack, for a log line. */
export function errorWithStack(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return `${errorText(e)}\n${stack}`;
}

export class ShortcutModel {
  private readonly handlers = new Map<string, ShortcutHandler>();
  private readonly refreshers = new Map<string, ShortcutHandler>();

  constructor(readonly parent: WeakRef<{ readonly closed: boolean }>) {}

  /** The session object still exists and has not closed. */
  get isOpen(): boolean {
    const ffi = this.parent.deref();
    return ffi !== undefined && !ffi.closed;
  }

  register(actionId: string, handler: ShortcutHandler): void {
    if (this.isOpen) this.handlers.set(actionId, handler);
  }

  unregister(actionId: string): void {
    this.handlers.delete(actionId);
  }

  registerRefresher(actionIds: readonly string[], refresher: ShortcutHandler): void {
    if (!this.isOpen) return;
    for (const id of actionIds) this.refreshers.set(id, refresher);
  }

  /** Whether a handler is registered under `actionId`. */
  has(actionId: string): boolean {
    return this.handlers.has(actionId);
  }

  clear(): void {
    this.handlers.clear();
    this.refreshers.clear();
  }

  /** Runs the action's refresher, then its handler; returns at once. */
  onTriggered(actionId: string): void {
    if (!this.isOpen) return;
    this._run(actionId).catch((e: unknown) => {
      debugPrint(`shortcut_triggered: handler failed for ${actionId}: ${errorWithStack(e)}`);
    });
  }

  private async _run(actionId: string): Promise<void> {
    const refresher = this.refreshers.get(actionId);
    if (refresher !== undefined) {
      await refresher();
      if (this.refreshers.get(actionId) !== refresher) return;
    }
    if (!this.isOpen) return;
    const handler = this.handlers.get(actionId);
    if (handler === undefined) {
      debugPrint(`shortcut_triggered: no handler for ${actionId}`);
      return;
    }
    await handler();
  }

  // The app-wide configuration.

  static config({ active = false }: { active?: boolean } = {}): ShortcutConfig {
    return cachedShortcutConfig(active);
  }

  static isEnabled(): boolean {
    return cachedShortcutConfig(false).enabled;
  }

  static isPassThrough(): boolean {
    return cachedShortcutConfig(false).passThrough;
  }

  static setEnabled(on: boolean): Promise<void> {
    return setShortcutsEnabled(on);
  }

  static setPassThrough(on: boolean): Promise<void> {
    return setShortcutsPassThrough(on);
  }

  static currentPlatformCapabilities(): ShortcutPlatformCapabilities {
    return phoneShortcutCapabilities();
  }
}
