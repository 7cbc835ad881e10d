import { Fragment } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, radii, spacing, tabular } from './theme';

export interface Count {
  label: string;
  value: number;
  color: string;
}

export interface CountCellsProps {
  counts: readonly Count[];
  /** Hairlines between the cells, for a summary that reads as a table. */
  divided?: boolean;
  /** The summary of a whole list stands out a step more than the counts of one item. */
  prominent?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A card with a row of counts, each a large figure over its label; read out as "label, value". */
export function CountCells({ counts, divided = false, prominent = false, style }: CountCellsProps) {
  return (
    <View style={[styles.row, prominent ? styles.rowProminent : null, style]}>
      {counts.map((count, index) => (
        <Fragment key={count.label}>
          {divided && index > 0 ? <View style={styles.divider} /> : null}
          <View
            style={[styles.cell, prominent ? styles.cellProminent : null]}
            accessible
            accessibilityLabel={`${count.label}, ${count.value}`}
          >
            <Text style={[styles.value, prominent ? styles.valueProminent : null, tabular, { color: count.color }]}>
              {count.value}
            </Text>
            <Text style={styles.label} numberOfLines={1}>
              {count.label}
            </Text>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingVertical: spacing.md,
  },
  rowProminent: { paddingVertical: spacing.lg },
  cell: { flex: 1, alignItems: 'center', gap: 2 },
  cellProminent: { gap: spacing.xs },
  value: { fontFamily: fonts.display, fontSize: 22 },
  valueProminent: { fontSize: 24 },
  label: { fontFamily: fonts.label, fontSize: 11, color: colors.textSecondary },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
