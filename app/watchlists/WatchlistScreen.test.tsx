/*
 * Renders the whole watchlist screen against a fake server and checks what is shown, which
 * requests go out and what is stored. Every test sets up its routes before it renders, since the
 * screen fetches its lists on mounting. The route handlers read variables of the test, so a
 * handler that changes one also changes the next list answer, as a real server would after a
 * write. The secure store, the recorded alerts, the focus state and the timers are shared between
 * tests and are reset in the hooks around each one.
 */
import { quoteOf } from '../shell/testing/records';
import type { Watchlist } from '@egx/contract';
import 'react-native-gesture-handler/jestSetup';
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { watchSystemAlerts } from '../shell/testing/systemAlerts';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { instrument, renderWithCache, setTestLocale } from '../markets/testSupport';
import {
  deferred,
  errorResponse,
  fakeServer,
  jsonResponse,
  type Handler,
  type Routes,
  type SessionAnswer,
} from '../shell/testing/fakeServer';
import WatchlistScreen from './WatchlistScreen';
import { authClient } from '../server/authClient';
import { formatPercent, formatPrice } from '../shell/format';
import { colors } from '../shell/theme';
import { memorySecureStore } from '../shell/testing/memorySecureStore';
import { SELECTED_LIST_KEY } from './selection';
import { UUID_A, UUID_B, watchlist } from './testSupport';
import { WATCHLIST_ROW_HEIGHT } from './WatchlistRow';

// Platform modules without a native side under jest: the animation runtime runs its worklets on the
// JS thread. (The secure store is the shared in-memory one of the jest setup.)
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  // Replaces the frame callback with one that does nothing, so the list never scrolls by itself
  // during a test drag.
  useFrameCallback: () => ({ setActive: () => {}, isActive: false, callbackId: -1 }),
}));
// The router is reduced to a recorded `push`, so nothing navigates here.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const LISTS = '/api/watchlists';
const SEARCH = '/api/instruments';
/**
 * List ids on the screen and in the store carry the `custom:` prefix, while request paths hold the
 * bare UUID, as `mine` builds them.
 */
const MINE = `custom:${UUID_A}`;
const OTHER = `custom:${UUID_B}`;
/**
 * Builds the real path for looking up recorded requests, so `mine('/items')` ends in the UUID and
 * `/items`. The route keys use the `{id}` template instead.
 */
const mine = (path = '') => `/api/watchlists/${UUID_A}${path}`;

const signedIn = (): SessionAnswer => ({ user: { email: 'a@example.com', name: 'A' }, session: { id: 's1' } });

/** The server with a session: the sign-in client is told to read it anew. */
function server(routes: Routes, session: SessionAnswer = signedIn()) {
  // The fake has to be in place before the signal goes out, because the signal makes the client
  // ask for its session and that request must meet the fake.
  const fake = fakeServer(routes, { session });
  authClient.$store.notify('$sessionSignal');
  return fake;
}

/** The server answering the list request from `lists`, called anew for every request. */
const listsServer = (lists: () => Watchlist[] | Response, routes: Routes = {}, session?: SessionAnswer) =>
  server(
    {
      'GET /api/watchlists': () => {
        // A ready `Response` goes out unchanged, which lets a test answer with an error; an array
        // of lists is wrapped as `data`.
        const answer = lists();
        return answer instanceof Response ? answer : { data: answer };
      },
      ...routes,
    },
    session,
  );

/**
 * An index list, which the screen shows read-only, beside the custom lists that can be changed.
 */
const EGX30 = watchlist('index:egx30', ['COMI', 'ETEL'], { name: 'EGX 30' });
const myList = (tickers: string[], name = 'Banks') => watchlist(MINE, tickers, { name });

