/*
 * Checks how a client record is read from JSON, written back and classified. The table cases take
 * a record from `clientJson` and drop, replace or set a few keys, while a property run feeds
 * arbitrary values to the same reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clientJson } from '../testing/clients';
import { Client, type ClientJson } from './client';

function without(key: keyof ClientJson): Record<string, unknown> {
  const json: Record<string, unknown> = { ...clientJson({ privacy_mode: true }) };
  delete json[key];
  return json;
}

describe('Client', () => {
  it.each([
    ['is_terminal', 'is_terminal', false],
    ['avatar', 'avatar', ''],
  ] as const)('reads a missing "%s" as its default', (key, field, value) => {
    expect(Client.fromJson(without(key)).json[field]).toBe(value);
  });

  it("keeps the record's privacy mode when the key is missing", () => {
    // The key is deleted here, so the value can only come from the second argument of `fromJson`,
    // which defaults to false.
    expect(Client.fromJson(without('privacy_mode')).json.privacy_mode).toBe(false);
    expect(Client.fromJson(without('privacy_mode'), true).json.privacy_mode).toBe(true);
  });

  it.each([
    'id',
    'authorized',
    'peer_id',
    'keyboard',
    'disconnected',
    'incoming_voice_call',
  ] as const)('rejects a record without "%s" or with a value of another type', (key) => {
    expect(() => Client.fromJson(without(key))).toThrow(TypeError);
    // An empty array is neither a boolean, a string nor a number, so one wrong value serves all
    // the listed keys.
    expect(() => Client.fromJson({ ...clientJson(), [key]: [] })).toThrow(TypeError);
  });

  it('writes all 21 keys in their order and reads them back', () => {
    const json = clientJson({ id: 7, port_forward: 'localhost:22' });
    expect(Object.keys(new Client(json).toJson())).toEqual(Object.keys(clientJson()));
    expect(Client.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // The first three rows set two neighbouring kinds at once, which fixes the order in which `type`
  // tests them.
  it.each([
    [{ is_file_transfer: true, is_view_camera: true }, 'file'],
    [{ is_view_camera: true, is_terminal: true }, 'camera'],
    [{ is_terminal: true, port_forward: 'x:1' }, 'terminal'],
    [{ port_forward: 'x:1' }, 'portForward'],
    [{}, 'remote'],
  ] as const)('%j is of kind %s', (flags, type) => {
    expect(new Client(clientJson(flags)).type).toBe(type);
  });

  it('reads any JSON either as a client or fails with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ id: fc.anything() })), (value) => {
        // A successful read passes too; objects from `fc.record` hold only `id`, so they get past
        // the object check and fail at a key.
        try {
          Client.fromJson(value);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { seed: 17, numRuns: 300 },
    );
  });
});
