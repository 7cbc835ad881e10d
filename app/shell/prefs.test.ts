/*
 * Checks the stores that remember the language, the hidden macro cards and the chart settings, and
 * the hook that gives components their texts. The store tests seed a fake key-value store, build a
 * fresh store over it, hydrate it or call a setter, then compare the state with what was stored.
 * The language tests also look at the catalog module, whose current language is shared by the
 * whole file. Ordering tests hold the storage calls, start two actions without awaiting the first,
 * and only then release the calls.
 */
import { act, renderHook } from '@testing-library/react-native';
import { catalogLanguage, setCatalogLanguage, type Locale } from './i18n';
import {
  CHART_CURRENCY_KEY,
  CHART_MODE_KEY,
  createChartModeStore,
  createLocaleStore,
  createMacroPrefsStore,
  LOCALE_KEY,
  MACRO_CARD_KEYS,
  MACRO_CARDS_KEY,
  useLocaleStore,
  useT,
} from './prefs';
import { FakeKeyValueStore } from './prefs/fakeKeyValueStore';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Resets the last requested language along with the current one, so an English load still under
// way from an earlier test can't switch the catalog when it arrives.
beforeEach(async () => {
  await setCatalogLanguage('ar');
});

describe('LocaleStore', () => {
  // Creating a store must not apply the stored "en"; the default stays until hydrate is called.
  it('starts in Arabic, not hydrated, before anything is read', () => {
    const store = createLocaleStore(new FakeKeyValueStore({ [LOCALE_KEY]: 'en' }));
    expect(store.getState()).toMatchObject({ hydrated: false, locale: 'ar' });
  });

  // Only the exact texts "en" and "ar" count. Nothing is trimmed, lower-cased or parsed as JSON,
  // so "EN", " en" and the quoted form all end in the default, Arabic.
  it.each<[string, string | undefined, Locale]>([
    ['nothing stored', undefined, 'ar'],
    ['"en"', 'en', 'en'],
    ['"ar"', 'ar', 'ar'],
    ['"en" in capitals', 'EN', 'ar'],
    ['another language code', 'fr', 'ar'],
    ['an empty text', '', 'ar'],
    ['"en" with a space', ' en', 'ar'],
    ['"en" as JSON', '"en"', 'ar'],
  ])('hydrates from %s to %p', async (_case, stored, expected) => {
    // An undefined row means the key is absent, which is a different case from the row where the
    // key holds an empty text.
    const storage = new FakeKeyValueStore(stored === undefined ? {} : { [LOCALE_KEY]: stored });
    const store = createLocaleStore(storage);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ hydrated: true, locale: expected });
    // The store and the catalog module each hold the language, so a hydration that updated only
    // the store would pass the line above and fail here.
    expect(catalogLanguage()).toBe(expected);
  });

  it('hydrates to Arabic when the read fails', async () => {
    // English is stored on purpose: ending in Arabic can then only come from the failed read.
    const storage = new FakeKeyValueStore({ [LOCALE_KEY]: 'en' });
    storage.failingReads.add(LOCALE_KEY);
    const store = createLocaleStore(storage);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ hydrated: true, locale: 'ar' });
  });

  it('sets hydrated and the language in one change, after the catalog has switched', async () => {
    const store = createLocaleStore(new FakeKeyValueStore({ [LOCALE_KEY]: 'en' }));
    const changes: [boolean, Locale, Locale][] = [];
    // Takes the catalog language at the moment of the notification. An entry of [true, 'en', 'ar']
    // would mean that subscribers render again while look-ups still give Arabic texts.
    store.subscribe((s) => changes.push([s.hydrated, s.locale, catalogLanguage()]));
    await store.getState().hydrate();
    expect(changes).toEqual([[true, 'en', 'en']]);
  });

  it('reads only once however often it is hydrated', async () => {
    const storage = new FakeKeyValueStore({ [LOCALE_KEY]: 'en' });
    const store = createLocaleStore(storage);
    await store.getState().hydrate();
    // Changed behind the store's back, so a second read would show twice: as another logged call
    // and as a switch to Arabic.
    storage.values.set(LOCALE_KEY, 'ar');
    await store.getState().hydrate();
    expect(storage.calls).toEqual([`get ${LOCALE_KEY}`]);
    expect(store.getState().locale).toBe('en');
  });

  it('setLocale writes, then switches the catalog, then changes the language', async () => {
    const storage = new FakeKeyValueStore();
    const store = createLocaleStore(storage);
    await store.getState().hydrate();
    // Subscribed only after hydrating, so that the change made by the hydration is not in the
    // list.
    const changes: [Locale, Locale, string | undefined][] = [];
    store.subscribe((s) => changes.push([s.locale, catalogLanguage(), storage.values.get(LOCALE_KEY)]));
    await store.getState().setLocale('en');
    expect(changes).toEqual([['en', 'en', 'en']]);
  });

  it('setLocale fails on a failed write and changes nothing at all', async () => {
    const storage = new FakeKeyValueStore({ [LOCALE_KEY]: 'ar' });
    const store = createLocaleStore(storage);
    await store.getState().hydrate();
    storage.failingWrites.add(LOCALE_KEY);
    // A failed write rejects here, unlike in the card and chart stores below, and the language
    // stays the same in the state, the catalog and storage.
    await expect(store.getState().setLocale('en')).rejects.toThrow();
    expect(store.getState().locale).toBe('ar');
    expect(catalogLanguage()).toBe('ar');
    expect(storage.values.get(LOCALE_KEY)).toBe('ar');
  });

  it('setLocale refuses an unknown language before storing anything', async () => {
    const storage = new FakeKeyValueStore();
    const store = createLocaleStore(storage);
    // The cast gets 'fr' past the type check. The store is not hydrated first, so the empty call
    // list rules out reads as well as writes.
    await expect(store.getState().setLocale('fr' as Locale)).rejects.toThrow();
    expect(storage.calls).toEqual([]);
    expect(store.getState().locale).toBe('ar');
  });

  it('applies two quick language changes in order, so the last one wins', async () => {
    const storage = new FakeKeyValueStore();
    const store = createLocaleStore(storage);
    storage.hold();
    const first = store.getState().setLocale('en');
    const second = store.getState().setLocale('ar');
    await settle();
    // Frees the latest held call first. Had both writes been started together, 'ar' could finish
    // before 'en' and leave English behind; a second change that waits for the first can't be
    // overtaken.
    storage.releaseLast();
    await settle();
    storage.releaseAll();
    await Promise.all([first, second]);
    expect(store.getState().locale).toBe('ar');
    expect(storage.values.get(LOCALE_KEY)).toBe('ar');
    expect(catalogLanguage()).toBe('ar');
  });
});

