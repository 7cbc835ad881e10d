/*
 * Draws the detail page of one stock, chosen by the route's ticker parameter, from its quote and
 * chart down to its news and sources. Four queries feed it: the instrument query decides between a
 * loading view, an error view and the full page, while price history and stock news load, fail and
 * retry inside their own cards, so a failed chart leaves the rest readable. The selected range
 * drives both the price history and the session news handed to the chart. Chart mode and currency
 * live in a preference store; the range, the open sheets and the pull-to-refresh flag are state of
 * the mounted screen.
 */
import type { HistoryRange, InstrumentDetail, MarketMeta, SessionNews, StockNewsItem } from '@egx/contract';
import { HISTORY_RANGES } from '@egx/contract/rules';
import { AddAlertButton } from '../alerts/AddAlertButton';
import { Icon } from '../shell/Icon';
import type { IconName } from '../shell/iconNames';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { changeTone, instrumentName, sectorTextKey, sourceName } from '../markets/display';
import { Button } from '../shell/Button';
import { formatCairoTime, formatDateShort, formatPrice, formatSigned, isolate } from '../shell/format';
import type { CatalogKey, Locale } from '../shell/i18n';
import { useChartModeStore, useLocaleStore, useT, type ChartMode } from '../shell/prefs';
import { BackButton } from '../shell/BackButton';
import { ROUND_BUTTON_SIZE } from '../shell/RoundButton';
import { Screen } from '../shell/Screen';
import { SegmentedControl } from '../shell/SegmentedControl';
import { StateView } from '../shell/StateView';
import { colors, fonts, radii, spacing, tabular, withAlpha } from '../shell/theme';
import { AiCard, AiSheet } from './AiSheet';
import { Card, CardNote, cardStyles } from './Card';
import { EgxSnapshotCard } from './EgxSnapshotCard';
import { FundamentalsCard } from './FundamentalsCard';
import { LevelsCard } from './LevelsCard';
import { ChartInCurrency, RANGE_CHANGE_HEIGHT } from './ChartInCurrency';
import { CurrencySwitch } from './CurrencySwitch';
import { PRICE_CHART_HEIGHT } from './PriceChart';
import { INTRADAY_RANGE, useInstrument, usePriceHistory, useSessionNews, useStockNews } from './queries';
import { SessionNewsSheet } from './SessionNewsSheet';
import { tradingCells } from './tradingData';
import { NewsRow } from './NewsRow';
import { ChangePill } from '../markets/ChangePill';
import { ownEntry } from '../shell/ownEntry';

type Glyph = IconName;

/**
 * Shared by the home action of the missing-ticker view and the fallback of the back button, so
 * both lead to the same place.
 */
const TABS_ROUTE = '/(app)/(tabs)';
/** The currencies named in words in the chart note; any other is named by its code. */
const CURRENCY_TEXTS: Record<string, CatalogKey> = { EGP: 'stock.currencyEGP', USD: 'stock.currencyUSD' };
/**
 * Added to the sources line unconditionally, without passing through `sourceName`, so it is named
 * even when the news query fails or returns nothing.
 */
const NEWS_SOURCE = 'Arab Finance';

/**
 * The sources of what the screen shows: the prices', the financials' and the news', each once;
 * the same in both languages, kept left to right.
 */
function sourcesText(priceSource: string, fundamentalsSource: string | null | undefined): string {
  // The order here is the order on screen. A price source of 'none' and a missing fundamentals
  // source become null and are filtered out below.
  const names = [
    priceSource === 'none' ? null : sourceName(priceSource),
    fundamentalsSource ? sourceName(fundamentalsSource) : null,
    NEWS_SOURCE,
  ];
  // Duplicates are removed after the codes have become display names, so two codes with one name
  // are listed once. A Set keeps the first occurrence, so prices and fundamentals that both give
  // "X" read "X · " followed by the news source.
  return isolate([...new Set(names.filter((name): name is string => !!name))].join(' · '));
}

/**
 * The labels are catalog keys, not texts: they are translated on each render, so a change of
 * language reaches the control. The order is that of the segments.
 */
