/*
 * Ranks one report's embedded pages against a query in memory: page vectors are loaded, the query
 * is embedded, and cosine scores order the pages before the limit cuts them. Snippets are picked
 * by shared words alone and do not affect the ranking.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { cosine, embedderNamed } from './embeddings.js';
import { conflict } from './service.js';
import type { AdminDocumentsTable } from './tables.js';

export interface SearchHit {
  page: number;
  score: number;
  snippet: string;
}

/** The pages of an embedded report nearest in meaning to the query, best first, each with its best line. */
export async function searchPages(
  db: Kysely<Database>,
  config: Config,
  document: AdminDocumentsTable,
  query: string,
  limit: number,
): Promise<SearchHit[]> {
  const pages = await db
    .selectFrom('admin_document_pages')
    .selectAll()
    .where('document_id', '=', document.id)
    .where('embedding', 'is not', null)
    .orderBy('page_number')
    .execute();
  if (pages.length === 0 || !document.embedding_model) {
    throw conflict('not_embedded', 'The report has not been embedded yet: run embed first');
  }
  // The query must go through the model that embedded the pages, since vectors of different models
  // are not comparable.
  const embedder = embedderNamed(config, document.embedding_model);
  if (!embedder) {
    throw conflict(
      'embedder_unavailable',
      `The report was embedded with ${document.embedding_model}, which is not configured now; embed it again`,
    );
  }
  const [vector] = await embedder.embed([query]);
  // Scores are rounded before sorting, so 0.81234 and 0.81229 tie at 0.8123 and the lower page
  // number goes first.
  return pages
    .map((page) => ({
      page: page.page_number,
      score: Number(cosine(vector!, JSON.parse(page.embedding!) as number[]).toFixed(4)),
      snippet: snippet(page.text, query),
    }))
    .sort((a, b) => b.score - a.score || a.page - b.page)
    .slice(0, limit);
}

/** The page line that shares the most words with the query (the first line when none does). */
function snippet(text: string, query: string): string {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const lines = text.split('\n').filter((line) => line.trim());
  let best = lines[0] ?? '';
  let bestHits = 0;
  for (const line of lines) {
    const lower = line.toLowerCase();
    // Words match as substrings, so "cap" also hits "capital", and a word repeated in the query
    // counts twice.
    const hits = words.filter((word) => lower.includes(word)).length;
    // Strictly greater, so the earliest line wins a tie.
    if (hits > bestHits) [best, bestHits] = [line, hits];
  }
  // 239 characters plus the ellipsis keep a cut snippet at 240.
  return best.length > 240 ? `${best.slice(0, 239)}…` : best;
}
