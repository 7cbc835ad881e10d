/*
 * Reorders rows of one fixed height by keeping an array of keys in a shared value and placing each
 * row at its index in that array. A long press starts a row's pan gesture; each move runs
 * `follow`, which clamps the dragged top and moves the key to the slot there, and the other rows
 * react by gliding to their new index. Near an edge the frame callback scrolls and runs `follow`
 * again, because the content then moves under a still finger. Lift and drop are also passed to the
 * React side, which switches scrolling and the frame callback and informs the caller.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  scrollTo,
  useAnimatedReaction,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { colors } from '../shell/theme';
import { moveKey, slotAt } from './dragOrder';
import {
  AUTOSCROLL_MAX_STEP,
  AUTOSCROLL_THRESHOLD,
  DRAG_ACTIVATION_DELAY_MS,
  DRAG_HIT_SLOP,
  SETTLE_MS,
  type DraggableListProps,
} from './dragSettings';
import { preventPageScrollWhileDragging } from './pageScrollLock';

/**
 * One set of values shared by the rows and the self-scroll. `activeKey` names the row being
 * dragged, and the others leave the drag values alone while it is set.
 */
interface DragContext {
  order: SharedValue<string[]>;
  activeKey: SharedValue<string | null>;
  /**
   * Top of the dragged row measured from the first row, without the header, kept between 0 and the
   * top of the last slot.
   */
  dragTop: SharedValue<number>;
  scrollY: SharedValue<number>;
  startTop: SharedValue<number>;
  startScroll: SharedValue<number>;
  translation: SharedValue<number>;
  rowHeight: number;
  count: number;
  onLift: (key: string) => void;
  onDrop: (keys: string[]) => void;
}

/** Follows the finger (and the self-scroll) with the dragged row and moves it to the slot under it. */
function follow(ctx: DragContext, key: string) {
  'worklet';
  const maxTop = (ctx.count - 1) * ctx.rowHeight;
  // Scrolling since the lift counts as movement too: a row lifted at 120, with the finger 30 lower
  // and the list scrolled by 50, stands at 200.
  const top = ctx.startTop.get() + ctx.translation.get() + (ctx.scrollY.get() - ctx.startScroll.get());
  ctx.dragTop.set(Math.min(Math.max(top, 0), Math.max(maxTop, 0)));
  ctx.order.set(moveKey(ctx.order.get(), key, slotAt(ctx.dragTop.get(), ctx.rowHeight, ctx.count)));
}

/**
 * A vertical list whose rows are reordered by dragging: a long press lifts a row, the others make
 * room as it passes, and the list scrolls by itself near its edges. It holds the order only while a
 * drag lasts; the caller owns the data and receives the new order on each drop.
 */
export function DraggableList<T>({
  data,
  keyExtractor,
  rowHeight,
  renderItem,
  onDragEnd,
  onDragStart,
  header,
  footer,
  refreshControl,
}: DraggableListProps<T>) {
  const keys = useMemo(() => data.map(keyExtractor), [data, keyExtractor]);
  // One string for all keys, so the effect below compares their content and not the array's
  // identity. Keys must not contain `|`, since the string is split there again.
  const keysSignature = keys.join('|');
  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  const order = useSharedValue<string[]>(keys);
  const activeKey = useSharedValue<string | null>(null);
  const dragTop = useSharedValue(0);
  const scrollY = useSharedValue(0);
  const startTop = useSharedValue(0);
  const startScroll = useSharedValue(0);
  const translation = useSharedValue(0);
  const viewportHeight = useSharedValue(0);
  const contentHeight = useSharedValue(0);
  const rowsOffset = useSharedValue(0);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    // The empty list needs its own case, because splitting an empty string gives one empty key and
    // not an empty array.
    order.set(keysSignature ? keysSignature.split('|') : []);
  }, [keysSignature, order]);

  const onLift = (key: string) => {
    setDragging(true);
    onDragStart?.(key);
  };
  const onDrop = (dropped: string[]) => {
    setDragging(false);
    onDragEnd(dropped);
  };

  const ctx: DragContext = {
    order,
    activeKey,
    dragTop,
    scrollY,
    startTop,
    startScroll,
    translation,
    rowHeight,
    count: keys.length,
    onLift,
    onDrop,
  };

  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      scrollY.set(event.contentOffset.y);
    },
  });

  const autoscroll = useFrameCallback((frame) => {
    const key = activeKey.get();
    // `activeKey` is cleared at the drop, before the React side has switched this callback off, so
    // a few frames may still arrive without a drag.
    if (key === null) return;
    // Position within the visible area: with a header of 100, a row at 300 and a scroll of 250,
    // the row shows at 150.
    const rowTop = rowsOffset.get() + dragTop.get() - scrollY.get();
    const rowBottom = rowTop + rowHeight;
    const bottomEdge = viewportHeight.get() - AUTOSCROLL_THRESHOLD;
    let depth = 0;
    if (rowTop < AUTOSCROLL_THRESHOLD) depth = -(AUTOSCROLL_THRESHOLD - rowTop);
    else if (rowBottom > bottomEdge) depth = rowBottom - bottomEdge;
    if (depth === 0) return;
    // Scales the step by elapsed time, so the speed does not depend on the frame rate: 32 ms count
    // as two frames. The first frame has no predecessor and counts as one.
    const frames = (frame.timeSincePreviousFrame ?? 16) / 16;
    const step = Math.max(-1, Math.min(1, depth / AUTOSCROLL_THRESHOLD)) * AUTOSCROLL_MAX_STEP * frames;
    const maxScroll = Math.max(0, contentHeight.get() - viewportHeight.get());
    const next = Math.min(Math.max(scrollY.get() + step, 0), maxScroll);
    if (next === scrollY.get()) return;
    // Set by hand because `follow` reads it just below, before the scroll event for this step has
    // come in.
    scrollY.set(next);
    scrollTo(scrollRef, 0, next, false);
    follow(ctx, key);
  }, false);

  const { setActive } = autoscroll;
  useEffect(() => {
    setActive(dragging);
    if (!dragging || Platform.OS !== 'web') return;
    return preventPageScrollWhileDragging();
  }, [dragging, setActive]);

  // The rows are positioned absolutely and give their container no height, so it is set from the
  // key count; otherwise the footer would slide up under them.
  return (
    <Animated.ScrollView
      ref={scrollRef}
      onScroll={onScroll}
      scrollEventThrottle={16}
      scrollEnabled={!dragging}
      showsVerticalScrollIndicator={false}
      refreshControl={refreshControl}
      onLayout={(event: LayoutChangeEvent) => {
        viewportHeight.set(event.nativeEvent.layout.height);
      }}
      onContentSizeChange={(_width: number, height: number) => {
        contentHeight.set(height);
      }}
    >
      {header}
      <View
        style={{ height: keys.length * rowHeight }}
        onLayout={(event) => {
          rowsOffset.set(event.nativeEvent.layout.y);
        }}
      >
        {data.map((item, index) => {
          const key = keyExtractor(item);
          return (
            <DraggableRow key={key} rowKey={key} index={index} ctx={ctx}>
              {renderItem(item, index)}
            </DraggableRow>
          );
        })}
      </View>
      {footer}
    </Animated.ScrollView>
  );
}

