/**
 * The calls of a remote session: its lifecycle, frames and displays, codec,
 * privacy mode, recording and screenshots, input, actions on the remote
 * computer, the answers to the peer's prompts and the chat.
 */
import {
  CoreError,
  boolArg,
  int32ListArg,
  numberArg,
  optTextArg,
  textArg,
  type CallHandlers,
  type CoreContext,
} from './call_handlers';
import { peerStoreOf } from './peer_store';
import { keyboardModes } from './scenario_sessions';
import {
  anyKind,
  invalid,
  jsonObjectArg,
  noSessionCode,
  nonEmptyTextArg,
  notifyDriver,
  peerScenario,
  sessionCallHandlers,
  type SessionCallShape,
  type SessionRun,
} from './session_handlers';
import { connKinds, remoteKinds, type ConnKind, type SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

/** The kind of connection that `sessionAddSync`'s flags name. */
function connKindOf(args: CallArgs): ConnKind {
  // `isRdp` is not in this table because it may come together with `isPortForward`, so it is read
  // and added separately below.
  const flags: [string, ConnKind][] = [
    ['isFileTransfer', 'file-transfer'],
    ['isViewCamera', 'view-camera'],
    ['isPortForward', 'port-forward'],
    ['isTerminal', 'terminal'],
  ];
  const set = flags.filter(([name]) => boolArg(args, name));
  const rdp = boolArg(args, 'isRdp');
  // An RDP session is a port forward, so the two flags may come together.
  const kinds = set.filter(([name]) => !(rdp && name === 'isPortForward')).map(([, kind]) => kind);
  // With `isPortForward` and `isRdp` both set, the filter drops the port forward and `kinds` ends
  // as `['rdp']`. With `isTerminal` and `isRdp` it ends as `['terminal', 'rdp']` and the call
  // fails. With no flag set it stays empty and the kind is `default`.
  if (rdp) kinds.push('rdp');
  if (kinds.length > 1) throw invalid(`more than one kind of connection: ${kinds.join(', ')}`);
  return kinds[0] ?? 'default';
}

/**
 * Checks the arguments in the order given and fails on the first one below 1, so 0 is refused as
 * well as negative numbers.
 */
function positive(args: CallArgs, ...names: string[]): void {
  for (const name of names) {
    if (numberArg(args, name) < 1)
      throw invalid(`${name} is ${numberArg(args, name)}, not 1 or more`);
  }
}

/** A mouse message: a JSON object whose values are all texts. */
function checkMouseMessage(args: CallArgs): void {
  const message = jsonObjectArg(args, 'msg');
  // `jsonObjectArg` has already refused arrays, `null` and bare values, so only the values need a
  // check. An empty object passes, because there is no entry to object to.
  const bad = Object.entries(message).find(([, value]) => typeof value !== 'string');
  if (bad !== undefined) throw invalid(`msg: the value of "${bad[0]}" is not a text`);
}

/** A touch message: {"k": "touch", "v": {"t": kind, "v": value}}. */
function checkTouchMessage(args: CallArgs): void {
  const message = jsonObjectArg(args, 'msg');
  const touch = message.v;
  // The order of these tests matters. `typeof null` is also "object", and `in` throws a TypeError
  // on a value that is not an object, so both must be ruled out before the keys are looked up. `t`
  // has to be a text, while `v` only has to be present and may even be `null`.
  if (
    message.k !== 'touch' ||
    typeof touch !== 'object' ||
    touch === null ||
    Array.isArray(touch) ||
    !('t' in touch) ||
    typeof touch.t !== 'string' ||
    !('v' in touch)
  ) {
    throw invalid(`msg is not a touch message: ${textArg(args, 'msg')}`);
  }
}

/** Caps Lock, Num Lock and Scroll Lock. */
const lockBits = 2 | 4 | 8;

function checkKeyEvent(args: CallArgs): void {
  const usbHid = numberArg(args, 'usbHid');
  // The usage must fit in 16 bits, so 0 to 65535 is accepted.
  if (usbHid < 0 || usbHid > 0xffff) throw invalid(`usbHid ${usbHid} is not a 16-bit usage`);
  const lockModes = numberArg(args, 'lockModes');
  // Clears the known lock bits and refuses whatever remains. For example, 10 is 8 + 2 and leaves
  // 0, so it passes; 3 is 2 + 1 and leaves 1, so it fails.
  if ((lockModes & ~lockBits) !== 0) throw invalid(`lockModes ${lockModes} has unknown bits`);
}

function checkVirtualDisplay(args: CallArgs): void {
  const index = numberArg(args, 'index');
  // Index 0 to 4 may be plugged in or out. Index -1 gets past this check and is then refused by
  // the next one if `on` is true.
  if (index < -1 || index > 4) throw invalid(`index ${index} is not -1 to 4`);
  if (index === -1 && boolArg(args, 'on')) throw invalid('index -1 is only for plugging out');
}

/** The answer of `sessionHandleScreenshot` while the core holds no screenshot. */
export const noScreenshotText = 'No screenshot has been taken';

/** Saves, copies or discards the screenshot the session holds; "" on success, else the error. */
function handleScreenshot(session: SimulatedSession, args: CallArgs): string {
  const action = textArg(args, 'action');
  // Action "0:" needs at least one character after the colon, so a bare "0:" of length 2 counts as
  // unknown.
  const known = action === '1' || action === '2' || (action.startsWith('0:') && action.length > 2);
  if (!known) throw invalid(`unknown screenshot action: ${action}`);
  // The flag is read before it is cleared, because any known action uses the screenshot up: saving
  // twice in a row gives "" and then `noScreenshotText`. An unknown action has thrown by now and
  // leaves the screenshot held.
  const held = session.heldScreenshot;
  session.heldScreenshot = false;
  // Discarding succeeds even when nothing is held; the other actions need a held screenshot.
  return action === '2' || held ? '' : noScreenshotText;
}

/**
 * Calls in `shapes` get their session lookup, closed-session answer and driver notice from
 * `sessionCallHandlers`. The ones written out in the returned object do not fit those shapes: they
 * create, start or remove a session, or count sessions without a session ID.
 */
export function sessionCalls(core: CoreContext): CallHandlers {
  // Without `run` the call still looks up its session and tells the driver. When `run` throws, the
  // driver is not told, so the checks below keep bad arguments away from it.
  const effect = (kinds: readonly ConnKind[], run?: SessionRun<void>): SessionCallShape => ({
    form: 'effect',
    kinds,
    run,
  });
  const remote = (run?: SessionRun<void>): SessionCallShape => effect(remoteKinds, run);

  const shapes: Record<string, SessionCallShape> = {
    // Lifecycle.
    sessionReconnect: effect(anyKind, (session, args) => {
      session.forceRelay = boolArg(args, 'forceRelay');
      // The new connection ID is made from the current one, and the audit GUID and note are
      // emptied with it, so that values set for the previous connection are not answered for the
      // new one.
      session.connSessionId = core.sessions.newConnSessionId(session.connSessionId);
      session.auditGuid = '';
      session.lastAuditNote = '';
    }),
    sessionOnWaitingForImageDialogShow: effect(anyKind),
    sessionGetConnToken: {
      form: 'sync',
      kinds: anyKind,
      none: null,
      run: (session) => session.connToken,
    },
    sessionGetConnSessionId: {
      form: 'sync',
      kinds: anyKind,
      none: '',
      run: (session) => session.connSessionId,
    },

    // Frames and displays.
    sessionRefresh: remote(),
    sessionSwitchDisplay: remote((_session, args) => {
      const displays = int32ListArg(args, 'value');
      if (displays.length === 0) throw invalid('value lists no display');
      if (displays.some((display) => display < 0)) {
        throw invalid(`value lists a negative display: ${displays.join(',')}`);
      }
    }),
    sessionSetSize: remote((_session, args) => {
      positive(args, 'width', 'height');
    }),
    sessionChangeResolution: remote((_session, args) => {
      // Displays count from 0, so 0 is valid here, while a width or height of 0 is not.
      if (numberArg(args, 'display') < 0) throw invalid('display is negative');
      positive(args, 'width', 'height');
    }),
    sessionToggleVirtualDisplay: remote((_session, args) => {
      checkVirtualDisplay(args);
    }),
    // This client has no setting to use all of its displays for a session.
    sessionGetUseAllMyDisplaysForTheRemoteSession: {
      form: 'sync',
      kinds: remoteKinds,
      none: null,
      // The session lookup still comes first, so an unknown session ID fails the call instead of
      // answering `null`.
      run: () => null,
    },
    sessionIsMultiUiSession: {
      form: 'sync',
      kinds: remoteKinds,
      none: false,
      run: (session) => peerScenario(core, session.peerId).multiUiSession,
    },
    sessionGetCursorShape: {
      form: 'query',
      kinds: remoteKinds,
      run: (session, args) => session.cursorShape(textArg(args, 'id')),
    },

    // Codec, privacy mode, recording and screenshots.
    sessionChangePreferCodec: remote(),
    sessionAlternativeCodecs: {
      form: 'query',
      kinds: remoteKinds,
      run: (session) => {
        // Names the four codecs one by one, which fixes the keys of the answer and their order
        // whatever else the scenario object holds.
        const { vp8, av1, h264, h265 } = peerScenario(core, session.peerId).alternativeCodecs;
        return JSON.stringify({ vp8, av1, h264, h265 });
      },
    },
    sessionTogglePrivacyMode: remote((_session, args) => {
      nonEmptyTextArg(args, 'implKey');
    }),
    sessionRecordScreen: remote((session, args) => {
      session.recording = boolArg(args, 'start');
      // The text is made now, not inside the callback. If recording is started and stopped before
      // the callbacks run, the events still say "true" and then "false" rather than repeating the
      // latest state.
      const start = String(session.recording);
      core.later(() => {
        session.postEvent({ name: 'record_status', start });
      });
    }),
    sessionGetIsRecording: {
      form: 'sync',
      kinds: remoteKinds,
      none: false,
      run: (session) => session.recording,
    },
    sessionHandleScreenshot: {
      form: 'query',
      kinds: remoteKinds,
      run: (session, args) => handleScreenshot(session, args),
    },

    // Input.
    sessionSendMouse: remote((_session, args) => {
      checkMouseMessage(args);
    }),
    sessionSendPointer: remote((_session, args) => {
      checkTouchMessage(args);
    }),
    sessionInputKey: remote((_session, args) => {
      nonEmptyTextArg(args, 'name');
    }),
    sessionInputString: remote(),
    sessionHandleGlintKeyEvent: remote((_session, args) => {
      checkKeyEvent(args);
    }),
    sessionIsKeyboardModeSupported: {
      form: 'sync',
      kinds: remoteKinds,
      none: false,
      run: (session, args) =>
        peerScenario(core, session.peerId).keyboardModes.includes(textArg(args, 'mode')),
    },
    sessionSetKeyboardMode: remote((session, args) => {
      const mode = textArg(args, 'value');
      // Two separate refusals: first a mode that is not known at all, then a known mode that the
      // scenario of this peer does not list.
      if (!keyboardModes.some((known) => known === mode)) {
        throw invalid(`unknown keyboard mode: ${mode}`);
      }
      if (!peerScenario(core, session.peerId).keyboardModes.includes(mode)) {
        throw invalid(`keyboard mode ${mode} is not supported by peer ${session.peerId}`);
      }
    }),

    // Actions on the remote computer.
    sessionCtrlAltDel: remote(),
    sessionLockScreen: remote(),
    sessionRestartRemoteDevice: remote(),
    sessionSwitchSides: remote(),

    // Login prompts and chat.
    // The peer store keeps the remembered passwords; a login with a password updates it.
    sessionLogin: effect(anyKind, (session, args) => {
      // A login without a password leaves the remembered one alone. The return ends only this
      // function, so the driver still hears of the login.
      if (textArg(args, 'password') === '') return;
      const peers = peerStoreOf(core);
      // A password sent without `remember` also drops one that was remembered earlier.
      if (boolArg(args, 'remember')) peers.rememberPassword(session.peerId);
      else peers.forgetPassword(session.peerId);
    }),
    sessionSend2Fa: effect(anyKind, (_session, args) => {
      nonEmptyTextArg(args, 'code');
    }),
    sessionGetRemember: {
      form: 'query',
      kinds: anyKind,
      run: (session) => peerStoreOf(core).hasPassword(session.peerId),
    },
    sessionGetEnableTrustedDevices: {
      form: 'sync',
      kinds: anyKind,
      none: false,
      run: (session) => peerScenario(core, session.peerId).trustedDevices,
    },
    sessionInputOsPassword: remote(),
    sessionSendSelectedSessionId: effect(anyKind, (_session, args) => {
      nonEmptyTextArg(args, 'sid');
    }),
    sessionSendChat: effect(anyKind, (_session, args) => {
      nonEmptyTextArg(args, 'text');
    }),
  };

  return {
    sessionAddSync: {
      form: 'sync',
      run: (args) => {
        // The kind and the arguments are checked before the session is added, so a refused call
        // leaves no session behind.
        const connType = connKindOf(args);
        const session = core.sessions.add(
          {
            sessionId: textArg(args, 'sessionId'),
            peerId: nonEmptyTextArg(args, 'id'),
            connType,
            forceRelay: boolArg(args, 'forceRelay'),
            password: textArg(args, 'password'),
            isSharedPassword: boolArg(args, 'isSharedPassword'),
            connToken: optTextArg(args, 'connToken'),
            loginMethod: textArg(args, 'loginMethod'),
          },
          {
            recording:
              remoteKinds.includes(connType) &&
              core.options.get('local', 'allow-auto-record-outgoing') === 'Y',
          },
        );
        // With no driver, the optional chain gives `undefined`, which is not `true`, so the
        // connection is recorded here. A driver that sets `recordsConnections` takes over this
        // step, and recording here as well would do it twice.
        if (connType === 'default' && core.sessions.driver?.recordsConnections !== true) {
          // A remote-control connection makes the peer the newest recent one and the last remote ID.
          const peers = peerStoreOf(core);
          peers.recordConnection(session.peerId, peers.infoOf(session.peerId));
        }
        // Sync calls made from `shapes` do not notify the driver, so this one has to do it itself.
        notifyDriver(core, session, 'sessionAddSync', args);
        return '';
      },
    },
    sessionStart: {
      form: 'stream',
      run: (args, sink) => {
        const sessionId = textArg(args, 'sessionId');
        const peerId = textArg(args, 'id');
        // The session must match both the session ID and the peer ID.
        const session = core.sessions.forStart(sessionId, peerId);
        if (session === undefined) {
          throw new CoreError(noSessionCode, `no session ${sessionId} to peer ${peerId}`);
        }
        // The sink is attached before the driver is told, so events the driver posts in reply have
        // a stream to go to.
        session.attach(sink);
        notifyDriver(core, session, 'sessionStart', args);
      },
    },
    sessionClose: {
      form: 'async',
      run: (args) => {
        const sessionId = textArg(args, 'sessionId');
        const lookup = core.sessions.lookup(sessionId, anyKind);
        // Three cases: an open session is removed, one that was closed before is accepted quietly
        // so that closing twice does no harm, and an ID that was never known fails. The driver
        // still receives the session object after its removal.
        if (lookup.found !== undefined) {
          core.sessions.remove(lookup.found);
          notifyDriver(core, lookup.found, 'sessionClose', args);
        } else if (!lookup.closed) {
          throw new CoreError(noSessionCode, `no session ${sessionId}`);
        }
        return null;
      },
    },
    peerGetSessionsCount: {
      form: 'sync',
      run: (args) => {
        const index = numberArg(args, 'connType');
        // The number is a position in `connKinds`, so reordering that list changes what callers
        // count. A negative, fractional or too large index finds `undefined` and is refused.
        const kind: ConnKind | undefined = connKinds[index];
        if (kind === undefined) throw invalid(`unknown connection kind ${index}`);
        return core.sessions.count(textArg(args, 'id'), kind);
      },
    },
    ...sessionCallHandlers(core, shapes),
  };
}
