import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT, type ChartCurrency } from '../shell/prefs';
import { colors, fonts, radii } from '../shell/theme';

const OPTIONS: { currency: ChartCurrency; label: 'stock.currencyEGP' | 'stock.currencyUSD' }[] = [
  { currency: 'EGP', label: 'stock.currencyEGP' },
  { currency: 'USD', label: 'stock.currencyUSD' },
];

/** Pounds or dollars for the chart's prices. */
export function CurrencySwitch({ shown, onChange }: { shown: string; onChange(currency: ChartCurrency): void }) {
  const t = useT();
  return (
    <View style={styles.segments}>
      {OPTIONS.map((option) => {
        const selected = option.currency === shown;
        const name = t(option.label);
        return (
          <Pressable
            key={option.currency}
            accessibilityRole="button"
            accessibilityLabel={t('stock.chartInCurrency', { currency: name })}
            aria-selected={selected}
            onPress={() => onChange(option.currency)}
            style={[styles.segment, selected ? styles.segmentSelected : null]}
          >
            <Text style={[styles.text, selected ? styles.textSelected : null]}>{name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    padding: 2,
    gap: 2,
    borderRadius: radii.chip,
    backgroundColor: colors.canvas,
    borderWidth: 1,
    borderColor: colors.borderSoft,
  },
  segment: {
    minWidth: 40,
    height: 30,
    paddingHorizontal: 6,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: colors.surfaceElevated },
  text: { fontFamily: fonts.label, fontSize: 12, color: colors.textMuted },
  textSelected: { color: colors.gold },
});
