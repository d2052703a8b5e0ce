/**
 * Session windows beside the main window, for builds that have windows:
 * which window takes a new session, window names and tab labels, the list
 * of local screens, and saving and restoring window geometry.
 *
 * On the phone there are no session windows: links become connections
 * directly, `closeAllSubWindows` finds nothing to close and `windowOnTop`
 * does nothing. The machinery talks to its windows through a
 * `MultiWindowHost`; the phone's host has only the main window.
 */
import { kNewWindowOffset } from '../common';
import { platformFFI } from '../models/native_model';
import { stateGlobal } from '../models/state_model';
import { debugPrint, errorText, logFailure } from './log';
import { TimerSet, type Timer } from './timer_set';

/**
 * The numbers go into the window-arguments text as `type`, and the key names become part of the
 * storage keys, as in "wm_RemoteDesktop". Renumbering changes what a new window is told, and
 * renaming a key leaves its stored geometry unread.
 */
export const WindowType = {
  Main: 0,
  RemoteDesktop: 1,
  FileTransfer: 2,
  ViewCamera: 3,
  PortForward: 4,
  Terminal: 5,
  Unknown: 6,
} as const;
export type WindowTypeName = keyof typeof WindowType;

/**
 * The kinds that have a list of windows in the manager: the main window is fixed at 0 and Unknown
 * has no windows.
 */
type SessionKind = Exclude<WindowTypeName, 'Main' | 'Unknown'>;

/**
 * Largest stored side that is believed; beyond it the default for that side is used.
 */
const maxSize = 6480;
/**
 * Bound for both the left and the top of a stored place. The real screens are not consulted when
 * restoring.
 */
const assumedScreen = 1280;
const defaultSize = { width: 720, height: 1280 };
/**
 * Each change starts the wait again: changes at 0 ms and 600 ms lead to one write at 1600 ms.
 */
const saveDebounceMs = 1000;
/**
 * Wait between placing a window and asking it for full screen or maximizing.
 */
const reapplyStateMs = 300;

/**
 * Edges and not a size: the width is `right - left` and the height is `bottom - top`.
 */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the machinery needs of the windows of the platform. */
export interface MultiWindowHost {
  /** Sends `method` to a window and gives back its answer. */
  invoke(windowId: number, method: string, args: string): Promise<unknown>;
  /** Makes a window for the window-arguments text; gives back its ID. */
  createWindow(args: string): Promise<number>;
  setFrame(windowId: number, frame: Rect): Promise<void>;
  center(windowId: number): Promise<void>;
  setTitle(windowId: number, title: string): Promise<void>;
  show(windowId: number): Promise<void>;
  maximize(windowId: number): Promise<void>;
  isMaximized(windowId: number): Promise<boolean>;
  /** The window's frame in logical pixels; undefined while it cannot be read (hidden). */
  getFrame(windowId: number): Promise<Rect | undefined>;
  allowClose(windowId: number): Promise<void>;
  close(windowId: number): Promise<void>;
}

