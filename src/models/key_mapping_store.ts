/**
 * Saving the external-keyboard mappings: the whole list is written to the
 * local option and read back, so that a save reports success only when the
 * option holds what was written.
 */
import { AndroidKeyMapping, androidKeyMappingOptionKey } from './key_mapping';
import { platformFFI } from './native_model';

export const saveFailedMessage = 'Could not save Android key mappings';

/** The stored mappings, in their order; none for an empty or unreadable option. */
export function loadAndroidKeyMappings(): AndroidKeyMapping[] {
  return AndroidKeyMapping.decode(
    platformFFI.bind.mainGetLocalOption({ key: androidKeyMappingOptionKey }),
  );
}

/** Writes the list; fails when the write fails or the option does not read back the same. */
export async function saveAndroidKeyMappings(
  mappings: readonly AndroidKeyMapping[],
): Promise<void> {
  const text = AndroidKeyMapping.encode(mappings);
  await platformFFI.bind.mainSetLocalOption({ key: androidKeyMappingOptionKey, value: text });
  if (platformFFI.bind.mainGetLocalOption({ key: androidKeyMappingOptionKey }) !== text) {
    throw new Error(saveFailedMessage);
  }
}
