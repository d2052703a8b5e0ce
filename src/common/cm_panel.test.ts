/*
 * Checks what a connection card offers and says for a client in each state. Tables of cases fix
 * the exact buttons and header lines, and a property test then runs random mixes of flags against
 * the rules that hold for them all. Each case passes only the client fields it cares about and
 * lets the `client` helper fill in the rest.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Client, type ClientJson } from '../models/client';
import { clientJson } from '../testing/clients';
import {
  cmKindLine,
  cmPanelButtons,
  cmStatusLine,
  elevationOffered,
  type CmPanelFacts,
} from './cm_panel';

/**
 * An empty `approveMode` is not 'password', so accepting stays on offer with these facts.
 */
const plain: CmPanelFacts = {
  canElevate: false,
  showElevation: false,
  approveMode: '',
  hideElevateInAccept: false,
};
/**
 * Both flags are needed: `elevationOffered` joins them with "and", then also asks for a client of
 * type 'remote'.
 */
const elevating: CmPanelFacts = { ...plain, canElevate: true, showElevation: true };
/**
 * The defaults from `clientJson` stand for an authorized, connected screen-control client: `{}` is
 * expected to give just 'disconnect', and 'elevate' as well once elevation is wanted.
 */
const client = (json: Partial<ClientJson>) => new Client(clientJson(json));

describe('the control panel', () => {
  // The button arrays are in display order, and `toEqual` fails on a changed order too. The rows
  // with `disconnected` set also fix precedence, since leaving outranks both waiting and a running
  // voice call.
  it.each<[string, Partial<ClientJson>, CmPanelFacts, string[]]>([
    ['a waiting client', { authorized: false }, plain, ['accept', 'cancel']],
    [
      'a waiting client that has left',
      { authorized: false, disconnected: true },
      elevating,
      ['close'],
    ],
    [
      'a waiting client while elevation is wanted',
      { authorized: false },
      elevating,
      ['acceptAndElevate', 'accept', 'cancel'],
    ],
    [
      'the same with the elevate button hidden by the build',
      { authorized: false },
      { ...elevating, hideElevateInAccept: true },
      ['accept', 'cancel'],
    ],
    [
      'a waiting client when only passwords are accepted',
      { authorized: false },
      { ...elevating, approveMode: 'password' },
      ['cancel'],
    ],
    ['a connected client', {}, plain, ['disconnect']],
    [
      'a client in a voice call',
      { in_voice_call: true },
      plain,
      ['audioInput', 'stopVoiceCall', 'disconnect'],
    ],
    [
      'a client asking for a voice call',
      { incoming_voice_call: true },
      plain,
      ['acceptVoiceCall', 'dismissVoiceCall', 'disconnect'],
    ],
    [
      'a client that came from a switch of sides',
      { from_switch: true },
      plain,
      ['switchSides', 'disconnect'],
    ],
    ['a connected client while elevation is wanted', {}, elevating, ['elevate', 'disconnect']],
    [
      'a camera viewer while elevation is wanted',
      { is_view_camera: true },
      elevating,
      ['disconnect'],
    ],
    [
      'a client that has left, whatever it had going',
      { disconnected: true, in_voice_call: true, from_switch: true },
      elevating,
      ['close'],
    ],
  ])('%s: %j', (_what, json, facts, buttons) => {
    expect(cmPanelButtons(client(json), facts)).toEqual(buttons);
  });

  // The first row meets every condition and each later row breaks exactly one, so a false result
  // points to its cause. The last two break it through the client's type.
  it('offers elevation only when the core can, it is wanted, and the client controls the screen', () => {
    expect(
      [
        [elevating, {}],
        [{ ...elevating, canElevate: false }, {}],
        [{ ...elevating, showElevation: false }, {}],
        [elevating, { is_terminal: true }],
        [elevating, { port_forward: '22' }],
      ].map(([facts, json]) =>
        elevationOffered(client(json as Partial<ClientJson>), facts as CmPanelFacts),
      ),
    ).toEqual([true, false, false, false, false]);
  });

  it('always ends with a way to leave, for any client the core may list', () => {
    // The flags vary independently, so clashing mixes come up too, such as a terminal that is also
    // a camera viewer.
    const json = fc.record({
      authorized: fc.boolean(),
      disconnected: fc.boolean(),
      in_voice_call: fc.boolean(),
      incoming_voice_call: fc.boolean(),
      from_switch: fc.boolean(),
      is_file_transfer: fc.boolean(),
      is_view_camera: fc.boolean(),
      is_terminal: fc.boolean(),
      port_forward: fc.string(),
    });
    const facts = fc.record({
      canElevate: fc.boolean(),
      showElevation: fc.boolean(),
      approveMode: fc.constantFrom('', 'password', 'click', 'password-click'),
      hideElevateInAccept: fc.boolean(),
    });
    // The fixed seed makes every run draw the same 300 cases, so a failure can be repeated.
    fc.assert(
      fc.property(json, facts, (partial, panelFacts) => {
        const buttons = cmPanelButtons(client(partial), panelFacts);
        expect(['cancel', 'disconnect', 'close']).toContain(buttons.at(-1));
        // A set drops duplicates, so equal sizes mean that no button appears twice.
        expect(new Set(buttons).size).toBe(buttons.length);
        if (partial.disconnected) expect(buttons).toEqual(['close']);
      }),
      { seed: 17, numRuns: 300 },
    );
  });
});

describe('the header lines', () => {
  // The last row shows that the port comes from its own field and not from the type: the client
  // counts as a terminal, yet its port is still added after a space.
  it.each<[Partial<ClientJson>, string]>([
    [{}, ''],
    [{ is_terminal: true }, 'Terminal'],
    [{ is_file_transfer: true }, 'Transfer file'],
    [{ is_view_camera: true }, 'View camera'],
    [{ port_forward: 'db:5432' }, 'Port Forward: db:5432'],
    [{ is_terminal: true, port_forward: '22' }, 'Terminal Port Forward: 22'],
  ])('%j has the kind line %j', (json, line) => {
    expect(cmKindLine(client(json))).toBe(line);
  });

  // 3725 s is 1 h (3600) + 2 min (120) + 5 s, hence 01:02:05. The waiting client's 9 s appear
  // nowhere, because its line is returned before the time is formatted.
  it.each<[Partial<ClientJson>, number, string]>([
    [{ authorized: false }, 9, 'Request access to your device...'],
    [{}, 3725, 'Connected 01:02:05'],
    [{ disconnected: true }, 59, 'Disconnected 00:00:59'],
  ])('%j after %i s reads %j', (json, seconds, line) => {
    expect(cmStatusLine(client(json), seconds)).toBe(line);
  });
});
