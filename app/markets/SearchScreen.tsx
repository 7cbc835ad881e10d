import type { Instrument } from '@egx/contract';
import { keepPreviousData } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { instrumentName, sectorTextKey } from './display';
import { InstrumentRow } from './InstrumentRow';
import { openStock } from './openStock';
import { useRecentSearches, type RecentStock } from './recentSearches';
import { Button } from '../shell/Button';
import { Icon } from '../shell/Icon';
import { useLocaleStore, useT } from '../shell/prefs';
import { BackButton } from '../shell/BackButton';
import { Screen } from '../shell/Screen';
import { colors, fonts, radii, spacing } from '../shell/theme';
import { isSearchable, useInstrumentSearch } from '../watchlists/queries';

const TABS_ROUTE = '/(app)/(tabs)';

/**
 * Finds a stock by name or ticker, in either language: results from the server's search as the
 * user types (from two characters), and the stocks last opened from here, kept on the device.
 */
export default function SearchScreen() {
  const t = useT();
  const locale = useLocaleStore((s) => s.locale);
  const [text, setText] = useState('');
  const searching = isSearchable(text);
  const search = useInstrumentSearch(text, searching, { placeholderData: keepPreviousData });
  const { recent, remember, clear } = useRecentSearches();

  const open = useCallback(
    (stock: RecentStock) => {
      remember(stock);
      openStock(stock.ticker);
    },
    [remember],
  );

  let body;
  if (!searching) {
    body = recent.length ? (
      <FlatList
        data={recent}
        keyExtractor={(item) => item.ticker}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {t('markets.recentSearches')}
            </Text>
            <Pressable accessibilityRole="button" onPress={clear} hitSlop={8}>
              <Text style={styles.clear}>{t('markets.clearRecent')}</Text>
            </Pressable>
          </View>
        }
        renderItem={({ item }) => <RecentRow stock={item} name={instrumentName(item, locale)} onPress={open} />}
      />
    ) : (
      <Text style={styles.hint}>{t('markets.searchHint')}</Text>
    );
  } else if (search.isError && !search.data) {
    body = (
      <View style={styles.state}>
        <Text style={styles.hint}>{t('markets.searchError')}</Text>
        <Button label={t('common.retry')} loading={search.isFetching} onPress={() => search.refetch()} />
      </View>
    );
  } else if (!search.data) {
    body = <ActivityIndicator color={colors.gold} style={styles.spinner} />;
  } else if (search.data.length === 0 && !search.isPlaceholderData) {
    body = <Text style={styles.hint}>{t('markets.searchEmpty', { query: text.trim() })}</Text>;
  } else {
    body = (
      <FlatList
        testID="search-results"
        data={search.data}
        keyExtractor={(item) => item.ticker}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }: { item: Instrument }) => <InstrumentRow instrument={item} onPress={() => open(item)} />}
      />
    );
  }

  return (
    <Screen>
      <View style={styles.top}>
        <BackButton fallback={TABS_ROUTE} />
        <View style={styles.field}>
          <Icon name="search" size={18} color={colors.textMuted} />
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={t('markets.searchPlaceholder')}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={t('markets.search')}
            autoCorrect={false}
            autoFocus
            returnKeyType="search"
            style={styles.input}
          />
          {text ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('markets.clearSearch')}
              onPress={() => setText('')}
            >
              <Icon name="close" size={18} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {body}
    </Screen>
  );
}

function RecentRow({ stock, name, onPress }: { stock: RecentStock; name: string; onPress(stock: RecentStock): void }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${stock.ticker}`}
      onPress={() => onPress(stock)}
      style={({ pressed }) => [styles.recent, pressed ? styles.pressed : null]}
    >
      <Icon name="time-outline" size={18} color={colors.textMuted} />
      <View style={styles.recentNames}>
        <Text numberOfLines={1} style={styles.recentName}>
          {name}
        </Text>
        <View style={styles.recentSubline}>
          <Text style={styles.recentTicker}>{stock.ticker}</Text>
          <Text style={styles.recentTicker}>·</Text>
          <Text numberOfLines={1} style={[styles.recentTicker, styles.recentSector]}>
            {t(sectorTextKey(stock.sector))}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    minHeight: 46,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
    // The field's gold border is its focus mark; the browser's own ring would sit inside it.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
  },
  sectionTitle: { fontFamily: fonts.title, fontSize: 14, color: colors.textSecondary },
  clear: { fontFamily: fonts.label, fontSize: 13, color: colors.gold },
  hint: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    fontFamily: fonts.body,
    fontSize: 14,
    lineHeight: 21,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  state: { alignItems: 'center', gap: spacing.md },
  spinner: { marginTop: spacing.xl },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderSoft,
  },
  recentNames: { flex: 1, minWidth: 0 },
  recentName: { fontFamily: fonts.title, fontSize: 15, color: colors.text, textAlign: 'left' },
  recentSubline: { flexDirection: 'row', gap: spacing.xs, marginTop: 2 },
  recentTicker: { fontFamily: fonts.body, fontSize: 12, color: colors.textMuted },
  recentSector: { flexShrink: 1 },
});
