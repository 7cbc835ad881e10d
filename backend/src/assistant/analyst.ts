/*
 * Turns the gathered facts of a question into a finished answer in English or Arabic, without a
 * model and without fetching anything. writeAnswer makes one Writer for each answer; it puts a
 * caveat first when the question carries one, then picks a method by topic. Those methods build
 * lists of lines in which a missing figure is null or false, and join drops such entries, so
 * absent data shortens an answer and does not leave gaps. Wording comes from the phrases of the
 * locale and number formats from the figures module. Freshness remarks are decided in a few shared
 * methods, so that topics word them alike.
 */
import type { MacroKey, MacroQuote, MarketMeta, PriceBar } from '@egx/contract';
import {
  MISSING,
  cairoDate,
  cairoTime,
  compact,
  compactMoney,
  money,
  percentValue,
  price,
  priceRange,
  ratio,
  signedPercent,
  signedPrice,
} from './figures.js';
import {
  PHRASES,
  type Direction,
  type FundamentalField,
  type LevelZone,
  type Phrases,
  type SnapshotRow,
} from './phrases.js';
import { STOCK_TOPICS, type Field, type MacroTopic, type Term, type Topic } from './question.js';
import type { AnswerLocale, AssistantEngine, Grounding, MarketFacts, StockFacts } from './types.js';

/**
 * The assistant that needs no model: a short, templated analysis of the grounding data in the
 * asked language, with the staleness of the figures said where it matters, and a plain answer
 * when the data cannot answer the question.
 */
export function createBuiltinAnalyst(): AssistantEngine {
  return {
    kind: 'builtin',
    // The method is async to suit the engine interface; the text itself is built synchronously, so
    // whatever an answer needs must already be in the grounding.
    answer: async ({ grounding, locale }) => writeAnswer(grounding, locale),
  };
}

/**
 * Allows entries such as `condition && line`, so a method can write its optional lines in place
 * and leave the filtering to join.
 */
type Lines = (string | null | undefined | false)[];
/**
 * Empty strings are dropped too, so a blank line cannot be made by adding an empty entry; compare
 * joins its news blocks itself for that reason.
 */
const join = (lines: Lines) => lines.filter((line): line is string => Boolean(line)).join('\n');

/**
 * An unknown change reads as flat, the same as zero, so callers need no separate wording for a
 * missing percentage.
 */
const direction = (value: number | null | undefined): Direction =>
  value === null || value === undefined || value === 0 ? 'flat' : value > 0 ? 'up' : 'down';

/**
 * A base of 0 gives 0, since the division would yield Infinity or NaN and that would reach the
 * text. From 102 to 106 gives (106 / 102 - 1) * 100 = 3.92.
 */
const percentChange = (from: number, to: number) => (from === 0 ? 0 : (to / from - 1) * 100);

export function writeAnswer(grounding: Grounding, locale: AnswerLocale): string {
  const w = new Writer(grounding, locale);
  return w.answer();
}

/**
 * Holds the facts, the locale and its phrases for a single answer. The fields are readonly and the
 * methods change no state, so they can call each other in whatever order an answer needs.
 */
class Writer {
  private readonly p: Phrases;

  constructor(
    private readonly g: Grounding,
    private readonly locale: AnswerLocale,
  ) {
    this.p = PHRASES[locale];
  }

  answer(): string {
    const { caveat } = this.g.question;
    // Without a caveat the first entry is null and join drops it, so the answer starts directly
    // with the body.
    return join([caveat && this.p.caveats[caveat], this.body()]);
  }

