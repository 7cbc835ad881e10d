import { createPhraseIndex, normaliseText, tokens } from '../news/text.js';

/**
 * What a question is about. Stock topics need a stock (named in the question or in the chat's
 * context); the others are answered from the market overview and the economy strip.
 */
export type Topic =
  | 'quote'
  | 'levels'
  | 'priceAction'
  | 'fundamentals'
  | 'official'
  | 'news'
  | 'advice'
  | 'concept'
  | 'dollar'
  | 'gold'
  | 'oil'
  | 'market'
  | 'movers'
  | 'greeting'
  | 'unknown';

export const STOCK_TOPICS: ReadonlySet<Topic> = new Set([
  'quote',
  'levels',
  'priceAction',
  'fundamentals',
  'official',
  'news',
  'advice',
]);
export const MARKET_TOPICS: ReadonlySet<Topic> = new Set(['dollar', 'gold', 'oil', 'market', 'movers']);

/** Terms the assistant can explain. */
export type Term =
  | 'pe'
  | 'pb'
  | 'eps'
  | 'roe'
  | 'dividendYield'
  | 'marketCap'
  | 'beta'
  | 'debtToEquity'
  | 'evEbitda'
  | 'levels'
  | 'egx30';

type Cue = Exclude<Topic, 'concept' | 'quote' | 'unknown'> | 'quoteWords' | 'explain' | 'forecast';

/**
 * Words that point at a topic, in English and Arabic (Egyptian and standard). A trailing "*"
 * matches any ending; Arabic words also match with the article "ال" and a leading proclitic.
 */
const CUES: Record<Cue, string[]> = {
  levels: ['support*', 'resistance*', 'pivot*', 'level*', 's1', 's2', 'r1', 'r2', 'دعم', 'مقاوم*', 'ارتكاز', 'مستوي*'],
  news: ['news', 'headline*', 'article*', 'اخبار', 'خبر*'],
  fundamentals: [
    'fundamental*',
    'financial*',
    'earning*',
    'revenue*',
    'profit*',
    'valuation',
    'ratio*',
    'pe',
    'pb',
    'eps',
    'roe',
    'roa',
    'margin*',
    'dividend*',
    'debt*',
    'balance sheet',
    'مالي*',
    'ارباح',
    'ربح*',
    'ايراد*',
    'تقييم',
    'مكرر',
    'توزيع*',
    'ديون',
    'مديوني*',
    'هامش',
    'ميزاني*',
  ],
  official: ['official', 'disclosure*', 'paid in', 'listed shares', 'رسمي*', 'افصاح*', 'راس المال', 'مقيد*'],
  priceAction: [
    'chart*',
    'price action',
    'trend*',
    'movement*',
    'moving',
    'performance',
    'momentum',
    'recent*',
    'week*',
    'month*',
    'history',
    'حركه',
    'حركت',
    'اتجاه',
    'شارت',
    'اداء',
    'اسبوع',
    'شهر',
    'ترند',
    'اخيره',
  ],
  advice: [
    'should i',
    'buy',
    'sell',
    'invest*',
    'recommend*',
    'اشتري*',
    'ابيع*',
    'شراء',
    'بيع',
    'استثمر*',
    'انصح*',
    'نصيحه',
  ],
  quoteWords: [
    'price*',
    'doing',
    'trading',
    'quote*',
    'cost*',
    'volume',
    'how is',
    'how are',
    'سعر*',
    'عامل*',
    'بكام',
    'حجم',
    'تداول',
  ],
  dollar: ['dollar*', 'usd', 'usd egp', 'greenback', 'exchange rate', 'egyptian pound', 'دولار', 'جنيه', 'صرف'],
  gold: ['gold', 'ذهب', 'دهب', 'عيار'],
  oil: ['oil', 'brent', 'wti', 'crude', 'بترول', 'نفط', 'برنت', 'خام'],
  market: [
    'market*',
    'index',
    'egx30',
    'egx 30',
    'egx',
    'bourse',
    'breadth',
    'sector*',
    'سوق',
    'مؤشر',
    'بورصه',
    'قطاع*',
  ],
  movers: [
    'top',
    'gainer*',
    'loser*',
    'best',
    'worst',
    'mover*',
    'biggest',
    'winner*',
    'rising',
    'falling',
    'leader*',
    'احسن',
    'افضل',
    'اسوا',
    'اكتر',
    'اعلي',
    'رابح*',
    'خاسر*',
    'صاعد*',
    'هابط*',
  ],
  explain: [
    'explain*',
    'what is',
    'what are',
    'what does',
    'meaning',
    'mean',
    'means',
    'define',
    'definition',
    'اشرح*',
    'يعني ايه',
    'ايه هو',
    'ايه هي',
    'معني',
    'تعريف',
    'ما هو',
    'ما هي',
  ],
  // Asking where prices will go: answered from today's data, saying that it is no forecast.
  forecast: [
    'forecast*',
    'predict*',
    'outlook',
    'tomorrow',
    'next week',
    'next month',
    'next year',
    'will it',
    'will the',
    'going to',
    'توقع*',
    'بكره',
    'الاسبوع الجاي',
    'الشهر الجاي',
    'السنه الجايه',
    'هيوصل',
    'هيطلع',
    'هينزل',
    'هيرتفع',
    'هيقع',
  ],
  greeting: [
    'hi',
    'hello',
    'hey',
    'how are you',
    'thanks',
    'thank*',
    'السلام',
    'اهلا',
    'مرحبا',
    'ازيك',
    'شكرا',
    'صباح',
    'مساء',
  ],
};