const CHART_MODES: { mode: ChartMode; icon: Glyph; label: 'stock.chartLine' | 'stock.chartCandles' }[] = [
  { mode: 'line', icon: 'stats-chart-outline', label: 'stock.chartLine' },
  { mode: 'candles', icon: 'bar-chart-outline', label: 'stock.chartCandles' },
];

/**
 * A route parameter can arrive as a string, as an array when it is repeated, or not at all. The
 * first value wins, and a missing one or an empty array gives '', which the screen treats as
 * having no stock to show.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * All hooks are called before the first early return, because React needs the same hooks in the
 * same order on every render. A new hook belongs above the test for an empty ticker, even if only
 * the loaded page uses it.
 */
export default function StockScreen() {
  const t = useT();
  const router = useRouter();
  const params = useLocalSearchParams<{ ticker?: string | string[] }>();
  const routeTicker = firstParam(params.ticker);
  // The queries take the upper-cased form, so "abcd" and "ABCD" in the route ask for the same
  // stock. `AiSheet` is given the parameter with its case unchanged.
  const ticker = routeTicker.toUpperCase();
  const locale = useLocaleStore((s) => s.locale);
  const mode = useChartModeStore((s) => s.mode);
  const setMode = useChartModeStore((s) => s.setMode);
  // May be unset, in which case the stock's own currency is shown; see `shownCurrency`.
  const chosenCurrency = useChartModeStore((s) => s.currency);
  const setChartCurrency = useChartModeStore((s) => s.setCurrency);
  // Local, unlike mode and currency, so a newly mounted screen starts on the intraday range again.
  const [range, setRange] = useState<HistoryRange>(INTRADAY_RANGE);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds the content of the sheet and its open state in one: a tap on the chart's news stores the
  // item, and null closes the sheet.
  const [openNews, setOpenNews] = useState<SessionNews | null>(null);
  // Set by the pull gesture's handler alone, so a refetch started by a retry button does not bring
  // up the pull-to-refresh spinner.
  const [refreshing, setRefreshing] = useState(false);
  const insets = useSafeAreaInsets();

  // These run for an empty ticker too, since the test for it comes later. A new `range` changes
  // the arguments of the history and session news queries; a new `locale` those of the two news
  // queries.
  const instrument = useInstrument(ticker);
  const history = usePriceHistory(ticker, range);
  const news = useStockNews(ticker, locale);
  const sessionNews = useSessionNews(ticker, range, locale);

  // Replaces the current route instead of pushing, so the screen that had no stock to show is not
  // left behind the tabs for the back gesture.
  const goHome = () => router.replace(TABS_ROUTE);

  // Retrying cannot supply a missing ticker, so the action leads home instead. The test comes
  // before `isPending`, so this view appears whatever state the instrument query is in.
  if (ticker === '') {
    return (
      <Screen>
        <StateView
          icon="cloud-offline-outline"
          title={t('stock.loadErrorTitle')}
          message={t('stock.loadErrorBody')}
          action={{ label: t('common.goHome'), onPress: goHome }}
        />
      </Screen>
    );
  }

  // Just the instrument query holds back the whole page. The other three may still be loading when
  // the cards appear.
  if (instrument.isPending) {
    return (
      <Screen>
        <TopBar />
        <StateView loading message={t('stock.loading')} />
      </Screen>
    );
  }

  const detail = instrument.data?.data;
  // A query in error shows this view even if it still holds data, and a response without an
  // instrument is handled the same way. Past this point `detail` is known to exist.
  if (instrument.isError || !detail) {
    return (
      <Screen>
        <TopBar />
        <StateView
          icon="cloud-offline-outline"
          title={t('stock.loadErrorTitle')}
          message={t('stock.loadErrorBody')}
          action={{ label: t('common.retry'), onPress: () => void instrument.refetch() }}
        />
      </Screen>
    );
  }

  const meta = instrument.data.meta;
  // Empty while the history loads or after it fails, so the chart branches below must test for
  // those states before they count the bars.
  const bars = history.data?.data ?? [];
  // Decides three things together: how the chart treats its bars, which note stands under it, and
  // whether session news is handed to it.
  const intraday = range === INTRADAY_RANGE;
  // Pounds and dollars convert into each other through USD/EGP; other currencies stay as they are.
  const switchable = detail.currency === 'EGP' || detail.currency === 'USD';
  // A stock in EGP with USD chosen shows USD, and with nothing chosen shows EGP. A stock in EUR
  // stays in EUR whatever is chosen, because the stored choice applies to every stock but only
  // pounds and dollars can be switched.
  const shownCurrency = switchable && chosenCurrency ? chosenCurrency : detail.currency;
  // Undefined for a currency without an entry in `CURRENCY_TEXTS`; the note then prints the code
  // itself.
  const shownCurrencyText = ownEntry(CURRENCY_TEXTS, shownCurrency);

  // `allSettled` waits for all four queries and does not reject when one of them fails, so the
  // flag is always cleared. With `Promise.all` a rejection would skip the last line and leave the
  // spinner turning.
  const refresh = async () => {
    setRefreshing(true);
    await Promise.allSettled([instrument.refetch(), history.refetch(), news.refetch(), sessionNews.refetch()]);
    setRefreshing(false);
  };

  // The order of the branches matters: `bars` is empty during loading and after a failure as well,
  // so testing its length first would announce missing data too early. The result is placed in an
  // area of fixed minimum height further down.
  let chartArea;
  if (history.isPending) {
    chartArea = <ActivityIndicator style={styles.chartSpinner} color={colors.gold} />;
  } else if (history.isError) {
    chartArea = <InlineError text={t('stock.chartError')} onRetry={() => history.refetch()} />;
  } else if (bars.length < 2) {
    // One bar gives no line, so two are needed to draw the chart. The count and date in the
    // message come from the history's stats, not from `bars`; without stats the count is 0.
    chartArea = (
      <ChartCoverage
        count={history.data.stats?.barCount ?? 0}
        lastDate={history.data.stats?.lastDate}
        locale={locale}
      />
    );
  } else {
    // The bars go in unconverted, along with the rates and both currencies. On the intraday range
    // `news` is undefined, so the session news is offered on the other ranges only.
    chartArea = (
      <ChartInCurrency
        bars={bars}
        rates={history.data.usdEgp ?? []}
        own={detail.currency}
        shown={shownCurrency}
        levels={history.data.levels}
        locale={locale}
        mode={mode}
        intraday={intraday}
        news={intraday ? undefined : sessionNews.data}
        onNewsPress={setOpenNews}
      />
    );
  }

  // The bottom padding adds the safe-area inset, so the last lines can scroll clear of the system
  // bar. The two sheets sit beside the scroll view, not inside it, and stay mounted while closed;
  // `open` and a non-null `news` control them.
  return (
    <Screen>
      <TopBar end={<AddAlertButton ticker={detail.ticker} price={detail.quote?.price ?? null} />} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.gold} colors={[colors.gold]} />
        }
      >
        <QuoteCard detail={detail} meta={meta} locale={locale} />

        <Card
          title={t('stock.chartTitle')}
          end={
            <View style={styles.chartControls}>
              {switchable ? <CurrencySwitch shown={shownCurrency} onChange={setChartCurrency} /> : null}
              <SegmentedControl
                look="compact"
                accessibilityLabel={t('stock.chartTitle')}
                segments={CHART_MODES.map((option) => ({
                  value: option.mode,
                  label: t(option.label),
                  icon: option.icon,
                }))}
                selected={mode}
                onChange={setMode}
              />
            </View>
          }
        >
          <View style={styles.ranges}>
            {HISTORY_RANGES.map((option) => {
              // The chip's text is the range value itself, not a translation. A press only sets
              // `range`; the queries and the chart follow from the next render.
              const selected = option === range;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="button"
                  aria-selected={selected}
                  onPress={() => setRange(option)}
                  style={[styles.rangeChip, selected ? styles.rangeChipSelected : null]}
                >
                  <Text style={[styles.rangeText, selected ? styles.rangeTextSelected : null]}>{option}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.chartArea}>{chartArea}</View>
          <CardNote>
            {t(intraday ? 'stock.chartNoteIntraday' : 'stock.chartNote', {
              currency: shownCurrencyText ? t(shownCurrencyText) : shownCurrency,
            })}
          </CardNote>
        </Card>

        <LevelsCard levels={history.data?.levels} stats={history.data?.stats} locale={locale} />

        <Card title={t('stock.statsTitle')}>
          <View style={styles.stats}>
            {tradingCells(history.data, detail.quote, detail.fundamentals, locale).map((cell) => (
              <StatCell key={cell.label} label={t(cell.label)} value={cell.value ?? t('stock.notAvailable')} />
            ))}
          </View>
        </Card>

        <FundamentalsCard fundamentals={detail.fundamentals} locale={locale} />
        <EgxSnapshotCard snapshot={detail.egxSnapshot} locale={locale} />
        <AiCard onPress={() => setSheetOpen(true)} locale={locale} />

        <Card
          title={t('stock.newsTitle')}
          end={
            news.data && news.data.length > 0 ? (
              <Text style={styles.newsCount}>{t('stock.newsCount', { count: news.data.length })}</Text>
            ) : undefined
          }
        >
          <NewsSection
            pending={news.isPending}
            failed={news.isError}
            items={news.data ?? []}
            onRetry={() => news.refetch()}
            locale={locale}
          />
          <CardNote>{t('stock.newsNote')}</CardNote>
        </Card>

        <View style={styles.footer}>
          <Text style={styles.footerText}>
            {detail.history.barCount > 0
              ? t('stock.historyCoverage', {
                  count: detail.history.barCount,
                  date: formatDateShort(detail.history.lastDate, locale),
                })
              : t('stock.noHistory')}
          </Text>
          <Text style={styles.footerText}>{t('stock.footer')}</Text>
          <Text style={styles.footerText}>
            {`${t('stock.sourcesLabel')} ${sourcesText(meta.source, detail.fundamentals?.source)}`}
          </Text>
        </View>
      </ScrollView>
      <AiSheet open={sheetOpen} onClose={() => setSheetOpen(false)} locale={locale} ticker={routeTicker} />
      <SessionNewsSheet news={openNews} onClose={() => setOpenNews(null)} locale={locale} />
    </Screen>
  );
}

