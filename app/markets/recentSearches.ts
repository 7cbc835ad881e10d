import type { Instrument } from '@egx/contract';
import { useCallback, useEffect, useState } from 'react';
import { readOrNull, writeIgnoringFailure } from '../shell/prefs/persist';
import { keyValueStore, type KeyValueStore } from '../shell/storage';

/** Where the stocks last opened from the search are kept on the device. */
export const RECENT_SEARCHES_KEY = 'egx.recentSearches';
export const MAX_RECENT_SEARCHES = 8;

/** A stock opened from the search: what its row shows, without a price that would age. */
export type RecentStock = Pick<Instrument, 'ticker' | 'nameEn' | 'nameAr' | 'sector'>;

/** `stock` first, then the earlier ones without it, at most `MAX_RECENT_SEARCHES`. */
export function withRecent(recent: readonly RecentStock[], stock: RecentStock): RecentStock[] {
  const { ticker, nameEn, nameAr, sector } = stock;
  return [{ ticker, nameEn, nameAr, sector }, ...recent.filter((item) => item.ticker !== ticker)].slice(
    0,
    MAX_RECENT_SEARCHES,
  );
}

const text = (value: unknown): value is string => typeof value === 'string';

/** The stored list; anything unreadable in it (an older format, a damaged value) is left out. */
export function parseRecent(stored: string | null): RecentStock[] {
  if (!stored) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: RecentStock[] = [];
  for (const entry of value) {
    const item = entry as Partial<RecentStock> | null;
    if (!item || !text(item.ticker) || !item.ticker || !text(item.nameEn)) continue;
    if (items.some((known) => known.ticker === item.ticker)) continue;
    items.push({
      ticker: item.ticker,
      nameEn: item.nameEn,
      nameAr: text(item.nameAr) ? item.nameAr : null,
      sector: text(item.sector) ? item.sector : null,
    });
  }
  return items.slice(0, MAX_RECENT_SEARCHES);
}

/** The recent searches of this device, read once when the screen opens and written on every change. */
export function useRecentSearches(storage: KeyValueStore = keyValueStore) {
  const [recent, setRecent] = useState<RecentStock[]>([]);
  useEffect(() => {
    let current = true;
    readOrNull(storage, RECENT_SEARCHES_KEY).then((stored) => {
      // A stock opened before the read finished stays first.
      if (current) setRecent((opened) => opened.reduceRight(withRecent, parseRecent(stored)));
    });
    return () => {
      current = false;
    };
  }, [storage]);

  const change = useCallback(
    (next: (items: RecentStock[]) => RecentStock[]) =>
      setRecent((items) => {
        const changed = next(items);
        void writeIgnoringFailure(storage, RECENT_SEARCHES_KEY, JSON.stringify(changed));
        return changed;
      }),
    [storage],
  );
  const remember = useCallback((stock: RecentStock) => change((items) => withRecent(items, stock)), [change]);
  const clear = useCallback(() => change(() => []), [change]);
  return { recent, remember, clear };
}
