import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { I18nManager } from 'react-native';
import type { Locale } from './i18n';
import { useChartModeStore, useLocaleStore, useMacroPrefsStore } from './prefs';
import { readOrNull, writeIgnoringFailure } from './prefs/persist';
import { keyValueStore, type KeyValueStore } from './storage';

/** The language for which the platform direction was last forced. */
export const RTL_APPLIED_KEY = 'egx.rtlApplied';

interface Hydratable {
  getState(): { hydrate(): Promise<void> };
}

export interface PreferenceStores {
  locale: Hydratable;
  macroPrefs: Hydratable;
  chartMode: Hydratable;
}

const APP_STORES: PreferenceStores = {
  locale: useLocaleStore,
  macroPrefs: useMacroPrefsStore,
  chartMode: useChartModeStore,
};

/** Runs an operation to its end, whatever it does; failures (thrown or rejected) are dropped. */
function settled(operation: () => Promise<void>): Promise<void> {
  try {
    return operation().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Starts the three preference hydrations, locale first, without waiting between them, swallowing
 * their failures. Resolves, never rejects, once the locale hydration has ended either way: from
 * then on the language is ready. The card and chart-mode hydrations finish on their own.
 */
export function startPreferenceHydration(stores: PreferenceStores = APP_STORES): Promise<void> {
  const languageReady = settled(() => stores.locale.getState().hydrate());
  void settled(() => stores.macroPrefs.getState().hydrate());
  void settled(() => stores.chartMode.getState().hydrate());
  return languageReady;
}

/**
 * For the root layout: starts the preference hydrations when it first mounts and tells whether the
 * language is ready.
 */
export function usePreferenceHydration(stores: PreferenceStores = APP_STORES): boolean {
  const [languageReady, setLanguageReady] = useState(false);
  const hydration = useRef<Promise<void> | null>(null);
  useEffect(() => {
    let mounted = true;
    hydration.current ??= startPreferenceHydration(stores);
    void hydration.current.then(() => {
      if (mounted) setLanguageReady(true);
    });
    return () => {
      mounted = false;
    };
    // Started once per mount of the root; the stores never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return languageReady;
}

/** The platform's layout-direction flags and splash screen. */
export interface DirectionPlatform {
  /** Whether the current run is laid out right-to-left. */
  isRTL(): boolean;
  /** Allows right-to-left layout from the next start on. */
  allowRTL(allow: boolean): void;
  /** Forces right-to-left layout from the next start on. */
  forceRTL(force: boolean): void;
  hideSplash(): Promise<void> | void;
}

/** The direction flags of react-native (they do nothing on the web) and Expo's splash screen. */
export const nativeDirectionPlatform: DirectionPlatform = {
  isRTL: () => I18nManager.getConstants().isRTL,
  allowRTL: (allow) => I18nManager.allowRTL(allow),
  forceRTL: (force) => I18nManager.forceRTL(force),
  hideSplash: () => SplashScreen.hideAsync(),
};

export interface DirectionStepInput {
  locale: Locale;
  /** True once a newer run has started or the root is no longer ready or has gone. */
  isSuperseded(): boolean;
  platform?: DirectionPlatform;
  storage?: KeyValueStore;
}

/**
 * Moves the platform direction towards the language, then hides the splash. The direction is
 * forced at most once per language: the marker records the language it was last forced for, so a
 * platform that still reports the other direction after a restart is not forced again. A
 * superseded run touches neither the direction nor the splash.
 */
export async function runDirectionStep({
  locale,
  isSuperseded,
  platform = nativeDirectionPlatform,
  storage = keyValueStore,
}: DirectionStepInput): Promise<void> {
  const rightToLeft = locale === 'ar';
  const applied = await readOrNull(storage, RTL_APPLIED_KEY);
  if (isSuperseded()) return;
  try {
    if (rightToLeft !== platform.isRTL() && applied !== locale) {
      await writeIgnoringFailure(storage, RTL_APPLIED_KEY, locale);
      platform.allowRTL(rightToLeft);
      platform.forceRTL(rightToLeft);
    }
  } finally {
    try {
      await platform.hideSplash();
    } catch {
      // Hiding a splash that is already hidden is not a failure.
    }
  }
}

export interface DirectionStepOptions {
  /** Defaults to the native flags; pass a stable object. */
  platform?: DirectionPlatform;
  /** Defaults to the device's key-value store; pass a stable object. */
  storage?: KeyValueStore;
}

/**
 * For the root layout: runs the direction step each time the root becomes ready and whenever the
 * language changes while it is ready. Each new run, the root ceasing to be ready and unmounting
 * supersede the run before.
 */
export function useDirectionStep(ready: boolean, { platform, storage }: DirectionStepOptions = {}): void {
  const locale = useLocaleStore((s) => s.locale);
  useEffect(() => {
    if (!ready) return;
    let superseded = false;
    runDirectionStep({ locale, isSuperseded: () => superseded, platform, storage }).catch(() => {
      // Only a throwing platform flag can get here; the splash has been hidden regardless.
    });
    return () => {
      superseded = true;
    };
  }, [ready, locale, platform, storage]);
}
