import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelbrookImpl } from '../../generated_bridge';
import { DynamicLibrary } from '../ffi';
import { trustedDevicesKey } from './account_trusted_devices';
import { installSimulatedCore, libraryName, memoryStorage, type CoreStorage } from './index';
import { defaultScenario, type Scenario } from './scenario';
import type { AccountScenario, SignInAuthBody, TrustedDeviceScript } from './scenario_account';
import { base32Decode, base32Encode, totp } from './totp';

const now = 1_750_000_000_000;
const day = 86_400_000;

let bind: VelbrookImpl;
let warnings: string[];

function install(
  account: Partial<AccountScenario> = {},
  storage: CoreStorage = memoryStorage(),
  apiServer = defaultScenario.device.apiServer,
) {
  const scenario: Scenario = {
    ...defaultScenario,
    device: { ...defaultScenario.device, apiServer },
    account: { ...defaultScenario.account, ...account },
  };
  VelbrookImpl.resetForTests();
  const core = installSimulatedCore(scenario, { storage });
  bind = new VelbrookImpl(DynamicLibrary.open(libraryName));
  return core;
}

const refused = (message: string) => ({ name: 'BridgeError', code: 'INVALID_ARGUMENT', message });

beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
    warnings.push(String(line));
  });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
  VelbrookImpl.resetForTests();
});

describe('two-factor login', () => {
  const keyOf = (uri: string): string => /secret=([^&]+)/.exec(uri)?.[1] ?? '';
  const codeOf = (key: string, timeMs = Date.now()): Promise<string> =>
    totp(base32Decode(key) ?? new Uint8Array(), timeMs);

  it('is turned on by a code of the key just generated', async () => {
    install();
    const uri = await bind.mainGenerate2Fa();
    expect(uri).toMatch(/^otpauth:\/\/totp\/Velbrook\?secret=[A-Z2-7]{32}&issuer=Velbrook$/);
    const key = keyOf(uri);
    expect(bind.mainHasValid2FaSync()).toBe(false);
    expect(await bind.mainVerify2Fa({ code: await codeOf(key) })).toBe(true);
    expect(bind.mainHasValid2FaSync()).toBe(true);
    expect(await bind.mainGetOption({ key: '2fa' })).toBe(key);
  });

  it("names this device's name in the set-up URI", async () => {
    install();
    await bind.mainDeviceName({ name: 'Pixel 8' });
    expect(await bind.mainGenerate2Fa()).toMatch(
      /^otpauth:\/\/totp\/Velbrook%3APixel%208\?secret=[A-Z2-7]{32}&issuer=Velbrook$/,
    );
  });

  it('stays off after a wrong code, and the key waits for a right one', async () => {
    install();
    const key = keyOf(await bind.mainGenerate2Fa());
    const right = await codeOf(key);
    const wrong = right.replace(/^./, (digit) => String((Number(digit) + 5) % 10));
    expect(await bind.mainVerify2Fa({ code: wrong })).toBe(false);
    expect(await bind.mainVerify2Fa({ code: 'abcdef' })).toBe(false);
    expect(bind.mainHasValid2FaSync()).toBe(false);
    expect(await bind.mainVerify2Fa({ code: right })).toBe(true);
  });

  it('accepts the code of the previous step, for a clock a little behind', async () => {
    install();
    const key = keyOf(await bind.mainGenerate2Fa());
    expect(await bind.mainVerify2Fa({ code: await codeOf(key, now - 30_000) })).toBe(true);
  });

  it('refuses a code when no key was generated', async () => {
    install();
    await expect(bind.mainVerify2Fa({ code: '123456' })).rejects.toMatchObject(
      refused('no two-factor key has been generated'),
    );
  });

  it('is off when "2fa" is emptied or holds no key', async () => {
    install();
    const key = keyOf(await bind.mainGenerate2Fa());
    await bind.mainVerify2Fa({ code: await codeOf(key) });
    await bind.mainSetOption({ key: '2fa', value: 'not a key' });
    expect(bind.mainHasValid2FaSync()).toBe(false);
    await bind.mainSetOption({ key: '2fa', value: '' });
    expect(bind.mainHasValid2FaSync()).toBe(false);
  });

  it("starts with the scenario's key on a fresh storage only", async () => {
    const storage = memoryStorage();
    const twoFactorKey = base32Encode(new Uint8Array(20).fill(7));
    install({ twoFactorKey }, storage);
    expect(bind.mainHasValid2FaSync()).toBe(true);
    await bind.mainSetOption({ key: '2fa', value: '' });
    install({ twoFactorKey }, storage);
    expect(bind.mainHasValid2FaSync()).toBe(false);
  });
});

