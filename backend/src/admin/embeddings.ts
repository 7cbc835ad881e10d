import { z } from 'zod';
import type { Config } from '../config.js';

/** Turns texts into unit-length vectors; `name` is stored with the vectors it made. */
export interface Embedder {
  name: string;
  embed(texts: string[], signal?: AbortSignal): Promise<number[][]>;
}

const BUILTIN_DIMENSIONS = 4096;
export const BUILTIN_EMBEDDER_NAME = `builtin:ngram-${BUILTIN_DIMENSIONS}`;

function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

function unit(vector: number[]): number[] {
  const length = Math.hypot(...vector);
  return length === 0 ? vector : vector.map((value) => Number((value / length).toFixed(5)));
}

/** Words in search form: lower case, Arabic letter variants unified, Arabic digits as Latin. */
function searchWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Words too common in reports to tell pages apart. */
const STOP_WORDS = new Set([
  'the',
  'of',
  'for',
  'and',
  'in',
  'co',
  'company',
  'من',
  'في',
  'عن',
  'الي',
  'علي',
  'و',
  'شركه',
]);

/**
 * The embedding that needs no model: every word and its character trigrams (with word edges) hashed
 * into a fixed number of signed buckets, each counted sublinearly (1 + ln n, so the figures a page
 * repeats do not drown its words), then scaled to unit length. Texts that share words and word
 * pieces, in either language, point the same way.
 */
export function builtinVector(text: string): number[] {
  const counts = new Map<string, number>();
  const count = (feature: string) => counts.set(feature, (counts.get(feature) ?? 0) + 1);
  for (const word of searchWords(text)) {
    if (STOP_WORDS.has(word)) continue;
    count(`w:${word}`);
    const padded = ` ${word} `;
    for (let index = 0; index + 3 <= padded.length; index += 1) count(padded.slice(index, index + 3));
  }
  const vector = new Array<number>(BUILTIN_DIMENSIONS).fill(0);
  for (const [feature, n] of counts) {
    const hash = fnv1a(feature);
    const weight = (feature.startsWith('w:') ? 2 : 1) * (1 + Math.log(n));
    vector[hash % BUILTIN_DIMENSIONS]! += hash & 0x80000000 ? -weight : weight;
  }
  return unit(vector);
}

export const builtinEmbedder: Embedder = {
  name: BUILTIN_EMBEDDER_NAME,
  embed: async (texts) => texts.map(builtinVector),
};

const embeddingsAnswer = z.object({
  data: z.array(z.object({ embedding: z.array(z.number()), index: z.number().int().optional() })),
});

const MODEL_TIMEOUT_MS = 60_000;
const MODEL_BATCH = 16;

/** The configured OpenAI-compatible endpoint's embeddings (POST /v1/embeddings), in batches. */
export function modelEmbedder(model: {
  baseUrl: string;
  apiKey: string | undefined;
  embeddingModel: string;
}): Embedder {
  const url = /\/v1$/.test(model.baseUrl) ? `${model.baseUrl}/embeddings` : `${model.baseUrl}/v1/embeddings`;
  return {
    name: model.embeddingModel,
    async embed(texts, signal) {
      const vectors: number[][] = [];
      for (let start = 0; start < texts.length; start += MODEL_BATCH) {
        const input = texts.slice(start, start + MODEL_BATCH);
        const timeout = AbortSignal.timeout(MODEL_TIMEOUT_MS);
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(model.apiKey ? { authorization: `Bearer ${model.apiKey}` } : {}),
          },
          body: JSON.stringify({ model: model.embeddingModel, input }),
          signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
        });
        if (!response.ok) throw new Error(`the embedding endpoint answered ${response.status}`);
        const parsed = embeddingsAnswer.safeParse(await response.json().catch(() => null));
        if (!parsed.success || parsed.data.data.length !== input.length) {
          throw new Error('the embedding endpoint gave an answer without one vector per text');
        }
        const ordered = [...parsed.data.data].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
        vectors.push(...ordered.map((item) => unit(item.embedding)));
      }
      return vectors;
    },
  };
}

/** The embedder new embeddings are made with: the configured model when there is one, else the built-in. */
export function configuredEmbedder(config: Config): Embedder {
  const model = config.model;
  return model?.embeddingModel
    ? modelEmbedder({ baseUrl: model.baseUrl, apiKey: model.apiKey, embeddingModel: model.embeddingModel })
    : builtinEmbedder;
}

/** The embedder that made vectors named `name`, when it is still available. */
export function embedderNamed(config: Config, name: string): Embedder | undefined {
  if (name === BUILTIN_EMBEDDER_NAME) return builtinEmbedder;
  const configured = configuredEmbedder(config);
  return configured.name === name ? configured : undefined;
}

/** Cosine similarity of two vectors (their dot product when both are unit length). */
export function cosine(a: number[], b: number[]): number {
  let dot = 0;
  let lengthA = 0;
  let lengthB = 0;
  for (let index = 0; index < Math.min(a.length, b.length); index += 1) {
    dot += a[index]! * b[index]!;
    lengthA += a[index]! ** 2;
    lengthB += b[index]! ** 2;
  }
  return lengthA && lengthB ? dot / Math.sqrt(lengthA * lengthB) : 0;
}
