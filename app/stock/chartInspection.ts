import type { PriceBar } from '@egx/contract';
import { createStore, useStore, type StoreApi } from 'zustand';

/** The inspected bar, tied to the bars it was picked from: new bars end the inspection. */
interface Inspection {
  bars: readonly PriceBar[];
  index: number;
}

interface InspectionState {
  inspection: Inspection | null;
}

/**
 * One chart's inspection, held outside React's state so that a finger moving over the chart wakes
 * only the layers that show the inspected bar, never the chart's drawing behind them.
 */
export type InspectionStore = StoreApi<InspectionState>;

export function createInspectionStore(): InspectionStore {
  return createStore<InspectionState>(() => ({ inspection: null }));
}

/** The index inspected on `bars`, or null. */
export function inspectedOn(store: InspectionStore, bars: readonly PriceBar[]): number | null {
  return indexOn(store.getState(), bars);
}

/** Inspects `index` of `bars`; nothing is told to the layers when it is the bar already inspected. */
export function inspect(store: InspectionStore, bars: readonly PriceBar[], index: number | null): void {
  if (index === null) {
    if (store.getState().inspection !== null) store.setState({ inspection: null });
    return;
  }
  if (indexOn(store.getState(), bars) !== index) store.setState({ inspection: { bars, index } });
}

/** The index inspected on `bars`, re-rendering the caller only when that index changes. */
export function useInspected(store: InspectionStore, bars: readonly PriceBar[]): number | null {
  return useStore(store, (state) => indexOn(state, bars));
}

function indexOn(state: InspectionState, bars: readonly PriceBar[]): number | null {
  return state.inspection && state.inspection.bars === bars ? state.inspection.index : null;
}

/** Whether a bar of `bars` is inspected, re-rendering the caller only when that changes. */
export function useInspecting(store: InspectionStore, bars: readonly PriceBar[]): boolean {
  return useStore(store, (state) => indexOn(state, bars) !== null);
}
