/*
 * Draws one disclosure snapshot as rows of label and value: snapshotRows turns the snapshot into
 * rows, the card translates each label with its parameters, and the shared cardStyles give the
 * rows the look they have in FundamentalsCard.
 */
import type { EgxSnapshot } from '@egx/contract';
import { StyleSheet, Text, View } from 'react-native';
import { formatDateShort } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { Card, CardNote, cardStyles } from './Card';
import { snapshotRows } from './financials';

export interface EgxSnapshotCardProps {
  /**
   * Null and undefined both draw no card at all, not an empty one, so there is no separate notice
   * for missing data.
   */
  snapshot: EgxSnapshot | null | undefined;
  locale: Locale;
}

/** Figures of the exchange's official disclosure report; nothing without a report. */
export function EgxSnapshotCard({ snapshot, locale }: EgxSnapshotCardProps) {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render, with or without a snapshot.
  const t = useT();
  if (!snapshot) return null;
  return (
    <Card
      title={t('stock.egxTitle')}
      end={
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{t('stock.egxOfficialBadge')}</Text>
        </View>
      }
    >
      <View>
        {snapshotRows(snapshot, locale).map((row) => (
          <View key={row.label} style={cardStyles.row}>
            <Text style={cardStyles.rowLabel}>{t(row.label, row.labelParams)}</Text>
            <Text style={[cardStyles.rowValue, tabular]}>{row.value}</Text>
          </View>
        ))}
      </View>
      <CardNote>{t('stock.egxSourceNote', { date: formatDateShort(snapshot.periodEnd, locale) })}</CardNote>
    </Card>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.1),
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: fonts.label, fontSize: 10, color: colors.gold },
});
