import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

export interface ChartTouchSurfaceProps {
  /** A touch began at (x, y), in the canvas's points. */
  onStart: (x: number, y: number) => void;
  /** The touch moved to (x, y). */
  onMove: (x: number, y: number) => void;
  /** The finger lifted. */
  onEnd: () => void;
  /** The system took the touch away (a scroll, a gesture of the platform). */
  onCancel: () => void;
}

const at = (handle: (x: number, y: number) => void) => (event: GestureResponderEvent) =>
  handle(event.nativeEvent.locationX, event.nativeEvent.locationY);
const alwaysTake = () => true;
const neverRelease = () => false;

/**
 * The transparent layer over the canvas that takes its touches: it becomes the touch responder as
 * soon as a touch starts on it or a move reaches it, and refuses to hand the touch over (to the
 * scroll view around it, say).
 */
export function ChartTouchSurface({ onStart, onMove, onEnd, onCancel }: ChartTouchSurfaceProps) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={alwaysTake}
      onMoveShouldSetResponder={alwaysTake}
      onResponderTerminationRequest={neverRelease}
      onResponderGrant={at(onStart)}
      onResponderMove={at(onMove)}
      onResponderRelease={onEnd}
      onResponderTerminate={onCancel}
    />
  );
}
