/**
 * The parts of a deep link, read from its text as written: the scheme, the
 * authority (everything between "//" and the next "/", "?" or "#"), the path
 * and the query. Nothing is normalised: hosts, ports, dots and case stay as
 * they are, since the authority is often a peer ID. Also the link as the log
 * shows it, with the secrets this reading finds hidden.
 */
import { isSecretName, redacted } from '../utils/redact';

export interface UniLink {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  /** Query pairs in their order. */
  readonly query: readonly QueryPair[];
}

export interface QueryPair {
  /** The pair as written. */
  readonly raw: string;
  /** Key and value with their percent escapes undone. */
  readonly key: string;
  readonly value: string;
}

/** `text` with its well-formed percent escapes undone; a malformed one leaves the text as written. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/u;

/**
 * The longest text taken as a link, in UTF-16 units: far above any ID,
 * password or server configuration a link carries, and what a QR code holds.
 */
export const maxLinkLength = 8192;

/** The link's parts; null for a text without a scheme or longer than a link may be, which is no link. */
export function parseUniLink(text: string): UniLink | null {
  if (text.length > maxLinkLength) return null;
  const link = text.trim();
  const scheme = schemePattern.exec(link);
  if (scheme === null) return null;
  let rest = link.slice(scheme[0].length);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const question = rest.indexOf('?');
  const queryText = question >= 0 ? rest.slice(question + 1) : undefined;
  let hierarchy = question >= 0 ? rest.slice(0, question) : rest;
  let authority = '';
  if (hierarchy.startsWith('//')) {
    hierarchy = hierarchy.slice(2);
    const slash = hierarchy.indexOf('/');
    authority = slash >= 0 ? hierarchy.slice(0, slash) : hierarchy;
    hierarchy = slash >= 0 ? hierarchy.slice(slash) : '';
  }
  return {
    scheme: scheme[1] ?? '',
    authority,
    path: hierarchy,
    query: queryText === undefined ? [] : queryPairs(queryText),
  };
}

function queryPairs(text: string): QueryPair[] {
  return text
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const equals = part.indexOf('=');
      const key = equals >= 0 ? part.slice(0, equals) : part;
      const value = equals >= 0 ? part.slice(equals + 1) : '';
      return { raw: part, key: percentDecoded(key), value: percentDecoded(value) };
    });
}

/** Control characters written as escapes, so that a link stays on one log line. */
function oneLine(text: string): string {
  return text.replace(
    /\p{Cc}/gu,
    (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The link as the log shows it: the value of a password or config link, a
 * password written before "@" in the authority and the values of secret
 * query keys (as decoded) become "***". A text that is no link is searched
 * for `name=value` secrets.
 */
export function redactLink(text: string): string {
  if (text.length > maxLinkLength) {
    return `a text of ${text.length} characters, longer than a link may be (${maxLinkLength})`;
  }
  const link = parseUniLink(text);
  if (link === null) return oneLine(redactQueryLike(text));
  // Also hidden where the authority only looks like one, with blanks or another case.
  const plain = link.authority.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
  const valueLink = plain === 'password' || plain === 'config';
  const path = valueLink && link.path !== '' ? `/${redacted}` : link.path;
  const at = link.authority.lastIndexOf('@');
  const colon = at >= 0 ? link.authority.slice(0, at).indexOf(':') : -1;
  const authority =
    colon >= 0
      ? `${link.authority.slice(0, colon + 1)}${redacted}${link.authority.slice(at)}`
      : link.authority;
  const query = link.query
    .map((pair) => {
      const equals = pair.raw.indexOf('=');
      return isSecretName(pair.key) && equals >= 0
        ? `${pair.raw.slice(0, equals)}=${redacted}`
        : pair.raw;
    })
    .join('&');
  const hasAuthority = text
    .trim()
    .slice(link.scheme.length + 1)
    .startsWith('//');
  return oneLine(
    `${link.scheme}:${hasAuthority ? '//' : ''}${authority}${path}${query === '' ? '' : `?${query}`}`,
  );
}

/**
 * Any `name=value` whose decoded name is a secret's, hidden up to the next
 * "&". A name starts after a separator, a blank or "=", so a long run
 * without "=" is read once, not once from each of its characters.
 */
function redactQueryLike(text: string): string {
  return text.replace(/(^|[&?#=\s])([^&?#=\s]+)=([^&#]*)/gu, (whole, lead: string, name: string) =>
    isSecretName(percentDecoded(name)) ? `${lead}${name}=${redacted}` : whole,
  );
}
