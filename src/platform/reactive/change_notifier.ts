/**
 * A change notifier: listeners are called, in the order they were added, each
 * time the owner reports a change.
 */
import { logFailure } from '../log';

export type VoidCallback = () => void;

export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

interface Registration {
  readonly listener: VoidCallback;
  live: boolean;
}

export class ChangeNotifier implements Listenable {
  private _registrations: Registration[] = [];
  private _disposed = false;
  private _notifyCount = 0;

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /** How many times listeners have been notified; views compare it to see a change they missed. */
  get notifyCount(): number {
    return this._notifyCount;
  }

  /** Adds a listener; a listener added twice is called twice. Ignored once disposed. */
  addListener(listener: VoidCallback): void {
    if (this._disposed) return;
    this._registrations.push({ listener, live: true });
  }

  /** Removes one registration of the listener; one removed during a notification is not called by it. */
  removeListener(listener: VoidCallback): void {
    const index = this._registrations.findIndex(
      (registration) => registration.listener === listener,
    );
    if (index < 0) return;
    const [registration] = this._registrations.splice(index, 1);
    if (registration !== undefined) registration.live = false;
  }

  /**
   * Calls the listeners registered when the notification starts. A failing
   * listener is logged and the others are still called.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._notifyCount++;
    for (const registration of this._registrations.slice()) {
      if (!registration.live) continue;
      try {
        registration.listener();
      } catch (e) {
        logFailure(`${this.constructor.name} listener failed`)(e);
      }
    }
  }

  /** Drops every listener; later notifications and registrations do nothing. */
  dispose(): void {
    for (const registration of this._registrations) registration.live = false;
    this._registrations = [];
    this._disposed = true;
  }
}
