/**
 * This device's files as the local pane of a file transfer reads them: the
 * scenario's directory trees, listed in the JSON form of a directory listing.
 */
import { within, type LocalEntryScenario, type LocalTreeScenario } from './scenario_sessions';
import type { JsonValue } from './sessions';

/** Entry kinds of a listing: below 3 a directory, 4 and above a file. */
const dirEntryType = 0;
const fileEntryType = 4;

/** The prefix of the Android document paths, which the app's host serves. */
export const documentPathPrefix = '/@velbrook/';

const isHidden = (entry: LocalEntryScenario): boolean => entry.name.startsWith('.');

/** `path` without a trailing "/" (the root stays "/"). */
export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' && path.startsWith('/') ? '/' : trimmed;
}

const join = (dir: string, name: string): string => (dir === '/' ? `/${name}` : `${dir}/${name}`);

/** The entries of the directory at `path`; undefined when there is none. */
function directoryAt(
  trees: readonly LocalTreeScenario[],
  path: string,
): readonly LocalEntryScenario[] | undefined {
  const tree = trees.find((candidate) => within(candidate.path, path));
  if (tree === undefined) return undefined;
  const rest = path
    .slice(tree.path.length)
    .split('/')
    .filter((part) => part !== '');
  let entries: readonly LocalEntryScenario[] | undefined = tree.entries;
  for (const name of rest) {
    entries = entries?.find((entry) => entry.name === name)?.entries;
  }
  return entries;
}

const visible = (entries: readonly LocalEntryScenario[], showHidden: boolean) =>
  showHidden ? entries : entries.filter((entry) => !isHidden(entry));

function listingOf(
  path: string,
  entries: readonly LocalEntryScenario[],
): { readonly [key: string]: JsonValue } {
  return {
    id: 0,
    path,
    entries: entries.map((entry) => ({
      entry_type: entry.entries === undefined ? fileEntryType : dirEntryType,
      modified_time: entry.modifiedTime,
      name: entry.name,
      size: entry.size ?? 0,
    })),
  };
}

export type LocalRead =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: string };

/** The listing of the directory at `path` as JSON text. */
export function readLocalDir(
  trees: readonly LocalTreeScenario[],
  path: string,
  showHidden: boolean,
): LocalRead {
  const dirPath = normalizePath(path);
  const entries = directoryAt(trees, dirPath);
  if (entries === undefined) return { ok: false, error: `no such directory: ${path}` };
  return { ok: true, text: JSON.stringify(listingOf(dirPath, visible(entries, showHidden))) };
}

/**
 * The listings of the empty directories at or below `path`, as JSON text of
 * a list. The directory itself counts when it is empty, so that an empty
 * directory that is sent whole is made on the other side too.
 */
export function readLocalEmptyDirs(
  trees: readonly LocalTreeScenario[],
  path: string,
  includeHidden: boolean,
): LocalRead {
  const dirPath = normalizePath(path);
  const entries = directoryAt(trees, dirPath);
  if (entries === undefined) return { ok: false, error: `no such directory: ${path}` };
  const empty: JsonValue[] = [];
  const walk = (at: string, below: readonly LocalEntryScenario[]): void => {
    const shown = visible(below, includeHidden);
    if (shown.length === 0) empty.push(listingOf(at, []));
    for (const entry of shown) {
      if (entry.entries !== undefined) walk(join(at, entry.name), entry.entries);
    }
  };
  walk(dirPath, entries);
  return { ok: true, text: JSON.stringify(empty) };
}
