/*
 * Checks what the call trace lets through and what it replaces by "***". The first group calls the
 * trace functions directly: one test walks the whole `bridgeCalls` table with a recognisable text
 * in each text argument, and the others compare single calls with their expected form. The second
 * group installs the simulated core, posts calls through a `WireClient` and reads the trace from a
 * captured `console.warn`. The table walk covers hiding by argument name, while secrets that
 * depend on an option key, a JSON member or a header need the single cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeCalls, type ArgType } from '../bridge_abi';
import { traceArgs, traceLine } from './call_trace';
import { installSimulatedCore } from './core';
import { WireClient } from './test_wire';
import type { ArgValue, CallArgs } from './wire_args';

/** Every argument, of every call, that the trace hides when it holds a plain text. */
const hiddenArgs = [
  'mainDeployDevice.token',
  'mainHttpRequest.body',
  'mainHttpRequest.header',
  'mainSaveAb.json',
  'mainSaveGroup.json',
  'mainSetPermanentPasswordWithResult.password',
  'mainSetSocks.password',
  'mainSetSocks.username',
  'mainVerify2Fa.code',
  'mainVerifyBot.token',
  'sessionAddSync.connToken',
  'sessionAddSync.password',
  'sessionElevateWithLogon.password',
  'sessionInputOsPassword.value',
  'sessionLogin.osPassword',
  'sessionLogin.password',
  'sessionSend2Fa.code',
];

/**
 * Only text-like types can carry the canary; the other types get a fixed value that the trace has
 * no reason to hide.
 */
function sample(type: ArgType, canary: string): ArgValue {
  switch (type) {
    case 'text':
    case 'optText':
    case 'sessionId':
      return canary;
    case 'textList':
      return [canary];
    case 'bool':
      return true;
    case 'bytes':
      return Uint8Array.of(1, 2);
    case 'i32List':
      return Int32Array.of(1, 2);
    default:
      return 7;
  }
}

/**
 * `sessionId` is left out although `sample` gives it the canary, so a session ID never counts
 * towards the hidden arguments.
 */
const textTypes: readonly ArgType[] = ['text', 'optText', 'textList'];

