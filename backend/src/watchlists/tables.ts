/** Kysely types of this capability's tables (created by ./migration.ts). */

/** A list that a user created. `id` is a UUID in lower case; clients see it as "custom:" + id. */
export interface WatchlistTable {
  id: string;
  user_id: string;
  name: string;
  /** ISO 8601 times. */
  created_at: string;
  updated_at: string;
}

/** One stock of a user's list; the list is ordered by `position`, lowest first. */
export interface WatchlistItemTable {
  watchlist_id: string;
  ticker: string;
  position: number;
  added_at: string;
}

export interface WatchlistsTables {
  watchlist: WatchlistTable;
  watchlist_item: WatchlistItemTable;
}
