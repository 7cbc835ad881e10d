import type { MacroQuote } from '@egx/contract';
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useMacroPrefsStore, type HiddenCards } from '../shell/prefs';
import { colors, spacing } from '../shell/theme';
import { MacroCard } from './MacroCard';
import { useMacroQuotes } from './queries';

export { MACRO_CARD_KEYS } from '../shell/prefs';

/** The quotes to show: the server's order, less the cards the user has hidden. */
export function visibleMacroQuotes(quotes: readonly MacroQuote[] | undefined, hidden: HiddenCards): MacroQuote[] {
  return (quotes ?? []).filter((quote) => !Object.prototype.hasOwnProperty.call(hidden, quote.key));
}

/**
 * The economy strip: a horizontal row of quote cards. It takes no room until the card preferences are
 * read and while no visible quote is at hand (first load, failed first load, every card hidden).
 */
export const MacroStrip = memo(function MacroStrip() {
  const hydrated = useMacroPrefsStore((s) => s.hydrated);
  const hidden = useMacroPrefsStore((s) => s.hidden);
  const { data } = useMacroQuotes(hydrated);
  const quotes = visibleMacroQuotes(data, hidden);
  if (!hydrated || quotes.length === 0) return null;
  return (
    <ScrollView
      testID="macro-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {quotes.map((quote) => (
        <MacroCard key={quote.key} quote={quote} />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: {
    flexGrow: 0,
    flexShrink: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderSoft,
  },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md, gap: spacing.sm },
});
