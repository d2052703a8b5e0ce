import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { BridgeError } from '../../native/bridge';
import { DynamicLibrary } from '../ffi';
import {
  defaultScenario,
  installSimulatedCore,
  libraryName,
  memoryStorage,
  type CoreStorage,
  type Scenario,
} from './index';

const sid = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
const office = '123456789';
const buildBox = '234567891';

let bridge: VelbrookImpl;
let storage: CoreStorage;
let warnings: string[];

function start(scenario: Readonly<Scenario> = defaultScenario): void {
  VelbrookImpl.resetForTests();
  installSimulatedCore(scenario, { storage });
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
}

function withBuild(build: Partial<Scenario['build']>): Scenario {
  return { ...defaultScenario, build: { ...defaultScenario.build, ...build } };
}

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  storage = memoryStorage();
  start();
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Kind = 'default' | 'file-transfer' | 'terminal';

function openSession(peer: string, kind: Kind = 'default', loginMethod = ''): void {
  bridge.sessionAddSync({
    sessionId: sid,
    id: peer,
    isFileTransfer: kind === 'file-transfer',
    isViewCamera: false,
    isPortForward: false,
    isRdp: false,
    isTerminal: kind === 'terminal',
    switchUuid: '',
    forceRelay: false,
    password: '',
    isSharedPassword: false,
    connToken: null,
    loginMethod,
  });
}

async function refusal(promise: Promise<unknown>): Promise<BridgeError> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

function syncRefusal(run: () => unknown): BridgeError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(BridgeError);
    return error as BridgeError;
  }
  throw new Error('the call did not refuse');
}

/** One store as the app reaches it: a write, and every read of it. */
interface StoreCalls {
  write(key: string, value: string): Promise<void> | void;
  reads: ((key: string) => Promise<string> | string)[];
}

const stores: [string, () => StoreCalls][] = [
  [
    'main',
    () => ({
      write: (key, value) => bridge.mainSetOption({ key, value }),
      reads: [(key) => bridge.mainGetOption({ key }), (key) => bridge.mainGetOptionSync({ key })],
    }),
  ],
  [
    'local',
    () => ({
      write: (key, value) => bridge.mainSetLocalOption({ key, value }),
      reads: [(key) => bridge.mainGetLocalOption({ key })],
    }),
  ],
  [
    'local UI',
    () => ({
      write: (k, v) => bridge.setLocalGlintOption({ k, v }),
      reads: [(k) => bridge.getLocalGlintOption({ k })],
    }),
  ],
  [
    'user-default',
    () => ({
      write: (key, value) => bridge.mainSetUserDefaultOption({ key, value }),
      reads: [(key) => bridge.mainGetUserDefaultOption({ key })],
    }),
  ],
  [
    'per-peer',
    () => ({
      write: (key, value) => bridge.mainSetPeerOption({ id: office, key, value }),
      reads: [
        (key) => bridge.mainGetPeerOption({ id: office, key }),
        (key) => bridge.mainGetPeerOptionSync({ id: office, key }),
      ],
    }),
  ],
  [
    'per-peer UI',
    () => ({
      write: (k, v) => bridge.mainSetPeerGlintOptionSync({ id: office, k, v }),
      reads: [(k) => bridge.mainGetPeerGlintOptionSync({ id: office, k })],
    }),
  ],
];

async function readAll(store: StoreCalls, key: string): Promise<string[]> {
  return Promise.all(store.reads.map(async (read) => read(key)));
}

