/*
 * Checks how the API server's records are read from JSON and written back. Tables list the values
 * that are accepted, defaulted or refused, and generated values then confirm that broken input
 * gives nothing worse than a decoding failure. The refusal tests expect RecordDecodeError itself,
 * so a plain TypeError from a careless property access fails them. Only the tests that need
 * translated texts or the log set up the platform.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setUpPlatform } from '../../testing/platform';
import { platformFFI } from '../../models/native_model';
import { RecordDecodeError } from './json_fields';
import {
  AbProfile,
  AbTag,
  DeviceGroupPayload,
  LoginRequest,
  LoginResponse,
  PeerPayload,
  RequestException,
  ShareRule,
  UserPayload,
  UserStatus,
} from './qzvs';

/**
 * The fixed seed makes each run try the same 300 values, so a failure can be repeated.
 */
const property = { numRuns: 300, seed: 1501 };

describe('UserPayload', () => {
  // A missing key and a null both give the default. For status, 0 and -1 have their own meaning,
  // while 2 and the text "0" are read as normal without an error, and is_admin needs the boolean
  // true.
  it.each<[string, unknown, Partial<UserPayload>]>([
    ['no keys', {}, { name: '', status: UserStatus.kNormal, isAdmin: false }],
    ['nulls', { name: null, display_name: null, verifier: null }, { name: '', displayName: '' }],
    ['status 0', { name: 'a', status: 0 }, { status: UserStatus.kDisabled }],
    ['status -1', { status: -1 }, { status: UserStatus.kUnverified }],
    ['status 2', { status: 2 }, { status: UserStatus.kNormal }],
    ['status as the text "0"', { status: '0' }, { status: UserStatus.kNormal }],
    ['is_admin true', { is_admin: true }, { isAdmin: true }],
    ['is_admin as the text "true"', { is_admin: 'true' }, { isAdmin: false }],
  ])('reads %s', (_case, json, expected) => {
    // Compares only the fields a row lists; the others are left unchecked.
    expect(UserPayload.fromJson(json)).toMatchObject(expected);
  });

  // Name, note and verifier are strict, unlike status and is_admin above: a wrong type refuses the
  // whole record.
  it.each<[string, unknown]>([
    ['a numeric name', { name: 1 }],
    ['a numeric note', { name: 'a', note: 5 }],
    ['a list as verifier', { verifier: [] }],
    ['a list', []],
    ['a text', 'alice'],
  ])('refuses %s', (_case, json) => {
    expect(() => UserPayload.fromJson(json)).toThrow(RecordDecodeError);
  });

  it('writes the full and the group-cache forms in their key order', () => {
    const user = UserPayload.fromJson({
      name: 'ops',
      display_name: 'Operations',
      avatar: 'a.png',
      email: 'ops@x',
      is_admin: true,
    });
    // Compared as text because toEqual would ignore the order of the keys. The email and the admin
    // flag are read but not written back.
    expect(JSON.stringify(user.toJson())).toBe(
      '{"name":"ops","display_name":"Operations","avatar":"a.png","status":1}',
    );
    expect(JSON.stringify(user.toGroupCacheJson())).toBe(
      '{"name":"ops","display_name":"Operations"}',
    );
    // A status of 0 has to survive writing; a default chosen by truthiness would turn it into 1.
    expect(UserPayload.fromJson({ status: 0 }).toJson().status).toBe(0);
    // A display name of blanks only counts as missing, so the name is used.
    expect(UserPayload.fromJson({ name: 'ops', display_name: '  ' }).displayNameOrName()).toBe(
      'ops',
    );
  });
});

describe('PeerPayload', () => {
  // The version has to be set off by " / ": "windows / 10" gives Windows, while "Windows 10" gives
  // none. The last rows use names that every plain object inherits, which a lookup by key could
  // find by mistake.
  it.each<[string, unknown, string | undefined]>([
    ['windows / 10', 'windows / 10', 'Windows'],
    ['Windows 10 without a separator', 'Windows 10', undefined],
    ['Ubuntu Linux / 22.04', 'Ubuntu Linux / 22.04', 'Linux'],
    ['macos / 14', 'macos / 14', 'Mac OS'],
    ['Android', 'Android', 'Android'],
    ['nothing', undefined, undefined],
    ['the name of a prototype member', 'constructor', undefined],
    ['the prototype itself', '__proto__', undefined],
    ['a prototype method with a version', 'toString / 1', undefined],
  ])('gives the platform of an "os" of %s', (_case, os, platform) => {
    expect(PeerPayload.platform(os)).toBe(platform);
  });

  it('gives one of the known platforms or none for any "os", prototype names among them', () => {
    // Taken from the running engine, so the list holds whatever names its Object.prototype has.
    const prototypeNames = Object.getOwnPropertyNames(Object.prototype);
    // Random JSON would almost never hit a prototype name, so these are fed in alone and with a
    // version after the separator.
    const os = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(...prototypeNames),
      fc.tuple(fc.constantFrom(...prototypeNames), fc.string()).map(([a, b]) => `${a} / ${b}`),
    );
    fc.assert(
      fc.property(os, (value) => {
        expect([undefined, 'Windows', 'Linux', 'Mac OS', 'Android']).toContain(
          PeerPayload.platform(value),
        );
      }),
      property,
    );
  });

  it('makes a peer of its fields and info', () => {
    const peer = PeerPayload.fromJson({
      id: '123',
      user_name: 'alice',
      device_group_name: 'lab',
      note: 'n',
      status: 1,
      info: { username: 'u', os: 'linux / x', device_name: 'box' },
    }).toPeer();
    // Two names are kept apart: user_name becomes loginName, while username comes from info. The
    // platform is derived from the part of "os" before the separator.
    expect(peer).toMatchObject({
      id: '123',
      loginName: 'alice',
      username: 'u',
      platform: 'Linux',
      hostname: 'box',
      device_group_name: 'lab',
      note: 'n',
    });
  });

  it('takes an info that is a list as empty, and refuses a text status', () => {
    // A malformed info costs only the fields taken from it; a malformed status refuses the record.
    expect(PeerPayload.fromJson({ id: '1', info: [1] }).toPeer()).toMatchObject({
      username: '',
      platform: '',
      hostname: '',
    });
    expect(() => PeerPayload.fromJson({ id: '1', status: 'online' })).toThrow(RecordDecodeError);
  });
});

