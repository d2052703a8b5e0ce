/*
 * Drives `GroupModel.pull` and `loadCache` over HTTP against one API server that the whole file
 * shares, and checks the lists, errors, requests and logs they leave behind. Each test gets a new
 * platform and a new `FFI`, but `server.books` belongs to the shared server, so a test that adds
 * peers cuts the list back to its 30 seeded records. Address-book pulls join in for the redaction
 * tests, which plant a secret in refused replies and look for it in the logs and the shown errors.
 * The last suite calls `accessiblePeerMatches` directly, with no server involved.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { freshPlatformOn, signInOn } from '../testing/api_accounts';
import { fuzzParameters, plantedSecret } from '../testing/fuzz';
import { settle, type TestPlatform } from '../testing/platform';
import { ForcePullAb } from './ab_model';
import { DeviceGroupPayload, UserPayload, UserStatus } from '../common/qzvs/qzvs';
import { accessiblePeerMatches } from './group_model';
import { addLogSink } from '../platform/log';
import { FFI } from './model';
import { Peer } from './peer_model';
import { platformFFI } from './native_model';

let server: ApiServer;
let platform: TestPlatform;
let ffi: FFI;

/**
 * Page numbers come back in the order the requests arrived. Only GETs count, because a
 * browser-style preflight (OPTIONS) to the same path would otherwise add entries.
 */
const queriesOf = (path: string) =>
  server.requests
    .filter((r) => r.path === path && r.method === 'GET')
    .map((r) => r.query['current']);

const signIn = (name: string): Promise<string> => signInOn(server, ffi, name);

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  platform = await freshPlatformOn(server);
  ffi = new FFI();
});