describe('the option stores', () => {
  it.each(stores)('%s: unset reads "", a write reads back, "" unsets', async (_name, calls) => {
    const store = calls();
    expect(await readAll(store, 'x-never-written')).toEqual(store.reads.map(() => ''));
    await store.write('x-key', 'first value');
    expect(await readAll(store, 'x-key')).toEqual(store.reads.map(() => 'first value'));
    await store.write('x-key', 'Y');
    expect(await readAll(store, 'x-key')).toEqual(store.reads.map(() => 'Y'));
    await store.write('x-key', '');
    expect(await readAll(store, 'x-key')).toEqual(store.reads.map(() => ''));
  });

  it('keeps the stores and the peers apart', async () => {
    await bridge.mainSetOption({ key: 'theme', value: 'main value' });
    await bridge.mainSetPeerOption({ id: office, key: 'alias', value: 'Desk' });
    expect(bridge.mainGetLocalOption({ key: 'theme' })).toBe('');
    expect(bridge.getLocalGlintOption({ k: 'theme' })).toBe('');
    expect(bridge.mainGetUserDefaultOption({ key: 'theme' })).toBe('');
    expect(bridge.mainGetPeerOptionSync({ id: buildBox, key: 'alias' })).toBe('');
    expect(bridge.mainGetPeerGlintOptionSync({ id: office, k: 'alias' })).toBe('');
  });

  it('refuses an empty peer ID', async () => {
    expect((await refusal(bridge.mainGetPeerOption({ id: '', key: 'alias' }))).message).toBe(
      'argument id is an empty peer ID',
    );
    expect(
      syncRefusal(() => bridge.mainSetPeerGlintOptionSync({ id: '', k: 'k', v: 'v' })).message,
    ).toBe('argument id is an empty peer ID');
  });

  it('gives all main options as one JSON object, in the order first written', async () => {
    expect(await bridge.mainGetOptions()).toBe('{}');
    await bridge.mainSetOption({ key: 'custom-rendezvous-server', value: 'id.example' });
    await bridge.mainSetOption({ key: 'relay-server', value: 'relay.example' });
    await bridge.mainSetOption({ key: 'key', value: 'abc=' });
    await bridge.mainSetOption({ key: 'custom-rendezvous-server', value: 'id2.example' });
    await bridge.mainSetOption({ key: 'relay-server', value: '' });
    expect(await bridge.mainGetOptions()).toBe(
      '{"custom-rendezvous-server":"id2.example","key":"abc="}',
    );
  });

  it('keeps every store over a reload, but not the environment', async () => {
    for (const [, calls] of stores) await calls().write('kept', 'yes');
    bridge.mainSetEnv({ key: 'IS_TERMINAL_ADMIN', value: 'Y' });
    expect(bridge.mainGetCommonSync({ key: 'transfer-job-id' })).toBe('1');
    start();
    for (const [, calls] of stores) {
      const store = calls();
      expect(await readAll(store, 'kept')).toEqual(store.reads.map(() => 'yes'));
    }
    expect(bridge.mainGetEnv({ key: 'IS_TERMINAL_ADMIN' })).toBe('');
    expect(bridge.mainGetCommonSync({ key: 'transfer-job-id' })).toBe('2');
  });
});

