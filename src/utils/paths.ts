/**
 * Paths in the two styles a file transfer meets: POSIX ("/" only, one root)
 * and Windows ("\" and "/" both separate; roots are drives such as "C:\" and
 * shares such as "\\server\share\"; letters compare without case). Paths are
 * taken apart into a root and parts and compared part by part, never by text
 * prefix, so "/data2" is not inside "/data" and "C:\A" equals "c:/a/".
 */

export interface ParsedPath {
  /** "/" (POSIX), "C:\" or "\\server\share\" (Windows); "" for a relative path. */
  readonly root: string;
  /** The names after the root; "." parts are dropped, ".." parts are kept. */
  readonly parts: readonly string[];
}

const posixSeparators = /\/+/;
const windowsSeparators = /[\\/]+/;
const drivePattern = /^([A-Za-z]):(?:[\\/]|$)/;
const uncPattern = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)(?:[\\/]|$)/;

/** The path's root and parts. */
export function parsePath(path: string, isWindows: boolean): ParsedPath {
  let root = '';
  let rest = path;
  if (isWindows) {
    const drive = drivePattern.exec(path);
    const unc = drive === null ? uncPattern.exec(path) : null;
    if (drive !== null) {
      root = `${(drive[1] ?? '').toUpperCase()}:\\`;
      rest = path.slice(drive[0].length);
    } else if (unc !== null) {
      root = `\\\\${unc[1] ?? ''}\\${unc[2] ?? ''}\\`;
      rest = path.slice(unc[0].length);
    } else if (/^[\\/]/.test(path)) {
      root = '\\';
    }
  } else if (path.startsWith('/')) {
    root = '/';
  }
  const parts = rest
    .split(isWindows ? windowsSeparators : posixSeparators)
    .filter((part) => part !== '' && part !== '.');
  return { root, parts };
}

const separatorOf = (isWindows: boolean): string => (isWindows ? '\\' : '/');

/** The path written in its style's own form: one separator between parts, no trailing one. */
export function formatPath({ root, parts }: ParsedPath, isWindows: boolean): string {
  const body = parts.join(separatorOf(isWindows));
  if (root === '') return body;
  return root + body;
}

const sameName = (a: string, b: string, isWindows: boolean): boolean =>
  isWindows ? a.toLowerCase() === b.toLowerCase() : a === b;

/** Whether `path` lies at or below `root` (`strict`: strictly below). A ".." part refuses both. */
export function isWithin(root: string, path: string, isWindows: boolean, strict = false): boolean {
  const a = parsePath(root, isWindows);
  const b = parsePath(path, isWindows);
  if (a.parts.includes('..') || b.parts.includes('..')) return false;
  if (!sameName(a.root, b.root, isWindows)) return false;
  if (b.parts.length < a.parts.length + (strict ? 1 : 0)) return false;
  return a.parts.every((part, index) => sameName(part, b.parts[index] ?? '', isWindows));
}

export function pathsEqual(a: string, b: string, isWindows: boolean): boolean {
  return isWithin(a, b, isWindows) && isWithin(b, a, isWindows);
}

/** The parts of `path` below `root`; undefined when it is not at or below it. */
export function relativeParts(
  root: string,
  path: string,
  isWindows: boolean,
): readonly string[] | undefined {
  if (!isWithin(root, path, isWindows)) return undefined;
  return parsePath(path, isWindows).parts.slice(parsePath(root, isWindows).parts.length);
}

/**
 * `name` appended to `dir` with the style's separator; an empty `dir` gives
 * `name`. The name is not checked here: callers check it with the one name
 * rule first.
 */
export function joinPath(dir: string, name: string, isWindows: boolean): string {
  if (dir === '') return name;
  if (name === '') return dir;
  const separator = separatorOf(isWindows);
  const ends = isWindows ? /[\\/]$/.test(dir) : dir.endsWith('/');
  return ends ? dir + name : dir + separator + name;
}

/** The folder holding `path`; a root is its own parent. */
export function dirnamePath(path: string, isWindows: boolean): string {
  const parsed = parsePath(path, isWindows);
  if (parsed.parts.length === 0) return formatPath(parsed, isWindows) || '.';
  const parent = { root: parsed.root, parts: parsed.parts.slice(0, -1) };
  return formatPath(parent, isWindows) || '.';
}

/** The last part of `path`, "" for a root. */
export function basenamePath(path: string, isWindows: boolean): string {
  return parsePath(path, isWindows).parts.at(-1) ?? '';
}

const windowsForbidden = /[<>:"\\|?*]/;
// eslint-disable-next-line no-control-regex -- the control range is exactly what is tested
const controlCharacters = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- the control range is exactly what is tested
const controlCharactersAll = /[\u0000-\u001f\u007f]/g;
/** Names Windows opens as devices, whatever follows the first dot; "¹²³" count as digits there. */
const windowsDevice = /^(?:CON|PRN|AUX|NUL|COM[0-9¹²³]|LPT[0-9¹²³]|CONIN\$|CONOUT\$)$/i;
/** The longest name: 255 UTF-16 units on Windows, 255 UTF-8 bytes on the usual POSIX file systems. */
export const maxNameLength = 255;
const utf8 = new TextEncoder();

/** Why `name` can never be a name: empty, "." or "..", a NUL or a "/" in it. */
function plainNameRefusal(name: string): string | undefined {
  if (name === '') return 'The name is empty';
  if (name === '.' || name === '..') return 'The names . and .. stand for folders';
  if (name.includes('\u0000')) return 'The name holds a NUL character';
  if (name.includes('/')) return 'The name holds a /';
  return undefined;
}

/**
 * The one rule for a single name on the receiving side: why the receiver
 * would refuse `name`, or undefined when it takes it. Both sides refuse an
 * empty name, "." and "..", NUL and "/", and names longer than their file
 * systems hold. Windows also refuses control characters, \ < > : " | ? *, a
 * trailing dot or blank, and its device names (CON, NUL, COM1, LPT¹, CONIN$
 * and the rest, in any case, with or without an extension), which it would
 * open as devices instead of writing a file.
 */
export function nameRefusal(name: string, isWindows: boolean): string | undefined {
  const plain = plainNameRefusal(name);
  if (plain !== undefined) return plain;
  if (!isWindows) {
    if (utf8.encode(name).length > maxNameLength) {
      return `The name is longer than the ${maxNameLength} bytes the receiver's file system holds`;
    }
    return undefined;
  }
  if (controlCharacters.test(name)) return 'The name holds a control character';
  if (windowsForbidden.test(name)) return 'The name holds one of \\ < > : " | ? *';
  if (/[. ]$/.test(name)) return 'The name ends in a dot or a blank';
  if (windowsDevice.test((name.split('.')[0] ?? '').trimEnd())) {
    return 'The name is a Windows device name';
  }
  if (name.length > maxNameLength) {
    return `The name is longer than the ${maxNameLength} characters Windows holds`;
  }
  return undefined;
}

export function isValidName(name: string, isWindows: boolean): boolean {
  return nameRefusal(name, isWindows) === undefined;
}

/** Whether a listed name can be shown and fetched: one plain name, control characters allowed. */
export function isListedName(name: string): boolean {
  return plainNameRefusal(name) === undefined;
}

/** `name` with each control character shown as its picture (a tab as ␉), for the listing. */
export function visibleName(name: string): string {
  return name.replace(controlCharactersAll, (c) =>
    String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)),
  );
}
