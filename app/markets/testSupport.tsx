// Test helpers for the market screens: record fixtures and a render wrapper with a fresh response
// cache. Used by tests only.
import type {
  Instrument,
  InstrumentsAnswer,
  MacroKey,
  MacroQuote,
  MarketOverview,
  OverviewAnswer,
} from '@egx/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setCatalogLanguage, type Locale } from '../shell/i18n';
import { QUERY_DEFAULTS } from '../shell/queryClient';
import { useLocaleStore, useMacroPrefsStore } from '../shell/prefs';
import { quoteOf } from '../shell/testing/records';

export function instrument(ticker: string, overrides: Partial<Instrument> = {}): Instrument {
  return {
    ticker,
    nameEn: `${ticker} Company`,
    nameAr: `شركة ${ticker}`,
    sector: 'Finance',
    quote: quoteOf({ price: 10, change: 0.5, changePct: 5, asOf: '2024-03-05T10:30:00Z' }),
    ...overrides,
  };
}

export function overviewBody(
  data: Partial<MarketOverview> = {},
  meta: Partial<OverviewAnswer['meta']> = {},
): OverviewAnswer {
  return {
    data: {
      index: instrument('EGX30', {
        nameEn: 'EGX 30',
        nameAr: null,
        sector: null,
        quote: quoteOf({ price: 31250.5, change: 312.25, changePct: 1.01, asOf: '2024-03-05T10:30:00Z' }),
      }),
      indexSparkline: [30000, 30500, 31250.5],
      breadth: { advancers: 120, decliners: 70, unchanged: 30 },
      instrumentCount: 220,
      gainers: [instrument('COMI', { quote: quoteOf({ price: 80, change: 4, changePct: 5.26 }) })],
      losers: [instrument('HRHO', { quote: quoteOf({ price: 20, change: -1, changePct: -4.76 }) })],
      sectors: [
        { sector: 'Finance', changePct: 1.5, advancers: 20, decliners: 5 },
        { sector: 'Real Estate', changePct: -0.75, advancers: 3, decliners: 9 },
      ],
      ...data,
    },
    meta: { stale: false, asOf: '2024-03-05T10:30:00Z', source: 'tradingview', ...meta },
  };
}

export function page(tickers: string[], nextCursor?: string | null): InstrumentsAnswer {
  // A page the server leaves without a cursor is the last one, as one with a null cursor.
  return {
    data: tickers.map((ticker) => instrument(ticker)),
    meta: nextCursor === undefined ? ({} as { nextCursor: null }) : { nextCursor },
  };
}

export function macroQuote(key: MacroKey, overrides: Partial<MacroQuote> = {}): MacroQuote {
  return {
    key,
    value: 50.25,
    currency: 'EGP',
    unit: null,
    changePct: 0.4,
    asOf: new Date(Date.now() - 5 * 60_000).toISOString(),
    stale: false,
    ...overrides,
  };
}

/** Sets the interface language the way the language store does, without touching storage. */
export async function setTestLocale(locale: Locale): Promise<void> {
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

export function showMacroCards(hidden: Record<string, true> = {}, hydrated = true): void {
  useMacroPrefsStore.setState({ hydrated, hidden });
}

/** A cache with the app's defaults but no retries, whose entries outlive the test. */
export function testQueryClient(): QueryClient {
  // No garbage-collection timers: a finished query or mutation would otherwise keep a 5-minute timer alive.
  return new QueryClient({
    defaultOptions: {
      queries: { ...QUERY_DEFAULTS, retry: false, gcTime: Infinity },
      mutations: { gcTime: Infinity },
    },
  });
}

/** Renders `ui` inside a fresh response cache and safe-area metrics of a phone. */
export function renderWithCache(ui: ReactElement, client: QueryClient = testQueryClient()) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </SafeAreaProvider>,
  );
  return { ...result, client };
}
