// Reading arrays in tests: a missing item fails the test with what was there, rather than with a
// TypeError on `undefined` further on. Used by tests only.

type Tuple<T, N extends number, Taken extends T[] = []> = Taken['length'] extends N
  ? Taken
  : Tuple<T, N, [...Taken, T]>;

/** The item at `index` (negative counts from the end). */
export function itemAt<T>(items: readonly T[] | null | undefined, index: number): T {
  const item = items?.at(index);
  if (item === undefined) throw new Error(`No item at ${index} of ${items?.length ?? 0}`);
  return item;
}

/** The first `count` items, as a tuple to destructure. */
export function firstItems<T, N extends number>(items: readonly T[], count: N): Tuple<T, N> {
  if (items.length < count) throw new Error(`Expected ${count} items, got ${items.length}`);
  return items.slice(0, count) as Tuple<T, N>;
}