describe('the build configuration', () => {
  it('answers the build-in options, "" for those it does not set', () => {
    start(withBuild({ buildinOptions: { 'hide-powered-by-me': 'Y', 'disable-change-id': 'N' } }));
    expect(bridge.mainGetBuildinOption({ key: 'hide-powered-by-me' })).toBe('Y');
    expect(bridge.mainGetBuildinOption({ key: 'disable-change-id' })).toBe('N');
    expect(bridge.mainGetBuildinOption({ key: 'remove-preset-password-warning' })).toBe('');
    expect(bridge.mainGetBuildinOption({ key: 'constructor' })).toBe('');
  });

  it('leaves every option free in the demo', () => {
    expect(bridge.mainIsOptionFixed({ key: 'theme' })).toBe(false);
    expect(bridge.mainIsOptionFixed({ key: 'disable-floating-window' })).toBe(false);
  });

  it("reads a fixed option as the build's value, in its own store only, and refuses writes", async () => {
    start(
      withBuild({
        fixedOptions: { 'enable-abr': 'N', theme: 'dark', view_style: '', 'proxy-url': '' },
      }),
    );
    await bridge.mainSetOption({ key: 'whitelist', value: ',10.0.0.1' });
    expect(bridge.mainIsOptionFixed({ key: 'enable-abr' })).toBe(true);
    expect(bridge.mainIsOptionFixed({ key: 'whitelist' })).toBe(false);
    expect(bridge.mainGetOptionSync({ key: 'enable-abr' })).toBe('N');
    expect(bridge.mainGetLocalOption({ key: 'theme' })).toBe('dark');
    expect(bridge.mainGetOptionSync({ key: 'theme' })).toBe('');
    expect(await bridge.mainGetOptions()).toBe('{"whitelist":",10.0.0.1","enable-abr":"N"}');
    const writes: [string, () => Promise<void>][] = [
      ['enable-abr', () => bridge.mainSetOption({ key: 'enable-abr', value: 'Y' })],
      ['theme', () => bridge.mainSetLocalOption({ key: 'theme', value: 'light' })],
      ['view_style', () => bridge.mainSetUserDefaultOption({ key: 'view_style', value: 'custom' })],
      ['proxy-url', () => bridge.mainSetSocks({ proxy: 'p:1080', username: '', password: '' })],
    ];
    for (const [key, write] of writes) {
      const error = await refusal(write());
      expect([error.code, error.message]).toEqual([
        'OPTION_FIXED',
        `option "${key}" is fixed by the build`,
      ]);
    }
    expect(bridge.mainGetUserDefaultOption({ key: 'view_style' })).toBe('');
    expect(await bridge.mainGetSocks()).toEqual([]);
  });
});

