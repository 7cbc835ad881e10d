/*
 * Checks which list is shown as the remembered id, the lists on hand and the user's picks change.
 * The hook is rendered with the lists as a prop, so a test can add or remove lists by rendering
 * again. An in-memory map stands behind the secure store module, which lets the tests compare what
 * is on screen with what was stored.
 */
import type { Watchlist } from '@egx/contract';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { SELECTED_LIST_KEY, fallbackListId, useListSelection } from './selection';
import { UUID_A, UUID_B, watchlist } from './testSupport';

// The phone's secure store, in memory, with reads or writes that can be made to fail.
const mockStore = { values: new Map<string, string>(), failReads: false, failWrites: false };
// Jest lifts this call above the imports, and its factory may refer to an outside variable only if
// the name starts with "mock". The store is touched only when one of these functions is called.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockStore.failReads) throw new Error('read failed');
    // A missing key reads as null, as in the real module, where the map would give undefined.
    return mockStore.values.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    if (mockStore.failWrites) throw new Error('write failed');
    mockStore.values.set(key, value);
  },
  deleteItemAsync: async (key: string) => void mockStore.values.delete(key),
}));

const EGX30 = watchlist('index:egx30', ['COMI']);
const ACTIVE = watchlist('market:most-active', ['ETEL']);
const MINE = watchlist(`custom:${UUID_A}`, ['HRHO']);
const OTHER = watchlist(`custom:${UUID_B}`, []);

// The store is one object for all tests, so its values and both failure switches are reset.
beforeEach(() => {
  mockStore.values.clear();
  mockStore.failReads = false;
  mockStore.failWrites = false;
});

describe('fallbackListId', () => {
  it.each([
    ['the first custom list, even after provided ones', [EGX30, ACTIVE, MINE, OTHER], MINE.id],
    ['the first list when none is custom', [EGX30, ACTIVE], EGX30.id],
    ['nothing without lists', [], undefined],
  ])('gives %s', (_case, lists: Watchlist[], expected) => {
    expect(fallbackListId(lists)).toBe(expected);
  });
});

function renderSelection(lists: Watchlist[]) {
  return renderHook(({ current }: { current: Watchlist[] }) => useListSelection(current), {
    initialProps: { current: lists },
  });
}

describe('the selected list', () => {
  it('shows the remembered list once it has been read', async () => {
    mockStore.values.set(SELECTED_LIST_KEY, OTHER.id);
    const { result } = renderSelection([EGX30, MINE, OTHER]);
    // Before the read completes the first list is shown.
    expect(result.current.shown).toBe(EGX30);
    // OTHER is neither the first list nor the first custom one, so only the stored id can lead to
    // it.
    await waitFor(() => expect(result.current.shown).toBe(OTHER));
  });

  it.each([
    ['names a list that is gone', () => mockStore.values.set(SELECTED_LIST_KEY, 'custom:deleted')],
    ['is missing', () => {}],
    ['cannot be read', () => (mockStore.failReads = true)],
  ])('falls back to the first custom list when the remembered id %s, without storing it', async (_case, arrange) => {
    arrange();
    // A copy, because comparing the live map with itself would pass whatever was written.
    const before = new Map(mockStore.values);
    const { result } = renderSelection([EGX30, MINE, OTHER]);
    // The id is awaited because EGX30, the first list, can be shown until the read has ended.
    await waitFor(() => expect(result.current.selectedId).toBe(MINE.id));
    expect(result.current.shown).toBe(MINE);
    expect(mockStore.values).toEqual(before);
  });

  it('waits for the lists before choosing, and falls back again when the selected list disappears', async () => {
    const { result, rerender } = renderSelection([]);
    // Lets the store read finish while there are no lists, so the later choice has to come from
    // the lists arriving.
    await act(async () => {});
    expect(result.current.shown).toBeUndefined();
    // OTHER now stands before MINE, which makes it the first custom list.
    rerender({ current: [EGX30, OTHER, MINE] });
    await waitFor(() => expect(result.current.shown).toBe(OTHER));
    act(() => result.current.pick(MINE.id));
    // The picked list is gone from the new lists, so the choice returns to the first custom one.
    rerender({ current: [EGX30, OTHER] });
    expect(result.current.shown).toBe(OTHER);
  });

  it('remembers a picked list; a failed write changes nothing on screen', async () => {
    const { result } = renderSelection([EGX30, MINE, OTHER]);
    await waitFor(() => expect(result.current.shown).toBe(MINE));
    // EGX30 is a provided list, so this also shows that a pick wins over the preference for custom
    // lists.
    act(() => result.current.pick(EGX30.id));
    expect(result.current.shown).toBe(EGX30);
    await waitFor(() => expect(mockStore.values.get(SELECTED_LIST_KEY)).toBe(EGX30.id));

    mockStore.failWrites = true;
    act(() => result.current.pick(OTHER.id));
    // Gives the failing write time to reject before the screen is checked.
    await act(async () => {});
    expect(result.current.shown).toBe(OTHER);
    // The store still holds the earlier pick, since the later one was never written.
    expect(mockStore.values.get(SELECTED_LIST_KEY)).toBe(EGX30.id);
  });

  it('clearing after a delete forgets the list in memory only', async () => {
    mockStore.values.set(SELECTED_LIST_KEY, OTHER.id);
    const { result, rerender } = renderSelection([EGX30, MINE, OTHER]);
    await waitFor(() => expect(result.current.shown).toBe(OTHER));
    act(() => result.current.clear());
    // The list disappears only after the clear, and the choice then falls to MINE.
    rerender({ current: [EGX30, MINE] });
    await waitFor(() => expect(result.current.shown).toBe(MINE));
    // The stored id still names the removed list. That does no harm on a later start, where an id
    // without a list leads to the fallback.
    expect(mockStore.values.get(SELECTED_LIST_KEY)).toBe(OTHER.id);
  });
});
