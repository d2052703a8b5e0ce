/*
 * Checks the value, list and map cells for two things at once: the content after a change, and how
 * many notifications that change caused. A helper subscribes a counter to a fresh cell before the
 * change runs. The two tables hold one change per row with its expected content and count, and a
 * row that leaves the content as it was expects zero. The remaining tests cover refused indexes,
 * returned items and the identity of the `value` snapshot.
 */
import { describe, expect, it } from 'vitest';
import { Rx, RxList, RxMap } from './rx';

/**
 * The type parameter keeps the concrete cell type, so a caller can still use list or map methods
 * on `cell`. The count comes back as a function because a plain number would be copied at 0 and
 * never move.
 */
function counted<T extends { addListener(listener: () => void): void }>(
  cell: T,
): { cell: T; count: () => number } {
  let notified = 0;
  cell.addListener(() => {
    notified++;
  });
  return { cell, count: () => notified };
}

describe('Rx', () => {
  it('notifies only when the value changes by Object.is', () => {
    const { cell, count } = counted(new Rx(0));
    cell.value = 0;
    expect(count()).toBe(0);
    // `Object.is` tells 0 and -0 apart although `===` does not, so this assignment counts as a
    // change.
    cell.value = -0;
    expect(count()).toBe(1);
    const nan = counted(new Rx(Number.NaN));
    // `NaN !== NaN` would report a change here each time; `Object.is` treats the two as the same
    // value.
    nan.cell.value = Number.NaN;
    expect(nan.count()).toBe(0);
    const text = counted(new Rx(''));
    text.cell.value = 'x';
    text.cell.value = 'x';
    expect([text.cell.value, text.count()]).toEqual(['x', 1]);
  });
});

describe('RxList', () => {
  // Each row gives a name, the change, the items expected afterwards and the number of
  // notifications, starting from a, b, c.
  it.each<[string, (list: RxList<string>) => unknown, string[], number]>([
    ['add', (list) => list.add('d'), ['a', 'b', 'c', 'd'], 1],
    ['addAll', (list) => list.addAll(['d', 'e']), ['a', 'b', 'c', 'd', 'e'], 1],
    ['addAll of nothing', (list) => list.addAll([]), ['a', 'b', 'c'], 0],
    ['insert at the end', (list) => list.insert(3, 'd'), ['a', 'b', 'c', 'd'], 1],
    ['insert at the start', (list) => list.insert(0, 'z'), ['z', 'a', 'b', 'c'], 1],
    ['setAt', (list) => list.setAt(1, 'B'), ['a', 'B', 'c'], 1],
    ['setAt of the same item', (list) => list.setAt(1, 'b'), ['a', 'b', 'c'], 0],
    ['removeAt', (list) => list.removeAt(0), ['b', 'c'], 1],
    ['removeAt outside', (list) => list.removeAt(5), ['a', 'b', 'c'], 0],
    ['remove', (list) => list.remove('b'), ['a', 'c'], 1],
    ['remove of a missing item', (list) => list.remove('q'), ['a', 'b', 'c'], 0],
    ['removeWhere', (list) => list.removeWhere((item) => item !== 'b'), ['b'], 1],
    ['removeWhere of nothing', (list) => list.removeWhere(() => false), ['a', 'b', 'c'], 0],
    ['assignAll', (list) => list.assignAll(['x']), ['x'], 1],
    ['assignAll of the same items', (list) => list.assignAll(['a', 'b', 'c']), ['a', 'b', 'c'], 0],
    ['clear', (list) => list.clear(), [], 1],
    ['sort', (list) => list.sort((a, b) => b.localeCompare(a)), ['c', 'b', 'a'], 1],
    [
      'sort of a sorted list',
      (list) => list.sort((a, b) => a.localeCompare(b)),
      ['a', 'b', 'c'],
      0,
    ],
  ])('%s', (_name, change, items, notifications) => {
    // The list is built per row, because the changes alter it in place.
    const { cell, count } = counted(new RxList(['a', 'b', 'c']));
    change(cell);
    expect(cell.value).toEqual(items);
    // Iteration walks the snapshot while `length` reads the live items, so both are compared with
    // the expected content.
    expect([...cell]).toEqual(items);
    expect(cell.length).toBe(items.length);
    expect(count()).toBe(notifications);
  });

  it('gives back what removeAt took', () => {
    const list = new RxList([1, 2]);
    // The first call takes 2 and leaves one item, so index 1 is then outside and the second call
    // gives undefined.
    expect([list.removeAt(1), list.removeAt(1)]).toEqual([2, undefined]);
  });

  // With two items, `insert` accepts 0 to 2 and `setAt` only 0 to 1, so 3 and 2 are the first
  // refused indexes past the end.
  it.each([
    ['insert past the end', (list: RxList<number>) => list.insert(3, 9)],
    ['insert before the start', (list: RxList<number>) => list.insert(-1, 9)],
    ['setAt past the end', (list: RxList<number>) => list.setAt(2, 9)],
  ])('refuses %s', (_name, change) => {
    const { cell, count } = counted(new RxList([1, 2]));
    expect(() => change(cell)).toThrow(RangeError);
    // The index is checked before anything is altered, so a refused call leaves the items and the
    // count as they were.
    expect([cell.value, count()]).toEqual([[1, 2], 0]);
  });

  it('keeps one snapshot until the next change, and it does not move with the list', () => {
    const list = new RxList([1]);
    const before = list.value;
    // `toBe` compares identity: two reads with no change between them must give the same object.
    expect(list.value).toBe(before);
    list.add(2);
    expect(before).toEqual([1]);
    expect(list.value).not.toBe(before);
    expect(Object.isFrozen(list.value)).toBe(true);
  });
});