describe('the bot', () => {
  const token = '123456789:AAHk3xYz_0123456789-abcdefghijklmn';

  it.each(['', 'abc', '123456789', '123:AAHk3xYz_0123456789-abcdefghijklmn', `${token} `])(
    'refuses %j as no bot token',
    async (text) => {
      install();
      expect(await bind.mainVerifyBot({ token: text })).toBe('invalid-bot-token');
      expect(bind.mainHasValidBotSync()).toBe(false);
    },
  );

  it('is set up by a good token, and off again when "bot" is emptied', async () => {
    install();
    expect(await bind.mainVerifyBot({ token })).toBe('');
    expect(bind.mainHasValidBotSync()).toBe(true);
    expect(await bind.mainGetOption({ key: 'bot' })).toBe(token);
    await bind.mainSetOption({ key: 'bot', value: '' });
    expect(bind.mainHasValidBotSync()).toBe(false);
  });

  it("answers the bot service's refusal with its message key", async () => {
    install({ botReply: 'bot-not-started-tip' });
    expect(await bind.mainVerifyBot({ token })).toBe('bot-not-started-tip');
    expect(bind.mainHasValidBotSync()).toBe(false);
  });
});

describe('the external sign-in', () => {
  const body: SignInAuthBody = {
    access_token: 'tok-1',
    type: 'access_token',
    tfa_type: null,
    secret: null,
    user: {
      name: 'ann',
      display_name: 'Ann',
      avatar: '',
      email: 'ann@example.com',
      status: 1,
      is_admin: false,
    },
  };
  const url = 'https://sign-in.example.com/a?b=c';
  const polls = async (count: number): Promise<string[]> => {
    const answers: string[] = [];
    for (let i = 0; i < count; i += 1) answers.push(await bind.mainAccountAuthResult());
    return answers;
  };

  it('reports nothing while no sign-in runs', async () => {
    install();
    expect(await bind.mainAccountAuthResult()).toBe('');
    await expect(bind.mainAccountAuthCancel()).resolves.toBeUndefined();
    expect(await bind.mainAccountAuthResult()).toBe('');
  });

  it('plays the provider script, one poll a step, and keeps the token before it reports it', async () => {
    install({
      signIn: {
        okta: [
          { kind: 'idle', polls: 1 },
          { kind: 'requesting', polls: 2 },
          { kind: 'url', polls: 2, url, launched: false },
          { kind: 'done', authBody: body },
        ],
      },
    });
    await bind.mainAccountAuthCancel();
    await bind.mainAccountAuth({ op: 'okta', rememberMe: true });
    const requesting = '{"state_msg":"Requesting account auth","failed_msg":""}';
    const waiting = `{"state_msg":"Waiting account auth","failed_msg":"","url":"${url}","url_launched":false`;
    expect(await polls(5)).toEqual(['', requesting, requesting, `${waiting}}`, `${waiting}}`]);
    expect(bind.mainGetLocalOption({ key: 'access_token' })).toBe('');
    const done = `${waiting},"auth_body":${JSON.stringify(body)}}`;
    expect(await polls(2)).toEqual([done, done]);
    expect(bind.mainGetLocalOption({ key: 'access_token' })).toBe('tok-1');
  });

  it('reports a failure with the state it had reached', async () => {
    install({
      signIn: {
        okta: [
          { kind: 'url', polls: 1, url, launched: true },
          { kind: 'failed', message: 'Auth refused' },
        ],
      },
    });
    await bind.mainAccountAuth({ op: 'okta', rememberMe: true });
    await bind.mainAccountAuthResult();
    expect(await bind.mainAccountAuthResult()).toBe(
      `{"state_msg":"Waiting account auth","failed_msg":"Auth refused","url":"${url}","url_launched":true}`,
    );
  });

  it('stops at a cancel, and starts over at the next start', async () => {
    install({
      signIn: {
        okta: [
          { kind: 'requesting', polls: 1 },
          { kind: 'failed', message: 'x' },
        ],
      },
    });
    await bind.mainAccountAuth({ op: 'okta', rememberMe: true });
    await bind.mainAccountAuthResult();
    await bind.mainAccountAuthCancel();
    expect(await bind.mainAccountAuthResult()).toBe('');
    await bind.mainAccountAuth({ op: 'okta', rememberMe: true });
    expect(await bind.mainAccountAuthResult()).toBe(
      '{"state_msg":"Requesting account auth","failed_msg":""}',
    );
  });

  it('keeps no token of an answer that asks for a code', async () => {
    const check: SignInAuthBody = { ...body, access_token: null, type: 'email_check' };
    install({ signIn: { okta: [{ kind: 'done', authBody: check }] } });
    await bind.mainAccountAuth({ op: 'okta', rememberMe: true });
    expect(JSON.parse(await bind.mainAccountAuthResult())).toMatchObject({ auth_body: check });
    expect(bind.mainGetLocalOption({ key: 'access_token' })).toBe('');
  });

  it.each(['keycloak', 'constructor', ''])(
    'refuses the unscripted %j without an API server',
    async (op) => {
      install({}, memoryStorage(), '');
      await expect(bind.mainAccountAuth({ op, rememberMe: true })).rejects.toMatchObject(
        refused(`"${op}" is not a sign-in provider`),
      );
      expect(await bind.mainAccountAuthResult()).toBe('');
    },
  );
});

