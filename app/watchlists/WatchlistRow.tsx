/*
 * Draws one stock of a watchlist as a pressable row and reports touches back to its parent by
 * ticker. It keeps no state of its own: the instrument, the locale and the callbacks come in as
 * props, and which parts appear depends on which of them are present. The sign of the percentage
 * change sets the colour of both the price and the percentage.
 */
import type { Instrument } from '@egx/contract';
import type { Maybe } from '../shell/format';
import { Icon } from '../shell/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { instrumentName, sectorTextKey } from '../markets/display';
import { formatPercent, formatPrice } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';

/** Every row of a watchlist has this height, so that a draggable list can lay rows out by slot. */
export const WATCHLIST_ROW_HEIGHT = 72;

/**
 * Zero, null and undefined all fall through to the neutral colour, which the caller picks. For
 * example 1.5 gives colors.up, -2.25 gives colors.down, and 0 gives whatever was passed as
 * neutral.
 */
const signColor = (value: Maybe<number>, neutral: string) =>
  typeof value === 'number' && value > 0 ? colors.up : typeof value === 'number' && value < 0 ? colors.down : neutral;

/** The row's label for screen readers: the English name (the Arabic one when there is none), then the ticker. */
export function rowAccessibilityLabel(instrument: Instrument): string {
  // The || operator also skips an empty English name, not just a missing one. With neither name
  // the label for COMI is ", COMI", so the ticker is read out in every case.
  return `${instrument.nameEn || instrument.nameAr || ''}, ${instrument.ticker}`;
}

/**
 * Editing is decided by the parent: leaving out onRemove is what hides the remove button, and
 * draggable controls only the mark, not a gesture.
 */
export interface WatchlistRowProps {
  instrument: Instrument;
  locale: Locale;
  /** Draggable lists show the drag mark on the second line. */
  draggable: boolean;
  /** Editable lists carry a remove button. */
  onRemove?: (ticker: string) => void;
  onOpen: (ticker: string) => void;
  /**
   * Runs as soon as a touch begins, before it is known to be a tap or a long press, so a parent
   * can reset per-press state here.
   */
  onPressIn?: () => void;
}

/** One stock of a watchlist: badge, name, ticker and sector, latest price and change. */
export function WatchlistRow({ instrument, locale, draggable, onRemove, onOpen, onPressIn }: WatchlistRowProps) {
  const t = useT();
  const { ticker, quote } = instrument;
  // Undefined without a quote, and it may also be missing inside one. The price borrows this sign,
  // so a price of 8 with a change of -2.25 is drawn in the down colour. With no change value the
  // price keeps the plain text colour and the percentage is left out.
  const changePct = quote?.changePct;
  // The remove button is nested in the row's own Pressable. The innermost one takes the touch, so
  // removing a stock does not open it as well.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowAccessibilityLabel(instrument)}
      onPressIn={onPressIn}
      onPress={() => onOpen(ticker)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {ticker.slice(0, 4)}
        </Text>
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {instrumentName(instrument, locale)}
        </Text>
        <View style={styles.subline}>
          {draggable ? <Icon name="reorder-two" size={14} color={colors.textMuted} /> : null}
          <Text style={styles.sub} numberOfLines={1}>
            {ticker}
            {instrument.sector ? ` · ${t(sectorTextKey(instrument.sector))}` : ''}
          </Text>
        </View>
      </View>
      <View style={styles.end}>
        {quote ? (
          <>
            <Text style={[styles.price, { color: signColor(changePct, colors.text) }]}>
              {formatPrice(quote.price ?? 0)}
            </Text>
            {changePct === null || changePct === undefined ? null : (
              <Text style={[styles.percent, { color: signColor(changePct, colors.textMuted) }]}>
                {formatPercent(changePct)}
              </Text>
            )}
          </>
        ) : (
          <Text style={styles.noQuote}>{t('watchlist.noQuote')}</Text>
        )}
      </View>
      {onRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('watchlist.removeItem')}
          hitSlop={spacing.sm}
          onPress={() => onRemove(ticker)}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        >
          <Icon name="close" size={16} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * The fixed row height relies on the texts being limited to one line. The middle column takes the
 * free width and may shrink to nothing (minWidth 0), so a long name is cut instead of pushing the
 * price off the row.
 */
const styles = StyleSheet.create({
  row: {
    height: WATCHLIST_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderSoft,
    userSelect: 'none',
  },
  pressed: { backgroundColor: colors.surfaceHover },
  badge: {
    width: 46,
    height: 40,
    borderRadius: radii.chip,
    backgroundColor: withAlpha(colors.gold, 0.1),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.label, fontSize: 11, color: colors.gold, letterSpacing: 0.4 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  subline: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  sub: { flexShrink: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  end: { alignItems: 'flex-end', gap: 2 },
  price: { fontFamily: fonts.title, fontSize: 15, ...tabular },
  percent: { fontFamily: fonts.label, fontSize: 12, ...tabular },
  noQuote: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  remove: {
    width: 28,
    height: 28,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