  /**
   * The order of the checks decides the answer. Terms come first because they can be explained
   * without a stock, then the cases where no stock is settled, then the stock topics, and the
   * market topics last.
   */
  private body(): string {
    const { topic, term } = this.g.question;
    const { stocks } = this.g;
    // With several stocks the first stands for "a stock is known"; the comparison further down
    // receives the whole list.
    const [stock] = stocks;
    if (topic === 'concept' && term) return join([this.p.terms[term], this.termFigure(term)]);
    if (topic === 'advice' && !stock) return this.p.noAdvice;
    // Candidates matter only while no stock is chosen. A topic outside this test, such as the
    // market, is answered even when candidates exist.
    if (this.g.candidates.length > 0 && !stock && (STOCK_TOPICS.has(topic) || topic === 'unknown'))
      return this.p.whichOne(this.g.candidates.map((item) => this.stockLabel(item)));
    // An unrecognised question that names an unlisted ticker is handled as a stock question, so
    // the reader hears about the ticker and not just that the question was not understood.
    if (STOCK_TOPICS.has(topic) || (topic === 'unknown' && this.g.unknownTicker)) {
      if (!stock) return join([this.g.unknownTicker && this.p.unknownTicker(this.g.unknownTicker), this.p.whichStock]);
      // More than one stock goes to the comparison whatever the stock topic is, so the switch
      // below deals with exactly one.
      if (stocks.length > 1) return this.compare(stocks);
      switch (topic) {
        case 'figure':
          return this.figure(stock);
        case 'levels':
          return this.levels(stock);
        case 'priceAction':
          return this.priceAction(stock);
        case 'fundamentals':
          return this.fundamentals(stock);
        case 'official':
          return this.official(stock);
        case 'news':
          return this.news(stock);
        case 'advice':
          return join([this.p.caveats.advice, this.quote(stock, true), this.termFigure('pe')]);
        default:
          return this.quote(stock, true);
      }
    }
    switch (topic) {
      case 'dollar':
      case 'gold':
      case 'oil':
        // Subjects keep the order of the question and each expands to its own figures: gold then
        // oil gives the ounce, 24K, 21K, Brent and WTI.
        return this.macro(this.g.question.macro.flatMap((subject) => MACRO_KEYS_OF[subject]));
      case 'market':
        return this.market();
      case 'movers':
        return this.movers();
      case 'sectors':
        return this.g.sector ? this.sectorStocks(this.g.sector) : this.sectors();
      case 'greeting':
        return this.p.greeting;
      default:
        return this.p.unknown;
    }
  }

  // One figure --------------------------------------------------------------------------------

  /** The one figure asked for, with where it comes from and how recent it is. */
  private figure(stock: StockFacts): string {
    // A question without a named field is taken to ask for the price. Price and change share the
    // quote sentence, which gives both; the two false arguments leave out levels and volume.
    const field = this.g.question.field ?? 'price';
    if (field === 'price' || field === 'change') return this.quote(stock, false, false);
    const found = this.figureValue(stock, field);
    const label = this.p.fieldLabels[field];
    if (!found) return this.p.noFigure(label, this.name(stock));
    // Only figures read from the quote are marked live and get a freshness line. The others
    // already name their source and its date.
    return join([
      this.p.figure(label, this.name(stock), found.value, found.source),
      found.live && this.quoteFreshness(stock),
    ]);
  }

  /**
   * A figure and its source: the exchange's official disclosure figure where the report has one, the
   * financials' figure otherwise; the session's figures from the quote, the yearly range from the
   * stored sessions.
   */
  private figureValue(
    stock: StockFacts,
    field: Field,
  ): { value: string; source: string | null; live?: boolean } | null {
    const s = stock.egxSnapshot;
    const f = stock.fundamentals;
    const q = stock.quote;
    // Returns null when there is no report or no usable text, so that `??` in the cases below
    // moves on to the next source.
    const official = (value: string | null) =>
      s && value !== null && value !== MISSING
        ? { value, source: this.p.officialSource(cairoDate(s.periodEnd, this.locale)) }
        : null;
    // Relies on fundamentalValue to refuse null and non-finite numbers, so a broken figure falls
    // through to the next source as a missing one does.
    const financial = (key: FundamentalField) => {
      const value = this.fundamentalValue(stock, key);
      return f && value !== null
        ? { value, source: this.p.fundamentalsSource(f.source.toUpperCase(), cairoDate(f.asOf, this.locale)) }
        : null;
    };
    // Null is passed on before formatting; once turned into text, a missing amount would look like
    // a value to the fallbacks.
    const amount = (value: number | null | undefined) =>
      value === null || value === undefined ? null : compactMoney(value, stock.currency, this.locale);
    // The yearly range comes from stored sessions, so it is dated by the last of them and not by
    // the quote.
    const yearly = (value: number | null) =>
      value === null
        ? null
        : { value: price(value), source: this.p.statsSource(cairoDate(stock.stats.lastDate, this.locale)) };
    switch (field) {
      case 'price':
        return q?.price === null || q?.price === undefined
          ? null
          : { value: money(q.price, stock.currency, this.locale), source: null, live: true };
      case 'change':
        return q?.changePct === null || q?.changePct === undefined
          ? null
          : { value: signedPercent(q.changePct, this.locale), source: null, live: true };
      case 'volume':
        return q?.volume === null || q?.volume === undefined
          ? null
          : { value: this.p.shares(compact(q.volume, this.locale)), source: null, live: true };
      case 'marketCap':
        // Three sources in order: the official report, the financials, then the quote. The quote's
        // figure is tested for truthiness, so a market cap of 0 counts as unknown there.
        return (
          official(amount(s?.marketCap)) ??
          financial('marketCap') ??
          (q?.marketCap ? { value: amount(q.marketCap) as string, source: null, live: true } : null)
        );
      case 'pe':
        return (
          official(s?.peTrailing === null || s?.peTrailing === undefined ? null : ratio(s.peTrailing)) ??
          financial('pe')
        );
      case 'dividendYield':
        // The report's yield wins, then the two yields of the financials in turn. If the report
        // has none and dividendYield is null, dividendYieldCurrent is used.
        return (
          official(
            s?.dividendYield === null || s?.dividendYield === undefined ? null : percentValue(s.dividendYield),
          ) ??
          financial('dividendYield') ??
          financial('dividendYieldCurrent')
        );
      case 'netProfit':
        return official(amount(s?.netProfit)) ?? financial('netIncomeTtm');
      case 'paidCapital':
        // Paid capital and listed shares are read from the official report alone, so without a
        // report these fields have no figure.
        return official(amount(s?.paidCapital));
      case 'listedShares':
        return official(
          s?.listedShares === null || s?.listedShares === undefined ? null : compact(s.listedShares, this.locale),
        );
      case 'revenue':
        return financial('revenueTtm');
      case 'bookValue':
        return financial('bookValuePerShare');
      case 'high52':
        return yearly(stock.stats.high52w);
      case 'low52':
        return yearly(stock.stats.low52w);
      default:
        // Fields without a case above have the same name as a field of the financials and are
        // looked up there directly.
        return financial(field);
    }
  }