describe('trusted devices', () => {
  const device = (recordId: number[], over: Partial<TrustedDeviceScript> = {}) => ({
    recordId,
    id: '530771284',
    name: 'Laptop',
    platform: 'Windows',
    trustedDaysAgo: 2,
    expiresInDays: 5,
    ...over,
  });
  const devices = [device([1, 2]), device([3], { expiresInDays: null }), device([4, 5, 6])];
  const list = async () =>
    (
      JSON.parse(await bind.mainGetTrustedDevices()) as {
        devices: { record_id: number[]; expires_at: number }[];
      }
    ).devices;
  const ids = async () => (await list()).map((entry) => entry.record_id);

  it("lists the scenario's devices, trusted and expiring relative to the first start", async () => {
    install({
      trustedDevices: [devices[0] as TrustedDeviceScript, devices[1] as TrustedDeviceScript],
    });
    expect(await bind.mainGetTrustedDevices()).toBe(
      JSON.stringify({
        devices: [
          {
            record_id: [1, 2],
            time: now - 2 * day,
            expires_at: now + 5 * day,
            id: '530771284',
            name: 'Laptop',
            platform: 'Windows',
          },
          {
            record_id: [3],
            time: now - 2 * day,
            expires_at: 0,
            id: '530771284',
            name: 'Laptop',
            platform: 'Windows',
          },
        ],
      }),
    );
  });

  it.each([
    ['7', now + 7 * day],
    ['0', 0],
    ['', now + 90 * day],
    ['13', now + 90 * day],
  ])('renewal under the duration %j trusts the device until %i', async (days, expiresAt) => {
    install({ trustedDevices: devices });
    await bind.mainSetOption({ key: 'trusted-device-expiration-days', value: days });
    await bind.mainRenewTrustedDevices({ json: '[[1,2],[3]]' });
    expect((await list()).map((entry) => entry.expires_at)).toEqual([expiresAt, 0, now + 5 * day]);
  });

  it('removal, clearing and what the next list gives survive a reload', async () => {
    const storage = memoryStorage();
    install({ trustedDevices: devices }, storage);
    await bind.mainRemoveTrustedDevices({ json: '[[4,5,6],[1,2]]' });
    expect(await ids()).toEqual([[3]]);
    install({ trustedDevices: devices }, storage);
    expect(await ids()).toEqual([[3]]);
    await bind.mainClearTrustedDevices();
    expect(await ids()).toEqual([]);
    install({ trustedDevices: devices }, storage);
    expect(await ids()).toEqual([]);
  });

  it.each([
    ['not json', 'json is not JSON'],
    ['{}', 'json is not a list of record IDs (lists of bytes)'],
    ['[1,2]', 'json is not a list of record IDs (lists of bytes)'],
    ['[[256]]', 'json is not a list of record IDs (lists of bytes)'],
    ['[[]]', 'json is not a list of record IDs (lists of bytes)'],
    ['[[1,2],[9]]', 'no trusted device has the record ID [9]'],
  ])('refuses %j and changes nothing', async (json, message) => {
    install({ trustedDevices: devices });
    await expect(bind.mainRemoveTrustedDevices({ json })).rejects.toMatchObject(refused(message));
    await expect(bind.mainRenewTrustedDevices({ json })).rejects.toMatchObject(refused(message));
    expect(await list()).toHaveLength(3);
    expect((await list())[0]?.expires_at).toBe(now + 5 * day);
  });

  it('keeps its list when a change fails', async () => {
    const core = install({ trustedDevices: devices });
    core.hooks.failCall('mainClearTrustedDevices', { message: 'offline' });
    await expect(bind.mainClearTrustedDevices()).rejects.toMatchObject({ message: 'offline' });
    expect(await list()).toHaveLength(3);
  });

  it('drops what it cannot read of its stored list, with a log line', async () => {
    const storage = memoryStorage();
    install({ trustedDevices: devices }, storage);
    const stored = JSON.parse(storage.load(trustedDevicesKey) ?? '') as unknown[];
    storage.save(trustedDevicesKey, JSON.stringify([{ record_id: 'x' }, ...stored.slice(1)]));
    install({ trustedDevices: devices }, storage);
    expect(await ids()).toEqual([[3], [4, 5, 6]]);
    storage.save(trustedDevicesKey, '{broken');
    install({ trustedDevices: devices }, storage);
    expect(await ids()).toEqual([]);
    expect(warnings).toEqual([
      expect.stringContaining('stored device 0 is not a trusted device; dropped'),
      expect.stringContaining('stored text is not JSON; no trusted devices'),
    ]);
  });
});

describe('the login device description', () => {
  it("is a JSON object with this device's name", async () => {
    install();
    await bind.mainDeviceName({ name: 'Pixel 8' });
    expect(JSON.parse(bind.mainGetLoginDeviceInfo())).toEqual({
      os: 'android',
      type: 'client',
      name: 'Pixel 8',
    });
  });
});
