/**
 * Identifiers of news items: the storing time in base 36 (9 digits) and a counter (4 digits), so
 * that ids sort as text in the order items were stored. The feed's cursor relies on this to bound
 * a scroll to the items that existed when it began.
 */
export function createIdGenerator(now: () => number = Date.now): () => string {
  let lastTime = 0;
  let counter = 0;
  return () => {
    // Never step back, even if the clock does.
    const time = Math.max(now(), lastTime);
    counter = time === lastTime ? counter + 1 : 0;
    lastTime = time;
    return time.toString(36).padStart(9, '0') + counter.toString(36).padStart(4, '0');
  };
}

/** The process's one generator, shared by every writer so that ids never collide. */
export const newNewsId = createIdGenerator();
