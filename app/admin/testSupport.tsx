// Test helpers for the admin screens: a faked server at `fetch` keyed by method and path, an event
// stream the test feeds by hand, records, and the screens mounted in the router with a fresh cache.
// Used by tests only.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AdminDocumentsScreen from './AdminDocumentsScreen';
import AdminDocumentDetailScreen from './AdminDocumentDetailScreen';
import type { AdminDocument, AdminDocumentRow } from '@egx/contract';
import { setCatalogLanguage } from '../shell/i18n';
import { useLocaleStore } from '../shell/prefs';

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
export const failure = (message: string, status = 500) => json({ error: { code: 'failed', message } }, status);

export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
  signal?: AbortSignal | null;
}

type Route = (request: SentRequest) => unknown;

/**
 * Replaces `fetch` with a server answering by "METHOD /path". A route returns a body (sent as JSON with
 * status 200), a `Response`, or any response-like object (e.g. an event stream). Every request is kept;
 * routes may be swapped while a test runs, and one without a route gets a 404.
 */
export function fakeAdminServer(routes: Record<string, Route>) {
  const requests: SentRequest[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: new URL(String(input instanceof Request ? input.url : input)),
      headers: new Headers(init.headers),
      body: init.body,
      signal: init.signal,
    };
    requests.push(request);
    const route = routes[`${request.method} ${request.url.pathname}`];
    if (!route) return failure(`No route for ${request.method} ${request.url.pathname}`, 404);
    const answer = await route(request);
    return answer instanceof Response || isResponseLike(answer) ? answer : json(answer);
  }) as typeof fetch;
  return {
    routes,
    requests,
    /** "METHOD /path" of every request, in order. */
    log: () => requests.map((request) => `${request.method} ${request.url.pathname}`),
    to: (method: string, pathname: string) =>
      requests.filter((request) => request.method === method && request.url.pathname === pathname),
  };
}

const isResponseLike = (value: unknown) =>
  typeof value === 'object' && value !== null && 'ok' in value && 'status' in value && 'body' in value;

/**
 * An event-stream answer whose chunks the test sends one at a time; `end()` closes it. Reading after
 * an abort fails the way fetch does.
 */
export function eventStream(signal?: AbortSignal | null) {
  const chunks: (string | null)[] = [];
  let wake: (() => void) | undefined;
  const encoder = new TextEncoder();
  const waitForChunk = () => new Promise<void>((resolve) => (wake = resolve));
  signal?.addEventListener('abort', () => wake?.());
  const reader = {
    async read(): Promise<{ done: boolean; value?: Uint8Array }> {
      while (chunks.length === 0 && !signal?.aborted) await waitForChunk();
      if (signal?.aborted) throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      const chunk = chunks.shift()!;
      return chunk === null ? { done: true } : { done: false, value: encoder.encode(chunk) };
    },
    cancel: async () => {},
    releaseLock: () => {},
  };
  return {
    response: { ok: true, status: 200, body: { getReader: () => reader } },
    send(text: string) {
      chunks.push(text);
      wake?.();
    },
    end() {
      chunks.push(null);
      wake?.();
    },
  };
}

export function documentRecord(overrides: Partial<AdminDocument> = {}): AdminDocument {
  return {
    id: 'doc-1',
    filename: 'DiscDoc_ID12_31-Dec-2025_ARB_2025-10-01_2025-12-31.pdf',
    status: 'validated',
    pages: 4,
    periodStart: '2025-10-01',
    periodEnd: '2025-12-31',
    uploadedBy: 'admin@example.com',
    uploadedAt: '2026-01-10T09:30:00.000Z',
    statusReason: null,
    statusReasonCode: null,
    job: null,
    updatedAt: '2026-01-10T09:31:00.000Z',
    publishedAt: null,
    source: 'upload',
    size: 48_000,
    ...overrides,
  };
}

export function rowRecord(overrides: Partial<AdminDocumentRow> = {}): AdminDocumentRow {
  return {
    id: 'row-1',
    instrumentId: 'COMI',
    ticker: 'COMI',
    nameAr: 'البنك التجاري الدولي',
    nameEn: 'Commercial International Bank',
    close: 80.5,
    listedShares: null,
    marketCap: null,
    paidCapital: null,
    peTrailing: null,
    dividendYield: null,
    netProfit: null,
    netProfitPeriodEnd: null,
    page: 2,
    matchMethod: 'exact_ticker',
    matchScore: 1,
    checks: [],
    reviewNote: null,
    ...overrides,
  };
}

/**
 * Puts React Native's own form encoder in place for the file's tests, as on a phone: jest's FormData is
 * Node's, which takes only blobs, not a file's address.
 */
export function withPhoneFormData() {
  const nodeFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  });
  afterAll(() => {
    global.FormData = nodeFormData;
  });
}

export async function setTestLocale(locale: 'ar' | 'en') {
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

/** The two admin screens in the router, inside a fresh cache without retries. */
export function renderAdmin(initialUrl: string, extraRoutes: Record<string, () => ReactNode> = {}) {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, gcTime: Infinity } },
  });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = renderRouter(
    {
      '(app)/admin/documents': AdminDocumentsScreen,
      '(app)/admin/documents/[id]': AdminDocumentDetailScreen,
      ...extraRoutes,
    },
    { initialUrl, wrapper },
  );
  return { ...view, client };
}
