/**
 * The items of every loaded page, in load order. A page that loads after the list moved on can
 * repeat an item of the page before it; the item is shown once, where it first came.
 */
export function joinPages<T>(
  pages: readonly { data?: readonly T[] }[] | undefined,
  keyOf: (item: T) => string | number,
): T[] {
  const seen = new Set<string>();
  const items: T[] = [];
  for (const page of pages ?? []) {
    for (const item of page.data ?? []) {
      const key = String(keyOf(item));
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
  }
  return items;
}