describe('session settings', () => {
  it('fails for a session ID that was never opened', async () => {
    const error = await refusal(bridge.sessionGetViewStyle({ sessionId: sid }));
    expect([error.code, error.message]).toEqual(['NO_SESSION', `no session ${sid}`]);
    expect(
      syncRefusal(() => bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'view-only' }))
        .message,
    ).toBe(`no session ${sid}`);
  });

  it('keeps session options with the peer: unset is nothing, user defaults fill in', async () => {
    openSession(office);
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'os-password' })).toBeNull();
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'codec-preference' })).toBeNull();
    await bridge.mainSetUserDefaultOption({ key: 'codec-preference', value: 'vp9' });
    await bridge.mainSetUserDefaultOption({ key: 'custom-fps', value: '45.0' });
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'codec-preference' })).toBe('vp9');
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'custom-fps' })).toBe('45.0');
    await bridge.sessionPeerOption({ sessionId: sid, name: 'os-password', value: 'hunter2' });
    await bridge.sessionPeerOption({ sessionId: sid, name: 'codec-preference', value: 'av1' });
    await bridge.sessionSetCustomFps({ sessionId: sid, fps: 24 });
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'os-password' })).toBe('hunter2');
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'codec-preference' })).toBe('av1');
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'custom-fps' })).toBe('24');
    await bridge.sessionPeerOption({ sessionId: sid, name: 'os-password', value: '' });
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'os-password' })).toBeNull();

    // A later session to the same peer, after a reload, finds them; another peer does not.
    await bridge.sessionClose({ sessionId: sid });
    start();
    openSession(office);
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'codec-preference' })).toBe('av1');
    await bridge.sessionClose({ sessionId: sid });
    openSession(buildBox);
    expect(await bridge.sessionGetOption({ sessionId: sid, arg: 'codec-preference' })).toBe('vp9');
  });

  it("keeps the file manager's directories with the peer of the file transfer", async () => {
    openSession(buildBox, 'file-transfer');
    openSession(office);
    await bridge.sessionPeerOption({ sessionId: sid, name: 'remote_dir', value: '/home/dev' });
    await bridge.sessionPeerOption({ sessionId: sid, name: 'remote_show_hidden', value: 'Y' });
    expect(await bridge.sessionGetPeerOption({ sessionId: sid, name: 'remote_dir' })).toBe(
      '/home/dev',
    );
    expect(await bridge.sessionGetPeerOption({ sessionId: sid, name: 'local_dir' })).toBe('');
    expect(bridge.mainGetPeerOptionSync({ id: buildBox, key: 'remote_show_hidden' })).toBe('Y');
    expect(bridge.mainGetPeerOptionSync({ id: office, key: 'remote_dir' })).toBe('');
  });

  it.each([
    ['view style', 'adaptive', 'view_style', 'original'],
    ['image quality', 'balanced', 'image_quality', 'low'],
  ] as const)(
    'starts the %s at %j, else from the user default',
    async (_what, fallback, key, chosen) => {
      const get = () =>
        key === 'view_style'
          ? bridge.sessionGetViewStyle({ sessionId: sid })
          : bridge.sessionGetImageQuality({ sessionId: sid });
      openSession(office);
      expect(await get()).toBe(fallback);
      await bridge.mainSetUserDefaultOption({ key, value: chosen });
      expect(await get()).toBe(chosen);
    },
  );

  it('stores the display settings, and refuses values outside their vocabulary', async () => {
    openSession(office);
    await bridge.sessionSetViewStyle({ sessionId: sid, value: 'custom' });
    await bridge.sessionSetImageQuality({ sessionId: sid, value: 'best' });
    expect(await bridge.sessionGetViewStyle({ sessionId: sid })).toBe('custom');
    expect(await bridge.sessionGetImageQuality({ sessionId: sid })).toBe('best');
    const refused: [Promise<void>, string][] = [
      [
        bridge.sessionSetViewStyle({ sessionId: sid, value: 'Custom' }),
        'unknown view style "Custom"',
      ],
      [bridge.sessionSetImageQuality({ sessionId: sid, value: '' }), 'unknown image quality ""'],
      [
        bridge.sessionSetReverseMouseWheel({ sessionId: sid, value: 'y' }),
        'unknown wheel direction "y"',
      ],
      [
        bridge.sessionSetCustomImageQuality({ sessionId: sid, value: 5 }),
        'custom image quality 5 is not a whole number from 10 to 2000',
      ],
      [
        bridge.sessionSetCustomFps({ sessionId: sid, fps: 121 }),
        'frame rate 121 is not a whole number from 5 to 120',
      ],
    ];
    for (const [reply, message] of refused) {
      const error = await refusal(reply);
      expect([error.code, error.message]).toEqual(['INVALID_ARGUMENT', message]);
    }
    expect(await bridge.sessionGetViewStyle({ sessionId: sid })).toBe('custom');
  });

  it('gives the custom image quality as a one-element list: 50, the user default, or the stored value', async () => {
    openSession(office);
    expect(await bridge.sessionGetCustomImageQuality({ sessionId: sid })).toEqual(
      Int32Array.of(50),
    );
    await bridge.mainSetUserDefaultOption({ key: 'custom_image_quality', value: '55.0' });
    expect(await bridge.sessionGetCustomImageQuality({ sessionId: sid })).toEqual(
      Int32Array.of(55),
    );
    await bridge.sessionSetCustomImageQuality({ sessionId: sid, value: 1500 });
    expect(await bridge.sessionGetCustomImageQuality({ sessionId: sid })).toEqual(
      Int32Array.of(1500),
    );
  });

  it('leaves the wheel direction to the user default until the session stores one', async () => {
    openSession(office);
    await bridge.mainSetUserDefaultOption({ key: 'reverse_mouse_wheel', value: 'Y' });
    expect(bridge.sessionGetReverseMouseWheelSync({ sessionId: sid })).toBeNull();
    await bridge.sessionSetReverseMouseWheel({ sessionId: sid, value: 'N' });
    expect(bridge.sessionGetReverseMouseWheelSync({ sessionId: sid })).toBe('N');
  });

  it('answers the scroll style and edge thickness the peer keeps, with their defaults', async () => {
    openSession(office);
    expect(await bridge.sessionGetScrollStyle({ sessionId: sid })).toBe('scrollauto');
    expect(await bridge.sessionGetEdgeScrollEdgeThickness({ sessionId: sid })).toBe(100);
    await bridge.mainSetPeerOption({ id: office, key: 'scroll_style', value: 'scrolledge' });
    await bridge.mainSetPeerOption({ id: office, key: 'edge-scroll-edge-thickness', value: '40' });
    expect(await bridge.sessionGetScrollStyle({ sessionId: sid })).toBe('scrolledge');
    expect(await bridge.sessionGetEdgeScrollEdgeThickness({ sessionId: sid })).toBe(40);
  });

  it('keeps the session UI options with the peer', async () => {
    openSession(office);
    expect(
      await bridge.sessionGetGlintOption({ sessionId: sid, k: 'custom_scale_percent' }),
    ).toBeNull();
    await bridge.sessionSetGlintOption({ sessionId: sid, k: 'custom_scale_percent', v: '150' });
    expect(await bridge.sessionGetGlintOption({ sessionId: sid, k: 'custom_scale_percent' })).toBe(
      '150',
    );
    expect(bridge.mainGetPeerGlintOptionSync({ id: office, k: 'custom_scale_percent' })).toBe(
      '150',
    );
  });
});

