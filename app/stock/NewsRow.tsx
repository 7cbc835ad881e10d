/*
 * Draws one news article as a pressable row and hands its address to the system when pressed. The
 * row holds no state: its texts come from the item, and the locale decides both how the age is
 * worded and whether a language badge appears. The press starts an asynchronous open that nothing
 * waits for, so failures are dealt with inside that helper and never reach the row.
 */
import type { StockNewsItem } from '@egx/contract';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { formatRelativeTime } from '../shell/format';
import { Icon } from '../shell/Icon';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, spacing } from '../shell/theme';

/**
 * Asks the system first and opens only on a yes; a refusal ends quietly. A rejection from either
 * call is caught here, which lets `onPress` drop the promise with `void` without leaving an
 * unhandled rejection.
 */
async function openArticle(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // An address the system cannot open does nothing.
  }
}

/** One linked article: its source, age and headline; a press opens it outside the app. */
export function NewsRow({ item, locale }: { item: StockNewsItem; locale: Locale }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${item.title} — ${t('stock.newsOpen')}`}
      onPress={() => void openArticle(item.url)}
      style={({ pressed }) => [styles.newsRow, pressed ? styles.pressed : null]}
    >
      <View style={styles.newsTop}>
        <View style={styles.newsOrigin}>
          <Text style={styles.newsSource}>{item.source === 'arabfinance' ? 'Arab Finance' : item.source}</Text>
          {item.lang !== locale ? (
            <View style={styles.langBadge}>
              <Text style={styles.langText}>{item.lang.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.newsTime}>{formatRelativeTime(item.publishedAt, locale)}</Text>
      </View>
      <View style={styles.newsBody}>
        <Text style={styles.newsTitle}>{item.title}</Text>
        <Icon name="open-outline" size={16} color={colors.textMuted} />
      </View>
    </Pressable>
  );
}

/**
 * `newsOrigin` may shrink so that a long source name gives way to the time beside it, and
 * `newsTitle` takes the width the icon leaves, wrapping instead of pushing it out.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  newsRow: { paddingVertical: spacing.md, gap: spacing.xs },
  newsTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  newsOrigin: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  newsSource: {
    fontFamily: fonts.label,
    fontSize: 10,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.gold,
  },
  langBadge: {
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 4,
  },
  langText: { fontFamily: fonts.label, fontSize: 9, color: colors.textSecondary },
  newsTime: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  newsBody: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  newsTitle: { flex: 1, fontFamily: fonts.title, fontSize: 14, lineHeight: 21, color: colors.text },
});
