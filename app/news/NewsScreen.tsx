/*
 * Shows the news as one scrolling list with the feed switch and filters on top, the cards in the
 * middle and a footer that tells the state of loading. The screen component owns the chosen feed,
 * the filters and the panel's open state; the header only reports changes back to it. Feed and
 * filters go into the news query, whose pages are joined into the list's items, while its status
 * flags are turned into one footer kind. Cards and footer are therefore independent, and an error
 * can stand below cards that are already loaded. Reaching the end asks for the next page; pulling
 * down or retrying refetches the feed.
 */
import type { NewsItem } from '@egx/contract';
import { Icon } from '../shell/Icon';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  filtersActive,
  footerKind,
  headline,
  impactColor,
  plainSummary,
  aiAnalysis,
  regionChip,
  sentimentColor,
  signalsText,
  sourceLabel,
  tagTone,
  tickersText,
  type FooterKind,
} from './display';
import { EmptyState } from './EmptyState';
import { useNewsFeed } from './queries';
import {
  DEFAULT_FILTERS,
  IMPACT_FILTERS,
  SENTIMENT_FILTERS,
  type FeedKind,
  type ImpactFilter,
  type NewsFilters,
  type SentimentFilter,
} from './types';
import { Button } from '../shell/Button';
import { formatRelativeTime } from '../shell/format';
import type { CatalogKey, Locale } from '../shell/i18n';
import { useLocaleStore, useT } from '../shell/prefs';
import { Screen } from '../shell/Screen';
import { SegmentedControl } from '../shell/SegmentedControl';
import { ScreenHeader } from '../shell/ScreenHeader';
import { joinPages } from '../shell/pages';
import { colors, fonts, radii, shadow, spacing, withAlpha } from '../shell/theme';

/**
 * The Record type makes the compiler demand a label for each sentiment filter, so a new value
 * cannot be forgotten here. The order of the chips comes from SENTIMENT_FILTERS and not from this
 * table.
 */
const SENTIMENT_CHIP_KEYS: Record<SentimentFilter, CatalogKey> = {
  all: 'newsTab.filterAllSentiments',
  bullish: 'newsTab.filterBullish',
  bearish: 'newsTab.filterBearish',
  neutral: 'newsTab.filterNeutral',
  mixed: 'newsTab.filterMixed',
};

/**
 * Same arrangement for the impact chips, in the order of IMPACT_FILTERS.
 */
const IMPACT_CHIP_KEYS: Record<ImpactFilter, CatalogKey> = {
  all: 'newsTab.filterAllImpact',
  critical: 'newsTab.filterCritical',
  high: 'newsTab.filterHigh',
  medium: 'newsTab.filterMedium',
  low: 'newsTab.filterLow',
};

/**
 * Changing the feed or the filters changes the arguments of useNewsFeed, and the list follows from
 * its result; no handler here copies items into state.
 */
