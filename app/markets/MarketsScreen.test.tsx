import { quoteOf } from '../shell/testing/records';
import type { InstrumentsAnswer } from '@egx/contract';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';
import MarketsScreen from './MarketsScreen';
import { formatCairoTime, formatPercent, formatSigned } from '../shell/format';
import { colors } from '../shell/theme';
import { deferred, errorResponse, fakeServer, type Handler, type Reply } from '../shell/testing/fakeServer';
import {
  instrument,
  macroQuote,
  overviewBody,
  page,
  renderWithCache,
  setTestLocale,
  showMacroCards,
} from './testSupport';

const OVERVIEW = 'GET /api/market/overview';
const LIST = 'GET /api/instruments';
const MACRO = 'GET /api/macro';

/** The list route answering by cursor: the page under `first` for the request without one. */
const pagesByCursor =
  (pages: Record<string, InstrumentsAnswer | Handler<typeof LIST>>): Handler<typeof LIST> =>
  (request) => {
    const answer = pages[request.url.searchParams.get('cursor') ?? 'first'];
    if (answer === undefined) return errorResponse(404, 'not_found', 'No such page');
    return typeof answer === 'function' ? answer(request) : answer;
  };

const UNREAD = 'GET /api/alerts/unread';

function marketServer(
  routes: {
    overview?: Handler<typeof OVERVIEW>;
    list?: Handler<typeof LIST>;
    macro?: Handler<typeof MACRO>;
    unread?: Handler<typeof UNREAD>;
  } = {},
) {
  return fakeServer({
    [OVERVIEW]: routes.overview ?? (() => overviewBody()),
    [LIST]: routes.list ?? pagesByCursor({ first: page(['COMI', 'ETEL']) }),
    [MACRO]: routes.macro ?? (() => ({ data: [macroQuote('usd_egp')] })),
    [UNREAD]: routes.unread ?? (() => ({ data: { count: 0 } })),
  });
}

const time = formatCairoTime('2024-03-05T10:30:00Z', 'en');
const renderScreen = () => renderWithCache(<MarketsScreen />);
const list = () => screen.getByTestId('instrument-list');
/** The list row of a fixture stock, found by its accessibility label. */
const rowName = (ticker: string) => new RegExp(`^${ticker} Company, ${ticker}, `);
const findRow = (ticker: string) => screen.findByRole('button', { name: rowName(ticker) });
const getRow = (ticker: string) => screen.getByRole('button', { name: rowName(ticker) });

beforeEach(async () => {
  await setTestLocale('en');
  showMacroCards();
});

