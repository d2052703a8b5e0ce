/**
 * Sorting by text keys in plain UTF-16 code-unit order (what `<` on two
 * strings gives), for lists of thousands: a three-way radix quicksort that
 * looks at each key one code unit at a time, so that keys sharing a long
 * start ("IMG_2024…") are not compared whole again at every step.
 */

/** Below this many items a range is finished by insertion. */
const smallRange = 12;

/** The code unit of `key` at `depth`, or -1 past its end (a shorter key comes first). */
const unitAt = (key: string, depth: number): number =>
  depth < key.length ? key.charCodeAt(depth) : -1;

/**
 * The positions of `keys` in ascending code-unit order of the keys. Equal
 * keys keep no particular order.
 */
export function textOrder(keys: readonly string[]): Int32Array {
  const order = new Int32Array(keys.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  sortRange(keys, order, 0, order.length, 0);
  return order;
}

/** The items in ascending code-unit order of their keys (`keys[i]` is the key of `items[i]`). */
export function sortedByText<T>(items: readonly T[], keys: readonly string[]): T[] {
  const order = textOrder(keys);
  const sorted = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) sorted[i] = items[order[i] ?? 0] as T;
  return sorted;
}

/** Sorts a short range whole; its keys' common start does not change their order. */
function insertionSort(keys: readonly string[], order: Int32Array, from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const moving = order[i] ?? 0;
    const key = keys[moving] ?? '';
    let j = i - 1;
    while (j >= from && (keys[order[j] ?? 0] ?? '') > key) {
      order[j + 1] = order[j] ?? 0;
      j--;
    }
    order[j + 1] = moving;
  }
}

/** Sorts `order[from..to)`, whose keys agree on their first `depth` code units. */
function sortRange(
  keys: readonly string[],
  order: Int32Array,
  from: number,
  to: number,
  depth: number,
): void {
  // The middle part continues in this loop (one unit deeper); the outer parts recurse.
  while (to - from > smallRange) {
    const pivot = unitAt(keys[order[(from + to) >>> 1] ?? 0] ?? '', depth);
    let less = from;
    let greater = to - 1;
    let i = from;
    while (i <= greater) {
      const item = order[i] ?? 0;
      const unit = unitAt(keys[item] ?? '', depth);
      if (unit < pivot) {
        order[i] = order[less] ?? 0;
        order[less] = item;
        less++;
        i++;
      } else if (unit > pivot) {
        order[i] = order[greater] ?? 0;
        order[greater] = item;
        greater--;
      } else {
        i++;
      }
    }
    sortRange(keys, order, from, less, depth);
    sortRange(keys, order, greater + 1, to, depth);
    // Keys that ended here are all equal.
    if (pivot < 0) return;
    from = less;
    to = greater + 1;
    depth++;
  }
  insertionSort(keys, order, from, to);
}