describe('RxMap', () => {
  it.each<[string, (map: RxMap<string, number>) => unknown, [string, number][], number]>([
    [
      'set of a new key',
      (map) => map.set('c', 3),
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
      1,
    ],
    [
      'set of another value',
      (map) => map.set('a', 9),
      [
        ['a', 9],
        ['b', 2],
      ],
      1,
    ],
    [
      'set of the same value',
      (map) => map.set('a', 1),
      [
        ['a', 1],
        ['b', 2],
      ],
      0,
    ],
    ['delete', (map) => map.delete('a'), [['b', 2]], 1],
    [
      'delete of a missing key',
      (map) => map.delete('q'),
      [
        ['a', 1],
        ['b', 2],
      ],
      0,
    ],
    ['clear', (map) => map.clear(), [], 1],
    ['assignAll', (map) => map.assignAll([['z', 0]]), [['z', 0]], 1],
    [
      'assignAll of the same entries',
      (map) =>
        map.assignAll([
          ['a', 1],
          ['b', 2],
        ]),
      [
        ['a', 1],
        ['b', 2],
      ],
      0,
    ],
    [
      'assignAll in another order',
      (map) =>
        map.assignAll([
          ['b', 2],
          ['a', 1],
        ]),
      [
        ['b', 2],
        ['a', 1],
      ],
      1,
    ],
  ])('%s', (_name, change, entries, notifications) => {
    const { cell, count } = counted(
      new RxMap<string, number>([
        ['a', 1],
        ['b', 2],
      ]),
    );
    change(cell);
    // Spreading into pairs makes the order part of the comparison; assigning b before a therefore
    // counts as a change even though the entries are equal.
    expect([...cell.value]).toEqual(entries);
    expect([...cell]).toEqual(entries);
    expect(cell.size).toBe(entries.length);
    expect(count()).toBe(notifications);
  });

  it('keeps one snapshot until the next change', () => {
    const map = new RxMap<string, boolean>();
    const before = map.value;
    expect(map.value).toBe(before);
    map.set('peer', true);
    // The old snapshot is a separate map, so the new key does not show up in it.
    expect(before.size).toBe(0);
    expect([map.get('peer'), map.has('peer'), map.value.get('peer')]).toEqual([true, true, true]);
  });
});