afterEach(() => {
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

describe('MarketsScreen before the overview has data', () => {
  it('shows the header with the alerts bell and the loading block, without strip or list', async () => {
    const held = deferred<Reply<typeof OVERVIEW>>();
    const server = marketServer({ overview: () => held.promise });
    renderScreen();

    expect(screen.getByText('EGX')).toBeOnTheScreen();
    expect(screen.getByText('Egyptian Exchange')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Alerts' })).toBeEnabled();
    expect(screen.getByText('Loading market data…')).toBeOnTheScreen();
    await waitFor(() => expect(server.to(LIST)).toHaveLength(1));
    expect(screen.queryByTestId('macro-strip')).toBeNull();
    expect(screen.queryByTestId('instrument-list')).toBeNull();
    expect(server.to(MACRO)).toHaveLength(0);
  });

  it.each([
    [3, 'Alerts, 3 unread', '3'],
    [250, 'Alerts, 99+ unread', '99+'],
  ])('shows %i unread fired alerts on the bell', async (count, label, badge) => {
    marketServer({ unread: () => ({ data: { count } }) });
    renderScreen();
    const bell = await screen.findByRole('button', { name: label });
    expect(within(bell).getByText(badge)).toBeOnTheScreen();
  });

  it('shows the error block and fetches the overview again on "Try again"', async () => {
    let calls = 0;
    const server = marketServer({ overview: () => (++calls === 1 ? errorResponse() : overviewBody()) });
    renderScreen();

    expect(await screen.findByText('Could not load market data')).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
    expect(screen.queryByTestId('instrument-list')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('EGX 30 Index')).toBeOnTheScreen();
    expect(server.to(OVERVIEW)).toHaveLength(2);
    expect(screen.queryByText('Could not load market data')).toBeNull();
  });
});

describe('MarketsScreen header cards', () => {
  it('shows status, index, breadth, movers, sectors and the list heading', async () => {
    marketServer();
    renderScreen();

    expect(await screen.findByText(`Updated ${time}`)).toBeOnTheScreen();
    expect(screen.getByText('TradingView')).toBeOnTheScreen();

    const index = within(screen.getByTestId('index-card'));
    expect(index.getByText('Benchmark index')).toBeOnTheScreen();
    expect(index.getByText('31,250.50')).toBeOnTheScreen();
    expect(index.getByText(formatPercent(1.01))).toHaveStyle({ color: colors.up });
    expect(index.getByText(formatSigned(312.25))).toHaveStyle({ color: colors.up });
    expect(index.getByText(time)).toBeOnTheScreen();
    expect(index.getByTestId('sparkline', { includeHiddenElements: true })).toBeTruthy();
    expect(index.getByText('TradingView prices are delayed 15 minutes')).toBeOnTheScreen();
    expect(index.queryByText('Stale quote')).toBeNull();

    expect(screen.getByText('Market breadth')).toBeOnTheScreen();
    expect(screen.getAllByText('220 stocks')).toHaveLength(2);
    expect(['120', '30', '70'].map((count) => screen.getByText(count))).toHaveLength(3);
    const segments = within(screen.getByTestId('breadth-bar')).getAllByTestId(/^breadth-segment-/);
    expect(segments.map((segment) => [segment.props.testID, segment.props.style.flex])).toEqual([
      ['breadth-segment-advancers', 120],
      ['breadth-segment-unchanged', 30],
      ['breadth-segment-decliners', 70],
    ]);

    expect(screen.getByText('2 sectors')).toBeOnTheScreen();
    // The sector strip is drawn once the first frame has been painted.
    const sectors = within(await screen.findByTestId('sector-strip'));
    expect(sectors.getByText('Finance')).toBeOnTheScreen();
    expect(sectors.getByText('Other')).toBeOnTheScreen();
    expect(sectors.getByText('20 up · 5 down')).toBeOnTheScreen();
    expect(screen.getByText(formatPercent(-0.75))).toHaveStyle({ color: colors.down });
    expect(screen.getByText('All stocks')).toBeOnTheScreen();
  });

  it('switches the movers card between gainers and losers, and says so when a side is empty', async () => {
    marketServer({
      overview: () => overviewBody({ gainers: [], losers: [instrument('HRHO', { nameEn: 'Hermes' })] }),
    });
    renderScreen();

    expect(await screen.findByText('Not available')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Gainers' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Losers' }));

    expect(screen.getByRole('radio', { name: 'Losers' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Gainers' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Hermes, HRHO' })).toBeOnTheScreen();
    expect(screen.queryByText('Not available')).toBeNull();
  });

  it('shows dashes and no stale pill for a missing index, and an empty bar for a breadth of zero', async () => {
    marketServer({
      overview: () =>
        overviewBody({ index: null, indexSparkline: [5], breadth: { advancers: 0, decliners: 0, unchanged: 0 } }),
    });
    renderScreen();

    const index = within(await screen.findByTestId('index-card'));
    expect(index.getAllByText('—')).toHaveLength(4);
    expect(index.queryByText('Stale quote')).toBeNull();
    expect(index.UNSAFE_getByProps({ name: 'remove' }).props.color).toBe(colors.textSecondary);
    expect(screen.queryByTestId('sparkline', { includeHiddenElements: true })).toBeNull();
    expect(within(screen.getByTestId('breadth-bar')).queryAllByTestId(/^breadth-segment-/)).toHaveLength(0);
    expect(screen.getAllByText('0')).toHaveLength(3);
  });

  it('warns about a stale market and a stale index quote', async () => {
    marketServer({
      overview: () =>
        overviewBody(
          { index: instrument('EGX30', { quote: quoteOf({ price: 1, change: -1, changePct: -2, stale: true }) }) },
          { stale: true, source: 'yahoo' },
        ),
    });
    renderScreen();

    expect(await screen.findByText('Prices are stale')).toHaveStyle({ color: colors.warning });
    expect(screen.getByText(new RegExp(`Last update ${time}`))).toBeOnTheScreen();
    expect(screen.getByText('Yahoo Finance')).toBeOnTheScreen();
    expect(within(screen.getByTestId('index-card')).getByText('Stale quote')).toBeOnTheScreen();
  });

  it('names any other source as sent, in capitals, with no delay note: only the delayed sources have one', async () => {
    marketServer({ overview: () => overviewBody({}, { source: 'demo' }) });
    renderScreen();

    expect(await screen.findByText('demo')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.queryByText(/delayed 15 minutes/)).toBeNull();
  });

  it('names the delayed source in the delay note', async () => {
    marketServer({ overview: () => overviewBody({}, { source: 'yahoo' }) });
    renderScreen();
    expect(await screen.findByText('Yahoo Finance prices are delayed 15 minutes')).toBeOnTheScreen();
  });
});

describe('MarketsScreen stock list', () => {
  it('asks for the first page with the page size only and draws one row per stock', async () => {
    const server = marketServer({
      list: pagesByCursor({
        first: {
          data: [
            instrument('COMI', { nameEn: 'Commercial International Bank' }),
            instrument('XYZA', { nameEn: 'No Quote Co', sector: null, quote: null }),
          ],
          meta: { nextCursor: null },
        },
      }),
    });
    renderScreen();

    const bank = await screen.findByRole('button', {
      name: `Commercial International Bank, COMI, 10.00, ${formatPercent(5)}`,
    });
    // The badge and the ticker line.
    expect(within(bank).getAllByText('COMI')).toHaveLength(2);
    expect(within(bank).getByText('Finance')).toBeOnTheScreen();
    const noQuote = screen.getByRole('button', { name: 'No Quote Co, XYZA, —, —' });
    expect(within(noQuote).getByText('Other')).toBeOnTheScreen();
    expect(within(noQuote).getAllByText('—')[1]).toHaveStyle({ color: colors.textSecondary });

    const [first] = server.to(LIST);
    expect([...(first?.url.searchParams.entries() ?? [])]).toEqual([['limit', '50']]);
    expect(screen.getByText('That is every available stock')).toBeOnTheScreen();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with the market stale %p, shows %p stale dots', async (marketStale, dots) => {
    marketServer({
      overview: () => overviewBody({}, { stale: marketStale }),
      list: pagesByCursor({
        first: {
          data: [instrument('AAAA'), instrument('BBBB', { quote: quoteOf({ price: 1, changePct: 1, stale: true }) })],
          meta: { nextCursor: null },
        },
      }),
    });
    renderScreen();
    await findRow('AAAA');
    expect(screen.queryAllByTestId('stale-dot')).toHaveLength(dots);
  });

  it('loads the next page with the last cursor at the end of the list, one request at a time', async () => {
    const second = deferred<InstrumentsAnswer>();
    const server = marketServer({
      list: pagesByCursor({ first: page(['AAAA', 'BBBB'], 'cursor/2='), 'cursor/2=': () => second.promise }),
    });
    renderScreen();
    await findRow('AAAA');
    expect(screen.queryByText('That is every available stock')).toBeNull();

    fireEvent(list(), 'endReached');
    expect(await screen.findByTestId('next-page-spinner')).toBeOnTheScreen();
    fireEvent(list(), 'endReached');
    expect(server.to(LIST)).toHaveLength(2);
    expect(server.to(LIST)[1]?.url.searchParams.get('cursor')).toBe('cursor/2=');

    await act(async () => second.resolve(page(['CCCC'], null)));
    expect(await findRow('CCCC')).toBeOnTheScreen();
    expect(screen.queryByTestId('next-page-spinner')).toBeNull();
    expect(screen.getByText('That is every available stock')).toBeOnTheScreen();

    fireEvent(list(), 'endReached');
    expect(server.to(LIST)).toHaveLength(2);
  });

  it.each([
    ['a scroll within half a screen of the end asks for it', 1000, 2],
    ['a scroll further from the end does not', 500, 1],
  ])('before the last rows are drawn, %s', async (_case, offset, requests) => {
    const server = marketServer({
      list: pagesByCursor({ first: page(['AAAA', 'BBBB'], 'cursor/2='), 'cursor/2=': page(['CCCC'], null) }),
    });
    renderScreen();
    await findRow('AAAA');
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 390, height: 800 },
        contentSize: { width: 390, height: 2100 },
      },
    });
    await act(async () => {});
    expect(server.to(LIST)).toHaveLength(requests);
    if (requests === 2) expect(await findRow('CCCC')).toBeOnTheScreen();
  });

  it('shows the list error under the header cards and retries the list alone', async () => {
    let calls = 0;
    const server = marketServer({ list: () => (++calls === 1 ? errorResponse() : page(['COMI'], null)) });
    renderScreen();

    expect(await screen.findByText('Could not load the stock list.')).toBeOnTheScreen();
    expect(screen.getByTestId('index-card')).toBeOnTheScreen();
    expect(screen.queryByText('That is every available stock')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await findRow('COMI')).toBeOnTheScreen();
    expect(server.to(LIST)).toHaveLength(2);
    expect(server.to(OVERVIEW)).toHaveLength(1);
  });

  it('says so when the server lists no stocks, with no end-of-list text', async () => {
    marketServer({ list: () => ({ data: [], meta: { nextCursor: null } }) });
    renderScreen();
    expect(await screen.findByText('Indices and stock data will appear here once ingestion starts.')).toBeOnTheScreen();
    expect(screen.queryByText('That is every available stock')).toBeNull();
  });

  it('keeps loaded rows and says nothing when a next page fails', async () => {
    marketServer({ list: pagesByCursor({ first: page(['AAAA'], 'two'), two: () => errorResponse() }) });
    renderScreen();
    await findRow('AAAA');
    fireEvent(list(), 'endReached');
    await waitFor(() => expect(screen.queryByTestId('next-page-spinner')).toBeNull());
    expect(getRow('AAAA')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load the stock list.')).toBeNull();
  });
});

