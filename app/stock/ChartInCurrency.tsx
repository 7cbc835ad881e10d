import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DailyRate, Levels, PriceBar, SessionNews } from '@egx/contract';
import { formatPercent } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useT, type ChartCurrency, type ChartMode } from '../shell/prefs';
import { colors, fonts, tabular } from '../shell/theme';
import { barsInCurrency } from './chartCurrency';
import { chartPoints } from './chartGeometry';
import { percentChange } from './chartSpeech';
import { PriceChart } from './PriceChart';

interface ChartInCurrencyProps {
  bars: readonly PriceBar[];
  rates: readonly DailyRate[];
  /** The stock's own currency. */
  own: string;
  shown: ChartCurrency | string;
  levels: Levels | null | undefined;
  locale: Locale;
  mode: ChartMode;
  intraday: boolean;
  news?: readonly SessionNews[];
  onNewsPress?: (news: SessionNews) => void;
}

/**
 * The price chart in the currency chosen for it, with the change over the range in that currency.
 * The levels are worked out in the stock's own currency, so they are only drawn there.
 */
export function ChartInCurrency({
  bars,
  rates,
  own,
  shown,
  levels,
  locale,
  mode,
  intraday,
  news,
  onNewsPress,
}: ChartInCurrencyProps) {
  const t = useT();
  const converted = useMemo(
    () => (shown === own ? bars : barsInCurrency(bars, rates, own, shown as ChartCurrency, intraday)),
    [bars, rates, own, shown, intraday],
  );
  const points = useMemo(() => chartPoints(converted), [converted]);
  const first = points[0];
  const last = points.at(-1);
  if (points.length < 2 || !first || !last) return <Text style={styles.message}>{t('stock.chartNoRate')}</Text>;
  const change = percentChange(first.close, last.close);
  return (
    <View>
      <PriceChart
        bars={converted}
        levels={shown === own ? levels : null}
        locale={locale}
        mode={mode}
        intraday={intraday}
        news={news}
        onNewsPress={onNewsPress}
      />
      <Text
        style={[styles.change, { color: change !== null && change < 0 ? colors.down : colors.up }]}
        testID="chart-range-change"
      >
        {t('stock.chartRangeChange', { change: formatPercent(change) })}
      </Text>
    </View>
  );
}

/** The line under the chart, counted in the chart area's height so that nothing moves when it comes. */
export const RANGE_CHANGE_HEIGHT = 18;

const styles = StyleSheet.create({
  change: {
    height: RANGE_CHANGE_HEIGHT,
    lineHeight: RANGE_CHANGE_HEIGHT,
    fontFamily: fonts.label,
    fontSize: 12,
    textAlign: 'center',
    ...tabular,
  },
  message: { fontFamily: fonts.body, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
});