  // Several stocks ---------------------------------------------------------------------------

  /** Several stocks side by side: one line each with the figures the question is about. */
  private compare(stocks: StockFacts[]): string {
    const { topic } = this.g.question;
    // News takes several lines for each stock, so the stocks become separate blocks with a blank
    // line between them and not one row each.
    if (topic === 'news') return stocks.map((stock) => this.news(stock)).join('\n\n');
    const line = (stock: StockFacts) => `• ${this.name(stock)}: ${this.compareFigures(stock, topic)}`;
    const first = stocks[0] as StockFacts;
    return join([
      this.p.compareTitle,
      ...stocks.map(line),
      ['quote', 'figure', 'advice', 'unknown'].includes(topic) && this.quoteFreshness(first),
    ]);
  }

  private compareFigures(stock: StockFacts, topic: Topic): string {
    // Leaves out the source that figureValue returns, to keep a row with several figures short. A
    // missing figure becomes null and parts removes it.
    const labelled = (field: Field) => {
      const found = this.figureValue(stock, field);
      return found ? `${this.p.fieldLabels[field]} ${found.value}` : null;
    };
    // Joins the known figures with the comma of the language. If none is known it returns the
    // missing mark, so a stock keeps its row in the comparison.
    const parts = (items: (string | null | false)[]) => {
      const known = items.filter((item): item is string => Boolean(item));
      return known.length > 0 ? known.join(this.locale === 'ar' ? '، ' : ', ') : MISSING;
    };
    const q = stock.quote;
    const priceText =
      q && q.price !== null
        ? `${money(q.price, stock.currency, this.locale)} (${signedPercent(q.changePct, this.locale)})`
        : null;
    switch (topic) {
      case 'figure': {
        const field = this.g.question.field ?? 'price';
        if (field === 'price' || field === 'change') return priceText ?? MISSING;
        const found = this.figureValue(stock, field);
        if (!found) return MISSING;
        // Here the source stays, because the row has a single figure and two stocks may take
        // theirs from different sources or periods.
        return found.source ? `${found.value} (${found.source})` : found.value;
      }
      case 'levels': {
        const { levels } = stock;
        return levels && levels.s1 !== null && levels.r1 !== null
          ? parts([priceText, `S1 ${price(levels.s1)}`, `R1 ${price(levels.r1)}`])
          : parts([priceText]);
      }
      case 'priceAction': {
        // Bars without a close are removed first, so the ends compared are real closes. At least
        // two are needed for a change: 100 to 106 prints +6.00% and both prices.
        const bars = stock.sessions.filter((bar) => bar.close !== null);
        const from = bars[0]?.close ?? null;
        const to = bars.at(-1)?.close ?? null;
        return from === null || to === null || bars.length < 2
          ? MISSING
          : parts([
              this.p.periodChange(
                this.p.periodLabels[stock.sessionsRange],
                signedPercent(percentChange(from, to), this.locale),
              ),
              `${price(from)} → ${price(to)}`,
            ]);
      }
      case 'fundamentals':
        return parts([
          labelled('pe'),
          labelled('pb'),
          labelled('roe'),
          labelled('dividendYield'),
          labelled('netMargin'),
        ]);
      case 'official': {
        const s = stock.egxSnapshot;
        if (!s) return this.p.noOfficialShort;
        const field = (label: string, value: string | null) => value !== null && `${label} ${value}`;
        const labels = this.p.fieldLabels;
        // The fundamentals answer reuses this branch for its line on official figures, so a change
        // here shows up in both places.
        const figures = parts([
          field(labels.pe, s.peTrailing === null ? null : ratio(s.peTrailing)),
          field(labels.dividendYield, s.dividendYield === null ? null : percentValue(s.dividendYield)),
          field(labels.marketCap, s.marketCap === null ? null : compactMoney(s.marketCap, stock.currency, this.locale)),
          field(labels.netProfit, s.netProfit === null ? null : compactMoney(s.netProfit, stock.currency, this.locale)),
        ]);
        return `${figures} (${this.p.officialSource(cairoDate(s.periodEnd, this.locale))})`;
      }
      default:
        return parts([priceText, labelled('pe'), labelled('marketCap')]);
    }
  }

