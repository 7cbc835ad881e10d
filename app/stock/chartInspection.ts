import type { PriceBar } from '@egx/contract';
import { createStore, useStore, type StoreApi } from 'zustand';
import { restTimer } from './inspectionRest';
import type { RestTimer } from './restTimer';

/** The inspected bar, tied to the bars it was picked from: new bars end the inspection. */
interface Inspection {
  bars: readonly PriceBar[];
  index: number;
}

interface InspectionState {
  inspection: Inspection | null;
  /** Whether the inspection has stayed on its bar for SETTLE_MS: what is said of it is said now. */
  resting: boolean;
}

/** How long the inspection must stay on one bar before it is at rest. */
export const SETTLE_MS = 450;

/**
 * One chart's inspection, held outside React's state so that a finger moving over the chart wakes
 * only the layers that show the inspected bar, never the chart's drawing behind them.
 */
export type InspectionStore = StoreApi<InspectionState>;

export function createInspectionStore(): InspectionStore {
  return createStore<InspectionState>(() => ({ inspection: null, resting: false }));
}

/**
 * Each store's timer until the inspection rests, restarted by every new bar: a sweep across the
 * chart fires it once, when it stops.
 */
const restTimers = new WeakMap<InspectionStore, RestTimer>();

function restTimerOf(store: InspectionStore): RestTimer {
  let timer = restTimers.get(store);
  if (!timer) {
    timer = restTimer(SETTLE_MS, () => store.setState({ resting: true }));
    restTimers.set(store, timer);
  }
  return timer;
}

/** The index inspected on `bars`, or null. */
export function inspectedOn(store: InspectionStore, bars: readonly PriceBar[]): number | null {
  return indexOn(store.getState(), bars);
}

/** Inspects `index` of `bars`; nothing is told to the layers when it is the bar already inspected. */
export function inspect(store: InspectionStore, bars: readonly PriceBar[], index: number | null): void {
  if (index === null) {
    restTimers.get(store)?.stop();
    if (store.getState().inspection !== null) store.setState({ inspection: null, resting: false });
    return;
  }
  if (indexOn(store.getState(), bars) === index) return;
  store.setState({ inspection: { bars, index }, resting: false });
  restTimerOf(store).restart();
}

/** Whether a bar of `bars` is inspected and the inspection has not come to rest on it yet. */
export function movingOn(store: InspectionStore, bars: readonly PriceBar[]): boolean {
  const state = store.getState();
  return !state.resting && indexOn(state, bars) !== null;
}

/** The index of `bars` the inspection rests on, or null (moving, or nothing inspected). */
export function restingOn(store: InspectionStore, bars: readonly PriceBar[]): number | null {
  const state = store.getState();
  return state.resting ? indexOn(state, bars) : null;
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
