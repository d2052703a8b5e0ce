/** The user's choices for the floating virtual mouse and joystick, kept in the device's local options. */
import { ChangeNotifier } from '../platform/reactive';
import { logFailure } from '../utils/log';
import type { PeerInfo } from './peer_info';
import { platformFFI } from './native_model';
import { isYes } from '../utils/wire_flags';

export const showVirtualMouseKey = 'show-virtual-mouse';
export const virtualMouseScaleKey = 'virtual-mouse-scale';
export const showVirtualJoystickKey = 'show-virtual-joystick';

const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A stored scale; 1.0 unless the text is a positive decimal number. */
export function parseVirtualMouseScale(text: string): number {
  if (!decimalNumber.test(text)) return 1.0;
  const scale = Number(text);
  return Number.isFinite(scale) && scale > 0 ? scale : 1.0;
}

/** The stored form of a scale: the shortest decimal text, whole numbers with one decimal place. */
export function virtualMouseScaleText(scale: number): string {
  const text = String(scale);
  return Number.isInteger(scale) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function getLocalOption(key: string): string {
  return platformFFI.bind.mainGetLocalOption({ key });
}

export class VirtualMouseMode extends ChangeNotifier {
  showVirtualMouse = false;
  virtualMouseScale = 1.0;
  showVirtualJoystick = false;

  constructor(readonly ffiModel: { readonly peerInfo: PeerInfo }) {
    super();
  }

  /** The floating controls are not offered toward Android peers. */
  private get _shouldShow(): boolean {
    return this.ffiModel.peerInfo.platform !== 'Android';
  }

  loadOptions(): void {
    this.showVirtualMouse = isYes(getLocalOption(showVirtualMouseKey));
    this.virtualMouseScale = parseVirtualMouseScale(getLocalOption(virtualMouseScaleKey));
    this.showVirtualJoystick = isYes(getLocalOption(showVirtualJoystickKey));
    this.notifyListeners();
  }

  async toggleVirtualMouse(): Promise<void> {
    await this._toggle(showVirtualMouseKey, this.showVirtualMouse, (show) => {
      this.setShowVirtualMouse(show);
    });
  }

  async toggleVirtualJoystick(): Promise<void> {
    await this._toggle(showVirtualJoystickKey, this.showVirtualJoystick, (show) => {
      this.setShowVirtualJoystick(show);
    });
  }

  /**
   * Shows the flipped choice at once, stores it, then shows what the option
   * holds: the stored state again when the write failed.
   */
  private async _toggle(
    key: string,
    shown: boolean,
    show: (value: boolean) => void,
  ): Promise<void> {
    show(!shown);
    try {
      await platformFFI.bind.mainSetLocalOption({ key, value: shown ? 'N' : 'Y' });
    } finally {
      show(isYes(getLocalOption(key)));
    }
  }

  setShowVirtualMouse(show: boolean): void {
    if (show === this.showVirtualMouse || !this._shouldShow) return;
    this.showVirtualMouse = show;
    this.notifyListeners();
  }

  setShowVirtualJoystick(show: boolean): void {
    if (show === this.showVirtualJoystick || !this._shouldShow) return;
    this.showVirtualJoystick = show;
    this.notifyListeners();
  }

  /** Takes and stores a new positive scale. */
  setVirtualMouseScale(scale: number): void {
    if (!Number.isFinite(scale) || scale <= 0 || scale === this.virtualMouseScale) return;
    this.virtualMouseScale = scale;
    platformFFI.bind
      .mainSetLocalOption({ key: virtualMouseScaleKey, value: virtualMouseScaleText(scale) })
      .catch(logFailure(`failed to store ${virtualMouseScaleKey}`));
    this.notifyListeners();
  }
}
