import { create } from 'zustand';
import { keyValueStore, type KeyValueStore } from '../storage';
import { createSerialQueue, readOrNull, writeIgnoringFailure } from './persist';

export type ChartMode = 'line' | 'candles';

export const CHART_MODE_KEY = 'egx.chartMode';

export interface ChartModeState {
  /** The stored mode has been read. */
  hydrated: boolean;
  mode: ChartMode;
  /** Reads the stored mode once. */
  hydrate(): Promise<void>;
  /** Stores the mode (a failed write is ignored), then shows it; the last choice wins. */
  setMode(mode: ChartMode): Promise<void>;
}

export function createChartModeStore(storage: KeyValueStore = keyValueStore) {
  // One after another, so the last choice made is the one shown and stored.
  const enqueue = createSerialQueue();
  return create<ChartModeState>()((set, get) => ({
    hydrated: false,
    mode: 'line',

    hydrate: () =>
      enqueue(async () => {
        if (get().hydrated) return;
        const stored = await readOrNull(storage, CHART_MODE_KEY);
        set({ hydrated: true, mode: stored === 'candles' ? 'candles' : 'line' });
      }),

    setMode: (mode) =>
      enqueue(async () => {
        await writeIgnoringFailure(storage, CHART_MODE_KEY, mode);
        set({ mode });
      }),
  }));
}

export type ChartModeStore = ReturnType<typeof createChartModeStore>;

/** The app's chart-mode store. */
export const useChartModeStore: ChartModeStore = createChartModeStore();
