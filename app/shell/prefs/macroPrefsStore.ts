import { MACRO_KEYS, type MacroKey } from '@egx/contract/rules';
import { create } from 'zustand';
import { keyValueStore, type KeyValueStore } from '../storage';
import { createSerialQueue, readOrNull, writeIgnoringFailure } from './persist';

/** The economy-strip cards, one per quote the server names, in the order the strip and the profile switches show them. */
export const MACRO_CARD_KEYS = MACRO_KEYS;
export type MacroCardKey = MacroKey;

/** The hidden cards; a card that is absent is shown. */
export type HiddenCards = Partial<Record<MacroCardKey, true>>;

export const MACRO_CARDS_KEY = 'egx.macroCards';

export interface MacroPrefsState {
  /** The stored cards have been read; the economy strip waits for this. */
  hydrated: boolean;
  hidden: HiddenCards;
  /** Reads the stored hidden cards once. */
  hydrate(): Promise<void>;
  /** Shows (`show` true) or hides a card; the map is stored first, then shown, even if the write fails. */
  toggle(key: MacroCardKey, show: boolean): Promise<void>;
}

/**
 * The hidden cards of a stored text. Text that is not a JSON object gives no hidden card; only
 * known cards marked exactly true count, so the map is always well-formed for the screens.
 */
export function parseHiddenCards(text: string | null): HiddenCards {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const hidden: HiddenCards = {};
  for (const key of MACRO_CARD_KEYS) {
    if ((parsed as Record<string, unknown>)[key] === true) hidden[key] = true;
  }
  return hidden;
}

export function createMacroPrefsStore(storage: KeyValueStore = keyValueStore) {
  // Toggles run one after another, each on the map the previous one left, so two quick taps both count.
  const enqueue = createSerialQueue();
  return create<MacroPrefsState>()((set, get) => ({
    hydrated: false,
    hidden: {},

    hydrate: () =>
      enqueue(async () => {
        if (get().hydrated) return;
        const hidden = parseHiddenCards(await readOrNull(storage, MACRO_CARDS_KEY));
        set({ hydrated: true, hidden });
      }),

    toggle: (key, show) =>
      enqueue(async () => {
        const hidden: HiddenCards = { ...get().hidden };
        if (show) delete hidden[key];
        else hidden[key] = true;
        await writeIgnoringFailure(storage, MACRO_CARDS_KEY, JSON.stringify(hidden));
        set({ hidden });
      }),
  }));
}

export type MacroPrefsStore = ReturnType<typeof createMacroPrefsStore>;

/** The app's economy-strip card store. */
export const useMacroPrefsStore: MacroPrefsStore = createMacroPrefsStore();
