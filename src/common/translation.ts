/** User texts in the current locale, asked of the core. */
import { localeName, platformFFI } from '../models/native_model';
import { debugPrint, errorText } from '../utils/log';

/**
 * The user text for `name` in the current locale; the key itself when the
 * core cannot answer. A "Failed to …: …" text is translated piece by piece,
 * each piece between the ": " separators on its own.
 */
export function translate(name: string): string {
  if (name.startsWith('Failed to') && name.includes(': ')) {
    return name.split(': ').map(translate).join(': ');
  }
  try {
    return platformFFI.translate(name, localeName);
  } catch (e) {
    debugPrint(`translate ${name} failed: ${errorText(e)}`);
    return name;
  }
}