describe('the accessible devices pull', () => {
  it('pages through groups, users and peers, puts the signed-in user first and sorts groups', async () => {
    // Copies need distinct ids because `pull` keys peers by id. With the 30 seeded records this
    // makes 270, which at 100 a page takes three requests: 100, 100 and 70.
    server.books.accessible.push(
      ...Array.from({ length: 240 }, (_, i) => ({
        ...server.books.accessible[0]!,
        id: String(800_000_000 + i),
      })),
    );
    await signIn('chen');
    const model = ffi.groupModel;
    await model.pull();
    expect(queriesOf('/api/peers')).toEqual(['1', '2', '3']);
    const [request] = server.requests.filter((r) => r.path === '/api/users');
    // `accessible` and `status` go out for users and peers but not for device groups; `_fetch`
    // appends them by kind.
    expect(request?.query).toEqual({ current: '1', pageSize: '100', accessible: '', status: '1' });
    // `_pull` sorts with `<`, which compares code units, so every capital sorts before a lowercase
    // letter and 'field' lands after 'Office'.
    expect(model.deviceGroups.value.map((g) => g.name)).toEqual(['Lab', 'Office', 'field']);
    expect(model.users.value[0]?.name).toBe('chen');
    expect(model.peers.length).toBe(270);
    server.books.accessible.splice(30);
  });

  it('lists every other peer when one names a prototype member as its os or is not a peer at all', async () => {
    const [first] = server.books.accessible;
    // These names exist on `Object.prototype`, so a bare lookup in a plain object would yield an
    // inherited member instead of undefined. The peers must survive with an empty platform.
    const planted = ['constructor', '__proto__', 'hasOwnProperty'].map((os, i) => ({
      ...first!,
      id: String(810_000_000 + i),
      info: { ...first!.info, os },
    }));
    // A numeric id makes the record unreadable as a peer. `toPeer` catches that, logs one line and
    // returns undefined, so the total is 30 + 3 = 33 rather than 34 or a failed pull.
    const notAPeer = { ...first!, id: 7 } as unknown as typeof first & object;
    server.books.accessible.push(...planted, notAPeer);
    const lines: string[] = [];
    const detach = addLogSink((line) => lines.push(line));
    await signIn('alice');
    await ffi.groupModel.pull();
    detach();
    server.books.accessible.splice(30);
    const ids = ffi.groupModel.peers.value.map((p) => p.id);
    expect(ids).toHaveLength(33);
    expect(ids.slice(-3)).toEqual(planted.map((p) => p.id));
    expect(ffi.groupModel.peers.value.slice(-3).map((p) => p.platform)).toEqual(['', '', '']);
    expect(ffi.groupModel.pullError.value).toBe('');
    expect(lines.filter((line) => line.startsWith('an accessible peer was left out'))).toHaveLength(
      1,
    );
  });

  it.each<[string, number, string, string]>([
    [
      'an old server',
      403,
      '{"error":"Admin required!"}',
      'upgrade_velbrook_server_pro_to_{1.1.10}_tip',
    ],
    ['a short page that is not JSON', 502, 'bad gateway', 'HTTP 502, bad gateway'],
  ])('keeps the lists and shows the error of %s', async (_case, status, body, error) => {
    await signIn('alice');
    await ffi.groupModel.pull();
    // The first pull filled the lists. `_pull` assigns them only after users and peers have both
    // arrived, so a failure at users returns early and leaves the earlier contents in place.
    server.injectFault('/api/users', { status, body });
    await ffi.groupModel.pull();
    expect(ffi.groupModel.pullError.value).toBe(
      `Could not refresh the accessible devices: ${error}`,
    );
    expect(ffi.groupModel.users.length).toBeGreaterThan(0);
  });

  it('sends nothing while a sign-in shows the user but has not stored the token', async () => {
    // A name without a stored token is the state midway through a sign-in. `pull` returns before
    // it sets `pulledOnce`, so the later pull in this test starts from scratch.
    ffi.userModel.accountName.value = 'chen';
    await ffi.groupModel.pull();
    expect(server.requests.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
    await signIn('chen');
    await ffi.groupModel.pull();
    expect(ffi.groupModel.deviceGroups.value.length).toBeGreaterThan(0);
    expect(ffi.userModel.accountName.value).toBe('chen');
  });

  it('signs the user out on 401 and saves no cache', async () => {
    await signIn('alice');
    // Peers are fetched last, so `lastStatusCode` is still 401 when `pull` checks it. It then
    // resets the account instead of saving the cache.
    server.injectFault('/api/peers', { status: 401, body: '{"error":"Unauthorized"}' });
    await ffi.groupModel.pull();
    // `pull` starts the account reset without awaiting it, so the test must give it time to finish
    // before looking.
    await settle(10);
    expect(ffi.userModel.accountName.value).toBe('');
    expect(await platformFFI.bind.mainLoadGroup()).toBe('');
  });

  it('keeps a cache only for the token it was saved under', async () => {
    const token = await signIn('alice');
    await ffi.groupModel.pull();
    // The cache write is also not awaited by `pull`; reading it back at once could find it empty.
    await settle(10);
    const cache = JSON.parse(await platformFFI.bind.mainLoadGroup()) as Record<string, unknown>;
    expect(Object.keys(cache)).toEqual(['access_token', 'device_groups', 'users', 'peers']);
    expect(cache['access_token']).toBe(token);
    // `loadCache` does nothing on a model that has pulled or has tried the cache before, so each
    // load here needs its own `FFI`.
    const fresh = new FFI();
    await fresh.groupModel.loadCache();
    expect(fresh.groupModel.peers.length).toBe(30);
    // The cache still holds the old token, so `loadCache` returns before touching any list. A
    // mismatch is an ordinary outcome, which is why no failure may be logged for it.
    await platformFFI.bind.mainSetLocalOption({ key: 'access_token', value: 'another' });
    const other = new FFI();
    await other.groupModel.loadCache();
    expect(other.groupModel.peers.length).toBe(0);
    expect(platform.logs.filter((l) => l.startsWith('load group cache'))).toEqual([]);
  });
});

/** What the screen shows of the pulls' failures. */
const shownErrors = () =>
  [
    ffi.abModel.listPullError.value,
    ffi.abModel.current.pullError.value,
    ffi.groupModel.pullError.value,
  ].join('\n');

/**
 * Pairs an endpoint to refuse with the pull that requests it. The calls are wrapped in functions
 * because `ffi` is unset when this table is built and is replaced before each test.
 */
const pulls: readonly (readonly [string, () => Promise<void>])[] = [
  ['/api/ab/personal', () => ffi.abModel.pullAb(ForcePullAb.listAndCurrent)],
  ['/api/ab/shared/profiles', () => ffi.abModel.pullAb(ForcePullAb.listAndCurrent)],
  ['/api/ab/peers', () => ffi.abModel.pullAb(ForcePullAb.listAndCurrent)],
  ['/api/device-group/accessible', () => ffi.groupModel.pull()],
  ['/api/users', () => ffi.groupModel.pull()],
  ['/api/peers', () => ffi.groupModel.pull()],
];

describe('refused address-book and group pulls', () => {
  it.each<[string, string, string]>([
    [
      '/api/ab/personal',
      `{"error":"access_token=${plantedSecret}"}`,
      'get personal ab err: Error: access_token=***',
    ],
    [
      '/api/device-group/accessible',
      `{"error":{"password":"${plantedSecret}"}}`,
      'get accessible device groups: {"password":"***"}',
    ],
  ])('log the reply of %s redacted', async (path, body, line) => {
    await signIn('alice');
    server.injectFault(path, { status: 400, body });
    // A path absent from `pulls` would start no pull, and the expected log line below would then
    // be missing.
    await pulls.find(([pulled]) => pulled === path)?.[1]();
    await settle(10);
    expect(platform.logs).toContain(line);
    expect(platform.logs.join('\n')).not.toContain(plantedSecret);
  });

  it('never show or log a secret a refusing server puts in its reply', async () => {
    // Varies the secret's field name and its surroundings: a bare member, an object under `error`,
    // JSON nested as text inside `error`, a `name=value` pair, and a page that is not JSON.
    const secretReply = fc
      .tuple(
        fc.constantFrom('password', 'access_token', 'token', 'hash'),
        fc.constantFrom('member', 'error member', 'error text', 'form', 'page'),
        fc.string({ maxLength: 8 }),
      )
      .map(([name, where, other]) => {
        const member = { [name]: plantedSecret, other };
        switch (where) {
          case 'member':
            return JSON.stringify(member);
          case 'error member':
            return JSON.stringify({ error: member });
          case 'error text':
            // Encoding twice puts backslashes before the inner quotes, so redaction that looks
            // only for plain JSON members would miss this form.
            return JSON.stringify({ error: JSON.stringify(member) });
          case 'form':
            return JSON.stringify({ error: `${other} ${name}=${plantedSecret}` });
          case 'page':
            return `<p>${name}=${plantedSecret}</p>`;
        }
      });
    await signIn('alice');
    // Sign-in happens once for all runs. The statuses leave out 401, since that would sign the
    // user out and later runs would send nothing; 200 is there because `_fetch` throws on an
    // `error` member whatever the status.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...pulls),
        fc.constantFrom(200, 400, 403, 500),
        secretReply,
        async ([path, pull], status, body) => {
          // Emptied in place, and the last fault cleared, so that a run is judged only by its own
          // reply.
          platform.logs.length = 0;
          server.clearFaults();
          server.injectFault(path, { status, body });
          await pull();
          await settle(10);
          expect(platform.logs.join('\n')).not.toContain(plantedSecret);
          expect(shownErrors()).not.toContain(plantedSecret);
        },
      ),
      fuzzParameters(30),
    );
  });
});

