/**
 * Hides secrets in texts that go to the log: values of secret-looking JSON
 * members and query parameters become "***".
 */
const secretName = /pass(word)?|token|secret|^key$|authorization|cookie|^2fa$|^otp$|^code$/iu;

export const redacted = '***';

export function isSecretName(name: string): boolean {
  return secretName.test(name);
}

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        isSecretName(name) && member !== null && typeof member !== 'object'
          ? redacted
          : redactValue(member),
      ]),
    );
  }
  if (typeof value === 'string' && /^\s*[[{]/u.test(value)) return redactSecrets(value);
  return value;
}

/** `text` with every secret hidden; JSON keeps its shape, other text is searched for `"name":"value"` and `name=value`. */
export function redactSecrets(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      return JSON.stringify(redactValue(parsed));
    }
  } catch {
    // Not JSON: fall through to the textual search.
  }
  return text
    .replace(/"([^"\\]*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/gu, (whole, name: string, colon: string) =>
      isSecretName(name) ? `"${name}"${colon}"${redacted}"` : whole,
    )
    .replace(/([?&;]|^)([^=&?;\s]+)=([^&;\s]*)/gu, (whole, lead: string, name: string) =>
      isSecretName(name) ? `${lead}${name}=${redacted}` : whole,
    );
}
