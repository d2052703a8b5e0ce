/*
 * Exercises the registry through its public methods, from plain entries that can be replaced and
 * deleted to permanent ones that need force. Each test makes its own `Registry`, so tags never
 * carry over between tests or into the app's shared instance.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';
import { Rx } from './rx';

describe('Registry', () => {
  it('finds what was put under a tag until it is deleted', () => {
    const registry = new Registry();
    const state = new Rx(false);
    expect(registry.put(state, { tag: 'block_input_123' })).toBe(state);
    expect(registry.isRegistered('block_input_123')).toBe(true);
    expect(registry.find<Rx<boolean>>('block_input_123')).toBe(state);
    expect(registry.delete('block_input_123')).toBe(true);
    expect(registry.isRegistered('block_input_123')).toBe(false);
    // Deleting an absent tag reports `false` and does not throw, unlike `find`.
    expect(registry.delete('block_input_123')).toBe(false);
  });

  it('fails clearly for a tag that is not registered, or holds another type', () => {
    const registry = new Registry();
    expect(() => registry.find('privacy_mode_1')).toThrow('"privacy_mode_1" is not registered');
    registry.put('text', { tag: 'privacy_mode_1' });
    // The type is checked only when a class is passed. The stored string is a primitive, so
    // `instanceof` is false and the class name ends up in the message.
    expect(() => registry.find('privacy_mode_1', Rx)).toThrow('"privacy_mode_1" is not a Rx');
  });

  it('replaces a plain entry', () => {
    const registry = new Registry();
    registry.put(1, { tag: 'n' });
    registry.put(2, { tag: 'n' });
    expect(registry.find('n')).toBe(2);
  });

  it('removes a permanent entry only by force, and never replaces it', () => {
    const registry = new Registry();
    const global = { name: 'global' };
    registry.put(global, { tag: 'global_ffi', permanent: true });
    // An unforced delete refuses quietly with `false`, while `put` on the same tag throws.
    expect(registry.delete('global_ffi')).toBe(false);
    expect(() => registry.put({ name: 'other' }, { tag: 'global_ffi' })).toThrow(
      /registered permanently/,
    );
    // The permanence check comes before the map is written, so the refused `put` leaves the first
    // instance in place.
    expect(registry.find('global_ffi')).toBe(global);
    expect(registry.delete('global_ffi', { force: true })).toBe(true);
    expect(registry.isRegistered('global_ffi')).toBe(false);
  });
});
