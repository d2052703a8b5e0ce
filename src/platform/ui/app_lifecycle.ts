/**
 * The app's life cycle as the browser reports it: resumed while the page is
 * shown and has the focus, inactive while it is shown without the focus,
 * paused while it is hidden (another tab or app in front, the screen off).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

function measure(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

export class AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private readonly _observers = new Set<AppLifecycleObserver>();

  get state(): AppLifecycleState {
    return this._observers.size === 0 ? measure() : this._state;
  }

  /** Calls `observer` with each new state; the function given back stops it. */
  addObserver(observer: AppLifecycleObserver): () => void {
    if (this._observers.size === 0) this._listen();
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
      if (this._observers.size === 0) this._unlisten();
    };
  }

  private _listen(): void {
    this._state = measure();
    if (typeof window === 'undefined') return;
    document.addEventListener('visibilitychange', this._update);
    window.addEventListener('focus', this._update);
    window.addEventListener('blur', this._update);
  }

  private _unlisten(): void {
    if (typeof window === 'undefined') return;
    document.removeEventListener('visibilitychange', this._update);
    window.removeEventListener('focus', this._update);
    window.removeEventListener('blur', this._update);
  }

  private readonly _update = (): void => {
    const state = measure();
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) observer(state);
  };
}

export const appLifecycle = new AppLifecycle();
