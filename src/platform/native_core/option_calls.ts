/**
 * The calls of the option stores, of the settings of running sessions, of
 * the common keys and environment values, and of theme, languages, proxy
 * and keyboard shortcuts.
 *
 * What a session keeps about its peer (its options, display settings and
 * toggles) is stored with the peer and survives a reload; what belongs to
 * the running connection alone (the input block) ends with it.
 */
import type { EncodableValue } from '../ffi';
import {
  CoreError,
  numberArg,
  textArg,
  type CallHandler,
  type CallHandlers,
  type CoreContext,
} from './call_handlers';
import { effectiveApiServer } from './device_servers';
import { coreLog } from './log';
import type { GlobalStore } from './option_stores';
import { coreShortcutsOf } from './core_shortcuts';
import { noSessionCode, notifyDriver } from './session_handlers';
import { connKinds, remoteKinds, type ConnKind, type SimulatedSession } from './sessions';
import type { CallArgs } from './wire_args';

/** Where the device family keeps the permanent password set on this device. */
const permanentPasswordKey = 'device.permanent-password';
/** The last file-transfer job number handed out. */
const transferJobKey = 'options.transfer-job-id';

const invalid = (message: string): CoreError => new CoreError('INVALID_ARGUMENT', message);

function oneOf(value: string, allowed: readonly string[], what: string): string {
  if (!allowed.includes(value)) throw invalid(`unknown ${what} "${value}"`);
  return value;
}

function peerIdArg(args: CallArgs, name: string): string {
  const id = textArg(args, name);
  if (id === '') throw invalid(`argument ${name} is an empty peer ID`);
  return id;
}

function wholeNumberIn(value: number, min: number, max: number, what: string): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw invalid(`${what} ${value} is not a whole number from ${min} to ${max}`);
  }
  return value;
}

/** "" as nothing, for results that are optional texts. */
const orNothing = (value: string): string | null => (value === '' ? null : value);

/** Session options that the file manager keeps, with the peer of the file transfer. */
const fileOptionKeys = ['local_dir', 'remote_dir', 'local_show_hidden', 'remote_show_hidden'];
const fileKinds: readonly ConnKind[] = ['file-transfer'];
/** Session options that a peer without a value of its own takes from the user defaults. */
const userDefaultSessionOptions = ['codec-preference', 'custom-fps'];

/** A toggle of a running session, kept with the session's peer. */
interface Toggle {
  /** The peer option that holds it, "Y" or "N". */
  readonly key: string;
  /** The user default that a peer without a stored state starts from ("Y" is on). */
  readonly userDefault?: string;
  /** The state of a peer without a stored state and without a user default. */
  readonly initial?: boolean;
}

const toggles: ReadonlyMap<string, Toggle> = new Map<string, Toggle>([
  ['allow_swap_key', { key: 'allow_swap_key' }],
  ['disable-audio', { key: 'disable_audio', userDefault: 'disable_audio' }],
  ['disable-clipboard', { key: 'disable_clipboard', userDefault: 'disable_clipboard' }],
  ['enable-file-copy-paste', { key: 'enable-file-copy-paste', initial: true }],
  ['follow-remote-cursor', { key: 'follow_remote_cursor', userDefault: 'follow_remote_cursor' }],
  ['follow-remote-window', { key: 'follow_remote_window', userDefault: 'follow_remote_window' }],
  ['hide-toolbar', { key: 'hide-toolbar' }],
  ['i444', { key: 'i444', userDefault: 'i444' }],
  [
    'lock-after-session-end',
    { key: 'lock_after_session_end', userDefault: 'lock_after_session_end' },
  ],
  ['privacy-mode', { key: 'privacy_mode', userDefault: 'privacy_mode' }],
  ['show-my-cursor', { key: 'show-my-cursor' }],
  ['show-quality-monitor', { key: 'show_quality_monitor', userDefault: 'show_quality_monitor' }],
  ['show-remote-cursor', { key: 'show_remote_cursor', userDefault: 'show_remote_cursor' }],
  ['swap-left-right-mouse', { key: 'swap-left-right-mouse', userDefault: 'swap-left-right-mouse' }],
  ['view-only', { key: 'view_only', userDefault: 'view_only' }],
]);

/** The one-way command that blocks the peer's input, and the one that lifts the block. */
const blockInput = 'block-input';
const unblockInput = 'unblock-input';

