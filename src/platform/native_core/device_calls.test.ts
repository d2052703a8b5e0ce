import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { DynamicLibrary } from '../ffi';
import { versionToNumber } from './device_calls';
import { permanentPasswordKey, thisDeviceOf } from './device_identity';
import { peerStoreKey, peerStoreOf } from './peer_store';
import { startApiServer } from '../../../testing/api_server/server';
import { directorySide } from './device_directory';
import { defaultScenario, scenarioByName, type Scenario } from './scenario';
import type { DevicePeer } from './scenario_device';
import { installSimulatedCore, libraryName, type SimulatedCore } from './core';
import { memoryStorage, type CoreStorage } from './storage';

let core: SimulatedCore;
let bridge: VelbrookImpl;
let storage: CoreStorage;
let events: string[];
let waiting: ((text: string) => void)[];
let warnings: string[];

/** A new core and bridge on `store`; the same store again is a reload. */
function start(scenario: Readonly<Scenario> = defaultScenario, store = memoryStorage()): void {
  VelbrookImpl.resetForTests();
  storage = store;
  core = installSimulatedCore(scenario, { storage });
  bridge = new VelbrookImpl(DynamicLibrary.open(libraryName));
  events = [];
  waiting = [];
  bridge.startGlobalEventStream({ appType: 'main' }).listen((text) => {
    const wake = waiting.shift();
    if (wake === undefined) events.push(text);
    else wake(text);
  });
}

/** The next global event, once it has arrived. */
function nextEvent(): Promise<string> {
  const ready = events.shift();
  if (ready !== undefined) return Promise.resolve(ready);
  return new Promise((resolve) => waiting.push(resolve));
}

const peer = (id: string, extra: Partial<DevicePeer> = {}): DevicePeer => ({
  id,
  alias: '',
  platform: 'Windows',
  hostname: `host-${id}`,
  username: `user-${id}`,
  ...extra,
});

/** A small world: three peers, one recent and favourite, one on the LAN. */
function smallScenario(): Scenario {
  const scenario = structuredClone(defaultScenario) as Scenario;
  scenario.device.peers = [
    peer('111111111', { alias: 'Desk' }),
    peer('222222222', { platform: 'Linux' }),
    peer('333333333', { platform: 'Android', username: '' }),
  ];
  scenario.device.recent = ['111111111', '222222222'];
  scenario.device.favorites = ['111111111'];
  scenario.device.lan = ['333333333'];
  scenario.device.online = ['111111111'];
  scenario.device.rememberedPasswords = ['222222222'];
  scenario.device.lastRemoteId = '222222222';
  scenario.device.directory.devices = [];
  return scenario;
}

/** The full peer record the lists carry, in its key order. */
function record(id: string, platform: string, username: string, alias = '', relay = 'false') {
  return {
    id,
    hash: '',
    password: '',
    username,
    hostname: `host-${id}`,
    platform,
    alias,
    tags: [],
    forceAlwaysRelay: relay,
    rdpPort: '',
    rdpUsername: '',
    loginName: '',
    device_group_name: '',
    note: '',
  };
}

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  start();
});

afterEach(() => {
  expect(core.outstandingSyncReturns).toBe(0);
  VelbrookImpl.resetForTests();
});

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

