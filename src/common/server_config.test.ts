/*
 * Tests the server configuration from its share string to the options stored in the core. The
 * first group encodes and decodes values without a platform. The second runs setServerConfig
 * against a test platform rebuilt before each case, then reads the four options back to see what
 * was stored. The last covers the plain-HTTP warning and the API address the core resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setGlobalFFI } from '../common';
import { FFI } from '../models/model';
import { platformFFI } from '../models/native_model';
import { Rx } from '../platform/reactive';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  resolveApiServer,
  ServerConfig,
  setServerConfig,
  shouldWarnApiServer,
  type ServerConfigFields,
  type ServerConfigMessages,
} from './server_config';

/**
 * Lists the values in the order of the constructor's arguments, so that one array comparison
 * covers a whole configuration.
 */
const values = (config: ServerConfig) => [
  config.idServer,
  config.relayServer,
  config.apiServer,
  config.key,
];

/** The share string of a JSON text, written the long way round. */
const shareOf = (json: string | Buffer) =>
  [...Buffer.from(json).toString('base64')]
    .reverse()
    .join('')
    .replace(/\+/gu, '-')
    .replace(/\//gu, '_');

describe('the share string', () => {
  it('encodes an empty configuration to the known string', () => {
    const share = new ServerConfig().encode();
    // Pins the exact output: another key order, missing padding or a skipped reversal would change
    // it. The "==" in front is Base64 padding, moved there by the reversal.
    expect(share).toBe('==QfiIiOikXZrJCLiIiOikGchJCLiIiOikXYsVmciwiIiojI0N3boJye');
  });

  it('encodes compact JSON in key order and decodes back to the trimmed values', () => {
    const config = new ServerConfig(
      ' id.example.com:21116 ',
      'relay.example',
      'https://api/',
      'Kéy✓=',
    );
    const share = config.encode();
    // Undoes encode by hand, without decode, so a mistake made alike in both methods would still
    // show.
    const json = Buffer.from([...share].reverse().join(''), 'base64url').toString('utf8');
    expect(json).toBe(
      '{"host":"id.example.com:21116","relay":"relay.example","api":"https://api/","key":"Kéy✓="}',
    );
    expect(values(ServerConfig.decode(share))).toEqual(values(config));
  });

  // The same configuration as the share string below, but as hand-written JSON, so shareOf can
  // build its string independently of encode.
  const full = '{"host":"h.example","relay":"r","api":"http://a","key":"k+/?>"}';
  const share = new ServerConfig('h.example', 'r', 'http://a', 'k+/?>').encode();
  // Plain JSON keeps " h " with its spaces because decode bypasses the trimming constructor. In
  // the malformed row the byte 0xff becomes U+FFFD, since the decoder replaces bad bytes instead
  // of throwing. That row needs a Buffer, as no string encodes to such a byte.
  it.each<[string, string, string[]]>([
    ['the share string', share, ['h.example', 'r', 'http://a', 'k+/?>']],
    ['plain JSON, values as they stand', '{"host":" h ","key":"x"}', [' h ', '', '', 'x']],
    ['JSON with only "host"', '{"host":"only"}', ['only', '', '', '']],
    ['JSON nulls', '{"host":"h","relay":null,"api":null,"key":null}', ['h', '', '', '']],
    [
      'a string without its leading padding',
      share.replace(/^=+/u, ''),
      ['h.example', 'r', 'http://a', 'k+/?>'],
    ],
    [
      'the standard alphabet',
      share.replace(/-/gu, '+').replace(/_/gu, '/'),
      ['h.example', 'r', 'http://a', 'k+/?>'],
    ],
    [
      'percent-escaped padding',
      share.replace(/=/gu, '%3D'),
      ['h.example', 'r', 'http://a', 'k+/?>'],
    ],
    ['a share string of full JSON', shareOf(full), ['h.example', 'r', 'http://a', 'k+/?>']],
    [
      'malformed UTF-8 inside',
      shareOf(Buffer.concat([Buffer.from('{"host":"a'), Buffer.of(0xff), Buffer.from('b"}')])),
      ['a\uFFFDb', '', '', ''],
    ],
  ])('reads %s', (_case, text, expected) => {
    expect(values(ServerConfig.decode(text))).toEqual(expected);
  });

  it.each([
    ['a number under "host"', shareOf('{"host":1}')],
    ['a JSON list', '["h"]'],
    ['JSON that is not an object', shareOf('"text"')],
    ['text that is no Base64', 'not a share string!'],
    ['Base64 of an impossible length', 'abcde'],
    ['Base64 that is not JSON', shareOf('host')],
    ['a list inside a share string', shareOf('[1]')],
  ])('refuses %s', (_case, text) => {
    // Any error passes, because the reasons differ in class: a number under "host" raises a
    // TypeError, and a list inside a share string a SyntaxError.
    expect(() => ServerConfig.decode(text)).toThrow();
  });

  it('builds from the core options without trimming', () => {
    // Covers both ways a value can be lacking: the relay server is null and the API server is
    // absent, and each reads as "".
    const config = ServerConfig.fromOptions({
      'custom-rendezvous-server': ' id ',
      'relay-server': null,
      key: 'k',
    });
    expect(values(config)).toEqual([' id ', '', '', 'k']);
  });
});

describe('setServerConfig', () => {
  let platform: TestPlatform;
  let ffi: FFI;
  // The cases below expect empty options at the start, so each gets its own platform. The FFI is
  // made global because setServerConfig finds the user model through globalFFI.
  beforeEach(async () => {
    platform = setUpPlatform();
    await platformFFI.init();
    ffi = new FFI();
    setGlobalFFI(ffi);
  });

  it('signs a logged-in user out of the old API server only when it changes', async () => {
    const logOuts: (string | undefined)[] = [];
    // Records the server instead of signing out. setServerConfig does not await logOut, but the
    // push happens during the call, so the list is complete once it returns.
    ffi.userModel.logOut = ({ apiServer } = {}) => {
      logOuts.push(apiServer);
      return Promise.resolve();
    };
    // Sets the starting server while no account name is set yet.
    await setServerConfig(undefined, undefined, new ServerConfig('', '', 'http://one.example'));
    ffi.userModel.accountName.value = 'alice';
    // The trailing slash is removed before storing, so the core reports the same server as before
    // and nobody is signed out.
    await setServerConfig(undefined, undefined, new ServerConfig('', '', 'http://one.example/'));
    expect(logOuts).toEqual([]);
    await setServerConfig(undefined, undefined, new ServerConfig('', '', 'http://two.example'));
    // The sign-out goes to the server that was in use before, not to the new one.
    expect(logOuts).toEqual(['http://one.example']);
  });

  const newFields = (): ServerConfigFields => [new Rx(''), new Rx(''), new Rx(''), new Rx('')];
  const newMessages = (): ServerConfigMessages => [new Rx(''), new Rx(''), new Rx('')];
  // Reads the options in the order of values(), so both can be compared with the same array.
  const stored = async () =>
    Promise.all(
      ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'].map((key) =>
        platformFFI.bind.mainGetOption({ key }),
      ),
    );

  it('removes one trailing slash of each server, keeps the key, and shows the values', async () => {
    const fields = newFields();
    const config = new ServerConfig(
      'id.example/',
      'relay.example//',
      'http://api.example/',
      'key/',
    );
    expect(await setServerConfig(fields, undefined, config)).toBe(true);
    // One slash goes, not all: "relay.example//" becomes "relay.example/". The key is just trimmed
    // and keeps its slash.
    const expected = ['id.example', 'relay.example/', 'http://api.example', 'key/'];
    expect(fields.map((field) => field.value)).toEqual(expected);
    // The caller's own object is changed too, as setServerConfig normalises it in place.
    expect(values(config)).toEqual(expected);
    expect(await stored()).toEqual(expected);
  });

  it('checks nothing for an empty configuration and stores four empty options', async () => {
    // An old key is stored first to show that an empty value overwrites it and is not skipped.
    await platformFFI.bind.mainSetOption({ key: 'key', value: 'old' });
    expect(await setServerConfig(undefined, newMessages(), new ServerConfig())).toBe(true);
    // Messages are given, so checking is on, but an empty server passes before the core is asked.
    expect(platform.core.calls.some((call) => call.name === 'mainTestIfValidServer')).toBe(false);
    expect(await stored()).toEqual(['', '', '', '']);
  });

  const userPart = 'may not hold a user name or password';
  it.each<[string, ServerConfig, number, string]>([
    ['a bad ID server', new ServerConfig('bad host', 'r.example'), 0, 'Invalid server'],
    ['a bad relay server', new ServerConfig('id.example', 'bad host'), 1, 'Invalid server'],
    ['an API server of another scheme', new ServerConfig('', '', 'ftp://a'), 2, 'API Server: '],
    ['an API server in capitals', new ServerConfig('', '', 'HTTPS://a'), 2, 'API Server: '],
    ['an ID server with a user part', new ServerConfig('u:pw@id.example'), 0, userPart],
    ['a relay server with a user part', new ServerConfig('', 'pw@r.example:21117'), 1, userPart],
    [
      'an API server with a password',
      new ServerConfig('', '', 'http://:pw@a.example'),
      2,
      userPart,
    ],
    ['an API server with a user', new ServerConfig('', '', 'https://u@a.example/x'), 2, userPart],
  ])('refuses %s with its message and stores nothing', async (_case, config, index, text) => {
    const messages = newMessages();
    expect(await setServerConfig(undefined, messages, config)).toBe(false);
    expect(messages[index]?.value).toContain(text);
    // Checking stops at the first failure, so the other two messages stay empty.
    expect(messages.filter((message) => message.value !== '')).toHaveLength(1);
    expect(await stored()).toEqual(['', '', '', '']);
  });

  it('stores without checks when no messages are given', async () => {
    // The same "bad host" is refused above; leaving out the messages skips every check and the
    // value is stored.
    expect(await setServerConfig(undefined, undefined, new ServerConfig('bad host'))).toBe(true);
    expect(await stored()).toEqual(['bad host', '', '', '']);
  });
});

describe('the API-server warning', () => {
  it.each<[string, boolean]>([
    ['http://192.168.1.5:21114', true],
    ['http://api.example.com', true],
    [' http://10.0.0.1 ', true],
    ['http://localhost:21114', false],
    ['http://127.0.0.1', false],
    ['http://[::1]:8080', false],
    ['https://192.168.1.5', false],
    ['192.168.1.5:21114', false],
    ['', false],
    ['not a url', false],
  ])('%s warns: %s', (url, warns) => {
    expect(shouldWarnApiServer(url)).toBe(warns);
  });

  it('resolves through the core', async () => {
    // This group has no beforeEach, so the platform is set up here, before the core is asked.
    setUpPlatform();
    await platformFFI.init();
    // Without an API text the address is built from the ID server's host, with port 21114 in place
    // of 21116. An API text given alone comes back unchanged.
    expect(resolveApiServer({ api: '', custom: '10.1.2.3:21116' })).toBe('http://10.1.2.3:21114');
    expect(resolveApiServer({ api: 'https://a.example', custom: '' })).toBe('https://a.example');
  });
});
