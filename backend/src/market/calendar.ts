/**
 * Trading calendars: which local dates trade, when their sessions open and close, and when a feed
 * last owed fresh data. Dates are YYYY-MM-DD in the market's own time zone; instants are epoch ms.
 */

export const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Minutes whose UTC offset a zone keeps at most, and dates whose day number is kept (each way). */
const OFFSETS_KEPT = 10_000;

// A refresh reads dates and day numbers for every instrument; parsing and formatting them each time
// costs more than looking them up.
const datesByDay = new Map<number, string>();
const daysByDate = new Map<string, number>();

function dateOfDay(day: number): string {
  let date = datesByDay.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 10);
    if (datesByDay.size >= OFFSETS_KEPT) datesByDay.clear();
    datesByDay.set(day, date);
  }
  return date;
}

/** Calendar arithmetic on YYYY-MM-DD dates (time-zone free). */
export function addDays(date: string, days: number): string {
  return dateOfDay(dayNumber(date) + days);
}

/** Days since 1970-01-01 of a date. */
export function dayNumber(date: string): number {
  let day = daysByDate.get(date);
  if (day === undefined) {
    day = Date.parse(`${date}T00:00:00Z`) / DAY_MS;
    if (date.length !== 10) return day;
    if (daysByDate.size >= OFFSETS_KEPT) daysByDate.clear();
    daysByDate.set(date, day);
  }
  return day;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: string): number {
  return (dayNumber(date) + 4) % 7;
}

/** The same day `months` earlier or later, clamped to the last day of a shorter month. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(Math.min(d, lastDay)).padStart(2, '0')}`;
}

export interface ZoneClock {
  date: string;
  /** Minutes after local midnight, with fractions. */
  minutes: number;
}

/** Reads instants as wall-clock time in one IANA zone. */
export class Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly instants = new Map<string, number>();
  /** UTC offsets in ms, by minutes since the epoch. */
  private readonly offsets = new Map<number, number>();

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-CA', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Local date and time of an instant. */
  clock(ms: number): ZoneClock {
    const wall = this.wallTime(ms);
    const day = Math.floor(wall / DAY_MS);
    return { date: dateOfDay(day), minutes: (wall - day * DAY_MS) / MINUTE_MS };
  }

  /** The instant at which the local clock shows `minutes` after midnight of `date`. */
  instant(date: string, minutes: number): number {
    const key = `${date}+${minutes}`;
    let ms = this.instants.get(key);
    if (ms === undefined) {
      const wall = dayNumber(date) * DAY_MS + minutes * MINUTE_MS;
      // Two passes settle the offset also when the guess lands on the other side of a clock change.
      ms = wall - this.offset(wall);
      ms = wall - this.offset(ms);
      this.instants.set(key, ms);
    }
    return ms;
  }

  /** Local wall time of an instant, as if it were UTC, in ms. */
  private wallTime(ms: number): number {
    return ms + this.offset(ms);
  }

  /**
   * How far the local clock is ahead of UTC at `ms`. Formatting an instant in a zone is slow (a refresh
   * reads the clock for every instrument), and offsets only change on whole minutes, so each minute's
   * offset is read once; the bound keeps a scan over years of instants from growing it for ever.
   */
  private offset(ms: number): number {
    const minute = Math.floor(ms / MINUTE_MS);
    let offset = this.offsets.get(minute);
    if (offset === undefined) {
      const start = minute * MINUTE_MS;
      const parts: Record<string, number> = {};
      for (const part of this.format.formatToParts(new Date(start))) {
        if (part.type !== 'literal') parts[part.type] = Number(part.value);
      }
      const { year = 0, month = 1, day = 1, hour = 0, minute: minutes = 0, second = 0 } = parts;
      offset = Date.UTC(year, month - 1, day, hour, minutes, second) - start;
      if (this.offsets.size >= OFFSETS_KEPT) this.offsets.clear();
      this.offsets.set(minute, offset);
    }
    return offset;
  }
}

export interface CalendarRules {
  zone: string;
  /** Weekdays that trade, 0 = Sunday. */
  tradingWeekdays: readonly number[];
  /** Session open and close, minutes after local midnight. */
  openMinutes: number;
  closeMinutes: number;
}

/** Sessions of one market, one per trading day, with no holidays. */
export class TradingCalendar {
  readonly zone: Zone;
  readonly sessionMinutes: number;

  constructor(readonly rules: CalendarRules) {
    this.zone = new Zone(rules.zone);
    this.sessionMinutes = rules.closeMinutes - rules.openMinutes;
  }

  isTradingDay(date: string): boolean {
    return this.rules.tradingWeekdays.includes(weekday(date));
  }

  open(date: string): number {
    return this.zone.instant(date, this.rules.openMinutes);
  }

  close(date: string): number {
    return this.zone.instant(date, this.rules.closeMinutes);
  }

  /** The trading day on or before `date`. */
  onOrBefore(date: string): string {
    let day = date;
    while (!this.isTradingDay(day)) day = addDays(day, -1);
    return day;
  }

  /** The trading day after `date`. */
  next(date: string): string {
    let day = addDays(date, 1);
    while (!this.isTradingDay(day)) day = addDays(day, 1);
    return day;
  }

  /** The trading day before `date`. */
  previous(date: string): string {
    return this.onOrBefore(addDays(date, -1));
  }

  /** Whether a session is running at `ms` (open included, close excluded). */
  isOpen(ms: number): boolean {
    const { date, minutes } = this.zone.clock(ms);
    return this.isTradingDay(date) && minutes >= this.rules.openMinutes && minutes < this.rules.closeMinutes;
  }

  /** The session running at `ms`, or else the last one that ran. */
  currentOrLastSession(ms: number): string {
    const { date, minutes } = this.zone.clock(ms);
    if (this.isTradingDay(date) && minutes >= this.rules.openMinutes) return date;
    return this.previous(date);
  }

  /** The last session that has closed by `ms`. */
  lastCompleteSession(ms: number): string {
    const { date, minutes } = this.zone.clock(ms);
    if (this.isTradingDay(date) && minutes >= this.rules.closeMinutes) return date;
    return this.previous(date);
  }

  /**
   * The latest instant up to `ms` for which a feed owes data: the start of the current minute while a
   * session runs, otherwise the close of the last session.
   */
  dataDueAt(ms: number): number {
    if (this.isOpen(ms)) {
      const open = this.open(this.zone.clock(ms).date);
      return open + Math.floor((ms - open) / MINUTE_MS) * MINUTE_MS;
    }
    return this.close(this.lastCompleteSession(ms));
  }
}

/** The Egyptian Exchange: Sunday to Thursday, 10:00 to 14:30 Cairo time. */
export const egxCalendar = new TradingCalendar({
  zone: 'Africa/Cairo',
  tradingWeekdays: [0, 1, 2, 3, 4],
  openMinutes: 10 * 60,
  closeMinutes: 14 * 60 + 30,
});

/** World currency and commodity markets: Monday to Friday, 00:00 to 21:00 UTC. */
export const globalCalendar = new TradingCalendar({
  zone: 'UTC',
  tradingWeekdays: [1, 2, 3, 4, 5],
  openMinutes: 0,
  closeMinutes: 21 * 60,
});

/**
 * A value is stale when the feed owed newer data than `asOf` even allowing it `graceMs` of delay:
 * the due time is taken `graceMs` in the past so a refresh that is merely late by less does not count.
 */
export function isStale(asOf: number | null, now: number, calendar: TradingCalendar, graceMs: number): boolean {
  return asOf === null || asOf < calendar.dataDueAt(now - graceMs);
}
