import type { Instrument } from '@egx/contract';
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { colors } from '../shell/theme';
import { INSTRUMENT_ROW_HEIGHT } from './InstrumentRow';
import {
  LIST_BOTTOM_PADDING,
  inRange,
  nearContentEnd,
  nextDrawnSteps,
  paintedSteps,
  sameSteps,
  visibleSteps,
  windowSteps,
  type InstrumentListProps,
  type ListViewport,
  type StepRange,
} from './listWindow';

/**
 * What the list keeps from every listener of the page, its own and React's: pointer crossings and
 * wheel turns over it. React answers each with a walk up the whole component tree (its listeners sit
 * on the root and hear the capture phase, before anything at the list could stop them), and a
 * pressable's hover tracking with a re-render, though nothing in the list looks different hovered; a
 * wheel that slides rows under a still pointer sends crossings with nearly every frame, often the
 * frame that draws a slot. Scrolling, presses, moves, focus and keys still reach the page.
 */
const UNHEARD_OVER_LIST = [
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
  'wheel',
] as const;
/**
 * What the list keeps from React alone: the pointer's own events, which nothing in the list handles
 * (presses go by touch and mouse events, and by click), but which React walks the component tree for
 * several times with every swipe, the first time on the touch that starts it. The window and the
 * document still hear them (the input modality that decides on focus rings listens there).
 */
const UNHEARD_BY_REACT_OVER_LIST = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
] as const;

/** Milliseconds between scroll events while a scroll lasts. */
const SCROLL_EVENT_THROTTLE_MS = 32;
/**
 * Rows per slot, drawn together in one step. Every frame that changes the list costs a slow phone's
 * browser a share of its own (painting and compositing the window again) on top of a few
 * milliseconds for each new row: two rows a step leave such a frame room for the wheel or touch move
 * that often lands in it, while the window keeps up with a scrolling finger.
 */
export const ROWS_PER_SLOT = 2;
const FIRST_DRAWN: ReadonlySet<number> = new Set([0]);
const FIRST_PAINTED: StepRange = { first: 0, last: 0 };

/**
 * The browser's stock list: every row's place is held by fixed-height slots of `ROWS_PER_SLOT` rows,
 * and only the slots in the window around the screen hold their rows. The window moves by one slot
 * per frame, each in a task of its own, so that neither a scroll nor a new page draws many rows at
 * once, and nothing outside the changed slot is reconciled again. Of the drawn slots, only those
 * near the screen are painted: every frame that changes the list has the browser paint and
 * composite all it paints again, so the rest of the window waits laid out and hidden.
 */
