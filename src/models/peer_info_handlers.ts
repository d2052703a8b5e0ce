/**
 * The handlers of the peer-information and display events of a session, a
 * part its `FfiModel` owns.
 */
import { debugPrint, errorText, logFailure } from '../utils/log';
import { VoiceCallStatus } from './chat_model';
import { ConnType } from './conn_type';
import type { SessionMsgBoxes } from './ffi_msgbox';
import type { FfiParts } from './ffi_parts';
import type { SessionEvt } from './session_event_readers';
import { platformFFI } from './native_model';
import { Display, Resolution } from './peer_info';
import { stateGlobal } from './state_model';
import { isJsonObject, type JsonObject } from './peer_model';
import { setCurrentDisplayState, type SessionDisplays } from './session_displays';
import type { SessionRequests } from './session_requests';
import { isYes, wireTrue } from '../utils/wire_flags';

/** A value of the core's events as a log line shows it. */
function shown(value: unknown): string {
  // JSON.stringify gives undefined for an undefined value, so a field the event lacks is logged
  // through String as "undefined".
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Integer parse of a text (or a number); undefined when it is not one. */
function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  // The whole text must be digits: Number.parseInt alone would read "12px" as 12 and "3.5" as 3,
  // while here both give undefined.
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}

/** Real parse of a text (or a number); undefined when it is not one. */
function parseReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Number('') and Number('  ') are 0, so a blank text has to be turned away before the conversion
  // or it would pass as a real zero.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * Takes JSON numbers as they are and parses no text: 1920 is kept, while "1920" or 19.5 gives the
 * fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * A missing or wrongly typed field becomes the empty text, so the peer info's text fields hold a
 * string whatever the event carried.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A JSON text, or the value itself when the core sent it already decoded. */
