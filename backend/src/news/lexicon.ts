import type { TradingSignal } from './vocabulary.js';

/**
 * Word lists of the built-in analyser, in English and Arabic. Phrases are compared in the normal
 * form of ./text.ts (Arabic letter variants folded, so "أرباح" and "ارباح" are one entry); a word
 * ending in "*" stands for every word that begins with it. Longer phrases win over the words inside
 * them, which is how "rate cut" (good for shares) beats "cut".
 */

/** Weighted market tone: above zero reads bullish, below zero bearish. */
export const TONE: Record<string, number> = {
  // English, rising
  'rise*': 1, rose: 1, 'gain*': 1, 'jump*': 1.5, 'surg*': 1.5, 'soar*': 1.5, 'climb*': 1, 'grow*': 1, grew: 1,
  'record high': 1.5, 'record profit*': 1.5, 'beat*': 1, upgraded: 1.5, upgrades: 1.5, 'boost*': 1, 'expand*': 0.5,
  'rall*': 1, 'rebound*': 1, 'recover*': 1, strong: 0.5, stronger: 0.5, 'improv*': 1, wins: 1, won: 1,
  'award*': 1, 'outperform*': 1, upbeat: 1, 'optimis*': 1, 'inflow*': 0.5, 'increas*': 0.5, 'higher': 0.5,
  'narrow* loss*': 1.5, 'loss* narrow*': 1.5, 'approves dividend*': 1, 'raises stake': 0.5,
  'rate cut*': 1.5, 'cuts rates': 1.5, 'cuts interest rates': 1.5, 'cut interest rates': 1.5, 'cuts key rates': 1.5, 'cut key rates': 1.5, easing: 0.5,
  'rating upgrade': 1.5, 'positive outlook': 1.5, 'beats estimates': 1.5, 'unlock*': 1, praised: 1,
  'buyback*': 0.5, 'falling interest rates': 1, 'lower interest rates': 1, 'falling rates': 1,
  'slowdown in inflation': 1, 'falling inflation': 1, 'outlook to positive': 1.5, 'raises outlook': 1, 'inflation eas*': 1, 'inflation slowed': 1, 'easing inflation': 1, 'stabilis*': 0.5,
  // English, falling
  'fall*': -1, fell: -1, 'drop*': -1, 'declin*': -1, 'slump*': -1.5, 'plung*': -1.5, 'tumbl*': -1.5,
  'slid*': -1, 'loss*': -1, 'lose*': -1, lost: -1, downgraded: -1.5, downgrades: -1.5, 'cut*': -0.5, misses: -1, missed: -1,
  'weak*': -1, 'pressur*': -0.5, probe: -1, 'investigat*': -0.5, fined: -1, 'default*': -1.5,
  'suspend*': -1, 'halt*': -1, 'delist*': -1.5, 'lawsuit*': -1, 'warn*': -1, 'concern*': -0.5,
  'outflow*': -0.5, 'shortage*': -1, crisis: -1, slowdown: -1, contraction: -1, 'shrink*': -1, sank: -1,
  'sink*': -1, 'decreas*': -0.5, 'deteriorat*': -1, 'sell-off': -1, selloff: -1, 'tension*': -0.5,
  'rate hike*': -1.5, 'raises rates': -1.5, 'raises interest rates': -1.5, 'hikes rates': -1.5,
  'negative outlook': -1.5, 'net loss*': -1.5, 'misses estimates': -1.5, 'devaluat*': -1,
  // Arabic, rising
  'ارتف*': 1, 'يرتفع*': 1, 'ترتفع*': 1, 'صعود': 1, 'صعد*': 1, 'يصعد': 1, 'تصعد': 1, 'قفز*': 1.5,
  'يقفز': 1.5, 'تقفز': 1.5, 'نمو': 1, 'نمت': 1, 'ينمو': 1, 'تنمو': 1, 'زياده': 0.5, 'زاد*': 0.5,
  'مكاسب': 1, 'تحسن': 1, 'يتحسن': 1, 'قياسي*': 1, 'توسع*': 0.5, 'يفوز': 1, 'تفوز': 1, 'فوز': 1,
  'ترفع': 0.5, 'يرفع': 0.5, 'تعافي': 1, 'انتعاش': 1, 'ايجابي*': 1, 'تراجع الخسائر': 1.5,
  'ترفع توصي*': 1.5, 'رفعت توصي*': 1.5, 'ترفع السعر المستهدف': 1.5, 'رفعت السعر المستهدف': 1.5,
  'تباطؤ التضخم': 1, 'تباطو التضخم': 1, 'تراجع التضخم': 1, 'اسهم خزينه': 0.5,
  'خفض الفائده': 1.5, 'خفض اسعار الفائده': 1.5, 'يخفض اسعار الفائده': 1.5, 'تخفيض الفائده': 1.5,
  'رفع التصنيف': 1.5, 'رفع تصنيف': 1.5, 'نظره مستقبليه ايجابيه': 1.5, 'توزيع ارباح': 0.5,
  // Arabic, falling
  'تراجع*': -1, 'يتراجع': -1, 'تتراجع': -1, 'انخفاض': -1, 'انخفض*': -1, 'ينخفض': -1, 'تنخفض': -1,
  'هبوط': -1, 'هبط*': -1, 'يهبط': -1, 'تهبط': -1, 'خساره': -1, 'خسائر': -1, 'خسر*': -1, 'تخسر': -1,
  'يخسر': -1, 'تعثر*': -1.5, 'ايقاف': -1, 'تعليق': -0.5, 'غرامه': -1, 'غرامات': -1, 'ضغوط': -0.5, 'ضعف': -1,
  'تباطؤ': -1, 'تباطو': -1, 'انكماش': -1, 'ازمه': -1, 'سلبي*': -1, 'شطب': -1.5, 'تحذير': -1,
  'تخفض توصي*': -1.5, 'خفضت توصي*': -1.5, 'تخفض السعر المستهدف': -1.5, 'خفضت السعر المستهدف': -1.5,
  'رفع الفائده': -1.5, 'رفع اسعار الفائده': -1.5, 'يرفع اسعار الفائده': -1.5, 'خفض التصنيف': -1.5,
  'خفض تصنيف': -1.5, 'نظره مستقبليه سلبيه': -1.5, 'صافي خسائر': -1.5, 'تخفيض قيمه الجنيه': -1,
};

