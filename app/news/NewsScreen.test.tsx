/*
 * Renders the news screen against a fake server and checks both sides of it: the requests that
 * reach the feed route and what is then drawn. Small builders make items and pages, and held
 * promises let a test look at the screen while a request or a browser call is still under way. The
 * server records the requests, so a test can compare the full list of queries and thereby catch a
 * missing request as well as one too many. The groups cover paging and refreshing, the filters,
 * and the content and tapping of a card.
 */
import { newsItemOf } from '../shell/testing/records';
import type { NewsItem, NewsPage } from '@egx/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { FlatList, RefreshControl } from 'react-native';
import { renderWithCache, setTestLocale } from '../markets/testSupport';
import { deferred, errorResponse, fakeServer, type FakeServer, type Handler } from '../shell/testing/fakeServer';
import NewsScreen from './NewsScreen';
import { colors } from '../shell/theme';

/**
 * The same string registers the handler, types it and picks out the recorded requests, so the
 * three cannot drift apart.
 */
const NEWS = 'GET /api/news';

/**
 * The id also sets the age: item 1 was published one hour ago, item 3 three hours ago, so a higher
 * id is an older headline. Overrides are spread last and win over these values, including the
 * title and url.
 */
const newsItem = (id: number, overrides: Partial<NewsItem> = {}): NewsItem =>
  newsItemOf({
    id: String(id),
    url: `https://www.arabfinance.com/en/news/${id}`,
    source: 'arabfinance',
    title: `Headline ${id}`,
    publishedAt: new Date(Date.now() - id * 3_600_000).toISOString(),
    ...overrides,
  });

/**
 * A null cursor marks the last page. The overrides go to every item of the page, so a title given
 * here would be shared by all its ids.
 */
const feedPage = (ids: number[], nextCursor: string | null = null, overrides: Partial<NewsItem> = {}): NewsPage => ({
  data: ids.map((id) => newsItem(id, overrides)),
  meta: { nextCursor },
});

/** The feed route answering by cursor: the page under `first` for the request without one. */
const byCursor =
  (pages: Record<string, NewsPage | Handler<typeof NEWS>>): Handler<typeof NEWS> =>
  (request) => {
    // A cursor without an entry gets a 404 instead of an empty page, so a wrong cursor leads to an
    // error in the test and not to a feed that seems to have ended. An entry may be a function,
    // which lets a test hold the answer or change it between calls.
    const answer = pages[request.url.searchParams.get('cursor') ?? 'first'];
    if (answer === undefined) return errorResponse(404, 'not_found', 'No such page');
    return typeof answer === 'function' ? answer(request) : answer;
  };

/** The query of each feed request, as an object. */
const queries = (server: FakeServer) =>
  server.to(NEWS).map((request) => Object.fromEntries(request.url.searchParams.entries()));

/**
 * Found by type so that a test can call the list's own props; nothing is laid out here, so no real
 * scrolling can trigger them.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Looks the list up again at each call, because the handler closes over the paging state of the
 * render it came from.
 */
const reachEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));

// The assertions compare visible English text, and one test below switches to Arabic, so the
// locale has to be set again before each test.
beforeEach(async () => {
  await setTestLocale('en');
});

afterEach(async () => {
  // Let the list's batched render timer run inside act before the screen is unmounted.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  // Takes the spy off openBrowserAsync, which would otherwise stay in place for the tests that
  // follow.
  jest.restoreAllMocks();
});

