import { describe, expect, it } from 'vitest';
import { versionToNumber } from './device_calls';
import { permanentPasswordKey, thisDeviceOf } from './device_identity';
import { defaultScenario } from './scenario';
import {
  bridge,
  core,
  smallScenario,
  start,
  storage,
  deviceCoreForEachTest,
} from '../../testing/device_core';

deviceCoreForEachTest();

describe('this installation', () => {
  it('answers the build facts, the deep-link prefix and the host home directory', async () => {
    expect(await bridge.mainGetBuildDate()).toBe(defaultScenario.device.buildDate);
    expect(await bridge.mainGetFingerprint()).toBe(defaultScenario.device.fingerprint);
    expect(bridge.mainUriPrefixSync()).toBe('velbrook://');
    expect(await bridge.mainGetHomeDir()).toBe(defaultScenario.device.homeDir);
    await bridge.mainSetHomeDir({ home: '/data/home' });
    expect(await bridge.mainGetHomeDir()).toBe('/data/home');
  });

  it.each([
    ['1.2.0', '1.2.4', -1],
    ['1.2.4', '1.2.4', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.99999.99999', 1],
    ['1.2.4-beta', '1.2.4', 0],
    ['', '0.0.1', -1],
    ['1.3.8', '1.3.7.9', 1],
  ])('orders %s against %s', (a, b, sign) => {
    const difference = bridge.versionToNumber({ v: a }) - bridge.versionToNumber({ v: b });
    expect(Math.sign(difference)).toBe(sign);
  });

  it('keeps version numbers within safe integers', () => {
    expect(Number.isSafeInteger(versionToNumber('999999.999999.999999'))).toBe(true);
  });
});

describe('this device', () => {
  it('makes a nine-digit ID and a UUID once per storage and keeps them across a reload', async () => {
    const id = await bridge.mainGetMyId();
    const uuid = await bridge.mainGetUuid();
    expect(id).toMatch(/^[1-9]\d{8}$/);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    start(defaultScenario, storage);
    expect(await bridge.mainGetMyId()).toBe(id);
    expect(await bridge.mainGetUuid()).toBe(uuid);
    start();
    expect(await bridge.mainGetMyId()).not.toBe(id);
  });

  it("takes the scenario's ID at the first start", async () => {
    const scenario = smallScenario();
    scenario.device.myId = '987654321';
    start(scenario);
    expect(await bridge.mainGetMyId()).toBe('987654321');
  });

  /** Runs the change of ID as the dialog does: poll while " ". */
  async function changeId(newId: string): Promise<{ statuses: string[] }> {
    const changed = bridge.mainChangeId({ newId });
    const statuses = [await bridge.mainGetAsyncStatus()];
    while (statuses.at(-1) === ' ') statuses.push(await bridge.mainGetAsyncStatus());
    await changed;
    return { statuses };
  }

  it('changes the ID: " " while it is decided, then "", and the new ID stays after a reload', async () => {
    expect(await bridge.mainGetAsyncStatus()).toBe('');
    const { statuses } = await changeId('maria-phone');
    expect(statuses).toEqual([' ', '']);
    expect(await bridge.mainGetMyId()).toBe('maria-phone');
    start(defaultScenario, storage);
    expect(await bridge.mainGetMyId()).toBe('maria-phone');
  });

  it('decides only the newest of two changes asked for at once', async () => {
    const before = await bridge.mainGetMyId();
    const first = bridge.mainChangeId({ newId: 'first-name' });
    const { statuses } = await changeId('2nd');
    await first;
    expect(statuses.at(-1)).toBe('Invalid ID');
    expect(await bridge.mainGetMyId()).toBe(before);
  });

  it.each([
    ['a taken ID', 'velbrook', 'Not available'],
    ['an ID not starting with a letter', '1abcdef', 'Invalid ID'],
    ['a too short ID', 'abc', 'Invalid ID'],
    ['an ID with a blank', 'abc def', 'Invalid ID'],
  ])('refuses %s with an error text and keeps the ID', async (_what, newId, error) => {
    const before = await bridge.mainGetMyId();
    const { statuses } = await changeId(newId);
    expect(statuses.at(-1)).toBe(error);
    expect(await bridge.mainGetMyId()).toBe(before);
  });

  it.each([
    ['a valid token', 'demo-deploy-token', '', ''],
    ['a valid token and a custom ID', 'demo-deploy-token', 'lobby-tablet', ''],
    ['an unknown token', 'nope', '', 'Invalid token'],
    ['a taken custom ID', 'demo-deploy-token', 'admin1', 'Not available'],
  ])('deploys with %s', async (_what, token, id, answer) => {
    const before = await bridge.mainGetMyId();
    expect(await bridge.mainDeployDevice({ token, id })).toBe(answer);
    expect(await bridge.mainGetMyId()).toBe(answer === '' && id !== '' ? id : before);
  });
});

describe('servers', () => {
  it.each([
    ['example.com', ''],
    ['example.com:21116', ''],
    ['10.0.0.2:21117', ''],
    ['[::1]:21116', ''],
    ['exa mple.com', 'Invalid server address'],
    ['', 'Invalid server address'],
    ['example.com:0', 'Invalid port'],
    ['example.com:70000', 'Invalid port'],
    ['example.com:', 'Invalid port'],
  ])('tests the address %j', async (server, answer) => {
    expect(await bridge.mainTestIfValidServer({ server, testWithProxy: true })).toBe(answer);
  });

  it.each([
    ['nothing configured', {}, defaultScenario.device.apiServer, true],
    [
      'an ID server',
      { 'custom-rendezvous-server': 'ids.example.com:21116' },
      'http://ids.example.com:21114',
      false,
    ],
    [
      'an API server',
      { 'custom-rendezvous-server': 'ids.example.com', 'api-server': 'https://api.example.com/' },
      'https://api.example.com',
      false,
    ],
  ])('derives the API server from %s', async (_what, options, api, isPublic) => {
    for (const [key, value] of Object.entries(options)) await bridge.mainSetOption({ key, value });
    expect(await bridge.mainGetApiServer()).toBe(api);
    expect(await bridge.mainIsUsingPublicServer()).toBe(isPublic);
  });

  it.each([
    ['123456789/r', '123456789'],
    ['123456789', '123456789'],
  ])('strips the relay marker of %s', async (id, answer) => {
    expect(await bridge.mainHandleRelayId({ id })).toBe(answer);
  });

  it.each([
    ['data:image/png;base64,iVBORw0', 'data:image/png;base64,iVBORw0'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/avatar/7.png', `${defaultScenario.device.apiServer}/avatar/7.png`],
    ['smiley', ''],
  ])('resolves the avatar %s', (avatar, answer) => {
    expect(bridge.mainResolveAvatarUrl({ avatar })).toBe(answer);
  });

  it('reports a proxy once the proxy settings name an address', async () => {
    expect(await bridge.mainGetProxyStatus()).toBe(false);
    await bridge.mainSetSocks({ proxy: 'proxy.example.com:1080', username: 'u', password: 'p' });
    expect(await bridge.mainGetProxyStatus()).toBe(true);
    await bridge.mainSetSocks({ proxy: '', username: '', password: '' });
    expect(await bridge.mainGetProxyStatus()).toBe(false);
  });
});

describe('the sharing service and passwords', () => {
  it('is not ready while stopped, connecting at the first read after start, then ready', async () => {
    const status = async () => JSON.parse(await bridge.mainGetConnectStatus()) as unknown;
    expect(await status()).toEqual({ status_num: -1 });
    await bridge.mainStartService();
    expect(await status()).toEqual({ status_num: 0 });
    expect(await status()).toEqual({ status_num: 1 });
    await bridge.mainStopService();
    expect(await status()).toEqual({ status_num: -1 });
  });

  it('stays connecting when the ID server cannot be reached', async () => {
    core.scenario.device.serverReachable = false;
    await bridge.mainStartService();
    await bridge.mainGetConnectStatus();
    expect(await bridge.mainGetConnectStatus()).toBe('{"status_num":0}');
  });

  it('keeps the one-time password until renewed', async () => {
    const first = await bridge.mainGetTemporaryPassword();
    expect(first).toMatch(/^[a-z0-9]{6}$/);
    expect(await bridge.mainGetTemporaryPassword()).toBe(first);
    await bridge.mainUpdateTemporaryPassword();
    expect(await bridge.mainGetTemporaryPassword()).not.toBe(first);
  });

  it('makes one-time passwords of the stored length and alphabet', async () => {
    await bridge.mainSetOption({ key: 'temporary-password-length', value: '10' });
    await bridge.mainSetOption({ key: 'allow-numeric-one-time-password', value: 'Y' });
    await bridge.mainUpdateTemporaryPassword();
    expect(await bridge.mainGetTemporaryPassword()).toMatch(/^\d{10}$/);
  });

  it('stores the permanent password, removes it with "", and refuses one too long', async () => {
    expect(await bridge.mainSetPermanentPasswordWithResult({ password: 'S3cret!' })).toBe(true);
    expect(storage.load(permanentPasswordKey)).toBe('S3cret!');
    expect(thisDeviceOf(core).permanentPassword).toBe('S3cret!');
    const max = bridge.mainMaxEncryptLen();
    expect(await bridge.mainSetPermanentPasswordWithResult({ password: 'x'.repeat(max + 1) })).toBe(
      false,
    );
    expect(storage.load(permanentPasswordKey)).toBe('S3cret!');
    expect(await bridge.mainSetPermanentPasswordWithResult({ password: '' })).toBe(true);
    expect(storage.load(permanentPasswordKey)).toBeNull();
  });
});

describe('the address-book and group caches', () => {
  it.each([
    ['address book', 'Ab'],
    ['group', 'Group'],
  ] as const)('keep the %s cache verbatim across a reload until cleared', async (_what, kind) => {
    const text = '{"access_token":"t0k", "ab_entries":[]}';
    const load = () => (kind === 'Ab' ? bridge.mainLoadAb() : bridge.mainLoadGroup());
    expect(await load()).toBe('');
    await (kind === 'Ab'
      ? bridge.mainSaveAb({ json: text })
      : bridge.mainSaveGroup({ json: text }));
    start(defaultScenario, storage);
    expect(await load()).toBe(text);
    await (kind === 'Ab' ? bridge.mainClearAb() : bridge.mainClearGroup());
    expect(await load()).toBe('');
  });
});

describe("this device's capabilities", () => {
  it('answers the demo capabilities', async () => {
    expect(JSON.parse(bridge.mainGetDisplays())).toEqual([{ x: 0, y: 0, w: 1080, h: 2400 }]);
    expect(bridge.mainSupportedHwdecodings()).toBe('{"h264":true,"h265":false}');
    expect(bridge.mainSupportedPrivacyModeImpls()).not.toBe('[]');
    expect(JSON.parse(bridge.mainGetPrinterNames())).toEqual([
      'Velbrook Printer',
      'Office Laser',
      'Label Printer',
    ]);
    expect(await bridge.mainGetSoundInputs()).toEqual(defaultScenario.device.soundInputs);
    expect(bridge.mainAudioSupportLoopback()).toBe(true);
    expect(bridge.mainVideoSaveDirectory({ root: false })).toBe(
      defaultScenario.device.videoDirectory,
    );
    expect(bridge.mainCurrentIsWayland()).toBe(false);
    expect(bridge.mainHasFileClipboard()).toBe(true);
    expect(bridge.mainHasGpuTextureRender()).toBe(false);
  });

  it('answers "" for no displays and no printers, and "[]" for no privacy mode', () => {
    Object.assign(core.scenario.device, {
      displays: [],
      ownPrinter: false,
      printers: [],
      privacyModeImpls: [],
    });
    expect(bridge.mainGetDisplays()).toBe('');
    expect(bridge.mainGetPrinterNames()).toBe('');
    expect(bridge.mainSupportedPrivacyModeImpls()).toBe('[]');
  });

  it('says a closing session ends its connection unless another shares it', () => {
    const sessionId = '0b6e1a52-3c4d-4e5f-8a9b-0c1d2e3f4a5b';
    expect(bridge.willSessionCloseCloseSession({ sessionId })).toBe(true);
  });
});
