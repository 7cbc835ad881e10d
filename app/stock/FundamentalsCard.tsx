/*
 * Shows a company's financial figures in titled groups, or a one-line notice in the same card when
 * there is nothing to list. fundamentalGroups decides which groups and rows exist and formats
 * their values; the component translates the titles and labels and lays them out. The closing note
 * names the source of the figures and their date.
 */
import type { Fundamentals } from '@egx/contract';
import { StyleSheet, Text, View } from 'react-native';
import { sourceName } from '../markets/display';
import { formatDateShort } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, spacing, tabular } from '../shell/theme';
import { Card, CardNote, cardStyles } from './Card';
import { fundamentalGroups } from './financials';

export interface FundamentalsCardProps {
  fundamentals: Fundamentals | null | undefined;
  locale: Locale;
}

/** The company's financials in groups; a short notice when there are none. */
export function FundamentalsCard({ fundamentals, locale }: FundamentalsCardProps) {
  const t = useT();
  // Computed before the null check below, so fundamentalGroups has to accept a missing record.
  const groups = fundamentalGroups(fundamentals, locale);
  // Two cases share the notice: no record, and a record that yields no groups. Testing the record
  // itself also narrows its type, which lets the code below read source and asOf directly.
  if (!fundamentals || groups.length === 0) {
    return (
      <Card title={t('stock.fundamentalsTitle')}>
        <Text style={styles.empty}>{t('stock.fundamentalsEmpty')}</Text>
      </Card>
    );
  }
  return (
    <Card
      title={t('stock.fundamentalsTitle')}
      end={
        fundamentals.source ? (
          <View style={cardStyles.chip}>
            <Text style={cardStyles.chipText}>{fundamentals.source.toUpperCase()}</Text>
          </View>
        ) : undefined
      }
    >
      {groups.map((group) => (
        <View key={group.title}>
          <Text style={styles.groupTitle}>{t(group.title)}</Text>
          {group.rows.map((row) => (
            <View key={row.label} style={cardStyles.row}>
              <Text style={cardStyles.rowLabel}>{t(row.label)}</Text>
              <Text style={[cardStyles.rowValue, tabular]}>{row.value}</Text>
            </View>
          ))}
        </View>
      ))}
      <CardNote>
        {t('stock.fundamentalsNote', {
          source: sourceName(fundamentals.source ?? '—'),
          date: formatDateShort(fundamentals.asOf, locale),
        })}
      </CardNote>
    </Card>
  );
}

const styles = StyleSheet.create({
  groupTitle: {
    fontFamily: fonts.label,
    fontSize: 11,
    letterSpacing: 0.8,
    color: colors.gold,
    marginBottom: spacing.xs,
  },
  empty: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
});
