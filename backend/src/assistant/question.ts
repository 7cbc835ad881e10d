import type { HistoryRange } from '@egx/contract';
import { createPhraseIndex, normaliseText, tokens } from '../news/text.js';
import { SECTOR_GROUPS } from './sectors.js';

/**
 * What a question is about. Stock topics need a stock (named in the question or in the chat's
 * context); the others are answered from the market overview and the economy strip.
 */
export type Topic =
  | 'quote'
  | 'figure'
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
  | 'sectors'
  | 'greeting'
  | 'unknown';

export const STOCK_TOPICS: ReadonlySet<Topic> = new Set([
  'quote',
  'figure',
  'levels',
  'priceAction',
  'fundamentals',
  'official',
  'news',
  'advice',
]);
export const MARKET_TOPICS: ReadonlySet<Topic> = new Set(['dollar', 'gold', 'oil', 'market', 'movers', 'sectors']);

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

type Cue =
  | Exclude<Topic, 'concept' | 'quote' | 'figure' | 'sectors' | 'unknown'>
  | 'quoteWords'
  | 'explain'
  | 'whatIs'
  | 'forecast'
  | 'compare'
  | 'sector'
  | 'pronoun';

/**
 * Words that point at a topic, in English and Arabic (Egyptian and standard). A trailing "*"
 * matches any ending; Arabic words also match with the article "ال" and a leading proclitic.
 */
