/**
 * Observable cells: a single value, a list and a map, each notifying its
 * listeners when it changes.
 */
import { ChangeNotifier } from './change_notifier';

/** A cell whose `value` views read and whose changes they observe. */
export interface ObservableValue<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** One value; setting it notifies only when it differs (`Object.is`). */
export class Rx<T> extends ChangeNotifier implements ObservableValue<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(this._value, value)) return;
    this._value = value;
    this.notifyListeners();
  }
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`index ${index} is outside 0..${length - 1}`);
  }
}

/**
 * An observable list. `value` is a snapshot that stays the same object until
 * the next change; every change that alters the list notifies once.
 */
export class RxList<T>
  extends ChangeNotifier
  implements ObservableValue<readonly T[]>, Iterable<T>
{
  private _items: T[];
  private _snapshot: readonly T[] | undefined;

  constructor(items: Iterable<T> = []) {
    super();
    this._items = [...items];
  }

  get value(): readonly T[] {
    this._snapshot ??= Object.freeze(this._items.slice());
    return this._snapshot;
  }

  get length(): number {
    return this._items.length;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.value[Symbol.iterator]();
  }

  at(index: number): T | undefined {
    return this._items.at(index);
  }

  add(item: T): void {
    this._items.push(item);
    this._changed();
  }

  addAll(items: Iterable<T>): void {
    const before = this._items.length;
    this._items.push(...items);
    if (this._items.length !== before) this._changed();
  }

  /** Inserts before `index`; `index` may equal the length. */
  insert(index: number, item: T): void {
    checkIndex(index, this._items.length + 1);
    this._items.splice(index, 0, item);
    this._changed();
  }

  setAt(index: number, item: T): void {
    checkIndex(index, this._items.length);
    if (Object.is(this._items[index], item)) return;
    this._items[index] = item;
    this._changed();
  }

  /** Removes and gives the item at `index`; undefined (and no change) when there is none. */
  removeAt(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length) return undefined;
    const [removed] = this._items.splice(index, 1);
    this._changed();
    return removed;
  }

  /** Removes the first occurrence of `item`; whether there was one. */
  remove(item: T): boolean {
    const index = this._items.findIndex((candidate) => Object.is(candidate, item));
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  /** Removes every item that passes the test; how many went. */
  removeWhere(test: (item: T) => boolean): number {
    const kept = this._items.filter((item) => !test(item));
    const removed = this._items.length - kept.length;
    if (removed > 0) {
      this._items = kept;
      this._changed();
    }
    return removed;
  }

  /** Replaces the whole content; notifies unless it is the same items in the same order. */
  assignAll(items: Iterable<T>): void {
    const next = [...items];
    const same =
      next.length === this._items.length &&
      next.every((item, i) => Object.is(item, this._items[i]));
    this._items = next;
    if (!same) this._changed();
  }

  clear(): void {
    if (this._items.length === 0) return;
    this._items = [];
    this._changed();
  }

  /** Sorts in place (stable); notifies when the order changed. */
  sort(compare: (a: T, b: T) => number): void {
    this.assignAll(this._items.slice().sort(compare));
  }

  private _changed(): void {
    this._snapshot = undefined;
    this.notifyListeners();
  }
}

/**
 * An observable map, insertion-ordered. `value` is a snapshot that stays the
 * same object until the next change.
 */
export class RxMap<K, V>
  extends ChangeNotifier
  implements ObservableValue<ReadonlyMap<K, V>>, Iterable<[K, V]>
{
  private readonly _map: Map<K, V>;
  private _snapshot: ReadonlyMap<K, V> | undefined;

  constructor(entries: Iterable<readonly [K, V]> = []) {
    super();
    this._map = new Map(entries);
  }

  get value(): ReadonlyMap<K, V> {
    this._snapshot ??= new Map(this._map);
    return this._snapshot;
  }

  get size(): number {
    return this._map.size;
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return this.value[Symbol.iterator]();
  }

  get(key: K): V | undefined {
    return this._map.get(key);
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  /** Sets the key; notifies unless it already held the same value. */
  set(key: K, value: V): void {
    if (this._map.has(key) && Object.is(this._map.get(key), value)) return;
    this._map.set(key, value);
    this._changed();
  }

  delete(key: K): boolean {
    if (!this._map.delete(key)) return false;
    this._changed();
    return true;
  }

  clear(): void {
    if (this._map.size === 0) return;
    this._map.clear();
    this._changed();
  }

  /** Replaces the whole content; notifies unless it is the same entries in the same order. */
  assignAll(entries: Iterable<readonly [K, V]>): void {
    const next = [...new Map(entries)];
    const current = [...this._map];
    const same =
      next.length === current.length &&
      next.every(([key, value], i) => {
        const entry = current[i];
        return entry !== undefined && Object.is(entry[0], key) && Object.is(entry[1], value);
      });
    if (same) return;
    this._map.clear();
    for (const [key, value] of next) this._map.set(key, value);
    this._changed();
  }

  private _changed(): void {
    this._snapshot = undefined;
    this.notifyListeners();
  }
}
