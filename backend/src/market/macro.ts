/*
 * Turns the provider's latest readings into the quotes of the economy strip, one per key in
 * `MACRO_KEYS`. Four keys take their reading straight from the map; the two Egyptian gold prices
 * are first derived from the ounce and the dollar rate. Each value is then rounded, labelled,
 * compared with its previous close and checked for staleness. A key without a reading keeps its
 * place in the strip, with null figures.
 */
import { globalCalendar, isStale } from './calendar.js';
import type { MacroReading, MacroSymbol } from './provider.js';
import { MACRO_KEYS, type MacroKey, type MacroQuote } from '@egx/contract';

export const TROY_OUNCE_GRAMS = 31.1034768;

const LABELS: Record<MacroKey, { currency: string; unit: string | null }> = {
  usd_egp: { currency: 'EGP', unit: null },
  brent: { currency: 'USD', unit: 'bbl' },
  wti: { currency: 'USD', unit: 'bbl' },
  gold_oz: { currency: 'USD', unit: 'oz' },
  gold_egp_24k: { currency: 'EGP', unit: 'gram' },
  gold_egp_21k: { currency: 'EGP', unit: 'gram' },
};

interface Value {
  value: number;
  previousClose: number | null;
  asOf: number;
}

/** Egyptian gold per gram: the world ounce in dollars, in pounds, per gram, times the carat share. */
function goldGram(gold: Value | undefined, usd: Value | undefined, carats: number): Value | undefined {
  if (!gold || !usd) return undefined;
  // An ounce at 3110.34768 dollars with 50 pounds to the dollar gives 5000 pounds per gram at 24
  // carats and 4375 at 21.
  const perGram = (ounceUsd: number, usdEgp: number) => ((ounceUsd * usdEgp) / TROY_OUNCE_GRAMS) * (carats / 24);
  return {
    value: perGram(gold.value, usd.value),
    previousClose:
      gold.previousClose === null || usd.previousClose === null ? null : perGram(gold.previousClose, usd.previousClose),
    // A derived price is only as recent as the older of its inputs.
    asOf: Math.min(gold.asOf, usd.asOf),
  };
}

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The economy strip, in display order, from the provider's latest readings at `now`. */
export function buildMacro(
  readings: ReadonlyMap<MacroSymbol, MacroReading>,
  now: number,
  graceMs: number,
): MacroQuote[] {
  const gold = readings.get('gold_oz');
  const usd = readings.get('usd_egp');
  const values: Record<MacroKey, Value | undefined> = {
    usd_egp: usd,
    brent: readings.get('brent'),
    wti: readings.get('wti'),
    gold_oz: gold,
    gold_egp_24k: goldGram(gold, usd, 24),
    gold_egp_21k: goldGram(gold, usd, 21),
  };
  return MACRO_KEYS.map((key): MacroQuote => {
    const reading = values[key];
    // A previous close of null or 0 gives no percentage, which keeps the division below away from
    // zero; 51 against 50 gives 2. The change is taken from the unrounded value.
    const { previousClose } = reading ?? {};
    return {
      key,
      value: reading ? round(reading.value, key === 'usd_egp' ? 4 : 2) : null,
      ...LABELS[key],
      changePct: reading && previousClose ? round((reading.value / previousClose - 1) * 100, 2) : null,
      asOf: reading ? new Date(reading.asOf).toISOString() : null,
      stale: isStale(reading?.asOf ?? null, now, globalCalendar, graceMs),
    };
  });
}
