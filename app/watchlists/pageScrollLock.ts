/**
 * Browsers only: rows let the page scroll vertically under a finger (touch-action pan-y), so once a
 * row has lifted, the page's own touch scrolling is held back until the drop. Returns the release.
 */
export function preventPageScrollWhileDragging(): () => void {
  const target = globalThis.document;
  if (!target) return () => {};
  const hold = (event: Event) => {
    if (event.cancelable) event.preventDefault();
  };
  target.addEventListener('touchmove', hold, { passive: false });
  return () => target.removeEventListener('touchmove', hold);
}
