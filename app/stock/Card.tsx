import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, radii, spacing } from '../shell/theme';

/** A block of the stock screen: a bordered surface with an optional title row. */
export function Card({
  title,
  end,
  children,
  style,
}: {
  title?: string;
  end?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, style]}>
      {title !== undefined || end ? (
        <View style={styles.titleRow}>
          {title !== undefined ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {end ?? null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A small note closing a card. */
export function CardNote({ children }: { children: ReactNode }) {
  return <Text style={styles.note}>{children}</Text>;
}

export const cardStyles = StyleSheet.create({
  /** A label at the start and its value at the end. */
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderSoft,
  },
  rowLabel: { flexShrink: 1, fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  rowValue: { fontFamily: fonts.label, fontSize: 13, color: colors.text },
  chip: {
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
  },
  chipText: { fontFamily: fonts.label, fontSize: 10, letterSpacing: 0.6, color: colors.textSecondary },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, fontFamily: fonts.title, fontSize: 16, color: colors.text },
  note: { fontFamily: fonts.body, fontSize: 11, lineHeight: 16, color: colors.textMuted },
});
