export { createLocaleStore, useLocaleStore, LOCALE_KEY, storedLocale } from './localeStore';
export type { LocaleState, LocaleStore } from './localeStore';
export {
  createMacroPrefsStore,
  useMacroPrefsStore,
  MACRO_CARD_KEYS,
  MACRO_CARDS_KEY,
  parseHiddenCards,
} from './macroPrefsStore';
export type { HiddenCards, MacroCardKey, MacroPrefsState, MacroPrefsStore } from './macroPrefsStore';
export { createChartModeStore, useChartModeStore, CHART_CURRENCY_KEY, CHART_MODE_KEY } from './chartModeStore';
export type { ChartCurrency, ChartMode, ChartModeState, ChartModeStore } from './chartModeStore';
export { useT } from './useT';
