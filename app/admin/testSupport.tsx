// Test helpers for the admin screens: records, and the screens mounted in the router with a fresh
// cache. Used by tests only.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AdminDocumentsScreen from './AdminDocumentsScreen';
import AdminDocumentDetailScreen from './AdminDocumentDetailScreen';
import type { AdminDocument, AdminDocumentDetail, AdminDocumentRow } from '@egx/contract';
import { setCatalogLanguage } from '../shell/i18n';
import { useLocaleStore } from '../shell/prefs';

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

/** A report as the detail answer carries it: extracted and staged, its pages not parsed yet. */
export function detailRecord(
  overrides: Partial<AdminDocumentDetail['document']> = {},
): AdminDocumentDetail['document'] {
  return {
    ...documentRecord(),
    pagesParsed: 0,
    pagesEmbedded: 0,
    embeddingModel: null,
    steps: { extract: 'done', stage: 'done', parse: 'pending', embed: 'pending' },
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
