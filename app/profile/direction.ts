import { I18nManager, Platform } from 'react-native';
import type { Locale } from '../shell/i18n';

/**
 * Whether the layout direction the app runs in differs from the one `locale` wants, so that a
 * restart is needed. On phones the direction is fixed at start (I18nManager); on the web the root
 * container's direction follows the language at once, so nothing ever waits for a restart there.
 */
export function needsRestartFor(locale: Locale, platform = { os: Platform.OS, isRTL: I18nManager.isRTL }): boolean {
  if (platform.os === 'web') return false;
  return (locale === 'ar') !== platform.isRTL;
}
