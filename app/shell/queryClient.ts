import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

/** Defaults of every read: one retry, 30 s of freshness, no refetch on returning to the foreground. */
export const QUERY_DEFAULTS = {
  retry: 1,
  staleTime: 30_000,
  refetchOnWindowFocus: false,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { ...QUERY_DEFAULTS }, mutations: { retry: false } },
  });
}

/**
 * The cache counts the app as focused exactly while the platform reports "active"; periodic
 * refreshes are skipped while it is not. Returns the unsubscribe function.
 */
export function wireFocusToAppState(appState: Pick<typeof AppState, 'addEventListener'> = AppState): () => void {
  const onChange = (status: AppStateStatus) => focusManager.setFocused(status === 'active');
  const subscription = appState.addEventListener('change', onChange);
  return () => subscription.remove();
}

/** The one response cache of the program. */
export const queryClient = createQueryClient();
