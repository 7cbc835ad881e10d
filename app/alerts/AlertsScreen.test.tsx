import type { Alert, FiredAlert } from '@egx/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { formatCairoTime, formatDateShort, formatDateWithYear } from '../shell/format';
import { setCatalogLanguage, type Locale } from '../shell/i18n';
import { useLocaleStore } from '../shell/prefs';
import AlertsScreen from './AlertsScreen';
import { parseThreshold } from './display';
import { fakeServer, type Routes } from '../shell/testing/fakeServer';

/** The server of these screens; `writes()` is every request but the reads, with its body. */
function alertsServer(routes: Routes) {
  const server = fakeServer(routes);
  const writes = () =>
    server.requests
      .filter((request) => request.method !== 'GET')
      .map(({ method, path, body }) => ({ method, path, body }));
  return { ...server, writes };
}

const alert = (overrides: Partial<Alert> = {}): Alert => ({
  id: '6f1c2a9e-3b7d-4c1e-9a2b-1c2d3e4f5a6b',
  ticker: 'COMI',
  nameEn: 'Commercial International Bank',
  nameAr: 'البنك التجاري الدولي',
  kind: 'price_above',
  threshold: 90,
  paused: false,
  armed: true,
  delisted: false,
  createdAt: '2026-12-20T08:00:00.000Z',
  lastFiredAt: null,
  email: false,
  push: false,
  ...overrides,
});

const fired = (id: string, firedAt: string, read: boolean, overrides: Partial<FiredAlert> = {}): FiredAlert => ({
  id,
  alertId: null,
  ticker: 'COMI',
  nameEn: 'Commercial International Bank',
  nameAr: 'البنك التجاري الدولي',
  kind: 'price_above',
  threshold: 90,
  price: 91.5,
  changePct: 2.1,
  detail: null,
  firedAt,
  read,
  ...overrides,
});

const NEWER = fired('0b7e1c2d-1111-4a2b-8c3d-4e5f6a7b8c9d', '2026-12-24T09:15:00.000Z', false);
const OLDER = fired('0b7e1c2d-2222-4a2b-8c3d-4e5f6a7b8c9d', '2026-12-22T12:40:00.000Z', true);

function StockProbe() {
  const { ticker } = useLocalSearchParams<{ ticker: string }>();
  return <Text>{`stock ${ticker}`}</Text>;
}

function renderAlerts() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
  return renderRouter(
    { '(app)/alerts': AlertsScreen, '(app)/stock/[ticker]': StockProbe },
    { initialUrl: '/alerts', wrapper },
  );
}

