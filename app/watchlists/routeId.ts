import { CUSTOM_PREFIX, isUuid } from '@egx/contract/rules';

export const NOT_CUSTOM_WATCHLIST = 'Not a custom watchlist';

/**
 * The `{id}` path parameter of a list's write requests: the UUID of a user's own list, with one
 * leading "custom:" removed and its letter case kept. Any other id fails with "Not a custom watchlist".
 */
export function toRouteId(id: string): string {
  const rest = id.startsWith(CUSTOM_PREFIX) ? id.slice(CUSTOM_PREFIX.length) : id;
  if (!isUuid(rest)) throw new Error(NOT_CUSTOM_WATCHLIST);
  return rest;
}