describe('session toggles', () => {
  const toggles = [
    'allow_swap_key',
    'disable-audio',
    'disable-clipboard',
    'follow-remote-cursor',
    'follow-remote-window',
    'hide-toolbar',
    'i444',
    'lock-after-session-end',
    'privacy-mode',
    'show-my-cursor',
    'show-quality-monitor',
    'show-remote-cursor',
    'swap-left-right-mouse',
    'view-only',
  ];

  it.each(toggles)('%s starts off and flips, read back at once', async (name) => {
    openSession(office);
    expect(await bridge.sessionGetToggleOption({ sessionId: sid, arg: name })).toBe(false);
    await bridge.sessionToggleOption({ sessionId: sid, value: name });
    expect(await bridge.sessionGetToggleOption({ sessionId: sid, arg: name })).toBe(true);
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: name })).toBe(true);
    await bridge.sessionToggleOption({ sessionId: sid, value: name });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: name })).toBe(false);
  });

  it('starts file copy and paste on', () => {
    openSession(office);
    expect(
      bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'enable-file-copy-paste' }),
    ).toBe(true);
  });

  it.each([
    ['view-only', 'view_only'],
    ['show-remote-cursor', 'show_remote_cursor'],
    ['privacy-mode', 'privacy_mode'],
    ['i444', 'i444'],
  ])('%s starts from the user default %s, "Y" only', async (toggle, key) => {
    openSession(office);
    await bridge.mainSetUserDefaultOption({ key, value: 'y' });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: toggle })).toBe(false);
    await bridge.mainSetUserDefaultOption({ key, value: 'Y' });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: toggle })).toBe(true);
    await bridge.sessionToggleOption({ sessionId: sid, value: toggle });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: toggle })).toBe(false);
  });

  it('takes the input block as one-way commands that end with the connection', async () => {
    openSession(office);
    await bridge.sessionToggleOption({ sessionId: sid, value: 'block-input' });
    await bridge.sessionToggleOption({ sessionId: sid, value: 'block-input' });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'block-input' })).toBe(true);
    await bridge.sessionToggleOption({ sessionId: sid, value: 'unblock-input' });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'block-input' })).toBe(false);
    await bridge.sessionToggleOption({ sessionId: sid, value: 'block-input' });
    await bridge.sessionClose({ sessionId: sid });
    openSession(office);
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'block-input' })).toBe(false);
  });

  it('refuses a toggle it does not know', async () => {
    openSession(office);
    expect(
      (await refusal(bridge.sessionToggleOption({ sessionId: sid, value: 'view_only' }))).message,
    ).toBe('unknown toggle "view_only"');
    expect(
      syncRefusal(() => bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: '' })).message,
    ).toBe('unknown toggle ""');
  });

  it('on a closed session: a sync read answers off, an async read fails, a flip is ignored', async () => {
    openSession(office);
    await bridge.sessionToggleOption({ sessionId: sid, value: 'view-only' });
    await bridge.sessionClose({ sessionId: sid });
    expect(bridge.sessionGetToggleOptionSync({ sessionId: sid, arg: 'view-only' })).toBe(false);
    expect(
      (await refusal(bridge.sessionGetToggleOption({ sessionId: sid, arg: 'view-only' }))).code,
    ).toBe('NO_SESSION');
    await bridge.sessionToggleOption({ sessionId: sid, value: 'view-only' });
    expect(warnings).toContainEqual(
      expect.stringContaining(`sessionToggleOption: session ${sid} is closed`),
    );
    expect(bridge.mainGetPeerOptionSync({ id: office, key: 'view_only' })).toBe('Y');
  });
});

