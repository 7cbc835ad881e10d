import type { KeyValueStore } from '../storage';

/** The stored text of `key`; a failed read counts as no value. */
export async function readOrNull(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes `value` under `key`; a failed write is ignored (the change then holds for this run only). */
export async function writeIgnoringFailure(storage: KeyValueStore, key: string, value: string): Promise<void> {
  try {
    await storage.setItem(key, value);
  } catch {
    // The in-memory value still changes; it is simply not kept for the next start.
  }
}

/**
 * Runs a store's operations one after another, in the order they were made, each starting from the
 * state the previous one left. A failed operation rejects for its own caller and does not stop the
 * ones after it.
 */
export function createSerialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
