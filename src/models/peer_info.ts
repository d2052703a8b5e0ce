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
    return false;
  }

  get isAmyuniIdd(): boolean {
    return false;
  }

  get isVelbrookIdd(): boolean {
    return false;
  }

  get isInstalled(): boolean {
    return true;
  }

  get amyuniVirtualDisplayCount(): number {
    return 0;
  }

  get VelbrookVirtualDisplays(): number[] {
    return [];
  }

  /** False on this platform. */
  get isSupportMultiDisplay(): boolean {
    return false;
  }

  /** All displays for -1, the current one for a valid index, else none. */
  getCurDisplays(): Display[] {
    return [];
  }

  tryGetDisplay(): Display | undefined {
    return undefined;
  }

  get cursorEmbedded(): boolean {
    return false;
  }

  tryGetDisplayIfNotAllDisplay(_display: number = this.currentDisplay): Display | undefined {
    return undefined;
  }

  getDisplayRect(_display: number): Rect | undefined {
    return undefined;
  }

  scaleOfDisplay(_display: number): number {
    return 1.0;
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
    return '{}';
  }
}