describe('common keys', () => {
  it('tells whether a permanent password is set here or by the build', async () => {
    const ask = async () => [
      await bridge.mainGetCommon({ key: 'local-permanent-password-set' }),
      await bridge.mainGetCommon({ key: 'permanent-password-set' }),
    ];
    expect(await ask()).toEqual(['false', 'false']);
    expect(await bridge.mainSetPermanentPasswordWithResult({ password: 'Secret-123' })).toBe(true);
    expect(await ask()).toEqual(['true', 'true']);
    start(withBuild({ presetPassword: true }));
    expect(await bridge.mainSetPermanentPasswordWithResult({ password: '' })).toBe(true);
    expect(await ask()).toEqual(['false', 'true']);
  });

  it('counts the file-transfer job numbers', () => {
    expect(['1', '2', '3'].map(() => bridge.mainGetCommonSync({ key: 'transfer-job-id' }))).toEqual(
      ['1', '2', '3'],
    );
  });

  it.each([
    [['https://api.example/', 'id.example'], { url: 'https://api.example' }],
    [['', 'id.example:21116'], { url: 'http://id.example:21114' }],
    [['', ''], { url: 'http://127.0.0.1:21114' }],
  ])('resolves the API server of %j', (fields, answer) => {
    const reply = bridge.mainGetCommonSync({ key: `resolve-api-server:${JSON.stringify(fields)}` });
    expect(JSON.parse(reply)).toEqual(answer);
  });

  it.each(['', '["only one"]', '[1,2]', 'not json'])(
    'answers an error for the fields %j',
    (json) => {
      const reply = JSON.parse(
        bridge.mainGetCommonSync({ key: `resolve-api-server:${json}` }),
      ) as object;
      expect(Object.keys(reply)).toEqual(['error']);
    },
  );

  it('refuses a common key it does not know', async () => {
    expect((await refusal(bridge.mainGetCommon({ key: 'transfer-job-id' }))).message).toBe(
      'unknown common key "transfer-job-id"',
    );
    expect(syncRefusal(() => bridge.mainGetCommonSync({ key: 'resolve-api-server' })).message).toBe(
      'unknown common key "resolve-api-server"',
    );
  });

  it("gives the session's login method", () => {
    openSession(office, 'default', 'larkspan-account');
    expect(bridge.sessionGetCommonSync({ sessionId: sid, key: 'login_method', param: '' })).toBe(
      'larkspan-account',
    );
    expect(
      syncRefusal(() => bridge.sessionGetCommonSync({ sessionId: sid, key: 'x', param: '' }))
        .message,
    ).toBe('unknown session common key "x"');
  });

  it('takes the session commands it knows and refuses the rest', async () => {
    openSession(office);
    await bridge.sessionSetCommon({
      sessionId: sid,
      key: 'continue-insecure-connection',
      value: 'N',
    });
    await bridge.sessionSetCommon({
      sessionId: sid,
      key: 'larkspan-windows-key-mapping',
      value: '[2,[[224,true],[4,true]]]',
    });
    const refused: [string, string, string][] = [
      ['continue-insecure-connection', 'yes', 'unknown answer "yes"'],
      ['larkspan-windows-key-mapping', '[2,', 'the key mapping is not JSON'],
      ['login_method', 'x', 'unknown session common key "login_method"'],
    ];
    for (const [key, value, message] of refused) {
      expect((await refusal(bridge.sessionSetCommon({ sessionId: sid, key, value }))).message).toBe(
        message,
      );
    }
  });

  it('keeps environment values, "" when unset', () => {
    expect(bridge.mainGetEnv({ key: 'DISABLE_VELBROOK_RESTORE_WINDOW_POSITION' })).toBe('');
    bridge.mainSetEnv({ key: 'IS_TERMINAL_ADMIN', value: 'Y' });
    expect(bridge.mainGetEnv({ key: 'IS_TERMINAL_ADMIN' })).toBe('Y');
    expect(syncRefusal(() => bridge.mainSetEnv({ key: '', value: 'Y' })).message).toBe(
      'an environment value needs a name',
    );
  });
});

