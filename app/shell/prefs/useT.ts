import { useCallback } from 'react';
import { t } from '../i18n';
import { useLocaleStore } from './localeStore';

/**
 * The catalog look-up for a component. Subscribing to the language makes the component re-render
 * when it changes; the function itself is new for each language, so memoised children and hook
 * dependencies that hold it update too.
 */
export function useT(): typeof t {
  const locale = useLocaleStore((s) => s.locale);
  return useCallback<typeof t>(
    (key, params, defaultText) => t(key, params, defaultText),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one function per language, see above
    [locale],
  );
}
