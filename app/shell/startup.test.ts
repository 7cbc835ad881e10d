/*
 * Follows start-up from stored preferences to layout direction and splash. Real preference stores
 * read an in-memory storage, the hydrated language goes into the direction step, and a recording
 * platform shows what that step did. Several tests hold the storage calls pending, change
 * something while a run waits, then release them to see whether the run goes on. The hook tests
 * work on the app-wide language store instead of a fresh one, so they put its language back
 * afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';
import { catalogLanguage, setCatalogLanguage, type Locale } from './i18n';
import {
  CHART_MODE_KEY,
  createChartModeStore,
  createLocaleStore,
  createMacroPrefsStore,
  LOCALE_KEY,
  MACRO_CARDS_KEY,
  useLocaleStore,
} from './prefs';
import { FakeKeyValueStore } from './prefs/fakeKeyValueStore';
import {
  RTL_APPLIED_KEY,
  runDirectionStep,
  startPreferenceHydration,
  useDirectionStep,
  usePreferenceHydration,
  type DirectionPlatform,
  type PreferenceStores,
} from './startup';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The platform's direction flags and splash, recording what the program does to them. */
class FakePlatform implements DirectionPlatform {
  /**
   * Switches and splash share one list, so comparing it checks their order as well as what was
   * called.
   */
  readonly calls: string[] = [];
  /**
   * Fixed for the life of the object: `forceRTL` does not change what `isRTL` reports, just as a
   * forced direction counts from the next start and not in the current run.
   */
  constructor(private readonly rightToLeft: boolean) {}
  isRTL() {
    return this.rightToLeft;
  }
  allowRTL(allow: boolean) {
    this.calls.push(`allowRTL ${allow}`);
  }
  forceRTL(force: boolean) {
    this.calls.push(`forceRTL ${force}`);
  }
  hideSplash() {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
}

/**
 * The three stores share one storage, so its call list shows how their reads interleave. Each call
 * builds new, unhydrated stores, which keeps tests apart.
 */
function appStores(storage: FakeKeyValueStore) {
  return {
    locale: createLocaleStore(storage),
    macroPrefs: createMacroPrefsStore(storage),
    chartMode: createChartModeStore(storage),
  };
}

/**
 * Includes writes that failed, because the fake logs a call before trying it.
 */
const writes = (storage: FakeKeyValueStore) => storage.calls.filter((call) => call.startsWith('set'));

// The catalog language is shared by the tests, and hydrating a stored "en" switches it; without
// this reset the next test would inherit English.
beforeEach(async () => {
  await setCatalogLanguage('ar');
});

describe('start-up with the direction step', () => {
  /** Hydrates as the root does, then runs one direction step for the hydrated language. */
  async function start(stored: Record<string, string>, platformIsRTL: boolean) {
    const storage = new FakeKeyValueStore(stored);
    const stores = appStores(storage);
    const platform = new FakePlatform(platformIsRTL);
    // Must be awaited before the locale is read, since until then the store still holds the
    // default language.
    await startPreferenceHydration(stores);
    const locale = stores.locale.getState().locale;
    await runDirectionStep({ locale, isSuperseded: () => false, platform, storage });
    return { storage, platform, locale };
  }

  // With nothing stored the default language applies. Arabic wants right-to-left (true) while the
  // platform reports false, and the missing marker differs from "ar", so both conditions for
  // forcing hold.
  it('first start on a left-to-right device: Arabic, marker "ar", right-to-left forced, splash hidden', async () => {
    const { storage, platform, locale } = await start({}, false);
    expect(locale).toBe('ar');
    expect(storage.values.get(RTL_APPLIED_KEY)).toBe('ar');
    expect(platform.calls).toEqual(['allowRTL true', 'forceRTL true', 'hideSplash']);
  });

  // The mirror case: English wants false, the platform reports true, and the marker "ar" differs
  // from "en". The old marker must be replaced, or a later return to Arabic would look as if it
  // had already been forced.
  it('"en" stored on a right-to-left device marked "ar": marker "en", left-to-right forced', async () => {
    const { storage, platform, locale } = await start({ [LOCALE_KEY]: 'en', [RTL_APPLIED_KEY]: 'ar' }, true);
    expect(locale).toBe('en');
    expect(catalogLanguage()).toBe('en');
    expect(storage.values.get(RTL_APPLIED_KEY)).toBe('en');
    expect(platform.calls).toEqual(['allowRTL false', 'forceRTL false', 'hideSplash']);
  });

  // Wanted and reported direction agree in both rows (true and true, false and false), so the
  // marker is left unwritten even though it is absent.
  it.each<[string, Record<string, string>, boolean]>([
    ['Arabic on a right-to-left device', {}, true],
    ['English on a left-to-right device', { [LOCALE_KEY]: 'en' }, false],
  ])('%s: nothing written or forced, splash hidden', async (_case, stored, platformIsRTL) => {
    const { storage, platform } = await start(stored, platformIsRTL);
    expect(writes(storage)).toEqual([]);
    expect(platform.calls).toEqual(['hideSplash']);
  });

  // The directions differ here, true against false, but the marker equals the language, and that
  // alone stops the step. Without it, such a device would be forced again on each start.
  it('does not force again while the marker holds the language the platform has not taken up yet', async () => {
    const { storage, platform } = await start({ [RTL_APPLIED_KEY]: 'ar' }, false);
    expect(writes(storage)).toEqual([]);
    expect(platform.calls).toEqual(['hideSplash']);
  });

  // The stored text is matched exactly, so "EN" falls back to the default; the right-to-left
  // platform already fits Arabic and needs no forcing.
  it('"EN" in capitals starts in Arabic', async () => {
    const { locale, platform } = await start({ [LOCALE_KEY]: 'EN' }, true);
    expect(locale).toBe('ar');
    expect(platform.calls).toEqual(['hideSplash']);
  });
});

describe('runDirectionStep', () => {
  it('counts a failed marker read as no value and ignores a failed marker write', async () => {
    const storage = new FakeKeyValueStore({ [RTL_APPLIED_KEY]: 'ar' });
    // The stored marker "ar" would prevent forcing if it could be read. The failed read turns it
    // into null, so the step goes on to write and force.
    storage.failingReads.add(RTL_APPLIED_KEY);
    storage.failingWrites.add(RTL_APPLIED_KEY);
    const platform = new FakePlatform(false);
    await runDirectionStep({ locale: 'ar', isSuperseded: () => false, platform, storage });
    expect(storage.calls).toEqual([`get ${RTL_APPLIED_KEY}`, `set ${RTL_APPLIED_KEY} ar`]);
    expect(platform.calls).toEqual(['allowRTL true', 'forceRTL true', 'hideSplash']);
  });

  it('writes the marker before setting the switches', async () => {
    const storage = new FakeKeyValueStore();
    const platform = new FakePlatform(false);
    // Collects the marker as it stands at the moment of forcing; were the write to come later, the
    // entry would be undefined instead of "ar".
    const forceSawMarker: (string | undefined)[] = [];
    platform.forceRTL = () => {
      forceSawMarker.push(storage.values.get(RTL_APPLIED_KEY));
    };
    await runDirectionStep({ locale: 'ar', isSuperseded: () => false, platform, storage });
    expect(forceSawMarker).toEqual(['ar']);
  });

  it('a superseded run touches neither the marker, the direction nor the splash', async () => {
    const storage = new FakeKeyValueStore();
    const platform = new FakePlatform(false);
    let superseded = false;
    // Keeps the marker read pending, so the run is stopped at its first await when the flag
    // changes.
    storage.hold();
    const run = runDirectionStep({ locale: 'ar', isSuperseded: () => superseded, platform, storage });
    await settle();
    // Set before the release, because the run asks whether it is superseded straight after the
    // read completes and not again later.
    superseded = true;
    storage.releaseAll();
    await run;
    expect(writes(storage)).toEqual([]);
    expect(platform.calls).toEqual([]);
  });

  it('still finishes when the splash was already hidden', async () => {
    const platform = new FakePlatform(true);
    // The rejection is caught inside the step, so the run still resolves.
    platform.hideSplash = () => Promise.reject(new Error('No native splash screen registered'));
    await expect(
      runDirectionStep({ locale: 'ar', isSuperseded: () => false, platform, storage: new FakeKeyValueStore() }),
    ).resolves.toBeUndefined();
  });

  it('hides the splash even when a direction switch throws', async () => {
    // Left-to-right against Arabic, so the step really reaches the switches; on a matching
    // platform the throwing `allowRTL` would not be called.
    const platform = new FakePlatform(false);
    platform.allowRTL = () => {
      throw new Error('not supported');
    };
    await expect(
      runDirectionStep({ locale: 'ar', isSuperseded: () => false, platform, storage: new FakeKeyValueStore() }),
    ).rejects.toThrow('not supported');
    // `forceRTL` is missing because the throw comes before it. The splash is hidden on the way
    // out, and the error still reaches the caller.
    expect(platform.calls).toEqual(['hideSplash']);
  });
});

describe('startPreferenceHydration', () => {
  it('starts the three hydrations in order without waiting, and the language is ready once the locale is read', async () => {
    const storage = new FakeKeyValueStore({ [LOCALE_KEY]: 'en' });
    const stores = appStores(storage);
    storage.hold();
    let languageReady = false;
    void startPreferenceHydration(stores).then(() => {
      languageReady = true;
    });
    await settle();
    // Each store has its own queue, so no read waits for another store's. The chart currency is
    // absent because that store asks for it after the mode has been read.
    expect(storage.calls).toEqual([`get ${LOCALE_KEY}`, `get ${MACRO_CARDS_KEY}`, `get ${CHART_MODE_KEY}`]);
    expect(languageReady).toBe(false);

    // Completes the oldest pending call, the locale read, while the other two stay held.
    storage.releaseNext();
    await settle();
    expect(languageReady).toBe(true);
    expect(stores.locale.getState()).toMatchObject({ hydrated: true, locale: 'en' });
    expect(stores.macroPrefs.getState().hydrated).toBe(false);
    expect(stores.chartMode.getState().hydrated).toBe(false);

    // Also stops holding, which matters for the chart-mode store: its second read, for the
    // currency, begins after this and would otherwise stay pending.
    storage.releaseAll();
    await settle();
    expect(stores.macroPrefs.getState().hydrated).toBe(true);
    expect(stores.chartMode.getState().hydrated).toBe(true);
  });

  it('counts the language as ready when the locale hydration fails or throws, and swallows every failure', async () => {
    // "throws" fails before a promise exists, "rejects" through the promise; the two take
    // different paths through the error handling.
    const failing = (how: 'rejects' | 'throws') => ({
      getState: () => ({
        hydrate: (): Promise<void> => {
          if (how === 'throws') throw new Error('hydration threw');
          return Promise.reject(new Error('hydration failed'));
        },
      }),
    });
    const stores: PreferenceStores = {
      locale: failing('rejects'),
      macroPrefs: failing('throws'),
      chartMode: failing('rejects'),
    };
    await expect(startPreferenceHydration(stores)).resolves.toBeUndefined();
    // Repeats the run with a locale hydration that throws at once, so both kinds of failure are
    // tried on the store whose end decides readiness.
    await expect(startPreferenceHydration({ ...stores, locale: failing('throws') })).resolves.toBeUndefined();
  });
});

describe('usePreferenceHydration', () => {
  it('hydrates once when the root mounts and reports the language ready afterwards', async () => {
    const storage = new FakeKeyValueStore({ [LOCALE_KEY]: 'en' });
    const stores = appStores(storage);
    storage.hold();
    const { result, rerender } = renderHook(() => usePreferenceHydration(stores));
    expect(result.current).toBe(false);
    // A second render while the read is pending must not start another hydration; the count below
    // would then be 2.
    rerender({});
    await act(async () => {
      await settle();
    });
    expect(storage.calls.filter((call) => call === `get ${LOCALE_KEY}`)).toHaveLength(1);
    expect(result.current).toBe(false);

    // The release leads to a state update in the hook, so it has to happen inside `act`.
    await act(async () => {
      storage.releaseAll();
      await settle();
    });
    expect(result.current).toBe(true);
    expect(stores.locale.getState().locale).toBe('en');
  });
});

describe('useDirectionStep', () => {
  // The hook subscribes to the app-wide language store, so an "en" set by one test would otherwise
  // be the starting language of the next.
  afterEach(() => {
    act(() => useLocaleStore.setState({ locale: 'ar' }));
  });

  function mount(platform: FakePlatform, storage: FakeKeyValueStore, ready = true) {
    // Built once per mount, outside the render callback, so platform and storage keep their
    // identity across renders and the effect reruns just for readiness or language.
    const options = { platform, storage };
    return renderHook(({ ready: isReady }: { ready: boolean }) => useDirectionStep(isReady, options), {
      initialProps: { ready },
    });
  }

  // Changes the state directly, bypassing storage and catalog, then gives the run this triggers
  // time to finish or to reach a held read.
  const setLocale = (locale: Locale) =>
    act(async () => {
      useLocaleStore.setState({ locale });
      await settle();
    });

  it('does nothing until the root is ready, then runs', async () => {
    const storage = new FakeKeyValueStore();
    const platform = new FakePlatform(false);
    const { rerender } = mount(platform, storage, false);
    await act(async () => {
      await settle();
    });
    // Not even the marker is read before the root is ready.
    expect(storage.calls).toEqual([]);

    rerender({ ready: true });
    await act(async () => {
      await settle();
    });
    expect(platform.calls).toEqual(['allowRTL true', 'forceRTL true', 'hideSplash']);
  });

  it('runs again when the language changes while ready', async () => {
    const storage = new FakeKeyValueStore({ [RTL_APPLIED_KEY]: 'ar' });
    const platform = new FakePlatform(true);
    mount(platform, storage);
    await act(async () => {
      await settle();
    });
    expect(platform.calls).toEqual(['hideSplash']);

    await setLocale('en');
    expect(storage.values.get(RTL_APPLIED_KEY)).toBe('en');
    // The first splash entry comes from the Arabic run, which already matched. The English run
    // then finds true reported against false wanted and the marker "ar", so it forces and hides
    // again.
    expect(platform.calls).toEqual(['hideSplash', 'allowRTL false', 'forceRTL false', 'hideSplash']);
  });

  it('a language change supersedes the run still reading the marker', async () => {
    const storage = new FakeKeyValueStore();
    const platform = new FakePlatform(false);
    storage.hold();
    mount(platform, storage);
    // The Arabic run is still waiting for its marker when this marks it superseded and starts an
    // English run, whose own read is held too.
    await setLocale('en');
    await act(async () => {
      storage.releaseAll();
      await settle();
    });
    // Only the English run went on: the left-to-right platform already matches it.
    expect(writes(storage)).toEqual([]);
    expect(platform.calls).toEqual(['hideSplash']);
  });

  // Both changes run the effect's cleanup without starting a successor, so unlike after a language
  // change, nobody hides the splash.
  it.each<[string, (view: ReturnType<typeof mount>) => void]>([
    ['the root ceasing to be ready', (view) => view.rerender({ ready: false })],
    ['the root going away', (view) => view.unmount()],
  ])('%s supersedes a pending run', async (_case, change) => {
    const storage = new FakeKeyValueStore();
    const platform = new FakePlatform(false);
    storage.hold();
    const view = mount(platform, storage);
    await act(async () => {
      await settle();
    });
    act(() => change(view));
    storage.releaseAll();
    await act(async () => {
      await settle();
    });
    // Arabic on a left-to-right platform without a marker would have been written and forced, so
    // the empty lists show that the run stopped after its read.
    expect(writes(storage)).toEqual([]);
    expect(platform.calls).toEqual([]);
  });
});