describe('the book records', () => {
  it('reads profiles, tags and groups, and refuses wrong types', () => {
    expect(AbProfile.fromJson({ guid: 'g', info: { a: 1 } })).toMatchObject({
      guid: 'g',
      name: '',
      rule: 0,
      info: { a: 1 },
    });
    expect(() => AbProfile.fromJson({ guid: 'g', rule: '2' })).toThrow(RecordDecodeError);
    expect(() => AbProfile.fromJson({ note: 3 })).toThrow(RecordDecodeError);
    // This colour is above 2147483647, so it has to stay a plain number: a 32-bit operation such
    // as "| 0" would turn it into -65536.
    expect(AbTag.fromJson({ name: 't', color: 4294901760 })).toEqual(new AbTag('t', 4294901760));
    // The colour has no default, unlike the name and rule of a profile, so a tag without one is
    // refused.
    expect(() => AbTag.fromJson({ name: 't' })).toThrow(RecordDecodeError);
    expect(() => AbTag.fromJson({ name: 't', color: 1.5 })).toThrow(RecordDecodeError);
    expect(DeviceGroupPayload.fromJson({}).toGroupCacheJson()).toEqual({ name: '' });
  });

  // Rules other than 1 to 3 are shown as their number instead of failing.
  it.each<[number, string]>([
    [1, 'Read-only'],
    [2, 'Read/Write'],
    [3, 'Full Control'],
    [0, '0'],
    [7, '7'],
  ])('describes rule %d as %s', async (rule, text) => {
    setUpPlatform();
    await platformFFI.init();
    expect(ShareRule.desc(rule)).toBe(text);
  });
});

describe('LoginRequest and LoginResponse', () => {
  it('writes the set keys in their order and leaves unset ones out', async () => {
    const platform = setUpPlatform();
    await platformFFI.init();
    // The password is empty but set, so its key must still be written. autoLogin is not passed
    // here and yet appears as true in the output.
    const password = new LoginRequest({
      username: 'alice',
      password: '',
      id: '1',
      uuid: 'u',
      type: 'account',
      deviceInfo: '{"os":"android"}',
    });
    // deviceInfo goes in as JSON text and comes out as a nested object, not as a quoted string.
    expect(JSON.stringify(password.toJson())).toBe(
      '{"username":"alice","password":"","id":"1","uuid":"u","autoLogin":true,"type":"account","deviceInfo":{"os":"android"}}',
    );
    const code = new LoginRequest({
      id: '1',
      uuid: 'u',
      type: 'email_code',
      verificationCode: '123456',
      tfaCode: '123456',
      secret: 's',
      deviceInfo: 'not json',
    });
    // Object.keys gives these keys in the order they were added, so this checks the order as well
    // as the absence of username and password.
    expect(Object.keys(code.toJson())).toEqual([
      'id',
      'uuid',
      'autoLogin',
      'type',
      'verificationCode',
      'tfaCode',
      'secret',
      'deviceInfo',
    ]);
    // Device info that cannot be parsed becomes an empty object and a log line, so it does not
    // stop the login.
    expect(code.toJson()['deviceInfo']).toEqual({});
    expect(
      platform.logs.some((line) => line.startsWith('Failed to decode get device info: ')),
    ).toBe(true);
  });

  it('reads a reply and fails on a mistyped member', () => {
    // Both a null and a missing member are read as null; access_token is the missing one here.
    expect(
      LoginResponse.fromJson({ type: 'email_check', tfa_type: null, secret: 's', user: null }),
    ).toMatchObject({ type: 'email_check', accessToken: null, secret: 's', user: null });
    expect(() => LoginResponse.fromJson({ access_token: 5 })).toThrow(RecordDecodeError);
    // A fault inside the nested user refuses the whole reply, not just that member.
    expect(() => LoginResponse.fromJson({ user: { name: 3 } })).toThrow(RecordDecodeError);
    expect(new RequestException(403, 'no').toString()).toBe(
      'RequestException, statusCode: 403, error: no',
    );
  });

  it('decodes any JSON value to a record or a decoding failure, never anything else', () => {
    const decoders: ((value: unknown) => unknown)[] = [
      (value) => UserPayload.fromJson(value),
      (value) => PeerPayload.fromJson(value),
      (value) => AbProfile.fromJson(value),
      (value) => AbTag.fromJson(value),
      (value) => DeviceGroupPayload.fromJson(value),
      (value) => LoginResponse.fromJson(value),
    ];
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Each value goes to all six decoders, whatever record it resembles. Returning a record is
        // as acceptable as refusing; only the class of a thrown error is checked.
        for (const decode of decoders) {
          try {
            decode(value);
          } catch (e) {
            // RecordDecodeError extends TypeError, so checking for TypeError here would also let
            // accidental ones through.
            expect(e).toBeInstanceOf(RecordDecodeError);
          }
        }
      }),
      property,
    );
  });
});
