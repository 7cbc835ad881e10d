/*
 * Lays out the heading row of a screen: a column of text and, opposite it, whatever element the
 * caller passes. Only the title has the header role, so a screen reader does not take the kicker
 * for a heading.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, spacing } from './theme';

export interface ScreenHeaderProps {
  title: string;
  /**
   * An empty string counts as no kicker: neither its text nor the title's extra top margin is
   * added.
   */
  kicker?: string;
  right?: ReactElement;
}

/** The title block of a screen: kicker above the title at the start side, an optional element at the end. */
export function ScreenHeader({ title, kicker, right }: ScreenHeaderProps) {
  return (
    <View style={styles.row}>
      <View style={styles.column}>
        {kicker ? <Text style={styles.kicker}>{kicker}</Text> : null}
        <Text style={[styles.title, kicker ? styles.titleBelowKicker : null]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {right ?? null}
    </View>
  );
}

/**
 * `flexShrink` on the column lets a long title wrap instead of pushing the end element out of the
 * row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  column: { flexShrink: 1 },
  kicker: {
    alignSelf: 'flex-start',
    fontFamily: fonts.label,
    fontSize: 10,
    letterSpacing: 1.6,
    textTransform: 'uppercase',
    color: colors.gold,
  },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.text },
  titleBelowKicker: { marginTop: 2 },
});
