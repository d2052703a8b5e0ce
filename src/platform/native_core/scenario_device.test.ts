/*
 * Checks the device validator by giving it the demo section, which must yield no messages, and
 * then copies of the demo with one fault each. Each row of the table pairs a mutation with the
 * message it must cause. `changed` clones the demo, applies the mutation and returns the
 * validator's messages, so rows stay independent and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultDeviceScenario,
  validateDeviceScenario,
  type DeviceScenario,
} from './scenario_device';

const scenario = { name: 'test' };

function changed(change: (section: DeviceScenario) => void): string[] {
  // A deep copy is needed because the rows push into nested arrays and overwrite nested fields;
  // with a shallow copy those edits would stay in the shared demo and break later rows.
  const section = structuredClone(defaultDeviceScenario);
  change(section);
  return validateDeviceScenario(section, scenario);
}

describe('the device section', () => {
  it('of the demo can be played', () => {
    expect(validateDeviceScenario(defaultDeviceScenario, scenario)).toEqual([]);
  });

  // Each mutation must break one rule only. The copied peer with ID "1,2" keeps its other fields
  // valid, and its index is the demo's peer count because `push` appends it.
  it.each<[string, (section: DeviceScenario) => void, string]>([
    [
      'an online ID not among the peers',
      (s) => s.online.push('999999999'),
      'device.online: unknown peer "999999999"',
    ],
    [
      'a favourite not among the peers',
      (s) => s.favorites.push('42'),
      'device.favorites: unknown peer "42"',
    ],
    [
      'a recent peer listed twice',
      (s) => s.recent.push('123456789'),
      'device.recent: "123456789" is listed twice',
    ],
    [
      'an unknown last remote ID',
      (s) => (s.lastRemoteId = '1'),
      'device.lastRemoteId: unknown peer "1"',
    ],
    [
      'two peers with one ID',
      (s) => s.peers.push({ ...defaultDeviceScenario.peers[0]! }),
      'device.peers: "123456789" is listed twice',
    ],
    [
      'a peer ID with a comma',
      (s) => s.peers.push({ ...defaultDeviceScenario.peers[0]!, id: '1,2' }),
      `device.peers[${defaultDeviceScenario.peers.length}].id "1,2" is not a peer ID`,
    ],
    [
      'an unknown field',
      (s) => Object.assign(s, { onlines: [] }),
      'device: unknown field "onlines"',
    ],
    [
      'an unknown peer field',
      (s) => Object.assign(s.peers[1]!, { os: 'x' }),
      'device.peers[1]: unknown field "os"',
    ],
    [
      'an ID this device may not take',
      (s) => (s.myId = '12'),
      'device.myId "12" is not an ID this device may take',
    ],
    [
      'a display without size',
      (s) => (s.displays[0]!.w = 0),
      'device.displays[0] is not a rectangle of whole pixels',
    ],
    [
      'a directory device reaching an unknown peer',
      (s) => (s.directory.devices[0]!.peerId = '5'),
      'device.directory.devices[0].peerId: unknown peer "5"',
    ],
    [
      'an unknown directory state',
      (s) => Object.assign(s.directory, { state: 'maybe' }),
      'device.directory.state: unknown state "maybe"',
    ],
    [
      'a negative poll count',
      (s) => (s.directory.loginPendingPolls = -1),
      'device.directory.loginPendingPolls is not a count',
    ],
  ])('refuses %s', (_what, change, message) => {
    // The whole array is compared, so a second message from a side effect of the mutation fails
    // the row too.
    expect(changed(change)).toEqual([message]);
  });
});
