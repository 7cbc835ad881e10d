import { AppState, type AppStateStatus, Text } from 'react-native';
import { act, fireEvent, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import AdminLayout from '../routes/(app)/admin/_layout';
import AppLayout from '../routes/(app)/_layout';
import AuthLayout from '../routes/(auth)/_layout';
import OtpScreen from '../routes/(auth)/otp';
import { useQuery } from '@tanstack/react-query';
import RootLayout from '../routes/_layout';
import { queryClient } from '../shell/queryClient';
import { overviewBody, page } from '../markets/testSupport';
import { fakeServer, jsonResponse, type SentRequest, type SessionAnswer } from '../shell/testing/fakeServer';
import { api, dataOrThrow } from './api';
import { authClient, useSessionState } from './authClient';
import { useLocaleStore } from '../shell/prefs';
import { memorySecureStore } from '../shell/testing/memorySecureStore';

interface Answer {
  status: number;
  body: unknown;
}

const json = ({ status, body }: Answer) => jsonResponse(body, status);

/**
 * The server, as far as these screens see it: the session answer (or a queue of one-off answers to
 * the next session reads, some held until the test lets them go), the first market reads, and a
 * record of the requests.
 */
function sessionServer(session: SessionAnswer) {
  // The handlers refer to `fake`, which is declared further down. That works because they run only
  // when a request arrives, after `fake` has been assigned.
  const server = fakeServer(
    {
      'GET /api/market/overview': () => overviewBody(),
      'GET /api/instruments': () => page([], null),
      'GET /api/macro': () => ({ data: [] }),
      'GET /api/alerts/unread': () => ({ data: { count: 0 } }),
      'GET /api/status': () => ({ database: 'up', market: { source: 'demo', lastSuccess: null, lastError: null } }),
    },
    {
      outside: {
        'GET /api/auth/get-session': async () =>
          json(await (fake.nextSessionReads.shift() ?? { status: 200, body: fake.session })),
        'POST /api/auth/sign-out': () => {
          fake.signOuts++;
          return jsonResponse({ success: true });
        },
      },
    },
  );
  // Tests steer the server by changing this object: `session` is looked up at each read, so
  // assigning it changes the following answers, while an entry in `nextSessionReads` is used up by
  // one read and goes first. The starting values of `sessionReads` and `apiCalls` only give their
  // types, as the getters below replace them.
  const fake = {
    ...server,
    session,
    nextSessionReads: [] as (Answer | Promise<Answer>)[],
    signOuts: 0,
    sessionReads: 0,
    /** The requests to the API, leaving out the sign-in service's. */
    apiCalls: [] as SentRequest[],
  };
  // Read live from the request log (a getter in the literal above would be copied once, with the spread).
  Object.defineProperties(fake, {
    sessionReads: { get: () => server.to('GET /api/auth/get-session').length },
    apiCalls: { get: () => server.requests.filter((request) => !request.path.startsWith('/api/auth/')) },
  });
  return fake;
}

/** Puts the app in the state the server's answer says, as a read of the session does. */
async function answerSession(session: SessionAnswer) {
  const server = sessionServer(session);
  // The hook is mounted only to watch the shared state, and is removed once that state holds the
  // given session. A layout rendered afterwards then decides from this session, not from one left
  // by an earlier test.
  const { result, unmount } = renderHook(() => useSessionState());
  authClient.$store.notify('$sessionSignal');
  await waitFor(() => expect(result.current).toEqual({ session, isPending: false }));
  unmount();
  return server;
}

/** Tells every listener of the platform's app state (a jest mock here) that the state changed. */
function appBecomes(status: AppStateStatus) {
  // Goes through the mock's recorded calls, not a list of current listeners, so a listener that
  // has since been removed is called as well.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (status: AppStateStatus) => void][];
  for (const [type, listener] of calls) if (type === 'change') listener(status);
}

/**
 * The label is the screen's only content, so finding the text shows which route was rendered.
 */
function leaf(label: string) {
  return function Leaf() {
    return <Text>{label}</Text>;
  };
}
/**
 * Keys are route file paths. Groups in parentheses do not show in the address:
 * `(app)/(tabs)/index` is "/" and `(app)/admin/documents` is "/admin/documents". The root layout
 * is left out; tests that need it add it as `_layout`.
 */
const routes = {
  '(auth)/_layout': AuthLayout,
  '(auth)/sign-in': leaf('sign-in screen'),
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/index': leaf('markets screen'),
  '(app)/(tabs)/profile': leaf('profile screen'),
  '(app)/admin/_layout': AdminLayout,
  '(app)/admin/documents': leaf('admin documents screen'),
};

/**
 * Without an argument the `isAdmin` key is missing altogether, which the admin gate must treat
 * like false.
 */
const user = (isAdmin?: boolean): SessionAnswer => ({
  user: { email: 'a@example.com', ...(isAdmin === undefined ? {} : { isAdmin }) },
  session: { id: 's1' },
});

// The tests look for English text, such as the "Resend in" countdown.
beforeAll(() => useLocaleStore.getState().setLocale('en'));
// A cookie stored by one test would otherwise be sent with the next one's requests.
beforeEach(() => memorySecureStore.clear());

describe('session gates', () => {
  it.each([
    ['signed out at /', null, '/', 'sign-in screen', '/sign-in'],
    ['signed in at /', user(), '/', 'markets screen', '/'],
    ['signed in at sign-in', user(), '/sign-in', 'markets screen', '/'],
    ['signed out in the signed-in group', null, '/profile', 'sign-in screen', '/sign-in'],
    ['without isAdmin at an admin route', user(), '/admin/documents', 'profile screen', '/profile'],
    ['with isAdmin false at an admin route', user(false), '/admin/documents', 'profile screen', '/profile'],
    [
      'an administrator at an admin route',
      user(true),
      '/admin/documents',
      'admin documents screen',
      '/admin/documents',
    ],
  ])('%s', async (_case, session, initialUrl, shown, pathname) => {
    await answerSession(session);
    const router = renderRouter(routes, { initialUrl });
    expect(await screen.findByText(shown)).toBeTruthy();
    // The address is checked along with the screen, so a gate has to redirect and not merely show
    // other content: a user without `isAdmin` who opens /admin/documents must end at /profile.
    expect(router.getPathname()).toBe(pathname);
  });
});

describe('later session reads', () => {
  /** Lets pending requests and their follow-ups complete (the router test harness uses fake timers). */
  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

  it.each([
    ['a rate limit', { status: 429, body: { message: 'Too many requests' } }],
    ['a server fault', { status: 503, body: {} }],
  ])(
    '%s keeps the session on screen, and a read a little later ends it if the server says so',
    async (_case, refusal) => {
      const server = await answerSession(user());
      renderRouter(routes, { initialUrl: '/' });
      expect(await screen.findByText('markets screen')).toBeTruthy();

      // The refusal meets the next read only. The read after it finds the queue empty and gets
      // `session`, now null, so the two reads give different answers.
      server.nextSessionReads.push(refusal);
      server.session = null;
      await act(() => authClient.$store.notify('$sessionSignal'));
      await settle();
      expect(screen.getByText('markets screen')).toBeTruthy();

      // Counted after the refused read, so the check below proves that exactly one more went out
      // in the 2000 ms of fake time.
      const reads = server.sessionReads;
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(server.sessionReads).toBe(reads + 1);
      expect(await screen.findByText('sign-in screen')).toBeTruthy();
    },
  );

  it('a server that cannot be reached keeps the session on screen', async () => {
    const server = await answerSession(user());
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('markets screen')).toBeTruthy();
    // Here the read fails without any answer, unlike the refusals above, which carry a status.
    server.unreachable('GET /api/auth/get-session');
    await act(() => authClient.$store.notify('$sessionSignal'));
    await settle();
    expect(screen.getByText('markets screen')).toBeTruthy();
  });
  it('a signed-out user whose session read was rate-limited is let in by the read a little later', async () => {
    const server = await answerSession(null);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // As after a code is verified: the cookie is in place, but the session read meets the limit.
    server.session = user();
    // The first read is refused and the next gets the user set above, so the sign-in screen stays
    // until the later read, with no action by the user.
    server.nextSessionReads.push({ status: 429, body: {} });
    await act(() => authClient.$store.notify('$sessionSignal'));
    await settle();
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(await screen.findByText('markets screen')).toBeTruthy();
  });

  it('a re-read while signed out (the app active again) keeps the code screen as it was', async () => {
    const server = await answerSession(null);
    // Uses the real code screen, because the test is about the state it holds: the typed digits
    // and the countdown.
    renderRouter({ ...routes, '(auth)/otp': OtpScreen }, { initialUrl: '/otp?email=user%40example.com' });
    fireEvent.changeText(await screen.findByTestId('otp-input'), '123');
    // Lets the countdown move on from its starting value. If the screen were mounted again the
    // count would start over and no longer match the one noted here.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    const countdown = screen.getByText(/^Resend in \d+s$/).props.children;

    let answer!: (value: Answer) => void;
    // Holding the answer back lets the test look at the screen while the read is still under way.
    // A gate that showed a waiting view in that time would unmount the screen and lose the digits.
    server.nextSessionReads.push(new Promise<Answer>((resolve) => (answer = resolve)));
    await act(() => appBecomes('background'));
    await act(() => appBecomes('active'));
    await settle();
    expect(server.sessionReads).toBeGreaterThan(0);
    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123');
    answer({ status: 200, body: null });
    await settle();

    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123');
    // `settle` advances the fake clock by 0 ms, so an untouched countdown shows the same number as
    // before.
    expect(screen.getByText(/^Resend in \d+s$/).props.children).toBe(countdown);
  });
});

