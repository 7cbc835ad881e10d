import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { builtinAnalyser } from './analyser.js';
import { BACKEND_DATA_DIR, loadListedCompanies } from './companies.js';
import { ingestItems, type RawNewsItem } from './ingest.js';
import { createStockLinker, readAliases } from './linker.js';
import { countNews } from './queries.js';
import { LANGUAGES } from '@egx/contract';

/** A few weeks of demo news in English and Arabic, so the feed is full on a fresh machine. */
export const NEWS_SEED_FILE = path.join(BACKEND_DATA_DIR, 'news', 'seed.json');

const seedSchema = z.array(
  z.object({
    url: z.string().url(),
    source: z.string().min(1),
    lang: z.enum(LANGUAGES),
    publishedAt: z.string().datetime({ offset: true }),
    title: z.string().min(1),
    summary: z.string().optional(),
    translatedTitle: z.string().optional(),
    translatedSummary: z.string().optional(),
    sourceRegion: z.string().optional(),
    category: z.string().optional(),
  }),
);

/** How old the newest demo item is at first start. */
const NEWEST_AGE_MS = 45 * 60 * 1000;

/**
 * Moves the items' times forward as one block so the newest is `NEWEST_AGE_MS` old at `now`: the
 * demo reads as recent news whenever it is first started. Times already that recent stay.
 */
export function shiftToNow(items: RawNewsItem[], now: number): RawNewsItem[] {
  const times = items.map((item) => Date.parse(item.publishedAt ?? ''));
  const newest = Math.max(...times.filter(Number.isFinite));
  const shift = Number.isFinite(newest) ? Math.max(0, now - NEWEST_AGE_MS - newest) : 0;
  return items.map((item, index) => ({
    ...item,
    publishedAt: new Date((times[index] ?? now) + shift).toISOString(),
  }));
}

/**
 * Stores the demo news on first start (when no item is stored yet), linked to the listed companies
 * and analysed by the built-in analyser. Returns the number of items added.
 */
export async function seedNews(
  db: Kysely<Database>,
  options: { now?: () => number; file?: string } = {},
): Promise<number> {
  if ((await countNews(db)) > 0) return 0;
  const now = options.now ?? Date.now;
  const items = seedSchema.parse(JSON.parse(fs.readFileSync(options.file ?? NEWS_SEED_FILE, 'utf8')));
  const linker = createStockLinker(await loadListedCompanies(db), readAliases());
  const result = await ingestItems({ db, linker, analyser: builtinAnalyser, now }, shiftToNow(items, now()));
  return result.added;
}
