import type { AnswerOf } from '@egx/contract';
import { Platform } from 'react-native';
import { fetchWithSession } from './authClient';
import { apiBaseUrl } from './config';

/** A PDF picked on the device: `uri` where it lies; on the web also the browser's `File`. */
export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string | null;
  file?: Blob | null;
}

/** A reporting period as YYYY-MM-DD texts. */
export interface ReportPeriod {
  periodStart: string;
  periodEnd: string;
}

/** A failed admin request: the server's message (or the status) and the HTTP status. */
export class AdminApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'AdminApiError';
    this.status = status;
  }
}

/**
 * Reads an answer: its JSON value (none for an empty or unparsable body) when the status is 2xx, else
 * an `AdminApiError` with the server's `error.message` or "Request failed (<status>)".
 */
async function readAnswer<T>(response: Response): Promise<T | undefined> {
  const text = await response.text();
  let value: unknown;
  if (text) {
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
  }
  if (response.status >= 200 && response.status <= 299) return value as T | undefined;
  const message = (value as { error?: { message?: unknown } } | null | undefined)?.error?.message;
  throw new AdminApiError(
    typeof message === 'string' && message ? message : `Request failed (${response.status})`,
    response.status,
  );
}

export interface AdminFetchOptions extends Omit<RequestInit, 'headers'> {
  headers?: HeadersInit;
}

/**
 * One request to the server's admin endpoints with the session cookie. A transport failure (no answer
 * at all) reaches the caller as the platform's own error.
 */
export async function adminFetch<T = unknown>(path: string, options: AdminFetchOptions = {}): Promise<T | undefined> {
  const response = await fetchWithSession(`${apiBaseUrl}${path}`, options);
  return readAnswer<T>(response);
}

const PDF_ENDING = /\.pdf$/i;

/** The name a report is sent under: its own name without a final ".pdf", then "_start_end.pdf". */
export function uploadName(name: string, period: ReportPeriod): string {
  return `${name.replace(PDF_ENDING, '')}_${period.periodStart}_${period.periodEnd}.pdf`;
}

/**
 * The file part of the upload form: the browser's file on the web, the file's address on phones (React
 * Native's form encoder reads the file itself, takes the part's file name from `name` and needs a type).
 */
async function filePart(file: PickedFile, name: string): Promise<Blob> {
  if (file.file) return file.file;
  if (Platform.OS === 'web') return (await fetch(file.uri)).blob();
  return { uri: file.uri, name, type: 'application/pdf' } as unknown as Blob;
}

const documentPath = (id: string, rest = '') => `/api/admin/documents/${encodeURIComponent(id)}${rest}`;

/** The address of a report's server-sent event stream. */
export const documentEventsUrl = (id: string) => `${apiBaseUrl}${documentPath(id, '/events')}`;

const post = <T = unknown>(path: string) => adminFetch<T>(path, { method: 'POST' });

/** The administrators' operations on earnings reports. */
export const adminApi = {
  list: (signal?: AbortSignal) =>
    adminFetch<AnswerOf<'GET', '/api/admin/documents'>>('/api/admin/documents', { signal }),
  detail: (id: string, signal?: AbortSignal) =>
    adminFetch<AnswerOf<'GET', '/api/admin/documents/{id}'>>(documentPath(id), { signal }),
  scan: () => adminFetch<AnswerOf<'GET', '/api/admin/documents/scan'>>('/api/admin/documents/scan'),
  importFile: (request: { name: string; periodStart?: string; periodEnd?: string }) =>
    adminFetch<AnswerOf<'POST', '/api/admin/documents/import'>>('/api/admin/documents/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    }),
  /** Sends the PDF with its period as a multipart form; the form encoder sets the content type. */
  async upload(file: PickedFile, period: ReportPeriod) {
    const name = uploadName(file.name, period);
    const form = new FormData();
    form.append('file', await filePart(file, name), name);
    form.append('periodStart', period.periodStart);
    form.append('periodEnd', period.periodEnd);
    const response = await fetchWithSession(`${apiBaseUrl}/api/admin/documents`, { method: 'POST', body: form });
    return readAnswer<AnswerOf<'POST', '/api/admin/documents'>>(response);
  },
  extract: (id: string) => post(documentPath(id, '/extract')),
  parsePages: (id: string) => post(documentPath(id, '/parse')),
  stage: (id: string) => post(documentPath(id, '/stage')),
  embed: (id: string) => post(documentPath(id, '/embed')),
  /** Publishes the report; the flagged rows named in `include` are published with it. */
  publish: (id: string, include: readonly string[] = []) =>
    adminFetch<AnswerOf<'POST', '/api/admin/documents/{id}/publish'>>(documentPath(id, '/publish'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ include }),
    }),
  remove: (id: string) => adminFetch(documentPath(id), { method: 'DELETE' }),
};

/** The text a screen shows for a failed request. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
