/*
 * Keeps the wording of the assistant's answers as two parallel tables, one per language, behind a
 * single interface. A caller takes a table from the locale map at the end, then reads fixed
 * strings from it or calls its functions with prepared values. The functions pick a sentence
 * variant by direction, zone or missing value and fill in the arguments; they do no rounding and
 * fetch nothing. Titles, labels and source notes are fragments meant to be joined with other text,
 * while many functions return finished sentences. The tables hold no changing state, so calls can
 * come in any order, but wording added to one language needs its counterpart in the other.
 */
import type { Fundamentals, HistoryRange, MacroKey } from '@egx/contract';
import type { FiguresUsed } from './modelTools.js';
import type { Caveat, Field, Term } from './question.js';
import type { AnswerLocale } from './types.js';

/** Which way a figure moved. */
export type Direction = 'up' | 'down' | 'flat';

/** Where the price stands among the support and resistance levels. */
export type LevelZone = 'aboveR2' | 'r1r2' | 'pivotR1' | 's1Pivot' | 's2s1' | 'belowS2';

/**
 * Derived from the contract type, so a field added there is accepted here without an edit. The
 * source and date are left out because they are not figures with a label; fundamentalsTitle takes
 * them as arguments of its own.
 */
export type FundamentalField = Exclude<keyof Fundamentals, 'source' | 'asOf'>;

/**
 * Key set of officialLabels. That map is a full Record, so a row added here does not compile until
 * both languages have a label for it.
 */
export type SnapshotRow =
  'close' | 'listedShares' | 'marketCap' | 'paidCapital' | 'peTrailing' | 'dividendYield' | 'netProfit';

/**
 * Every sentence the built-in analyst writes, in English and in Egyptian Arabic. Figures come in
 * already formatted.
 */
export interface Phrases {
  /**
   * When direction is flat, percent and change are ignored and may hold anything. Otherwise the
   * sentence carries the word for up or down itself, so percent reads best without a sign, while
   * change stands in brackets and can keep its own.
   */
  quote(name: string, price: string, direction: Direction, percent: string, change: string): string;
  noQuote(name: string): string;
  /**
   * A null marketCap shortens the sentence to the volume alone. The test is for truthiness, so an
   * empty string has the same effect as null.
   */
  volume(volume: string, marketCap: string | null): string;
  updated(time: string): string;
  /**
   * Time and date are used together or not at all: if either one is null, the sentence only says
   * that the price is not current and the other value is dropped.
   */
  staleQuote(time: string | null, date: string | null): string;
  closed: string;
  levelsBrief(s1: string, r1: string): string;

  levelsTitle(name: string, date: string): string;
  levelLabels: { r2: string; r1: string; pivot: string; s1: string; s2: string };
  /**
   * The level argument must be the one the zone's sentence names: R2 for aboveR2 and r1r2, R1 for
   * pivotR1, S1 for s1Pivot, S2 for s2s1 and belowS2. Nothing here checks the pairing, so a wrong
   * level would be printed under the wrong name.
   */
  zone(zone: LevelZone, price: string, level: string): string;
  /**
   * The range arrives as one finished string with both ends in it; the sentence adds no separator.
   * The 20 is fixed in the text, so the figures must cover 20 sessions.
   */
  range20(range: string): string;
  range52(range: string): string;
  /**
   * By the formulas spelled out in the levels term, a session with high 12, low 9 and close 12
   * gives P = 33 / 3 = 11, R1 = 22 − 9 = 13, S1 = 22 − 12 = 10, R2 = 11 + 3 = 14 and S2 = 11 − 3 =
   * 8. When high equals low, the five levels fall on the same number. A change of method has to
   * change this sentence and that term in both languages.
   */
  levelsMethod: string;
  noLevels(name: string): string;

  actionTitle(name: string): string;
  /**
   * The session count is passed as a number, unlike the prices, because Arabic picks the form of
   * the noun from it.
   */
  actionChange(sessions: number, percent: string, from: string, to: string): string;
  actionRange(range: string, period: string): string;
  /**
   * The two counts need not add up to sessions. With 11 up and 7 down out of 20, the remaining 2
   * are simply not mentioned.
   */
  actionDays(up: number, down: number, sessions: number): string;
  /**
   * Direction serves here as a comparison, not a movement: up means the last volume is above the
   * average, down below it, and flat about equal. How close counts as equal is for the caller to
   * decide.
   */
  actionVolume(last: string, average: string, relation: Direction): string;
  /**
   * Here flat does not mean that the price stood still. Its sentence says that the last week and
   * the period moved in different directions, so it suits only that case.
   */
  actionTrend(direction: Direction, period: string): string;
  noSessions(name: string): string;
  /** The chart's ranges as a span of time ("the month", "the year"). */
  periodLabels: Record<HistoryRange, string>;
  periodChange(period: string, percent: string): string;

  /**
   * A full Record, so a new Field fails to compile until both languages label it. These labels are
   * also slotted into figure and noFigure, so they must read well inside a sentence.
   */
  fieldLabels: Record<Field, string>;
  /**
   * The source goes in brackets after the value, and null leaves the brackets out. officialSource,
   * fundamentalsSource and statsSource return fragments of the right shape for it, without a
   * closing full stop.
   */
  figure(label: string, name: string, value: string, source: string | null): string;
  noFigure(label: string, name: string): string;
  officialSource(date: string): string;
  fundamentalsSource(source: string, date: string): string;
  statsSource(date: string): string;
  shares(volume: string): string;

  compareTitle: string;
  /**
   * A fragment without a capital or full stop in English, so that it can stand where the figures
   * would have been. noOfficial is the full sentence for an answer of its own.
   */
  noOfficialShort: string;
  /** The official figures in one line, under the financials. */
  officialBrief(figures: string): string;