const CUES: Record<Cue, string[]> = {
  levels: ['support*', 'resistance*', 'pivot*', 'level*', 's1', 's2', 'r1', 'r2', 'دعم', 'مقاوم*', 'ارتكاز', 'مستوي*'],
  news: ['news', 'headline*', 'article*', 'اخبار*', 'خبر*'],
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
    'history',
    'حركه',
    'حركت',
    'اتجاه',
    'شارت',
    'اداء',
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
  market: ['market*', 'index', 'egx30', 'egx 30', 'egx', 'bourse', 'breadth', 'سوق', 'مؤشر', 'بورصه'],
  sector: ['sector*', 'قطاع*', 'industry'],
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
  explain: ['explain*', 'meaning', 'mean', 'means', 'define', 'definition', 'اشرح*', 'يعني ايه', 'معني', 'تعريف'],
  // Weaker than "explain": "what is COMI's P/E?" asks for the figure, "what is the P/E?" for the idea.
  whatIs: ['what is', 'what are', 'what does', 'ايه هو', 'ايه هي', 'ما هو', 'ما هي'],
  compare: ['compare*', 'comparison', 'versus', 'vs', 'against', 'difference', 'قارن*', 'مقارن*', 'مقابل', 'فرق'],
  // Words that point back at the stock in play.
  pronoun: [
    'it',
    'its',
    'this stock',
    'the stock',
    'the company',
    'tell me more',
    'more about',
    'السهم ده',
    'السهم',
    'الشركه',
    'بتاعه',
    'بتاعته',
    'قولي اكتر',
    'كمان',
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

/** The single figures a question can ask for about a stock. */
export type Field =
  | 'price'
  | 'change'
  | 'volume'
  | 'marketCap'
  | 'pe'
  | 'pb'
  | 'bookValue'
  | 'eps'
  | 'roe'
  | 'roa'
  | 'dividendYield'
  | 'netMargin'
  | 'grossMargin'
  | 'debtToEquity'
  | 'currentRatio'
  | 'beta'
  | 'evEbitda'
  | 'revenue'
  | 'netProfit'
  | 'high52'
  | 'low52'
  | 'paidCapital'
  | 'listedShares';

const FIELDS: Record<Field, string[]> = {
  price: ['price', 'share price', 'سعر', 'سعره', 'بكام'],
  change: ['change', 'percent change', 'تغير*', 'نسبه التغير'],
  volume: ['volume', 'traded volume', 'حجم', 'حجم التداول'],
  marketCap: ['market cap*', 'market value', 'قيمه سوقيه', 'القيمه السوقيه', 'راس المال السوقي'],
  pe: ['pe', 'pe ratio', 'price to earnings', 'price earnings', 'مكرر', 'مكرر الربحيه', 'مضاعف الربحيه'],
  pb: ['pb', 'price to book', 'مضاعف القيمه الدفتريه'],
  bookValue: ['book value', 'book value per share', 'القيمه الدفتريه'],
  eps: ['eps', 'earnings per share', 'ربحيه السهم', 'نصيب السهم'],
  roe: ['roe', 'return on equity', 'العائد علي حقوق*'],
  roa: ['roa', 'return on assets', 'العائد علي الاصول'],
  dividendYield: ['dividend*', 'توزيع*', 'عائد التوزيع*', 'كوبون'],
  netMargin: ['net margin', 'profit margin', 'هامش صافي*', 'هامش الربح'],
  grossMargin: ['gross margin', 'هامش الربح الاجمالي', 'هامش اجمالي'],
  debtToEquity: ['debt to equity', 'leverage', 'مديوني*'],
  currentRatio: ['current ratio', 'نسبه التداول'],
  beta: ['beta', 'بيتا'],
  evEbitda: ['evebitda', 'ev ebitda', 'ebitda'],
  revenue: ['revenue*', 'sales', 'ايراد*', 'مبيعات'],
  netProfit: ['net profit', 'net income', 'profit', 'earnings', 'صافي الربح', 'صافي الدخل', 'ارباح', 'ربح*'],
  high52: ['52 week high', '52w high', 'year high', 'yearly high', 'highest price', 'اعلي سعر'],
  low52: ['52 week low', '52w low', 'year low', 'yearly low', 'lowest price', 'اقل سعر', 'ادني سعر'],
  paidCapital: ['paid in capital', 'paid capital', 'راس المال المدفوع', 'راس المال'],
  listedShares: ['listed shares', 'number of shares', 'shares outstanding', 'عدد الاسهم', 'الاسهم المقيده'],
};

/** The stretch of history a question asks about, as the chart's ranges name them. */
export type Period = Exclude<HistoryRange, '1D'>;

const PERIODS: Record<Period, string[]> = {
  '1W': ['week', 'weekly', 'this week', 'last week', '5 days', 'اسبوع', 'الاسبوع ده', 'الاسبوع اللي فات'],
  '1M': ['month', 'monthly', 'this month', 'last month', '30 days', 'شهر', 'الشهر ده', 'الشهر اللي فات'],
  '3M': ['3 months', 'three months', 'quarter', '3 شهور', 'تلت شهور', 'تلات شهور', 'ربع سنه'],
  '6M': ['6 months', 'six months', 'half year', '6 شهور', 'ست شهور', 'نص سنه'],
  '1Y': [
    'year',
    'yearly',
    'annual',
    'this year',
    'last year',
    '12 months',
    '52 weeks',
    'سنه',
    'السنه اللي فاتت',
    'عام',
  ],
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
const fieldIndex = indexOf(FIELDS);
const periodIndex = indexOf(PERIODS);
const sectorIndex = indexOf(
  Object.fromEntries(SECTOR_GROUPS.map((group) => [group.key, group.words])) as Record<string, string[]>,
);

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
  /** The one figure asked for, for the topic "figure". */
  field: Field | null;
  /** Every economy subject the question names, for the topics "dollar", "gold" and "oil". */
  macro: MacroTopic[];
  /** Set when a stock or market question also asks what to buy or sell, or where prices will go. */
  caveat: Caveat | null;
  /** The stretch of history asked about, for the topic "priceAction". */
  period: Period | null;
  /** The sector group named, for the topic "sectors" (the board of every sector when none). */
  sector: string | null;
  /** The question asks to compare. */
  compare: boolean;
  /**
   * Whether the question's own words set the topic; a bare follow-up ("and HRHO?", "what about
   * last year?") takes the topic of the conversation instead.
   */
  cued: boolean;
}

/** The words of a question that say what it is about (not which company). */
export function topicWords(text: string): Set<string> {
  const words = questionWords(text);
  const matched = new Set<string>();
  for (const index of [cueIndex, termIndex, fieldIndex, periodIndex, sectorIndex]) {
    for (const match of index.find(words)) {
      for (let at = match.start; at < match.end; at += 1) matched.add(words[at] ?? '');
    }
  }
  return matched;
}

/** Topics a single figure gives way to: a question about levels, news or price action is not one figure. */
const OVER_FIELD: ReadonlySet<Topic> = new Set(['levels', 'news', 'priceAction']);
/** Fields that are part of every quote: asked with a stock topic, the topic wins. */
const QUOTE_FIELDS: ReadonlySet<Field> = new Set(['price', 'change', 'volume']);

/**
 * Decides what a question asks, given whether it names a stock itself and whether a stock is in
 * play (from the conversation or the chat's context). A stock named in the question wins over
 * everything; the stock in play only where the question points at no market-wide subject.
 */
export function readQuestion(text: string, stock: { named: boolean; inContext: boolean }): QuestionReading {
  const words = questionWords(text);
  const cues = new Set(cueIndex.find(words).map((match) => match.value));
  const term = termIndex.find(words)[0]?.value ?? null;
  const field = fieldIndex.find(words)[0]?.value ?? null;
  // "next week" asks for a forecast, not for the last week.
  const period = cues.has('forecast') ? null : (periodIndex.find(words)[0]?.value ?? null);
  const sector = sectorIndex.find(words)[0]?.value ?? null;
  const firstStockCue = (['levels', 'news', 'official', 'fundamentals', 'priceAction'] as const).find((cue) =>
    cues.has(cue),
  );
  const macro = (['dollar', 'gold', 'oil'] as const).filter((cue) => cues.has(cue));
  const macroCue = macro[0];
  const caveatCue = (['advice', 'forecast'] as const).find((cue) => cues.has(cue)) ?? null;
  const explains = cues.has('explain');
  const reading = (topic: Topic, cued = true): QuestionReading => ({
    topic,
    term: topic === 'concept' ? term : null,
    field: topic === 'figure' ? field : null,
    macro: macroCue && topic === macroCue ? macro : [],
    // The topic "advice" says so itself.
    caveat: (STOCK_TOPICS.has(topic) || MARKET_TOPICS.has(topic)) && topic !== 'advice' ? caveatCue : null,
    period: topic === 'priceAction' ? (period ?? null) : null,
    sector: topic === 'sectors' ? sector : null,
    compare: cues.has('compare'),
    cued,
  });
  /** The stock topic the words ask for, or null when they ask for none. */
  const stockTopic = (): Topic | null => {
    if (firstStockCue && OVER_FIELD.has(firstStockCue) && (!field || QUOTE_FIELDS.has(field))) return firstStockCue;
    if (period && !firstStockCue && (!field || QUOTE_FIELDS.has(field))) return 'priceAction';
    if (field && !explains) return 'figure';
    if (firstStockCue) return firstStockCue;
    if (cues.has('quoteWords')) return 'quote';
    return null;
  };

  if (stock.named) {
    if (cues.has('advice')) return reading('advice');
    const topic = stockTopic();
    return reading(topic ?? 'quote', topic !== null);
  }
  if (term && (explains || (cues.has('whatIs') && !stock.inContext))) return reading('concept');
  if (macroCue) return reading(macroCue);
  if (cues.has('sector') || (sector && (cues.has('movers') || cues.has('market') || !stock.inContext)))
    return reading('sectors');
  if (stock.inContext) {
    const topic = stockTopic();
    if (topic && !(topic === 'quote' && cues.has('movers'))) return reading(topic);
    if (cues.has('advice')) return reading('advice');
  }
  if (cues.has('movers')) return reading('movers');
  if (cues.has('market')) return reading('market');
  if (term && !stock.inContext) return reading('concept');
  if (cues.has('greeting') && !firstStockCue && !cues.has('quoteWords')) return reading('greeting');
  if (cues.has('advice')) return reading('advice');
  if (stock.inContext && (cues.has('pronoun') || cues.has('compare'))) return reading('quote', false);
  const topic = stockTopic();
  if (topic) return reading(topic);
  return reading('unknown', false);
}