export default function NewsScreen() {
  const locale = useLocaleStore((s) => s.locale);
  const [feed, setFeed] = useState<FeedKind>('market');
  const [filters, setFilters] = useState<NewsFilters>(DEFAULT_FILTERS);
  // Kept apart from the filters, so closing the panel leaves the chosen filters in force.
  const [panelOpen, setPanelOpen] = useState(false);
  // Set for the length of a pull, so the spinner appears with the gesture and does not depend on
  // when the query reports its refetch.
  const [manualRefresh, setManualRefresh] = useState(false);
  const news = useNewsFeed(feed, filters);
  // There is no data before the first answer, hence the optional access. The memo keeps the same
  // array while the data is unchanged, so opening the panel, for instance, does not hand the list
  // new items.
  const items = useMemo(() => joinPages(news.data?.pages, (item) => item.id), [news.data]);

  // Taken out singly so the callbacks below can depend on these values and not on the whole query
  // result.
  const { hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = news;
  // Once the last page is loaded hasNextPage is false, and further end signals do nothing.
  const onEndReached = useCallback(() => {
    // Two end signals before the next render must not ask for the page twice (or cancel the first ask).
    if (hasNextPage && !isFetchingNextPage) fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const onRefresh = useCallback(async () => {
    setManualRefresh(true);
    try {
      await refetch();
    } finally {
      // In a finally block, so a refetch that rejects does not leave the spinner turning.
      setManualRefresh(false);
    }
  }, [refetch]);
  // Depends on the locale alone: the function stays the same between ordinary renders, and a
  // change of language gives the list a new one, which makes it draw the rows again.
  const renderItem = useCallback<ListRenderItem<NewsItem>>(
    ({ item }) => <NewsCard item={item} locale={locale} />,
    [locale],
  );

  // The item count lets the footer distinguish a feed with nothing in it from one with cards
  // above. The order in which the flags are weighed is decided in footerKind.
  const footer = footerKind({
    isPending: news.isPending,
    isError: news.isError,
    itemCount: items.length,
    isFetchingNextPage,
    hasNextPage,
  });

  // The header is passed as an element, not as an inline component, so it is updated in place; a
  // new component function on each render would remount it and lose the scroll position of its
  // chips. The retry handler is wrapped so that nothing the button passes can end up as an option
  // of refetch. The threshold of 0.5 means half a visible list length: with a list 800 high, the
  // next page is asked for when 400 are left. The spinner also shows for refetches that no pull
  // has started.
  return (
    <Screen>
      <FlatList
        testID="news-list"
        data={items}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <FeedHeader
            feed={feed}
            onFeed={setFeed}
            filters={filters}
            onFilters={setFilters}
            panelOpen={panelOpen}
            onTogglePanel={() => setPanelOpen((open) => !open)}
          />
        }
        ListFooterComponent={<Footer kind={footer} feed={feed} onRetry={() => refetch()} />}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={manualRefresh || news.isRefetching}
            onRefresh={onRefresh}
            tintColor={colors.gold}
            colors={[colors.gold]}
          />
        }
      />
    </Screen>
  );
}

/**
 * Holds no state of its own: what it shows comes from the props, and each press goes back to the
 * screen through a callback.
 */
function FeedHeader(props: {
  feed: FeedKind;
  onFeed: (feed: FeedKind) => void;
  filters: NewsFilters;
  /**
   * Takes the complete set of filters, not just the changed field, so a caller has to carry the
   * others along.
   */
  onFilters: (filters: NewsFilters) => void;
  panelOpen: boolean;
  onTogglePanel: () => void;
}) {
  const t = useT();
  const { filters, onFilters } = props;
  // Drives the gold colour, the dot and the clear link. These sit outside the panel, so a filter
  // in force stays visible when the panel is closed.
  const active = filtersActive(filters);
  // Each control spreads the current filters and replaces one field. With the AI filter on,
  // choosing "bullish" therefore changes the sentiment and leaves hasAI true. Clearing puts back
  // DEFAULT_FILTERS but touches neither the chosen feed nor the panel. The toggle reports its
  // expanded state and the AI button its selected state to screen readers, since the colours alone
  // would not tell them.
  return (
    <View>
      <ScreenHeader title={t('newsTab.title')} />
      <View style={styles.toolbar}>
        <SegmentedControl
          look="pill"
          accessibilityLabel={t('newsTab.title')}
          segments={[
            { value: 'market', label: t('newsTab.marketTab') },
            { value: 'economy', label: t('newsTab.economyTab') },
          ]}
          selected={props.feed}
          onChange={props.onFeed}
        />
        <View style={styles.toolbarEnd}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: props.panelOpen }}
            onPress={props.onTogglePanel}
            style={[styles.filterToggle, props.panelOpen && styles.filterToggleOpen]}
          >
            <Icon name="funnel-outline" size={15} color={active ? colors.gold : colors.textSecondary} />
            <Text style={[styles.filterToggleText, active && styles.gold]}>{t('newsTab.filters')}</Text>
            {active ? <View testID="filters-dot" style={styles.dot} /> : null}
          </Pressable>
          {active ? (
            <Pressable accessibilityRole="button" onPress={() => onFilters(DEFAULT_FILTERS)} hitSlop={8}>
              <Text style={styles.clear}>{t('newsTab.clearFilters')}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {props.panelOpen ? (
        <View style={styles.panel}>
          <ChipRow
            label={t('newsTab.filterSentiment')}
            values={SENTIMENT_FILTERS}
            keys={SENTIMENT_CHIP_KEYS}
            current={filters.sentiment}
            onSelect={(sentiment) => onFilters({ ...filters, sentiment })}
          />
          <ChipRow
            label={t('newsTab.filterImpact')}
            values={IMPACT_FILTERS}
            keys={IMPACT_CHIP_KEYS}
            current={filters.impactLevel}
            onSelect={(impactLevel) => onFilters({ ...filters, impactLevel })}
          />
          <View style={styles.aiRow}>
            <View style={styles.aiLabel}>
              <Icon name="sparkles" size={14} color={colors.goldSoft} />
              <Text style={styles.panelLabel}>{t('newsTab.filterHasAI')}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: filters.hasAI }}
              onPress={() => onFilters({ ...filters, hasAI: !filters.hasAI })}
              style={[styles.chip, filters.hasAI && styles.chipSelected]}
            >
              <Text style={[styles.chipText, filters.hasAI && styles.gold]}>
                {t(filters.hasAI ? 'newsTab.filterHasAIOn' : 'newsTab.filterHasAIOff')}
              </Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One row of chips of which one is selected. The type parameter ties the values, their labels, the
 * current value and the callback together, so a sentiment row cannot be given impact labels by
 * mistake.
 */
function ChipRow<V extends string>(props: {
  label: string;
  /**
   * Sets both which chips appear and their order. The values also serve as React keys, so they
   * must be distinct.
   */
  values: readonly V[];
  keys: Record<V, CatalogKey>;
  current: V;
  onSelect: (value: V) => void;
}) {
  const t = useT();
  return (
    <View style={styles.chipGroup}>
      <Text style={styles.panelLabel}>{props.label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        {props.values.map((value) => {
          // Derived from the current value on each render, so the highlight moves only after the
          // parent has taken over the choice. Pressing the selected chip reports the same value
          // again and does not deselect it.
          const selected = value === props.current;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => props.onSelect(value)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.gold]}>{t(props.keys[value])}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Draws one news item as a single link. Optional fields that are missing leave out their part of
 * the card, so a bare item comes down to its meta line and headline.
 */
function NewsCard({ item, locale }: { item: NewsItem; locale: Locale }) {
  const t = useT();
  // One browser per card at a time: taps while its browser call is under way are ignored.
  const opening = useRef(false);
  // The press handler does not await this promise, so a failure has to be dealt with in here.
  const open = useCallback(async () => {
    // A ref changes at once, whereas state would still hold the old value for a second tap that
    // comes before the next render.
    if (opening.current) return;
    // Must be set before the await; after it, a second tap could already have passed the check.
    opening.current = true;
    try {
      await WebBrowser.openBrowserAsync(item.url);
    } catch {
      // Nothing to tell: the card is simply tappable again.
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the card dead
      // until it is mounted again.
      opening.current = false;
    }
  }, [item.url]);

  // Serves as the visible headline and as the accessible name of the link, so the two agree in
  // either language.
  const title = headline(item, locale);
  const summary = plainSummary(item, locale);
  // Wins over the plain summary: the card shows the AI box if there is an analysis, otherwise the
  // summary, otherwise neither. The badge in the meta line tests aiSummary directly.
  const analysis = aiAnalysis(item, locale);
  // Missing entities, tickers or signals become an empty list, and the length checks below then
  // leave the tag out.
  const tickers = item.entities?.tickers ?? [];
  const signals = item.tradingSignals ?? [];

  // The key points have no id of their own and are not reordered here, so their index serves as
  // key, which also copes with two equal points. The texts of the sentiment and impact tags are
  // looked up by a key built from the value, such as newsTab.sentiment.bullish, so a new value
  // needs its entry in the catalog.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.metaRow}>
        {/* One line: a long publisher name gives way, the age stays whole. */}
        <View style={styles.metaText}>
          <Text style={styles.meta} numberOfLines={1}>
            {sourceLabel(item, t)}
          </Text>
          <Text style={[styles.meta, styles.metaAge]} numberOfLines={1}>
            {`· ${formatRelativeTime(item.publishedAt, locale)}`}
          </Text>
        </View>
        {item.sourceRegion ? (
          <View style={styles.metaChip}>
            <Text style={styles.metaChipText}>{regionChip(item.sourceRegion, t)}</Text>
          </View>
        ) : null}
        {item.aiSummary ? (
          <View style={[styles.metaChip, styles.aiBadge]}>
            <Icon name="sparkles" size={11} color={colors.gold} />
            <Text style={[styles.metaChipText, styles.gold]}>{t('newsTab.aiBadge')}</Text>
          </View>
        ) : null}
        <Icon name="open-outline" size={15} color={colors.textMuted} />
      </View>

      <Text style={styles.headline} numberOfLines={3}>
        {title}
      </Text>

      {analysis ? (
        <View style={styles.aiBox}>
          <View style={styles.aiBoxHeading}>
            <Icon name="sparkles" size={13} color={colors.goldSoft} />
            <Text style={styles.aiBoxTitle}>{t('newsTab.aiSummary')}</Text>
          </View>
          <Text style={styles.aiText} numberOfLines={4}>
            {analysis.summary}
          </Text>
          {analysis.keyPoints.map((point, index) => (
            <View key={index} style={styles.point}>
              <Text style={styles.bullet}>•</Text>
              <Text style={styles.pointText}>{point}</Text>
            </View>
          ))}
        </View>
      ) : summary ? (
        <Text style={styles.summary} numberOfLines={2}>
          {summary}
        </Text>
      ) : null}

      <View style={styles.tags}>
        {item.sentiment ? (
          <Tag color={sentimentColor(item.sentiment)} dot text={t(`newsTab.sentiment.${item.sentiment}`)} />
        ) : null}
        {item.impactLevel ? (
          <Tag color={impactColor(item.impactLevel)} dot text={t(`newsTab.impact.${item.impactLevel}`)} />
        ) : null}
        {tickers.length > 0 ? <Tag color={colors.textSecondary} plain text={tickersText(tickers)} /> : null}
        {signals.length > 0 ? <Tag color={colors.gold} text={signalsText(signals, t)} /> : null}
      </View>

      {item.category ? (
        <View style={styles.category}>
          <Text style={styles.categoryText}>{item.category}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A small tag: text (and a dot) in one colour over a faint fill and border of it; `plain` keeps the neutral surface. */
function Tag({ color, text, dot, plain }: { color: string; text: string; dot?: boolean; plain?: boolean }) {
  // Needed for plain tags too, since the text takes its colour from the tone in both cases. The
  // dot uses the given colour itself.
  const tone = tagTone(color);
  return (
    <View
      style={[
        styles.tag,
        plain
          ? { backgroundColor: colors.surfaceElevated, borderColor: colors.border }
          : { backgroundColor: tone.backgroundColor, borderColor: tone.borderColor },
      ]}
    >
      {dot ? <View style={[styles.tagDot, { backgroundColor: color }]} /> : null}
      <Text style={[styles.tagText, { color: tone.color }]}>{text}</Text>
    </View>
  );
}

/**
 * Turns the footer kind into what stands below the cards. Every case returns, and there is no
 * default, so a kind added later needs its own case here.
 */
function Footer({ kind, feed, onRetry }: { kind: FooterKind; feed: FeedKind; onRetry: () => void }) {
  const t = useT();
  switch (kind) {
    // The first loading, with no cards yet: four placeholders fill the space where they will come.
    case 'skeletons':
      return (
        <View testID="news-skeletons">
          {[0, 1, 2, 3].map((index) => (
            <SkeletonCard key={index} />
          ))}
        </View>
      );
    // Drawn alone if the first page failed and below the loaded cards if a later one did. The
    // button refetches the feed, not just the page that failed.
    case 'error':
      return (
        <View style={styles.errorCard}>
          <Icon name="cloud-offline-outline" size={28} color={colors.gold} />
          <Text style={styles.errorTitle}>{t('newsTab.errorTitle')}</Text>
          <Text style={styles.errorBody}>{t('newsTab.errorBody')}</Text>
          <Button label={t('common.retry')} variant="secondary" onPress={onRetry} style={styles.retry} />
        </View>
      );
    // One placeholder is enough here, as the loaded cards still stand above it.
    case 'loadingMore':
      return <SkeletonCard />;
    // Another page exists but is not being fetched, so neither a placeholder nor the closing line
    // would be true.
    case 'more':
      return null;
    case 'end':
      return <Text style={styles.end}>{t('newsTab.endOfList')}</Text>;
    // The text names the kind of news that is missing; a feed other than market gets the economy
    // wording.
    case 'empty':
      return feed === 'market' ? (
        <EmptyState
          icon="newspaper-outline"
          title={t('newsTab.emptyMarketTitle')}
          body={t('newsTab.emptyMarketBody')}
        />
      ) : (
        <EmptyState
          icon="newspaper-outline"
          title={t('newsTab.emptyEconomyTitle')}
          body={t('newsTab.emptyEconomyBody')}
        />
      );
  }
}

/**
 * Uses the card style of the real items, so margins, padding and border match when the cards take
 * its place. The bars of differing width stand in for lines of text.
 */
function SkeletonCard() {
  return (
    <View testID="news-skeleton" style={styles.card}>
      <View style={[styles.bar, styles.barShort]} />
      <View style={styles.bar} />
      <View style={[styles.bar, styles.barTwoThirds]} />
    </View>
  );
}

/**
 * Where styles are combined in an array, the later entry wins. That is why gold, chipSelected and
 * filterToggleOpen hold just the properties they change and must come after their base style. In
 * the meta line the same rule lets metaAge set flexShrink to 0 over the 1 of meta, so the
 * publisher's name is shortened and the age is not. The skeleton's barShort and barTwoThirds add a
 * width to bar in the same way.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  gold: { color: colors.gold },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
    gap: spacing.sm,
  },
  toolbarEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexShrink: 1 },
  clear: { fontFamily: fonts.title, fontSize: 13, color: colors.textSecondary, textDecorationLine: 'underline' },
  filterToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  filterToggleOpen: { borderColor: withAlpha(colors.gold, 0.4) },
  filterToggleText: { fontFamily: fonts.title, fontSize: 13, color: colors.textSecondary },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.gold },
  panel: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.md,
    padding: spacing.md,
    gap: spacing.md,
    borderRadius: radii.panel,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  panelLabel: { fontFamily: fonts.label, fontSize: 11, letterSpacing: 0.6, color: colors.textMuted },
  chipGroup: { gap: spacing.sm },
  chipRow: { gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceElevated,
  },
  chipSelected: { borderColor: withAlpha(colors.gold, 0.4), backgroundColor: withAlpha(colors.gold, 0.1) },
  chipText: { fontFamily: fonts.title, fontSize: 13, color: colors.textSecondary },
  aiRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  aiLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  card: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.md,
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    ...shadow.card,
  },
  cardPressed: { opacity: 0.85 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  metaText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  meta: { flexShrink: 1, fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  metaAge: { flexShrink: 0 },
  metaChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceElevated,
  },
  metaChipText: { fontFamily: fonts.label, fontSize: 11, color: colors.textSecondary },
  aiBadge: { backgroundColor: withAlpha(colors.gold, 0.1) },
  headline: { fontFamily: fonts.title, fontSize: 16, lineHeight: 24, color: colors.text, textAlign: 'auto' },
  aiBox: {
    padding: spacing.md,
    gap: 6,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.06),
  },
  aiBoxHeading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  aiBoxTitle: { fontFamily: fonts.label, fontSize: 11, letterSpacing: 0.6, color: colors.goldSoft },
  aiText: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, color: colors.text },
  point: { flexDirection: 'row', gap: 6 },
  bullet: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.gold },
  pointText: { flex: 1, fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  summary: { fontFamily: fonts.body, fontSize: 14, lineHeight: 21, color: colors.textSecondary },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  tagDot: { width: 6, height: 6, borderRadius: 3 },
  tagText: { fontFamily: fonts.label, fontSize: 11 },
  category: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  categoryText: { fontFamily: fonts.body, fontSize: 11, color: colors.textMuted },
  bar: { height: 12, borderRadius: 6, backgroundColor: colors.surfaceElevated },
  barShort: { width: '35%' },
  barTwoThirds: { width: '66%' },
  errorCard: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.md,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  errorTitle: { fontFamily: fonts.title, fontSize: 16, color: colors.text, textAlign: 'center' },
  errorBody: { fontFamily: fonts.body, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: spacing.sm },
  end: {
    textAlign: 'center',
    fontFamily: fonts.body,
    fontSize: 13,
    color: colors.textMuted,
    paddingVertical: spacing.xl,
  },
});