const viewStyles = ['original', 'adaptive', 'custom'];
const imageQualities = ['best', 'balanced', 'low', 'custom'];
const scrollStyles = ['scrollbar', 'scrollauto', 'scrolledge'];
const themeModes = ['light', 'dark', 'system'];

// A peer with no stored view style opens fitted to the screen.
const defaultViewStyle = 'adaptive';
const defaultImageQuality = 'balanced';
const defaultCustomImageQuality = 50;
const defaultScrollStyle = 'scrollauto';
const defaultEdgeThickness = 100;

/** The interface languages: code and name. */
const languages: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['nl', 'Nederlands'],
  ['pl', 'Polski'],
  ['pt', 'Português'],
  ['ja', '日本語'],
  ['zh-cn', '简体中文'],
];

/** The default shortcut bindings; the platform filter of the app drops some of them. */
const defaultKeyboardShortcuts = [
  { action: 'switch_display_next', key: 'arrow_right', mods: ['primary', 'alt'] },
  { action: 'switch_display_prev', key: 'arrow_left', mods: ['primary', 'alt'] },
  { action: 'send_ctrl_alt_del', key: 'delete', mods: ['primary', 'alt'] },
  { action: 'insert_lock', key: 'l', mods: ['primary', 'alt'] },
  { action: 'refresh', key: 'r', mods: ['primary', 'alt'] },
  { action: 'reset_canvas', key: 'digit0', mods: ['primary', 'alt'] },
  { action: 'toggle_recording', key: 'r', mods: ['primary', 'alt', 'shift'] },
  { action: 'toggle_view_only', key: 'v', mods: ['primary', 'alt'] },
  { action: 'toggle_chat', key: 'c', mods: ['primary', 'alt'] },
  { action: 'screenshot', key: 'p', mods: ['primary', 'alt'] },
  { action: 'toggle_fullscreen', key: 'f', mods: ['primary', 'alt'] },
  { action: 'close_tab', key: 'w', mods: ['primary', 'alt'] },
  { action: 'switch_tab_next', key: 'tab', mods: ['primary'] },
  { action: 'switch_tab_prev', key: 'tab', mods: ['primary', 'shift'] },
];

/** The main options that hold the proxy settings. */
const proxyKeys = ['proxy-url', 'proxy-username', 'proxy-password'] as const;

