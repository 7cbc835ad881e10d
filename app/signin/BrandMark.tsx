import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, spacing, withAlpha } from '../shell/theme';

/** The exchange's mark at the top of the sign-in screens; its texts are the same in every language. */
export function BrandMark() {
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Text style={styles.monogram}>EGX</Text>
      </View>
      <View style={styles.divider} />
      <Text style={styles.name}>Egyptian Exchange</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: colors.surface,
  },
  monogram: { fontFamily: fonts.label, fontSize: 11, color: colors.gold, letterSpacing: 1 },
  divider: { width: StyleSheet.hairlineWidth, height: 18, backgroundColor: colors.border },
  name: {
    fontFamily: fonts.label,
    fontSize: 10,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 2,
  },
});
