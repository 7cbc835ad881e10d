import type { Instrument } from '@egx/contract';
import type { ReactElement } from 'react';
import type { NativeScrollEvent } from 'react-native';
import { spacing } from '../shell/theme';

/** What the markets screen gives its stock list, on phones and in the browser alike. */
export interface InstrumentListProps {
  testID?: string;
  rows: readonly Instrument[];
  renderRow(instrument: Instrument): ReactElement;
  /** Drawn above the rows and measured, so that rows of one height can be placed below it. */
  header: ReactElement | null;
  /** Drawn below the header while there are no rows. */
  empty: ReactElement;
  footer: ReactElement;
  /** Asked for when a scroll comes within `END_THRESHOLD` screens of the end. */
  onEndReached(): void;
  refreshing: boolean;
  onRefresh(): void;
}

/** Room below the footer. */
export const LIST_BOTTOM_PADDING = spacing.xxl;
/** How near the end, in screens, a scroll asks for the next page. */
export const END_THRESHOLD = 0.5;
/** Screens of rows kept drawn around the visible one: the window spans this many screens in all. */
export const WINDOW_SCREENS = 9;
/**
 * Screens of drawn rows the browser paints around the visible one; the rest of the window is laid
 * out but hidden until the screen comes near it.
 */
export const PAINTED_SCREENS = 3;
/** Rows drawn per step while the list fills its window: few, so that no step holds a slow phone long. */
export const ROWS_PER_STEP = 4;

/**
 * Whether a scroll has come within `END_THRESHOLD` screens of the content's end. A virtualised
 * list's own end signal waits until its last row is drawn, which, a few rows per step, can come after
 * the last scroll event of a fling or a jump to the end: then it never comes.
 */
export function nearContentEnd({ contentOffset, layoutMeasurement, contentSize }: NativeScrollEvent): boolean {
  return contentOffset.y + layoutMeasurement.height * (1 + END_THRESHOLD) >= contentSize.height;
}

/** A run of steps (groups of `rowsPerStep` rows), first to last inclusive; empty when last < first. */
export interface StepRange {
  first: number;
  last: number;
}

export interface ListViewport {
  /** Scroll offset of the list. */
  offset: number;
  /** Height of the list's visible area. */
  visible: number;
  /** Height of what stands above the first row. */
  headerHeight: number;
  rowHeight: number;
  rowCount: number;
  /** Rows drawn together, in one step. */
  rowsPerStep: number;
}

/** The steps whose rows lie (partly) between `top` and `bottom` of the content. */
function stepsBetween(
  top: number,
  bottom: number,
  { headerHeight, rowHeight, rowCount, rowsPerStep }: ListViewport,
): StepRange {
  const steps = Math.ceil(rowCount / rowsPerStep);
  const stepHeight = rowHeight * rowsPerStep;
  const first = Math.max(0, Math.floor((top - headerHeight) / stepHeight));
  const last = Math.min(steps - 1, Math.ceil((bottom - headerHeight) / stepHeight) - 1);
  return last < first ? NO_STEPS : { first, last };
}

const NO_STEPS: StepRange = { first: 0, last: -1 };
/** Before the list is measured: the first step, as a list shows it at its top. */
const unmeasured = ({ rowCount }: ListViewport): StepRange => (rowCount > 0 ? { first: 0, last: 0 } : NO_STEPS);

/** The steps on screen. */
export function visibleSteps(viewport: ListViewport): StepRange {
  if (viewport.visible <= 0) return unmeasured(viewport);
  return stepsBetween(viewport.offset, viewport.offset + viewport.visible, viewport);
}

/** The steps of `screens` screens of content centred on the visible one. */
function stepsAround(viewport: ListViewport, screens: number): StepRange {
  if (viewport.visible <= 0) return unmeasured(viewport);
  const around = ((screens - 1) / 2) * viewport.visible;
  return stepsBetween(viewport.offset - around, viewport.offset + viewport.visible + around, viewport);
}

/** The steps of the window: the screen, and as many screens before it as after it. */
export const windowSteps = (viewport: ListViewport) => stepsAround(viewport, WINDOW_SCREENS);

/** The steps whose drawn rows are painted: the screen, and a screen before and after it. */
export const paintedSteps = (viewport: ListViewport) => stepsAround(viewport, PAINTED_SCREENS);

/** Whether two ranges hold the same steps. */
export const sameSteps = (a: StepRange, b: StepRange) => a.first === b.first && a.last === b.last;

/** Steps dropped at once when they have left the window: taking rows away is cheaper than drawing them. */
const DROPS_PER_STEP = 3;

/** Whether `step` is one of `range`'s. */
export const inRange = (step: number, range: StepRange) => step >= range.first && step <= range.last;

/**
 * The drawn steps after one more step toward the window: first any step on screen that is not
 * drawn (in reading order), then dropping steps that left the window (the farthest first), then the
 * undrawn step of the window nearest the screen. The same set when nothing is left to do.
 */
export function nextDrawnSteps(drawn: ReadonlySet<number>, visible: StepRange, window: StepRange): ReadonlySet<number> {
  for (let step = visible.first; step <= visible.last; step++) {
    if (!drawn.has(step)) return new Set(drawn).add(step);
  }
  const centre = (visible.first + visible.last) / 2;
  const distance = (step: number) => Math.abs(step - centre);
  const outside = [...drawn].filter((step) => !inRange(step, window)).sort((a, b) => distance(b) - distance(a));
  if (outside.length > 0) {
    const next = new Set(drawn);
    for (const step of outside.slice(0, DROPS_PER_STEP)) next.delete(step);
    return next;
  }
  let nearest: number | null = null;
  for (let step = window.first; step <= window.last; step++) {
    if (!drawn.has(step) && (nearest === null || distance(step) < distance(nearest))) nearest = step;
  }
  return nearest === null ? drawn : new Set(drawn).add(nearest);
}
