/*
 * Exercises the account model end to end against a local API server: refresh, login, logout, the
 * account label and the sign-in options. One server runs for all tests, while the platform, the
 * prompts recorder and the model are rebuilt before each one. The address book and group models
 * have their pull and reset methods replaced by recorders that append to `pulls`, so a test can
 * check both what ran and in which order. A typical test stores a signed-in user, injects a server
 * fault, calls the model, then reads the cells, the local options and the logs.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../testing/api_server/server';
import { RequestException } from '../common/qzvs/qzvs';
import { freshPlatformOn } from '../testing/api_accounts';
import { plantedSecret } from '../testing/fuzz';
import { settle, setUpPlatform, type TestPlatform } from '../testing/platform';
import { FFI } from './model';
import { platformFFI } from './native_model';
import { RecordingPrompts } from './recording_prompts';
import type { UserModel } from './user_model';

let server: ApiServer;
let platform: TestPlatform;
let model: UserModel;
let prompts: RecordingPrompts;
/**
 * Pull entries carry the account name at the moment of the call, so "ab alice" proves the cells
 * were filled before the pull began.
 */
let pulls: string[];

const local = (key: string) => platformFFI.bind.mainGetLocalOption({ key });
const setLocal = (key: string, value: string) =>
  platformFFI.bind.mainSetLocalOption({ key, value });
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
/**
 * The name and the refresh error are compared as a pair, because a change of name empties the
 * error.
 */
const cells = () => [model.accountName.value, model.refreshError.value];

/** Signs `name` in on the server and stores its token and user as a login would. */
async function storeSignedIn(name: string, cachedName = name): Promise<string> {
  // The token is derived from the name, so signing in the same user twice gives the same token.
  const token = `token-of-${name}`;
  const user = server.accounts.users.get(name);
  if (user === undefined) throw new Error(`no demo user ${name}`);
  server.accounts.tokens.set(token, user);
  await setLocal('access_token', token);
  // A `cachedName` other than `name` lets a test tell the user read from local options from the
  // one the server confirms.
  await setLocal('user_info', JSON.stringify({ name: cachedName, display_name: '', avatar: '' }));
  return token;
}

beforeAll(async () => {
  server = await startApiServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  platform = await freshPlatformOn(server);
  // `logOut` must hand this tag back to `dismissByTag`, which the logout test checks.
  prompts = new RecordingPrompts({ showLoading: () => 'loading-tag' });
  const ffi = new FFI(prompts.prompts);
  model = ffi.userModel;
  pulls = [];
  // Replaced on the instance the FFI object holds, after the user model was built; this works
  // because the user model looks the method up at each call.
  ffi.abModel.pullAb = () => {
    pulls.push(`ab ${model.accountName.value}`);
    return Promise.resolve();
  };
  ffi.groupModel.pull = () => {
    pulls.push(`group ${model.accountName.value}`);
    return Promise.resolve();
  };
  ffi.abModel.reset = () => {
    pulls.push('ab reset');
    return Promise.resolve();
  };
  ffi.groupModel.reset = () => {
    pulls.push('group reset');
    return Promise.resolve();
  };
});

