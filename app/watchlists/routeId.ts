export const NOT_CUSTOM_WATCHLIST = 'Not a custom watchlist';

const CUSTOM_PREFIX = 'custom:';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The `{id}` path parameter of a list's write requests: the UUID of a user's own list, with one
 * leading "custom:" removed and its letter case kept. Any other id fails with "Not a custom watchlist".
 */
export function toRouteId(id: string): string {
  const rest = id.startsWith(CUSTOM_PREFIX) ? id.slice(CUSTOM_PREFIX.length) : id;
  if (!UUID.test(rest)) throw new Error(NOT_CUSTOM_WATCHLIST);
  return rest;
}