/** Words that name each trading signal. */
export const SIGNALS: Record<TradingSignal, string[]> = {
  earnings: [
    'earnings', 'profit*', 'net income', 'revenue*', 'results', 'eps', 'ebitda', 'net loss*', 'q1', 'q2',
    'q3', 'q4', 'h1', '9m', 'quarterly', 'nine-month*',
    'ارباح', 'ارباحها', 'ربح*', 'صافي الربح', 'نتائج', 'ايرادات', 'ايراداتها', 'مبيعات', 'صافي خسائر',
    'التسعه اشهر',
  ],
  dividend: ['dividend*', 'cash distribution*', 'payout*', 'coupon*', 'توزيع*', 'توزيعات', 'كوبون', 'كوبونات'],
  merger: [
    'merger*', 'merge*', 'acqui*', 'takeover*', 'stake', 'stakes', 'buyout', 'joint venture',
    'استحواذ*', 'يستحوذ', 'تستحوذ', 'اندماج', 'حصه', 'الحصه', 'بيع حصه', 'شراء حصه',
  ],
  regulatory: [
    'regulator*', 'financial regulatory authority', 'fra', 'central bank', 'cbe', 'licen*', 'approval',
    'ruling', 'decree', 'law', 'capital markets law', 'listing rules', 'competition authority',
    'الرقابه الماليه', 'هيئه الرقابه', 'البنك المركزي', 'ترخيص', 'رخصه', 'قانون',
    'جهاز حمايه المنافسه', 'قواعد القيد',
  ],
  analyst_rating: [
    'upgraded', 'upgrades', 'downgraded', 'downgrades', 'target price*', 'price target*', 'fair value',
    'rating*', 'overweight', 'underweight', 'outperform', 'buy rating', 'sell rating', 'coverage',
    'السعر المستهدف', 'القيمه العادله', 'تصنيف*', 'توصي*', 'رفع التصنيف', 'خفض التصنيف',
  ],
  guidance: [
    'guidance', 'forecast*', 'outlook', 'targets', 'aims', 'expects', 'plans', 'budget*', 'projects',
    'تستهدف', 'يستهدف', 'تتوقع', 'يتوقع', 'توقعات', 'خطه', 'تخطط', 'يخطط', 'مستهدفات', 'الموازنه',
  ],
  buyback: [
    'buyback*', 'buy back', 'buy-back', 'share repurchase*', 'repurchas*', 'treasury shares', 'treasury stock',
    'اسهم خزينه', 'اسهم الخزينه', 'شراء اسهم خزينه',
  ],
  // "التجزئه" alone is retail trade: only the share split counts.
  split: ['stock split', 'share split', 'split its shares', 'تجزئه السهم', 'تجزئه الاسهم', 'تجزئه القيمه الاسميه', 'تقسيم السهم'],
  default_risk: [
    'default*', 'insolven*', 'bankrupt*', 'debt restructuring', 'arrears', 'missed payment*', 'liquidation',
    'تعثر*', 'افلاس', 'اعاده هيكله الديون', 'هيكله الديون', 'متاخرات', 'تصفيه',
  ],
  geopolitical: [
    'war', 'conflict*', 'gaza', 'red sea tension*', 'red sea attack*', 'red sea shipping', 'houthi*', 'sanction*',
    'geopolitic*', 'israel*', 'iran*', 'ukrain*', 'russia*', 'attack*',
    'حرب', 'الحرب', 'غزه', 'توترات البحر الاحمر', 'هجمات', 'الحوثي*', 'عقوبات', 'توترات', 'صراع', 'جيوسياس*',
  ],
};

