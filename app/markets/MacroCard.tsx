import type { MacroQuote } from '@egx/contract';
import { Icon } from '../shell/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { formatPrice, formatRelativeTime } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useLocaleStore, useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { ownEntry } from '../shell/ownEntry';

export const MACRO_CARD_WIDTH = 150;

const CURRENCY_SYMBOLS: Record<Locale, Record<string, string>> = {
  en: { EGP: 'E£', USD: '$' },
  ar: { EGP: 'ج.م', USD: '$' },
};

const UNIT_LABELS: Record<Locale, Record<string, string>> = {
  en: { bbl: 'bbl', oz: 'oz', gram: 'g' },
  ar: { bbl: 'برميل', oz: 'أونصة', gram: 'جرام' },
};

/** The currency symbol of a quote ("" for none; unknown codes as sent) and its unit label, if any. */
export function macroSymbols(quote: Pick<MacroQuote, 'currency' | 'unit'>, locale: Locale) {
  return {
    symbol: ownEntry(CURRENCY_SYMBOLS[locale], quote.currency) ?? quote.currency ?? '',
    unitLabel: ownEntry(UNIT_LABELS[locale], quote.unit),
  };
}

/** Starts the value line so that it reads left to right even when its symbol is Arabic. */
const LEFT_TO_RIGHT_MARK = '\u200E';

/** The value with its symbol: "$" before the number, any other symbol after it. */
function valueText(value: number | null | undefined, symbol: string): string {
  const price = formatPrice(value);
  if (symbol === '$') return `${LEFT_TO_RIGHT_MARK}$${price}`;
  return `${LEFT_TO_RIGHT_MARK}${symbol ? `${price} ${symbol}` : price}`;
}

/** One economy quote: title and unit, value with its symbol, freshness and the change. */
export function MacroCard({ quote }: { quote: MacroQuote }) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const { symbol, unitLabel } = macroSymbols(quote, locale);
  const stale = quote.stale || quote.value === null || quote.value === undefined;
  const dollar = quote.key === 'usd_egp';
  const title = t(`macro.${quote.key}`);
  const changePct = quote.changePct;
  const titleColor = { color: dollar ? colors.gold : colors.textMuted };
  const changeColor = changePct !== null && changePct < 0 ? colors.down : colors.up;

  return (
    <View testID={`macro-card-${quote.key}`} style={[styles.card, dollar ? styles.dollarCard : null]}>
      {/* Title and unit as two texts in a row, so that a Latin title ("WTI") still leads in Arabic. */}
      <View testID="macro-title" style={styles.titleLine}>
        <Text numberOfLines={1} style={[styles.title, styles.titleName, titleColor]}>
          {title}
        </Text>
        {unitLabel ? <Text style={[styles.title, titleColor]}>{` · ${unitLabel}`}</Text> : null}
      </View>
      <View style={styles.valueLine}>
        <Text numberOfLines={1} style={styles.value}>
          {stale ? '—' : valueText(quote.value, symbol)}
        </Text>
      </View>
      <View style={styles.statusLine}>
        <View testID="macro-dot" style={[styles.dot, { backgroundColor: stale ? colors.down : colors.up }]} />
        <Text numberOfLines={1} style={[styles.status, stale ? { color: colors.down } : null]}>
          {stale || !quote.asOf ? t('macro.stale') : formatRelativeTime(quote.asOf, locale)}
        </Text>
        {!stale && typeof changePct === 'number' ? (
          <View style={styles.change} testID="macro-change">
            <Icon name={changePct < 0 ? 'caret-down' : 'caret-up'} size={10} color={changeColor} />
            <Text style={[styles.changeText, { color: changeColor }]}>{`${Math.abs(changePct).toFixed(2)}%`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: MACRO_CARD_WIDTH,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    gap: 2,
  },
  dollarCard: { borderColor: withAlpha(colors.gold, 0.4), backgroundColor: colors.surfaceElevated },
  titleLine: { flexDirection: 'row' },
  title: { fontFamily: fonts.title, fontSize: 11 },
  titleName: { flexShrink: 1 },
  // The figure reads left to right at the card's right edge in both directions.
  valueLine: { direction: 'ltr', flexDirection: 'row', justifyContent: 'flex-end' },
  value: { fontFamily: fonts.label, fontSize: 16, color: colors.text, writingDirection: 'ltr', ...tabular },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 6, height: 6, borderRadius: 3 },
  // The text takes the free width so that the change sits at the line's end in both directions.
  status: { flex: 1, fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  change: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  changeText: { fontFamily: fonts.label, fontSize: 11, ...tabular },
});
