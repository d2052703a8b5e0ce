/**
 * The value types of file transfer: one line of a listing (`Entry`), one
 * listing (`FileDirectory`) with its sorting, a pane's options and snapshot,
 * the sort keys, a pane's selection, and the path functions both panes use.
 */
import { ChangeNotifier } from '../platform/reactive';
import { debugPrint } from '../utils/log';
import { sortedByText } from '../utils/text_order';
import {
  dirnamePath,
  formatPath,
  isListedName,
  isValidName,
  isWithin,
  joinPath,
  nameRefusal,
  parsePath,
  relativeParts,
} from '../utils/paths';

/** Entry types below this are folders; this one is a drive; above it, files. */
export const driveEntryType = 3;

export const isDirectoryType = (entryType: number): boolean => entryType < driveEntryType;
export const isFileType = (entryType: number): boolean => entryType > driveEntryType;

export class Entry {
  path = '';
  /** The name in lower case, the key of the name and type orders. */
  readonly lowerName: string;

  constructor(
    readonly entryType: number,
    readonly modifiedTime: number,
    readonly name: string,
    readonly size: number,
  ) {
    this.lowerName = name.toLowerCase();
  }

  get isDirectory(): boolean {
    return isDirectoryType(this.entryType);
  }

  get isDrive(): boolean {
    return this.entryType === driveEntryType;
  }

  get isFile(): boolean {
    return isFileType(this.entryType);
  }

  get lastModified(): Date {
    return new Date(this.modifiedTime * 1000);
  }
}

export const sortByValues = ['name', 'type', 'modified', 'size'] as const;
export type SortBy = (typeof sortByValues)[number];

export const sortByLabel = (sortBy: SortBy): string =>
  sortBy.charAt(0).toUpperCase() + sortBy.slice(1);

const extensionOf = (lower: string): string => {
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? lower : lower.slice(dot + 1);
};

const newestFirst = (a: Entry, b: Entry): number => b.modifiedTime - a.modifiedTime;
const largestFirst = (a: Entry, b: Entry): number => b.size - a.size;

/** One group of a listing in the order of `sortBy`; each text key is worked out once per entry. */
function sorted(entries: readonly Entry[], sortBy: SortBy): Entry[] {
  switch (sortBy) {
    case 'name':
      return sortedByText(
        entries,
        entries.map((entry) => entry.lowerName),
      );
    case 'type':
      return sortedByText(
        entries,
        entries.map((entry) => extensionOf(entry.lowerName)),
      );
    case 'size':
      return [...entries].sort(largestFirst);
    case 'modified':
      return [...entries].sort(newestFirst);
  }
}

/** The entries in the order of `sortBy`: folders and drives first except by date. */
export function sortEntries(entries: readonly Entry[], sortBy: SortBy, ascending = true): Entry[] {
  if (sortBy === 'modified') {
    const newest = sorted(entries, 'modified');
    return ascending ? newest : newest.reverse();
  }
  const folders: Entry[] = [];
  const files: Entry[] = [];
  for (const entry of entries) {
    if (entry.entryType <= driveEntryType) folders.push(entry);
    else files.push(entry);
  }
  const folderOrder = sorted(folders, 'name');
  const fileOrder = sorted(files, sortBy);
  return ascending
    ? folderOrder.concat(fileOrder)
    : folderOrder.reverse().concat(fileOrder.reverse());
}

/** Largest size a listing may name: anything larger is a broken or hostile peer. */
const maxEntrySize = Number.MAX_SAFE_INTEGER;

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown): value is number => Number.isSafeInteger(value);

/** A listing that cannot be read at all. */
export class ListingError extends Error {
  override name = 'ListingError';
}

export class FileDirectory {
  id = 0;
  path = '';
  entries: Entry[] = [];
  /** Entries of the peer's answer left out: a bad name, type, time or size. */
  dropped = 0;

  /**
   * Reads the JSON form. The frame must be well formed; single entries with
   * a name that is not one plain name, or a negative or impossible size or
   * time, are left out (counted in `dropped`) so the rest stays usable.
   */
  static fromJson(value: unknown, { relativeNames = false } = {}): FileDirectory {
    if (!isMap(value)) throw new ListingError('Invalid listing: not an object');
    const { id, path, entries } = value;
    if (!isInt(id)) throw new ListingError('Invalid listing: "id" is not an integer');
    if (typeof path !== 'string') throw new ListingError('Invalid listing: "path" is not a text');
    if (!Array.isArray(entries)) throw new ListingError('Invalid listing: "entries" is not a list');
    const dir = new FileDirectory();
    dir.id = id;
    dir.path = path;
    for (const item of entries as readonly unknown[]) {
      const entry = entryOf(item, relativeNames);
      if (entry === undefined) dir.dropped += 1;
      else dir.entries.push(entry);
    }
    if (dir.dropped > 0) {
      debugPrint(`listing of ${JSON.stringify(path)}: ${dir.dropped} invalid entries left out`);
    }
    return dir;
  }