// Undoes the fake timers of the logout timeout test even when that test fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('refreshCurrentUser', () => {
  it('sends nothing without a token and still pulls the other models', async () => {
    await model.refreshCurrentUser();
    expect(requestsTo('/api/currentUser')).toEqual([]);
    // The trailing space is the empty account name: no user was cached or confirmed when the pulls
    // ran.
    expect(pulls).toEqual(['ab ', 'group ']);
  });

  it('shows the cached user at once, then the one the server confirms, and pulls after', async () => {
    const token = await storeSignedIn('alice', 'cached-alice');
    // Deliberately not awaited: the model fills the cells from the cache before its first await,
    // so the cached name must be there as soon as the call returns.
    const refresh = model.refreshCurrentUser();
    expect(model.accountName.value).toBe('cached-alice');
    await refresh;
    expect(cells()).toEqual(['alice', '']);
    expect(model.accountDisplayName.value).toBe('Alice Moreau');
    const [request] = requestsTo('/api/currentUser');
    expect(request?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(Object.keys(JSON.parse(request?.body ?? '{}') as object)).toEqual(['id', 'uuid']);
    // The model writes `user_info` without awaiting it, so the refresh may resolve before the
    // write lands.
    await settle();
    expect(JSON.parse(local('user_info'))).toEqual({
      name: 'alice',
      display_name: 'Alice Moreau',
      avatar: '',
      status: 1,
    });
    expect(pulls).toEqual(['ab alice', 'group alice']);
  });

  // Both statuses clear the token and the cells; only 401 passes true to `reset`, which adds the
  // two model resets.
  it.each<[string, number, boolean]>([
    ['401 resets everything', 401, true],
    ['400 resets the account but keeps the books', 400, false],
  ])('%s before the pulls start', async (_case, status, clearsBooks) => {
    await storeSignedIn('alice');
    server.injectFault('/api/currentUser', { status, body: '{}' });
    await model.refreshCurrentUser();
    expect([local('access_token'), local('user_info'), ...cells()]).toEqual(['', '', '', '']);
    // The pulls follow with an empty name, which shows that the reset had finished before they
    // started.
    expect(pulls).toEqual([...(clearsBooks ? ['ab reset', 'group reset'] : []), 'ab ', 'group ']);
  });

  // Only a reply with an `error` value counts as coming from the server. On a 500 the status text
  // wins over a decoding failure and over a body that names a user, since the status is checked
  // before the user is read.
  it.each<[string, number, string, string, boolean]>([
    ['a server error', 200, '{"error":"maintenance"}', 'maintenance', true],
    ['a 500 HTML page', 500, '<html><body>oops</body></html>', 'HTTP 500', false],
    ['a 500 with an object and no name', 500, '{"name":"x"}', 'HTTP 500', false],
    ['a 200 without a name', 200, '{"display_name":"d"}', 'the server named no user', false],
    [
      'a 200 with a mistyped name',
      200,
      '{"name":5}',
      'RecordDecodeError: "name" is not a text',
      false,
    ],
    [
      'a body that is not JSON',
      200,
      'nope',
      'SyntaxError: the body is not JSON (4 characters)',
      false,
    ],
  ])(
    'keeps the token and the cached user on %s',
    async (_case, status, body, error, fromServer) => {
      const token = await storeSignedIn('alice', 'cached');
      server.injectFault('/api/currentUser', { status, body });
      await model.refreshCurrentUser();
      expect(cells()).toEqual(['cached', error]);
      expect(model.refreshErrorFromServer.value).toBe(fromServer);
      expect(model.isLogin()).toBe(true);
      expect(local('access_token')).toBe(token);
      expect(pulls).toEqual(['ab cached', 'group cached']);
      expect(platform.logs).toContain(`Failed to refreshCurrentUser: ${error}`);
    },
  );

  it('sends one request while one is in flight, and clears the error when the name changes', async () => {
    await storeSignedIn('alice');
    // Holds the first reply for 50 ms, so the second call finds the in-flight flag set and returns
    // without sending.
    server.injectFault('/api/currentUser', { delayMs: 50, times: 1 });
    const first = model.refreshCurrentUser();
    await settle();
    await model.refreshCurrentUser();
    await first;
    expect(requestsTo('/api/currentUser')).toHaveLength(1);
    // Set by hand after the refresh, so that only the name listener can empty it.
    model.refreshError.value = 'old';
    model.accountName.value = 'someone';
    expect(model.refreshError.value).toBe('');
  });

  it.each<[string, string]>([
    ['through the core', 'Y'],
    ['through its own client', 'N'],
  ])(
    'hides the password of an API server address %s in the log and on screen',
    async (_case, viaCore) => {
      await storeSignedIn('alice', 'cached');
      await setLocal('enable-glint-http-on-ferric', viaCore);
      // Only the first "//" is replaced, so the user and password land right after the scheme.
      const withUser = server.url.replace('//', `//admin:${plantedSecret}@`);
      await platformFFI.bind.mainSetOption({ key: 'api-server', value: withUser });
      const coreLines: string[] = [];
      // Collects the lines written through `console.warn`, so that they are searched for the
      // password as well.
      const warn = vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
        coreLines.push(String(line));
      });
      try {
        await model.refreshCurrentUser();
      } finally {
        warn.mockRestore();
      }
      const shown = [model.refreshError.value, ...platform.logs, ...coreLines].join('\n');
      // Guards the checks below: without a recorded failure, the absence of the password would
      // prove nothing.
      expect(model.refreshError.value).not.toBe('');
      expect(shown).toContain('//***@');
      expect(shown).not.toContain(plantedSecret);
      expect(requestsTo('/api/currentUser')).toEqual([]);
    },
  );

  // Statuses 400 and 401 are left out because they clear the token, which each run expects to
  // survive. The fixed seed repeats the same 40 replies on every run.
  it('keeps whatever the server answers out of the logs as a secret and never fails', async () => {
    const token = await storeSignedIn('alice');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 403, 404, 500, 502),
        fc.oneof(fc.string(), fc.json(), fc.constant('{"name":"alice","avatar":1}')),
        async (status, body) => {
          // Emptied in place, so each run searches only the lines it caused itself.
          platform.logs.length = 0;
          server.injectFault('/api/currentUser', { status, body, times: 1 });
          await model.refreshCurrentUser();
          expect(local('access_token')).toBe(token);
          expect(platform.logs.join('\n')).not.toContain(token);
        },
      ),
      { numRuns: 40, seed: 1502 },
    );
  });
});

