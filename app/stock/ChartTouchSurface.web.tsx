import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ChartTouchSurfaceProps } from './ChartTouchSurface';

/**
 * The browser's form of the layer that takes the chart's touches, on pointer events read straight
 * from its element: a move of the finger runs the chart's handler and nothing else (no responder
 * bookkeeping, no synthetic event). The pointer is captured while it is down, so the moves keep
 * coming when the finger leaves the chart; the browser never pans the page under it.
 */
export function ChartTouchSurface(props: ChartTouchSurfaceProps) {
  const surface = useRef<View>(null);
  // The latest handlers, for the listeners that live as long as the layer.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = surface.current as unknown as HTMLElement | null;
    if (!element) return;
    let pointer: number | null = null;
    let left = 0;
    let top = 0;
    const down = (event: PointerEvent) => {
      if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer = event.pointerId;
      // The canvas does not move under a held finger: its place is read once per touch.
      const box = element.getBoundingClientRect();
      left = box.left;
      top = box.top;
      element.setPointerCapture?.(event.pointerId);
      latest.current.onStart(event.clientX - left, event.clientY - top);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      // Nothing above the chart has a use for its moves: they stop here.
      event.stopPropagation();
      latest.current.onMove(event.clientX - left, event.clientY - top);
    };
    const keepMove = (event: TouchEvent) => event.stopPropagation();
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      latest.current.onEnd();
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      latest.current.onCancel();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move, { passive: true });
    element.addEventListener('touchmove', keepMove, { passive: true });
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('touchmove', keepMove);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, []);

  return <View ref={surface} style={[StyleSheet.absoluteFill, noPanning]} />;
}

/** The browser would pan the page under a finger on the chart; the chart keeps the touch. */
const noPanning = { touchAction: 'none' } as ViewStyle;
