import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFFI } from '../models/native_model';
import { RxList } from '../platform/reactive';
import { setUpPlatform, type TestPlatform } from '../testing/platform';
import {
  deleteSelectedTrustedDevices,
  parseTrustedDevices,
  renewTrustedDevice,
  selectsAll,
  setSelected,
  TrustedDevice,
  type RecordId,
} from './trusted_device';

let platform: TestPlatform;

beforeEach(async () => {
  platform = setUpPlatform();
  await platformFFI.init();
});

const hour = 3_600_000;
const record = (overrides: Record<string, unknown> = {}) => ({
  record_id: [1, 2],
  time: 10,
  expires_at: 0,
  id: '123456789',
  name: 'Laptop',
  platform: 'Windows',
  ...overrides,
});

describe('TrustedDevice', () => {
  it.each([
    [0, 'Forever'],
    [-hour, '0'],
    [36 * hour, '2'],
    [11 * hour, '0'],
    [12 * hour, '1'],
  ])('expiring %d ms from now shows %j days', (fromNow, shown) => {
    const now = 1_700_000_000_000;
    const device = TrustedDevice.fromJson(
      record({ expires_at: fromNow === 0 ? 0 : now + fromNow }),
    );
    expect(device.daysRemaining(now)).toBe(shown);
  });

  it('lists newest first and fails the whole load on one bad record', () => {
    const list = parseTrustedDevices(
      JSON.stringify({ devices: [record({ time: 1, id: 'a' }), record({ time: 5, id: 'b' })] }),
    );
    expect(list.map((device) => device.id)).toEqual(['b', 'a']);
    for (const bad of [
      '{}',
      '[]',
      'not json',
      JSON.stringify({ devices: [record(), record({ time: '5' })] }),
      JSON.stringify({ devices: [record({ record_id: [256] })] }),
      JSON.stringify({ devices: [record({ name: undefined })] }),
    ]) {
      expect(() => parseTrustedDevices(bad)).toThrow();
    }
  });

  it('never throws anything but an error on any core reply', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        try {
          parseTrustedDevices(text);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
        }
      }),
      { seed: 21, numRuns: 300 },
    );
  });
});

describe('the selection and its actions', () => {
  async function lists() {
    const devices = new RxList(await TrustedDevice.get());
    return { devices, selection: new RxList<RecordId>() };
  }

  it('keeps each record ID once and tells when every listed device is selected', async () => {
    const { devices, selection } = await lists();
    expect(devices.length).toBe(3);
    for (const device of devices.value) setSelected(selection, device.recordId, true);
    setSelected(selection, devices.value[0]?.recordId ?? [], true);
    expect(selection.length).toBe(3);
    expect(selectsAll(devices.value, selection.value)).toBe(true);
    setSelected(selection, devices.value[1]?.recordId ?? [], false);
    expect(selectsAll(devices.value, selection.value)).toBe(false);
    expect(selectsAll([], [])).toBe(false);
  });

  it('removes by record ID unless every listed device is selected, then clears all', async () => {
    const { devices, selection } = await lists();
    const [first, second] = devices.value;
    if (first === undefined || second === undefined) throw new Error('two devices expected');
    setSelected(selection, first.recordId, true);
    await deleteSelectedTrustedDevices(devices, selection);
    expect(devices.value.map((device) => device.id)).not.toContain(first.id);
    expect(selection.length).toBe(0);
    expect((await TrustedDevice.get()).length).toBe(2);

    // A stale ID of a device that is gone plus every listed one: as many entries as the
    // first list had, but the sets decide, so this is a clear-all of the two listed.
    for (const device of devices.value) setSelected(selection, device.recordId, true);
    selection.add(first.recordId);
    await deleteSelectedTrustedDevices(devices, selection);
    expect(devices.length).toBe(0);
    expect(platform.core.calls.map((call) => call.name)).toContain('mainClearTrustedDevices');
    expect(await TrustedDevice.get()).toEqual([]);
  });

  it('does not clear all when the count matches but the devices differ', async () => {
    const { devices, selection } = await lists();
    const [first, second] = devices.value;
    if (first === undefined || second === undefined) throw new Error('two devices expected');
    // Three entries for three devices, one of them not listed: only the two listed go.
    setSelected(selection, first.recordId, true);
    setSelected(selection, second.recordId, true);
    selection.add([9, 9, 9]);
    await deleteSelectedTrustedDevices(devices, selection);
    expect(devices.length).toBe(1);
    expect(platform.core.calls.map((call) => call.name)).not.toContain('mainClearTrustedDevices');
  });

  it('renews one device, reloads and empties the selection', async () => {
    const { devices, selection } = await lists();
    const expiring = devices.value.find(
      (device) => device.expiresAt !== 0 && device.name === 'Tablet',
    );
    if (expiring === undefined) throw new Error('an expiring device expected');
    setSelected(selection, expiring.recordId, true);
    await renewTrustedDevice(expiring, devices, selection);
    expect(selection.length).toBe(0);
    const renewed = devices.value.find((device) => device.name === 'Tablet');
    expect(renewed?.expiresAt).toBeGreaterThan(expiring.expiresAt);
  });
});