describe('login', () => {
  const request = async (username: string, password: string) => {
    const { LoginRequest } = await import('../common/qzvs/qzvs');
    return new LoginRequest({
      username,
      password,
      id: await platformFFI.bind.mainGetMyId(),
      uuid: await platformFFI.bind.mainGetUuid(),
      type: 'account',
      deviceInfo: platformFFI.bind.mainGetLoginDeviceInfo(),
    });
  };

  it('gives the reply and fills the user, but leaves the token to the caller', async () => {
    const response = await model.login(await request('alice', 'alice-demo-1'));
    expect(response.type).toBe('access_token');
    expect(model.accountName.value).toBe('alice');
    // `login` stores the user but not the token; a caller that wants to stay signed in has to save
    // it.
    expect(local('access_token')).toBe('');
    const [sent] = requestsTo('/api/login');
    expect(sent?.headers['authorization']).toBeUndefined();
  });

  // An empty body means no fault is injected, so the demo server itself refuses the password. An
  // error inside a 200 reply gives code 0, not 200.
  it.each<[string, number, string, unknown]>([
    ['a wrong password', 401, '', new RequestException(401, 'Wrong user name or password')],
    ['a 403 with an error', 403, '{"error":"nope"}', new RequestException(403, 'nope')],
    ['a 200 with an error', 200, '{"error":"later"}', new RequestException(0, 'later')],
    ['a 500 that is not JSON', 500, '<html>', SyntaxError],
  ])('fails on %s', async (_case, status, body, failure) => {
    if (body !== '') server.injectFault('/api/login', { status, body });
    const login = model.login(await request('alice', 'wrong'));
    // The table holds either an exception to compare by value or an error class to compare by
    // type.
    await (failure instanceof RequestException
      ? expect(login).rejects.toEqual(failure)
      : expect(login).rejects.toBeInstanceOf(failure));
    // Only an undecodable reply with a status other than 200 raises a toast; the other failures
    // are left to the caller to show.
    expect(prompts.calls).toEqual(
      status === 500 ? [{ name: 'showToast', args: ['HTTP 500', { color: 'red' }] }] : [],
    );
    // "wrong" is the password that was sent. The match is case-sensitive, so the server's "Wrong
    // user name" would not trip it.
    expect(platform.logs.join('\n')).not.toContain('wrong');
  });
});

