/*
 * Draws the centred message that stands in for an empty list, wholly from its props: it keeps no
 * state and takes no touches.
 */
import { Icon } from '../shell/Icon';
import type { IconName } from '../shell/iconNames';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, radii, spacing, withAlpha } from '../shell/theme';

export interface EmptyStateProps {
  /**
   * Must be one of the names in `IconName`, so a name outside that set fails to compile.
   */
  icon: IconName;
  title: string;
  body: string;
  /** A small text in a pill under the body. */
  badge?: string;
}

/** A centred message for a list with nothing to show: a gold icon in a rounded square, a title and a body. */
export function EmptyState({ icon, title, body, badge }: EmptyStateProps) {
  // The pill depends on the truth of `badge`, so an empty string leaves it out just as an absent
  // one does, and no hollow pill is drawn.
  return (
    <View style={styles.box}>
      <View style={styles.iconBox}>
        <Icon name={icon} size={26} color={colors.gold} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The icon box takes its fill and border from the icon's own gold at 0.1 and 0.4 opacity, so a
 * change of that theme colour moves all three together.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl, gap: spacing.sm },
  iconBox: {
    width: 56,
    height: 56,
    borderRadius: radii.card,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.1),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    marginBottom: spacing.sm,
  },
  title: { fontFamily: fonts.title, fontSize: 17, color: colors.text, textAlign: 'center' },
  body: {
    fontFamily: fonts.body,
    fontSize: 14,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
    maxWidth: 300,
  },
  badge: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceElevated,
    borderWidth: 1,
    borderColor: colors.border,
  },
  badgeText: { fontFamily: fonts.label, fontSize: 11, color: colors.textSecondary },
});