  // Stocks -------------------------------------------------------------------------------------

  private name(stock: StockFacts): string {
    const local = this.locale === 'ar' && stock.nameAr ? stock.nameAr : stock.nameEn;
    return `${local} (${stock.ticker})`;
  }

  /** The price line with its freshness; the session's volume and, on request, the nearest levels. */
  private quote(stock: StockFacts, withLevels: boolean, withVolume = true): string {
    const q = stock.quote;
    if (!q || q.price === null) return this.p.noQuote(this.name(stock));
    const { levels } = stock;
    // The phrase receives the direction and the size of the move apart: -0.42 becomes "down" and
    // 0.42. An unknown percentage is shown as flat with 0, while the change in money is still
    // passed with its own sign.
    return join([
      this.p.quote(
        this.name(stock),
        money(q.price, stock.currency, this.locale),
        direction(q.changePct),
        percentValue(Math.abs(q.changePct ?? 0)),
        signedPrice(q.change, this.locale),
      ),
      withVolume &&
        q.volume !== null &&
        this.p.volume(
          compact(q.volume, this.locale),
          q.marketCap === null ? null : compactMoney(q.marketCap, stock.currency, this.locale),
        ),
      withLevels &&
        levels &&
        levels.s1 !== null &&
        levels.r1 !== null &&
        this.p.levelsBrief(price(levels.s1), price(levels.r1)),
      this.quoteFreshness(stock),
    ]);
  }

  /** Whether the price is current: stale, from a closed session, or live as of a time. */
  private quoteFreshness(stock: StockFacts): string | null {
    const q = stock.quote;
    if (!q) return null;
    // Stale is tested before closed, because an old price must be called old even after hours. The
    // closing message is used only for a quote that is up to date with the last session.
    if (q.stale)
      return this.p.staleQuote(
        q.asOf ? cairoTime(q.asOf, this.locale) : null,
        q.asOf ? cairoDate(q.asOf, this.locale) : null,
      );
    if (!this.g.sessionOpen) return this.p.closed;
    return q.asOf ? this.p.updated(cairoTime(q.asOf, this.locale)) : null;
  }

  private levels(stock: StockFacts): string {
    const { levels, stats } = stock;
    if (!levels) return this.p.noLevels(this.name(stock));
    const labels = this.p.levelLabels;
    // The fixed key order prints the levels from the highest to the lowest, like a price scale. A
    // missing level loses its row, but the others stay.
    const rows = (['r2', 'r1', 'pivot', 's1', 's2'] as const)
      .filter((key) => levels[key] !== null)
      .map((key) => `• ${labels[key]}: ${price(levels[key])}`);
    const current = stock.quote?.price ?? null;
    // Null when there is no price, and also when one of the five levels is missing, so rows can be
    // printed without the sentence on where the price stands.
    const zone = current === null ? null : levelZone(current, levels);
    return join([
      this.p.levelsTitle(this.name(stock), cairoDate(levels.asOf, this.locale)),
      ...rows,
      zone && this.p.zone(zone.zone, price(current), price(zone.level)),
      stats.low20 !== null &&
        stats.high20 !== null &&
        this.p.range20(priceRange(stats.low20, stats.high20, this.locale)),
      stats.low52w !== null &&
        stats.high52w !== null &&
        this.p.range52(priceRange(stats.low52w, stats.high52w, this.locale)),
      this.p.levelsMethod,
      stock.quote?.stale && this.quoteFreshness(stock),
    ]);
  }

