/*
 * Draws a percent change as a rounded pill, giving the same value to changeTone for the color and
 * icon and to formatPercent for the text.
 */
import type { Maybe } from '../shell/format';
import { Icon } from '../shell/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { changeTone } from './display';
import { formatPercent } from '../shell/format';
import { fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';

/** A percent change in a pill tinted by its tone, with the tone's icon: the index card's and a quote's. */
export function ChangePill({ changePct, size = 'large' }: { changePct: Maybe<number>; size?: 'large' | 'small' }) {
  // Icon, text, border and fill all take this one color, the border at 0.4 alpha and the fill at
  // 0.12, so they change together.
  const tone = changeTone(changePct);
  const small = size === 'small';
  return (
    <View
      style={[
        styles.pill,
        small ? styles.pillSmall : null,
        { backgroundColor: withAlpha(tone.color, 0.12), borderColor: withAlpha(tone.color, 0.4) },
      ]}
    >
      <Icon name={tone.icon} size={small ? 13 : 14} color={tone.color} />
      <Text style={[styles.text, { color: tone.color, fontSize: small ? 12 : 13 }]}>{formatPercent(changePct)}</Text>
    </View>
  );
}

/**
 * The small style follows the base one in the style array, so it overrides only the paddings; font
 * size and colors are set inline.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  pillSmall: { paddingHorizontal: spacing.sm, paddingVertical: 3 },
  text: { fontFamily: fonts.label, ...tabular },
});