describe('MarketsScreen refreshing', () => {
  it('polls the overview, the loaded pages and the economy quotes every minute, only in the foreground', async () => {
    jest.useFakeTimers();
    const server = marketServer({ list: pagesByCursor({ first: page(['AAAA'], 'two'), two: page(['BBBB'], null) }) });
    renderScreen();
    await findRow('AAAA');
    fireEvent(list(), 'endReached');
    await findRow('BBBB');
    await screen.findByText('US Dollar');
    const counts = () => [server.to(OVERVIEW).length, server.to(LIST).length, server.to(MACRO).length];
    expect(counts()).toEqual([1, 2, 1]);

    await act(() => jest.advanceTimersByTimeAsync(59_000));
    expect(counts()).toEqual([1, 2, 1]);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(counts()).toEqual([2, 4, 2]);
    expect(
      server
        .to(LIST)
        .slice(2)
        .map((request) => request.url.searchParams.get('cursor')),
    ).toEqual([null, 'two']);

    act(() => focusManager.setFocused(false));
    await act(() => jest.advanceTimersByTimeAsync(180_000));
    expect(counts()).toEqual([2, 4, 2]);

    act(() => focusManager.setFocused(true));
    expect(counts()).toEqual([2, 4, 2]);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(counts()).toEqual([3, 6, 3]);
  });

  it('pull-to-refresh refetches both queries and waits for both', async () => {
    const overviewAgain = deferred<Reply<typeof OVERVIEW>>();
    const listAgain = deferred<Reply<typeof LIST>>();
    let overviewCalls = 0;
    let listCalls = 0;
    const server = marketServer({
      overview: () => (++overviewCalls === 1 ? overviewBody() : overviewAgain.promise),
      list: () => (++listCalls === 1 ? page(['AAAA'], null) : listAgain.promise),
    });
    renderScreen();
    await findRow('AAAA');
    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(refreshing()).toBe(false);

    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(refreshing()).toBe(true);
    await waitFor(() => expect([server.to(OVERVIEW).length, server.to(LIST).length]).toEqual([2, 2]));

    await act(async () => overviewAgain.resolve(errorResponse()));
    expect(refreshing()).toBe(true);
    await act(async () => listAgain.resolve(page(['BBBB'], null)));
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(getRow('BBBB')).toBeOnTheScreen();
    // The failed overview refetch keeps the cached cards on screen without a word.
    expect(screen.getByTestId('index-card')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load market data')).toBeNull();
  });

  it('redraws names and texts in a new language from the cache, without a request', async () => {
    const server = marketServer();
    renderScreen();
    await screen.findAllByText('COMI Company');
    const before = server.requests.length;

    await act(() => setTestLocale('ar'));
    expect(screen.getAllByText('شركة COMI').length).toBeGreaterThan(0);
    expect(screen.getByText('كل الأسهم')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(before);
  });
});

describe('MarketsScreen sector strip', () => {
  const scrollToEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
  beforeEach(() => scrollToEnd.mockClear());
  const sizeChange = () => fireEvent(screen.getByTestId('sector-strip'), 'contentSizeChange', 900, 80);

  it('in Arabic scrolls to its far end once, without animation, and again after a language switch', async () => {
    await setTestLocale('ar');
    marketServer();
    renderScreen();
    await screen.findByTestId('sector-strip');
    sizeChange();
    sizeChange();
    expect(scrollToEnd.mock.calls).toEqual([[{ animated: false }]]);

    await act(() => setTestLocale('en'));
    await act(() => setTestLocale('ar'));
    sizeChange();
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('never scrolls by itself in English', async () => {
    marketServer();
    renderScreen();
    await screen.findByTestId('sector-strip');
    sizeChange();
    expect(scrollToEnd).not.toHaveBeenCalled();
  });
});
