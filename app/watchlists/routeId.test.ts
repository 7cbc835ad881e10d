/*
 * Pins down which list ids become a path parameter and which are refused with the fixed error.
 */
import { NOT_CUSTOM_WATCHLIST, toRouteId } from './routeId';

const UUID = '3f2b8c1e-9d4a-4b7e-8a1c-2e5f6d7c8b9a';

describe('toRouteId', () => {
  // The last two rows are the edges of what is accepted: version digits 1 and 8, variant digits 8
  // and b.
  it.each([
    ['a prefixed UUID', `custom:${UUID}`, UUID],
    ['a prefixed upper-case UUID, case kept', `custom:${UUID.toUpperCase()}`, UUID.toUpperCase()],
    ['a bare UUID', UUID, UUID],
    ['version 1 and variant 8', 'custom:00000000-0000-1000-8000-000000000000', '00000000-0000-1000-8000-000000000000'],
    ['version 8 and variant b', '00000000-0000-8000-b000-000000000000', '00000000-0000-8000-b000-000000000000'],
  ])('accepts %s', (_case, id, routeId) => {
    expect(toRouteId(id)).toBe(routeId);
  });

  // One prefix at most is removed, so a doubled one leaves "custom:" before the UUID and fails.
  // The prefix match is case-sensitive, so "Custom:" stays on and fails too.
  it.each([
    ['a provided list id', 'index:egx30'],
    ['"custom:" and a name', 'custom:banks'],
    ['"custom:" alone', 'custom:'],
    ['version digit 0', '00000000-0000-0000-8000-000000000000'],
    ['version digit 9', '00000000-0000-9000-8000-000000000000'],
    ['variant digit c', '00000000-0000-4000-c000-000000000000'],
    ['a doubled prefix', `custom:custom:${UUID}`],
    ['a UUID without dashes', UUID.replace(/-/g, '')],
    ['a UUID with something after it', `${UUID}/items`],
    ['a prefix in another case', `Custom:${UUID}`],
  ])('rejects %s', (_case, id) => {
    expect(() => toRouteId(id)).toThrow(new Error(NOT_CUSTOM_WATCHLIST));
  });
});
