import { Platform } from 'react-native';
import { api, type ApiResult } from './api';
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
 * The data of an answer, or for any status outside 2xx an `AdminApiError` with the server's
 * `error.message`, else "Request failed (<status>)". A transport failure (no answer at all) reaches the
 * caller as the platform's own error, from the request itself.
 */
function orThrow<T>(result: ApiResult<T>): T | undefined {
  if (!result.error) return result.data ?? undefined;
  const message = result.error.error?.message;
  throw new AdminApiError(
    typeof message === 'string' && message ? message : `Request failed (${result.response.status})`,
    result.response.status,
  );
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

/** The address of a report's server-sent event stream. */
export const documentEventsUrl = (id: string) => `${apiBaseUrl}/api/admin/documents/${encodeURIComponent(id)}/events`;

const byId = (id: string) => ({ path: { id } });

/** The administrators' operations on earnings reports, through the app's one request layer. */
export const adminApi = {
  list: async (signal?: AbortSignal) => orThrow(await api.GET('/api/admin/documents', { signal })),
  detail: async (id: string, signal?: AbortSignal) =>
    orThrow(await api.GET('/api/admin/documents/{id}', { ...byId(id), signal })),
  scan: async () => orThrow(await api.GET('/api/admin/documents/scan')),
  importFile: async (request: { name: string; periodStart?: string; periodEnd?: string }) =>
    orThrow(await api.POST('/api/admin/documents/import', { body: request })),
  /** Sends the PDF with its period as a multipart form. */
  async upload(file: PickedFile, period: ReportPeriod) {
    const name = uploadName(file.name, period);
    const form = new FormData();
    form.append('file', await filePart(file, name), name);
    form.append('periodStart', period.periodStart);
    form.append('periodEnd', period.periodEnd);
    return orThrow(await api.POST('/api/admin/documents', { form }));
  },
  extract: async (id: string) => orThrow(await api.POST('/api/admin/documents/{id}/extract', byId(id))),
  parsePages: async (id: string) => orThrow(await api.POST('/api/admin/documents/{id}/parse', byId(id))),
  stage: async (id: string) => orThrow(await api.POST('/api/admin/documents/{id}/stage', byId(id))),
  embed: async (id: string) => orThrow(await api.POST('/api/admin/documents/{id}/embed', byId(id))),
  /** Publishes the report; the flagged rows named in `include` are published with it. */
  publish: async (id: string, include: readonly string[] = []) =>
    orThrow(await api.POST('/api/admin/documents/{id}/publish', { ...byId(id), body: { include: [...include] } })),
  remove: async (id: string) => orThrow(await api.DELETE('/api/admin/documents/{id}', byId(id))),
};

/** The text a screen shows for a failed request. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
