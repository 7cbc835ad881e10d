/*
 * Checks the defaults a new query client gives reads and writes, then drives the focus wiring
 * through a stub app state: the stub captures the handler, the test calls it by hand and reads the
 * shared focus manager back.
 */
import { focusManager } from '@tanstack/react-query';
import { createQueryClient, wireFocusToAppState } from './queryClient';

describe('the response cache', () => {
  it('retries a read once, keeps data fresh for 30 s, does not refetch on focus, never retries writes', () => {
    const defaults = createQueryClient().getDefaultOptions();
    expect(defaults.queries).toMatchObject({ retry: 1, staleTime: 30_000, refetchOnWindowFocus: false });
    expect(defaults.mutations).toMatchObject({ retry: false });
  });

  it('counts the app as focused exactly while the app state is "active"', () => {
    let listener: (status: string) => void = () => {};
    const remove = jest.fn();
    const unsubscribe = wireFocusToAppState({
      addEventListener: ((_type: string, handler: (status: string) => void) => {
        listener = handler;
        return { remove };
      }) as never,
    });
    // Focus is read right after each status, because the manager holds just the latest; "inactive"
    // and "unknown" must give false like "background".
    const seen = ['background', 'active', 'inactive', 'active', 'unknown'].map((status) => {
      listener(status);
      return focusManager.isFocused();
    });
    expect(seen).toEqual([false, true, false, true, false]);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
