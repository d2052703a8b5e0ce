import { describe, expect, it } from 'vitest';
import {
  defaultAccountScenario,
  validateAccountScenario,
  type AccountScenario,
} from './scenario_account';

const scenario = { name: 'test' };

/** The demo section with `change` applied to a copy. */
function changed(change: (section: Record<string, unknown>) => void): AccountScenario {
  const copy = structuredClone(defaultAccountScenario) as unknown as Record<string, unknown>;
  change(copy);
  return copy as unknown as AccountScenario;
}

type Json = Record<string, unknown>;
const client = (section: Json, i = 0): Json => (section.incomingClients as Json[])[i] as Json;
const steps = (section: Json, op: string): Json[] => (section.signIn as Json)[op] as Json[];
const device = (section: Json, i = 0): Json => (section.trustedDevices as Json[])[i] as Json;

describe('the account section', () => {
  it('of the demo can be played', () => {
    expect(validateAccountScenario(defaultAccountScenario, scenario)).toEqual([]);
  });

  it.each<[string, (section: Json) => void, string]>([
    [
      'an unknown field',
      (s) => {
        client(s).colour = 'red';
      },
      'account.incomingClients[0].colour: unknown field',
    ],
    [
      'a missing field',
      (s) => {
        delete client(s).greeting;
      },
      'account.incomingClients[0].greeting: missing a text',
    ],
    [
      'an unknown kind',
      (s) => {
        client(s).kind = 'desktop';
      },
      'account.incomingClients[0].kind: "desktop" is not one of remote, file-transfer, view-camera, terminal, port-forward',
    ],
    [
      'a peer ID that is no ID',
      (s) => {
        client(s).peerId = 'abc';
      },
      'account.incomingClients[0].peerId: "abc" is not a peer ID of 6 to 12 digits',
    ],
    [
      'a forwarded target on another kind',
      (s) => {
        client(s).portForward = 'host:22';
      },
      'account.incomingClients[0].portForward: a "port-forward" connection, and only it, names a target',
    ],
    [
      'a negative delay',
      (s) => {
        client(s).arriveAfterMs = -1;
      },
      'account.incomingClients[0].arriveAfterMs: -1 is not a whole number of at least 0',
    ],
    [
      'a permission that is no bool',
      (s) => {
        (client(s).permissions as Json).audio = 'yes';
      },
      'account.incomingClients[0].permissions.audio: "yes" is not a bool',
    ],
    [
      'a step without polls',
      (s) => {
        (steps(s, 'github')[0] as Json).polls = 0;
      },
      'account.signIn.github[0].polls: 0 is not a whole number of at least 1',
    ],
    [
      'an unknown step',
      (s) => {
        steps(s, 'github')[0] = { kind: 'wait' };
      },
      'account.signIn.github[0].kind: "wait" is not one of idle, requesting, url, done, failed',
    ],
    [
      'a step after the end',
      (s) => {
        steps(s, 'gitlab').push({ kind: 'idle', polls: 1 });
      },
      'account.signIn.gitlab[2]: a "failed" step ends the script, so it must be the last',
    ],
    [
      'an empty script',
      (s) => {
        (s.signIn as Json).okta = [];
      },
      'account.signIn.okta: [] is not a list of at least one step',
    ],
    [
      'a user without a name',
      (s) => {
        const done = steps(s, 'github')[2] as { authBody: { user: Json } };
        delete done.authBody.user.name;
      },
      'account.signIn.github[2].authBody.user.name: missing a text',
    ],
    [
      'a two-factor key that is not base32',
      (s) => {
        s.twoFactorKey = 'secret';
      },
      'account.twoFactorKey: "secret" is not "" or a base32 key of at least 16 bytes',
    ],
    [
      'a record ID with a byte out of range',
      (s) => {
        device(s).recordId = [1, 300];
      },
      'account.trustedDevices[0].recordId: [1,300] is not a non-empty list of bytes (0 to 255)',
    ],
    [
      'a record ID used twice',
      (s) => {
        device(s, 1).recordId = device(s).recordId;
      },
      'account.trustedDevices[1].recordId: [17,202,5,96] is used twice',
    ],
  ])('refuses %s', (_what, change, message) => {
    expect(validateAccountScenario(changed(change), scenario)).toEqual([
      `scenario "test": ${message}`,
    ]);
  });
});
