import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { builtinAnalyser } from './analyser.js';
import { loadListedCompanies } from './companies.js';
import { fetchFeed } from './feeds.js';
import { ingestItems, type IngestResult, type RawNewsItem } from './ingest.js';
import { createStockLinker, readAliases, type StockLinker } from './linker.js';
import type { ModelSettings } from '../model/chatCompletions.js';
import { createModelAnalyser } from './model.js';
import type { Analyser } from './vocabulary.js';

export interface NewsServiceOptions {
  db: Kysely<Database>;
  /** The OpenAI-compatible endpoint that analyses items; the built-in analyser without one. */
  model?: ModelSettings | undefined;
  warn: (message: string) => void;
  now?: () => number;
  fetch?: typeof fetch;
  /** Told after an ingestion stored new items. */
  onAdded?: () => void;
}

/** Ingestion with its linker and analyser, built once per app. */
export function createNewsService(options: NewsServiceOptions) {
  let linker: Promise<StockLinker> | undefined;
  // The company list is read on first use, after the market's seed has filled its table.
  const getLinker = () =>
    (linker ??= loadListedCompanies(options.db).then((companies) => createStockLinker(companies, readAliases())));
  const analyser: Analyser = options.model
    ? createModelAnalyser({ endpoint: options.model, warn: options.warn, fetch: options.fetch })
    : builtinAnalyser;

  return {
    getLinker,
    async ingest(items: RawNewsItem[], override?: { analyser?: Analyser }): Promise<IngestResult> {
      const result = await ingestItems(
        { db: options.db, linker: await getLinker(), analyser: override?.analyser ?? analyser, now: options.now },
        items,
      );
      if (result.added > 0) options.onAdded?.();
      return result;
    },
    async ingestFeed(feedUrl: string): Promise<IngestResult> {
      return this.ingest(await fetchFeed(feedUrl, { fetch: options.fetch }));
    },
  };
}

export type NewsService = ReturnType<typeof createNewsService>;