  /**
   * Describes the stored closes in order: the change over up to five sessions, the change over the
   * whole period, the range, the count of rises and falls, the volume and the trend. The bars must
   * run from oldest to newest.
   */
  private priceAction(stock: StockFacts): string {
    const bars = stock.sessions.filter((bar): bar is PriceBar & { close: number } => bar.close !== null);
    const last = bars.at(-1);
    // Fewer than three closes would leave at most one step between sessions, too little to speak
    // of a trend.
    if (!last || bars.length < 3) return this.p.noSessions(this.name(stock));
    const span = (count: number) => {
      // Counts back from the last bar. With 8 bars and a count of 5 the index is 8 - 1 - 5 = 2,
      // the close before the five sessions measured. The count may not exceed bars.length - 1,
      // which both calls below respect.
      const base = bars[bars.length - 1 - count] as PriceBar & { close: number };
      return { count, base: base.close, change: percentChange(base.close, last.close) };
    };
    const week = span(Math.min(5, bars.length - 1));
    const whole = span(bars.length - 1);
    const period = this.p.periodLabels[stock.sessionsRange];
    // A missing low or high falls back to the close. Math.min treats null as 0, so without this
    // one gap would pull the range down to zero.
    const lows = bars.map((bar) => bar.low ?? bar.close);
    const highs = bars.map((bar) => bar.high ?? bar.close);
    // Eleven bars give ten day-to-day steps, the most that are counted. With fewer bars the whole
    // list is used.
    const recent = bars.slice(-Math.min(11, bars.length));
    let up = 0;
    let down = 0;
    // Because the first bar is cut off, index i points at the bar before the current one in the
    // uncut list. Equal closes count as neither up nor down, so the two counts may add up to less
    // than the number of steps.
    recent.slice(1).forEach((bar, i) => {
      const before = (recent[i] as PriceBar & { close: number }).close;
      if (bar.close > before) up += 1;
      else if (bar.close < before) down += 1;
    });
    const average = stock.stats.avgVolume20;
    // Within 20 percent of the average counts as flat. With an average of 1M, over 1.2M is up and
    // under 0.8M is down. An average that is missing or 0 gives null, which drops the volume line.
    const relation: Direction | null =
      last.volume === null || !average
        ? null
        : last.volume > average * 1.2
          ? 'up'
          : last.volume < average * 0.8
            ? 'down'
            : 'flat';
    // Both spans must point the same way; a rise over the period with a fall in the last five
    // sessions is flat.
    const trend: Direction =
      week.change > 0 && whole.change > 0 ? 'up' : week.change < 0 && whole.change < 0 ? 'down' : 'flat';
    const changeLine = (s: typeof week) =>
      this.p.actionChange(s.count, signedPercent(s.change, this.locale), price(s.base), price(last.close));
    // The line for the whole period appears only when it spans more sessions than the first one.
    // With six closes or fewer both would cover the same sessions and the line would be repeated.
    return join([
      this.p.actionTitle(this.name(stock)),
      changeLine(week),
      whole.count > week.count && changeLine(whole),
      this.p.actionRange(priceRange(Math.min(...lows), Math.max(...highs), this.locale), period),
      this.p.actionDays(up, down, recent.length - 1),
      relation && this.p.actionVolume(compact(last.volume, this.locale), compact(average, this.locale), relation),
      this.p.actionTrend(trend, period),
      this.quoteFreshness(stock),
    ]);
  }

  private fundamentals(stock: StockFacts): string {
    const f = stock.fundamentals;
    // The order of the labels in the phrases decides the order of the rows, and a field without a
    // label there is not printed.
    const rows = f
      ? (Object.keys(this.p.fundamentalLabels) as FundamentalField[])
          .map((field) => {
            const value = this.fundamentalValue(stock, field);
            return value === null ? null : `• ${this.p.fundamentalLabels[field]}: ${value}`;
          })
          .filter((row): row is string => row !== null)
      : [];
    // The exchange's own figures, where its disclosure report has them, beside the financials.
    const official = stock.egxSnapshot && this.p.officialBrief(this.compareFigures(stock, 'official'));
    // Financials without a usable figure are treated as none, which avoids a title with no rows.
    // The official line is still added, since the report may have figures when the financials do
    // not.
    if (!f || rows.length === 0) return join([this.p.noFundamentals(this.name(stock)), official]);
    return join([
      this.p.fundamentalsTitle(this.name(stock), f.source.toUpperCase(), cairoDate(f.asOf, this.locale)),
      ...rows,
      official,
    ]);
  }

  private fundamentalValue(stock: StockFacts, field: FundamentalField): string | null {
    const value = stock.fundamentals?.[field];
    // Infinity and NaN count as missing, so a ratio with a zero divisor does not reach the reader.
    if (value === null || value === undefined || !Number.isFinite(value)) return null;
    if (PERCENT_FIELDS.has(field)) return percentValue(value);
    if (AMOUNT_FIELDS.has(field)) return compactMoney(value, stock.currency, this.locale);
    return ratio(value);
  }

