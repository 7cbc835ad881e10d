import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '../shell/theme';
import { moveKey, slotAt } from './dragOrder';
import { preventPageScrollWhileDragging } from './pageScrollLock';
import {
  AUTOSCROLL_MAX_STEP,
  AUTOSCROLL_THRESHOLD,
  DRAG_ACTIVATION_DELAY_MS,
  DRAG_HIT_SLOP,
  SETTLE_MS,
  type DraggableListProps,
} from './dragSettings';
/** A pointer that moves this far before the row lifts is a scroll or a tap, not a drag. */
const LIFT_CANCEL_DISTANCE = 10;

/** What a drag knows from the moment its row lifted. */
interface Drag {
  key: string;
  pointerId: number;
  startY: number;
  startTop: number;
  startScroll: number;
  clientY: number;
}

/**
 * The browser's form of the reorderable list, on pointer events and CSS transitions alone: a long
 * press lifts a row, the others glide aside as it passes, and the list scrolls by itself near its
 * edges. It holds the order only while a drag lasts (and until new data comes after a drop); the
 * caller owns the data and receives the new order on each drop.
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
  const keysSignature = keys.join('|');
  // The order while a drag lasts, and after a drop until the caller's data changes.
  const [held, setHeld] = useState({ from: keysSignature, order: keys });
  if (held.from !== keysSignature) setHeld({ from: keysSignature, order: keys });
  const order = held.from === keysSignature ? held.order : keys;
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const [dragTop, setDragTop] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  const rowsRef = useRef<View>(null);
  // The latest props and order, for the listeners that live as long as the list.
  const latest = useRef({ keysSignature, keys, order, rowHeight, onDragEnd, onDragStart });
  useLayoutEffect(() => {
    latest.current = { keysSignature, keys, order, rowHeight, onDragEnd, onDragStart };
  });

  useEffect(() => {
    const rows = rowsRef.current as unknown as HTMLElement | null;
    const scroller = scrollRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!rows || !scroller) return;
    let pending: { timer: ReturnType<typeof setTimeout>; pointerId: number; x: number; y: number } | null = null;
    let drag: Drag | null = null;
    let frame = 0;
    let releasePageScroll: (() => void) | null = null;

    const count = () => latest.current.keys.length;
    const topLimit = () => Math.max((count() - 1) * latest.current.rowHeight, 0);

    /** Places the dragged row under the pointer (and the self-scroll) and its key in the slot there. */
    const follow = () => {
      if (!drag) return;
      const { rowHeight: height } = latest.current;
      const top = drag.startTop + (drag.clientY - drag.startY) + (scroller.scrollTop - drag.startScroll);
      const clamped = Math.min(Math.max(top, 0), topLimit());
      const key = drag.key;
      const current = latest.current.order;
      const next = moveKey(current, key, slotAt(clamped, height, current.length));
      latest.current.order = next;
      setDragTop(clamped);
      setHeld({ from: latest.current.keysSignature, order: next });
    };

    const autoscroll = () => {
      frame = 0;
      if (!drag) return;
      const { rowHeight: height } = latest.current;
      const top = drag.startTop + (drag.clientY - drag.startY) + (scroller.scrollTop - drag.startScroll);
      const rowTop =
        rows.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        Math.min(Math.max(top, 0), topLimit());
      const bottomEdge = scroller.clientHeight - AUTOSCROLL_THRESHOLD;
      let depth = 0;
      if (rowTop < AUTOSCROLL_THRESHOLD) depth = -(AUTOSCROLL_THRESHOLD - rowTop);
      else if (rowTop + height > bottomEdge) depth = rowTop + height - bottomEdge;
      if (depth !== 0) {
        const step = Math.max(-1, Math.min(1, depth / AUTOSCROLL_THRESHOLD)) * AUTOSCROLL_MAX_STEP;
        const maxScroll = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
        const next = Math.min(Math.max(scroller.scrollTop + step, 0), maxScroll);
        if (next !== scroller.scrollTop) {
          scroller.scrollTop = next;
          follow();
        }
      }
      frame = requestAnimationFrame(autoscroll);
    };

    const cancelPending = () => {
      if (pending) clearTimeout(pending.timer);
      pending = null;
    };

    const lift = (pointerId: number, y: number) => {
      pending = null;
      const { keys: shown, order: current, rowHeight: height } = latest.current;
      const offset = y - rows.getBoundingClientRect().top;
      const slot = Math.min(Math.max(Math.floor(offset / height), 0), shown.length - 1);
      const key = current[slot];
      if (key === undefined) return;
      drag = { key, pointerId, startY: y, startTop: slot * height, startScroll: scroller.scrollTop, clientY: y };
      try {
        rows.setPointerCapture(pointerId);
      } catch {
        // The pointer is already gone; the drop follows from pointerup below.
      }
      releasePageScroll = preventPageScrollWhileDragging();
      setDragTop(slot * height);
      setActiveKey(key);
      latest.current.onDragStart?.(key);
      frame = requestAnimationFrame(autoscroll);
    };

    const drop = () => {
      if (!drag) return;
      const { pointerId } = drag;
      drag = null;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      releasePageScroll?.();
      releasePageScroll = null;
      try {
        rows.releasePointerCapture(pointerId);
      } catch {
        // Capture ends by itself with the pointer.
      }
      setActiveKey(null);
      latest.current.onDragEnd(latest.current.order.slice());
    };

    const onPointerDown = (event: PointerEvent) => {
      if (drag || pending || event.button !== 0) return;
      const offset = event.clientY - rows.getBoundingClientRect().top;
      if (count() === 0 || offset < -DRAG_HIT_SLOP || offset > count() * latest.current.rowHeight + DRAG_HIT_SLOP)
        return;
      const { pointerId, clientX: x, clientY: y } = event;
      pending = { pointerId, x, y, timer: setTimeout(() => lift(pointerId, y), DRAG_ACTIVATION_DELAY_MS) };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (pending && event.pointerId === pending.pointerId) {
        if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > LIFT_CANCEL_DISTANCE) cancelPending();
      } else if (drag && event.pointerId === drag.pointerId) {
        event.preventDefault();
        drag.clientY = event.clientY;
        follow();
      }
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (pending && event.pointerId === pending.pointerId) cancelPending();
      if (drag && event.pointerId === drag.pointerId) drop();
    };
    // A held finger brings up the browser's menu; not while it drags a row.
    const onContextMenu = (event: Event) => {
      if (drag || pending) event.preventDefault();
    };

    // The hit slop reaches past the rows, so the whole scrolling content listens.
    const content = rows.parentElement ?? rows;
    content.addEventListener('pointerdown', onPointerDown);
    content.addEventListener('contextmenu', onContextMenu);
    window.addEventListener('pointermove', onPointerMove, { passive: false });
    window.addEventListener('pointerup', onPointerEnd);
    window.addEventListener('pointercancel', onPointerEnd);
    return () => {
      cancelPending();
      if (frame) cancelAnimationFrame(frame);
      releasePageScroll?.();
      content.removeEventListener('pointerdown', onPointerDown);
      content.removeEventListener('contextmenu', onContextMenu);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerEnd);
      window.removeEventListener('pointercancel', onPointerEnd);
    };
  }, []);

  // Rows are drawn once per data change, not on every move of a drag.
  const rendered = useMemo(() => data.map((item, index) => renderItem(item, index)), [data, renderItem]);
  const dragging = activeKey !== null;

  return (
    <ScrollView
      ref={scrollRef}
      scrollEnabled={!dragging}
      showsVerticalScrollIndicator={false}
      refreshControl={refreshControl}
    >
      {header}
      <View ref={rowsRef} style={[{ height: keys.length * rowHeight }, dragging ? styles.noSelection : null]}>
        {keys.map((key, index) => {
          const active = key === activeKey;
          const slot = Math.max(order.indexOf(key), 0);
          return (
            <View
              key={key}
              style={[
                styles.row,
                { height: rowHeight, transform: [{ translateY: active ? dragTop : slot * rowHeight }] },
                active ? styles.lifted : styles.resting,
              ]}
            >
              {rendered[index]}
              <View pointerEvents="none" style={[styles.divider, { opacity: active ? 1 : 0 }]} />
            </View>
          );
        })}
      </View>
      {footer}
    </ScrollView>
  );
}

/** Web-only style properties: rows glide to their slot; the lifted row follows the pointer at once. */
const glide = {
  transitionProperty: 'transform',
  transitionDuration: `${SETTLE_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as ViewStyle;

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 0, start: 0, end: 0, touchAction: 'pan-y' } as ViewStyle,
  resting: { ...glide, zIndex: 0, backgroundColor: colors.canvas },
  lifted: { zIndex: 2, backgroundColor: colors.surfaceElevated },
  noSelection: { userSelect: 'none' } as ViewStyle,
  divider: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.gold,
  },
});
