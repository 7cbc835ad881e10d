import { Platform, type ViewProps } from 'react-native';
import type { Locale } from './i18n';

/**
 * Props that give a view the language's direction on the web. react-native-web places start/end
 * margins, paddings and insets by the `dir` of the nearest view, not by the direction style, so the
 * root carries it, and so must the outermost view inside each `Modal` (drawn outside the root).
 * Phones take their direction from the platform flags instead.
 */
export function webDirectionProps(locale: Locale): ViewProps {
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  return Platform.OS === 'web' ? ({ dir: direction, lang: locale } as ViewProps) : {};
}
