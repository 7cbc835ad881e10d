import type { Instrument } from '../markets/types';

/** One list as the server sends it; every field is always present. */
export interface Watchlist {
  /** "custom:" + UUID for the user's own lists; other forms for lists the server provides. */
  id: string;
  name: string;
  /** "custom" for a list the user created; any other value marks a provided list. */
  kind: string;
  /** Whether the user may rename, delete, fill, empty and reorder it. Every editing control follows this flag. */
  editable: boolean;
  instrumentCount: number;
  /** In the list's order, first at the top; a ticker occurs at most once. */
  instruments: Instrument[];
}

export const CUSTOM_KIND = 'custom';

/** The longest list name the server accepts. */
export const MAX_LIST_NAME_LENGTH = 60;