  sectorsTitle: string;
  sectorBreadth(advancers: number, decliners: number): string;
  noSectors: string;
  /**
   * The keys are plain strings, so the compiler does not check that both languages list the same
   * groups; a new group has to be added to each by hand. The names are placed inside
   * sectorBestTitle and its neighbours, which is why the English ones are in lower case.
   */
  groupNames: Record<string, string>;
  sectorBestTitle(name: string): string;
  sectorWorstTitle(name: string): string;
  noSectorStocks(name: string): string;

  fundamentalsTitle(name: string, source: string, date: string): string;
  /**
   * Partial lets a field go without a label, so a field new to the contract compiles unlabelled.
   * Code that reads this map must expect undefined.
   */
  fundamentalLabels: Partial<Record<FundamentalField, string>>;
  noFundamentals(name: string): string;

  officialTitle(name: string, date: string): string;
  officialLabels: Record<SnapshotRow, string>;
  /**
   * A dated form of the netProfit label, without value or punctuation, for a profit whose period
   * should be shown.
   */
  netProfitUntil(date: string): string;
  noOfficial(name: string): string;

  newsTitle(name: string): string;
  noNews(name: string): string;

  /** Opens an answer that also asks what to buy or sell, or where prices will go. */
  caveats: Record<Caveat, string>;

  terms: Record<Term, string>;
  /**
   * Ties a general definition from terms to one stock's own figure. The label and value are joined
   * by a space only, for example "For X: Beta 1.2."
   */
  termForStock(name: string, label: string, value: string): string;

  macroLabels: Record<MacroKey, string>;
  /**
   * A null percent drops the bracketed part whatever the direction is. With a percent present,
   * flat replaces it by the unchanged wording. In the remaining case no word for up or down is
   * added, unlike in quote, so the percent has to carry its own sign.
   */
  macroLine(label: string, value: string, direction: Direction, percent: string | null): string;
  /**
   * Each suffix begins with a space, so it is appended straight to a formatted value: "75.20" plus
   * the bbl entry gives "75.20 per barrel". Adding another space would double it.
   */
  perUnit: Record<'bbl' | 'oz' | 'gram', string>;
  macroUpdated(time: string): string;
  /**
   * The label stands in the middle of the sentence, and a null time leaves out only the bracketed
   * last update.
   */
  staleMacro(label: string, time: string | null): string;
  noMacro(label: string): string;

  index(price: string, direction: Direction, percent: string): string;
  /**
   * The four counts are printed as given; nothing here checks that the first three add up to the
   * total.
   */
  breadth(advancers: number, decliners: number, unchanged: number, total: number): string;
  movers(gainer: string, gainerPercent: string, loser: string, loserPercent: string): string;
  sectors(best: string, bestPercent: string, worst: string, worstPercent: string): string;
  dollarBrief(value: string): string;
  /**
   * Follows the rule of staleQuote: one missing value is enough to drop both the time and the
   * date.
   */
  staleMarket(time: string | null, date: string | null): string;
  closedMarket: string;
  noMarket: string;
  gainersTitle: string;
  losersTitle: string;
  /**
   * Meant for a session that has data but no stock with a change yet; noMarket covers having no
   * market data at all.
   */
  noMovers: string;

  /**
   * Translates sector names that are themselves English text. The English table is empty, so a
   * lookup there yields undefined although the type says string, and the reader needs a fallback
   * such as the name it looked up.
   */
  sectorNames: Record<string, string>;
  /**
   * Maps source ids to display names. As with sectorNames, the keys are unchecked strings, so an
   * id without an entry yields undefined.
   */
  sourceNames: Record<string, string>;

  /** The closing line of a model's answer: the figures its tool calls read. */
  figuresUsed(notes: string[]): string;
  /**
   * Tied to the kinds that modelTools declares: a kind added there stops both tables from
   * compiling until it has a label.
   */
  figureKinds: Record<FiguresUsed['kind'], string>;

  greeting: string;
  whichStock: string;
  whichOne(names: string[]): string;
  /**
   * A complete answer to a question about what to buy or sell. The advice caveat differs in ending
   * with a colon, since it must be followed by figures.
   */
  noAdvice: string;
  unknownTicker(ticker: string): string;
  unknown: string;
}

/**
 * Arabic puts the counted noun in the plural after 3 to 10 and in the singular after numbers such
 * as 11 or 20. Both bounds are inclusive: 10 takes the plural form and 11 the singular.
 */
const sessionsAr = (count: number) => (count >= 3 && count <= 10 ? `${count} جلسات` : `${count} جلسة`);

/**
 * The annotation gives the arrow functions their parameter types and turns a missing key into a
 * compile error.
 */