const TERMS: Record<Term, string[]> = {
  pe: ['pe', 'pe ratio', 'price to earnings', 'price earnings', 'مكرر', 'مضاعف الربحيه'],
  pb: ['pb', 'price to book', 'مضاعف القيمه الدفتريه', 'القيمه الدفتريه'],
  eps: ['eps', 'earnings per share', 'ربحيه السهم', 'نصيب السهم'],
  roe: ['roe', 'return on equity', 'العائد علي حقوق'],
  dividendYield: ['dividend*', 'توزيع*', 'عائد التوزيع*'],
  marketCap: ['market cap*', 'market value', 'القيمه السوقيه', 'راس المال السوقي'],
  beta: ['beta', 'بيتا'],
  debtToEquity: ['debt to equity', 'leverage', 'مديوني*', 'الديون الي حقوق'],
  evEbitda: ['evebitda', 'ev ebitda', 'ebitda'],
  levels: ['support*', 'resistance*', 'pivot*', 'دعم', 'مقاوم*', 'ارتكاز'],
  egx30: ['egx30', 'egx 30', 'index', 'مؤشر'],
};

const ARABIC = /[\u0621-\u064A]/;

/** The phrase as given and, for Arabic words without it, with the article "ال" in front. */
function withArticle(phrase: string): string[] {
  const first = phrase.split(' ')[0] ?? '';
  if (!ARABIC.test(first) || first.startsWith('ال')) return [phrase];
  return [phrase, `ال${phrase}`];
}

function indexOf<K extends string>(table: Record<K, string[]>) {
  return createPhraseIndex(
    (Object.entries(table) as [K, string[]][]).flatMap(([value, phrases]) =>
      phrases.flatMap((phrase) => withArticle(phrase).map((form) => ({ phrase: form, value }))),
    ),
  );
}

const cueIndex = indexOf(CUES);
const termIndex = indexOf(TERMS);

/** Lower-cased, folded words of a text, with ratio names such as "P/E" as one word. */
export function questionWords(text: string): string[] {
  const normal = normaliseText(text)
    .replace(/\bp\s*\/\s*e\b/g, ' pe ')
    .replace(/\bp\s*\/\s*b\b/g, ' pb ')
    .replace(/\bev\s*\/\s*ebitda\b/g, ' evebitda ')
    .replace(/\bwhat's\b/g, 'what is');
  return tokens(normal).map((word) => word.toLowerCase());
}

export type MacroTopic = 'dollar' | 'gold' | 'oil';

/** A note an answer about a stock or the market opens with: no advice to buy or sell, no forecast. */
export type Caveat = 'advice' | 'forecast';

export interface QuestionReading {
  topic: Topic;
  /** The term to explain, for the topic "concept". */
  term: Term | null;
  /** Every economy subject the question names, for the topics "dollar", "gold" and "oil". */
  macro: MacroTopic[];
  /** Set when a stock or market question also asks what to buy or sell, or where prices will go. */
  caveat: Caveat | null;
}

/** The words of a question that say what it is about (not which company). */
export function topicWords(text: string): Set<string> {
  const words = questionWords(text);
  const matched = new Set<string>();
  for (const match of [...cueIndex.find(words), ...termIndex.find(words)]) {
    for (let at = match.start; at < match.end; at += 1) matched.add(words[at] ?? '');
  }
  return matched;
}

/**
 * Decides what a question asks, given whether it names a stock itself and whether the chat has a
 * stock in context. A stock named in the question wins over everything; the context stock only
 * where the question points at no market-wide subject.
 */
export function readQuestion(text: string, stock: { named: boolean; inContext: boolean }): QuestionReading {
  const words = questionWords(text);
  const cues = new Set(cueIndex.find(words).map((match) => match.value));
  const term = termIndex.find(words)[0]?.value ?? null;
  const firstStockCue = (['levels', 'news', 'official', 'fundamentals', 'priceAction', 'advice'] as const).find((cue) =>
    cues.has(cue),
  );
  const macro = (['dollar', 'gold', 'oil'] as const).filter((cue) => cues.has(cue));
  const macroCue = macro[0];
  const caveatCue = (['advice', 'forecast'] as const).find((cue) => cues.has(cue)) ?? null;
  const reading = (topic: Topic): QuestionReading => ({
    topic,
    term: topic === 'concept' ? term : null,
    macro: macroCue && topic === macroCue ? macro : [],
    // The topic "advice" says so itself.
    caveat: (STOCK_TOPICS.has(topic) || MARKET_TOPICS.has(topic)) && topic !== 'advice' ? caveatCue : null,
  });

  if (stock.named) return reading(firstStockCue ?? 'quote');
  if (cues.has('explain') && term) return reading('concept');
  if (macroCue) return reading(macroCue);
  if (stock.inContext && firstStockCue) return reading(firstStockCue);
  if (cues.has('movers')) return reading('movers');
  if (cues.has('market')) return reading('market');
  if (term && !stock.inContext) return reading('concept');
  if (cues.has('greeting') && !firstStockCue && !cues.has('quoteWords')) return reading('greeting');
  if (stock.inContext) return reading('quote');
  if (firstStockCue || cues.has('quoteWords')) return reading(firstStockCue ?? 'quote');
  return reading('unknown');
}