/** The phone: the main window alone, which answers no window calls. */
export const singleWindowHost: MultiWindowHost = {
  invoke: () => Promise.resolve(undefined),
  // Rejecting stops `_newSessionWindow` at its first step, before any ID is registered or listed.
  createWindow: () => Promise.reject(new Error('this platform has no session windows')),
  setFrame: () => Promise.resolve(),
  center: () => Promise.resolve(),
  setTitle: () => Promise.resolve(),
  show: () => Promise.resolve(),
  maximize: () => Promise.resolve(),
  isMaximized: () => Promise.resolve(false),
  // With no frame to read, `saveWindowPosition` logs and returns without touching the stored
  // record.
  getFrame: () => Promise.resolve(undefined),
  allowClose: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

type Optional = number | null;

/**
 * One stored geometry record. `offsetWidth` holds the left edge and `offsetHeight` the top edge;
 * null marks a value that is not known.
 */
export class LastWindowPosition {
  constructor(
    readonly width: Optional,
    readonly height: Optional,
    readonly offsetWidth: Optional,
    readonly offsetHeight: Optional,
    readonly isMaximized: boolean | null,
    readonly isFullscreen: boolean | null,
  ) {}

  /**
   * The order of these keys is the order in the stored text, and `equals` compares that text, so
   * all six fields belong here.
   */
  toJson(): Record<string, number | boolean | null> {
    return {
      width: this.width,
      height: this.height,
      offsetWidth: this.offsetWidth,
      offsetHeight: this.offsetHeight,
      isMaximized: this.isMaximized,
      isFullscreen: this.isFullscreen,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  equals(other: LastWindowPosition): boolean {
    return this.toString() === other.toString();
  }

  /** The empty text gives none; a wrong kind of value or bad JSON is logged and gives none. */
  static loadFromString(content: string): LastWindowPosition | undefined {
    if (content === '') return undefined;
    try {
      const parsed: unknown = JSON.parse(content);
      // `typeof` also says "object" for null and for arrays, so both are ruled out by name.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError('not a JSON object');
      }
      const json = parsed as Record<string, unknown>;
      // A missing key and a null both give null. Another kind of value throws, which refuses the
      // whole record and not just this field.
      const num = (key: string): Optional => {
        const value = json[key];
        if (value === undefined || value === null) return null;
        if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
        return value;
      };
      const flag = (key: string): boolean | null => {
        const value = json[key];
        if (value === undefined || value === null) return null;
        if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
        return value;
      };
      return new LastWindowPosition(
        num('width'),
        num('height'),
        num('offsetWidth'),
        num('offsetHeight'),
        flag('isMaximized'),
        flag('isFullscreen'),
      );
    } catch (e) {
      debugPrint(`Failed to load LastWindowPosition "${content}" ${errorText(e)}`);
      return undefined;
    }
  }
}

/** "wm_", then "incoming_" or "outgoing_" in a build that only accepts or only makes connections. */
export function windowFramePrefix(): string {
  const bind = platformFFI.bind;
  if (bind.isIncomingOnly()) return 'wm_incoming_';
  if (bind.isOutgoingOnly()) return 'wm_outgoing_';
  return 'wm_';
}

/**
 * For example "wm_Terminal", or "wm_incoming_Terminal" in a build that only accepts connections.
 * Saving and restoring must both come through here, or they would use different records.
 */
function frameKey(type: WindowTypeName): string {
  return `${windowFramePrefix()}${type}`;
}

/**
 * These kinds keep a record for each peer beside the one shared by the kind.
 */
function isPeerKept(type: WindowTypeName): boolean {
  return type === 'RemoteDesktop' || type === 'ViewCamera';
}

export interface SessionArgs {
  readonly forceRelay: boolean;
  readonly loginMethod?: string;
  readonly password?: string;
  readonly switchUuid?: string;
  readonly isRDP?: boolean;
  readonly connToken?: string;
}

/** The window-arguments text of a new session; optional keys only when given. */
export function windowArguments(type: WindowTypeName, peerId: string, args: SessionArgs): string {
  const json: Record<string, unknown> = {
    type: WindowType[type],
    id: peerId,
    password: args.password ?? '',
    forceRelay: args.forceRelay,
  };
  // A terminal's text has `connToken` even when none was given, then as null, and takes no notice
  // of `switchUuid` and `isRDP`. The other kinds leave out what is undefined.
  if (type === 'Terminal') {
    json['isSharedPassword'] = null;
    json['connToken'] = args.connToken ?? null;
  } else {
    if (args.switchUuid !== undefined) json['switch_uuid'] = args.switchUuid;
    if (args.isRDP !== undefined) json['isRDP'] = args.isRDP;
    if (args.connToken !== undefined) json['connToken'] = args.connToken;
  }
  // An empty login method counts as none given.
  if (args.loginMethod !== undefined && args.loginMethod !== '')
    json['loginMethod'] = args.loginMethod;
  return JSON.stringify(json);
}

/** A peer's tab label: its alias or ID, with "@" and the host name when the label lacks it. */
export function getDesktopTabLabel(peerId: string, alias: string): string {
  const label = alias === '' ? peerId : alias;
  try {
    const parsed: unknown = JSON.parse(platformFFI.bind.mainGetPeerSync({ id: peerId }));
    // A peer record without `info`, or one that is null, ends as an undefined host name and so as
    // the plain label.
    const info = (parsed as { info?: { hostname?: unknown } } | null)?.info;
    const hostname = info?.hostname;
    // The comparison ignores case: alias "Office-PC" with host "office-pc" stays as it is, while
    // alias "Desk" becomes "Desk@office-pc".
    if (
      typeof hostname === 'string' &&
      hostname !== '' &&
      !label.toLowerCase().includes(hostname.toLowerCase())
    ) {
      return `${label}@${hostname}`;
    }
  } catch (e) {
    // A record that cannot be read costs only the host name; the label is still returned.
    debugPrint(`Failed to get hostname:${errorText(e)}`);
  }
  return label;
}

/**
 * A kind without an entry here, such as Terminal, gets the application's name alone.
 */
const kindPrefixes: Readonly<Partial<Record<WindowTypeName, string>>> = {
  FileTransfer: 'File Transfer - ',
  ViewCamera: 'View Camera - ',
  PortForward: 'Port Forward - ',
  RemoteDesktop: 'Remote Desktop - ',
};

/** The window's name; this build never sets a window type of its own, which gives the name alone. */
export function getWindowName(overrideType?: WindowTypeName): string {
  const name = platformFFI.bind.mainGetAppNameSync();
  const prefix = overrideType === undefined ? undefined : kindPrefixes[overrideType];
  return prefix === undefined ? name : `${prefix}${name}`;
}

/**
 * Decides which window takes a session and keeps the windows' geometry. A window made here is
 * entered in `activeWindows` and in the list of its kind; `call` and the session methods choose
 * from those lists. Geometry goes from the host through `_lastPosition` to the core's options, and
 * comes back in `restoreWindowPosition`.
 */
export class VelbrookMultiWindowManager {
  /**
   * This class takes IDs out of the set but puts none in; a window becomes reusable once its ID
   * has been added from outside.
   */
  readonly inactiveWindows = new Set<number>();
  readonly activeWindows = new Set<number>();
  /**
   * Awaited one after another at each activation, so a slow callback delays the session call that
   * caused it.
   */
  readonly windowActiveCallbacks: (() => Promise<void>)[] = [];
  /**
   * IDs in the order of opening: `call` falls back on the first, and `newTerminal` asks from the
   * last.
   */
  private readonly _windows: Record<SessionKind, number[]> = {
    RemoteDesktop: [],
    FileTransfer: [],
    ViewCamera: [],
    PortForward: [],
    Terminal: [],
  };
  /**
   * The geometry most recently handed to saving. `_save` reads it when it runs, so a delayed save
   * writes the latest one.
   */
  private _lastPosition: LastWindowPosition | undefined;
  /**
   * Defined just while a delayed save is waiting; `saveWindowPosition` uses it to tell whether an
   * unchanged geometry has still to be written.
   */
  private _saveTimer: Timer | undefined;
  private readonly _timers = new TimerSet();

  constructor(
    private readonly _host: MultiWindowHost,
    private readonly _tabLabel: (peerId: string) => string = (peerId) =>
      getDesktopTabLabel(peerId, ''),
  ) {}

  /** The windows of a kind: the main window is 0; Unknown has none. */
  windowsOf(type: WindowTypeName): readonly number[] {
    if (type === 'Main') return [0];
    if (type === 'Unknown') return [];
    // This is the manager's own list and not a copy, so copy it before going through it while
    // windows may be added.
    return this._windows[type];
  }

  getWindowNameWithId(peerId: string, overrideType?: WindowTypeName): string {
    return `${this._tabLabel(peerId)} - ${getWindowName(overrideType)}`;
  }

  /** Calls the first active window of the kind, else its first window; none gives an empty answer. */
  async call(type: WindowTypeName, method: string, args: string): Promise<unknown> {
    const windows = this.windowsOf(type);
    if (windows.length === 0) return undefined;
    // With windows 3 and 5 and only 5 active the call goes to 5; with neither active it goes to 3.
    // The final 0 is there for the type checker, as the list is not empty here.
    const target = windows.find((id) => this.activeWindows.has(id)) ?? windows[0] ?? 0;
    return this._host.invoke(target, method, args);
  }

  newRemoteDesktop(peerId: string, args: SessionArgs): Promise<unknown> {
    return this.newSession('RemoteDesktop', 'new_remote_desktop', peerId, args);
  }

  newFileTransfer(peerId: string, args: SessionArgs): Promise<unknown> {
    return this.newSession('FileTransfer', 'new_file_transfer', peerId, args);
  }

  newViewCamera(peerId: string, args: SessionArgs): Promise<unknown> {
    return this.newSession('ViewCamera', 'new_view_camera', peerId, args);
  }

  newPortForward(peerId: string, args: SessionArgs): Promise<unknown> {
    return this.newSession('PortForward', 'new_port_forward', peerId, args);
  }

  /**
   * Takes the first route that fits: a window that already has the peer, a tab in an open window,
   * an inactive window, a new window. An existing window receives `method` with the arguments
   * text; a new one gets the same text when it is created. Undefined means that an existing window
   * had the peer or an inactive one was reused; a new window gives its ID.
   */
  async newSession(
    type: Exclude<SessionKind, 'Terminal'>,
    method: string,
    peerId: string,
    args: SessionArgs,
    screenRect?: Rect,
  ): Promise<unknown> {
    const text = windowArguments(type, peerId, args);
    // Only remote desktop sessions can be kept out of tabs, and only by the exact value "N"; an
    // option that was never set means tabs.
    const openInTabs =
      type === 'RemoteDesktop'
        ? platformFFI.bind.mainGetLocalOption({ key: 'enable-open-new-connections-in-tabs' }) !==
          'N'
        : true;
    const windows = this._windows[type];
    // A single window in tab mode is not asked, because it receives the request anyway. With
    // several windows, or without tabs, the peer may be open in one that would not have been
    // chosen.
    if (windows.length > 1 || !openInTabs) {
      for (const id of windows) {
        if ((await this._host.invoke(id, 'active_session', peerId)) === true) return undefined;
      }
    }
    if (openInTabs) {
      if (windows.length > 0) return this.call(type, method, text);
      return this._newSessionWindow(type, peerId, text, screenRect);
    }
    // Reached only without tabs, after no window has claimed the peer.
    const inactive = windows.find((id) => this.inactiveWindows.has(id));
    if (inactive !== undefined) {
      // The window is placed for the new peer before it is told of the session.
      if (screenRect === undefined) await this.restoreWindowPosition(type, peerId, inactive);
      await this._host.invoke(inactive, method, text);
      if (method !== 'new_remote_desktop') await this._host.show(inactive);
      await this.registerActiveWindow(inactive);
      return undefined;
    }
    return this._newSessionWindow(type, peerId, text, screenRect);
  }

  async newTerminal(peerId: string, args: SessionArgs): Promise<unknown> {
    const windows = this._windows.Terminal;
    // Asks the newest window first. The list is copied because `reverse` works in place and would
    // turn round the kept order.
    for (const id of [...windows].reverse()) {
      if ((await this._host.invoke(id, 'active_session', peerId)) === true) return undefined;
    }
    return this._newSessionWindow('Terminal', peerId, windowArguments('Terminal', peerId, args));
  }

  /**
   * Makes, places, titles and registers a window, in that order. The host's ID is needed for each
   * later step, so a failed creation leaves nothing behind.
   */
  private async _newSessionWindow(
    type: SessionKind,
    peerId: string,
    args: string,
    screenRect?: Rect,
  ): Promise<number> {
    const id = await this._host.createWindow(args);
    if (screenRect === undefined) {
      // The size grows with the ID: window 1 is 1300 × 740 and window 2 is 1320 × 760. New windows
      // are all centred, so equal sizes would cover each other exactly.
      await this._host.setFrame(id, {
        left: 0,
        top: 0,
        right: 1280 + 20 * id,
        bottom: 720 + 20 * id,
      });
      await this._host.center(id);
    } else {
      await this._host.setFrame(id, screenRect);
    }
    await this._host.setTitle(id, this.getWindowNameWithId(peerId, type));
    // The callbacks run before the ID joins the list of its kind, so one that calls `windowsOf`
    // does not see the new window yet.
    await this.registerActiveWindow(id);
    this._windows[type].push(id);
    return id;
  }

  async registerActiveWindow(windowId: number): Promise<void> {
    // Both sets are brought up to date before the first callback, so callbacks see the window as
    // active and not as inactive.
    this.activeWindows.add(windowId);
    this.inactiveWindows.delete(windowId);
    for (const callback of this.windowActiveCallbacks) await callback();
  }

  clearWindowType(type: WindowTypeName): void {
    if (type === 'Main' || type === 'Unknown') return;
    // Only forgets the IDs; closing is up to the caller. A new array is assigned, so a list handed
    // out earlier keeps its contents.
    this._windows[type] = [];
  }

  /** Closes the windows of every kind; on the phone there are none. */
  async closeAllSubWindows(): Promise<void> {
    // The kinds are closed side by side, the windows of one kind in turn. Failures to save or
    // close are caught per window in `_closeWindows`, so trouble with one kind does not stop the
    // others.
    await Promise.all(
      (Object.keys(WindowType) as WindowTypeName[]).map((type) => this._closeWindows(type)),
    );
  }

  private async _closeWindows(type: WindowTypeName): Promise<void> {
    if (type === 'Main') return;
    const windows = [...this.windowsOf(type)];
    if (windows.length === 0) return;
    for (const [index, id] of windows.entries()) {
      // Of several terminals only the last one saves its geometry: with windows 4, 7 and 9 that is
      // 9. They share one stored record, so earlier saves would be overwritten.
      if (type !== 'Terminal' || index === windows.length - 1) {
        debugPrint(`closing multi window, type: WindowType.${type} id: ${id}`);
        try {
          // `flush` is needed because the window will be gone before a delayed save could ask it
          // anything. An error here is logged and the window is closed all the same.
          await this.saveWindowPosition(type, { windowId: id, flush: true });
        } catch (e) {
          debugPrint(`Failed to save window position of ${id}, ${errorText(e)}`);
        }
      }
      try {
        // Permission comes first, then the close itself.
        await this._host.allowClose(id);
        await this._host.close(id);
        this.activeWindows.delete(id);
      } catch (e) {
        debugPrint(`Failed to close window ${id}, ${errorText(e)}`);
        // Leaves before the list is cleared, so windows that are still open can be found through
        // `windowsOf`.
        return;
      }
    }
    this.clearWindowType(type);
  }

  /** Restores a window's stored geometry; a bad or missing record restores nothing. */
  async restoreWindowPosition(
    type: WindowTypeName,
    peerId: string,
    windowId: number,
  ): Promise<void> {
    const bind = platformFFI.bind;
    // Any value that is not empty switches restoring off.
    if (bind.mainGetEnv({ key: 'DISABLE_VELBROOK_RESTORE_WINDOW_POSITION' }) !== '') return;
    const key = frameKey(type);
    // The peer's own record comes first, then the record of the kind. Which one was used matters
    // below, because only the shared one is shifted.
    let stored = isPeerKept(type) ? bind.mainGetPeerGlintOptionSync({ id: peerId, k: key }) : '';
    const fromPeer = stored !== '';
    if (!fromPeer) stored = bind.getLocalGlintOption({ k: key });
    const pos = LastWindowPosition.loadFromString(stored);
    if (pos === undefined) {
      debugPrint('No window position saved, trying to center the window.');
      return;
    }
    let { offsetWidth: left, offsetHeight: top } = pos;
    // Several windows can start from the same shared record, so each is moved by its ID: a left of
    // 100 becomes 100 + 2 × `kNewWindowOffset` for window 2. A peer's own place is used exactly as
    // stored.
    if (isPeerKept(type) && !fromPeer && left !== null && top !== null) {
      left += kNewWindowOffset * windowId;
      top += kNewWindowOffset * windowId;
    }
    // Each side is judged alone: 9000 × 500 becomes 720 × 500. The limits 1 and 6480 themselves
    // are accepted.
    const size = (value: Optional, fallback: number): number =>
      value === null || value < 1 || value > maxSize ? fallback : value;
    const width = size(pos.width, defaultSize.width);
    const height = size(pos.height, defaultSize.height);
    // At least 10 pixels must stay within the assumed screen. A left of 1270 passes and 1271 does
    // not; with a width of 720, -710 passes and -711 does not. The top may not be negative at all.
    const placed =
      left === null ||
      top === null ||
      left + 10 > assumedScreen ||
      top + 10 > assumedScreen ||
      left + width - 10 < 0 ||
      top < 0
        ? undefined
        : { left, top };
    debugPrint(
      `restore lpos: ${width}/${height}, offset:${placed?.left ?? null}/${placed?.top ?? null}, isMaximized: ${pos.isMaximized}, isFullscreen: ${pos.isFullscreen}`,
    );
    const restoreFrame = async (): Promise<void> => {
      if (placed === undefined) await this._host.center(windowId);
      else {
        await this._host.setFrame(windowId, {
          left: placed.left,
          top: placed.top,
          right: placed.left + width,
          bottom: placed.top + height,
        });
      }
    };
    await restoreFrame();
    if (type === 'Main') return;
    // Full screen wins when both flags are set. The state is applied after the frame, and because
    // this method has returned by then, a failure can only be logged.
    if (pos.isFullscreen === true) {
      this._timers.timeout(() => {
        this._host
          .invoke(windowId, 'set_fullscreen', 'true')
          .catch(logFailure('set_fullscreen failed'));
      }, reapplyStateMs);
    } else if (pos.isMaximized === true) {
      this._timers.timeout(() => {
        this._host.maximize(windowId).catch(logFailure('maximize failed'));
      }, reapplyStateMs);
    }
  }

  /** Hands a window's geometry to saving: at once with `flush`, else 1 s after the last change. */
  async saveWindowPosition(
    type: WindowTypeName,
    { windowId, flush = false }: { windowId?: number; flush?: boolean } = {},
  ): Promise<void> {
    // Without an ID the fallback 0 below would record the main window's geometry under a session
    // kind.
    if (type !== 'Main' && windowId === undefined) {
      debugPrint('Error: windowId cannot be null when saving positions for sub window');
      return;
    }
    const id = windowId ?? 0;
    const isFullscreen = stateGlobal.fullscreen.value;
    const isMaximized =
      type === 'Main' && platformFFI.bind.isIncomingOnly()
        ? false
        : await this._host.isMaximized(id);
    let position: LastWindowPosition;
    // A maximized or full-screen frame says nothing about the normal size, so the numbers already
    // stored are kept and only the flags change: 800 × 600 at 10, 20 stays so, with `isMaximized`
    // true.
    if (isFullscreen || isMaximized) {
      const last = LastWindowPosition.loadFromString(
        platformFFI.bind.getLocalGlintOption({ k: frameKey(type) }),
      );
      // Left and top are kept as a pair, and so are the sizes: a record with a left but no top
      // gives null for both. `!= null` also covers a missing record.
      const offsets = last?.offsetWidth != null && last.offsetHeight != null;
      const sizes = last?.width != null && last.height != null;
      position = new LastWindowPosition(
        sizes ? (last?.width ?? null) : null,
        sizes ? (last?.height ?? null) : null,
        offsets ? (last?.offsetWidth ?? null) : null,
        offsets ? (last?.offsetHeight ?? null) : null,
        isMaximized,
        isFullscreen,
      );
    } else {
      const frame = await this._host.getFrame(id);
      // A save that was already waiting is left to run with the geometry it has.
      if (frame === undefined) {
        debugPrint(`Failed to get frame of window ${id}, it may be hidden`);
        return;
      }
      position = new LastWindowPosition(
        frame.right - frame.left,
        frame.bottom - frame.top,
        frame.left,
        frame.top,
        isMaximized,
        isFullscreen,
      );
    }
    const changed = this._lastPosition === undefined || !this._lastPosition.equals(position);
    // Same geometry and nothing waiting means it has been handed over before, so even `flush`
    // writes nothing. With a save still waiting, `flush` goes on to write it now, and a plain call
    // leaves the timer at its time.
    if (!changed && this._saveTimer === undefined) return;
    this._lastPosition = position;
    if (flush) {
      // Cancelled first, or the timer would write the same geometry again after the flush.
      this._saveTimer = this._timers.cancel(this._saveTimer);
      await this._save(type, windowId);
      return;
    }
    if (changed) {
      this._timers.cancel(this._saveTimer);
      this._saveTimer = this._timers.timeout(() => {
        // Cleared before saving, so a call that arrives during the write does not take this save
        // for one still waiting.
        this._saveTimer = undefined;
        this._save(type, windowId).catch(logFailure('saving the window position failed'));
      }, saveDebounceMs);
    }
  }

  /**
   * Writes the record of the kind, then for peer-kept kinds the record of each peer the window
   * names in its comma-separated answer.
   */
  private async _save(type: WindowTypeName, windowId: number | undefined): Promise<void> {
    // Held in a local because `_lastPosition` may be replaced during the awaits below.
    const pos = this._lastPosition;
    if (pos === undefined) return;
    debugPrint(
      `Saving frame: ${windowId ?? 0}: ${pos.width}/${pos.height}, offset:${pos.offsetWidth}/${pos.offsetHeight}, isMaximized:${pos.isMaximized}, isFullscreen:${pos.isFullscreen}`,
    );
    const bind = platformFFI.bind;
    const key = frameKey(type);
    await bind.setLocalGlintOption({ k: key, v: pos.toString() });
    if (!isPeerKept(type) || windowId === undefined) return;
    const remotes = await this._host.invoke(windowId, 'get_remote_list', '');
    // Splitting an empty text would give one empty ID, so that answer is turned into no peers.
    const peers = typeof remotes === 'string' && remotes !== '' ? remotes.split(',') : [];
    for (const peerId of peers) {
      let kept = pos;
      // A peer's own normal size survives maximizing: with 1000 × 700 in its record and 800 × 600
      // here, 1000 × 700 is written with the new flags. Values its record lacks come from this
      // geometry.
      if (pos.isMaximized === true || pos.isFullscreen === true) {
        const own = LastWindowPosition.loadFromString(
          bind.mainGetPeerGlintOptionSync({ id: peerId, k: key }),
        );
        kept = new LastWindowPosition(
          own?.width ?? pos.width,
          own?.height ?? pos.height,
          own?.offsetWidth ?? pos.offsetWidth,
          own?.offsetHeight ?? pos.offsetHeight,
          pos.isMaximized ?? false,
          pos.isFullscreen ?? false,
        );
      }
      bind.mainSetPeerGlintOptionSync({ id: peerId, k: key, v: kept.toString() });
    }
  }

  /** The local screens as rectangles; a parse failure keeps what was read so far. */
  async getScreenRectList(): Promise<Rect[]> {
    const bind = platformFFI.bind;
    const rects: Rect[] = [];
    // On Wayland the main window is asked for the screens; otherwise the core's list of displays
    // is used.
    if (bind.mainCurrentIsWayland()) {
      try {
        const answer = await this.call('Main', 'get_screen_list', '');
        const list: unknown = JSON.parse(typeof answer === 'string' ? answer : '');
        if (!Array.isArray(list)) throw new TypeError('not a list');
        for (const item of list) {
          const frame = (item as { frame?: Record<string, unknown> } | null)?.frame;
          const [l, t, r, b] = ['l', 't', 'r', 'b'].map((k) => frame?.[k]);
          if (
            typeof l !== 'number' ||
            typeof t !== 'number' ||
            typeof r !== 'number' ||
            typeof b !== 'number'
          ) {
            // Ends the loop at the first bad entry; the rectangles pushed before it are still
            // returned.
            throw new TypeError('a screen without a frame');
          }
          rects.push({ left: l, top: t, right: r, bottom: b });
        }
      } catch (e) {
        logFailure('Failed to parse screenList')(e);
      }
      return rects;
    }
    const text = bind.mainGetDisplays();
    if (text === '') return rects;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      for (const item of list) {
        const { x, y, w, h } = (item ?? {}) as Record<string, unknown>;
        if (
          typeof x !== 'number' ||
          typeof y !== 'number' ||
          typeof w !== 'number' ||
          typeof h !== 'number'
        ) {
          throw new TypeError('a display without its rectangle');
        }
        // Displays come as a corner and a size and are turned into edges: x 1920 with w 1280 gives
        // a right edge of 3200.
        rects.push({ left: x, top: y, right: x + w, bottom: y + h });
      }
    } catch (e) {
      logFailure('Failed to parse displays')(e);
    }
    return rects;
  }

  /** Ends the pending save, as at the end of the process. */
  dispose(): void {
    // The timers for full screen and maximizing are in the same set as the save, so they are
    // disposed of with it.
    this._timers.dispose();
  }
}

/** Raises a window to the top; nothing does so on this platform. */
export function windowOnTop(_windowId?: number): Promise<void> {
  return Promise.resolve();
}

/**
 * Built while the module loads, which works before `platformFFI.init()` because the constructor
 * only stores its arguments; the core is asked when a method is called.
 */
export const velbrookWinManager = new VelbrookMultiWindowManager(singleWindowHost);