describe('NewsScreen feed', () => {
  it('asks for the first page with no filter, shows skeletons until it comes, then the cards and the end of the feed', async () => {
    // Holding the answer keeps the first request pending, so the skeletons can be checked before
    // any data exists.
    const held = deferred<NewsPage>();
    const server = fakeServer({ [NEWS]: () => held.promise });
    renderWithCache(<NewsScreen />);

    expect(screen.getByText('News')).toBeTruthy();
    expect(screen.getAllByTestId('news-skeleton')).toHaveLength(4);
    // The default filters count as inactive, so neither the dot nor the clear link may be there at
    // the start.
    expect(screen.queryByTestId('filters-dot')).toBeNull();
    expect(screen.queryByText('Clear Filters')).toBeNull();

    await act(async () => held.resolve(feedPage([1, 2])));
    expect(await screen.findByText('Headline 1')).toBeTruthy();
    expect(screen.getByText('Headline 2')).toBeTruthy();
    expect(screen.queryByTestId('news-skeleton')).toBeNull();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    // Comparing the whole list proves two things at once: one request was made, and it carried no
    // filter and no cursor parameter.
    expect(queries(server)).toEqual([{ limit: '20', feed: 'market' }]);
  });

  it('pages on reaching the end: one skeleton while the next page loads, the cursor of the last page, then the end', async () => {
    const second = deferred<NewsPage>();
    // The first page names cursor c2, and the page behind it is held, so the loading state between
    // the two pages can be examined.
    const server = fakeServer({ [NEWS]: byCursor({ first: feedPage([1, 2], 'c2'), c2: () => second.promise }) });
    renderWithCache(<NewsScreen />);
    await screen.findByText('Headline 2');
    // More pages exist: nothing below the cards yet.
    expect(screen.queryByText("You're all caught up")).toBeNull();
    expect(screen.queryByTestId('news-skeleton')).toBeNull();
    expect(list().props.onEndReachedThreshold).toBe(0.5);

    // The first signal starts the fetch; the second arrives while it is still under way and must
    // be dropped.
    await reachEnd();
    await reachEnd();
    expect(screen.getAllByTestId('news-skeleton')).toHaveLength(1);
    // A page being fetched is not asked for twice.
    expect(queries(server)).toEqual([
      { limit: '20', feed: 'market' },
      { limit: '20', feed: 'market', cursor: 'c2' },
    ]);

    await act(async () => second.resolve(feedPage([3])));
    expect(await screen.findByText('Headline 3')).toBeTruthy();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    // The second page came with a null cursor, so a further end signal must leave the count at
    // two.
    await reachEnd();
    expect(server.to(NEWS)).toHaveLength(2);
  });

  it('shows the error card below the loaded cards when a page fails, and retries the feed', async () => {
    // Read when the handler runs, so flipping it later makes the same cursor succeed without a new
    // server.
    let failSecond = true;
    const server = fakeServer({
      [NEWS]: byCursor({ first: feedPage([1], 'c2'), c2: () => (failSecond ? errorResponse() : feedPage([2])) }),
    });
    renderWithCache(<NewsScreen />);
    await screen.findByText('Headline 1');
    await reachEnd();
    expect(await screen.findByText("Couldn't load the news")).toBeTruthy();
    expect(screen.getByText('Something went wrong while fetching headlines.')).toBeTruthy();
    // A failed later page must not take away the cards that were already loaded.
    expect(screen.getByText('Headline 1')).toBeTruthy();

    failSecond = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText("Couldn't load the news")).toBeNull());
    // The three are the first page, the failed second page and the request made by the retry. The
    // exact number is left open.
    expect(server.to(NEWS).length).toBeGreaterThanOrEqual(3);
  });

  it('shows the error card alone when the first page fails', async () => {
    fakeServer({ [NEWS]: () => errorResponse() });
    renderWithCache(<NewsScreen />);
    expect(await screen.findByText("Couldn't load the news")).toBeTruthy();
    expect(screen.queryByTestId('news-skeleton')).toBeNull();
  });

  it('shows the empty state of the chosen feed, asking the server for that feed', async () => {
    // Both feeds get the same empty answer, so the different texts can come only from the chosen
    // segment.
    const server = fakeServer({ [NEWS]: () => feedPage([]) });
    renderWithCache(<NewsScreen />);
    expect(await screen.findByText('No company news yet')).toBeTruthy();
    expect(screen.getByText('Headlines matched to EGX companies will appear here as they come in.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Market' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Economy' }));
    expect(await screen.findByText('No economy news yet')).toBeTruthy();
    expect(screen.getByText('Macro, sector, and global stories will appear here as they come in.')).toBeTruthy();
    await waitFor(() =>
      expect(queries(server)).toEqual([
        { limit: '20', feed: 'market' },
        { limit: '20', feed: 'economy' },
      ]),
    );
    // Back to the company news: its cached feed, without a new request.
    fireEvent.press(screen.getByRole('radio', { name: 'Market' }));
    expect(await screen.findByText('No company news yet')).toBeTruthy();
    expect(server.to(NEWS)).toHaveLength(2);
  });

  it('refetches every loaded page on pull to refresh, with the spinner until it is done', async () => {
    const server = fakeServer({ [NEWS]: byCursor({ first: feedPage([1], 'c2'), c2: feedPage([2]) }) });
    renderWithCache(<NewsScreen />);
    await screen.findByText('Headline 1');
    await reachEnd();
    await screen.findByText('Headline 2');

    // A function, since the props change with each render; an element kept from before the refresh
    // would go on showing the old value.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    expect(refresh().props.refreshing).toBe(false);
    expect(refresh().props.tintColor).toBe(colors.gold);
    // The braces keep the promise of onRefresh from being returned to act. That leaves act
    // synchronous, so the spinner can be seen before the refetch has ended.
    act(() => {
      refresh().props.onRefresh();
    });
    expect(refresh().props.refreshing).toBe(true);
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
    // The first two entries are the original loading, the last two the refresh, which walks from
    // the first page through cursor c2 again.
    expect(queries(server)).toEqual([
      { limit: '20', feed: 'market' },
      { limit: '20', feed: 'market', cursor: 'c2' },
      { limit: '20', feed: 'market' },
      { limit: '20', feed: 'market', cursor: 'c2' },
    ]);
  });
});