export function InstrumentList({
  testID,
  rows,
  renderRow,
  header,
  empty,
  footer,
  onEndReached,
  refreshing,
  onRefresh,
}: InstrumentListProps) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const [drawn, setDrawn] = useState(FIRST_DRAWN);
  const [painted, setPainted] = useState(FIRST_PAINTED);
  const scroll = useRef({ offset: 0, visible: 0, content: 0 });
  const scrollView = useRef<ScrollView>(null);
  useEffect(() => {
    const node = scrollView.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    const stopOverList = (event: Event) => {
      if (event.target instanceof Node && node.contains(event.target)) event.stopPropagation();
    };
    // The window in the capture phase is the first stop of every event's way through the page; the
    // document element comes after the document and before React's root.
    const stops = [
      { at: window, types: UNHEARD_OVER_LIST },
      { at: document.documentElement, types: UNHEARD_BY_REACT_OVER_LIST },
    ];
    for (const { at, types } of stops) {
      for (const type of types) at.addEventListener(type, stopOverList, { capture: true, passive: true });
    }
    return () => {
      for (const { at, types } of stops) {
        for (const type of types) at.removeEventListener(type, stopOverList, { capture: true });
      }
    };
  }, []);
  // What the scheduled step reads when it runs: the latest rows, header height, drawn and painted slots.
  const latest = useRef({ rowCount: rows.length, headerHeight, drawn, painted });
  useLayoutEffect(() => {
    latest.current = { rowCount: rows.length, headerHeight, drawn, painted };
  });
  const pendingStep = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);

  const viewport = useCallback(
    (): ListViewport => ({
      offset: scroll.current.offset,
      visible: scroll.current.visible,
      headerHeight: latest.current.headerHeight,
      rowHeight: INSTRUMENT_ROW_HEIGHT,
      rowCount: latest.current.rowCount,
      rowsPerStep: ROWS_PER_SLOT,
    }),
    [],
  );
  const nextStep = useCallback(() => {
    const now = viewport();
    return nextDrawnSteps(latest.current.drawn, visibleSteps(now), windowSteps(now));
  }, [viewport]);
  // Whether the drawn or the painted slots have yet to catch up with the screen.
  const windowBehind = useCallback(
    () => nextStep() !== latest.current.drawn || !sameSteps(paintedSteps(viewport()), latest.current.painted),
    [nextStep, viewport],
  );
  // After the next frame is painted, in a task of its own, the window moves by one step and the
  // painted slots follow the screen.
  const scheduleStep = useCallback(() => {
    if (pendingStep.current) return;
    const pending: { frame: number; timer: ReturnType<typeof setTimeout> | null } = { frame: 0, timer: null };
    pending.frame = requestAnimationFrame(() => {
      pending.timer = setTimeout(() => {
        pendingStep.current = null;
        const next = nextStep();
        if (next !== latest.current.drawn) setDrawn(next);
        const nowPainted = paintedSteps(viewport());
        if (!sameSteps(nowPainted, latest.current.painted)) setPainted(nowPainted);
      }, 0);
    });
    pendingStep.current = pending;
  }, [nextStep, viewport]);
  useEffect(() => {
    if (windowBehind()) scheduleStep();
  }, [drawn, painted, rows.length, headerHeight, windowBehind, scheduleStep]);
  useEffect(
    () => () => {
      const pending = pendingStep.current;
      if (!pending) return;
      cancelAnimationFrame(pending.frame);
      if (pending.timer) clearTimeout(pending.timer);
    },
    [],
  );

  const checkEnd = useCallback(() => {
    const { offset, visible, content } = scroll.current;
    if (
      visible > 0 &&
      nearContentEnd({
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 0, height: visible },
        contentSize: { width: 0, height: content },
      } as NativeScrollEvent)
    ) {
      onEndReached();
    }
  }, [onEndReached]);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      scroll.current = {
        offset: nativeEvent.contentOffset.y,
        visible: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      checkEnd();
      if (windowBehind()) scheduleStep();
    },
    [checkEnd, windowBehind, scheduleStep],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      scroll.current = { ...scroll.current, visible: event.nativeEvent.layout.height };
      checkEnd();
      scheduleStep();
    },
    [checkEnd, scheduleStep],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      scroll.current = { ...scroll.current, content: height };
      checkEnd();
    },
    [checkEnd],
  );
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );

  const slots: ReactElement[] = [];
  for (let start = 0, step = 0; start < rows.length; start += ROWS_PER_SLOT, step++) {
    slots.push(
      <RowSlot
        key={step}
        rows={rows}
        start={start}
        drawn={drawn.has(step)}
        painted={inRange(step, painted)}
        renderRow={renderRow}
      />,
    );
  }

  return (
    <ScrollView
      ref={scrollView}
      testID={testID}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
      }
    >
      {header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      <View style={styles.slots}>{slots}</View>
      {rows.length === 0 ? empty : null}
      {footer}
    </ScrollView>
  );
}

interface RowSlotProps {
  rows: readonly Instrument[];
  start: number;
  drawn: boolean;
  /** Hidden otherwise, though laid out: painting waits until the screen comes near. */
  painted: boolean;
  renderRow(instrument: Instrument): ReactElement;
}

/** The place of up to `ROWS_PER_SLOT` rows, holding them while drawn. */
const RowSlot = memo(
  function RowSlot({ rows, start, drawn, painted, renderRow }: RowSlotProps) {
    const slotRows = rows.slice(start, start + ROWS_PER_SLOT);
    return (
      <View
        style={[styles.slot, { height: slotRows.length * INSTRUMENT_ROW_HEIGHT }, painted ? null : styles.unpainted]}
      >
        {drawn
          ? slotRows.map((instrument) => <Fragment key={instrument.ticker}>{renderRow(instrument)}</Fragment>)
          : null}
      </View>
    );
  },
  // A new page leaves the slots of the rows before it alone.
  (before, after) =>
    before.start === after.start &&
    before.drawn === after.drawn &&
    before.painted === after.painted &&
    before.renderRow === after.renderRow &&
    sameRows(before.rows, after.rows, after.start),
);

function sameRows(before: readonly Instrument[], after: readonly Instrument[], start: number): boolean {
  for (let i = start; i < start + ROWS_PER_SLOT; i++) {
    if (before[i] !== after[i]) return false;
  }
  return true;
}

const styles = StyleSheet.create({
  content: { paddingBottom: LIST_BOTTOM_PADDING },
  // The slots stack in a block, not a flexbox: the browser lays a flex item out only together with
  // its flexbox, so a slot that was a flex item changed the whole document's layout; a contained
  // block child is laid out on its own.
  slots: { display: 'block' } as unknown as ViewStyle,
  // A slot's size is its own, so a row drawn or dropped in it lays out and paints that slot alone,
  // never the list around it.
  slot: { contain: 'strict' } as ViewStyle,
  unpainted: { visibility: 'hidden' } as unknown as ViewStyle,
});