const en: Phrases = {
  // The direction value is itself the English word, so it is printed as it stands: up with "1.5%"
  // and "+0.30" gives "up 1.5% (+0.30)". Renaming the members of Direction would change this text.
  quote: (name, price, direction, percent, change) =>
    direction === 'flat'
      ? `${name} is at ${price}, unchanged on the previous close.`
      : `${name} is at ${price}, ${direction} ${percent} (${change}) on the previous close.`,
  noQuote: (name) => `I have no price for ${name} yet.`,
  volume: (volume, marketCap) =>
    marketCap ? `Session volume: ${volume} shares; market cap ${marketCap}.` : `Session volume: ${volume} shares.`,
  updated: (time) => `Last update ${time} Cairo time.`,
  staleQuote: (time, date) =>
    time && date
      ? `Note: this price is not current — the last update was at ${time} on ${date} (Cairo time).`
      : 'Note: this price is not current.',
  closed: "The exchange is closed now, so this is the last session's price.",
  levelsBrief: (s1, r1) => `Nearest support S1 ${s1}, nearest resistance R1 ${r1}.`,

  levelsTitle: (name, date) => `Support and resistance for ${name}, from the session of ${date}:`,
  levelLabels: { r2: 'Resistance R2', r1: 'Resistance R1', pivot: 'Pivot P', s1: 'Support S1', s2: 'Support S2' },
  // Builds the six sentences and returns the one under the zone's key. The lookup has no default,
  // but a zone added to LevelZone without a sentence is caught by the compiler. For r1r2 with
  // price 12.50 and level 14.00, the reader sees 14.00 as the next resistance, R2.
  zone: (zone, price, level) =>
    ({
      aboveR2: `At ${price} the price is above R2 (${level}), beyond both resistance levels.`,
      r1r2: `At ${price} the price is between R1 and R2; the next resistance is R2 at ${level}.`,
      pivotR1: `At ${price} the price is above the pivot; the next resistance is R1 at ${level}.`,
      s1Pivot: `At ${price} the price is below the pivot; the nearest support is S1 at ${level}.`,
      s2s1: `At ${price} the price is between S2 and S1; the next support is S2 at ${level}.`,
      belowS2: `At ${price} the price is below S2 (${level}), under both support levels.`,
    })[zone],
  range20: (range) => `20-session range: ${range}.`,
  range52: (range) => `52-week range: ${range}.`,
  levelsMethod: 'These are classic floor pivots from the high, low and close of the latest complete session.',
  noLevels: (name) =>
    `There is no complete trading session stored for ${name} yet, so I can't work out its support and resistance.`,

  actionTitle: (name) => `Recent price action of ${name}:`,
  actionChange: (sessions, percent, from, to) => `• Last ${sessions} sessions: ${percent} (from ${from} to ${to}).`,
  // The period brings its own article, as the periodLabels do: "the month" gives "Range over the
  // month". Passing a bare "month" would break the sentence.
  actionRange: (range, period) => `• Range over ${period}: ${range}.`,
  actionDays: (up, down, sessions) => `• ${up} of the last ${sessions} sessions closed higher, ${down} lower.`,
  // The inner map turns the relation into words. The average is described as covering 20 sessions
  // in fixed text, so a caller that averages over another window must change the wording in both
  // languages.
  actionVolume: (last, average, relation) =>
    `• The latest session traded ${last} shares, ${
      { up: 'above', down: 'below', flat: 'in line with' }[relation]
    } the 20-session average of ${average}.`,
  actionTrend: (direction, period) =>
    ({
      up: `Overall the trend over ${period} is up.`,
      down: `Overall the trend over ${period} is down.`,
      flat: `Overall the picture is mixed: the last week and ${period} point different ways.`,
    })[direction],
  noSessions: (name) => `I don't have enough stored sessions of ${name} to describe its price action.`,
  periodLabels: {
    '1D': 'the day',
    '1W': 'the week',
    '1M': 'the month',
    '3M': 'the last 3 months',
    '6M': 'the last 6 months',
    '1Y': 'the year',
  },
  // Returns a fragment with no full stop, so several periods can be joined in one line, for
  // example "+4.2% over the month".
  periodChange: (period, percent) => `${percent} over ${period}`,

  fieldLabels: {
    price: 'Price',
    change: 'Change',
    volume: 'Volume',
    marketCap: 'Market cap',
    pe: 'P/E ratio',
    pb: 'P/B ratio',
    bookValue: 'Book value per share',
    eps: 'Earnings per share',
    roe: 'Return on equity',
    roa: 'Return on assets',
    dividendYield: 'Dividend yield',
    netMargin: 'Net margin',
    grossMargin: 'Gross margin',
    debtToEquity: 'Debt to equity',
    currentRatio: 'Current ratio',
    beta: 'Beta',
    evEbitda: 'EV/EBITDA',
    revenue: 'Revenue (TTM)',
    netProfit: 'Net profit',
    high52: '52-week high',
    low52: '52-week low',
    paidCapital: 'Paid-in capital',
    listedShares: 'Listed shares',
  },
  // The test on source is for truthiness, so an empty string leaves out the brackets just as null
  // does, rather than printing an empty pair.
  figure: (label, name, value, source) => `${label} of ${name}: ${value}${source ? ` (${source})` : ''}.`,
  // Labels start with a capital because they also open lines; here the label follows "the", so it
  // is lowered and "Price" becomes "price".
  noFigure: (label, name) => `I don't have the ${label.toLowerCase()} of ${name}.`,
  officialSource: (date) => `EGX official figure, disclosure report, data as of ${date}`,
  fundamentalsSource: (source, date) => `source ${source}, updated ${date}`,
  statsSource: (date) => `stored sessions up to ${date}`,
  shares: (volume) => `${volume} shares`,

  compareTitle: 'Side by side:',
  noOfficialShort: 'no official EGX figures published yet',
  officialBrief: (figures) => `EGX official figures: ${figures}.`,

  sectorsTitle: 'Sectors in this session, strongest first:',
  // Brings its own brackets and no full stop, so it can follow other text on the same line. The
  // counts are printed even when they are zero.
  sectorBreadth: (advancers, decliners) => `(${advancers} up, ${decliners} down)`,
  noSectors: 'No sector has moved yet in this session.',
  groupNames: {
    banks: 'banks',
    realEstate: 'real estate',
    finance: 'finance',
    processIndustries: 'process industries',
    nonEnergyMinerals: 'non-energy minerals',
    healthTechnology: 'health technology',
    consumerNonDurables: 'consumer non-durables',
    consumerServices: 'consumer services',
    industrialServices: 'industrial services',
    producerManufacturing: 'producer manufacturing',
    distributionServices: 'distribution services',
    healthServices: 'health services',
    transportation: 'transportation',
    technologyServices: 'technology services',
    communications: 'communications',
    consumerDurables: 'consumer durables',
    utilities: 'utilities',
    retailTrade: 'retail trade',
    energyMinerals: 'energy minerals',
    commercialServices: 'commercial services',
  },
  sectorBestTitle: (name) => `Best performers in ${name} this session:`,
  sectorWorstTitle: (name) => `Weakest in ${name}:`,
  noSectorStocks: (name) => `No stock in ${name} has moved yet in this session.`,

  fundamentalsTitle: (name, source, date) => `Financials of ${name} (source ${source}, updated ${date}):`,
  fundamentalLabels: {
    pe: 'P/E ratio',
    pb: 'P/B ratio',
    eps: 'Earnings per share',
    evEbitda: 'EV/EBITDA',
    marketCap: 'Market cap',
    roe: 'Return on equity',
    roa: 'Return on assets',
    grossMargin: 'Gross margin',
    netMargin: 'Net margin',
    dividendYield: 'Dividend yield',
    debtToEquity: 'Debt to equity',
    currentRatio: 'Current ratio',
    beta: 'Beta',
    revenueTtm: 'Revenue (TTM)',
    netIncomeTtm: 'Net income (TTM)',
    fcfTtm: 'Free cash flow (TTM)',
  },
  noFundamentals: (name) => `I don't have financial data for ${name}.`,

  officialTitle: (name, date) => `EGX official figures for ${name} (disclosure report, data as of ${date}):`,
  officialLabels: {
    close: 'Closing price',
    listedShares: 'Listed shares',
    marketCap: 'Market cap',
    paidCapital: 'Paid-in capital',
    peTrailing: 'P/E ratio',
    dividendYield: 'Dividend yield',
    netProfit: 'Net profit',
  },
  // Takes the place of officialLabels.netProfit when the end of the profit period is known, so the
  // two should keep the same opening words.
  netProfitUntil: (date) => `Net profit (until ${date})`,
  noOfficial: (name) => `No official EGX disclosure figures have been published for ${name} yet.`,

  newsTitle: (name) => `Latest news linked to ${name}:`,
  noNews: (name) => `I have no news linked to ${name} yet.`,

  caveats: {
    advice:
      "I can't tell you whether to buy or sell — that is your call, and what I give is information, not a recommendation. Here is what the data says:",
    forecast: "I can't predict where prices will go; here is what the data shows now:",
  },

  terms: {
    pe: 'The P/E ratio (price to earnings) is the share price divided by earnings per share: how many pounds investors pay for each pound of yearly profit. A lower P/E can mean a cheaper stock or weaker expected growth; compare it with peers in the same sector.',
    pb: 'The P/B ratio (price to book) is the share price divided by the book value per share. Below 1 the market values the company under its net assets; banks and real-estate firms are often judged by it.',
    eps: "Earnings per share (EPS) is the company's net profit divided by its shares: the profit each share earned. The P/E ratio is the price divided by it.",
    roe: "Return on equity (ROE) is net profit as a percentage of shareholders' equity: how much profit the company makes with its owners' money.",
    dividendYield: 'The dividend yield is the yearly dividend per share as a percentage of the share price.',
    marketCap:
      'Market capitalisation is the share price times the number of shares: what the market values the whole company at.',
    beta: 'Beta measures how strongly a stock moves with the market: above 1 it tends to swing more than the index, below 1 less.',
    debtToEquity:
      "Debt to equity is the company's debt divided by its shareholders' equity: how far it is financed by borrowing.",
    evEbitda:
      'EV/EBITDA compares the enterprise value (market cap plus net debt) with earnings before interest, taxes, depreciation and amortisation; it lets you compare companies with different debt levels.',
    levels:
      'Support is a price area where buying has tended to stop a fall; resistance is one where selling has tended to stop a rise. The app computes them as floor pivots from the latest session: P = (high + low + close) / 3, R1 = 2P − low, S1 = 2P − high, R2 = P + (high − low), S2 = P − (high − low).',
    egx30:
      'The EGX 30 is the benchmark index of the Egyptian Exchange: the 30 largest and most traded listed companies, weighted by their free-float market capitalisation.',
  },
  termForStock: (name, label, value) => `For ${name}: ${label} ${value}.`,

  macroLabels: {
    usd_egp: 'US dollar',
    brent: 'Brent crude',
    wti: 'WTI crude',
    gold_oz: 'Gold',
    gold_egp_24k: 'Egypt gold 24K',
    gold_egp_21k: 'Egypt gold 21K',
  },
  // The null test comes first, so a figure with no previous close to compare with is never called
  // unchanged, even if its direction is flat. With "+1.2%" and up, the ending is " (+1.2% on the
  // previous close)". The full stop lies outside the condition and closes each variant.
  macroLine: (label, value, direction, percent) =>
    `${label}: ${value}${
      percent === null
        ? ''
        : direction === 'flat'
          ? ' (unchanged on the previous close)'
          : ` (${percent} on the previous close)`
    }.`,
  perUnit: { bbl: ' per barrel', oz: ' per ounce', gram: ' per gram' },
  macroUpdated: (time) => `Updated ${time} Cairo time.`,
  staleMacro: (label, time) =>
    time
      ? `Note: the ${label} figure is not current (last update ${time}).`
      : `Note: the ${label} figure is not current.`,
  noMacro: (label) => `I don't have a current figure for ${label}.`,

  // The same two-way choice as in quote, but without the absolute change. In the flat case the
  // percent is ignored.
  index: (price, direction, percent) =>
    direction === 'flat'
      ? `The EGX 30 is at ${price}, unchanged on the previous close.`
      : `The EGX 30 is at ${price}, ${direction} ${percent} on the previous close.`,
  breadth: (advancers, decliners, unchanged, total) =>
    `Breadth: ${advancers} stocks up, ${decliners} down and ${unchanged} unchanged, of ${total} listed.`,
  // The percents are printed as received, with no word for the direction beyond "gainer" and
  // "loser", so a minus sign on the loser has to be in the string already.
  movers: (gainer, gainerPercent, loser, loserPercent) =>
    `Top gainer: ${gainer} (${gainerPercent}); top loser: ${loser} (${loserPercent}).`,
  sectors: (best, bestPercent, worst, worstPercent) =>
    `Strongest sector: ${best} (${bestPercent}); weakest: ${worst} (${worstPercent}).`,
  dollarBrief: (value) => `The US dollar is at ${value}.`,
  // Both values are needed because the sentence names the time and the date together; with one of
  // them missing it would otherwise print "null".
  staleMarket: (time, date) =>
    time && date
      ? `Note: the market data is not current — the last update was at ${time} on ${date} (Cairo time).`
      : 'Note: the market data is not current.',
  closedMarket: 'The exchange is closed now; these are the figures of the last session.',
  noMarket: "I don't have market data yet.",
  gainersTitle: 'Top gainers:',
  losersTitle: 'Top losers:',
  noMovers: 'No stock has moved yet in this session.',

  sectorNames: {},
  sourceNames: { arabfinance: 'Arab Finance', 'google-news': 'Google News' },

  greeting:
    'Hi! Ask me about any listed stock by name or ticker (its price, support and resistance, price action, financials, official figures and news), about the EGX 30 and the market today, or about the dollar, gold and oil.',
  whichStock:
    'Which stock do you mean? Write its ticker (for example COMI) or the company name, or open the stock and ask from its AI card.',
  unknownTicker: (ticker) => `I can't find "${ticker}" among the stocks listed on the Egyptian Exchange.`,
  // Notes are separated by semicolons because a note can contain commas, as the label for the
  // official figures does. An empty list would leave the opening words with nothing after them, so
  // the line makes sense only with at least one note.
  figuresUsed: (notes) => `Figures used: ${notes.join('; ')}.`,
  figureKinds: {
    get_quote: 'quote',
    get_history: 'price history and levels',
    get_fundamentals: 'financials',
    get_official_figures: 'EGX official figures, disclosure report',
    get_news: 'news',
    get_market_overview: 'market overview',
    get_sectors: 'sector board',
    get_macro: 'economy strip',
  },
  // Expects at least two names to choose from; with an empty list the question would have nothing
  // between the colon and the question mark.
  whichOne: (names) => `Which one do you mean: ${names.join(', ')}? Write the name or the ticker.`,
  noAdvice:
    "I can't tell you what to buy or sell — that is your call, and I give information, not recommendations. I can show you any stock's price, levels, financials and news, today's movers and the sectors, so you can judge for yourself.",
  unknown:
    "I didn't understand the question. Ask me about a stock's price, support and resistance, price action, financials and news; the EGX 30 and today's movers; or the dollar, gold and oil.",
};