const resolveApiServerPrefix = 'resolve-api-server:';

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function optionCalls(core: CoreContext): CallHandlers {
  const { options } = core;

  // Global stores.
  const getter = (store: GlobalStore, keyName = 'key') => ({
    run: (args: CallArgs) => options.get(store, textArg(args, keyName)),
  });
  const setter = (store: GlobalStore, keyName = 'key', valueName = 'value') => ({
    run: (args: CallArgs) => {
      options.set(store, textArg(args, keyName), textArg(args, valueName));
      return null;
    },
  });

  // Sessions. A call goes to the newest open session of the kinds it is for,
  // else to the newest of any kind. On a closed session, as with the other
  // session calls, a sync read answers its `none`, an async read fails and a
  // write is ignored with a log line.
  /** The kinds of session a call is for, fixed or chosen by its arguments. */
  type Kinds = readonly ConnKind[] | ((args: CallArgs) => readonly ConnKind[]);
  const sessionFor = (args: CallArgs, kinds: Kinds): SimulatedSession | 'closed' => {
    const sessionId = textArg(args, 'sessionId');
    const preferred = core.sessions.lookup(
      sessionId,
      typeof kinds === 'function' ? kinds(args) : kinds,
    );
    if (preferred.found !== undefined) return preferred.found;
    const any = core.sessions.lookup(sessionId, connKinds);
    if (any.found !== undefined) return any.found;
    if (preferred.closed || any.closed) return 'closed';
    throw new CoreError(noSessionCode, `no session ${sessionId}`);
  };
  type Run<T> = (session: SimulatedSession, args: CallArgs) => T;
  const read = (kinds: Kinds, run: Run<EncodableValue>): CallHandler => ({
    form: 'async',
    run: (args) => {
      const session = sessionFor(args, kinds);
      if (session === 'closed') {
        throw new CoreError(noSessionCode, `session ${textArg(args, 'sessionId')} is closed`);
      }
      return run(session, args);
    },
  });
  const readSync = (kinds: Kinds, none: EncodableValue, run: Run<EncodableValue>): CallHandler => ({
    form: 'sync',
    run: (args) => {
      const session = sessionFor(args, kinds);
      return session === 'closed' ? none : run(session, args);
    },
  });
  const write = (kinds: Kinds, call: string, run: Run<void>): CallHandler => ({
    form: 'async',
    run: (args) => {
      const session = sessionFor(args, kinds);
      if (session === 'closed') {
        coreLog(`${call}: session ${textArg(args, 'sessionId')} is closed; call ignored`);
      } else {
        run(session, args);
      }
      return null;
    },
  });
  /** The kinds of session whose peer keeps the session option named by `keyArg`. */
  const optionKinds =
    (keyArg: string) =>
    (args: CallArgs): readonly ConnKind[] =>
      fileOptionKeys.includes(textArg(args, keyArg)) ? fileKinds : remoteKinds;
  /** The session peer's value of `key`, else the user default `userDefault`, else "". */
  const setting = (session: SimulatedSession, key: string, userDefault?: string): string => {
    const own = options.getPeer('peer', session.peerId, key);
    return own !== '' || userDefault === undefined ? own : options.get('userDefault', userDefault);
  };
  const setSetting = (session: SimulatedSession, key: string, value: string): void => {
    options.setPeer('peer', session.peerId, key, value);
  };
  /** Sessions whose peer's input is blocked; the block ends with the connection. */
  const blockedInput = new WeakSet<SimulatedSession>();
  const toggleOf = (name: string): Toggle => {
    const toggle = toggles.get(name);
    if (toggle === undefined) throw invalid(`unknown toggle "${name}"`);
    return toggle;
  };
  const toggleState = (session: SimulatedSession, name: string): boolean => {
    if (name === blockInput || name === unblockInput) {
      return blockedInput.has(session) === (name === blockInput);
    }
    const toggle = toggleOf(name);
    const stored = options.getPeer('peer', session.peerId, toggle.key);
    if (stored !== '') return stored === 'Y';
    if (toggle.userDefault !== undefined) {
      return options.get('userDefault', toggle.userDefault) === 'Y';
    }
    return toggle.initial ?? false;
  };
  const readToggle: Run<boolean> = (session, args) => toggleState(session, textArg(args, 'arg'));
  const choice =
    (key: string, allowed: readonly string[], what: string): Run<void> =>
    (session, args) => {
      setSetting(session, key, oneOf(textArg(args, 'value'), allowed, what));
    };

  return {
    // Main options.
    mainGetOption: { form: 'async', ...getter('main') },
    mainGetOptionSync: { form: 'sync', ...getter('main') },
    mainSetOption: { form: 'async', ...setter('main') },
    mainGetOptions: {
      form: 'async',
      run: () => JSON.stringify(Object.fromEntries(options.entries('main'))),
    },
    mainIsOptionFixed: { form: 'sync', run: (args) => options.isFixed(textArg(args, 'key')) },

    // Local and local UI options.
    mainGetLocalOption: { form: 'sync', ...getter('local') },
    mainSetLocalOption: { form: 'async', ...setter('local') },
    getLocalGlintOption: { form: 'sync', ...getter('localUi', 'k') },
    setLocalGlintOption: { form: 'async', ...setter('localUi', 'k', 'v') },

    // Build-in and user-default options.
    mainGetBuildinOption: {
      form: 'sync',
      run: (args) => {
        const values = core.scenario.build.buildinOptions;
        const key = textArg(args, 'key');
        return Object.hasOwn(values, key) ? (values[key] ?? '') : '';
      },
    },
    mainGetUserDefaultOption: { form: 'sync', ...getter('userDefault') },
    mainSetUserDefaultOption: { form: 'async', ...setter('userDefault') },

    // Per-peer and per-peer UI options.
    mainGetPeerOption: {
      form: 'async',
      run: (args) => options.getPeer('peer', peerIdArg(args, 'id'), textArg(args, 'key')),
    },
    mainGetPeerOptionSync: {
      form: 'sync',
      run: (args) => options.getPeer('peer', peerIdArg(args, 'id'), textArg(args, 'key')),
    },
    mainSetPeerOption: {
      form: 'async',
      run: (args) => {
        options.setPeer(
          'peer',
          peerIdArg(args, 'id'),
          textArg(args, 'key'),
          textArg(args, 'value'),
        );
        return null;
      },
    },
    mainGetPeerGlintOptionSync: {
      form: 'sync',
      run: (args) => options.getPeer('peerUi', peerIdArg(args, 'id'), textArg(args, 'k')),
    },
    mainSetPeerGlintOptionSync: {
      form: 'sync',
      run: (args) => {
        options.setPeer('peerUi', peerIdArg(args, 'id'), textArg(args, 'k'), textArg(args, 'v'));
        return null;
      },
    },

    // Per-session options, session UI options and toggles.
    sessionGetOption: read(optionKinds('arg'), (session, args) => {
      const key = textArg(args, 'arg');
      const userDefault = userDefaultSessionOptions.includes(key) ? key : undefined;
      return orNothing(setting(session, key, userDefault));
    }),
    sessionPeerOption: write(optionKinds('name'), 'sessionPeerOption', (session, args) => {
      setSetting(session, textArg(args, 'name'), textArg(args, 'value'));
    }),
    sessionGetPeerOption: read(optionKinds('name'), (session, args) =>
      setting(session, textArg(args, 'name')),
    ),
    sessionGetGlintOption: read(remoteKinds, (session, args) =>
      orNothing(options.getPeer('peerUi', session.peerId, textArg(args, 'k'))),
    ),
    sessionSetGlintOption: write(remoteKinds, 'sessionSetGlintOption', (session, args) => {
      options.setPeer('peerUi', session.peerId, textArg(args, 'k'), textArg(args, 'v'));
    }),
    sessionToggleOption: write(remoteKinds, 'sessionToggleOption', (session, args) => {
      const name = textArg(args, 'value');
      // The demo peer shows what the toggle changed.
      notifyDriver(core, session, 'sessionToggleOption', args);
      if (name === blockInput || name === unblockInput) {
        if (name === blockInput) blockedInput.add(session);
        else blockedInput.delete(session);
        return;
      }
      setSetting(session, toggleOf(name).key, toggleState(session, name) ? 'N' : 'Y');
    }),
    sessionGetToggleOption: read(remoteKinds, readToggle),
    sessionGetToggleOptionSync: readSync(remoteKinds, false, readToggle),

    // Session display and input settings.
    sessionGetViewStyle: read(
      remoteKinds,
      (session) => setting(session, 'view_style', 'view_style') || defaultViewStyle,
    ),
    sessionSetViewStyle: write(
      remoteKinds,
      'sessionSetViewStyle',
      choice('view_style', viewStyles, 'view style'),
    ),
    sessionGetImageQuality: read(
      remoteKinds,
      (session) => setting(session, 'image_quality', 'image_quality') || defaultImageQuality,
    ),
    sessionSetImageQuality: write(
      remoteKinds,
      'sessionSetImageQuality',
      choice('image_quality', imageQualities, 'image quality'),
    ),
    sessionGetCustomImageQuality: read(remoteKinds, (session) => {
      // The settings page stores the user default as a decimal such as "55.0".
      const text = setting(session, 'custom_image_quality', 'custom_image_quality');
      const value = Math.trunc(Number(text));
      return Int32Array.of(text !== '' && value > 0 ? value : defaultCustomImageQuality);
    }),
    sessionSetCustomImageQuality: write(
      remoteKinds,
      'sessionSetCustomImageQuality',
      (session, args) => {
        const value = wholeNumberIn(numberArg(args, 'value'), 10, 2000, 'custom image quality');
        setSetting(session, 'custom_image_quality', String(value));
      },
    ),
    sessionSetCustomFps: write(remoteKinds, 'sessionSetCustomFps', (session, args) => {
      const fps = wholeNumberIn(numberArg(args, 'fps'), 5, 120, 'frame rate');
      setSetting(session, 'custom-fps', String(fps));
    }),
    sessionGetReverseMouseWheelSync: readSync(remoteKinds, null, (session) =>
      orNothing(setting(session, 'reverse_mouse_wheel')),
    ),
    sessionSetReverseMouseWheel: write(
      remoteKinds,
      'sessionSetReverseMouseWheel',
      choice('reverse_mouse_wheel', ['Y', 'N', ''], 'wheel direction'),
    ),
    sessionGetScrollStyle: read(remoteKinds, (session) => {
      const stored = setting(session, 'scroll_style');
      return scrollStyles.includes(stored) ? stored : defaultScrollStyle;
    }),
    sessionGetEdgeScrollEdgeThickness: read(remoteKinds, (session) => {
      const stored = Number(setting(session, 'edge-scroll-edge-thickness'));
      return Number.isInteger(stored) && stored > 0 ? stored : defaultEdgeThickness;
    }),

    // Common keys and environment values.
    mainGetCommon: {
      form: 'async',
      run: (args) => {
        const key = textArg(args, 'key');
        const local = (core.storage.load(permanentPasswordKey) ?? '') !== '';
        switch (key) {
          case 'local-permanent-password-set':
            return String(local);
          case 'permanent-password-set':
            return String(local || core.scenario.build.presetPassword);
          default:
            throw invalid(`unknown common key "${key}"`);
        }
      },
    },
    mainGetCommonSync: {
      form: 'sync',
      run: (args) => {
        const key = textArg(args, 'key');
        if (key === 'transfer-job-id') {
          const last = Number(core.storage.load(transferJobKey) ?? '0');
          const next = (Number.isSafeInteger(last) && last > 0 ? last : 0) + 1;
          core.storage.save(transferJobKey, String(next));
          return String(next);
        }
        if (key.startsWith(resolveApiServerPrefix)) {
          return resolveApiServer(key.slice(resolveApiServerPrefix.length), core);
        }
        throw invalid(`unknown common key "${key}"`);
      },
    },
    sessionGetCommonSync: readSync(connKinds, null, (session, args) => {
      const key = textArg(args, 'key');
      if (key !== 'login_method') throw invalid(`unknown session common key "${key}"`);
      return session.loginMethod;
    }),
    sessionSetCommon: write(connKinds, 'sessionSetCommon', (session, args) => {
      const key = textArg(args, 'key');
      const value = textArg(args, 'value');
      if (key === 'continue-insecure-connection') {
        oneOf(value, ['Y', 'N'], 'answer');
      } else if (key === 'larkspan-windows-key-mapping') {
        if (!isJson(value)) throw invalid('the key mapping is not JSON');
        // The peer applies the remapped strokes.
        notifyDriver(core, session, 'sessionSetCommon', args);
      } else {
        throw invalid(`unknown session common key "${key}"`);
      }
    }),
    mainGetEnv: { form: 'sync', run: (args) => core.env.get(textArg(args, 'key')) ?? '' },
    mainSetEnv: {
      form: 'sync',
      run: (args) => {
        const key = textArg(args, 'key');
        if (key === '') throw invalid('an environment value needs a name');
        const value = textArg(args, 'value');
        if (value === '') core.env.delete(key);
        else core.env.set(key, value);
        return null;
      },
    },

    // Theme, languages, proxy, keyboard shortcuts and option sync.
    mainChangeTheme: {
      form: 'async',
      run: (args) => {
        oneOf(textArg(args, 'dark'), themeModes, 'theme mode');
        return null;
      },
    },
    mainGetLangs: { form: 'async', run: () => JSON.stringify(languages) },
    mainGetSocks: {
      form: 'async',
      run: () => {
        const values = proxyKeys.map((key) => options.get('main', key));
        return values[0] === '' ? [] : values;
      },
    },
    mainSetSocks: {
      form: 'async',
      run: (args) => {
        const values = [
          textArg(args, 'proxy'),
          textArg(args, 'username'),
          textArg(args, 'password'),
        ];
        proxyKeys.forEach((key, i) => {
          options.set('main', key, values[i] ?? '');
        });
        return null;
      },
    },
    mainGetDefaultKeyboardShortcuts: {
      form: 'sync',
      run: () => JSON.stringify(defaultKeyboardShortcuts),
    },
    mainReloadKeyboardShortcuts: {
      form: 'sync',
      run: () => {
        const stored = options.get('local', 'keyboard-shortcuts');
        if (stored !== '' && !isJson(stored)) {
          throw invalid('the local option "keyboard-shortcuts" is not JSON');
        }
        coreShortcutsOf(core).reload(stored);
        return null;
      },
    },
    optionSynced: { form: 'async', run: () => true },
  };
}

/** The answer to "resolve-api-server:" followed by `json`, the API text and the ID server text. */
function resolveApiServer(json: string, core: CoreContext): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    parsed = undefined;
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 2 ||
    !parsed.every((item): item is string => typeof item === 'string')
  ) {
    return JSON.stringify({ error: 'expected a JSON list of the API server and the ID server' });
  }
  const [api, idServer] = parsed as [string, string];
  return JSON.stringify({ url: effectiveApiServer(api, idServer, core.scenario.device.apiServer) });
}
