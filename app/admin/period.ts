import type { ReportPeriod } from '../server/adminApi';

/** The exchange's disclosure file name, e.g. DiscDoc_ID12_30-Sep-2025_ARB.pdf, at the end of a name. */
const DISCLOSURE_NAME = /DiscDoc_ID\d+_(\d{1,2})-([A-Za-z]{3})-(\d{4})_ARB\.pdf$/i;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * A local calendar date, normalised as a calendar does (day 0 is the previous month's last day, a day
 * past the month's end carries over), written YYYY-MM-DD. `setFullYear` keeps years below 100 as they are.
 */
function calendarDate(year: number, monthIndex: number, day: number): string {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The reporting period of a disclosure file: the three calendar months ending with the file's date
 * (from the 1st of the month two before the file's month), or null for any other name.
 */
export function datesFromFilename(name: string): ReportPeriod | null {
  const match = DISCLOSURE_NAME.exec(name);
  if (!match) return null;
  // The three groups are not optional: a match has them all.
  const monthIndex = MONTHS.indexOf(match[2]!.toLowerCase());
  if (monthIndex < 0) return null;
  const day = Number(match[1]);
  const year = Number(match[3]);
  return { periodStart: calendarDate(year, monthIndex - 2, 1), periodEnd: calendarDate(year, monthIndex, day) };
}

/** Whether a period text has the form YYYY-MM-DD (only the form: 2025-02-31 passes). */
export function isDateText(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}
