/**
 * What the session knows of the connected peer: version, names, platform,
 * displays, features, resolutions and platform additions, and the cached
 * copy of those facts.
 */
import { ChangeNotifier, Rx, RxList } from '../platform/reactive';
import type { Rect } from '../utils/common_utils';

export class Display {
  x = 0;
  y = 0;
  width = 720;
  height = 1280;
  /** The peer draws its cursor into the frames. */
  cursorEmbedded = false;
  /** -1 while unknown. */
  originalWidth = -1;
  originalHeight = -1;
  /** Width divided by the display's scaled width; never below 1. */
  scale = 1.0;

  /** Same place, size and cursor embedding. */
  equals(other: Display): boolean {
    return (
      this.x === other.x &&
      this.y === other.y &&
      this.width === other.width &&
      this.height === other.height &&
      this.cursorEmbedded === other.cursorEmbedded
    );
  }
}

export class Features {
  privacyMode = false;
}

export class Resolution {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `Resolution(${this.width},${this.height})`;
  }
}

export class PeerInfo extends ChangeNotifier {
  version = '';
  username = '';
  hostname = '';
  platform = '';
  sasEnabled = false;
  isSupportMultiUiSession = false;
  /** The shown display; -1 means all displays. */
  currentDisplay = 0;
  /** The first "current_display" the peer reported. */
  primaryDisplay = -1;
  readonly displays = new RxList<Display>();
  features = new Features();
  resolutions: Resolution[] = [];
  platformAdditions: Record<string, unknown> = {};
  readonly displaysCount = new Rx(0);
  readonly isSet = new Rx(false);

  get isWayland(): boolean {
    return this.platformAdditions['is_wayland'] === true;
  }

  get isAmyuniIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'amyuni_idd';
  }

  get isVelbrookIdd(): boolean {
    return this.platformAdditions['idd_impl'] === 'velbrook_idd';
  }

  /** Only a Windows peer says whether it is installed; every other one counts as installed. */
  get isInstalled(): boolean {
    return this.platform !== 'Windows' || this.platformAdditions['is_installed'] === true;
  }

  get amyuniVirtualDisplayCount(): number {
    const count = this.platformAdditions['amyuni_virtual_displays'];
    return Number.isInteger(count) ? (count as number) : 0;
  }

  /** The indexes of the peer's virtual displays; entries that are not integers are left out. */
  get VelbrookVirtualDisplays(): number[] {
    const list = this.platformAdditions['velbrook_virtual_displays'];
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is number => Number.isInteger(item));
  }

  /** False on this platform. */
  get isSupportMultiDisplay(): boolean {
    return false;
  }

  private isValidIndex(display: number): boolean {
    return Number.isInteger(display) && display >= 0 && display < this.displays.length;
  }

  /** All displays for -1, the current one for a valid index, else none. */
  getCurDisplays(): Display[] {
    if (this.currentDisplay === -1) return [...this.displays.value];
    const display = this.tryGetDisplayIfNotAllDisplay();
    return display === undefined ? [] : [display];
  }

  /** The current display when it is a valid index above 0, else the first display. */
  tryGetDisplay(): Display | undefined {
    if (this.displays.length === 0) return undefined;
    if (this.currentDisplay > 0 && this.isValidIndex(this.currentDisplay)) {
      return this.displays.at(this.currentDisplay);
    }
    return this.displays.at(0);
  }

  get cursorEmbedded(): boolean {
    return this.tryGetDisplay()?.cursorEmbedded ?? false;
  }

  tryGetDisplayIfNotAllDisplay(display: number = this.currentDisplay): Display | undefined {
    if (display === -1 || !this.isValidIndex(display)) return undefined;
    return this.displays.at(display);
  }

  getDisplayRect(display: number): Rect | undefined {
    const d = this.tryGetDisplayIfNotAllDisplay(display);
    if (d === undefined) return undefined;
    return { left: d.x, top: d.y, right: d.x + d.width, bottom: d.y + d.height };
  }

  scaleOfDisplay(display: number): number {
    const d = this.isValidIndex(display) ? this.displays.at(display) : undefined;
    return d === undefined ? 1.0 : Math.max(d.scale, 1.0);
  }
}

/** The session's last peer facts; its JSON text form has the fields as keys. */
export class CachedPeerData {
  updatePrivacyMode: Record<string, unknown> = {};
  peerInfo: Record<string, unknown> = {};
  lastCursorId: Record<string, unknown> = {};
  permissions = new Map<string, boolean>();
  secure = false;
  direct = false;
  streamType = '';

  toJson(): string {
    return JSON.stringify({
      updatePrivacyMode: this.updatePrivacyMode,
      peerInfo: this.peerInfo,
      lastCursorId: this.lastCursorId,
      permissions: Object.fromEntries(this.permissions),
      secure: this.secure,
      direct: this.direct,
      streamType: this.streamType,
    });
  }
}
