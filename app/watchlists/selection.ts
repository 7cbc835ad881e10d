import type { Watchlist } from '@egx/contract';
import { CUSTOM_KIND } from '@egx/contract/rules';
import { useCallback, useEffect, useState } from 'react';
import { keyValueStore } from '../shell/storage';

export const SELECTED_LIST_KEY = 'egx.watchlistSelectedId';

/** The list to show in place of a selection that names no list: the first "custom" one, else the first. */
export function fallbackListId(lists: readonly Watchlist[]): string | undefined {
  return (lists.find((list) => list.kind === CUSTOM_KIND) ?? lists[0])?.id;
}

/** The list shown for a selection: the selected one, else the first, else none. */
export function shownList(lists: readonly Watchlist[], selectedId: string | undefined): Watchlist | undefined {
  return lists.find((list) => list.id === selectedId) ?? lists[0];
}

/**
 * Which list the screen shows. The remembered id is read once on mount; after that, whenever the
 * lists hold none of the selected id, the fallback list is selected (in memory only). Picking a list
 * remembers it; reading or writing the store never fails the screen.
 */
export function useListSelection(lists: readonly Watchlist[]) {
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    let mounted = true;
    Promise.resolve()
      .then(() => keyValueStore.getItem(SELECTED_LIST_KEY))
      .then((value) => {
        if (mounted && value) setSelectedId(value);
      })
      .catch(() => {})
      .finally(() => {
        if (mounted) setRestored(true);
      });
    return () => {
      mounted = false;
    };
  }, []);

  // Adjusted during render rather than in an effect, so the fallback list shows in the same frame.
  if (restored && lists.length > 0 && !lists.some((list) => list.id === selectedId)) {
    setSelectedId(fallbackListId(lists));
  }

  const pick = useCallback((id: string) => {
    setSelectedId(id);
    Promise.resolve()
      .then(() => keyValueStore.setItem(SELECTED_LIST_KEY, id))
      .catch(() => {});
  }, []);

  /** Forgets the selection in memory (after a delete); the store keeps the old id. */
  const clear = useCallback(() => setSelectedId(undefined), []);

  return { shown: shownList(lists, selectedId), selectedId, pick, clear };
}
