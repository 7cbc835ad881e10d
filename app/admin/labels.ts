import type { AdminDocument, AdminDocumentRow } from '@egx/contract';
import type { t as translate } from '../shell/i18n';
import { MISSING } from '../shell/format';
import { colors } from '../shell/theme';
import { ownEntry } from '../shell/ownEntry';

type Translate = typeof translate;

const STATUS_COLORS: Record<string, string> = {
  uploaded: colors.textSecondary,
  extracting: colors.gold,
  extracted: colors.text,
  validating: colors.warning,
  parsing: colors.gold,
  embedding: colors.gold,
  validated: colors.up,
  failed: colors.down,
  published: colors.up,
};

/** The colour of a status's dot and label; an unknown status looks like "uploaded". */
export function statusColor(status: string): string {
  return ownEntry(STATUS_COLORS, status) ?? colors.textSecondary;
}

/** The catalog text of a status, or the status itself when the catalog lacks it. */
export function statusLabel(t: Translate, status: string): string {
  return t(`admin.status.${status}`, undefined, status);
}

/**
 * Why a job failed: the catalog text of the cause the server names by code, else the server's own
 * words; empty when there are neither.
 */
export function failureReason(t: Translate, code: string | null | undefined, serverText: string | null | undefined) {
  return code ? t(`admin.reason.${code}`, undefined, serverText ?? '') : (serverText ?? '');
}

/** The catalog text of a failed check's code, or the code itself. */
export function checkLabel(t: Translate, code: string): string {
  return t(`admin.check.${code}`, undefined, code);
}

export const isMatched = (row: AdminDocumentRow) => Boolean(row.instrumentId);

/** A staged row a reviewer should look at: a check failed, or it was matched by anything but its ticker. */
export const needsReview = (row: AdminDocumentRow) =>
  row.checks.length > 0 || (row.matchMethod !== null && row.matchMethod !== 'exact_ticker');

/** A matched row that failed a check: left out of a publish unless included one by one. */
export const isFlagged = (row: AdminDocumentRow) =>
  isMatched(row) && row.checks.some((check) => check !== 'instrument_unmatched');

/**
 * How a row was matched: its staging method, else "Matched" for a matched row; an unmatched row not
 * staged yet reads "Unmatched".
 */
export function methodLabel(t: Translate, row: AdminDocumentRow): string {
  const method = row.matchMethod;
  if (method) return t(`admin.method.${method}`, undefined, method);
  return t(isMatched(row) ? 'admin.method.matched' : 'admin.method.unmatched');
}

/** Counts over every report of the list. */
export function documentCounts(documents: readonly AdminDocument[]) {
  const count = (status: string) => documents.filter((document) => document.status === status).length;
  return {
    total: documents.length,
    validated: count('validated'),
    published: count('published'),
    failed: count('failed'),
  };
}

/** Counts over a report's rows: matched to a listed stock, not matched, and those needing review. */
export function rowCounts(rows: readonly AdminDocumentRow[]) {
  const matched = rows.filter(isMatched).length;
  return { matched, unmatched: rows.length - matched, noted: rows.filter(needsReview).length };
}

/** A "YYYY-MM-DD…" text's calendar date, when it is a real one. */
function calendarParts(text: string | null | undefined): { year: number; month: number } | undefined {
  const match = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? { year, month } : undefined;
}

/** "Q4 2025" from the period start when both period dates are real dates, else "—". */
export function quarterTitle(document: Pick<AdminDocument, 'periodStart' | 'periodEnd'>): string {
  const start = calendarParts(document.periodStart);
  if (!start || !calendarParts(document.periodEnd)) return MISSING;
  return `Q${1 + Math.floor((start.month - 1) / 3)} ${start.year}`;
}

/** The list's period line: both texts as received joined by an arrow, or "—" unless both are there. */
export function periodLine(document: Pick<AdminDocument, 'periodStart' | 'periodEnd'>): string {
  return document.periodStart && document.periodEnd ? `${document.periodStart} → ${document.periodEnd}` : MISSING;
}
