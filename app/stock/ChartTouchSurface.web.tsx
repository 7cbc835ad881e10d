import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { ChartTouchSurfaceProps } from './ChartTouchSurface';

/**
 * The browser's form of the layer that takes the chart's touches, on pointer events read straight
 * from its element: a move of the finger runs the chart's handler and nothing else (no responder
 * bookkeeping, no synthetic event). The pointer is captured while it is down, so the moves keep
 * coming when the finger leaves the chart; the browser never pans the page under it.
 *
 * While a finger is down its moves are taken on the window, before they travel down to the page's
 * root, where React listens to every event of the page: they stop there and go to the chart's
 * handler at once. The browser already coalesces a finger's moves to about one a frame, and asking
 * for a frame from an input event costs the page one more; the layers keep up at any pace.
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
    const onWindow = { capture: true, passive: true } as const;
    let pointer: number | null = null;
    let left = 0;
    let top = 0;

    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      // Nothing else on the page has a use for the chart's moves.
      event.stopPropagation();
      latest.current.onMove(event.clientX - left, event.clientY - top);
    };
    const keepMove = (event: TouchEvent) => {
      if (pointer !== null) event.stopPropagation();
    };
    const release = () => {
      pointer = null;
      window.removeEventListener('pointermove', move, onWindow);
      window.removeEventListener('touchmove', keepMove, onWindow);
    };
    const down = (event: PointerEvent) => {
      if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer = event.pointerId;
      // The canvas does not move under a held finger: its place is read once per touch.
      const box = element.getBoundingClientRect();
      left = box.left;
      top = box.top;
      element.setPointerCapture?.(event.pointerId);
      window.addEventListener('pointermove', move, onWindow);
      window.addEventListener('touchmove', keepMove, onWindow);
      latest.current.onStart(event.clientX - left, event.clientY - top);
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      release();
      latest.current.onEnd();
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      release();
      latest.current.onCancel();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      release();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, []);

  return <View ref={surface} style={[StyleSheet.absoluteFill, noPanning]} />;
}

/** The browser would pan the page under a finger on the chart; the chart keeps the touch. */
const noPanning = { touchAction: 'none' } as ViewStyle;
