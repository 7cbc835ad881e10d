import { z } from 'zod';
import { LANGUAGES, envelope } from './http.ts';
import { instrument } from './market.ts';
import { MAX_LIST_NAME_LENGTH } from './rules.ts';

export const MAX_STOCKS_PER_LIST = 300;

/** One list; every field is always present. */
export const watchlist = z.strictObject({
  /** "custom:" + UUID for the user's own lists; other forms for lists the server provides. */
  id: z.string(),
  name: z.string(),
  /** "custom" for a list the user created; any other value marks a provided list. */
  kind: z.string(),
  /** Whether the user may rename, delete, fill, empty and reorder it. */
  editable: z.boolean(),
  instrumentCount: z.number().int().min(0),
  /** In the list's order, first at the top; a ticker occurs at most once. */
  instruments: z.array(instrument),
});
export type Watchlist = z.infer<typeof watchlist>;

export const watchlistAnswer = envelope(watchlist);
export type WatchlistAnswer = z.infer<typeof watchlistAnswer>;
export const watchlistsAnswer = envelope(z.array(watchlist));
export type WatchlistsAnswer = z.infer<typeof watchlistsAnswer>;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
// Explicit embeddings, overrides and isolates: they reorder how the text around the name is shown.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
// What shows nothing: spaces, format characters (zero-width spaces and joiners, marks, BOM) and blank fillers.
const INVISIBLE = /[\s\p{Cf}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** POST /api/watchlists and PATCH /api/watchlists/{id}. */
export const watchlistNameBody = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'Enter a name')
    .max(MAX_LIST_NAME_LENGTH, `A name has at most ${MAX_LIST_NAME_LENGTH} characters`)
    .refine((name) => !CONTROL_CHARACTERS.test(name), 'A name cannot contain control characters')
    .refine((name) => !DIRECTION_CONTROLS.test(name), 'A name cannot contain text direction controls')
    .refine((name) => name.replace(INVISIBLE, '') !== '', 'Enter a name'),
});

/** GET /api/watchlists: the language the provided lists are named in. */
export const watchlistsQuery = z.object({ lang: z.enum(LANGUAGES).default('en') });

const ticker = z
  .string()
  .trim()
  .min(1, 'Enter a ticker')
  .max(20, 'A ticker has at most 20 characters')
  .transform((value) => value.toUpperCase());

export const watchlistParams = z.object({ id: z.string().min(1).max(100) });
export const watchlistItemParams = watchlistParams.extend({ ticker });
/** POST /api/watchlists/{id}/items. */
export const watchlistAddBody = z.object({ ticker });
/** PUT /api/watchlists/{id}/items/order: the list's tickers in their new order. */
export const watchlistOrderBody = z.object({ tickers: z.array(ticker).max(MAX_STOCKS_PER_LIST) });
