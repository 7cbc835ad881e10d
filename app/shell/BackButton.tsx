import type { Href } from 'expo-router';
import { useRouter } from 'expo-router';
import { useLocaleStore, useT } from './prefs';
import { RoundButton } from './RoundButton';

/**
 * The round button at the start of a pushed screen's top row: back where the user came from, or to
 * `fallback` when the screen was opened directly (a link, a reload). The arrow points to the start
 * side, which is the right in Arabic.
 */
export function BackButton({ fallback, label }: { fallback: Href; label?: string }) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : router.replace(fallback));
  return (
    <RoundButton
      icon={locale === 'ar' ? 'arrow-forward' : 'arrow-back'}
      label={label ?? t('common.back')}
      onPress={back}
    />
  );
}