let alerts: ReturnType<typeof watchSystemAlerts>;
// The locale comes first, since the tests look elements up by their English texts.
beforeEach(async () => {
  await setTestLocale('en');
  memorySecureStore.clear();
  alerts = watchSystemAlerts();
});
// Done here and not at the end of a test, so that a failed test also gives back the real timers,
// the default focus handling and the system alert.
afterEach(() => {
  alerts.restore();
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

/**
 * Waits until `query` finds nothing. (A failing `toBeNull` on a found element prints the element's
 * whole fiber, which takes seconds, so polling with it would starve everything else.)
 */
const waitUntilGone = (query: () => unknown) =>
  waitFor(() => {
    // `waitFor` tries again for as long as its callback throws, and a `queryBy` call returns null
    // once the element is gone.
    if (query()) throw new Error('still on screen');
  });

/** Presses a button of the last system alert. */
async function pressAlertButton(text: string) {
  // The async `act` lets the work started by the button settle before the test goes on.
  await act(async () => alerts.press(text));
}

async function renderLoaded() {
  // The title is on screen during loading as well, so waiting for it alone would not do; the
  // button is awaited too.
  const view = renderWithCache(<WatchlistScreen />);
  await screen.findByText('Watchlists');
  await screen.findByRole('button', { name: 'New list' });
  return view;
}

describe('WatchlistScreen loading', () => {
  it('shows the list mark while loading, then the load error with a working retry', async () => {
    // Read anew at each request, so flipping it changes the next answer without new routes.
    let fail = true;
    const fake = listsServer(() => (fail ? errorResponse() : [EGX30]));
    const { client } = renderWithCache(<WatchlistScreen />);
    expect(screen.getByText('Watchlists')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'list-outline' })).toBeTruthy();
    expect(await screen.findByText("Couldn't load watchlists")).toBeTruthy();
    expect(screen.getByText('An error occurred while fetching watchlists.')).toBeTruthy();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('EGX 30')).toBeTruthy();
    // Exactly two requests, the failed load and the press on the button; an automatic retry would
    // raise the count.
    expect(fake.to(`GET ${LISTS}`)).toHaveLength(2);

    // A failed refetch shows the error state again, although lists were on screen.
    fail = true;
    await act(() => client.refetchQueries({ queryKey: ['watchlists'] }));
    expect(await screen.findByText("Couldn't load watchlists")).toBeTruthy();
  });

  it('with no list at all shows only the "+" pill and the empty text', async () => {
    listsServer(() => []);
    await renderLoaded();
    expect(screen.getByText('This list is empty')).toBeTruthy();
    // The pattern would match a count such as "0 stocks", so this shows that no count line is
    // drawn without a list.
    expect(screen.queryByText(/stocks$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add stock' })).toBeNull();
  });

  it('polls every minute in the foreground only, and pull to refresh refetches', async () => {
    // Switched on before rendering, so that the polling timer is a fake one from the start.
    jest.useFakeTimers();
    const fake = listsServer(() => [EGX30]);
    await renderLoaded();
    expect(fake.to(`GET ${LISTS}`)).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(fake.to(`GET ${LISTS}`)).toHaveLength(2);
    act(() => focusManager.setFocused(false));
    // Three minutes would mean three more polls in the foreground; the count has to stay at 2.
    await act(() => jest.advanceTimersByTimeAsync(180_000));
    expect(fake.to(`GET ${LISTS}`)).toHaveLength(2);
    act(() => focusManager.setFocused(true));

    // Calls the handler directly, since the test has no pull gesture to send. The total of 3 is
    // made up of the first load, one poll and this refresh.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(fake.to(`GET ${LISTS}`)).toHaveLength(3);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('WatchlistScreen showing a list', () => {
  it('falls back from a remembered list that is gone to the first custom list, keeping the stored id', async () => {
    // No list in the answer has this id, so the screen must choose another one.
    memorySecureStore.set(SELECTED_LIST_KEY, 'custom:gone');
    listsServer(() => [EGX30, myList(['COMI', 'ETEL', 'HRHO']), watchlist(OTHER, ['SWDY'], { name: 'Later' })]);
    await renderLoaded();
    const pills = ['EGX 30', 'Banks', 'Later'].map((name) => screen.getByRole('button', { name }));
    // The index list comes first in the answer but is passed over; the first custom list is the
    // selected one.
    expect(pills.map((pill) => pill.props.accessibilityState?.selected)).toEqual([false, true, false]);
    expect(await screen.findByText('3 stocks')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rename' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete list' })).toBeTruthy();
    expect(screen.getByText('Long-press & drag to reorder')).toBeTruthy();
    // The fallback affects what is shown and does not overwrite the stored choice.
    expect(memorySecureStore.get(SELECTED_LIST_KEY)).toBe('custom:gone');
  });

  it('picking a pill shows that list read-only and remembers it', async () => {
    listsServer(() => [EGX30, myList(['HRHO'])]);
    await renderLoaded();
    await screen.findByText('1 stock');
    // The list is a custom one, but with a single stock there is nothing to reorder and the hint
    // stays away.
    expect(screen.queryByText('Long-press & drag to reorder')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'EGX 30' }));
    expect(screen.getByText('2 stocks')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rename' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add stock' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove from list' })).toBeNull();
    // Storing the choice finishes later than the press, so the value is polled for.
    await waitFor(() => expect(memorySecureStore.get(SELECTED_LIST_KEY)).toBe(EGX30.id));
  });

  it('colours prices and changes by their sign and names stocks without a quote', async () => {
    // The instruments are written out because `myList` takes tickers alone, and each of the four
    // needs its own quote: rising, falling, without a change, and none at all.
    listsServer(() =>
      [myList([], 'Mixed')].map((list) => ({
        ...list,
        instrumentCount: 4,
        instruments: [
          instrument('UPPP', { quote: quoteOf({ price: 12.5, changePct: 1.5 }) }),
          instrument('DOWN', { quote: quoteOf({ price: 8, changePct: -2.25 }) }),
          instrument('FLAT', { quote: quoteOf({ price: 5 }), sector: null }),
          instrument('NONE', { quote: null, nameEn: 'No Quote Co', sector: 'Utilities' }),
        ],
      })),
    );
    await renderLoaded();
    const row = (ticker: string) => screen.getByRole('button', { name: `${ticker} Company, ${ticker}` });
    // The style is an array, so the colour is taken from the first entry that has one.
    const colourOf = (text: string) =>
      screen.getByText(text).props.style.find((style: { color?: string }) => style?.color)?.color;

    expect(colourOf(formatPrice(12.5))).toBe(colors.up);
    expect(colourOf(formatPercent(1.5))).toBe(colors.up);
    expect(colourOf(formatPrice(8))).toBe(colors.down);
    expect(colourOf(formatPercent(-2.25))).toBe(colors.down);
    expect(colourOf(formatPrice(5))).toBe(colors.text);
    // Without a change there is no percentage, and without a sector there is no dot after the
    // ticker.
    expect(within(row('FLAT')).queryByText(/%/)).toBeNull();
    expect(within(row('FLAT')).queryByText(/·/)).toBeNull();
    expect(within(screen.getByRole('button', { name: 'No Quote Co, NONE' })).getByText('No price')).toBeTruthy();
    expect(screen.getByText('NONE · Utilities')).toBeTruthy();
    expect(screen.getByText('UPPP · Finance')).toBeTruthy();
  });
});