/**
 * Mirrors the English table key by key, but in colloquial Egyptian wording rather than word for
 * word, so the order of the values inside a sentence can differ. A change to the meaning of an
 * English entry has to be carried over here by hand, as the compiler checks only the keys and
 * types.
 */
const ar: Phrases = {
  // The direction value is an English word, so it is translated here instead of being printed. The
  // flat case has returned its own sentence before that choice, which leaves only up and down for
  // the inner test.
  quote: (name, price, direction, percent, change) =>
    direction === 'flat'
      ? `سهم ${name} بـ ${price}، ثابت على إقفال الجلسة اللي قبلها.`
      : `سهم ${name} بـ ${price}، ${direction === 'up' ? 'طالع' : 'نازل'} ${percent} (${change}) عن إقفال الجلسة اللي قبلها.`,
  noQuote: (name) => `لسه مفيش سعر لسهم ${name}.`,
  volume: (volume, marketCap) =>
    marketCap
      ? `حجم التداول في الجلسة ${volume} سهم، والقيمة السوقية ${marketCap}.`
      : `حجم التداول في الجلسة ${volume} سهم.`,
  updated: (time) => `آخر تحديث الساعة ${time} بتوقيت القاهرة.`,
  // Says the same as the English note, except that it does not mention Cairo time.
  staleQuote: (time, date) =>
    time && date
      ? `خلي بالك: السعر ده مش محدّث، آخر تحديث كان الساعة ${time} يوم ${date}.`
      : 'خلي بالك: السعر ده مش محدّث.',
  closed: 'البورصة قافلة دلوقتي، فده سعر آخر جلسة.',
  levelsBrief: (s1, r1) => `أقرب دعم S1 عند ${s1}، وأقرب مقاومة R1 عند ${r1}.`,

  levelsTitle: (name, date) => `الدعم والمقاومة لسهم ${name}، محسوبة من جلسة ${date}:`,
  levelLabels: {
    r2: 'مقاومة تانية R2',
    r1: 'مقاومة أولى R1',
    pivot: 'نقطة الارتكاز P',
    s1: 'دعم أول S1',
    s2: 'دعم تاني S2',
  },
  // Uses the same pairing of zone and level as the English version, so one call with the same
  // arguments works for either language.
  zone: (zone, price, level) =>
    ({
      aboveR2: `السعر ${price} فوق R2 (${level})، يعني عدّى مستويين المقاومة.`,
      r1r2: `السعر ${price} بين R1 وR2، والمقاومة الجاية R2 عند ${level}.`,
      pivotR1: `السعر ${price} فوق نقطة الارتكاز، والمقاومة الجاية R1 عند ${level}.`,
      s1Pivot: `السعر ${price} تحت نقطة الارتكاز، وأقرب دعم S1 عند ${level}.`,
      s2s1: `السعر ${price} بين S2 وS1، والدعم الجاي S2 عند ${level}.`,
      belowS2: `السعر ${price} تحت S2 (${level})، يعني كسر مستويين الدعم.`,
    })[zone],
  range20: (range) => `مدى آخر 20 جلسة: ${range}.`,
  range52: (range) => `مدى 52 أسبوع: ${range}.`,
  levelsMethod: 'المستويات دي نقاط ارتكاز كلاسيكية محسوبة من أعلى سعر وأقل سعر وسعر الإقفال لآخر جلسة كاملة.',
  noLevels: (name) => `لسه مفيش جلسة تداول كاملة متسجلة لسهم ${name}، فمش هقدر أحسب الدعم والمقاومة.`,

  actionTitle: (name) => `حركة سعر ${name} الأخيرة:`,
  // The noun comes from sessionsAr, so 5 sessions get the plural form and 20 the singular. Writing
  // the noun straight into the text would be wrong for one of these ranges.
  actionChange: (sessions, percent, from, to) => `• آخر ${sessionsAr(sessions)}: ${percent} (من ${from} لـ ${to}).`,
  actionRange: (range, period) => `• المدى في ${period}: ${range}.`,
  actionDays: (up, down, sessions) => `• من آخر ${sessionsAr(sessions)}، ${up} قفلت على ارتفاع و${down} على انخفاض.`,
  // The 20 is fixed in this text, so its noun is written directly in the singular form that
  // sessionsAr would choose for that count.
  actionVolume: (last, average, relation) =>
    `• آخر جلسة اتداول فيها ${last} سهم، ${
      { up: 'أعلى من', down: 'أقل من', flat: 'قريب من' }[relation]
    } متوسط آخر 20 جلسة (${average}).`,
  // As in English, flat stands for a week that moves against the longer period, not for an
  // unchanged price.
  actionTrend: (direction, period) =>
    ({
      up: `الاتجاه العام في ${period} صاعد.`,
      down: `الاتجاه العام في ${period} هابط.`,
      flat: `الصورة مش واضحة: حركة الأسبوع عكس حركة ${period}.`,
    })[direction],
  noSessions: (name) => `معنديش جلسات متسجلة كفاية لسهم ${name} عشان أوصف حركة سعره.`,
  periodLabels: {
    '1D': 'اليوم',
    '1W': 'الأسبوع',
    '1M': 'الشهر',
    '3M': 'آخر 3 شهور',
    '6M': 'آخر 6 شهور',
    '1Y': 'السنة',
  },
  // The period follows a preposition meaning "in", which suits the labels in periodLabels with
  // their article or opening word.
  periodChange: (period, percent) => `${percent} في ${period}`,

  fieldLabels: {
    price: 'السعر',
    change: 'التغير',
    volume: 'حجم التداول',
    marketCap: 'القيمة السوقية',
    pe: 'مكرر الربحية P/E',
    pb: 'السعر للقيمة الدفترية P/B',
    bookValue: 'القيمة الدفترية للسهم',
    eps: 'ربحية السهم',
    roe: 'العائد على حقوق الملكية',
    roa: 'العائد على الأصول',
    dividendYield: 'عائد التوزيعات',
    netMargin: 'هامش صافي الربح',
    grossMargin: 'هامش الربح الإجمالي',
    debtToEquity: 'الديون لحقوق الملكية',
    currentRatio: 'نسبة التداول',
    beta: 'معامل Beta',
    evEbitda: 'EV/EBITDA',
    revenue: 'الإيرادات (TTM)',
    netProfit: 'صافي الربح',
    high52: 'أعلى سعر في 52 أسبوع',
    low52: 'أقل سعر في 52 أسبوع',
    paidCapital: 'رأس المال المدفوع',
    listedShares: 'الأسهم المقيدة',
  },
  figure: (label, name, value, source) => `${label} لسهم ${name}: ${value}${source ? ` (${source})` : ''}.`,
  // The label goes in unchanged: Arabic has no letter case, so the lowering done in English has no
  // counterpart here.
  noFigure: (label, name) => `معنديش ${label} لسهم ${name}.`,
  officialSource: (date) => `رقم رسمي من البورصة، تقرير الإفصاح، البيانات لحد ${date}`,
  fundamentalsSource: (source, date) => `المصدر ${source}، آخر تحديث ${date}`,
  statsSource: (date) => `من الجلسات المتسجلة لحد ${date}`,
  shares: (volume) => `${volume} سهم`,

  compareTitle: 'مقارنة جنب بعض:',
  noOfficialShort: 'لسه مفيش بيانات رسمية من البورصة',
  officialBrief: (figures) => `البيانات الرسمية من البورصة: ${figures}.`,

  sectorsTitle: 'القطاعات في الجلسة دي، من الأقوى للأضعف:',
  sectorBreadth: (advancers, decliners) => `(${advancers} طالعين، ${decliners} نازلين)`,
  noSectors: 'لسه مفيش قطاع اتحرك في الجلسة دي.',
  groupNames: {
    banks: 'البنوك',
    realEstate: 'العقارات',
    finance: 'القطاع المالي',
    processIndustries: 'الصناعات التحويلية',
    nonEnergyMinerals: 'التعدين',
    healthTechnology: 'الأدوية وتكنولوجيا الصحة',
    consumerNonDurables: 'السلع الاستهلاكية',
    consumerServices: 'الخدمات الاستهلاكية',
    industrialServices: 'الخدمات الصناعية',
    producerManufacturing: 'التصنيع الإنتاجي',
    distributionServices: 'خدمات التوزيع',
    healthServices: 'الخدمات الصحية',
    transportation: 'النقل',
    technologyServices: 'خدمات التكنولوجيا',
    communications: 'الاتصالات',
    consumerDurables: 'السلع المعمّرة',
    utilities: 'المرافق',
    retailTrade: 'تجارة التجزئة',
    energyMinerals: 'الطاقة',
    commercialServices: 'الخدمات التجارية',
  },
  // The word for stocks comes before the group name, so the names in groupNames have to read
  // naturally after it, as in "the stocks of the banks". The other sector titles here rely on this
  // too.
  sectorBestTitle: (name) => `أحسن أسهم ${name} في الجلسة دي:`,
  sectorWorstTitle: (name) => `أضعف أسهم ${name}:`,
  noSectorStocks: (name) => `لسه مفيش سهم في ${name} اتحرك في الجلسة دي.`,

  fundamentalsTitle: (name, source, date) => `البيانات المالية لسهم ${name} (المصدر ${source}، آخر تحديث ${date}):`,
  fundamentalLabels: {
    pe: 'مكرر الربحية P/E',
    pb: 'السعر للقيمة الدفترية P/B',
    eps: 'ربحية السهم',
    evEbitda: 'EV/EBITDA',
    marketCap: 'القيمة السوقية',
    roe: 'العائد على حقوق الملكية',
    roa: 'العائد على الأصول',
    grossMargin: 'هامش الربح الإجمالي',
    netMargin: 'هامش صافي الربح',
    dividendYield: 'عائد التوزيعات',
    debtToEquity: 'الديون لحقوق الملكية',
    currentRatio: 'نسبة التداول',
    beta: 'معامل Beta',
    revenueTtm: 'الإيرادات (TTM)',
    netIncomeTtm: 'صافي الدخل (TTM)',
    fcfTtm: 'التدفق النقدي الحر (TTM)',
  },
  noFundamentals: (name) => `معنديش بيانات مالية لسهم ${name}.`,

  officialTitle: (name, date) => `البيانات الرسمية من البورصة لسهم ${name} (تقرير الإفصاح، البيانات لحد ${date}):`,
  officialLabels: {
    close: 'سعر الإغلاق',
    listedShares: 'الأسهم المقيدة',
    marketCap: 'القيمة السوقية',
    paidCapital: 'رأس المال المدفوع',
    peTrailing: 'مكرر الربحية P/E',
    dividendYield: 'عائد التوزيعات',
    netProfit: 'صافي الربح',
  },
  netProfitUntil: (date) => `صافي الربح (لحد ${date})`,
  noOfficial: (name) => `لسه مفيش بيانات إفصاح رسمية من البورصة منشورة لسهم ${name}.`,

  newsTitle: (name) => `آخر الأخبار عن ${name}:`,
  noNews: (name) => `لسه مفيش أخبار مربوطة بسهم ${name}.`,

  caveats: {
    advice: 'مقدرش أقولك تشتري ولا تبيع — ده قرارك، واللي بقدمه معلومات مش توصية. ده اللي البيانات بتقوله:',
    forecast: 'مقدرش أتوقع الأسعار رايحة على فين، بس ده اللي البيانات بتقوله دلوقتي:',
  },

  terms: {
    pe: 'مكرر الربحية P/E هو سعر السهم مقسوم على ربحية السهم: يعني المستثمرين بيدفعوا كام جنيه في كل جنيه ربح في السنة. لو المكرر واطي ممكن السهم يكون رخيص أو النمو المتوقع ضعيف، فقارنه دايماً بشركات نفس القطاع.',
    pb: 'مضاعف القيمة الدفترية P/B هو سعر السهم مقسوم على القيمة الدفترية للسهم. لو أقل من 1 يبقى السوق مقيّم الشركة بأقل من صافي أصولها، وده مقياس مهم للبنوك وشركات العقارات.',
    eps: 'ربحية السهم EPS هي صافي ربح الشركة مقسوم على عدد أسهمها: يعني كل سهم كسب كام. ومكرر الربحية هو السعر مقسوم عليها.',
    roe: 'العائد على حقوق الملكية ROE هو صافي الربح كنسبة من حقوق المساهمين: الشركة بتكسب قد إيه بفلوس أصحابها.',
    dividendYield: 'عائد التوزيعات هو التوزيع السنوي للسهم كنسبة من سعره.',
    marketCap: 'القيمة السوقية هي سعر السهم مضروب في عدد الأسهم: يعني السوق مقيّم الشركة كلها بكام.',
    beta: 'معامل Beta بيقيس السهم بيتحرك مع السوق قد إيه: لو أكبر من 1 بيتحرك أكتر من المؤشر، ولو أقل من 1 بيتحرك أقل.',
    debtToEquity:
      'نسبة الديون لحقوق الملكية هي ديون الشركة مقسومة على حقوق المساهمين: يعني الشركة معتمدة على الاقتراض قد إيه.',
    evEbitda:
      'EV/EBITDA بيقارن قيمة المنشأة (القيمة السوقية زائد صافي الديون) بالأرباح قبل الفوايد والضرايب والإهلاك، وبيخليك تقارن شركات مديونيتها مختلفة.',
    levels:
      'الدعم هو منطقة سعر الشراء فيها بيوقف النزول، والمقاومة منطقة البيع فيها بيوقف الطلوع. التطبيق بيحسبهم كنقاط ارتكاز من آخر جلسة: P = (أعلى + أقل + إقفال) / 3، وR1 = 2P − أقل، وS1 = 2P − أعلى، وR2 = P + (أعلى − أقل)، وS2 = P − (أعلى − أقل).',
    egx30:
      'مؤشر EGX 30 هو المؤشر الرئيسي للبورصة المصرية: أكبر 30 شركة مقيدة وأكترهم تداولاً، بوزن القيمة السوقية للأسهم المتاحة للتداول.',
  },
  termForStock: (name, label, value) => `بالنسبة لسهم ${name}: ${label} ${value}.`,

  macroLabels: {
    usd_egp: 'الدولار',
    brent: 'خام برنت',
    wti: 'خام غرب تكساس WTI',
    gold_oz: 'الدهب',
    gold_egp_24k: 'دهب عيار 24',
    gold_egp_21k: 'دهب عيار 21',
  },
  // Takes the same branches in the same order as the English version: a null percent first, then
  // flat, then the signed percent.
  macroLine: (label, value, direction, percent) =>
    `${label} بـ ${value}${
      percent === null
        ? ''
        : direction === 'flat'
          ? ' (ثابت على الإقفال اللي قبله)'
          : ` (${percent} عن الإقفال اللي قبله)`
    }.`,
  perUnit: { bbl: ' للبرميل', oz: ' للأونصة', gram: ' للجرام' },
  macroUpdated: (time) => `آخر تحديث الساعة ${time} بتوقيت القاهرة.`,
  staleMacro: (label, time) =>
    time ? `خلي بالك: رقم ${label} مش محدّث (آخر تحديث ${time}).` : `خلي بالك: رقم ${label} مش محدّث.`,
  noMacro: (label) => `معنديش رقم حالي عن ${label}.`,

  index: (price, direction, percent) =>
    direction === 'flat'
      ? `مؤشر EGX 30 عند ${price}، ثابت على إقفال الجلسة اللي قبلها.`
      : `مؤشر EGX 30 عند ${price}، ${direction === 'up' ? 'طالع' : 'نازل'} ${percent} عن إقفال الجلسة اللي قبلها.`,
  // The total opens the Arabic sentence although it is the last parameter. The order of the
  // arguments stays as the interface declares it; only their place in the text differs.
  breadth: (advancers, decliners, unchanged, total) =>
    `من ${total} سهم: ${advancers} طالعين، و${decliners} نازلين، و${unchanged} ثابتين.`,
  movers: (gainer, gainerPercent, loser, loserPercent) =>
    `أكتر سهم طالع ${gainer} (${gainerPercent})، وأكتر سهم نازل ${loser} (${loserPercent}).`,
  sectors: (best, bestPercent, worst, worstPercent) =>
    `أقوى قطاع ${best} (${bestPercent})، وأضعف قطاع ${worst} (${worstPercent}).`,
  // Begins with the Arabic "and" attached to the word for dollar, so it reads as the continuation
  // of a sentence before it and not as the start of an answer.
  dollarBrief: (value) => `والدولار بـ ${value}.`,
  staleMarket: (time, date) =>
    time && date
      ? `خلي بالك: بيانات السوق مش محدّثة، آخر تحديث كان الساعة ${time} يوم ${date}.`
      : 'خلي بالك: بيانات السوق مش محدّثة.',
  closedMarket: 'البورصة قافلة دلوقتي، والأرقام دي بتاعة آخر جلسة.',
  noMarket: 'لسه معنديش بيانات للسوق.',
  gainersTitle: 'أكتر الأسهم طلوعاً:',
  losersTitle: 'أكتر الأسهم نزولاً:',
  noMovers: 'لسه مفيش سهم اتحرك في الجلسة دي.',

  sectorNames: {
    Finance: 'المالية',
    'Process Industries': 'الصناعات التحويلية',
    'Non-Energy Minerals': 'التعدين (غير الطاقة)',
    'Industrial Services': 'الخدمات الصناعية',
    'Consumer Services': 'الخدمات الاستهلاكية',
    'Consumer Non-Durables': 'السلع الاستهلاكية غير المعمّرة',
    'Producer Manufacturing': 'التصنيع الإنتاجي',
    'Health Technology': 'تكنولوجيا الصحة',
    'Distribution Services': 'خدمات التوزيع',
    'Consumer Durables': 'السلع الاستهلاكية المعمّرة',
    'Technology Services': 'خدمات التكنولوجيا',
    'Health Services': 'الخدمات الصحية',
    'Commercial Services': 'الخدمات التجارية',
    Transportation: 'النقل',
    'Retail Trade': 'تجارة التجزئة',
    Utilities: 'المرافق',
    Communications: 'الاتصالات',
    Miscellaneous: 'متنوع',
    'Energy Minerals': 'موارد الطاقة',
    'Electronic Technology': 'التكنولوجيا الإلكترونية',
    Other: 'أخرى',
  },
  sourceNames: { arabfinance: 'Arab Finance', 'google-news': 'Google News' },

  greeting:
    'أهلاً! اسألني عن أي سهم في البورصة المصرية بالاسم أو الرمز (السعر، والدعم والمقاومة، وحركة السعر، والبيانات المالية والرسمية، والأخبار)، أو عن مؤشر EGX 30 والسوق النهارده، أو عن الدولار والدهب والبترول.',
  whichStock: 'تقصد أنهي سهم؟ اكتب الرمز (زي COMI) أو اسم الشركة، أو افتح السهم واسأل من كارت التحليل.',
  unknownTicker: (ticker) => `مش لاقي «${ticker}» في الأسهم المقيدة في البورصة المصرية.`,
  // Uses the Arabic semicolon for the same reason as in English: the label for the official
  // figures contains an Arabic comma, which would blur where one note ends.
  figuresUsed: (notes) => `الأرقام المستخدمة: ${notes.join('؛ ')}.`,
  figureKinds: {
    get_quote: 'السعر',
    get_history: 'تاريخ السعر والمستويات',
    get_fundamentals: 'البيانات المالية',
    get_official_figures: 'البيانات الرسمية من البورصة، تقرير الإفصاح',
    get_news: 'الأخبار',
    get_market_overview: 'ملخص السوق',
    get_sectors: 'القطاعات',
    get_macro: 'مؤشرات الاقتصاد',
  },
  // The names are joined with the Arabic comma, which suits right-to-left text; the Latin one
  // belongs to the English table.
  whichOne: (names) => `تقصد أنهي واحد: ${names.join('، ')}؟ اكتب الاسم أو الرمز.`,
  noAdvice:
    'مقدرش أقولك تشتري إيه أو تبيع إيه — ده قرارك، واللي بقدمه معلومات مش توصيات. أقدر أوريك سعر أي سهم ومستوياته وبياناته المالية وأخباره، وأكتر الأسهم حركة النهارده والقطاعات، عشان تحكم بنفسك.',
  unknown:
    'مفهمتش السؤال. اسألني عن سعر أي سهم، والدعم والمقاومة، وحركة السعر، والبيانات المالية، والأخبار؛ أو عن مؤشر EGX 30 وأكتر الأسهم حركة النهارده؛ أو عن الدولار والدهب والبترول.',
};

/**
 * The way into both tables. The Record over AnswerLocale makes a locale added to that type a
 * compile error here until it has a full table. The same two objects are shared by those who read
 * them, so they are to be treated as read-only.
 */
export const PHRASES: Record<AnswerLocale, Phrases> = { en, ar };