describe('a 401 from the server', () => {
  const overview = ['market', 'overview'];

  /** A signed-in screen that reads through the response cache and `api`, as the real ones do. */
  function OverviewLeaf() {
    // Pressing the text reads again, which lets a test choose when the next request meets a
    // changed server. With `retry` off, a failed read is not repeated.
    const query = useQuery({
      queryKey: overview,
      queryFn: async () => dataOrThrow(await api.GET('/api/market/overview'), 'Failed to load'),
      retry: false,
    });
    return (
      <Text onPress={() => query.refetch()}>
        {query.data ? `overview ${query.data.data.index?.nameEn}` : 'no overview'}
      </Text>
    );
  }

  it('ends the session: the gates go to sign-in, the cache and the stored cookie are cleared', async () => {
    const server = await answerSession(user());
    // Puts a cookie in the store so that its removal can be seen. The key starts with the sign-in
    // client's storage prefix, `egx`.
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: null } }),
    );
    // The root layout is needed here: `useQuery` in `OverviewLeaf` must have a query client above
    // it.
    renderRouter({ ...routes, _layout: RootLayout, '(app)/(tabs)/index': OverviewLeaf }, { initialUrl: '/' });
    fireEvent.press(await screen.findByText('overview EGX 30'));

    // Signed out elsewhere: the server no longer knows the session.
    server.session = null;
    // Replaces the working answer, so the next press takes the 401 path: `fetchWithSession` ends
    // the session state and then signs out.
    server.fail('GET /api/market/overview', 401, 'unauthorized', 'No session');
    fireEvent.press(screen.getByText('overview EGX 30'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(queryClient.getQueryData(overview)).toBeUndefined();
    // The sign-out is started without being awaited, so the cookie may still be stored when the
    // sign-in screen appears.
    await waitFor(() => expect(JSON.parse(memorySecureStore.get('egx_cookie') ?? '{}')).toEqual({}));
    // `fetchWithSession` signs out only when ending the session state reports true, so one lost
    // session leads to one sign-out.
    expect(server.signOuts).toBe(1);
  });

  it('leaves alone a session that took the place of the one the request went out under', async () => {
    const first = await answerSession(user());
    let answer!: (response: Response) => void;
    // Held open so that the session can change between the request and its answer.
    first.answer('GET /api/market/overview', () => new Promise<Response>((resolve) => (answer = resolve)));
    const sent = api.GET('/api/market/overview');
    // The session a request goes out under is noted just before the fetch. Once the request is in
    // the log it is tied to `s1`, and the session may be replaced.
    await waitFor(() => expect(first.to('GET /api/market/overview')).toHaveLength(1));

    // From here on new requests reach this second server, while the held answer still belongs to
    // the first. The session read therefore brings `s2` before the 401 arrives.
    const server = sessionServer({ user: { email: 'a@example.com' }, session: { id: 's2' } });
    const { result } = renderHook(() => useSessionState());
    authClient.$store.notify('$sessionSignal');
    await waitFor(() => expect(result.current.session).toMatchObject({ session: { id: 's2' } }));
    // The refusal concerns `s1`, but `s2` is now live. Ending whichever session is current would
    // sign out a user who has just signed in.
    answer(new Response('{}', { status: 401 }));
    await sent;
    expect(result.current.session).toMatchObject({ session: { id: 's2' } });
    // Counted on the second server, the one a sign-out would now reach.
    expect(server.signOuts).toBe(0);
  });
});