describe('MacroPrefsStore', () => {
  it('lists the six cards in their fixed order', () => {
    // Array equality includes the order, so moving a card fails this as much as adding or removing
    // one.
    expect(MACRO_CARD_KEYS).toEqual(['usd_egp', 'brent', 'wti', 'gold_oz', 'gold_egp_24k', 'gold_egp_21k']);
  });

  // The map names hidden cards only, each with the value true; a visible card has no key. In the
  // last row false, "yes" and the unknown "oil" are dropped, which leaves usd_egp alone.
  it.each<[string, string | undefined, Record<string, true>]>([
    ['nothing stored', undefined, {}],
    ['an empty text', '', {}],
    ['text that is not JSON', 'not json{', {}],
    ['a map of hidden cards', '{"brent":true,"gold_oz":true}', { brent: true, gold_oz: true }],
    ['JSON null', 'null', {}],
    ['a JSON list', '["brent"]', {}],
    ['a JSON number', '42', {}],
    [
      'cards not marked true and unknown cards',
      '{"brent":false,"wti":"yes","oil":true,"usd_egp":true}',
      { usd_egp: true },
    ],
  ])('hydrates from %s', async (_case, stored, expected) => {
    const store = createMacroPrefsStore(
      new FakeKeyValueStore(stored === undefined ? {} : { [MACRO_CARDS_KEY]: stored }),
    );
    expect(store.getState()).toMatchObject({ hydrated: false, hidden: {} });
    await store.getState().hydrate();
    expect(store.getState().hydrated).toBe(true);
    expect(store.getState().hidden).toEqual(expected);
  });

  it('hydrates with every card shown when the read fails', async () => {
    const storage = new FakeKeyValueStore({ [MACRO_CARDS_KEY]: '{"wti":true}' });
    storage.failingReads.add(MACRO_CARDS_KEY);
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ hydrated: true, hidden: {} });
  });

  it('replaces a malformed stored text with a valid map on the next toggle', async () => {
    const storage = new FakeKeyValueStore({ [MACRO_CARDS_KEY]: 'not json{' });
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    // The second argument says whether the card is to be shown, so false adds its key to the map.
    await store.getState().toggle('wti', false);
    expect(JSON.parse(storage.values.get(MACRO_CARDS_KEY)!)).toEqual({ wti: true });
  });

  it('stores all six cards once all are hidden, and showing one removes only its key', async () => {
    const storage = new FakeKeyValueStore();
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    for (const key of MACRO_CARD_KEYS) await store.getState().toggle(key, false);
    const allHidden = Object.fromEntries(MACRO_CARD_KEYS.map((key) => [key, true]));
    expect(JSON.parse(storage.values.get(MACRO_CARDS_KEY)!)).toEqual(allHidden);

    await store.getState().toggle('gold_oz', true);
    // Takes gold_oz out of the expected map; the other five keys must survive.
    const { gold_oz: _shown, ...rest } = allHidden;
    expect(store.getState().hidden).toEqual(rest);
    expect(JSON.parse(storage.values.get(MACRO_CARDS_KEY)!)).toEqual(rest);
  });

  it('showing a card that is not hidden keeps the map and still writes it', async () => {
    const storage = new FakeKeyValueStore({ [MACRO_CARDS_KEY]: '{"brent":true}' });
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    await store.getState().toggle('wti', true);
    expect(store.getState().hidden).toEqual({ brent: true });
    // The same map is written again although nothing changed, and the logged call is compared as
    // exact text.
    expect(storage.calls).toContain(`set ${MACRO_CARDS_KEY} {"brent":true}`);
  });

  it('changes the map only once the write has been attempted, and also when it failed', async () => {
    const storage = new FakeKeyValueStore();
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    storage.failingWrites.add(MACRO_CARDS_KEY);
    storage.hold();
    const toggled = store.getState().toggle('brent', false);
    await settle();
    // Proves that the toggle has reached its write and is waiting there, so the empty map below is
    // not just a toggle that hasn't started.
    expect(storage.pendingCalls).toBe(1);
    expect(store.getState().hidden).toEqual({});
    storage.releaseAll();
    // The failed write is swallowed: the card is hidden in the state while storage still has no
    // key for it.
    await expect(toggled).resolves.toBeUndefined();
    expect(store.getState().hidden).toEqual({ brent: true });
    expect(storage.values.has(MACRO_CARDS_KEY)).toBe(false);
  });

  it('applies two quick toggles one after the other, both in the state and in the stored map', async () => {
    const storage = new FakeKeyValueStore();
    const store = createMacroPrefsStore(storage);
    await store.getState().hydrate();
    storage.hold();
    const first = store.getState().toggle('usd_egp', false);
    const second = store.getState().toggle('brent', false);
    await settle();
    storage.releaseLast();
    await settle();
    storage.releaseAll();
    await Promise.all([first, second]);
    expect(store.getState().hidden).toEqual({ usd_egp: true, brent: true });
    // The second write must carry both cards. Built from the map as it was when toggle was called,
    // it would be {"brent":true} and lose usd_egp.
    expect(storage.calls.filter((call) => call.startsWith('set'))).toEqual([
      `set ${MACRO_CARDS_KEY} {"usd_egp":true}`,
      `set ${MACRO_CARDS_KEY} {"usd_egp":true,"brent":true}`,
    ]);
    expect(JSON.parse(storage.values.get(MACRO_CARDS_KEY)!)).toEqual({ usd_egp: true, brent: true });
  });

  it('applies a toggle made while the hydration is still reading on top of the stored map', async () => {
    const storage = new FakeKeyValueStore({ [MACRO_CARDS_KEY]: '{"gold_oz":true}' });
    const store = createMacroPrefsStore(storage);
    storage.hold();
    const hydrated = store.getState().hydrate();
    // Started while the read is held. Applied at once to the empty map it would store only wti and
    // drop gold_oz, or be overwritten when the hydration finishes.
    const toggled = store.getState().toggle('wti', false);
    await settle();
    storage.releaseLast();
    await settle();
    storage.releaseAll();
    await Promise.all([hydrated, toggled]);
    expect(store.getState().hidden).toEqual({ gold_oz: true, wti: true });
    expect(JSON.parse(storage.values.get(MACRO_CARDS_KEY)!)).toEqual({ gold_oz: true, wti: true });
  });
});

