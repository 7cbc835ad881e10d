/** The slot (0 … count − 1) whose row area holds the middle of a row whose top is at `top`. */
export function slotAt(top: number, rowHeight: number, count: number): number {
  'worklet';
  if (count <= 0) return 0;
  return Math.min(Math.max(Math.round(top / rowHeight), 0), count - 1);
}

/** The order with `key` moved to `slot`; the same array when it is already there or absent. */
export function moveKey(order: string[], key: string, slot: number): string[] {
  'worklet';
  const from = order.indexOf(key);
  if (from < 0 || from === slot) return order;
  const next = order.slice();
  next.splice(from, 1);
  next.splice(slot, 0, key);
  return next;
}
