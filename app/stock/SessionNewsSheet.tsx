/*
 * Shows the news of one trading session in a bottom sheet whose open state is derived from its
 * data: a session record opens it and null closes it. The component keeps no state, so closing
 * means the owner of `news` clears it in answer to `onClose`. The record feeds a dated heading,
 * two cells on how the close moved afterwards and a scrolling list of headlines, with wording and
 * text direction following the locale.
 */
import type { SessionNews } from '@egx/contract';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../shell/Button';
import { formatDateWithYear, formatPercent } from '../shell/format';
import type { CatalogKey, Locale } from '../shell/i18n';
import { ModalLayer } from '../shell/ModalLayer';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular } from '../shell/theme';
import { NewsRow } from './NewsRow';

interface SessionNewsSheetProps {
  /** The session whose marker was tapped; the sheet is closed while none is. */
  news: SessionNews | null;
  onClose: () => void;
  locale: Locale;
}

/**
 * What a news marker on the chart opens: the session's headlines, each opening its article as the
 * stock's news list does, and how the close moved after them.
 */
export function SessionNewsSheet({ news, onClose, locale }: SessionNewsSheetProps) {
  const t = useT();
  // Built here because it serves both as the sheet's label and as the visible header. With no news
  // there is no date to format, so it stays undefined while the sheet is closed.
  const title = news ? t('stock.sessionNewsTitle', { date: formatDateWithYear(news.date, locale) }) : undefined;
  // JSX children are evaluated even while `visible` is false, so the inner `news ?` check is what
  // keeps `news.after` from being read on null. The closing note covers headlines counted but not
  // sent: a count of 12 with 10 items gives "more" a count of 2, and equal numbers show no note.
  return (
    <ModalLayer
      visible={news !== null}
      onClose={onClose}
      placement="bottom"
      label={title}
      grabber
      backdropLabel={t('stock.sessionNewsClose')}
      cardStyle={[styles.sheet, { direction: locale === 'ar' ? 'rtl' : 'ltr' }]}
      testID="session-news"
    >
      {news ? (
        <>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.moves}>
            <Move label="stock.sessionNewsAfterOne" change={news.after.oneSession} />
            <Move label="stock.sessionNewsAfterFive" change={news.after.fiveSessions} />
          </View>
          <Text style={styles.note}>{t('stock.sessionNewsBasis')}</Text>
          <ScrollView style={styles.items}>
            {news.items.map((item) => (
              <NewsRow key={item.id} item={item} locale={locale} />
            ))}
            {news.count > news.items.length ? (
              <Text style={styles.note}>{t('stock.sessionNewsMore', { count: news.count - news.items.length })}</Text>
            ) : null}
          </ScrollView>
          <Button label={t('stock.sessionNewsClose')} variant="secondary" onPress={onClose} />
        </>
      ) : null}
    </ModalLayer>
  );
}

/** How the close moved over some sessions after the news, or that they have not happened yet. */
function Move({ label, change }: { label: CatalogKey; change: number | null }) {
  const t = useT();
  // Null is tested first because `null < 0` is false at run time and would otherwise take the
  // rising colour. So -0.4 gets the down colour, while 0 counts as up.
  const tone = change === null ? colors.textSecondary : change < 0 ? colors.down : colors.up;
  return (
    <View style={styles.move}>
      <Text style={styles.moveLabel}>{t(label)}</Text>
      <Text style={[styles.moveValue, { color: tone }]}>
        {change === null ? t('stock.sessionNewsNotYet') : formatPercent(change)}
      </Text>
    </View>
  );
}

/**
 * `flexGrow: 0` on the list cancels the growth a ScrollView has by default, so a short list leaves
 * no gap above the close button, while the sheet's height cap makes a long one scroll.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '80%', paddingTop: spacing.sm },
  title: { fontFamily: fonts.title, fontSize: 18, color: colors.text },
  moves: { flexDirection: 'row', gap: spacing.md },
  move: {
    flex: 1,
    gap: 2,
    padding: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surfaceElevated,
  },
  moveLabel: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  moveValue: { fontFamily: fonts.label, fontSize: 16, ...tabular },
  note: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textMuted },
  items: { flexGrow: 0 },
});