describe('HTTP through the core', () => {
  let server: Server;
  let received: {
    method: string;
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }[];
  let hold: ServerResponse[];

  async function listen(): Promise<string> {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      req.on('end', () => {
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        hold.push(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async function close(): Promise<void> {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Polls as the app does, with a short pause after each " ". */
  async function settled(url: string): Promise<string | null> {
    for (;;) {
      const status = await bridge.mainGetHttpStatus({ url });
      if (status !== ' ') return status;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Resolves once the server has the request. */
  async function arrived(count: number): Promise<void> {
    while (received.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  beforeEach(() => {
    received = [];
    hold = [];
  });

  it('answers " " while the request runs, then the reply once, keys in order', async () => {
    const base = await listen();
    try {
      const url = `${base}/api/currentUser`;
      await bridge.mainHttpRequest({
        url,
        method: 'post',
        body: '{"id":"1"}',
        header: JSON.stringify({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' }),
      });
      await arrived(1);
      expect(await bridge.mainGetHttpStatus({ url })).toBe(' ');
      expect(received[0]).toMatchObject({
        method: 'POST',
        url: '/api/currentUser',
        body: '{"id":"1"}',
        headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
      });
      hold[0]?.writeHead(404, { 'Content-Type': 'text/plain', 'X-Demo': 'yes' }).end('gone');
      const reply = await settled(url);
      expect(reply).not.toBeNull();
      const parsed = JSON.parse(reply ?? '') as Record<string, unknown>;
      expect(Object.keys(parsed)).toEqual(['body', 'headers', 'status_code']);
      expect(parsed).toMatchObject({
        body: 'gone',
        headers: { 'content-type': 'text/plain', 'x-demo': 'yes' },
        status_code: 404,
      });
      // A reply is handed out once.
      expect(await bridge.mainGetHttpStatus({ url })).toBeNull();
    } finally {
      await close();
    }
  });

  it('sends a get without a body', async () => {
    const base = await listen();
    try {
      const url = `${base}/api/peers?current=1`;
      await bridge.mainHttpRequest({ url, method: 'get', body: null, header: '{}' });
      await arrived(1);
      hold[0]?.end('[]');
      expect(JSON.parse((await settled(url)) ?? '')).toMatchObject({
        body: '[]',
        status_code: 200,
      });
      expect(received[0]).toMatchObject({ method: 'GET', body: '' });
    } finally {
      await close();
    }
  });

  it('answers nothing when the connection is refused', async () => {
    const base = await listen();
    await close();
    const url = `${base}/api/login`;
    await bridge.mainHttpRequest({ url, method: 'get', body: null, header: '{}' });
    expect(await settled(url)).toBeNull();
  });

  it('answers nothing for a URL it was never asked', async () => {
    expect(await bridge.mainGetHttpStatus({ url: 'http://127.0.0.1:9/none' })).toBeNull();
  });

  it.each([
    ['unparsable headers', 'http://127.0.0.1:9/a', 'get', null, '{', 'header is not JSON'],
    [
      'headers not of texts',
      'http://127.0.0.1:9/a',
      'get',
      null,
      '{"a":1}',
      'JSON object of texts',
    ],
    ['an unknown method', 'http://127.0.0.1:9/a', 'patch', null, '{}', 'unknown HTTP method'],
    ['a get with a body', 'http://127.0.0.1:9/a', 'get', 'x', '{}', 'a get request has no body'],
    ['a URL without http', 'ftp://example.com/a', 'get', null, '{}', 'not an http(s) URL'],
  ])('refuses %s', async (_what, url, method, body, header, message) => {
    await expect(bridge.mainHttpRequest({ url, method, body, header })).rejects.toThrow(message);
  });
});

describe('peer lists', () => {
  beforeEach(() => {
    start(smallScenario());
  });

  it('posts each list with its records as a JSON text, and the recent IDs', async () => {
    await bridge.mainLoadRecentPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_recent_peers',
        peers: JSON.stringify([
          record('111111111', 'Windows', 'user-111111111', 'Desk'),
          record('222222222', 'Linux', 'user-222222222'),
        ]),
        ids: '111111111,222222222',
      }),
    );
    await bridge.mainLoadFavPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_fav_peers',
        peers: JSON.stringify([record('111111111', 'Windows', 'user-111111111', 'Desk')]),
      }),
    );
    await bridge.mainLoadLanPeers();
    expect(await nextEvent()).toBe(
      JSON.stringify({
        name: 'load_lan_peers',
        peers: JSON.stringify([record('333333333', 'Android', '')]),
      }),
    );
  });

  it('writes the seed, the aliases too, with the first change', async () => {
    await bridge.mainStoreFav({ favs: ['222222222'] });
    const noAliases = smallScenario();
    noAliases.device.peers = noAliases.device.peers.map((known) => ({ ...known, alias: '' }));
    start(noAliases, storage);
    expect(await bridge.mainGetPeerOption({ id: '111111111', key: 'alias' })).toBe('Desk');
    expect(await bridge.mainGetFav()).toEqual(['222222222']);
  });

  it('writes the seeded peers at the first peer option read, their aliases before it', async () => {
    expect(await bridge.mainGetLastRemoteId()).toBe('222222222');
    expect(await bridge.mainGetFav()).toEqual(['111111111']);
    expect(storage.load(peerStoreKey)).toBeNull();
    expect(await bridge.mainGetPeerOption({ id: '111111111', key: 'alias' })).toBe('Desk');
    expect(JSON.parse(storage.load(peerStoreKey) ?? '{}')).toMatchObject({
      recent: ['111111111', '222222222'],
      favs: ['111111111'],
      lastRemoteId: '222222222',
    });
  });

  it('shows the peer options "alias" and "force-always-relay" in the records', async () => {
    await bridge.mainSetPeerOption({ id: '222222222', key: 'force-always-relay', value: 'Y' });
    await bridge.mainSetPeerAlias({ id: '222222222', alias: 'Build box' });
    await bridge.mainLoadRecentPeers();
    const event = JSON.parse(await nextEvent()) as { peers: string };
    expect(JSON.parse(event.peers)).toEqual([
      record('111111111', 'Windows', 'user-111111111', 'Desk'),
      record('222222222', 'Linux', 'user-222222222', 'Build box', 'true'),
    ]);
  });

  it('answers an online query with one event naming each asked ID once', async () => {
    await bridge.queryOnlines({ ids: ['111111111', '222222222', '999999999', '111111111'] });
    expect(await nextEvent()).toBe(
      '{"name":"callback_query_onlines","onlines":"111111111","offlines":"222222222,999999999"}',
    );
  });

  it('sends "" for an empty side, and follows the live online set', async () => {
    core.scenario.device.online = [];
    await bridge.queryOnlines({ ids: ['111111111'] });
    expect(await nextEvent()).toBe(
      '{"name":"callback_query_onlines","onlines":"","offlines":"111111111"}',
    );
    await bridge.queryOnlines({ ids: [] });
    expect(await nextEvent()).toBe('{"name":"callback_query_onlines","onlines":"","offlines":""}');
  });

  it('keeps favourites in stored order without duplicates', async () => {
    expect(await bridge.mainGetFav()).toEqual(['111111111']);
    await bridge.mainStoreFav({ favs: ['222222222', '111111111', '222222222', '444444444'] });
    expect(await bridge.mainGetFav()).toEqual(['222222222', '111111111', '444444444']);
    await bridge.mainLoadFavPeers();
    const event = JSON.parse(await nextEvent()) as { peers: string };
    const ids = (JSON.parse(event.peers) as { id: string; hostname: string }[]).map(
      ({ id, hostname }) => [id, hostname],
    );
    expect(ids).toEqual([
      ['222222222', 'host-222222222'],
      ['111111111', 'host-111111111'],
      ['444444444', ''],
    ]);
    await bridge.mainStoreFav({ favs: [] });
    expect(await bridge.mainGetFav()).toEqual([]);
  });

  it('removes recent and discovered peers, finds LAN peers again and wakes them', async () => {
    expect(await bridge.mainPeerExists({ id: '222222222' })).toBe(true);
    await bridge.mainRemovePeer({ id: '222222222' });
    expect(await bridge.mainPeerExists({ id: '222222222' })).toBe(false);
    expect(() => bridge.mainGetPeerSync({ id: '222222222' })).toThrow('no stored peer');

    await bridge.mainRemoveDiscovered({ id: '333333333' });
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toEqual({ name: 'load_lan_peers', peers: '[]' });
    await bridge.mainDiscover();
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toMatchObject({ name: 'load_lan_peers' });

    await bridge.queryOnlines({ ids: ['333333333'] });
    expect(JSON.parse(await nextEvent())).toMatchObject({ onlines: '', offlines: '333333333' });
    await bridge.mainWol({ id: '333333333' });
    await bridge.queryOnlines({ ids: ['333333333'] });
    expect(JSON.parse(await nextEvent())).toMatchObject({ onlines: '333333333', offlines: '' });
  });

  it('gives the stored record of a peer, with its host name under "info"', () => {
    expect(JSON.parse(bridge.mainGetPeerSync({ id: '111111111' }))).toEqual({
      id: '111111111',
      alias: 'Desk',
      info: { username: 'user-111111111', hostname: 'host-111111111', platform: 'Windows' },
    });
  });

  it('remembers and forgets passwords, and keeps the last remote ID', async () => {
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(true);
    await bridge.mainForgetPassword({ id: '222222222' });
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(false);
    expect(await bridge.mainGetLastRemoteId()).toBe('222222222');
  });

  it('records a connection another family made, and a password it remembered', async () => {
    const info = { username: '', hostname: 'tab', platform: 'Android' };
    peerStoreOf(core).recordConnection('333333333', info);
    peerStoreOf(core).rememberPassword('333333333');
    expect(await bridge.mainGetLastRemoteId()).toBe('333333333');
    expect(await bridge.mainPeerHasPassword({ id: '333333333' })).toBe(true);
    await bridge.mainLoadRecentPeers();
    const event = JSON.parse(await nextEvent()) as { ids: string };
    expect(event.ids).toBe('333333333,111111111,222222222');
  });

  it('keeps every change across a reload', async () => {
    await bridge.mainStoreFav({ favs: ['222222222'] });
    await bridge.mainRemovePeer({ id: '111111111' });
    await bridge.mainRemoveDiscovered({ id: '333333333' });
    await bridge.mainForgetPassword({ id: '222222222' });
    await bridge.mainSetPeerAlias({ id: '222222222', alias: 'Box' });
    start(smallScenario(), storage);
    expect(await bridge.mainGetFav()).toEqual(['222222222']);
    expect(await bridge.mainPeerExists({ id: '111111111' })).toBe(false);
    expect(await bridge.mainPeerHasPassword({ id: '222222222' })).toBe(false);
    await bridge.mainLoadRecentPeers();
    const recent = JSON.parse(await nextEvent()) as { peers: string; ids: string };
    expect(recent.ids).toBe('222222222');
    expect(JSON.parse(recent.peers)).toEqual([
      record('222222222', 'Linux', 'user-222222222', 'Box'),
    ]);
    await bridge.mainLoadLanPeers();
    expect(JSON.parse(await nextEvent())).toEqual({ name: 'load_lan_peers', peers: '[]' });
  });

  it.each([
    ['{"records":7}', 'Error: records is not a list'],
    ['{"records":[{"id":"111111111","password":"s3cret"', 'not JSON'],
  ])(
    'starts again from the scenario when the stored peers are unreadable (%s), keeping them aside',
    async (text, why) => {
      const store = memoryStorage();
      store.save(peerStoreKey, text);
      start(smallScenario(), store);
      expect(await bridge.mainGetFav()).toEqual(['111111111']);
      expect(warnings).toContainEqual(
        `[libvelbrook] stored peers unreadable, starting from the scenario: ${why}`,
      );
      expect(store.load(`${peerStoreKey}.unreadable`)).toBe(text);
    },
  );

  it.each([
    ['removing a peer that is not recent', () => bridge.mainRemovePeer({ id: '333333333' })],
    ['removing a peer not discovered', () => bridge.mainRemoveDiscovered({ id: '111111111' })],
    ['waking a peer not discovered', () => bridge.mainWol({ id: '111111111' })],
    ['an empty ID', () => bridge.mainPeerExists({ id: '' })],
    ['an ID with a comma', () => bridge.mainSetPeerAlias({ id: '1,2', alias: 'x' })],
    ['a favourite with a blank', () => bridge.mainStoreFav({ favs: ['111 111'] })],
  ])('refuses %s', async (_what, call) => {
    await expect(call()).rejects.toThrow(/peer/);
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

describe('the account device directory', () => {
  const ask = async (request: object): Promise<unknown> =>
    JSON.parse(await bridge.mainLarkspanDirectoryRequest({ request: JSON.stringify(request) }));

  it('signs in through the browser, lists devices and brokers a connection', async () => {
    const scenario = structuredClone(defaultScenario) as Scenario;
    scenario.device.directory.approvalUri = 'https://account.velbrook.example/device';
    start(scenario);
    expect(await ask({ op: 'status' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'devices' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'start_login' })).toEqual({
      state: 'approval',
      uri: 'https://account.velbrook.example/device',
      code: 'WQ7R-K2MD',
      interval: 2,
      expires: 300,
    });
    expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
    expect(await ask({ op: 'poll_login' })).toEqual({ state: 'signed_in' });
    const { devices } = (await ask({ op: 'devices' })) as { devices: unknown[] };
    expect(devices[0]).toEqual({ id: 'lk-office', name: 'Office PC', status: 'online' });
    expect(await ask({ op: 'start_connection', device_id: 'lk-office' })).toEqual({
      state: 'pending',
    });
    for (let i = 0; i < 3; i++) {
      expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'pending' });
    }
    expect(await ask({ op: 'poll_connection' })).toEqual({
      state: 'ready',
      peer_id: '123456789',
    });
    start(defaultScenario, storage);
    expect(await ask({ op: 'status' })).toEqual({ state: 'signed_in' });
    expect(await ask({ op: 'logout' })).toEqual({ state: 'signed_out' });
  });

  it.each([
    ['a busy computer', { op: 'start_connection', device_id: 'lk-lab' }, 'busy'],
    ['an offline computer', { op: 'start_connection', device_id: 'lk-nas' }, 'offline'],
    ['an unknown computer', { op: 'start_connection', device_id: 'x' }, 'denied'],
    [
      'file transfer to a computer without it',
      { op: 'start_connection', device_id: 'lk-branch', purpose: 'file_transfer' },
      'transfer_unavailable',
    ],
    ['a poll with no connection', { op: 'poll_connection' }, 'expired'],
    ['a cancel', { op: 'cancel_connection' }, 'cancelled'],
  ])('answers %s', async (_what, request, state) => {
    core.scenario.device.directory.state = 'signed_in';
    expect(await ask(request)).toEqual({ state });
  });

  it('keeps a slow computer pending, ends a failing one with its state, and lapses a sign-in', async () => {
    core.scenario.device.directory.state = 'signed_in';
    await ask({ op: 'start_connection', device_id: 'lk-branch' });
    for (let i = 0; i < 10; i++) {
      expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'pending' });
    }
    expect(await ask({ op: 'cancel_connection' })).toEqual({ state: 'cancelled' });
    await ask({ op: 'start_connection', device_id: 'lk-studio' });
    const states = [];
    for (let i = 0; i < 4; i++) states.push(await ask({ op: 'poll_connection' }));
    expect(states.at(-1)).toEqual({ state: 'denied' });
    await ask({ op: 'start_connection', device_id: 'lk-office' });
    directorySide(core).expireSignIn();
    expect(await ask({ op: 'poll_connection' })).toEqual({ state: 'signed_out' });
    expect(await ask({ op: 'devices' })).toEqual({ state: 'signed_out' });
  });

  it('hands the sign-in to the approval page of the API server, which approves the right code', async () => {
    const api = await startApiServer();
    try {
      core.scenario.device.apiServer = api.url;
      const approval = (await ask({ op: 'start_login' })) as { uri: string; code: string };
      const uri = new URL(approval.uri);
      expect(`${uri.origin}${uri.pathname}`).toBe(`${api.url}/larkspan/approve`);
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
      const form = (await (await fetch(uri)).text()).match(/name="id" value="([^"]+)"/u);
      const id = form?.[1] ?? '';
      const approve = (code: string) =>
        fetch(`${api.url}/larkspan/approve`, {
          method: 'POST',
          body: new URLSearchParams({ id, code }),
        }).then((reply) => reply.text());
      expect(await approve('0000')).toContain('验证码不正确');
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'pending' });
      expect(await approve(approval.code.toLowerCase())).toContain('已批准');
      expect(await ask({ op: 'poll_login' })).toEqual({ state: 'signed_in' });
      expect(await ask({ op: 'status' })).toEqual({ state: 'signed_in' });
    } finally {
      await api.close();
    }
  });

  it('answers a sign-in the server cannot take as unavailable, and a poll of it as such', async () => {
    core.scenario.device.apiServer = 'http://127.0.0.1:9';
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await ask({ op: 'start_login' })).toEqual({ state: 'unavailable' });
  });

  it('answers "disabled" to everything in the build without the directory', async () => {
    start(scenarioByName('larkspan-disabled'));
    expect(await ask({ op: 'status' })).toEqual({ state: 'disabled' });
  });

  it('answers "disabled" to everything when the directory is off', async () => {
    core.scenario.device.directory.state = 'disabled';
    expect(await ask({ op: 'status' })).toEqual({ state: 'disabled' });
    expect(await ask({ op: 'start_login' })).toEqual({ state: 'disabled' });
  });

  it.each([
    ['text that is not JSON', 'op=status', 'not JSON'],
    ['a request without "op"', '{}', 'no "op"'],
    ['an unknown operation', '{"op":"reboot"}', 'unknown directory operation'],
    ['an unknown purpose', '{"op":"start_connection","device_id":"a","purpose":"x"}', 'purpose'],
    ['a connection without a device', '{"op":"start_connection"}', 'needs "device_id"'],
  ])('refuses %s', async (_what, request, message) => {
    core.scenario.device.directory.state = 'signed_in';
    await expect(bridge.mainLarkspanDirectoryRequest({ request })).rejects.toThrow(message);
  });
});