describe('ChartModeStore', () => {
  // Only the exact text "candles" selects candles; other capitals, a trailing space or an unknown
  // mode give line.
  it.each<[string | undefined, 'line' | 'candles']>([
    [undefined, 'line'],
    ['candles', 'candles'],
    ['line', 'line'],
    ['Candles', 'line'],
    ['CANDLES', 'line'],
    ['candles ', 'line'],
    ['bars', 'line'],
  ])('hydrates from %p to %p, setting both fields in one change', async (stored, expected) => {
    const store = createChartModeStore(new FakeKeyValueStore(stored === undefined ? {} : { [CHART_MODE_KEY]: stored }));
    expect(store.getState()).toMatchObject({ hydrated: false, mode: 'line' });
    const changes: unknown[] = [];
    store.subscribe((s) => changes.push([s.hydrated, s.mode]));
    await store.getState().hydrate();
    // One entry, so no subscriber sees hydrated set while the mode is still the default.
    expect(changes).toEqual([[true, expected]]);
  });

  // A null currency means that no valid choice is stored. Lower-case "usd" is not corrected, and
  // "EUR" is not one of the two accepted values.
  it.each<[string | undefined, 'EGP' | 'USD' | null]>([
    [undefined, null],
    ['USD', 'USD'],
    ['EGP', 'EGP'],
    ['usd', null],
    ['EUR', null],
  ])('hydrates the chart currency from %p to %p, and stores a new choice', async (stored, expected) => {
    const storage = new FakeKeyValueStore(stored === undefined ? {} : { [CHART_CURRENCY_KEY]: stored });
    const store = createChartModeStore(storage);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ hydrated: true, mode: 'line', currency: expected });
    await store.getState().setCurrency('USD');
    expect(store.getState().currency).toBe('USD');
    expect(storage.values.get(CHART_CURRENCY_KEY)).toBe('USD');
  });

  it('hydrates to line when the read fails', async () => {
    const storage = new FakeKeyValueStore({ [CHART_MODE_KEY]: 'candles' });
    storage.failingReads.add(CHART_MODE_KEY);
    const store = createChartModeStore(storage);
    await store.getState().hydrate();
    expect(store.getState()).toMatchObject({ hydrated: true, mode: 'line' });
  });

  it('setMode stores the mode and shows it even when the write fails', async () => {
    const storage = new FakeKeyValueStore();
    const store = createChartModeStore(storage);
    await store.getState().setMode('candles');
    expect(storage.values.get(CHART_MODE_KEY)).toBe('candles');
    // Fails only the second write, so the state moves on to line while storage keeps candles from
    // the first.
    storage.failingWrites.add(CHART_MODE_KEY);
    await store.getState().setMode('line');
    expect(store.getState().mode).toBe('line');
    expect(storage.values.get(CHART_MODE_KEY)).toBe('candles');
  });

  it('keeps the last of two quick choices, in the state and in storage', async () => {
    const storage = new FakeKeyValueStore();
    const store = createChartModeStore(storage);
    storage.hold();
    const first = store.getState().setMode('candles');
    const second = store.getState().setMode('line');
    await settle();
    storage.releaseLast();
    await settle();
    storage.releaseAll();
    await Promise.all([first, second]);
    expect(store.getState().mode).toBe('line');
    // Line is also the starting mode, so the stored value is what shows that the second choice was
    // really carried out.
    expect(storage.values.get(CHART_MODE_KEY)).toBe('line');
  });
});

