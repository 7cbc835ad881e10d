// Test helpers for the watchlists: list fixtures and the platform mocks the draggable list needs.
// Used by tests only.
import type { Watchlist } from '@egx/contract';
import { instrument } from '../markets/testSupport';

export const UUID_A = '11111111-1111-4111-8111-111111111111';
export const UUID_B = '22222222-2222-4222-a222-222222222222';

/** A list holding stocks of these tickers, in this order. */
export function watchlist(id: string, tickers: string[], overrides: Partial<Watchlist> = {}): Watchlist {
  const custom = id.startsWith('custom:');
  return {
    id,
    name: `List ${id}`,
    kind: custom ? 'custom' : 'index',
    editable: custom,
    instrumentCount: tickers.length,
    instruments: tickers.map((ticker) => instrument(ticker)),
    ...overrides,
  };
}

export const tickersOf = (list: Watchlist | undefined) => list?.instruments.map((item) => item.ticker);
