import { create } from 'zustand';
import { DEFAULT_LOCALE, setCatalogLanguage, type Locale } from '../i18n';
import { keyValueStore, type KeyValueStore } from '../storage';
import { createSerialQueue, readOrNull } from './persist';

export const LOCALE_KEY = 'egx.locale';

export interface LocaleState {
  /** The stored language has been read. */
  hydrated: boolean;
  /** The interface language. */
  locale: Locale;
  /** Reads the stored language once and switches the catalog to it. */
  hydrate(): Promise<void>;
  /** Stores the language, switches the catalog, then changes `locale`; fails, changing nothing, if the write fails. */
  setLocale(locale: Locale): Promise<void>;
}

/** The language a stored text stands for: exactly "en" or "ar"; anything else, or nothing, is the default. */
export function storedLocale(text: string | null): Locale {
  return text === 'en' || text === 'ar' ? text : DEFAULT_LOCALE;
}

export function createLocaleStore(storage: KeyValueStore = keyValueStore) {
  const enqueue = createSerialQueue();
  return create<LocaleState>()((set, get) => ({
    hydrated: false,
    locale: DEFAULT_LOCALE,

    hydrate: () =>
      enqueue(async () => {
        if (get().hydrated) return;
        const locale = storedLocale(await readOrNull(storage, LOCALE_KEY));
        await setCatalogLanguage(locale);
        set({ hydrated: true, locale });
      }),

    setLocale: (locale) =>
      enqueue(async () => {
        // Checked before anything is written, so an unknown language can never be stored.
        if (storedLocale(locale) !== locale) throw new Error(`Unknown language: ${String(locale)}`);
        await storage.setItem(LOCALE_KEY, locale);
        await setCatalogLanguage(locale);
        set({ locale });
      }),
  }));
}

export type LocaleStore = ReturnType<typeof createLocaleStore>;

/** The app's language store; `useLocaleStore((s) => s.locale)` subscribes a component to the language. */
export const useLocaleStore: LocaleStore = createLocaleStore();
