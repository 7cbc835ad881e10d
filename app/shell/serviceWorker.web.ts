import type { QueryClient } from '@tanstack/react-query';

/** The service worker of the web export (app/public/sw.js), at the root so that it sees every route. */
export const SERVICE_WORKER_URL = '/sw.js';

/** How long no read may be under way before the first screen counts as answered. */
const READS_QUIET_MS = 2_000;

/** Resolves once no query of `client` has been fetching for READS_QUIET_MS. */
function whenReadsSettle(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      unsubscribe();
      resolve();
    };
    const check = () => {
      clearTimeout(timer);
      if (client.isFetching() === 0) timer = setTimeout(settled, READS_QUIET_MS);
    };
    const unsubscribe = client.getQueryCache().subscribe(check);
    check();
  });
}

/**
 * Registers the service worker once the page has loaded; the worker then keeps the page and the
 * files it has loaded. Once the first screen's reads have been answered, the worker is asked to
 * cache the rest of the build, so that those downloads never compete with them. Not in
 * development, where the bundler serves changing code.
 */
export function registerServiceWorker(client: QueryClient): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .then(() => Promise.all([navigator.serviceWorker.ready, whenReadsSettle(client)]))
      .then(([registration]) => registration.active?.postMessage({ type: 'cache-build' }))
      .catch(() => {
        // Without a worker the app works as before, only without its cached start.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