function DraggableRow({
  rowKey,
  index,
  ctx,
  children,
}: {
  rowKey: string;
  index: number;
  ctx: DragContext;
  children: ReactNode;
}) {
  const { order, activeKey, dragTop, rowHeight } = ctx;
  const top = useSharedValue(index * rowHeight);

  // Rows that are not dragged glide to their slot whenever the order changes.
  useAnimatedReaction(
    () => order.get().indexOf(rowKey),
    (slot, previous) => {
      // A slot below 0 means the order does not hold this key yet. The dragged row is skipped
      // because it is drawn from `dragTop`.
      if (slot < 0 || activeKey.get() === rowKey) return;
      // On the first run there is no previous slot, so the row is placed at once instead of
      // gliding in.
      top.set(previous === null ? slot * rowHeight : withTiming(slot * rowHeight, { duration: SETTLE_MS }));
    },
  );

  const pan = Gesture.Pan()
    .activateAfterLongPress(DRAG_ACTIVATION_DELAY_MS)
    .hitSlop({ top: DRAG_HIT_SLOP, bottom: DRAG_HIT_SLOP })
    .withTestId(`drag-${rowKey}`)
    .onStart(() => {
      activeKey.set(rowKey);
      ctx.startTop.set(top.get());
      ctx.startScroll.set(ctx.scrollY.get());
      ctx.translation.set(0);
      dragTop.set(top.get());
      scheduleOnRN(ctx.onLift, rowKey);
    })
    .onUpdate((event) => {
      if (activeKey.get() !== rowKey) return;
      ctx.translation.set(event.translationY);
      follow(ctx, rowKey);
    })
    .onFinalize(() => {
      // Finalizing also happens for a press that ended before the lift; without this check it
      // would report a drop.
      if (activeKey.get() !== rowKey) return;
      const slot = Math.max(order.get().indexOf(rowKey), 0);
      // `top` stood still during the drag, so it first takes over the place where the row was let
      // go. Then it glides to the slot, for example from 130 to 120 for slot 2 at height 60. This
      // comes before `activeKey` is cleared, so the row does not flash back to its old place.
      top.set(dragTop.get());
      top.set(withTiming(slot * rowHeight, { duration: SETTLE_MS }));
      activeKey.set(null);
      scheduleOnRN(ctx.onDrop, order.get().slice());
    });

  const rowStyle = useAnimatedStyle(() => {
    const active = activeKey.get() === rowKey;
    return {
      transform: [{ translateY: active ? dragTop.get() : top.get() }],
      zIndex: active ? 2 : 0,
      backgroundColor: active ? colors.surfaceElevated : colors.canvas,
    };
  });
  const dividerStyle = useAnimatedStyle(() => ({ opacity: activeKey.get() === rowKey ? 1 : 0 }));

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <Animated.View style={[styles.row, { height: rowHeight }, rowStyle]}>
        {children}
        <Animated.View pointerEvents="none" style={[styles.divider, dividerStyle]} />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 0, start: 0, end: 0 },
  divider: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.gold,
  },
});