describe('NewsScreen filters', () => {
  it('sends the chosen filters, marks the toggle, keeps one cached feed per combination and clears back to the start', async () => {
    const server = fakeServer({
      [NEWS]: ({ url }) => {
        // The answer echoes the filters of its request as the headline, for example "Feed
        // sentiment=bullish", so the visible title tells which query the shown feed belongs to.
        // Without filters the label is empty and becomes "all".
        const label = [...url.searchParams.entries()]
          .filter(([name]) => name !== 'limit' && name !== 'feed')
          .map(([name, value]) => `${name}=${value}`)
          .join('&');
        return { data: [newsItem(1, { title: `Feed ${label || 'all'}` })], meta: { nextCursor: null } };
      },
    });
    renderWithCache(<NewsScreen />);
    await screen.findByText('Feed all');

    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    expect(screen.getByText('Sentiment')).toBeTruthy();
    expect(screen.getByText('Impact')).toBeTruthy();
    const chips = ['All Sentiments', 'Bullish', 'Bearish', 'Neutral', 'Mixed', 'All Impact', 'Critical', 'High'];
    for (const name of chips) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All Sentiments' }).props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Bullish' }));
    expect(await screen.findByText('Feed sentiment=bullish')).toBeTruthy();
    expect(screen.getByTestId('filters-dot')).toBeTruthy();
    expect(screen.getByText('Clear Filters')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bullish' }).props.accessibilityState).toMatchObject({ selected: true });

    // The button's label is the current state, not the action: pressing "Off" turns the filter on.
    expect(screen.getByRole('button', { name: 'Off' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Off' }));
    expect(await screen.findByText('Feed sentiment=bullish&hasAI=true')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'On' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'High' }));
    // Sentiment and the AI filter must survive the choice of an impact. The title follows the
    // order of the parameters in the URL, where impactLevel comes before hasAI although it was
    // chosen later.
    expect(await screen.findByText('Feed sentiment=bullish&impactLevel=high&hasAI=true')).toBeTruthy();

    // Switching the AI filter off removes the parameter.
    fireEvent.press(screen.getByRole('button', { name: 'On' }));
    expect(await screen.findByText('Feed sentiment=bullish&impactLevel=high')).toBeTruthy();

    // Back to the start values: the first feed, cached, shown at once without a request.
    const before = server.to(NEWS).length;
    fireEvent.press(screen.getByText('Clear Filters'));
    expect(await screen.findByText('Feed all')).toBeTruthy();
    expect(server.to(NEWS)).toHaveLength(before);
    expect(screen.queryByTestId('filters-dot')).toBeNull();
    expect(screen.queryByText('Clear Filters')).toBeNull();
    // Five different combinations gave five requests; the return to the first one adds none.
    expect(queries(server)).toEqual([
      { limit: '20', feed: 'market' },
      { limit: '20', feed: 'market', sentiment: 'bullish' },
      { limit: '20', feed: 'market', sentiment: 'bullish', hasAI: 'true' },
      { limit: '20', feed: 'market', sentiment: 'bullish', impactLevel: 'high', hasAI: 'true' },
      { limit: '20', feed: 'market', sentiment: 'bullish', impactLevel: 'high' },
    ]);

    // The panel has stayed open through all the choices, so this second press closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    await waitFor(() => expect(screen.queryByText('Sentiment')).toBeNull());
  });
});

