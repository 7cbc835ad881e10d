import type { Instrument } from '@egx/contract';
import { memo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { formatPercent, formatPrice } from '../shell/format';
import { useLocaleStore, useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { changeTone, instrumentName, sectorTextKey } from './display';
import { openStock } from './openStock';

const BADGE_SIZE = 44;
/**
 * Every row has this height (the badge, its padding and the dividing line), so that a list can place
 * rows without measuring them.
 */
export const INSTRUMENT_ROW_HEIGHT = BADGE_SIZE + 2 * spacing.md + 1;

export interface InstrumentRowProps extends Omit<PressableProps, 'children' | 'style'> {
  instrument: Instrument;
  /** Marks this row's quote as stale; callers leave it off when the whole market is stale. */
  staleDot?: boolean;
  /** Drawn after the price column, e.g. a remove button. */
  accessory?: ReactNode;
}

/**
 * One stock: ticker badge, name, ticker and sector, price and change. Tapping it opens the stock
 * unless the caller passes its own `onPress`.
 */
export const InstrumentRow = memo(function InstrumentRow({
  instrument,
  staleDot = false,
  accessory,
  ...pressable
}: InstrumentRowProps) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const { ticker, quote } = instrument;
  const name = instrumentName(instrument, locale);
  const price = formatPrice(quote?.price);
  const percent = formatPercent(quote?.changePct);
  const tone = changeTone(quote?.changePct);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[name, ticker, price, percent].join(', ')}
      onPress={() => openStock(ticker)}
      {...pressable}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{ticker.slice(0, 4)}</Text>
      </View>
      <View style={styles.names}>
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        {/* Texts in a row, so that the ticker comes first in the reading order of either language. */}
        <View style={styles.subline}>
          <Text style={styles.sublineText}>{ticker}</Text>
          <Text style={styles.sublineText}>·</Text>
          <Text numberOfLines={1} style={[styles.sublineText, styles.sector]}>
            {t(sectorTextKey(instrument.sector))}
          </Text>
        </View>
      </View>
      <View style={styles.figures}>
        <Text style={styles.price}>{price}</Text>
        <View style={styles.changeLine}>
          {staleDot ? <View testID="stale-dot" style={styles.staleDot} /> : null}
          <Text style={[styles.percent, { color: tone.color }]}>{percent}</Text>
        </View>
      </View>
      {accessory}
    </Pressable>
  );
});

/**
 * In the browser every view and text is positioned (relative, views on z-index 0), so each gets a
 * paint layer of its own for the browser to hit-test and paint whenever rows are drawn or scroll
 * under the pointer; nothing in a row overlaps, so there its parts stay in the normal flow.
 */
const IN_FLOW = { position: 'static', zIndex: 'auto' } as unknown as ViewStyle;
function inFlowOnWeb<T extends object>(named: T): T {
  if (Platform.OS !== 'web') return named;
  return Object.fromEntries(Object.entries(named).map(([name, style]) => [name, { ...style, ...IN_FLOW }])) as T;
}

/**
 * A one-line text cuts what does not fit, for its ellipsis. In the browser `hidden` makes each such
 * text a scroll container of its own, which the browser sets up again whenever rows are laid out and
 * carries into compositing every frame that draws them; `clip` cuts the same line, ellipsis and all,
 * with none.
 */
const ONE_LINE_CUT = (Platform.OS === 'web' ? { overflow: 'clip' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create(
  inFlowOnWeb({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      height: INSTRUMENT_ROW_HEIGHT,
      paddingHorizontal: spacing.xl,
      borderBottomWidth: 1,
      borderBottomColor: colors.borderSoft,
    },
    pressed: { backgroundColor: colors.surface },
    badge: {
      width: BADGE_SIZE,
      height: BADGE_SIZE,
      borderRadius: radii.chip,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withAlpha(colors.gold, 0.1),
      borderWidth: 1,
      borderColor: withAlpha(colors.gold, 0.25),
    },
    badgeText: { fontFamily: fonts.label, fontSize: 10, letterSpacing: 0.4, color: colors.gold },
    names: { flex: 1, gap: 2 },
    name: { fontFamily: fonts.title, fontSize: 15, lineHeight: 20, color: colors.text, ...ONE_LINE_CUT },
    subline: { flexDirection: 'row', gap: spacing.xs },
    sublineText: { fontFamily: fonts.body, fontSize: 12, lineHeight: 16, color: colors.textMuted },
    sector: { flexShrink: 1, ...ONE_LINE_CUT },
    figures: { alignItems: 'flex-end', gap: 2 },
    price: { fontFamily: fonts.label, fontSize: 15, color: colors.text, ...tabular },
    changeLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    staleDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.warning },
    percent: { fontFamily: fonts.label, fontSize: 12, ...tabular },
  }),
);
