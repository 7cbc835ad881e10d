import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import type { IconName } from './iconNames';
import { colors, fonts, radii, spacing } from './theme';

export interface Segment<T extends string> {
  value: T;
  /** Shown, unless the segment has an icon; then it is only read out (with `accessibilityLabel`). */
  label: string;
  icon?: IconName;
  /** What a screen reader says, when more than the label is needed. */
  accessibilityLabel?: string;
}

/**
 * `wide`: segments of equal width over the whole row (a setting in a list); `pill`: a small rounded
 * switch beside a title; `compact`: a tight one in a card's corner, for short labels or icons.
 */
export type SegmentedLook = 'wide' | 'pill' | 'compact';

export interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  /** The chosen value; one that matches no segment leaves all unselected. */
  selected: string;
  onChange: (value: T) => void;
  look: SegmentedLook;
  /** On a card the track takes the canvas colour and unselected labels are muted. */
  onCard?: boolean;
  /** The group's accessible name. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One choice among a few, the chosen segment raised and gold. Read out as a group of radio buttons:
 * the group has a name and each segment says whether it is the one chosen.
 */
export function SegmentedControl<T extends string>(props: SegmentedControlProps<T>) {
  const { look, onCard = look === 'compact' } = props;
  const track = [styles.track, trackLooks[look], onCard ? styles.trackOnCard : null, props.style];
  return (
    <View style={track} accessibilityRole="radiogroup" accessibilityLabel={props.accessibilityLabel}>
      {props.segments.map((segment) => {
        const selected = segment.value === props.selected;
        const idle = onCard ? colors.textMuted : colors.textSecondary;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="radio"
            accessibilityLabel={segment.accessibilityLabel ?? segment.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => props.onChange(segment.value)}
            style={[segmentLooks[look], segment.icon ? styles.iconSegment : null, selected ? styles.selected : null]}
          >
            {segment.icon ? (
              <Icon name={segment.icon} size={16} color={selected ? colors.gold : colors.textMuted} />
            ) : (
              <Text style={[textLooks[look], { color: selected ? colors.gold : idle }]}>{segment.label}</Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  trackOnCard: { backgroundColor: colors.canvas },
  selected: { backgroundColor: colors.surfaceElevated },
  iconSegment: { minWidth: 36 },
});

const trackLooks = StyleSheet.create({
  wide: { padding: spacing.xs, borderRadius: radii.card },
  pill: { padding: 3, borderRadius: radii.pill },
  compact: { padding: 2, gap: 2, borderRadius: radii.chip, borderColor: colors.borderSoft },
});

const segmentLooks = StyleSheet.create({
  wide: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderRadius: radii.chip },
  pill: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radii.pill },
  compact: {
    minWidth: 40,
    height: 30,
    paddingHorizontal: 6,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const textLooks = StyleSheet.create({
  wide: { fontFamily: fonts.title, fontSize: 15 },
  pill: { fontFamily: fonts.title, fontSize: 13 },
  compact: { fontFamily: fonts.label, fontSize: 12 },
});