  private official(stock: StockFacts): string {
    const s = stock.egxSnapshot;
    if (!s) return this.p.noOfficial(this.name(stock));
    const labels = this.p.officialLabels;
    // The Record type makes the compiler demand an entry for each row, and the order of the keys
    // here is the order in which the rows are printed.
    const values: Record<SnapshotRow, string | null> = {
      close: s.close === null ? null : price(s.close),
      listedShares: s.listedShares === null ? null : compact(s.listedShares, this.locale),
      marketCap: s.marketCap === null ? null : compactMoney(s.marketCap, stock.currency, this.locale),
      paidCapital: s.paidCapital === null ? null : compactMoney(s.paidCapital, stock.currency, this.locale),
      peTrailing: s.peTrailing === null ? null : ratio(s.peTrailing),
      dividendYield: s.dividendYield === null ? null : percentValue(s.dividendYield),
      netProfit: s.netProfit === null ? null : compactMoney(s.netProfit, stock.currency, this.locale),
    };
    // The profit may cover a different period from the rest of the report, so its label names its
    // own end date when one is given.
    const label = (row: SnapshotRow) =>
      row === 'netProfit' && s.netProfitPeriodEnd
        ? this.p.netProfitUntil(cairoDate(s.netProfitPeriodEnd, this.locale))
        : labels[row];
    const rows = (Object.keys(values) as SnapshotRow[])
      .filter((row) => values[row] !== null)
      .map((row) => `• ${label(row)}: ${values[row]}`);
    return join([this.p.officialTitle(this.name(stock), cairoDate(s.periodEnd, this.locale)), ...rows]);
  }

  private news(stock: StockFacts): string {
    if (stock.news.length === 0) return this.p.noNews(this.name(stock));
    return join([
      this.p.newsTitle(this.name(stock)),
      ...stock.news.map(
        (item) => `• ${item.title} — ${this.sourceName(item)}, ${cairoDate(item.publishedAt, this.locale)}`,
      ),
    ]);
  }

  /** The source as the news tab names it: a "multi-source" item by its publisher's host. */
  private sourceName(item: { source: string; url: string }): string {
    if (item.source === 'multi-source') {
      // canParse comes first because the URL constructor throws on text it cannot read. An address
      // without a host gives an empty string, and both cases fall back to the source's own name.
      const host = URL.canParse(item.url) ? new URL(item.url).hostname.replace(/^www\./, '') : '';
      if (host) return host;
    }
    return this.p.sourceNames[item.source] ?? item.source;
  }

  /** The stock's own figure for an explained term, or the index for "EGX 30". */
  private termFigure(term: Term): string | null {
    const [stock] = this.g.stocks;
    // The index is a market figure, so this is settled before the check for a stock, which the
    // question need not have.
    if (term === 'egx30') return this.g.market ? this.indexLine(this.g.market) : null;
    if (!stock) return null;
    if (term === 'levels') {
      const { levels } = stock;
      return levels && levels.s1 !== null && levels.r1 !== null
        ? `${stock.ticker}: ${this.p.levelsBrief(price(levels.s1), price(levels.r1))}`
        : null;
    }
    const value = this.fundamentalValue(stock, term);
    return value === null ? null : this.p.termForStock(this.name(stock), this.p.fundamentalLabels[term] ?? term, value);
  }

  // Market -------------------------------------------------------------------------------------

  private macro(keys: MacroKey[]): string {
    // Without market facts the list is empty, and each figure asked for is then reported as not
    // available.
    const quotes = this.g.market?.macro ?? [];
    const lines: Lines = [];
    const notes: Lines = [];
    // Holds the latest time among the current figures. The times are compared as text, which sorts
    // ISO times of one format correctly.
    let updated: string | null = null;
    for (const key of keys) {
      const quote = quotes.find((item) => item.key === key);
      const label = this.p.macroLabels[key];
      if (!quote || quote.value === null) {
        lines.push(this.p.noMacro(label));
        continue;
      }
      lines.push(
        this.p.macroLine(
          label,
          this.macroValue(quote),
          direction(quote.changePct),
          quote.changePct === null ? null : signedPercent(quote.changePct, this.locale),
        ),
      );
      // A stale figure adds a note and does not count towards the update time, so an old time is
      // not presented as the latest update.
      if (quote.stale) notes.push(this.p.staleMacro(label, quote.asOf ? cairoTime(quote.asOf, this.locale) : null));
      else if (quote.asOf && (updated === null || quote.asOf > updated)) updated = quote.asOf;
    }
    // One stale figure is enough to suppress the general update line, which would otherwise seem
    // to cover that figure too.
    return join([
      ...lines,
      ...notes,
      notes.length === 0 && updated && this.p.macroUpdated(cairoTime(updated, this.locale)),
    ]);
  }

