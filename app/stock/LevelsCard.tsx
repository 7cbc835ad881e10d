/*
 * Draws five price levels side by side, lowest on the left, and below them two low-to-high ranges.
 * The levels and the ranges come from separate props, but the levels decide the layout: without
 * them the ranges are left out too and a notice takes their place. The closing note is drawn in
 * both cases.
 */
import type { HistoryStats, Levels } from '@egx/contract';
import { StyleSheet, Text, View } from 'react-native';
import { formatDateShort, formatPrice } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular } from '../shell/theme';
import { Card, CardNote } from './Card';

/**
 * The order here is the order on screen, from the lower support to the upper resistance. "as
 * const" keeps each key a literal type, so levels[cell.key] is checked against the fields of
 * Levels.
 */
const LEVEL_CELLS = [
  { label: 'S2', key: 's2', color: colors.down },
  { label: 'S1', key: 's1', color: colors.down },
  { label: 'P', key: 'pivot', color: colors.gold },
  { label: 'R1', key: 'r1', color: colors.up },
  { label: 'R2', key: 'r2', color: colors.up },
] as const;

export interface LevelsCardProps {
  levels: Levels | null | undefined;
  /**
   * May be missing while levels are present: both range rows are then still drawn, with undefined
   * passed on as their low and high.
   */
  stats: HistoryStats | null | undefined;
  locale: Locale;
}

/** Support and resistance of the latest session, with the 20-session and 52-week ranges. */
export function LevelsCard({ levels, stats, locale }: LevelsCardProps) {
  const t = useT();
  return (
    <Card
      title={t('stock.levelsTitle')}
      end={levels ? <Text style={styles.asOf}>{formatDateShort(levels.asOf, locale)}</Text> : undefined}
    >
      {levels ? (
        <>
          <View style={styles.cells}>
            {LEVEL_CELLS.map((cell) => (
              <View key={cell.key} style={styles.cell}>
                <Text style={[styles.cellLabel, { color: cell.color }]}>{cell.label}</Text>
                <Text style={styles.cellValue} numberOfLines={1} adjustsFontSizeToFit>
                  {formatPrice(levels[cell.key])}
                </Text>
              </View>
            ))}
          </View>
          <RangeRow label={t('stock.range20')} low={stats?.low20} high={stats?.high20} />
          <RangeRow label={t('stock.range52w')} low={stats?.low52w} high={stats?.high52w} />
        </>
      ) : (
        <Text style={styles.empty}>{t('stock.levelsEmpty')}</Text>
      )}
      <CardNote>{t('stock.levelsNote')}</CardNote>
    </Card>
  );
}

/**
 * One line with a label and a range. Low and high are formatted separately, so a range with one
 * known end still shows that end.
 */
function RangeRow({
  label,
  low,
  high,
}: {
  label: string;
  low: number | null | undefined;
  high: number | null | undefined;
}) {
  return (
    <View style={styles.range}>
      <Text style={styles.rangeLabel}>{label}</Text>
      <Text style={styles.rangeValue}>{`${formatPrice(low)} — ${formatPrice(high)}`}</Text>
    </View>
  );
}

/**
 * The five cells share the width equally through flex: 1; a price too long for its cell is shrunk
 * to one line instead of widening it.
 */
const styles = StyleSheet.create({
  asOf: { fontFamily: fonts.label, fontSize: 11, color: colors.textMuted },
  cells: { flexDirection: 'row', gap: spacing.xs },
  cell: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.sm,
    borderRadius: radii.chip,
    backgroundColor: colors.surfaceElevated,
  },
  cellLabel: { fontFamily: fonts.label, fontSize: 11 },
  cellValue: { fontFamily: fonts.label, fontSize: 12, color: colors.text, ...tabular },
  range: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  rangeLabel: { flexShrink: 1, fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary },
  rangeValue: { fontFamily: fonts.label, fontSize: 13, color: colors.text, ...tabular },
  empty: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
});
