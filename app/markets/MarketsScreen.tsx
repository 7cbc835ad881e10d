import type { Breadth, Instrument, MarketMeta, MarketOverview, SectorSummary } from '@egx/contract';
import { useRouter } from 'expo-router';
import { AlertsBell } from '../alerts/AlertsBell';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { changeTone, instrumentName, isDelayedSource, sectorTextKey, sourceName } from './display';
import { InstrumentList } from './InstrumentList';
import { InstrumentRow } from './InstrumentRow';
import { MacroStrip } from './MacroStrip';
import { openStock } from './openStock';
import { useInstrumentList, useMarketOverview } from './queries';
import { Sparkline } from './Sparkline';
import { formatCairoTime, formatPercent, formatPrice, formatSigned } from '../shell/format';
import type { Locale } from '../shell/i18n';
import { useLocaleStore, useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { SegmentedControl } from '../shell/SegmentedControl';
import { StateView } from '../shell/StateView';
import { useAfterFirstPaint } from '../shell/afterFirstPaint';
import { ScreenHeader } from '../shell/ScreenHeader';
import { joinPages } from '../shell/pages';
import { colors, fonts, radii, shadow, spacing, tabular, withAlpha } from '../shell/theme';
import { ChangePill } from './ChangePill';
import { RoundButton } from '../shell/RoundButton';

type Movers = 'gainers' | 'losers';
type InstrumentListQuery = ReturnType<typeof useInstrumentList>;

export default function MarketsScreen() {
  const t = useT();
  const overview = useMarketOverview();
  const list = useInstrumentList();
  const [movers, setMovers] = useState<Movers>('gainers');
  const [refreshing, setRefreshing] = useState(false);

  const rows = useMemo(() => joinPages(list.data?.pages, (instrument) => instrument.ticker), [list.data]);
  const marketStale = overview.data?.meta.stale === true;

  const { refetch: refetchOverview } = overview;
  const { refetch: refetchList, hasNextPage, isFetchingNextPage, fetchNextPage } = list;
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.allSettled([refetchOverview(), refetchList()]);
    setRefreshing(false);
  }, [refetchOverview, refetchList]);
  const onEndReached = useCallback(() => {
    // Two end signals before the next render must not ask for the page twice (or cancel the first ask).
    if (hasNextPage && !isFetchingNextPage) fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // The header is redrawn only when what it shows changes, not with each page of the list below it.
  const overviewAnswer = overview.data;
  const header = useMemo(
    () =>
      overviewAnswer ? (
        <MarketsHeader
          overview={overviewAnswer.data}
          meta={overviewAnswer.meta}
          movers={movers}
          onMoversChange={setMovers}
        />
      ) : null,
    [overviewAnswer, movers],
  );
  const renderRow = useCallback(
    (item: Instrument) => <InstrumentRow instrument={item} staleDot={!marketStale && item.quote?.stale === true} />,
    [marketStale],
  );
  // Neither the title row nor the economy strip takes anything from the list: a page of rows arriving
  // leaves them as they are (each still follows its own reads).
  const screenHeader = useMemo(
    () => (
      <ScreenHeader
        kicker={t('markets.kicker')}
        title={t('markets.title')}
        right={
          <View style={styles.headerButtons}>
            <SearchButton />
            <AlertsBell />
          </View>
        }
      />
    ),
    [t],
  );
  const macroStrip = useMemo(() => <MacroStrip />, []);

  return (
    <Screen>
      {screenHeader}
      {overview.data ? (
        <>
          {macroStrip}
          <InstrumentList
            testID="instrument-list"
            rows={rows}
            renderRow={renderRow}
            header={header}
            empty={<ListEmpty list={list} />}
            footer={<ListFooter list={list} hasRows={rows.length > 0} />}
            onEndReached={onEndReached}
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
        </>
      ) : overview.isError ? (
        <StateView
          icon="cloud-offline-outline"
          title={t('markets.loadErrorTitle')}
          message={t('markets.loadErrorBody')}
          action={{ label: t('common.retry'), loading: overview.isFetching, onPress: () => void overview.refetch() }}
        />
      ) : (
        <StateView loading message={t('markets.loading')} />
      )}
    </Screen>
  );
}

/** Opens the stock search above the tabs. */
function SearchButton() {
  const t = useT();
  const router = useRouter();
  return <RoundButton icon="search" label={t('markets.search')} onPress={() => router.push('/(app)/search')} />;
}

interface MarketsHeaderProps {
  overview: MarketOverview;
  meta: MarketMeta;
  movers: Movers;
  onMoversChange(movers: Movers): void;
}

function MarketsHeader({ overview, meta, movers, onMoversChange }: MarketsHeaderProps) {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const indexQuote = overview.index?.quote ?? null;
  const tone = changeTone(indexQuote?.changePct);
  const moverRows = movers === 'gainers' ? overview.gainers : overview.losers;
  // The sector strip sits below the first view: drawn after the index has shown.
  const sectorsDrawn = useAfterFirstPaint();

  return (
    <View style={styles.header}>
      <View style={styles.statusLine}>
        <View style={[styles.dot, { backgroundColor: meta.stale ? colors.warning : colors.up }]} />
        <Text style={styles.statusText} numberOfLines={1}>
          {meta.stale ? (
            <>
              <Text style={{ color: colors.warning }}>{t('markets.stale')}</Text>
              {' · '}
              {t('markets.staleAsOf', { time: formatCairoTime(meta.asOf, locale) })}
            </>
          ) : (
            t('markets.updatedAt', { time: formatCairoTime(meta.asOf, locale) })
          )}
        </Text>
        <View testID="source-pill" style={styles.sourcePill}>
          <Text style={styles.sourceText}>{sourceName(meta.source)}</Text>
        </View>
      </View>

      <View style={[styles.card, styles.indexCard]} testID="index-card">
        <View style={styles.indexTop}>
          <View style={styles.indexStart}>
            <Text style={styles.kicker}>{t('markets.indexKicker')}</Text>
            <Text style={styles.indexName}>{t('markets.indexName')}</Text>
            <Text style={styles.indexPrice} numberOfLines={1} adjustsFontSizeToFit>
              {formatPrice(indexQuote?.price)}
            </Text>
          </View>
          <View style={styles.indexEnd}>
            <ChangePill changePct={indexQuote?.changePct} />
            <Text style={[styles.indexChange, { color: tone.color }]}>{formatSigned(indexQuote?.change)}</Text>
            <Text style={styles.indexTime}>{formatCairoTime(indexQuote?.asOf, locale)}</Text>
          </View>
        </View>
        <Sparkline values={overview.indexSparkline ?? []} />
        <View style={styles.noteLine}>
          {isDelayedSource(meta.source) ? (
            <Text style={styles.note}>{t('markets.delayedNote', { source: sourceName(meta.source) })}</Text>
          ) : null}
          {indexQuote?.stale ? <StalePill /> : null}
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.cardTitleRow}>
          <Text style={styles.cardTitle}>{t('markets.breadthTitle')}</Text>
          <Text style={styles.cardAside}>{t('markets.stockCount', { count: overview.instrumentCount })}</Text>
        </View>
        <BreadthBar breadth={overview.breadth} />
        <View style={styles.breadthStats}>
          <BreadthStat count={overview.breadth.advancers} color={colors.up} label={t('markets.advancers')} />
          <BreadthStat count={overview.breadth.unchanged} color={colors.textMuted} label={t('markets.unchanged')} />
          <BreadthStat count={overview.breadth.decliners} color={colors.down} label={t('markets.decliners')} end />
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.cardTitleRow}>
          <Text style={styles.cardTitle}>{t('markets.moversTitle')}</Text>
          <SegmentedControl
            look="pill"
            onCard
            accessibilityLabel={t('markets.moversTitle')}
            segments={[
              { value: 'gainers', label: t('markets.gainers') },
              { value: 'losers', label: t('markets.losers') },
            ]}
            selected={movers}
            onChange={onMoversChange}
          />
        </View>
        {moverRows.length === 0 ? (
          <Text style={styles.note}>{t('markets.noQuote')}</Text>
        ) : (
          moverRows.map((instrument) => <MoverRow key={instrument.ticker} instrument={instrument} locale={locale} />)
        )}
      </View>

      <View style={styles.sectionTitleRow}>
        <Text style={styles.sectionTitle}>{t('markets.sectorsTitle')}</Text>
        <Text style={styles.cardAside}>{t('markets.sectorCount', { count: overview.sectors.length })}</Text>
      </View>
      {sectorsDrawn ? <SectorStrip key={locale} sectors={overview.sectors} locale={locale} /> : null}

      <View style={styles.sectionTitleRow}>
        <Text style={styles.sectionTitle}>{t('markets.allStocks')}</Text>
        <Text style={styles.cardAside}>{t('markets.stockCount', { count: overview.instrumentCount })}</Text>
      </View>
    </View>
  );
}