/** The back button, the screen's title and, at the end, `end` (the add-alert button of a loaded stock). */
function TopBar({ end }: { end?: ReactElement }) {
  const t = useT();
  // Without `end` an empty box as large as a round button takes its place. It balances the back
  // button, so the title stays centred in the loading and error states.
  return (
    <View style={styles.topBar}>
      <BackButton fallback={TABS_ROUTE} label={t('stock.back')} />
      <Text style={styles.topTitle} accessibilityRole="header">
        {t('stock.title')}
      </Text>
      {end ?? <View style={styles.backButtonSpace} />}
    </View>
  );
}

/**
 * The quote may be missing. Its fields are then read as undefined and handed to the formatters and
 * the pill, so the card keeps its layout and the name, ticker and currency still show.
 */
function QuoteCard({ detail, meta, locale }: { detail: InstrumentDetail; meta: MarketMeta; locale: Locale }) {
  const t = useT();
  const quote = detail.quote;
  // Taken from the percentage but used to colour the absolute change, so both figures follow the
  // same sign.
  const tone = changeTone(quote?.changePct);
  const primary = instrumentName(detail, locale);
  const other = (locale === 'ar' ? detail.nameEn : detail.nameAr) ?? '';
  // The name in the other language stands before the ticker unless it is missing or equal to the
  // main name, which would print the same words twice. In English, a stock ABCD with an Arabic
  // name reads "name · ABCD", and one without reads "ABCD".
  const secondary = other !== '' && other !== primary ? `${other} · ${detail.ticker}` : detail.ticker;
  // Either flag is enough to show the warning chip. The strict comparison makes a missing flag
  // count as not stale.
  const stale = quote?.stale === true || meta.stale === true;
  // The badge has a fixed width and takes the first four characters of the ticker, so ABCDE reads
  // ABCD there; the full ticker is on the second line. A price source of 'none' is shown as a
  // dash.
  return (
    <Card>
      <View style={styles.identity}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{detail.ticker.slice(0, 4)}</Text>
        </View>
        <View style={styles.names}>
          <Text style={styles.primaryName} numberOfLines={2}>
            {primary}
          </Text>
          <Text style={[styles.secondaryName, locale === 'en' ? styles.leftToRight : null]} numberOfLines={1}>
            {secondary}
          </Text>
        </View>
      </View>
      <View style={styles.priceRow}>
        <View style={styles.priceColumn}>
          <Text style={styles.price}>{formatPrice(quote?.price)}</Text>
          <View style={styles.changeRow}>
            <ChangePill changePct={quote?.changePct} size="small" />
            <Text style={[styles.change, { color: tone.color }]}>{formatSigned(quote?.change)}</Text>
          </View>
        </View>
        <View style={styles.priceMeta}>
          <Text style={styles.currency}>{detail.currency}</Text>
          <Text style={styles.asOf}>{formatCairoTime(quote?.asOf, locale)}</Text>
        </View>
      </View>
      <View style={styles.chips}>
        <View style={cardStyles.chip}>
          <Text style={cardStyles.chipText}>{t(sectorTextKey(detail.sector))}</Text>
        </View>
        <View style={cardStyles.chip}>
          <Text style={cardStyles.chipText}>{meta.source === 'none' ? '—' : meta.source.toUpperCase()}</Text>
        </View>
        {stale ? (
          <View style={[cardStyles.chip, styles.staleChip]}>
            <Icon name="time-outline" size={12} color={colors.warning} />
            <Text style={[cardStyles.chipText, { color: colors.warning }]}>{t('stock.stale')}</Text>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Stands in for the chart when fewer than two bars came back. The message with a date needs both a
 * count above 0 and a last date; a count of 1 without a date falls back to the empty text, which
 * still receives the count.
 */
function ChartCoverage({
  count,
  lastDate,
  locale,
}: {
  count: number;
  lastDate: string | null | undefined;
  locale: Locale;
}) {
  const t = useT();
  return (
    <View style={styles.coverage}>
      <Icon name="stats-chart-outline" size={28} color={colors.textMuted} />
      <Text style={styles.coverageTitle}>{t('stock.chartEmptyTitle')}</Text>
      <Text style={styles.coverageBody}>
        {count > 0 && lastDate
          ? t('stock.chartSparseBody', { count, date: formatDateShort(lastDate, locale) })
          : t('stock.chartEmptyBody', { count })}
      </Text>
    </View>
  );
}

/**
 * Used by the chart and the news list, each passing the refetch of its own query, so a retry here
 * does not reload the rest of the page.
 */
function InlineError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const t = useT();
  return (
    <View style={styles.inlineError}>
      <Text style={styles.inlineErrorText}>{text}</Text>
      <Button label={t('common.retry')} variant="secondary" onPress={onRetry} />
    </View>
  );
}

/**
 * Label and value are grouped into one accessible element, so a screen reader speaks them
 * together, as in "label, value", instead of stopping at each text.
 */
function StatCell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.statCell} accessible accessibilityLabel={`${label}, ${value}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

interface NewsSectionProps {
  pending: boolean;
  failed: boolean;
  /**
   * The caller passes an empty list both when there is no news and when the query has no data;
   * `pending` and `failed` tell these cases apart.
   */
  items: StockNewsItem[];
  onRetry: () => void;
  locale: Locale;
}

/**
 * Loading and failure are tested before the empty list. The other way round, the section would
 * claim there is no news while the request is still running or after it has failed.
 */
function NewsSection({ pending, failed, items, onRetry, locale }: NewsSectionProps) {
  const t = useT();
  if (pending) return <ActivityIndicator color={colors.gold} />;
  if (failed) return <InlineError text={t('stock.newsError')} onRetry={onRetry} />;
  if (items.length === 0) {
    return (
      <View style={styles.newsEmpty}>
        <Icon name="newspaper-outline" size={28} color={colors.textMuted} />
        <Text style={styles.coverageTitle}>{t('stock.newsEmptyTitle')}</Text>
        <Text style={styles.coverageBody}>{t('stock.newsEmptyBody')}</Text>
      </View>
    );
  }
  // The line is drawn under each row but the last: with three items, rows 0 and 1 have it and row
  // 2 does not. The item's id is the React key, so ids must be unique within the list.
  return (
    <View>
      {items.map((item, i) => (
        <View key={item.id} style={i < items.length - 1 ? styles.newsSeparator : null}>
          <NewsRow item={item} locale={locale} />
        </View>
      ))}
    </View>
  );
}

/**
 * In the stats grid two cells with a 40 % basis fit side by side, while a third would need 120 %
 * of the width and wraps. `flexGrow` then shares out the rest of the row, so an odd last cell
 * stretches over the full width.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  backButtonSpace: { width: ROUND_BUTTON_SIZE, height: ROUND_BUTTON_SIZE },
  topTitle: { flex: 1, textAlign: 'center', fontFamily: fonts.title, fontSize: 16, color: colors.text },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.xs, gap: spacing.md },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: {
    width: 48,
    height: 48,
    borderRadius: radii.chip,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.1),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
  badgeText: { fontFamily: fonts.label, fontSize: 12, color: colors.gold },
  // Each line sits at the start edge: a line in the other script would otherwise take its own
  // script's side (an English name at the left under an Arabic one).
  names: { flex: 1, gap: 2, alignItems: 'flex-start' },
  primaryName: { fontFamily: fonts.title, fontSize: 17, lineHeight: 24, color: colors.text },
  secondaryName: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  // An Arabic other name would turn the English line right to left, putting the ticker first.
  leftToRight: { writingDirection: 'ltr' },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: spacing.md },
  priceColumn: { gap: spacing.sm, alignItems: 'flex-start' },
  price: { fontFamily: fonts.display, fontSize: 34, lineHeight: 42, color: colors.text, ...tabular },
  changeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  change: { fontFamily: fonts.label, fontSize: 13, ...tabular },
  priceMeta: { alignItems: 'flex-end', gap: 2 },
  currency: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  asOf: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  staleChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderColor: withAlpha(colors.warning, 0.4),
    backgroundColor: withAlpha(colors.warning, 0.1),
  },
  chartControls: { flexDirection: 'row', gap: spacing.xs },
  ranges: { flexDirection: 'row', gap: spacing.xs },
  rangeChip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  rangeChipSelected: { backgroundColor: colors.surfaceElevated, borderColor: withAlpha(colors.gold, 0.4) },
  rangeText: { fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  rangeTextSelected: { color: colors.gold },
  // Every state of the area is as tall as the chart, so switching ranges does not move the page; the
  // chart takes back half the card's padding, its own margins leaving room enough at the sides.
  chartArea: {
    minHeight: PRICE_CHART_HEIGHT + RANGE_CHANGE_HEIGHT,
    justifyContent: 'center',
    marginHorizontal: -spacing.sm,
  },
  chartSpinner: { alignSelf: 'center' },
  coverage: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  coverageTitle: { fontFamily: fonts.title, fontSize: 15, color: colors.text, textAlign: 'center' },
  coverageBody: {
    fontFamily: fonts.body,
    fontSize: 13,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  inlineError: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg },
  inlineErrorText: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md, columnGap: spacing.sm },
  // Two to a row; figures, which have no direction of their own, stay at the start edge with their label.
  statCell: { flexGrow: 1, flexBasis: '40%', gap: 2, alignItems: 'flex-start' },
  statLabel: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  statValue: { fontFamily: fonts.label, fontSize: 15, color: colors.text, ...tabular },
  newsCount: { fontFamily: fonts.label, fontSize: 11, color: colors.textMuted },
  newsEmpty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  newsSeparator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  footer: { gap: spacing.xs, paddingVertical: spacing.md, alignItems: 'center' },
  footerText: { fontFamily: fonts.body, fontSize: 11, lineHeight: 17, color: colors.textMuted, textAlign: 'center' },
});