describe('WatchlistScreen changing lists', () => {
  it('creates a list with the trimmed name and selects the first custom list of that name', async () => {
    let lists = [EGX30, watchlist(OTHER, [], { name: 'Later' })];
    // The create answer is an empty object without an id, so the new list has to be found by its
    // name in the refetched lists.
    const fake = listsServer(() => lists, {
      'POST /api/watchlists': () => {
        // The server keeps two lists of the same name; the older one comes first.
        lists = [EGX30, watchlist(OTHER, [], { name: 'Banks' }), myList([], 'Banks')];
        return jsonResponse({}, 201);
      },
    });
    await renderLoaded();
    // Makes sure that "Later", the one custom list so far, is selected before anything is created.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Later' }).props.accessibilityState?.selected).toBe(true),
    );

    fireEvent.press(screen.getByRole('button', { name: 'New list' }));
    const field = screen.getByPlaceholderText('List name');
    expect(field.props.maxLength).toBe(60);
    expect(field.props.autoFocus).toBe(true);
    const confirm = () => screen.getByRole('button', { name: 'Confirm' });
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    // Spaces alone count as no name, so the button stays disabled just as it was for the empty
    // field.
    fireEvent.changeText(field, '   ');
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, '  Banks ');
    fireEvent.press(confirm());

    // `OTHER` stands before `MINE` in the new answer and both are named "Banks", so the first of
    // the two is selected.
    await waitFor(() => expect(memorySecureStore.get(SELECTED_LIST_KEY)).toBe(OTHER));
    // The field held `'  Banks '`, so the outer spaces were removed before sending.
    expect(fake.to(`POST ${LISTS}`).map((request) => request.body)).toEqual([{ name: 'Banks' }]);
    expect(screen.queryByPlaceholderText('List name')).toBeNull();
    const banks = screen.getAllByRole('button', { name: 'Banks' });
    expect(banks.map((pill) => pill.props.accessibilityState?.selected)).toEqual([true, false]);
  });

  it('a refused create keeps the dialog open and shows the failure', async () => {
    listsServer(() => [EGX30], { 'POST /api/watchlists': () => jsonResponse({ error: { code: 'x' } }, 409) });
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'New list' }));
    fireEvent.changeText(screen.getByPlaceholderText('List name'), 'Banks');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(alerts.shown()).toContainEqual(['Something went wrong', 'The list could not be created.', ['OK']]),
    );
    // The typed name survives the failure, so the user can try again without retyping it.
    expect(screen.getByPlaceholderText('List name').props.value).toBe('Banks');
  });

  it('without a session, "+" shows the sign-in notice instead of the dialog', async () => {
    // `null` has to be passed explicitly: leaving the argument out gives `undefined`, for which
    // the default parameter would put in a signed-in session.
    listsServer(() => [EGX30], {}, null);
    await renderLoaded();
    fireEvent.press(screen.getByRole('button', { name: 'New list' }));
    expect(alerts.shown()).toContainEqual(['Something went wrong', 'Sign in to manage your watchlists', ['OK']]);
    expect(screen.queryByPlaceholderText('List name')).toBeNull();
  });

  it('renames the shown list from its current name, and the back action closes the dialog', async () => {
    let name = 'Banks';
    const fake = listsServer(() => [myList(['COMI'], name)], {
      'PATCH /api/watchlists/{id}': (sent) => {
        // Keeps the sent name, so that the next list request already answers with it.
        name = (sent.body as { name: string }).name;
        return { data: myList(['COMI'], name) };
      },
    });
    await renderLoaded();
    fireEvent.press(await screen.findByRole('button', { name: 'Rename' }));
    expect(screen.getByPlaceholderText('List name').props.value).toBe('Banks');
    // `onRequestClose` is what the system back action calls on a modal. The fade animation is used
    // to find the right layer.
    act(() => screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose());
    expect(screen.queryByPlaceholderText('List name')).toBeNull();

    // Opened a second time, to show that closing by the back action left the dialog usable.
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(screen.getByPlaceholderText('List name'), ' Big banks ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('button', { name: 'Big banks' })).toBeTruthy();
    expect(fake.to(`PATCH ${mine()}`).map((request) => request.body)).toEqual([{ name: 'Big banks' }]);
    expect(screen.queryByPlaceholderText('List name')).toBeNull();
  });

  it('deletes after the confirmation, from the trash button or a long press on the pill', async () => {
    let lists = [EGX30, myList(['COMI']), watchlist(OTHER, [], { name: 'Later' })];
    const fake = listsServer(() => lists, {
      'DELETE /api/watchlists/{id}': () => {
        lists = [EGX30, watchlist(OTHER, [], { name: 'Later' })];
        return new Response(null, { status: 204 });
      },
    });
    await renderLoaded();
    // A long press on an index list asks nothing, since that list cannot be deleted.
    fireEvent(screen.getByRole('button', { name: 'EGX 30' }), 'longPress');
    expect(alerts.shown()).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Banks' }), 'longPress');
    expect(alerts.shown().at(-1)).toEqual([
      'Delete list',
      'Delete "Banks"? This cannot be undone.',
      ['Cancel', 'Delete'],
    ]);
    // The styles tell the system how to draw the buttons, with the deleting one marked as
    // destructive.
    expect(alerts.buttonStyles()).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Cancelling must leave the server untouched; the deletion itself is then tried through the
    // other way in, the trash button.
    await pressAlertButton('Cancel');
    expect(fake.to(`DELETE ${mine()}`)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Delete list' }));
    await pressAlertButton('Delete');
    await waitUntilGone(() => screen.queryByRole('button', { name: 'Banks' }));
    // With "Banks" gone, the selection moves to the remaining custom list and not to the index
    // list before it.
    expect(screen.getByRole('button', { name: 'Later' }).props.accessibilityState?.selected).toBe(true);
    expect(fake.to(`DELETE ${mine()}`)).toHaveLength(1);
  });

  it('removes a stock without confirmation, also one without a price', async () => {
    let tickers = ['COMI', 'GONE'];
    const fake = listsServer(
      () => [
        {
          ...myList([]),
          instruments: tickers.map((ticker) => instrument(ticker, ticker === 'GONE' ? { quote: null } : {})),
          instrumentCount: tickers.length,
        },
      ],
      {
        'DELETE /api/watchlists/{id}/items/{ticker}': () => {
          tickers = ['COMI'];
          return { data: myList(tickers) };
        },
      },
    );
    await renderLoaded();
    const row = await screen.findByRole('button', { name: 'GONE Company, GONE' });
    // Searched within the row, because the other row has a remove button with the same label.
    fireEvent.press(within(row).getByLabelText('Remove from list'));
    await waitUntilGone(() => screen.queryByText('GONE Company'));
    expect(fake.to(`DELETE ${mine('/items/GONE')}`)).toHaveLength(1);
  });
});