  /** `relativeNames`: names may be paths below the folder (a deletion's or a download's listing). */
  static parse(text: string, options: { relativeNames?: boolean } = {}): FileDirectory {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ListingError('Invalid listing: not JSON');
    }
    return FileDirectory.fromJson(value, options);
  }

  /** Fills in every entry's full path, then sorts by `sort` ascending when given. */
  format(isWindows: boolean, sort?: SortBy): void {
    // The folder's part of every path, worked out once: the same as joining each name to it.
    const prefix = this.path === '' ? '' : joinPath(this.path, 'x', isWindows).slice(0, -1);
    for (const entry of this.entries) entry.path = prefix + entry.name;
    if (sort !== undefined) this.changeSortStyle(sort);
  }

  changeSortStyle(sort: SortBy, ascending = true): void {
    this.entries = sortEntries(this.entries, sort, ascending);
  }

  clear(): void {
    this.id = 0;
    this.path = '';
    this.entries = [];
    this.dropped = 0;
  }
}

const plainParts = (name: string): boolean =>
  name.split(/[\\/]/).every((part) => isListedName(part));

function entryOf(item: unknown, relativeNames: boolean): Entry | undefined {
  if (!isMap(item)) return undefined;
  const { entry_type: entryType, modified_time: modifiedTime, name, size } = item;
  if (!isInt(entryType) || entryType < 0) return undefined;
  if (!isInt(modifiedTime) || !isInt(size) || size < 0 || size > maxEntrySize) return undefined;
  if (typeof name !== 'string') return undefined;
  // A drive's name is its root ("C:"); every other name must be one plain name on either side.
  let plain: boolean;
  if (entryType === driveEntryType) plain = /^[A-Za-z]:$/.test(name);
  else plain = relativeNames ? plainParts(name) : isListedName(name);
  if (!plain) return undefined;
  return new Entry(entryType, modifiedTime, name, size);
}

export class DirectoryOptions {
  home = '';
  showHidden = false;
  isWindows = false;

  clear(): void {
    this.home = '';
    this.showHidden = false;
    this.isWindows = false;
  }
}

export interface DirectoryData {
  readonly directory: FileDirectory;
  readonly options: DirectoryOptions;
}

/** The entries picked in one pane, in the order they were picked. */
export class SelectedItems extends ChangeNotifier {
  private _items: Entry[] = [];

  constructor(readonly isLocal: boolean) {
    super();
  }

  get items(): readonly Entry[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  contains(entry: Entry): boolean {
    return this._items.includes(entry);
  }

  add(entry: Entry): void {
    if (entry.isDrive || this._items.includes(entry)) return;
    this._items = [...this._items, entry];
    this.notifyListeners();
  }

  remove(entry: Entry): void {
    const kept = this._items.filter((item) => item !== entry);
    if (kept.length === this._items.length) return;
    this._items = kept;
    this.notifyListeners();
  }

  clear(): void {
    if (this._items.length === 0) return;
    this._items = [];
    this.notifyListeners();
  }

  /** Keeps the picks that the new listing still holds (same path and type), as its entries. */
  reconcile(entries: readonly Entry[]): void {
    if (this._items.length === 0) return;
    const kept: Entry[] = [];
    for (const item of this._items) {
      const fresh = entries.find((e) => e.path === item.path && e.entryType === item.entryType);
      if (fresh !== undefined) kept.push(fresh);
    }
    this._items = kept;
    this.notifyListeners();
  }
}

/** The path functions of the panes, in the Windows or the POSIX style. */
export const PathUtil = {
  join: (path: string, name: string, isWindows: boolean): string => joinPath(path, name, isWindows),

  /** The root first (when there is one), then the parts. */
  split: (path: string, isWindows: boolean): string[] => {
    const { root, parts } = parsePath(path, isWindows);
    return root === '' ? [...parts] : [root, ...parts];
  },

  dirname: (path: string, isWindows: boolean): string => dirnamePath(path, isWindows),

  validName: (name: string, isWindows: boolean): boolean => isValidName(name, isWindows),

  /** Why the receiver would refuse `name`; undefined when it takes it. */
  nameRefusal: (name: string, isWindows: boolean): string | undefined =>
    nameRefusal(name, isWindows),

  /**
   * `itemPath` moved from below `mainRoot` to below `otherRoot`; undefined
   * when it is not below `mainRoot` or a part is no valid name on the other side.
   */
  getOtherSidePath: (
    mainRoot: string,
    itemPath: string,
    mainIsWindows: boolean,
    otherRoot: string,
    otherIsWindows: boolean,
  ): string | undefined => {
    const parts = relativeParts(mainRoot, itemPath, mainIsWindows);
    if (parts?.every((part) => isValidName(part, otherIsWindows)) !== true) return undefined;
    return parts.reduce((dir, part) => joinPath(dir, part, otherIsWindows), otherRoot);
  },

  isWithin,
  formatPath,
};
