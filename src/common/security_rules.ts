/**
 * The checks behind the security dialogs: the number filter of the time-out
 * and port fields, the change-ID rules, and the parsing of the ID and IP
 * whitelists into stored text.
 */
import {
  LengthRangeValidationRule,
  RegexValidationRule,
  type ValidationRule,
} from './password_rules';

/** A whole number from 0 to 65535, without leading zeros. */
const portOrMinutes =
  /^([0-9]|[1-9]\d|[1-9]\d{2}|[1-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/u;

/**
 * The field filter of the time-out and port dialogs: a text that is not a
 * whole number from 0 to 65535 leaves the field empty.
 */
export function portOrMinutesFilter(_oldText: string, newText: string): string {
  return portOrMinutes.test(newText) ? newText : '';
}

/** The rules a new ID is checked against, in the order their names are shown. */
export function changeIdRules(): readonly ValidationRule[] {
  return [
    new RegexValidationRule('starts with a letter', /^[a-zA-Z]/u),
    new LengthRangeValidationRule(6, 16),
    new RegexValidationRule('allowed characters', /^[\w-]*$/u),
  ];
}

/** What a whitelist dialog stores, or the entry that stops it. */
export type WhitelistResult =
  | { readonly kind: 'store'; readonly value: string }
  | { readonly kind: 'invalid'; readonly entry: string };

const separators = /[\s,;\n]+/u;

function hasControlCharacter(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code <= 31 || (code >= 127 && code <= 159)) return true;
  }
  return false;
}

function storedList(entries: readonly string[], emptyValue: string): string {
  const joined = entries.join(',');
  return joined.trim() === '' ? emptyValue : joined;
}

/**
 * The ID whitelist typed in the field: empty pieces dropped, control
 * characters refused; no entries store `emptyValue`.
 */
export function parseIdWhitelist(fieldText: string, emptyValue: string): WhitelistResult {
  const trimmed = fieldText.trim();
  const entries = trimmed === '' ? [] : trimmed.split(separators).filter((piece) => piece !== '');
  const bad = entries.find(hasControlCharacter);
  if (bad !== undefined) return { kind: 'invalid', entry: bad };
  return { kind: 'store', value: storedList(entries, emptyValue) };
}

/**
 * The IP whitelist typed in the field: every piece must be an IPv4 or IPv6
 * address or network; no entries store `emptyValue`.
 */
export function parseIpWhitelist(fieldText: string, emptyValue: string): WhitelistResult {
  const trimmed = fieldText.trim();
  const entries = trimmed === '' ? [] : trimmed.split(separators);
  const bad = entries.find((entry) => !isIpv4Network(entry) && !isIpv6Network(entry));
  if (bad !== undefined) return { kind: 'invalid', entry: bad };
  return { kind: 'store', value: storedList(entries, emptyValue) };
}

const ipv4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)(\/([1-9]|[1-2][0-9]|3[0-2])){0,1}$/u;

/** Four decimal parts 0 to 255 without leading zeros, and an optional prefix length 1 to 32. */
export function isIpv4Network(entry: string): boolean {
  return ipv4.test(entry);
}

const ipv6Prefix = /^([1-9]|[1-9][0-9]|1[0-1][0-9]|12[0-8])$/u;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/u;
const plainIpv4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9][0-9]?|0)){3}$/u;

/** How many 16-bit groups a run of ":"-separated groups stands for, or undefined when it is malformed. */
function groupCount(run: string, mayEndInIpv4: boolean): number | undefined {
  if (run === '') return 0;
  const groups = run.split(':');
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i] ?? '';
    if (hexGroup.test(group)) count += 1;
    else if (mayEndInIpv4 && i === groups.length - 1 && plainIpv4.test(group)) count += 2;
    else return undefined;
  }
  return count;
}

/**
 * An IPv6 address, in full or with one "::" standing for one or more zero
 * groups (an IPv4 tail counts as two groups), with an optional prefix
 * length 1 to 128.
 */
export function isIpv6Network(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  if (slash >= 0 && !ipv6Prefix.test(entry.slice(slash + 1))) return false;
  const gap = address.indexOf('::');
  if (gap < 0) return groupCount(address, true) === 8;
  if (address.indexOf('::', gap + 1) >= 0) return false;
  const before = groupCount(address.slice(0, gap), false);
  const after = groupCount(address.slice(gap + 2), true);
  if (before === undefined || after === undefined) return false;
  return before + after <= 7;
}
