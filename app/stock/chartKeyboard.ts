/**
 * The inspection a key leads to on a focused chart of `count` points, from the one inspected now:
 * an index, null to end the inspection, or undefined for a key the chart leaves to the page.
 * Time runs from left to right in both languages, so the right arrow always moves to a later bar.
 */
export function inspectionAfterKey(key: string, inspected: number | null, count: number): number | null | undefined {
  if (count === 0) return undefined;
  const last = count - 1;
  switch (key) {
    case 'ArrowLeft':
      return inspected === null ? last : Math.max(0, inspected - 1);
    case 'ArrowRight':
      return inspected === null ? last : Math.min(last, inspected + 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'Escape':
      return inspected === null ? undefined : null;
    default:
      return undefined;
  }
}