describe('WatchlistScreen adding stocks', () => {
  const results = [instrument('COMI'), instrument('CIEB'), instrument('CLHO'), instrument('CCAP')];

  // Opens the dialog on a list that holds just COMI. A test may pass its own answer for the add
  // request; by default each one succeeds.
  async function openAdd(addRoute: Handler<'POST /api/watchlists/{id}/items'> = () => jsonResponse({}, 201)) {
    let tickers = ['COMI'];
    const fake = listsServer(() => [myList(tickers)], {
      'GET /api/instruments': () => ({ data: results }),
      'POST /api/watchlists/{id}/items': async (sent) => {
        const answer = await addRoute(sent);
        // The ticker joins the list only if the add was accepted. An answer that is plain data and
        // not a `Response` counts as accepted.
        if (!(answer instanceof Response) || answer.ok)
          tickers = [...tickers, (sent.body as { ticker: string }).ticker];
        return answer;
      },
    });
    await renderLoaded();
    fireEvent.press(await screen.findByRole('button', { name: 'Add stock' }));
    return fake;
  }
  // Looked up at each call, so a check reads the element as it is after the latest render.
  const searchField = () => screen.getByPlaceholderText('Search a stock (e.g. COMI)');
  const search = (text: string) => fireEvent.changeText(searchField(), text);
  const result = (ticker: string) => screen.getByRole('checkbox', { name: `${ticker} Company, ${ticker}` });
  // Matches the singular and the plural, and gives null while the bar is hidden.
  const addBar = () => screen.queryByRole('button', { name: /^Add \d+ stocks?$/ });

  it('searches from two characters, as typed', async () => {
    const fake = await openAdd();
    expect(searchField().props.autoCapitalize).toBe('characters');
    search('C');
    // Gives a request that might have been started the chance to go out, so that the zero below
    // means something.
    await act(async () => {});
    expect(fake.to(`GET ${SEARCH}`)).toHaveLength(0);
    search('CO ');
    await screen.findByText('CIEB Company');
    // The trailing space arrives at the server, so the search text is not trimmed on the way.
    expect(fake.to(`GET ${SEARCH}`).map((request) => Object.fromEntries(request.url.searchParams))).toEqual([
      { q: 'CO ', kind: 'stock', limit: '10' },
    ]);
  });

  it('marks stocks already in the list, keeps picks in order and hides the bar when all are unpicked', async () => {
    await openAdd();
    search('CO');
    await screen.findByText('CIEB Company');
    expect(result('COMI').props.accessibilityState).toMatchObject({ disabled: true, checked: true });
    // COMI is already in the list, so its row is disabled and the press must not bring up the bar.
    fireEvent.press(result('COMI'));
    expect(addBar()).toBeNull();

    ['CIEB', 'CLHO', 'CCAP'].forEach((ticker) => fireEvent.press(result(ticker)));
    expect(screen.getByRole('button', { name: 'Add 3 stocks' })).toBeTruthy();
    // The same three presses again take each pick back, and with none left the bar goes away.
    ['CIEB', 'CLHO', 'CCAP'].forEach((ticker) => fireEvent.press(result(ticker)));
    expect(addBar()).toBeNull();
  });

  it('shows "No results" for a search that finds nothing', async () => {
    listsServer(() => [myList([])], { 'GET /api/instruments': () => ({ data: [] }) });
    await renderLoaded();
    fireEvent.press(await screen.findByRole('button', { name: 'Add stock' }));
    search('ZZ');
    expect(await screen.findByText('No results')).toBeTruthy();
  });

  it('adds the picks one by one in pick order, then closes and refetches', async () => {
    const fake = await openAdd();
    search('CO');
    await screen.findByText('CIEB Company');
    // CLHO is pressed before CIEB although the results list them the other way round, so the
    // request order below can come only from the picks.
    fireEvent.press(result('CLHO'));
    fireEvent.press(result('CIEB'));
    fireEvent.press(screen.getByRole('button', { name: 'Add 2 stocks' }));
    await waitUntilGone(() => screen.queryByPlaceholderText('Search a stock (e.g. COMI)'));
    expect(fake.to(`POST ${mine('/items')}`).map((request) => request.body)).toEqual([
      { ticker: 'CLHO' },
      { ticker: 'CIEB' },
    ]);
    // The stock the list began with and the two added ones, read from the refetched list.
    expect(await screen.findByText('3 stocks')).toBeTruthy();
  });

  it('stops at the first refused stock and keeps the dialog open with its picks', async () => {
    // CLHO, the second of the three picks, is refused, which leaves one stock before it and one
    // after it.
    const fake = await openAdd((sent) =>
      (sent.body as { ticker: string }).ticker === 'CLHO' ? errorResponse() : jsonResponse({}, 201),
    );
    search('CO');
    await screen.findByText('CIEB Company');
    ['CIEB', 'CLHO', 'CCAP'].forEach((ticker) => fireEvent.press(result(ticker)));
    fireEvent.press(screen.getByRole('button', { name: 'Add 3 stocks' }));
    await waitFor(() =>
      expect(alerts.shown()).toContainEqual(['Something went wrong', 'The stocks could not all be added.', ['OK']]),
    );
    // CCAP is missing here: the run ended at the refusal and did not go on to the third pick.
    expect(fake.to(`POST ${mine('/items')}`).map((request) => request.body)).toEqual([
      { ticker: 'CIEB' },
      { ticker: 'CLHO' },
    ]);
    // All three stay picked, including CIEB, which the server had accepted.
    expect(screen.getByRole('button', { name: 'Add 3 stocks' })).toBeTruthy();
    expect(searchField().props.value).toBe('CO');
  });
});

