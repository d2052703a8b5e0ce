/*
 * Checks the listing value types through their public functions. The sorting cases run one shared
 * set of entries through each key, the reading cases feed FileDirectory.parse both hand-made and
 * generated text, and the last group covers selections carried over to a new listing and paths
 * moved between the POSIX and Windows styles. Log lines are collected afresh for each test, so a
 * test can compare the exact output.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParameters } from '../testing/fuzz';
import { addLogSink } from '../utils/log';
import { isListedName } from '../utils/paths';
import {
  Entry,
  FileDirectory,
  ListingError,
  PathUtil,
  SelectedItems,
  sortEntries,
  type SortBy,
} from './file_entries';

const property = fuzzParameters<[string]>(300, 1414);

let logs: string[] = [];
// vitest calls a function returned from beforeEach once the test is over, so the result of
// addLogSink is passed on to it.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return addLogSink((line) => logs.push(line));
});

// Folders, a drive and files with sizes and times that order differently by each key.
const fixture = (): Entry[] => [
  new Entry(4, 300, 'b.TXT', 10),
  new Entry(1, 100, 'Zeta', 0),
  new Entry(4, 500, 'a.zip', 30),
  new Entry(3, 0, 'C:', 0),
  new Entry(1, 400, 'alpha', 0),
  new Entry(4, 200, 'noext', 20),
];

// Ascending means newest first for dates and largest first for sizes (30, 20, 10). Apart from
// dates, folders and the drive lead and stay in name order whatever the key; by type, "noext" has
// no dot and is sorted by its whole name, ahead of "txt" and "zip".
describe('sorting a listing', () => {
  it.each<[SortBy, boolean, string[]]>([
    ['name', true, ['alpha', 'C:', 'Zeta', 'a.zip', 'b.TXT', 'noext']],
    ['name', false, ['Zeta', 'C:', 'alpha', 'noext', 'b.TXT', 'a.zip']],
    ['type', true, ['alpha', 'C:', 'Zeta', 'noext', 'b.TXT', 'a.zip']],
    ['size', true, ['alpha', 'C:', 'Zeta', 'a.zip', 'noext', 'b.TXT']],
    ['size', false, ['Zeta', 'C:', 'alpha', 'b.TXT', 'noext', 'a.zip']],
    ['modified', true, ['a.zip', 'alpha', 'b.TXT', 'noext', 'Zeta', 'C:']],
    ['modified', false, ['C:', 'Zeta', 'noext', 'b.TXT', 'alpha', 'a.zip']],
  ])('by %s ascending %s', (key, ascending, order) => {
    expect(sortEntries(fixture(), key, ascending).map((e) => e.name)).toEqual(order);
  });
});

describe('reading a listing', () => {
  const json = (entries: unknown[]) => JSON.stringify({ id: 0, path: '/p', entries });

  it('leaves out entries with bad names, kinds or sizes, and counts them', () => {
    const dir = FileDirectory.parse(
      json([
        { entry_type: 4, modified_time: 1, name: 'ok.txt', size: 5 },
        { entry_type: 4, modified_time: 1, name: '../up', size: 5 },
        { entry_type: 4, modified_time: 1, name: 'bell\u0007', size: 5 },
        { entry_type: 4, modified_time: 1, name: 'nul\u0000', size: 5 },
        { entry_type: 4, modified_time: 1, name: 'neg', size: -1 },
        { entry_type: 4, modified_time: 1, name: 'huge', size: 2 ** 60 },
        { entry_type: '4', modified_time: 1, name: 'str', size: 1 },
        { entry_type: 3, modified_time: 0, name: 'C:', size: 0 },
      ]),
    );
    // A control character is no reason to hide a file: the listing shows it made visible.
    expect(dir.entries.map((e) => e.name)).toEqual(['ok.txt', 'bell\u0007', 'C:']);
    // The five are the parent path, the NUL name, the negative size, 2 ** 60 (above the largest
    // exact integer) and the type given as a text. "C:" is kept because its type is that of a
    // drive.
    expect(dir.dropped).toBe(5);
    expect(logs).toEqual(['listing of "/p": 5 invalid entries left out']);
  });

  // In order: a list instead of an object, no entries, an id given as a text, and text that is not
  // JSON.
  it.each(['[]', '{"id":0,"path":"/p"}', '{"id":"0","path":"/p","entries":[]}', 'not json'])(
    'refuses the frame %s',
    (text) => {
      expect(() => FileDirectory.parse(text)).toThrow(ListingError);
    },
  );

  it('reads any text without another kind of failure, and keeps only plain names', () => {
    // Reaches past the accepted ranges: negative types, texts as types, and doubles that may be
    // NaN or infinite, which JSON.stringify writes as null.
    const entry = fc.record({
      entry_type: fc.oneof(fc.integer({ min: -2, max: 6 }), fc.string()),
      modified_time: fc.oneof(fc.integer(), fc.double()),
      name: fc.string(),
      size: fc.oneof(fc.integer(), fc.double(), fc.constant(-1)),
    });
    const listing = fc.oneof(
      fc
        .record({ id: fc.integer(), path: fc.string(), entries: fc.array(entry) })
        .map((v) => JSON.stringify(v)),
      fc.string(),
    );
    fc.assert(
      fc.property(listing, (text) => {
        // A failed expectation inside the try also lands in the catch, but it is no ListingError,
        // so the property still fails.
        try {
          const dir = FileDirectory.parse(text);
          dir.format(false);
          for (const e of dir.entries) {
            expect(e.size).toBeGreaterThanOrEqual(0);
            if (!e.isDrive) expect(isListedName(e.name)).toBe(true);
          }
        } catch (e) {
          expect(e).toBeInstanceOf(ListingError);
        }
      }),
      property,
    );
  });
});

describe('selection and paths', () => {
  it('keeps picks that the new listing still holds with the same path and type', () => {
    const dir = FileDirectory.parse(
      JSON.stringify({
        id: 0,
        path: '/p',
        entries: [
          { entry_type: 4, modified_time: 1, name: 'a', size: 1 },
          { entry_type: 1, modified_time: 1, name: 'b', size: 0 },
        ],
      }),
    );
    // Fills in the paths that reconcile compares; called without a sort key, it keeps the entries
    // in the order of the JSON.
    dir.format(false);
    const picks = new SelectedItems(true);
    for (const e of dir.entries) picks.add(e);
    // add ignores drives, so the selection still holds only "a" and "b".
    picks.add(new Entry(3, 0, 'C:', 0));
    const next = FileDirectory.parse(
      JSON.stringify({
        id: 0,
        path: '/p',
        entries: [
          { entry_type: 1, modified_time: 2, name: 'a', size: 0 },
          { entry_type: 1, modified_time: 2, name: 'b', size: 0 },
        ],
      }),
    );
    next.format(false);
    picks.reconcile(next.entries);
    // "a" changed from a file to a folder and is dropped. "b" keeps its path and type, and the
    // pick becomes the entry object of the new listing.
    expect(picks.items).toEqual([next.entries[1]]);
  });

  it('moves a path between the styles only from inside its root', () => {
    expect(PathUtil.getOtherSidePath('/sd/Pics', '/sd/Pics/a/b', false, 'C:\\x', true)).toBe(
      'C:\\x\\a\\b',
    );
    expect(
      PathUtil.getOtherSidePath('/sd/Pics', '/sd/Other/a', false, 'C:\\x', true),
    ).toBeUndefined();
    // The colon is allowed on the POSIX side but not in a Windows name, so the whole path is
    // refused.
    expect(PathUtil.getOtherSidePath('/sd', '/sd/a:b', false, 'C:\\x', true)).toBeUndefined();
    expect(PathUtil.split('C:\\a\\b', true)).toEqual(['C:\\', 'a', 'b']);
  });
});
