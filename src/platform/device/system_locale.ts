/**
 * The system's locale, read synchronously as the platform reports it. The
 * host sets it; without a host it is the browser's language.
 */
interface LocaleSetting {
  readonly name: string;
}

let hostLocale: LocaleSetting | null = null;

/** The browser's language in the platform's form, such as "en_US". */
export function browserLocaleName(): string {
  const language = typeof navigator === 'undefined' ? '' : navigator.language;
  return language === '' ? 'en_US' : language.replaceAll('-', '_');
}

export function systemLocaleName(): string {
  return hostLocale?.name ?? browserLocaleName();
}

/** Makes `name` the system locale; the function given back undoes it unless replaced since. */
export function setSystemLocale(name: string): () => void {
  const setting: LocaleSetting = { name };
  hostLocale = setting;
  return () => {
    if (hostLocale === setting) hostLocale = null;
  };
}