  private macroValue(quote: MacroQuote): string {
    // Only the units listed have wording; another unit, or none, leaves the bare amount, as for
    // the dollar rate.
    const unit = quote.unit === 'bbl' || quote.unit === 'oz' || quote.unit === 'gram' ? this.p.perUnit[quote.unit] : '';
    return `${money(quote.value, quote.currency, this.locale)}${unit}`;
  }

  private indexLine(market: MarketFacts): string | null {
    const q = market.overview.index?.quote;
    if (!q || q.price === null) return null;
    return this.p.index(price(q.price), direction(q.changePct), percentValue(Math.abs(q.changePct ?? 0)));
  }

  private marketFreshness(meta: MarketMeta): string | null {
    if (meta.stale) {
      return this.p.staleMarket(
        meta.asOf ? cairoTime(meta.asOf, this.locale) : null,
        meta.asOf ? cairoDate(meta.asOf, this.locale) : null,
      );
    }
    // An open exchange with current data needs no remark, hence null.
    return this.g.sessionOpen ? null : this.p.closedMarket;
  }

  /**
   * Asks for no more than the ticker and the names, so candidates, movers and sector stocks fit as
   * well as full stock facts.
   */
  private stockLabel(item: Pick<StockFacts, 'ticker' | 'nameEn' | 'nameAr'>): string {
    return this.locale === 'ar' && item.nameAr ? `${item.nameAr} (${item.ticker})` : `${item.nameEn} (${item.ticker})`;
  }

  private market(): string {
    const market = this.g.market;
    if (!market) return this.p.noMarket;
    const { overview } = market;
    const { breadth } = overview;
    const gainer = overview.gainers[0];
    const loser = overview.losers[0];
    // Sectors without a percentage are removed before sorting; counted as 0 they could be named
    // strongest or weakest by mistake.
    const sectors = overview.sectors.filter((sector) => sector.changePct !== null);
    const sorted = [...sectors].sort((a, b) => (b.changePct ?? 0) - (a.changePct ?? 0));
    const best = sorted[0];
    const worst = sorted.at(-1);
    const dollar = market.macro.find((quote) => quote.key === 'usd_egp');
    // With a single sector, best and worst are the same object and the sector line is left out.
    // The dollar is mentioned only while its rate is current, so this summary needs no separate
    // stale note for it.
    return join([
      this.indexLine(market),
      this.p.breadth(breadth.advancers, breadth.decliners, breadth.unchanged, overview.instrumentCount),
      gainer &&
        loser &&
        this.p.movers(
          this.stockLabel(gainer),
          signedPercent(gainer.quote?.changePct, this.locale),
          this.stockLabel(loser),
          signedPercent(loser.quote?.changePct, this.locale),
        ),
      best &&
        worst &&
        best !== worst &&
        this.p.sectors(
          this.sectorName(best.sector),
          signedPercent(best.changePct, this.locale),
          this.sectorName(worst.sector),
          signedPercent(worst.changePct, this.locale),
        ),
      dollar && dollar.value !== null && !dollar.stale && this.p.dollarBrief(this.macroValue(dollar)),
      this.marketFreshness(market.meta),
    ]);
  }

  /** Every sector of the session, strongest first, with how many of its stocks rose and fell. */
  private sectors(): string {
    const market = this.g.market;
    if (!market) return this.p.noMarket;
    // filter returns a new array, so sorting in place leaves the order in the shared overview
    // untouched.
    const sectors = market.overview.sectors
      .filter((sector) => sector.changePct !== null)
      .sort((a, b) => (b.changePct ?? 0) - (a.changePct ?? 0));
    if (sectors.length === 0) return join([this.p.noSectors, this.marketFreshness(market.meta)]);
    return join([
      this.p.sectorsTitle,
      ...sectors.map(
        (sector) =>
          `• ${this.sectorName(sector.sector)}: ${signedPercent(sector.changePct, this.locale)} ${this.p.sectorBreadth(sector.advancers, sector.decliners)}`,
      ),
      this.marketFreshness(market.meta),
    ]);
  }