describe('the session cookie on API requests', () => {
  it('carries the stored cookie, read afresh for each request', async () => {
    // The session state is empty on purpose: the cookie is taken from the store, whatever the
    // state says.
    const server = await answerSession(null);
    // One hour ahead (3,600,000 ms), so the cookie has not expired when it is read.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: future } }),
    );
    await api.GET('/api/status');
    // Were the cookie kept in memory after the first request, the second would still carry it.
    memorySecureStore.delete('egx_cookie');
    await api.GET('/api/status');
    await waitFor(() => expect(server.apiCalls).toHaveLength(2));
    expect(server.apiCalls[0]?.headers.get('cookie')).toBe('better-auth.session_token=tok');
    expect(server.apiCalls[1]?.headers.has('cookie')).toBe(false);
  });
});

describe('the first markets requests', () => {
  // Keeps only the two market paths, since the root layout and the screens may send other API
  // requests.
  const marketCalls = (server: ReturnType<typeof sessionServer>) =>
    server.apiCalls
      .map((call) => call.path)
      .filter((path) => path === '/api/market/overview' || path === '/api/instruments');
  // The root's start-up reads the stored language (none here): the rest of the file reads English.
  afterEach(() => useLocaleStore.getState().setLocale('en'));

  it.each([
    [
      'start with a known session, before any screen asks',
      user(),
      '/profile',
      ['/api/instruments', '/api/market/overview'],
    ],
    ['are not sent without a session', null, '/sign-in', []],
  ])('%s', async (_case, session, initialUrl, expected) => {
    // The query client is shared by the whole file, and an overview cached by an earlier test
    // could make the request unnecessary.
    queryClient.clear();
    const server = await answerSession(session);
    renderRouter({ ...routes, _layout: RootLayout }, { initialUrl });
    expect(await screen.findByText(session ? 'profile screen' : 'sign-in screen')).toBeTruthy();
    // Sorted because the order of the two requests does not matter; the expected paths are listed
    // alphabetically for the same reason.
    await waitFor(() => expect(marketCalls(server).sort()).toEqual(expected));
  });
});
