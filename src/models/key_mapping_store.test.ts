/*
 * Exercises saving and loading of the Android key mappings against the test platform's local
 * option: first a true round trip, then a read that is forced to disagree with what was written.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpPlatform } from '../testing/platform';
import { AndroidKeyMapping, androidKeyMappingOptionKey } from './key_mapping';
import { loadAndroidKeyMappings, saveAndroidKeyMappings } from './key_mapping_store';
import { platformFFI } from './native_model';

describe('stored key mappings', () => {
  it('writes the list and reads it back; a read-back that differs fails the save', async () => {
    setUpPlatform();
    await platformFFI.init();
    const caps = new AndroidKeyMapping(57, 224, []);
    await saveAndroidKeyMappings([caps]);
    expect(platformFFI.bind.mainGetLocalOption({ key: androidKeyMappingOptionKey })).toBe(
      '[[57,224,[]]]',
    );
    expect(loadAndroidKeyMappings()).toEqual([caps]);
    // From here each read gives '[]', which is what an empty list encodes to, so saving no
    // mappings still matches while saving one does not.
    vi.spyOn(platformFFI.bind, 'mainGetLocalOption').mockReturnValue('[]');
    await expect(saveAndroidKeyMappings([])).resolves.toBeUndefined();
    await expect(saveAndroidKeyMappings([caps])).rejects.toThrow(
      'Could not save Android key mappings',
    );
  });
});