  /** The stocks of one sector group, best performers of the session first. */
  private sectorStocks(group: NonNullable<Grounding['sector']>): string {
    const meta = this.g.market?.meta ?? null;
    // Stocks without a change cannot be ranked. The order of the others is kept as received, and
    // the slices below depend on it running from best to worst.
    const moved = group.stocks.filter(
      (stock) => stock.quote?.changePct !== null && stock.quote?.changePct !== undefined,
    );
    const name = this.p.groupNames[group.key] ?? group.key;
    if (moved.length === 0) return join([this.p.noSectorStocks(name), meta && this.marketFreshness(meta)]);
    const row = (item: (typeof moved)[number]) =>
      `• ${this.stockLabel(item)}: ${price(item.quote?.price)} ${signedPercent(item.quote?.changePct, this.locale)}`;
    const best = moved.slice(0, SECTOR_ROWS);
    // Starting no earlier than SECTOR_ROWS keeps a stock out of both lists. With 7 stocks the
    // worst list starts at 5 and holds 2; with 12 it starts at 7 and holds 5; with 5 or fewer it
    // is empty. Reversing puts the weakest first.
    const worst = moved.slice(Math.max(SECTOR_ROWS, moved.length - SECTOR_ROWS)).reverse();
    return join([
      this.p.sectorBestTitle(name),
      ...best.map(row),
      worst.length > 0 && this.p.sectorWorstTitle(name),
      ...worst.map(row),
      meta && this.marketFreshness(meta),
    ]);
  }

  private sectorName(name: string): string {
    return this.p.sectorNames[name] ?? name;
  }

  private movers(): string {
    const market = this.g.market;
    if (!market) return this.p.noMarket;
    const { gainers, losers } = market.overview;
    if (gainers.length === 0 && losers.length === 0) return join([this.p.noMovers, this.marketFreshness(market.meta)]);
    const row = (item: (typeof gainers)[number]) =>
      `• ${this.stockLabel(item)}: ${price(item.quote?.price)} ${signedPercent(item.quote?.changePct, this.locale)}`;
    // Each title depends on its own list, so a session with only gainers shows no empty heading
    // for losers.
    return join([
      gainers.length > 0 && this.p.gainersTitle,
      ...gainers.slice(0, 5).map(row),
      losers.length > 0 && this.p.losersTitle,
      ...losers.slice(0, 5).map(row),
      this.marketFreshness(market.meta),
    ]);
  }
}

/** Stocks a sector answer lists at each end. */
const SECTOR_ROWS = 5;

/**
 * The order within a subject is the order of the lines in the answer.
 */
const MACRO_KEYS_OF: Record<MacroTopic, MacroKey[]> = {
  dollar: ['usd_egp'],
  gold: ['gold_oz', 'gold_egp_24k', 'gold_egp_21k'],
  oil: ['brent', 'wti'],
};

/**
 * These figures are stored as percentages already, so 18.2 prints as 18.20% without being
 * multiplied by 100. A field in neither this set nor the next is printed as a plain ratio.
 */
const PERCENT_FIELDS: ReadonlySet<FundamentalField> = new Set([
  'roe',
  'roa',
  'grossMargin',
  'netMargin',
  'dividendYield',
  'dividendYieldCurrent',
  'roeFy',
]);
/**
 * Printed in short form in the stock's own currency, for example 35.54e9 as 35.54B E£. A new money
 * total must be added here or it would appear as a ratio.
 */
const AMOUNT_FIELDS: ReadonlySet<FundamentalField> = new Set([
  'marketCap',
  'revenueTtm',
  'netIncomeTtm',
  'fcfTtm',
  'totalDebt',
  'totalAssets',
  'revenueFy',
  'netIncomeFy',
  'fcfFy',
  'equityFy',
]);

/** The band of the levels that holds the price, and the level the answer names with it. */
export function levelZone(
  current: number,
  levels: { s2: number | null; s1: number | null; pivot: number | null; r1: number | null; r2: number | null },
): { zone: LevelZone; level: number } | null {
  const { s2, s1, pivot, r1, r2 } = levels;
  // All five levels are required, even for a price whose neighbours are known; the comparisons
  // below also assume that they rise from S2 to R2.
  if (s2 === null || s1 === null || pivot === null || r1 === null || r2 === null) return null;
  // Strictly above, so a price equal to R2 still belongs to the band beneath it. For the other
  // levels an equal price counts as the upper band: 1184.2 with R1 at 1184.2 gives r1r2 and names
  // R2.
  if (current > r2) return { zone: 'aboveR2', level: r2 };
  if (current >= r1) return { zone: 'r1r2', level: r2 };
  if (current >= pivot) return { zone: 'pivotR1', level: r1 };
  // Below the pivot the level named is the support under the price, and no longer the resistance
  // above it: 1181 names S1 at 1180.1.
  if (current >= s1) return { zone: 's1Pivot', level: s1 };
  if (current >= s2) return { zone: 's2s1', level: s2 };
  // There is no further support to name, so S2, the level the price has fallen through, is given.
  return { zone: 'belowS2', level: s2 };
}
