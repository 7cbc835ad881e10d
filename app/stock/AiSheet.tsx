import { Icon } from '../shell/Icon';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from '../shell/Button';
import type { CatalogKey, Locale } from '../shell/i18n';
import { useT } from '../shell/prefs';
import { colors, fonts, radii, spacing, withAlpha } from '../shell/theme';
import { ModalLayer } from '../shell/ModalLayer';

/** What the assistant can start from, with the question each item asks. */
const AI_ITEMS: { label: CatalogKey; question: CatalogKey }[] = [
  { label: 'stock.aiInputQuote', question: 'ai.suggestTickerQuote' },
  { label: 'stock.aiInputChart', question: 'ai.suggestTickerChart' },
  { label: 'stock.aiInputLevels', question: 'ai.suggestTickerLevels' },
  { label: 'stock.aiInputFundamentals', question: 'ai.suggestTickerFundamentals' },
  { label: 'stock.aiInputNews', question: 'ai.suggestTickerNews' },
];

const ASSISTANT_ROUTE = '/(app)/(tabs)/ai';

/** The card that leads to the assistant; tapping it opens the `AiSheet`. */
export function AiCard({ onPress, locale }: { onPress: () => void; locale: Locale }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('stock.aiTitle')}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.cardIcon}>
        <Icon name="sparkles" size={20} color={colors.goldSoft} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{t('stock.aiTitle')}</Text>
        <Text style={styles.cardBody}>{t('stock.aiBody')}</Text>
      </View>
      <Icon
        name="chevron-forward"
        size={18}
        color={colors.textMuted}
        style={locale === 'ar' ? styles.mirrored : null}
      />
    </Pressable>
  );
}

export interface AiSheetProps {
  open: boolean;
  onClose: () => void;
  locale: Locale;
  /** The stock screen's route parameter, as received. */
  ticker: string;
}

/**
 * A bottom sheet that sends the user to the assistant with this stock as context, and with a ready
 * question when one is picked. It closes before the assistant opens.
 */
export function AiSheet({ open, onClose, locale, ticker }: AiSheetProps) {
  const t = useT();
  const router = useRouter();

  const ask = (question: string) => {
    onClose();
    router.push({ pathname: ASSISTANT_ROUTE, params: question ? { ticker, q: question } : { ticker } });
  };

  return (
    <ModalLayer
      visible={open}
      onClose={onClose}
      placement="bottom"
      label={t('stock.aiSheetTitle')}
      backdropLabel={t('stock.aiSheetClose')}
      grabber
      cardStyle={[styles.sheet, { direction: locale === 'ar' ? 'rtl' : 'ltr' }]}
    >
      <View style={styles.header}>
        <Icon name="sparkles" size={18} color={colors.goldSoft} />
        <Text style={styles.title} accessibilityRole="header">
          {t('stock.aiSheetTitle')}
        </Text>
      </View>
      <Text style={styles.body}>{t('stock.aiSheetBody')}</Text>
      <View style={styles.items}>
        {AI_ITEMS.map((item) => {
          const question = t(item.question, { ticker });
          return (
            <Pressable
              key={item.label}
              accessibilityRole="button"
              accessibilityLabel={question}
              onPress={() => ask(question)}
              style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
            >
              <View style={styles.dot} />
              <Text style={styles.itemLabel}>{t(item.label)}</Text>
              <Icon
                name="chevron-forward"
                size={16}
                color={colors.textMuted}
                style={locale === 'ar' ? styles.mirrored : null}
              />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.disclaimer}>
        <Text style={styles.disclaimerText}>{t('stock.aiDisclaimer')}</Text>
      </View>
      <Button label={t('stock.aiAskCta', { ticker })} onPress={() => ask('')} />
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.06),
  },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.goldSoft, 0.12),
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontFamily: fonts.title, fontSize: 15, color: colors.text },
  cardBody: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  // "Forward" points left in Arabic.
  mirrored: { transform: [{ scaleX: -1 }] },
  pressed: { opacity: 0.8 },
  sheet: { paddingTop: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontFamily: fonts.title, fontSize: 18, color: colors.text },
  body: { fontFamily: fonts.body, fontSize: 13, lineHeight: 20, color: colors.textSecondary },
  items: {
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    backgroundColor: colors.surfaceElevated,
    overflow: 'hidden',
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderSoft,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.gold },
  itemLabel: { flex: 1, fontFamily: fonts.body, fontSize: 14, color: colors.text },
  disclaimer: {
    borderRadius: radii.chip,
    backgroundColor: withAlpha(colors.warning, 0.08),
    borderWidth: 1,
    borderColor: withAlpha(colors.warning, 0.25),
    padding: spacing.md,
  },
  disclaimerText: { fontFamily: fonts.body, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
});
