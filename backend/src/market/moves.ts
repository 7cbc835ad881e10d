import type { ProviderQuote } from './provider.js';

/**
 * Prices set by hand over what the provider quotes, for test installations that need the market to
 * cross a given value. Only built when the test hooks are on.
 */
export class PriceMoves {
  private readonly prices = new Map<string, number>();

  /** Sets a stock's price; null gives the stock back to the provider's prices. */
  set(ticker: string, price: number | null): void {
    if (price === null) this.prices.delete(ticker);
    else this.prices.set(ticker, price);
  }

  apply(quote: ProviderQuote): ProviderQuote {
    const price = this.prices.get(quote.ticker);
    return price === undefined ? quote : { ...quote, price };
  }
}
