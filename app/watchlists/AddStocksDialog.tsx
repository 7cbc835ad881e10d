/*
 * Draws a full-height modal layer where the user types a search, ticks results and submits the
 * ticked ones together. The typed text, the picks and the set of listed tickers come in through
 * props, so the caller owns them and the component itself keeps just the focus flag of the field.
 * Typing goes out through `onChangeText` and comes back as `text`, which feeds the search hook;
 * its results become rows, and a tap on a row reports its ticker through `onToggle`. The bar with
 * the submit button stands there while at least one stock is picked.
 */
import type { Instrument } from '@egx/contract';
import { Icon } from '../shell/Icon';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { instrumentName } from '../markets/display';
import { Button } from '../shell/Button';
import { ModalLayer } from '../shell/ModalLayer';
import type { Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, withAlpha } from '../shell/theme';
import { isSearchable, useInstrumentSearch } from './queries';

export interface AddStocksDialogProps {
  visible: boolean;
  onClose: () => void;
  locale: Locale;
  /**
   * The field's text exactly as typed; it goes to the search hook with its spaces.
   */
  text: string;
  onChangeText: (text: string) => void;
  /** Tickers ticked so far, in the order picked. */
  picks: readonly string[];
  /**
   * Called for ticking and unticking alike. The row does not say which it was, so the caller has
   * to work that out from `picks`.
   */
  onToggle: (ticker: string) => void;
  /** Tickers already in the list; their results cannot be picked. */
  present: ReadonlySet<string>;
  /**
   * Gets no tickers, because the caller already holds `picks`. The button that calls it is drawn
   * only while `picks` has an entry.
   */
  onSubmit: () => void;
  /** The add run is in progress, or there is no list to add to. */
  submitDisabled: boolean;
}

/** The full-screen search for stocks to add to a list, with the picked stocks added in one go. */
export function AddStocksDialog(props: AddStocksDialogProps) {
  const { visible, onClose, locale, text, onChangeText, picks, onToggle, present, onSubmit, submitDisabled } = props;
  const t = useT();
  const [focused, setFocused] = useState(false);
  const search = useInstrumentSearch(text, visible);
  // Until the hook has data, the list draws an empty array, so zero rows alone do not mean that a
  // search found nothing.
  const results = search.data ?? [];
  // A text too short to search and a request still pending also leave `results` empty, so both are
  // ruled out before the "no results" text may show.
  const showNoResults = isSearchable(text) && !search.isPending && results.length === 0;

  // `renderItem` reads `picks` and `present`, so it must be a new function when they change: that
  // is what makes the list redraw its rows while `data` stays the same.
  // `keyboardShouldPersistTaps="handled"` lets the first tap reach a row while the keyboard is up;
  // without it that tap would just close the keyboard.
  return (
    <ModalLayer
      visible={visible}
      onClose={onClose}
      placement="full"
      animationType="slide"
      label={t('watchlist.addStock')}
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {t('watchlist.addStock')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          hitSlop={spacing.sm}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={22} color={colors.text} />
        </Pressable>
      </View>
      <View style={[styles.searchField, focused && styles.searchFieldFocused]}>
        <Icon name="search" size={18} color={colors.textMuted} />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder={t('watchlist.searchPlaceholder')}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.searchInput}
        />
      </View>
      <FlatList
        data={results}
        keyExtractor={(item) => item.ticker}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <ResultRow
            instrument={item}
            locale={locale}
            present={present.has(item.ticker)}
            picked={picks.includes(item.ticker)}
            onToggle={onToggle}
          />
        )}
        ListEmptyComponent={showNoResults ? <Text style={styles.noResults}>{t('watchlist.noResults')}</Text> : null}
        style={styles.results}
      />
      {picks.length > 0 ? (
        <View style={styles.bottomBar}>
          <Button
            label={t('watchlist.addSelected', { count: picks.length })}
            onPress={onSubmit}
            disabled={submitDisabled}
          />
        </View>
      ) : null}
    </ModalLayer>
  );
}

/**
 * Draws one result as a checkbox that is free, picked or already in the list. It holds no state: a
 * press reports the ticker, and the mark changes once the caller passes a new `picked`.
 */
function ResultRow({
  instrument,
  locale,
  present,
  picked,
  onToggle,
}: {
  instrument: Instrument;
  locale: Locale;
  present: boolean;
  picked: boolean;
  onToggle: (ticker: string) => void;
}) {
  // `present` is tested first, so a ticker that is both present and picked gets the plain
  // checkmark. With `present` false, a picked row gets the circled checkmark and a free one the
  // plus.
  const mark = present ? 'checkmark' : picked ? 'checkmark-circle' : 'add-circle-outline';
  const name = instrumentName(instrument, locale);
  // A stock already in the list is announced as checked and disabled, and its press is blocked. In
  // the style array later entries win, so the pressed background covers the gold tint of a picked
  // row.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`${name}, ${instrument.ticker}`}
      aria-checked={present || picked}
      aria-disabled={present}
      disabled={present}
      onPress={() => onToggle(instrument.ticker)}
      style={({ pressed }) => [
        styles.result,
        picked && styles.resultPicked,
        present && styles.resultPresent,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.resultText}>
        <Text style={styles.resultName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.resultTicker}>{instrument.ticker}</Text>
      </View>
      <Icon name={mark} size={22} color={picked ? colors.gold : present ? colors.textMuted : colors.textSecondary} />
    </Pressable>
  );
}

/**
 * `result` has a transparent border of the same width as the gold one in `resultPicked`, so a row
 * does not change size when it is ticked. `minWidth: 0` lets the name shrink and be cut to one
 * line instead of pushing the icon aside.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  title: { fontFamily: fonts.display, fontSize: 22, color: colors.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.lg,
    minHeight: 48,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchFieldFocused: { borderColor: colors.gold },
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 46,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.text,
    outlineWidth: 0,
  },
  results: { flex: 1 },
  noResults: {
    textAlign: 'center',
    marginTop: spacing.xxl,
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.textMuted,
  },
  result: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.xs / 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  resultPicked: { backgroundColor: withAlpha(colors.gold, 0.1), borderColor: withAlpha(colors.gold, 0.4) },
  resultPresent: { opacity: 0.6 },
  pressed: { backgroundColor: colors.surfaceHover },
  resultText: { flex: 1, minWidth: 0, gap: 2 },
  resultName: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  // Sized to the symbol, so that it stands at the start side under the name in Arabic too.
  resultTicker: { alignSelf: 'flex-start', fontFamily: fonts.label, fontSize: 12, color: colors.textSecondary },
  bottomBar: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
});
