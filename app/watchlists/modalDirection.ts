import { Platform, type ViewProps } from 'react-native';
import type { Locale } from '../shell/i18n';

/**
 * Props for the outermost view inside a `Modal`. On the web a modal is drawn outside the root view,
 * so it does not inherit the root's direction; it carries its own (`dir` places start/end there).
 */
export function modalDirection(locale: Locale): ViewProps {
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  return Platform.OS === 'web' ? ({ dir: direction, lang: locale } as ViewProps) : {};
}