describe('WatchlistScreen reordering', () => {
  it('a drag sends the whole new order; a drop in place sends nothing', async () => {
    // Holds the answer back, so the request can be checked while it is still open and the refetch
    // comes only after the test resolves it.
    const orderAnswer = deferred<Response>();
    const fake = listsServer(() => [myList(['AAAA', 'BBBB', 'CCCC'])], {
      'PUT /api/watchlists/{id}/items/order': () => orderAnswer.promise,
    });
    await renderLoaded();
    await screen.findByText('CCCC Company');

    // The row moves 10 down and back again, so it ends in its own slot and the order is unchanged.
    fireGestureHandler(getByGestureTestId('drag-BBBB'), [
      { translationY: 0 },
      { translationY: 10 },
      { translationY: 0 },
    ]);
    await act(async () => {});
    expect(fake.to(`PUT ${mine('/items/order')}`)).toHaveLength(0);

    // CCCC starts in slot 2, and moving up by two row heights brings it to slot 0, ahead of AAAA
    // and BBBB.
    fireGestureHandler(getByGestureTestId('drag-CCCC'), [
      { translationY: 0 },
      { translationY: -WATCHLIST_ROW_HEIGHT },
      { translationY: -2 * WATCHLIST_ROW_HEIGHT },
    ]);
    await waitFor(() => expect(fake.to(`PUT ${mine('/items/order')}`)).toHaveLength(1));
    // The body carries every ticker of the list in its new order, not just the one that moved.
    expect(fake.to(`PUT ${mine('/items/order')}`)[0]?.body).toEqual({ tickers: ['CCCC', 'AAAA', 'BBBB'] });
    orderAnswer.resolve(jsonResponse({}));
    // The second list request is the refetch that follows the answer to the reorder.
    await waitFor(() => expect(fake.to(`GET ${LISTS}`)).toHaveLength(2));
  });
});
