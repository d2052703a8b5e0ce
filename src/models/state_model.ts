/** App-wide observable state. */
import { Rx, RxMap } from '../platform/reactive';
import { platformFFI } from './native_model';

export class StateGlobal {
  /** Read by the desktop window-position saver. */
  readonly fullscreen = new Rx(false);
  /** False while a connection page is open. */
  isInMainPage = true;
  /** True when the view is not wider than it is tall. */
  readonly isPortrait = new Rx(false);
  /** The software-update URL; empty when there is no update. */
  readonly updateUrl = new Rx('');
  /** Relative mouse mode per peer. */
  readonly relativeMouseModes = new RxMap<string, boolean>();
  private _inputSource = '';
  private readonly _lastResolutionGroupValues = new Map<string, Map<number, string | null>>();

  getInputSource({ force = false }: { force?: boolean } = {}): string {
    if (!force && this._inputSource !== '') return this._inputSource;
    this._inputSource = platformFFI.bind.mainGetInputSource();
    return this._inputSource;
  }

  resetLastResolutionGroupValues(peerId: string): void {
    this._lastResolutionGroupValues.set(peerId, new Map());
  }
}

export const stateGlobal = new StateGlobal();
