import type { AnswerOf } from '@egx/contract';
import { isProcessing } from '@egx/contract/rules';
import { useQuery } from '@tanstack/react-query';
import { adminApi } from '../server/adminApi';

/** How long a report's detail counts as fresh. */
export const DOCUMENT_STALE_MS = 10_000;
/** Polling period of a report while a job is working on it. */
export const PROCESSING_POLL_MS = 3_000;

/** Cache keys of the admin reports; invalidating `all()` refreshes the list and every cached detail. */
export const adminDocumentKeys = {
  all: () => ['admin', 'documents'] as const,
  detail: (id: string) => ['admin', 'documents', id] as const,
};

// The cache holds no `undefined`: an empty answer body is kept as null.
export type DocumentsAnswer = AnswerOf<'GET', '/api/admin/documents'> | null;
export type DocumentAnswer = AnswerOf<'GET', '/api/admin/documents/{id}'> | null;

/**
 * The reports list, as the server has it now: fetched again whenever the list shows, and polled
 * every 3 s while a report in it is being processed.
 */
export function useAdminDocuments() {
  return useQuery({
    queryKey: adminDocumentKeys.all(),
    queryFn: async ({ signal }): Promise<DocumentsAnswer> => (await adminApi.list(signal)) ?? null,
    staleTime: 0,
    refetchInterval: (query) =>
      query.state.data?.data?.some((document) => isProcessing(document.status)) ? PROCESSING_POLL_MS : false,
  });
}

/** One report with its rows; polled every 3 s while its latest answer shows a processing status. */
export function useAdminDocument(id: string) {
  return useQuery({
    queryKey: adminDocumentKeys.detail(id),
    queryFn: async ({ signal }): Promise<DocumentAnswer> => {
      console.info('[AdminDetail] Fetching detail for:', id);
      const answer = (await adminApi.detail(id, signal)) ?? null;
      console.info('[AdminDetail] Result:', answer);
      return answer;
    },
    enabled: id !== '',
    staleTime: DOCUMENT_STALE_MS,
    refetchInterval: (query) => (isProcessing(query.state.data?.data?.document?.status) ? PROCESSING_POLL_MS : false),
  });
}
