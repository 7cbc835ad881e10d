import { router } from 'expo-router';

/** Opens the stock screen of `ticker` above the current screen; every stock row opens a stock this way. */
export function openStock(ticker: string): void {
  router.push({ pathname: '/(app)/stock/[ticker]', params: { ticker } });
}