describe('the accessible-devices filter', () => {
  const users = [
    new UserPayload('alice', 'Alice Moreau', '', '', UserStatus.kNormal, false),
    new UserPayload('bruno', '', '', '', UserStatus.kNormal, false),
  ];
  // Only 'Lab' is listed. Searching 'lab' therefore finds peer 2 but not peer 3: 'Lab-old'
  // contains the text, yet no listed group has that name. An empty search skips this test, so peer
  // 3 does show then.
  const deviceGroups = [new DeviceGroupPayload('Lab')];
  const alicePc = new Peer({ id: '1', loginName: 'alice', device_group_name: 'Office' });
  const brunoLab = new Peer({ id: '2', loginName: 'bruno', device_group_name: 'Lab' });
  const stranger = new Peer({ id: '3', loginName: 'zed', device_group_name: 'Lab-old' });
  it.each<[string, string, boolean, string[]]>([
    ['', '', false, ['1', '2', '3']],
    ['moreau', '', false, ['1']],
    ['ALICE', '', false, ['1']],
    ['lab', '', false, ['2']],
    ['zed', '', false, []],
    ['', 'alice', false, ['1']],
    ['nothing', 'alice', false, []],
    ['moreau', 'alice', false, ['1']],
    ['', 'Lab', true, ['2']],
    ['bruno', 'Lab', true, ['2']],
  ])(
    'search %j with %j selected (a group: %s) shows %j',
    (search, selected, isDeviceGroup, ids) => {
      const filter = { search, selected, isDeviceGroup, users, deviceGroups };
      const shown = [alicePc, brunoLab, stranger].filter((p) => accessiblePeerMatches(p, filter));
      expect(shown.map((p) => p.id)).toEqual(ids);
    },
  );
});