describe('useT', () => {
  // useLocaleStore is one shared instance, unlike the stores built inside each test above, so its
  // fields have to be put back by hand.
  afterEach(async () => {
    await setCatalogLanguage('ar');
    useLocaleStore.setState({ hydrated: false, locale: 'ar' });
  });

  it('re-renders with the new language when the language changes', async () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useT();
    });
    const arabic = result.current;
    expect(arabic('common.retry')).toBe('حاول تاني');

    await act(async () => {
      // The catalog goes first because switching it notifies no component; the locale change after
      // it causes the render, which must already find the English texts.
      await setCatalogLanguage('en');
      useLocaleStore.setState({ locale: 'en' });
    });
    // One render for the mount and one for the language change.
    expect(renders).toBe(2);
    expect(result.current('common.retry')).toBe('Try again');
    expect(result.current('auth.resendIn', { seconds: 42 })).toBe('Resend in 42s');
    // A new function for each language lets code that compares by identity, such as a hook's
    // dependency list, notice the change.
    expect(result.current).not.toBe(arabic);
  });

  it('does not re-render for changes of other store fields', async () => {
    let renders = 0;
    renderHook(() => {
      renders += 1;
      return useT();
    });
    await act(async () => {
      // A real change of the store, from false to true, so a hook that subscribed to the whole
      // state would render a second time.
      useLocaleStore.setState({ hydrated: true });
    });
    expect(renders).toBe(1);
  });
});