/** How much each signal weighs in the impact score. */
export const SIGNAL_WEIGHT: Record<TradingSignal, number> = {
  default_risk: 3.5,
  merger: 2,
  earnings: 1.5,
  regulatory: 1.5,
  geopolitical: 1.5,
  dividend: 1,
  buyback: 1,
  split: 1,
  analyst_rating: 1,
  guidance: 0.5,
};

/** Economy-wide subjects that move the whole market, and their weight in the impact score. */
export const MACRO: Record<string, number> = {
  'circuit breaker': 2, 'halts trading': 2, 'trading halt*': 2, 'ايقاف التداول': 2, 'وقف التداول': 2,
  'interest rate*': 2, 'key rate*': 2, 'policy rate': 2, 'overnight rate*': 2, 'mpc': 1.5, inflation: 1.5, imf: 1.5,
  'exchange rate': 1.5, devaluation: 2, 'egyptian pound': 1, 'foreign reserves': 1, 'net international reserves': 1,
  gdp: 1, 'treasury bill*': 0.5, eurobond: 1, 'credit rating': 1.5, 'sovereign rating': 1.5, remittances: 0.5,
  'اسعار الفائده': 2, 'الفائده': 1.5, 'لجنه السياسه النقديه': 2, 'التضخم': 1.5, 'صندوق النقد': 1.5,
  'سعر الصرف': 1.5, 'الجنيه': 1, 'الاحتياطي الاجنبي': 1, 'الاحتياطيات الدوليه': 1, 'الناتج المحلي': 1,
  'اذون الخزانه': 0.5, 'التصنيف الائتماني': 1.5, 'تحويلات المصريين': 0.5,
};

/** Company events that matter to the share price without being a trading signal of their own. */
export const MATERIAL_EVENTS: Record<string, number> = {
  'contract*': 1, 'award*': 1, 'capital increase': 1, 'rights issue': 1, ipo: 1, listing: 0.5, 'stake sale': 1,
  'launch*': 0.5, 'project*': 0.5, 'expansion': 0.5, 'output': 0.5, 'production': 0.5,
  'عقد': 1, 'عقدا': 1, 'زياده راس المال': 1, 'طرح': 1, 'مشروع*': 0.5, 'تطلق': 0.5, 'الانتاج': 0.5, 'توسع*': 0.5,
};

/** Categories by subject, in the item's language; the first subject mentioned names the category. */
export const CATEGORIES: { en: string; ar: string; words: string[] }[] = [
  {
    en: 'Macro',
    ar: 'اقتصاد كلي',
    words: ['interest rate*', 'inflation', 'imf', 'gdp', 'exchange rate', 'central bank', 'budget', 'eurobond',
      'التضخم', 'الفائده', 'صندوق النقد', 'البنك المركزي', 'سعر الصرف', 'الموازنه', 'الناتج المحلي'],
  },
  { en: 'Banking', ar: 'بنوك', words: ['bank', 'banks', 'banking', 'lender*', 'البنك', 'بنك', 'البنوك', 'مصرف'] },
  {
    en: 'Real Estate',
    ar: 'عقارات',
    words: ['real estate', 'property', 'developer*', 'housing', 'residential', 'عقار*', 'العقاري', 'التطوير العقاري', 'الاسكان', 'وحدات'],
  },
  {
    en: 'Energy',
    ar: 'طاقة',
    words: ['oil', 'gas', 'lng', 'petroleum', 'petrochemical*', 'energy', 'النفط', 'الغاز', 'البترول', 'البتروكيماويات', 'الطاقه'],
  },
  {
    en: 'Fintech',
    ar: 'تكنولوجيا مالية',
    words: ['fintech', 'digital payment*', 'electronic payment*', 'e-payment*', 'المدفوعات', 'الدفع', 'الرقمي', 'الرقميه'],
  },
  { en: 'Telecom', ar: 'اتصالات', words: ['telecom*', 'mobile', '5g', 'الاتصالات', 'المحمول'] },
  {
    en: 'Industry',
    ar: 'صناعة',
    words: ['fertili*', 'steel', 'cement', 'cables', 'factory', 'plant', 'الاسمده', 'الحديد', 'الاسمنت', 'الكابلات', 'مصنع'],
  },
  {
    en: 'Markets',
    ar: 'البورصة',
    words: ['egx30', 'egx', 'stock exchange', 'bourse', 'ipo', 'listing', 'البورصه', 'المؤشر الرئيسي', 'طرح'],
  },
];
