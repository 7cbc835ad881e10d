/*
 * Shows the 404 page: the number, a translated sentence and one button that leads home. Its
 * wording comes from the `useT` translator.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { useT } from './prefs';
import { Screen } from './Screen';
import { colors, fonts, spacing } from './theme';

/**
 * Going home uses `router.replace`, which swaps out this entry, so stepping back does not return
 * to the missing page.
 */
export default function NotFoundScreen() {
  const t = useT();
  return (
    <Screen>
      <View style={styles.center}>
        <Text style={styles.code}>404</Text>
        <Text style={styles.text}>{t('common.notFound')}</Text>
        <Button label={t('common.goHome')} onPress={() => router.replace('/')} style={styles.button} />
      </View>
    </Screen>
  );
}

/**
 * The button's `stretch` overrides the centring of its parent and gives it the full width inside
 * the padding.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  code: { fontFamily: fonts.display, fontSize: 56, color: colors.gold },
  text: { fontFamily: fonts.body, fontSize: 16, color: colors.textSecondary, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.md },
});
