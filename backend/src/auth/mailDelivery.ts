import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The sign-in service runs its mail step in a way that only logs a failure and still answers
 * success. Mail sent through `deliverTracked` inside `trackMailDelivery` records its failure, so the
 * request can answer with an error instead of claiming a code is on its way.
 */
const delivery = new AsyncLocalStorage<{ failed: boolean }>();

export async function trackMailDelivery<T>(run: () => Promise<T>): Promise<{ result: T; mailFailed: boolean }> {
  const state = { failed: false };
  const result = await delivery.run(state, run);
  return { result, mailFailed: state.failed };
}

export async function deliverTracked(send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (error) {
    const state = delivery.getStore();
    if (state) state.failed = true;
    throw error;
  }
}
