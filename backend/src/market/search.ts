import { MIN_SOUND_LENGTH, matchKey, soundKey, spellingKey, type NameKey } from './names.js';

export interface Searchable {
  ticker: string;
  nameEn: string;
  nameAr: string | null;
}

/** The keys of one entry, computed once, when the list is built. */
export interface SearchKeys {
  ticker: string;
  names: NameKey[];
  sounds: NameKey[];
}

/** A prepared entry: the item and its keys. */
export interface SearchEntry<T extends Searchable> extends SearchKeys {
  item: T;
}

export function searchKeys(item: Searchable): SearchKeys {
  const names = [item.nameEn, item.nameAr ?? ''].filter((name) => name.trim());
  return {
    ticker: spellingKey(item.ticker).text,
    names: names.map(spellingKey),
    sounds: names.map(soundKey),
  };
}

export function searchEntry<T extends Searchable>(item: T): SearchEntry<T> {
  return { item, ...searchKeys(item) };
}

/** Lower ranks come first: the exact ticker, a ticker prefix, a name's word prefix, any part of a name. */
function spellingRank(entry: SearchKeys, query: string): number | null {
  if (entry.ticker === query) return 0;
  if (entry.ticker.startsWith(query)) return 1;
  let best: number | null = null;
  for (const name of entry.names) {
    const found = matchKey(name, query);
    if (found === 'word') return 2;
    if (found === 'inside') best = 3;
  }
  return best;
}

function soundRank(entry: SearchKeys, query: string): number | null {
  return entry.sounds.some((sound) => matchKey(sound, query) === 'word') ? 0 : null;
}

function ranked<T extends Searchable>(
  entries: readonly SearchEntry<T>[],
  rank: (entry: SearchKeys) => number | null,
): { entry: SearchEntry<T>; rank: number }[] {
  const hits: { entry: SearchEntry<T>; rank: number }[] = [];
  for (const entry of entries) {
    const score = rank(entry);
    if (score !== null) hits.push({ entry, rank: score });
  }
  return hits.sort((a, b) => a.rank - b.rank || (a.entry.item.ticker < b.entry.item.ticker ? -1 : 1));
}

/**
 * The entries matching `query`, best matches first and by ticker among equals; none for a blank
 * query. Only a query that matches no spelling is compared by sound (another Latin spelling, the
 * other script), so a name typed as written never brings names that merely sound alike.
 */
export function searchEntries<T extends Searchable>(
  entries: readonly SearchEntry<T>[],
  query: string,
  limit: number,
): T[] {
  const spelling = spellingKey(query).text;
  if (!spelling) return [];
  let hits = ranked(entries, (entry) => spellingRank(entry, spelling));
  const sound = soundKey(query).text;
  if (!hits.length && sound.length >= MIN_SOUND_LENGTH) hits = ranked(entries, (entry) => soundRank(entry, sound));
  return hits.slice(0, limit).map((hit) => hit.entry.item);
}
