import { create } from 'zustand';
import { keyValueStore, type KeyValueStore } from '../storage';
import { createSerialQueue, readOrNull, writeIgnoringFailure } from './persist';

export type ChartMode = 'line' | 'candles';

/** The currency a chart's prices are shown in. */
export type ChartCurrency = 'EGP' | 'USD';

export const CHART_MODE_KEY = 'egx.chartMode';
export const CHART_CURRENCY_KEY = 'egx.chartCurrency';

export interface ChartModeState {
  /** The stored mode has been read. */
  hydrated: boolean;
  mode: ChartMode;
  /** The currency chosen for charts; null until one is chosen, each stock then showing its own. */
  currency: ChartCurrency | null;
  /** Reads the stored mode and currency once. */
  hydrate(): Promise<void>;
  /** Stores the mode (a failed write is ignored), then shows it; the last choice wins. */
  setMode(mode: ChartMode): Promise<void>;
  /** Stores the currency (a failed write is ignored), then shows it; the last choice wins. */
  setCurrency(currency: ChartCurrency): Promise<void>;
}

export function createChartModeStore(storage: KeyValueStore = keyValueStore) {
  // One after another, so the last choice made is the one shown and stored.
  const enqueue = createSerialQueue();
  return create<ChartModeState>()((set, get) => ({
    hydrated: false,
    mode: 'line',
    currency: null,

    hydrate: () =>
      enqueue(async () => {
        if (get().hydrated) return;
        const stored = await readOrNull(storage, CHART_MODE_KEY);
        const currency = await readOrNull(storage, CHART_CURRENCY_KEY);
        set({
          hydrated: true,
          mode: stored === 'candles' ? 'candles' : 'line',
          currency: currency === 'EGP' || currency === 'USD' ? currency : null,
        });
      }),

    setMode: (mode) =>
      enqueue(async () => {
        await writeIgnoringFailure(storage, CHART_MODE_KEY, mode);
        set({ mode });
      }),

    setCurrency: (currency) =>
      enqueue(async () => {
        await writeIgnoringFailure(storage, CHART_CURRENCY_KEY, currency);
        set({ currency });
      }),
  }));
}

export type ChartModeStore = ReturnType<typeof createChartModeStore>;

/** The app's chart-mode store. */
export const useChartModeStore: ChartModeStore = createChartModeStore();
