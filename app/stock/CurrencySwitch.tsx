import { SegmentedControl } from '../shell/SegmentedControl';
import { useT, type ChartCurrency } from '../shell/prefs';

const OPTIONS: { currency: ChartCurrency; label: 'stock.currencyEGP' | 'stock.currencyUSD' }[] = [
  { currency: 'EGP', label: 'stock.currencyEGP' },
  { currency: 'USD', label: 'stock.currencyUSD' },
];

/** Pounds or dollars for the chart's prices. */
export function CurrencySwitch({ shown, onChange }: { shown: string; onChange(currency: ChartCurrency): void }) {
  const t = useT();
  return (
    <SegmentedControl
      look="compact"
      segments={OPTIONS.map((option) => {
        const name = t(option.label);
        return {
          value: option.currency,
          label: name,
          accessibilityLabel: t('stock.chartInCurrency', { currency: name }),
        };
      })}
      selected={shown}
      onChange={onChange}
    />
  );
}