/** Advancers, unchanged and decliners as parts of one bar; empty parts are left out. */
function BreadthBar({ breadth }: { breadth: Breadth }) {
  const segments = [
    { key: 'advancers', count: breadth.advancers, color: colors.up },
    { key: 'unchanged', count: breadth.unchanged, color: colors.textMuted },
    { key: 'decliners', count: breadth.decliners, color: colors.down },
  ].filter((segment) => segment.count > 0);
  return (
    <View style={styles.breadthBar} testID="breadth-bar">
      {segments.map((segment) => (
        <View
          key={segment.key}
          testID={`breadth-segment-${segment.key}`}
          style={{ flex: segment.count, backgroundColor: segment.color }}
        />
      ))}
    </View>
  );
}

function BreadthStat({
  count,
  color,
  label,
  end = false,
}: {
  count: number;
  color: string;
  label: string;
  end?: boolean;
}) {
  return (
    <View style={[styles.breadthStat, end ? styles.breadthStatEnd : null]}>
      <View style={styles.breadthCountLine}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.breadthCount}>{count}</Text>
      </View>
      <Text style={styles.breadthLabel}>{label}</Text>
    </View>
  );
}

function MoverRow({ instrument, locale }: { instrument: Instrument; locale: Locale }) {
  const name = instrumentName(instrument, locale);
  const tone = changeTone(instrument.quote?.changePct);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${instrument.ticker}`}
      onPress={() => openStock(instrument.ticker)}
      style={({ pressed }) => [styles.moverRow, pressed ? styles.pressed : null]}
    >
      <View style={styles.moverNames}>
        <Text numberOfLines={1} style={styles.moverName}>
          {name}
        </Text>
        <Text style={styles.moverTicker}>{instrument.ticker}</Text>
      </View>
      <Text style={styles.moverPrice}>{formatPrice(instrument.quote?.price)}</Text>
      <View style={styles.moverPercentBox}>
        <Text style={[styles.moverPercent, { color: tone.color }]}>{formatPercent(instrument.quote?.changePct)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Sector chips in one horizontal row. In Arabic the row is scrolled to its far end once, when its
 * content is first measured; a new language creates the strip anew (its caller keys it by language).
 */
function SectorStrip({ sectors, locale }: { sectors: SectorSummary[]; locale: Locale }) {
  const scrollRef = useRef<ScrollView>(null);
  const scrolledToEnd = useRef(false);
  const onContentSizeChange = () => {
    if (locale !== 'ar' || scrolledToEnd.current) return;
    scrolledToEnd.current = true;
    scrollRef.current?.scrollToEnd({ animated: false });
  };
  return (
    <ScrollView
      ref={scrollRef}
      testID="sector-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      onContentSizeChange={onContentSizeChange}
      style={styles.sectorStrip}
      contentContainerStyle={styles.sectorStripContent}
    >
      {sectors.map((sector) => (
        <SectorChip key={sector.sector} sector={sector} />
      ))}
    </ScrollView>
  );
}

function SectorChip({ sector }: { sector: SectorSummary }) {
  const t = useT();
  const tone = changeTone(sector.changePct);
  return (
    <View style={styles.sectorChip}>
      <Text numberOfLines={1} style={styles.sectorName}>
        {t(sectorTextKey(sector.sector))}
      </Text>
      <Text style={[styles.sectorPercent, { color: tone.color }]}>{formatPercent(sector.changePct)}</Text>
      <Text style={styles.sectorBreadth}>
        {t('markets.sectorBreadth', { up: sector.advancers, down: sector.decliners })}
      </Text>
    </View>
  );
}

function StalePill() {
  const t = useT();
  return (
    <View style={styles.stalePill}>
      <Text style={styles.stalePillText}>{t('markets.staleQuote')}</Text>
    </View>
  );
}

function ListEmpty({ list }: { list: InstrumentListQuery }) {
  const t = useT();
  if (list.isPending) return <StateView inline loading message={t('markets.loading')} />;
  if (list.isError) {
    return (
      <StateView
        inline
        message={t('markets.listError')}
        action={{
          label: t('common.retry'),
          variant: 'secondary',
          loading: list.isFetching,
          onPress: () => void list.refetch(),
        }}
      />
    );
  }
  return <StateView inline message={t('markets.emptyBody')} />;
}

function ListFooter({ list, hasRows }: { list: InstrumentListQuery; hasRows: boolean }) {
  const t = useT();
  if (list.isFetchingNextPage) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={colors.gold} testID="next-page-spinner" />
      </View>
    );
  }
  if (list.hasNextPage || !hasRows) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.note}>{t('markets.endOfList')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', gap: spacing.sm },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, gap: spacing.md, paddingBottom: spacing.sm },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // The text takes the free width so that the source pill sits at the line's end in both directions.
  statusText: { flex: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  sourcePill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  sourceText: {
    fontFamily: fonts.label,
    fontSize: 10,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  indexCard: { borderRadius: radii.panel, borderColor: withAlpha(colors.gold, 0.25), ...shadow.card },
  indexTop: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  indexStart: { flexShrink: 1, gap: 2 },
  indexEnd: { alignItems: 'flex-end', gap: spacing.xs },
  kicker: { fontFamily: fonts.label, fontSize: 10, letterSpacing: 1.4, textTransform: 'uppercase', color: colors.gold },
  indexName: { fontFamily: fonts.title, fontSize: 14, color: colors.textSecondary },
  indexPrice: { fontFamily: fonts.display, fontSize: 34, color: colors.text, ...tabular },
  indexChange: { fontFamily: fonts.label, fontSize: 13, ...tabular },
  indexTime: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  noteLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  note: { flexShrink: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  stalePill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withAlpha(colors.warning, 0.4),
    backgroundColor: withAlpha(colors.warning, 0.12),
  },
  stalePillText: { fontFamily: fonts.label, fontSize: 11, color: colors.warning },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { fontFamily: fonts.title, fontSize: 16, color: colors.text },
  cardAside: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  breadthBar: {
    flexDirection: 'row',
    height: 8,
    borderRadius: radii.pill,
    overflow: 'hidden',
    backgroundColor: colors.surfaceElevated,
    gap: 2,
  },
  breadthStats: { flexDirection: 'row', justifyContent: 'space-between' },
  breadthStat: { flex: 1, gap: 2 },
  breadthStatEnd: { alignItems: 'flex-end' },
  breadthCountLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2 },
  breadthCount: { fontFamily: fonts.label, fontSize: 18, color: colors.text, ...tabular },
  breadthLabel: { fontFamily: fonts.body, fontSize: 12, color: colors.textSecondary },
  moverRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs + 2 },
  pressed: { opacity: 0.7 },
  moverNames: { flex: 1, gap: 1 },
  moverName: { fontFamily: fonts.title, fontSize: 14, color: colors.text },
  // Sized to the symbol so that it stands at the start side under the name in Arabic too.
  moverTicker: { alignSelf: 'flex-start', fontFamily: fonts.label, fontSize: 11, color: colors.textMuted },
  moverPrice: { fontFamily: fonts.label, fontSize: 14, color: colors.text, ...tabular },
  moverPercentBox: { minWidth: 64, alignItems: 'flex-end' },
  moverPercent: { fontFamily: fonts.label, fontSize: 13, ...tabular },
  sectionTitleRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  sectionTitle: { fontFamily: fonts.title, fontSize: 17, color: colors.text },
  sectorStrip: { marginHorizontal: -spacing.xl, flexGrow: 0, flexShrink: 0 },
  sectorStripContent: { paddingHorizontal: spacing.xl, gap: spacing.sm },
  sectorChip: {
    minWidth: 132,
    padding: spacing.md,
    gap: 2,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  sectorName: { fontFamily: fonts.title, fontSize: 13, color: colors.text },
  sectorPercent: { fontFamily: fonts.label, fontSize: 15, ...tabular },
  sectorBreadth: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  footer: { alignItems: 'center', paddingVertical: spacing.xl },
});