describe('NewsScreen card', () => {
  // Several lists are longer than the card shows: four key points for three places, five tickers
  // for three, three signals for two. The name Bloomberg occurs in no field but the url, while the
  // source is a general one.
  const analysed = newsItem(1, {
    source: 'multi-source',
    url: 'https://www.bloomberg.com/news/articles/egypt-rates',
    title: 'Egypt cuts rates',
    translatedTitle: 'مصر تخفض الفائدة',
    summary: 'The publisher summary.',
    sourceRegion: 'egypt',
    aiSummary: 'The central bank cut rates by 100 bps.',
    aiKeyPoints: ['Deposit rate 19%', 'Lending rate 20%', 'Inflation 11.8%', 'A fourth point'],
    sentiment: 'bullish',
    impactLevel: 'critical',
    entities: { tickers: ['COMI', 'HRHO', 'TMGH', 'SWDY', 'ETEL'] },
    tradingSignals: ['regulatory', 'earnings', 'dividend'],
    category: 'Macro',
  });

  it('shows publisher, age, region, AI badge and box with three key points, tags and the category', async () => {
    fakeServer({ [NEWS]: () => ({ data: [analysed], meta: { nextCursor: null } }) });
    renderWithCache(<NewsScreen />);
    // The card is a link whose accessible name is its headline, which makes it findable among
    // other cards.
    const card = await screen.findByRole('link', { name: 'Egypt cuts rates' });
    const inCard = within(card);
    expect(inCard.getByText('Bloomberg')).toBeTruthy();
    expect(inCard.getByText('· 1h ago')).toBeTruthy();
    expect(inCard.getByText('🇪🇬 Egypt')).toBeTruthy();
    expect(inCard.getByText('AI')).toBeTruthy();
    expect(inCard.getByText('AI Summary')).toBeTruthy();
    expect(inCard.getByText('The central bank cut rates by 100 bps.')).toBeTruthy();
    expect(inCard.getByText('Inflation 11.8%')).toBeTruthy();
    expect(inCard.queryByText('A fourth point')).toBeNull();
    // With an AI summary, no plain summary.
    expect(inCard.queryByText('The publisher summary.')).toBeNull();
    // The style is an array of a shared style and a colour object, so the test asks for the colour
    // entry and ignores the rest.
    expect(inCard.getByText('Bullish').props.style).toEqual(expect.arrayContaining([{ color: colors.up }]));
    expect(inCard.getByText('Critical').props.style).toEqual(expect.arrayContaining([{ color: colors.down }]));
    // Three of the five tickers are named and an ellipsis stands for the others; the signals below
    // are cut to two without one.
    expect(inCard.getByText('COMI, HRHO, TMGH…')).toBeTruthy();
    expect(inCard.getByText('Regulatory, Earnings').props.style).toEqual(
      expect.arrayContaining([{ color: colors.gold }]),
    );
    expect(inCard.getByText('Macro')).toBeTruthy();
  });

  it('shows the Arabic headline in Arabic, and a plain summary without AI', async () => {
    await setTestLocale('ar');
    // This item is given no Arabic title, so its original one is expected even in the Arabic
    // locale. Its region shows as a flag alone, whereas Egypt comes with its name.
    const plain = newsItem(2, { title: 'Plain item', summary: 'Only the publisher summary.', sourceRegion: 'saudi' });
    fakeServer({ [NEWS]: () => ({ data: [analysed, plain], meta: { nextCursor: null } }) });
    renderWithCache(<NewsScreen />);
    expect(await screen.findByRole('link', { name: 'مصر تخفض الفائدة' })).toBeTruthy();
    const card = within(screen.getByRole('link', { name: 'Plain item' }));
    expect(card.getByText('Only the publisher summary.')).toBeTruthy();
    expect(card.getByText('🇸🇦')).toBeTruthy();
    // Looked for inside this card, because the analysed item in the same list does carry the
    // badge.
    expect(card.queryByText('ذكاء اصطناعي')).toBeNull();
  });

  it('opens the article in the in-app browser once for two quick taps, and again after the call returned or failed', async () => {
    fakeServer({ [NEWS]: () => ({ data: [analysed], meta: { nextCursor: null } }) });
    // Collects the two ways to end each browser call, so the test decides when a call returns or
    // fails.
    const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const open = jest.spyOn(WebBrowser, 'openBrowserAsync').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          calls.push({ resolve: () => resolve({ type: WebBrowser.WebBrowserResultType.OPENED }), reject });
        }),
    );
    renderWithCache(<NewsScreen />);
    const card = await screen.findByRole('link', { name: 'Egypt cuts rates' });

    // Both presses come before the first call has settled, so the second must be ignored.
    fireEvent.press(card);
    fireEvent.press(card);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://www.bloomberg.com/news/articles/egypt-rates');

    await act(async () => calls[0]?.resolve());
    fireEvent.press(card);
    expect(open).toHaveBeenCalledTimes(2);

    // The rejection has to be caught by the card itself and must still free it for the next tap.
    await act(async () => calls[1]?.reject(new Error('no browser')));
    fireEvent.press(card);
    expect(open).toHaveBeenCalledTimes(3);
  });
});