async function setLocale(locale: Locale) {
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

const answers = (alerts: Alert[]): Routes => ({
  'GET /api/alerts': () => ({ data: alerts }),
  'GET /api/alerts/fired': () => ({ data: [NEWER, OLDER] }),
  'GET /api/alerts/unread': () => ({ data: { count: 1 } }),
});

describe('AlertsScreen', () => {
  beforeEach(() => setLocale('en'));

  it('lists fired alerts newest first with the price and the Cairo time; a tap marks read and opens the stock', async () => {
    const server = alertsServer({
      ...answers([alert()]),
      'POST /api/alerts/fired/{id}/read': () => ({ data: { ...NEWER, read: true } }),
    });
    renderAlerts();
    const rows = await screen.findAllByRole('button', { name: /^COMI, Price at or above/ });
    const time = (at: string) => `${formatDateShort(at, 'en')} ${formatCairoTime(at, 'en')}`;
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      `COMI, Price at or above 90.00, Fired at 91.50 · ${time(NEWER.firedAt)}`,
      `COMI, Price at or above 90.00, Fired at 91.50 · ${time(OLDER.firedAt)}`,
    ]);
    expect(within(rows[0]!).getByText('New')).toBeOnTheScreen();
    expect(within(rows[1]!).queryByText('New')).toBeNull();

    fireEvent.press(rows[0]!);
    expect(await screen.findByText('stock COMI')).toBeOnTheScreen();
    await waitFor(() =>
      expect(server.writes()).toEqual([
        { method: 'POST', path: `/api/alerts/fired/${NEWER.id}/read`, body: undefined },
      ]),
    );
  });

  it('opening a fired alert already read sends nothing', async () => {
    const server = alertsServer(answers([]));
    renderAlerts();
    const rows = await screen.findAllByRole('button', { name: /^COMI, Price at or above/ });
    fireEvent.press(rows[1]!);
    expect(await screen.findByText('stock COMI')).toBeOnTheScreen();
    expect(server.writes()).toEqual([]);
  });

  it('pauses, edits and deletes an alert, reading the list again after each', async () => {
    const id = alert().id;
    const server = alertsServer({
      ...answers([alert()]),
      'PATCH /api/alerts/{id}': () => ({ data: alert() }),
      'DELETE /api/alerts/{id}': () => null,
    });
    renderAlerts();
    fireEvent.press(await screen.findByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(server.writes()).toHaveLength(1));

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('radio', { name: 'At or below' }));
    fireEvent.changeText(screen.getByLabelText('Price'), '85,5');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Also send by e-mail' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(server.writes()).toHaveLength(2));

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(server.writes()).toHaveLength(3));
    expect(server.writes()).toEqual([
      { method: 'PATCH', path: `/api/alerts/${id}`, body: { paused: true } },
      {
        method: 'PATCH',
        path: `/api/alerts/${id}`,
        body: { kind: 'price_below', threshold: 85.5, email: true, push: false },
      },
      { method: 'DELETE', path: `/api/alerts/${id}`, body: undefined },
    ]);
    await waitFor(() => expect(server.to('GET /api/alerts').length).toBeGreaterThanOrEqual(4));
  });

  it('turns an alert into a news alert: no value asked for, none sent', async () => {
    const id = alert().id;
    const server = alertsServer({ ...answers([alert()]), 'PATCH /api/alerts/{id}': () => ({ data: alert() }) });
    renderAlerts();
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Big news' }));
    expect(screen.queryByLabelText('Price')).toBeNull();
    expect(screen.getByText('Fires when high-impact news about this stock comes in.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(server.writes()).toEqual([
        { method: 'PATCH', path: `/api/alerts/${id}`, body: { kind: 'news', email: false, push: false } },
      ]),
    );
  });

  it('shows what fired a news or figures alert: the headline, the period, the time without a price', async () => {
    const headline = 'CIB net profit jumps 35%';
    const news = fired('0b7e1c2d-3333-4a2b-8c3d-4e5f6a7b8c9d', '2026-12-24T09:15:00.000Z', false, {
      kind: 'news',
      threshold: null,
      detail: headline,
    });
    const figures = fired('0b7e1c2d-4444-4a2b-8c3d-4e5f6a7b8c9d', '2026-12-23T09:15:00.000Z', true, {
      kind: 'figures',
      threshold: null,
      price: null,
      detail: '2025-09-30',
    });
    alertsServer({ ...answers([]), 'GET /api/alerts/fired': () => ({ data: [news, figures] }) });
    renderAlerts();
    const time = (at: string) => `${formatDateShort(at, 'en')} ${formatCairoTime(at, 'en')}`;
    expect(await screen.findByText(headline)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^COMI, New official EGX figures/ }).props.accessibilityLabel).toBe(
      `COMI, New official EGX figures, For the period ending ${formatDateWithYear('2025-09-30', 'en')}, Fired · ${time(figures.firedAt)}`,
    );
    expect(screen.getByRole('button', { name: /^COMI, High-impact news/ }).props.accessibilityLabel).toBe(
      `COMI, High-impact news, ${headline}, Fired at 91.50 · ${time(news.firedAt)}`,
    );
  });

  it('shows paused and delisted alerts as such, in Arabic', async () => {
    await setLocale('ar');
    alertsServer(answers([alert({ paused: true, delisted: true })]));
    renderAlerts();
    expect(await screen.findByText('متوقّف')).toBeOnTheScreen();
    expect(screen.getByText('السهم مبقاش مقيّد')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'شغّل' })).toBeOnTheScreen();
  });
});

describe('parseThreshold', () => {
  it.each([
    ['55', 55],
    [' 12.5 ', 12.5],
    ['12,5', 12.5],
    ['١٢٫٥', 12.5],
    ['0', null],
    ['-3', null],
    ['', null],
    ['1e3', null],
    ['12.', null],
    ['abc', null],
  ])('%j → %j', (text, value) => {
    expect(parseThreshold(text)).toBe(value);
  });
});
