import type { Href } from 'expo-router';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';
import { useLocaleStore, useT } from './prefs';
import { colors } from './theme';

export const BACK_BUTTON_SIZE = 40;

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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? t('common.back')}
      onPress={back}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Icon name={locale === 'ar' ? 'arrow-forward' : 'arrow-back'} size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: BACK_BUTTON_SIZE,
    height: BACK_BUTTON_SIZE,
    borderRadius: BACK_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.8 },
});
