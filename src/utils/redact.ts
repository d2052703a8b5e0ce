/**
 * Hides secrets in texts that go to the log or into an error text: values of
 * secret-looking JSON members, headers and form or query parameters, and the
 * user part of addresses ("http://user:password@host") become "***", also
 * where the text is cut short or holds JSON inside a JSON text. Every pattern
 * here reads outside text, so each runs in time linear in its length.
 */
import { errorText, withoutUrlUserParts } from '../platform/log';

/** A peer's password "hash" and the sign-in codes are secrets as much as passwords are. */
const secretName =
  /pass(word)?|token|secret|^key$|[-_ ]key$|api-?key|authorization|cookie|^2fa$|^otp$|^code$|^hash$|^tfa_?code$|^verification_?code$/iu;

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
  if (typeof value === 'string') return redactSecrets(value);
  return value;
}

/**
 * `text` with every secret hidden. JSON keeps its shape; other text is
 * searched for `"name": "value"` (at any level of escaping, up to the end of
 * the text when the closing quote is missing), `"name": number` and
 * `name=value`.
 */
export function redactSecrets(text: string): string {
  if (/^\s*[[{]/u.test(text)) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) {
        return JSON.stringify(redactValue(parsed));
      }
    } catch {
      // Not JSON: fall through to the textual search.
    }
  }
  return redactFormValues(redactQuotedMembers(withoutUrlUserParts(text)));
}

/**
 * `"name": "value"` with the name's quotes escaped `level` times, and its
 * value's end. The escapes start where a run of backslashes starts, so a long
 * run is read once, not once from each of its backslashes.
 */
const quotedMember = /(?<!\\)(\\*)"([^"\\]{1,64})\1"(\s*:\s*)/gu;

function redactQuotedMembers(text: string): string {
  let out = '';
  let from = 0;
  for (const match of text.matchAll(quotedMember)) {
    const start = match.index;
    if (start < from) continue;
    const [whole, escapes = '', name = ''] = match;
    if (!isSecretName(name)) continue;
    const valueStart = start + whole.length;
    const end = memberValueEnd(text, valueStart, escapes.length);
    if (end === valueStart) continue;
    out += `${text.slice(from, valueStart)}${redactedValue(text, valueStart, escapes)}`;
    from = end;
  }
  return out + text.slice(from);
}

function redactedValue(text: string, at: number, escapes: string): string {
  return text.startsWith(`${escapes}"`, at) ? `${escapes}"${redacted}${escapes}"` : redacted;
}

/** Where a member's value that starts at `at` ends: after its closing quote, its number, or at the end of the text. */
function memberValueEnd(text: string, at: number, level: number): number {
  const quote = `${'\\'.repeat(level)}"`;
  if (!text.startsWith(quote, at)) {
    const number = /^-?[\d.eE+-]+/u.exec(text.slice(at));
    return number === null ? at : at + number[0].length;
  }
  for (let i = at + quote.length; i < text.length; i++) {
    if (text[i] !== '"') continue;
    let backslashes = 0;
    while (text[i - 1 - backslashes] === '\\') backslashes++;
    if (backslashes === level) return i + 1;
  }
  return text.length;
}

/**
 * `name=value` up to the next "&" or ";": blanks and quotes inside the value
 * are hidden too. The name starts after a blank, a quote, a bracket or a
 * separator, so "<p>token=" and "(token=" name a token.
 */
function redactFormValues(text: string): string {
  return text.replace(
    /(^|[?&;\s"'\\<>(){}[\],:/])([^=?&;\s"'\\<>(){}[\],:/]+)=([^&;]*)/gu,
    (whole, lead: string, name: string, value: string) =>
      isSecretName(name) && value !== '' && value !== redacted
        ? `${lead}${name}=${redacted}`
        : whole,
  );
}

/** Where the JSON parser stopped, as its message says; undefined when it says nothing. */
export function syntaxErrorPosition(error: unknown): string | undefined {
  if (!(error instanceof SyntaxError)) return undefined;
  return /position (\d+)/u.exec(error.message)?.[1];
}

/**
 * The text of a failure to read outside input, for the log: for a syntax
 * error only its kind and position (the parser's own message quotes the text
 * around the bad spot), for anything else its redacted text.
 */
export function parseFailureText(error: unknown): string {
  if (error instanceof SyntaxError) {
    const position = syntaxErrorPosition(error);
    return position === undefined ? 'SyntaxError' : `SyntaxError at position ${position}`;
  }
  if (error instanceof Error) return redactSecrets(`${error.name}: ${error.message}`);
  return redactSecrets(String(error));
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** A thrown value's text for the log (name and message), with every secret in it hidden. */
export function redactedErrorText(error: unknown): string {
  return redactSecrets(errorText(error));
}

/**
 * A thrown value's message alone, as a failure line on screen shows it (an
 * API server's error text, say), with every secret in it hidden.
 */
export function redactedErrorMessage(error: unknown): string {
  return redactSecrets(error instanceof Error ? error.message : errorText(error));
}

/** A value as JSON for the log, with every secret in it hidden. */
export function redactedJson(value: unknown): string {
  return redactSecrets(JSON.stringify(value) ?? String(value));
}

/**
 * An event for the log without its values: its name, the kind of each other
 * member and its length as JSON.
 */
export function eventShape(event: Readonly<Record<string, unknown>>): string {
  const name = event['name'];
  const members = Object.entries(event)
    .filter(([key]) => key !== 'name')
    .map(([key, value]) => `${JSON.stringify(key)}: ${kindOf(value)}`);
  const length = JSON.stringify(event).length;
  return `${typeof name === 'string' ? `"${name}" ` : ''}{${members.join(', ')}} (${length} characters)`;
}

/** A text that is valid JSON but not the object expected, for the log: its kind and length. */
export function notAnObjectText(value: unknown, text: string): string {
  return `not a JSON object but a ${kindOf(value)} (${text.length} characters)`;
}
