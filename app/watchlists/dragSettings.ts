import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** How long a row must be held before it lifts (ms). */
export const DRAG_ACTIVATION_DELAY_MS = 280;
/** The list scrolls by itself while the dragged row is this close to its top or bottom edge. */
export const AUTOSCROLL_THRESHOLD = 80;
/** The touch area of a drag reaches this far above and below the row. */
export const DRAG_HIT_SLOP = 8;
/** Fastest self-scroll, in points per 60 Hz frame, reached at the very edge. */
export const AUTOSCROLL_MAX_STEP = 14;
/** How long a row takes to glide to its slot. */
export const SETTLE_MS = 160;

export interface DraggableListProps<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  /** Every row has this height; rows are laid out by slot. */
  rowHeight: number;
  renderItem: (item: T, index: number) => ReactElement;
  /** Called once per drop with the keys in their new order (also when nothing moved). */
  onDragEnd: (keys: string[]) => void;
  /** Called when a row lifts, so that the row's own tap can stand down for that press. */
  onDragStart?: (key: string) => void;
  header?: ReactNode;
  footer?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
}