describe('theme, languages, proxy and shortcuts', () => {
  it('takes the three theme modes and refuses others', async () => {
    for (const dark of ['light', 'dark', 'system']) await bridge.mainChangeTheme({ dark });
    expect((await refusal(bridge.mainChangeTheme({ dark: '' }))).message).toBe(
      'unknown theme mode ""',
    );
  });

  it('lists the languages as [code, name] pairs', async () => {
    const langs = JSON.parse(await bridge.mainGetLangs()) as unknown;
    expect(Array.isArray(langs)).toBe(true);
    expect(langs).toContainEqual(['en', 'English']);
    expect((langs as unknown[]).every((pair) => Array.isArray(pair) && pair.length === 2)).toBe(
      true,
    );
  });

  it('stores the proxy as address, user name and password, and none as no items', async () => {
    expect(await bridge.mainGetSocks()).toEqual([]);
    await bridge.mainSetSocks({ proxy: 'proxy.example:1080', username: 'ann', password: 'pw' });
    expect(await bridge.mainGetSocks()).toEqual(['proxy.example:1080', 'ann', 'pw']);
    await bridge.mainSetSocks({ proxy: '', username: '', password: '' });
    expect(await bridge.mainGetSocks()).toEqual([]);
  });

  it('gives default shortcut bindings with action, key and mods', () => {
    const bindings = JSON.parse(bridge.mainGetDefaultKeyboardShortcuts()) as unknown[];
    const mods: unknown[] = ['primary', 'ctrl', 'alt', 'shift'];
    const isBinding = (binding: unknown): boolean => {
      const { action, key, mods: held } = binding as Record<string, unknown>;
      return (
        typeof action === 'string' &&
        typeof key === 'string' &&
        Array.isArray(held) &&
        held.every((mod) => mods.includes(mod))
      );
    };
    expect(bindings.length).toBeGreaterThan(0);
    expect(bindings.filter((binding) => !isBinding(binding))).toEqual([]);
  });

  it('reloads stored shortcuts, and refuses a stored text that is not JSON', async () => {
    bridge.mainReloadKeyboardShortcuts();
    await bridge.mainSetLocalOption({ key: 'keyboard-shortcuts', value: '{"enabled":true}' });
    bridge.mainReloadKeyboardShortcuts();
    await bridge.mainSetLocalOption({ key: 'keyboard-shortcuts', value: '{"enabled":' });
    expect(syncRefusal(() => bridge.mainReloadKeyboardShortcuts()).message).toBe(
      'the local option "keyboard-shortcuts" is not JSON',
    );
  });

  it('reports its options as synced', async () => {
    expect(await bridge.optionSynced()).toBe(true);
  });
});