function decoded(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/**
 * Sessions are counted per peer and connection type. When the parent session is gone, the default
 * connection type is counted.
 */
function sessionsCount(model: FfiParts, peerId: string): number {
  const connType = model.parent.deref()?.connType ?? ConnType.defaultConn;
  return platformFFI.bind.peerGetSessionsCount({ id: peerId, connType });
}

/**
 * The displays of a "displays" value (the JSON text of a list of objects);
 * throws when it is not one, so that a bad list replaces nothing.
 */
function decodeDisplays(value: unknown): Display[] {
  const list = decoded(value);
  if (!Array.isArray(list)) throw new TypeError('displays is not a list');
  return list.map((item: unknown, index) => {
    if (!isJsonObject(item)) throw new TypeError(`display ${index} is not an object`);
    // One bad item throws out of the map, so the caller gets the full list or none of it.
    return evtToDisplay(item);
  });
}

/** Replaces the displays; false (with a log line) when the value is not a display list. */
function applyDisplays(model: FfiParts, value: unknown): boolean {
  let displays: Display[];
  try {
    displays = decodeDisplays(value);
  } catch (e) {
    debugPrint(`Failed to decode displays: ${errorText(e)}`);
    return false;
  }
  // Reached after the whole list has been decoded, so a bad item halfway leaves both the old
  // displays and their count. The two are set together because the count must match the list
  // length.
  model.peerInfo.displays.assignAll(displays);
  model.peerInfo.displaysCount.value = displays.length;
  return true;
}

/**
 * The first source that decides wins: an Android peer, then a local option that is set, then the
 * session option. The local one is read as yes or no, whereas the session one counts as soon as it
 * is not empty.
 */
async function touchModeOf(model: FfiParts): Promise<boolean> {
  if (model.isPeerAndroid) return true;
  const local = platformFFI.bind.mainGetLocalOption({ key: 'touch-mode' });
  if (local !== '') return isYes(local);
  const session = await platformFFI.bind.sessionGetOption({
    sessionId: model.sessionId,
    arg: 'touch-mode',
  });
  return (session ?? '') !== '';
}

/**
 * Throws for bad JSON as well as for JSON that is not an object. Both callers catch this and keep
 * the additions they had.
 */
function decodePlatformAdditions(value: string): JsonObject {
  const additions = JSON.parse(value) as unknown;
  if (!isJsonObject(additions)) throw new TypeError('platform_additions is not an object');
  return additions;
}

/**
 * Keys whose absence from an update means removal. handlePlatformAdditions drops them when an
 * update leaves them out, while other absent keys stay as they were.
 */
const virtualDisplayKeys = ['velbrook_virtual_displays', 'amyuni_virtual_displays'];

/**
 * Turns the core's events into changes of the model's shared peerInfo. handlePeerInfo fills it
 * when the peer's information arrives, and the other handlers then adjust displays, additions or
 * resolutions on top of it. A currentDisplay of -1 names no single display, so the index checks
 * treat it apart. The raw values are also kept in cachedPeerData, in the form the events carry
 * them.
 */
export class PeerInfoHandlers {
  constructor(
    private readonly model: FfiParts,
    private readonly displays: SessionDisplays,
    private readonly msgBoxes: SessionMsgBoxes,
    private readonly requests: SessionRequests,
  ) {}

  /**
   * Runs from handlePeerInfo once currentDisplay has been settled, since the range check below
   * relies on it. A list that cannot be decoded does not stop it: the steps go on with the
   * displays already held.
   */
  private handleDisplaysOfPeerInfo(evt: SessionEvt, cd: number): void {
    const model = this.model;
    const pi = model.peerInfo;
    const session = model.parent.deref();
    applyDisplays(model, evt['displays']);
    const count = pi.displays.length;
    // An index past the end, such as 2 with two displays, has nothing to show and is skipped. -1
    // passes the test.
    if (pi.currentDisplay < count) this.displays.startUpdateCurDisplay(model.sessionId);

    this.displays.planRestore(cd, count);

    // Without a display there is no first image to wait for, so the retry state and the waiting
    // flags are left as they are.
    if (count > 0) {
      this.msgBoxes.resetRetries();
      this.msgBoxes.resetRestartReconnectState();
      model.waitForFirstImage.value = true;
      model.textureRenderWaiting = false;
    }

    // Starts as false so that missing or undecodable features turn privacy mode off instead of
    // keeping the value of an earlier event.
    let privacyMode = false;
    try {
      const features = decoded(evt['features']);
      privacyMode = isJsonObject(features) && features['privacy_mode'] === true;
    } catch (e) {
      debugPrint(`Failed to decode features ${errorText(e)}`);
    }
    pi.features.privacyMode = privacyMode;
    this.handleResolutions(evt['resolutions']);
    session?.elevationModel.onPeerInfo(pi);
  }

  /**
   * Everything before the touch mode lookup runs synchronously; the display work follows that
   * await. Other events can therefore be handled in between, when the names and currentDisplay are
   * new but isSet has not yet been set by this call.
   */
  async handlePeerInfo(evt: SessionEvt, peerId: string): Promise<void> {
    const model = this.model;
    const bind = platformFFI.bind;
    const pi = model.peerInfo;
    const session = model.parent.deref();
    if (session !== undefined) session.chatModel.voiceCallStatus.value = VoiceCallStatus.notStarted;
    void this.requests.queryAuditGuid(peerId);

    // Deleting from a shallow copy keeps the resolutions in the event itself, where
    // handleDisplaysOfPeerInfo still reads them further down.
    const cached: Record<string, unknown> = { ...evt };
    delete cached['resolutions'];
    model.cachedPeerData.peerInfo = cached;
    bind.mainLoadRecentPeers().catch(logFailure('Failed to load the recent peers'));
    session?.dialogManager.dismissAll();

    pi.version = text(evt['version']);
    session?.inputModel
      .updateKeyboardMode()
      .catch(logFailure('Failed to update the keyboard mode'));
    // Needs pi.version, so it has to follow the line that stores it.
    pi.isSupportMultiUiSession = bind.isSupportMultiUiSession({ version: pi.version });
    pi.username = text(evt['username']);
    pi.hostname = text(evt['hostname']);
    pi.platform = text(evt['platform']);
    pi.sasEnabled = wireTrue(evt['sas_enabled']);

    let cd = parseInteger(evt['current_display']);
    if (cd === undefined) {
      debugPrint(`Invalid current_display (${shown(evt['current_display'])}), using display 0`);
      cd = 0;
    }
    // The first peer info fixes the primary display; later ones find it set and keep it.
    // handleSyncPeerInfo falls back to this index when the shown display disappears.
    if (pi.primaryDisplay === -1) pi.primaryDisplay = cd;
    // With several sessions on the same peer this one keeps the display it shows, so
    // currentDisplay and cd can differ from here on.
    if (sessionsCount(model, peerId) <= 1) pi.currentDisplay = cd;
    setCurrentDisplayState(peerId, pi.currentDisplay);

    model.touchMode = await touchModeOf(model);
    model.virtualMouseMode.loadOptions();

    const connType = session?.connType ?? ConnType.defaultConn;
    // File transfer and terminal sessions show no remote screen and skip both the display list and
    // the platform additions.
    const showsDisplays = connType === ConnType.defaultConn || connType === ConnType.viewCamera;
    if (session !== undefined && connType === ConnType.fileTransfer) {
      session.fileModel.onReady();
    } else if (session !== undefined && connType === ConnType.terminal) {
      for (const terminal of session.terminalModels.values()) {
        session.dialogManager.dismissAll();
        // Failures are logged per terminal and not awaited, so one that cannot open does not hold
        // back the rest.
        terminal.onReady().catch(logFailure('Failed to open the terminal'));
      }
    } else if (showsDisplays) {
      this.handleDisplaysOfPeerInfo(evt, cd);
    }

    if (connType === ConnType.defaultConn) {
      const sessionId = model.sessionId;
      model.setViewOnly(peerId, bind.sessionGetToggleOptionSync({ sessionId, arg: 'view-only' }));
      model.setShowMyCursor(bind.sessionGetToggleOptionSync({ sessionId, arg: 'show-my-cursor' }));
    }
    const additions = evt['platform_additions'];
    // An empty text is skipped here, unlike in handlePlatformAdditions, where it removes the
    // virtual display keys.
    if (showsDisplays && additions !== undefined && additions !== null && additions !== '') {
      try {
        if (typeof additions !== 'string') throw new TypeError('platform_additions is not a text');
        pi.platformAdditions = { ...decodePlatformAdditions(additions) };
      } catch (e) {
        debugPrint(`Failed to decode platformAdditions ${errorText(e)}`);
      }
    }

    // Set after the fields above are filled, and before the listeners are told, so that a listener
    // that checks it finds complete data.
    pi.isSet.value = true;
    stateGlobal.resetLastResolutionGroupValues(peerId);
    model.notifyListeners();
    this.displays.tryUseAllMyDisplaysForTheRemoteSession();
  }

  /**
   * An event without displays, or with a list that does not decode, changes no display state but
   * still refreshes the scroll style and tells the listeners.
   */
  handleSyncPeerInfo(evt: SessionEvt, sessionId: string, peerId: string): Promise<void> {
    const model = this.model;
    const pi = model.peerInfo;
    const session = model.parent.deref();
    const displays = evt['displays'];
    if (displays !== undefined && applyDisplays(model, displays)) {
      // The value is cached as it came, not as Display objects, so that the cached peer info keeps
      // the format of the event.
      model.cachedPeerData.peerInfo['displays'] = displays;
      const count = pi.displays.length;
      // With two displays left, a currentDisplay of 0, 1 or -1 is still valid and just needs a
      // refresh; 2 falls through to the unplugged case.
      if (pi.currentDisplay === -1 || (pi.currentDisplay >= 0 && pi.currentDisplay < count)) {
        this.displays.startUpdateCurDisplay(sessionId);
      } else if (count > 0) {
        // The shown display was unplugged: go back to the primary one, or the first.
        if (session !== undefined) {
          session.prompts.msgBox(
            sessionId,
            'custom-nook-nocancel-hasclose-info',
            'Prompt',
            'display_is_plugged_out_msg',
            '',
            session.dialogManager,
          );
        }
        const primary = pi.primaryDisplay;
        // The primary may be the one that vanished: primary 1 with one display left gives 0, while
        // primary 1 with three left gives 1.
        const next = primary === -1 || primary >= count ? 0 : primary;
        this.displays.requestDisplaySwitch([next]);
        // With multi-UI support handleSwitchDisplay does not move currentDisplay, so the switch is
        // made here. Without it, that handler moves the index when the peer's switch event
        // arrives.
        if (pi.isSupportMultiUiSession) this.displays.switchToNewDisplay(next, sessionId, peerId);
      } else if (session !== undefined) {
        session.prompts.msgBox(
          sessionId,
          'nocancel-error',
          'Prompt',
          'No Displays',
          '',
          session.dialogManager,
        );
      }
    }
    session?.canvasModel
      .tryUpdateScrollStyle(300, undefined)
      .catch(logFailure('Failed to update the scroll style'));
    model.notifyListeners();
    return Promise.resolve();
  }

  handlePlatformAdditions(evt: SessionEvt): Promise<void> {
    const model = this.model;
    const value = evt['platform_additions'];
    if (value === undefined || value === null) return Promise.resolve();
    const pi = model.peerInfo;
    // Edited as a copy and stored at the end, so a failed decode leaves the held additions
    // untouched.
    const additions: Record<string, unknown> = { ...pi.platformAdditions };
    try {
      if (typeof value !== 'string') throw new TypeError('platform_additions is not a text');
      if (value === '') {
        for (const key of virtualDisplayKeys) delete additions[key];
      } else {
        const update = decodePlatformAdditions(value);
        Object.assign(additions, update);
        // Other keys merge. Holding {a: 1, velbrook_virtual_displays: [1]}, an update of {a: 2}
        // gives {a: 2}, because the virtual display key was left out.
        for (const key of virtualDisplayKeys) {
          if (!(key in update)) delete additions[key];
        }
      }
      pi.platformAdditions = additions;
    } catch (e) {
      debugPrint(`Failed to decode platformAdditions ${errorText(e)}`);
    }
    // Turned back into a text because handlePeerInfo accepts the additions in that form alone.
    // After a failed decode this writes the old additions again.
    model.cachedPeerData.peerInfo['platform_additions'] = JSON.stringify(pi.platformAdditions);
    return Promise.resolve();
  }

  handleSwitchDisplay(evt: SessionEvt, sessionId: string, peerId: string): void {
    const model = this.model;
    const pi = model.peerInfo;
    const d = parseInteger(evt['display']);
    // The index must name a held display, since the new data replaces that entry below. Otherwise
    // the whole event is ignored.
    if (d === undefined || d < 0 || d >= pi.displays.length) return;
    const old = pi.currentDisplay;
    const pending = model.parent.deref()?.imageModel.pendingDisplay.value;
    if (pi.currentDisplay !== -1) {
      // Another session on the same peer may have caused this switch. Returning here keeps this
      // session's display, and also skips storing the event's geometry.
      if (sessionsCount(model, peerId) > 1 && d !== pi.currentDisplay) return;
      // While a switch to another display is pending, this event does not move the index: with 2
      // pending, an event for 1 stores display 1's geometry and leaves currentDisplay alone.
      if (!pi.isSupportMultiUiSession && (pending === undefined || pending === d)) {
        pi.currentDisplay = d;
      }
    }

    const display = new Display();
    display.x = parseReal(evt['x']) ?? 0;
    display.y = parseReal(evt['y']) ?? 0;
    display.width = parseInteger(evt['width']) ?? 720;
    display.height = parseInteger(evt['height']) ?? 1280;
    display.cursorEmbedded = parseInteger(evt['cursor_embedded']) === 1;
    display.originalWidth = parseInteger(evt['original_width']) ?? -1;
    display.originalHeight = parseInteger(evt['original_height']) ?? -1;
    // The scale is not read from this event, so it is carried over from the entry at d, which must
    // happen before setAt replaces that entry.
    display.scale = pi.scaleOfDisplay(d);
    pi.displays.setAt(d, display);

    if (d === pi.currentDisplay || pi.currentDisplay === -1) {
      // The second argument tells whether the index moved above: true for 0 to 1, false when the
      // shown display merely changed its geometry.
      this.displays.startUpdateCurDisplay(sessionId, old !== pi.currentDisplay);
    }
    if (!pi.isSupportMultiUiSession && d === pi.currentDisplay) setCurrentDisplayState(peerId, d);
    // The peer info holds one resolution list, the shown display's, so an event for another
    // display must not overwrite it.
    if (pi.currentDisplay === d) this.handleResolutions(evt['resolutions']);
    model.notifyListeners();
  }

  /**
   * A missing index just tells the listeners. An index that is malformed or out of range does
   * nothing, and neither does a valid one while currentDisplay is -1.
   */
  handleFollowCurrentDisplay(evt: SessionEvt, sessionId: string, peerId: string): Promise<void> {
    const model = this.model;
    const value = evt['display_idx'];
    if (value === undefined) {
      model.notifyListeners();
      return Promise.resolve();
    }
    const pi = model.peerInfo;
    const index = parseInteger(value);
    if (
      pi.currentDisplay !== -1 &&
      index !== undefined &&
      index >= 0 &&
      index < pi.displays.length
    ) {
      this.displays.switchToNewDisplay(index, sessionId, peerId);
      this.displays.requestDisplaySwitch([index]);
      model.notifyListeners();
    }
    return Promise.resolve();
  }

  /** Keeps the positive resolutions, widest first, then tallest; a bad list keeps the old one. */
  handleResolutions(value: unknown): void {
    const model = this.model;
    try {
      if (typeof value !== 'string') throw new TypeError('resolutions is not a text');
      let list = JSON.parse(value) as unknown;
      // Accepts both a bare list and an object that wraps it under "resolutions".
      if (isJsonObject(list)) list = list['resolutions'];
      if (!Array.isArray(list)) throw new TypeError('resolutions is not a list');
      const kept: Resolution[] = [];
      for (const item of list as unknown[]) {
        if (!isJsonObject(item)) continue;
        const { width, height } = item;
        if (Number.isInteger(width) && Number.isInteger(height)) {
          const w = width as number;
          const h = height as number;
          if (w > 0 && h > 0) kept.push(new Resolution(w, h));
        }
      }
      // For example 1920x1080, 2560x1440 and 1920x1200 become 2560x1440, 1920x1200, 1920x1080:
      // equal widths give 0 and fall to the height.
      kept.sort((a, b) => b.width - a.width || b.height - a.height);
      model.peerInfo.resolutions = kept;
    } catch (e) {
      debugPrint(`Failed to parse resolutions:${errorText(e)}`);
    }
  }
}

/**
 * Reads the JSON values of a display list, so numbers must be numbers here; handleSwitchDisplay
 * also parses them from texts. Missing or wrong fields take the same defaults in both, 720 by 1280
 * at 0,0.
 */
export function evtToDisplay(evt: Readonly<Record<string, unknown>>): Display {
  const display = new Display();
  const real = (value: unknown): number =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  display.x = real(evt['x']);
  display.y = real(evt['y']);
  display.width = integerOr(evt['width'], 720);
  display.height = integerOr(evt['height'], 1280);
  display.cursorEmbedded = evt['cursor_embedded'] === 1;
  display.originalWidth = integerOr(evt['original_width'], -1);
  display.originalHeight = integerOr(evt['original_height'], -1);
  const scaledWidth = evt['scaled_width'];
  if (scaledWidth !== undefined) {
    // A number goes through its text form so that one check covers both kinds: 1280 and "1280"
    // pass, 1280.5 does not.
    const sw = parseInteger(typeof scaledWidth === 'number' ? String(scaledWidth) : scaledWidth);
    if (sw !== undefined && sw > 0 && display.width > 0) {
      // A width of 2560 with a scaled width of 1280 gives 2. A scaled width above the real one,
      // such as 1920 for 1280, would give less than 1 and is raised to 1.
      display.scale = Math.max(display.width / sw, 1.0);
    } else {
      debugPrint(
        `Invalid scaled_width (${shown(scaledWidth)}) or width (${display.width}), using default scale 1.0`,
      );
    }
  }
  return display;
}