describe('the call trace', () => {
  // Fails in both directions: when a listed argument starts to show, and when an unlisted one is
  // hidden.
  it('hides exactly the secret arguments among those of all calls', () => {
    const hidden: string[] = [];
    for (const call of bridgeCalls) {
      // Naming the canary after its call and argument ties a missing text to one argument. It also
      // decides the outcome: "canary:mainSaveAb.json" is no JSON and is hidden whole,
      // "canary:mainSetOption.key" is no secret option key and leaves `value` visible, and
      // "canary:mainSetSocks.proxy" has no "@" and stays as it is.
      const args: CallArgs = Object.fromEntries(
        call.args.map((arg) => [arg.name, sample(arg.type, `canary:${call.name}.${arg.name}`)]),
      );
      const line = traceLine(call.name, args);
      for (const arg of call.args) {
        if (textTypes.includes(arg.type) && !line.includes(`canary:${call.name}.${arg.name}`)) {
          hidden.push(`${call.name}.${arg.name}`);
        }
      }
    }
    // Sorting makes the order of `bridgeCalls` irrelevant, but `hiddenArgs` must itself be kept in
    // code-unit order: "mainVerify2Fa" comes before "mainVerifyBot" because "2" sorts before "B".
    expect(hidden.sort()).toEqual(hiddenArgs);
  });

  // Each row holds the title, the call, its arguments and the arguments as shown. JSON arguments
  // are compared as text after a parse and `JSON.stringify`, so the expected ones must be compact
  // and keep the member order of the input.
  it.each<[string, string, CallArgs, CallArgs]>([
    [
      'the 2FA secret',
      'mainSetOption',
      { key: '2fa', value: 'JBSWY3DP' },
      { key: '2fa', value: '***' },
    ],
    [
      'the bot token',
      'mainSetOption',
      { key: 'bot', value: '123:abc' },
      { key: 'bot', value: '***' },
    ],
    [
      'the bearer token',
      'mainSetLocalOption',
      { key: 'access_token', value: 'tok' },
      { key: 'access_token', value: '***' },
    ],
    [
      'the OS password of a session',
      'sessionPeerOption',
      { sessionId: 's', name: 'os-password', value: 'pw' },
      { sessionId: 's', name: 'os-password', value: '***' },
    ],
    [
      'nothing in other option writes',
      'mainSetOption',
      { key: 'api-server', value: 'https://api.example' },
      { key: 'api-server', value: 'https://api.example' },
    ],
    [
      'nothing of an empty secret',
      'sessionLogin',
      { sessionId: 's', osUsername: 'ann', osPassword: '', password: '', remember: false },
      { sessionId: 's', osUsername: 'ann', osPassword: '', password: '', remember: false },
    ],
    [
      'credential headers and secret members of a request',
      'mainHttpRequest',
      {
        url: 'https://api.example/api/login',
        method: 'post',
        body: '{"username":"ann","password":"pw","tfaCode":"123456","deviceInfo":{"os":"android"},"user":{"ACCESS_TOKEN":"t","name":"Ann"}}',
        header: '{"Content-Type":"application/json","Authorization":"Bearer abc","cookie":"s=1"}',
      },
      {
        url: 'https://api.example/api/login',
        method: 'post',
        body: '{"username":"ann","password":"***","tfaCode":"***","deviceInfo":{"os":"android"},"user":{"ACCESS_TOKEN":"***","name":"Ann"}}',
        header: '{"Content-Type":"application/json","Authorization":"***","cookie":"***"}',
      },
    ],
    [
      'the token and the peer passwords of the address-book cache',
      'mainSaveAb',
      {
        json: '{"access_token":"t","ab_entries":[{"peers":[{"id":"1","hash":"h","password":"","alias":"A"}]}]}',
      },
      {
        json: '{"access_token":"***","ab_entries":[{"peers":[{"id":"1","hash":"***","password":"","alias":"A"}]}]}',
      },
    ],
    [
      'the user part of a proxy address',
      'mainSetSocks',
      { proxy: 'socks5://ann:pw@proxy.example:1080', username: 'ann', password: 'pw' },
      { proxy: 'socks5://***@proxy.example:1080', username: '***', password: '***' },
    ],
    [
      'the user part of a proxy address without a scheme',
      'mainSetSocks',
      { proxy: 'ann@proxy.example:1080', username: '', password: '' },
      { proxy: '***@proxy.example:1080', username: '', password: '' },
    ],
  ])('hides %s', (_case, call, args, shown) => {
    expect(traceArgs(call, args)).toEqual(shown);
  });

  // `JSON.stringify` would turn a bare `Int32Array` into an object with index keys, hence the
  // conversion to a plain list.
  it('shows bytes by their length and i32 lists as numbers', () => {
    expect(
      traceLine('sessionSwitchDisplay', {
        sessionId: 's',
        isDesktop: true,
        value: Int32Array.of(0, 1),
      }),
    ).toBe('trace sessionSwitchDisplay {"sessionId":"s","isDesktop":true,"value":[0,1]}');
    // The call name is in none of the secret tables, so the type of the value alone decides the
    // form.
    expect(traceArgs('x', { data: Uint8Array.of(1, 2, 3) })).toEqual({ data: '<3 bytes>' });
  });
});

describe('the core with the trace', () => {
  let warnings: string[];

  beforeEach(() => {
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => {
      warnings.push(String(line));
    });
  });

  // A function, because `beforeEach` replaces `warnings` and the list grows during a test; the
  // prefix drops unrelated warnings.
  const traceLines = () => warnings.filter((line) => line.startsWith('[libvelbrook] trace '));

  it('is silent until the trace is turned on, and again once it is off', async () => {
    const core = installSimulatedCore();
    const wire = new WireClient();
    await wire.post('mainSetSocks', wire.text('p:1080'), wire.text('ann'), wire.text('pw')).next();
    expect(traceLines()).toEqual([]);
    core.hooks.setTrace(true);
    await wire.post('mainSetSocks', wire.text('p:1080'), wire.text('ann'), wire.text('pw')).next();
    core.hooks.setTrace(false);
    // Posted with the trace off, yet still recorded in `core.calls`, which is why the traced call
    // is read at -2 below.
    await wire.post('mainVerifyBot', wire.text('bot-token')).next();
    expect(traceLines()).toEqual([
      '[libvelbrook] trace mainSetSocks {"proxy":"p:1080","username":"***","password":"***"}',
    ]);
    // The call log, which only tests read, keeps the arguments.
    expect(core.calls.at(-2)?.args).toEqual({ proxy: 'p:1080', username: 'ann', password: 'pw' });
  });

  it('starts at once when the core is installed with it', () => {
    installSimulatedCore(undefined, { trace: true });
    const wire = new WireClient();
    // The trace line holds the arguments and not this answer, and the key "2fa" itself is shown,
    // as only the value of an option write is hidden.
    expect(wire.sync('mainGetOptionSync', wire.text('2fa'))).toEqual(['', true]);
    expect(traceLines()).toEqual(['[libvelbrook] trace mainGetOptionSync {"key":"2fa"}']);
  });
});