describe('logOut', () => {
  it('signs out on the server and resets with the books', async () => {
    const token = await storeSignedIn('alice');
    await model.logOut();
    const [sent] = requestsTo('/api/logout');
    expect(sent?.headers['authorization']).toBe(`Bearer ${token}`);
    expect(server.accounts.tokens.has(token)).toBe(false);
    expect([local('access_token'), ...cells()]).toEqual(['', '', '']);
    // Logging out resets both models but pulls nothing afterwards.
    expect(pulls).toEqual(['ab reset', 'group reset']);
    expect(prompts.calls).toEqual([
      { name: 'showLoading', args: ['Waiting'] },
      { name: 'dismissByTag', args: ['loading-tag'] },
    ]);
  });

  it('gives up on a server that does not answer after two seconds, signed out', async () => {
    await storeSignedIn('alice');
    server.injectFault('/api/logout', { noAnswer: true });
    // Just these two functions are faked; other scheduling stays real, so pending promise and
    // network work can still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const logout = model.logOut().then(() => {
      done = true;
    });
    // Lets `logOut` get past its awaited lookups and start the timeout; time advanced before that
    // would not count towards it.
    await settle(10);
    // The limit is 2000 ms: at 1900 the logout must still be waiting, and 200 more make 2100, past
    // the limit.
    await vi.advanceTimersByTimeAsync(1900);
    await settle(10);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await settle(10);
    await logout;
    expect([local('access_token'), ...cells()]).toEqual(['', '', '']);
    // The timeout does not reject `logOut`; the log line is the only trace of it.
    expect(platform.logs.some((line) => line.startsWith('request /api/logout failed: err='))).toBe(
      true,
    );
  });

  it('logs out against the address it is given', async () => {
    await storeSignedIn('alice');
    await model.logOut({ apiServer: 'http://127.0.0.1:9' });
    // The configured server sees no request, yet the account is still reset, because the reset
    // runs whether or not the request succeeds.
    expect(requestsTo('/api/logout')).toEqual([]);
    expect(model.isLogin()).toBe(false);
  });
});

describe('accountLabelWithHandle', () => {
  // Both names are trimmed first: a blank display name falls back to the name, and a blank name
  // gives no label whatever the display name is.
  it.each<[string, string, string]>([
    ['ops', 'Operations', 'Operations (@ops)'],
    ['ops', 'ops', 'ops'],
    ['ops', '  ', 'ops'],
    ['  ', 'Operations', ''],
  ])('names %j with display name %j as %j', (name, display, label) => {
    model.accountName.value = name;
    model.accountDisplayName.value = display;
    expect(model.accountLabelWithHandle()).toBe(label);
  });
});

describe('queryOidcLoginOptions', () => {
  // A `common-oidc/` item replaces the plain `oidc/` ones, so "oidc/x" is absent from the second
  // result. In its list, the entry with the number 3 as name and the one with 1 as icon are
  // dropped singly, without failing the whole list.
  it.each<[string, string, unknown]>([
    [
      'the oidc items in order',
      '["oidc/github","x","oidc/azure"]',
      [{ name: 'github' }, { name: 'azure' }],
    ],
    [
      'the common list, dropping bad entries',
      JSON.stringify([
        'oidc/x',
        `common-oidc/${JSON.stringify([{ name: 'a', icon: '<svg/>' }, { name: 3 }, { name: 'b', icon: 1 }])}`,
      ]),
      [{ name: 'a', icon: '<svg/>' }],
    ],
  ])('reads %s', async (_case, body, expected) => {
    server.injectFault('/api/login-options', { status: 200, body });
    expect(await model.queryOidcLoginOptions()).toEqual(expected);
  });

  it('fails on a bad status, and gives nothing without an API server', async () => {
    server.injectFault('/api/login-options', { status: 503, body: '' });
    await expect(model.queryOidcLoginOptions()).rejects.toEqual(
      new RequestException(503, 'Request failed'),
    );
    // Drops the request made by the failing query, so the final check covers only the query
    // without an address.
    server.clearRequests();
    const scenario = (await import('../platform/native_core')).defaultScenario;
    // The model from `beforeEach` is kept: it reads `platformFFI.bind` on each call and so picks
    // up the platform with the empty address.
    setUpPlatform({ scenario: { ...scenario, device: { ...scenario.device, apiServer: '' } } });
    await platformFFI.init();
    expect(await model.queryOidcLoginOptions()).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});
