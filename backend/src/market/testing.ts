/** Support for the market's tests: a migrated database of its own and a provider driven by tables. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openMigratedTestDatabase } from '../../test/database.js';
import { MINUTE_MS } from './calendar.js';
import type { ListedInstrument } from './listing.js';
import type { PriceProvider } from './provider.js';

export async function openMarketDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-market-'));
  const handle = await openMigratedTestDatabase(dir);
  return {
    db: handle.db,
    async close() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A provider that has nothing unless a test gives it answers. */
export function tableProvider(answers: Partial<PriceProvider> = {}): PriceProvider {
  return {
    source: 'test',
    graceMs: 3 * MINUTE_MS,
    dailyBars: async () => [],
    intradayBars: async () => [],
    quotes: async () => [],
    macro: async () => [],
    companyFigures: async () => null,
    ...answers,
  };
}

export const stock = (ticker: string, sector: string, extra: Partial<ListedInstrument> = {}): ListedInstrument => ({
  ticker,
  kind: 'stock',
  nameEn: `${ticker} Company`,
  nameAr: null,
  sector,
  egx30: false,
  isin: null,
  currency: 'EGP',
  ...extra,
});

/** A Cairo wall-clock time in winter (UTC+2), as epoch ms. */
export const cairo = (date: string, time: string) => Date.parse(`${date}T${time}+02:00`);
