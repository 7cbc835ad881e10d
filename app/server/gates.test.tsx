import { AppState, type AppStateStatus, Text } from 'react-native';
import { act, fireEvent, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import AdminLayout from '../routes/(app)/admin/_layout';
import AppLayout from '../routes/(app)/_layout';
import AuthLayout from '../routes/(auth)/_layout';
import Index from '../routes/index';
import OtpScreen from '../routes/(auth)/otp';
import { useQuery } from '@tanstack/react-query';
import RootLayout from '../routes/_layout';
import { queryClient } from '../shell/queryClient';
import { overviewBody } from '../markets/testSupport';
import { api, dataOrThrow } from './api';
import { authClient, useSessionState } from './authClient';
import { useLocaleStore } from '../shell/prefs';
import { memorySecureStore } from '../shell/testing/memorySecureStore';

type SessionAnswer = null | { user: { email: string; isAdmin?: boolean }; session: { id: string } };
interface Answer {
  status: number;
  body: unknown;
}

const json = ({ status, body }: Answer) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The server, as far as these screens see it: the session answer (or a queue of one-off answers to
 * the next session reads, some held until the test lets them go), API answers by path, and a record
 * of API calls.
 */
function fakeServer(session: SessionAnswer) {
  const server = {
    session,
    nextSessionReads: [] as (Answer | Promise<Answer>)[],
    sessionReads: 0,
    signOuts: 0,
    api: new Map<string, Answer>(),
    apiCalls: [] as { url: string; headers: Headers }[],
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/api/auth/get-session')) {
      server.sessionReads++;
      return json(await (server.nextSessionReads.shift() ?? { status: 200, body: server.session }));
    }
    if (url.includes('/api/auth/sign-out')) {
      server.signOuts++;
      return json({ status: 200, body: { success: true } });
    }
    server.apiCalls.push({ url, headers: new Headers(init?.headers) });
    return json(server.api.get(new URL(url).pathname) ?? { status: 200, body: {} });
  }) as typeof fetch;
  return server;
}

/**
 * Puts the app in the state the server's answer says, as a read of the session does. `api` answers
 * are in place before it: a known session sends the first market reads at once.
 */
async function answerSession(session: SessionAnswer, api: Record<string, Answer> = {}) {
  const server = fakeServer(session);
  for (const [path, answer] of Object.entries(api)) server.api.set(path, answer);
  const { result, unmount } = renderHook(() => useSessionState());
  authClient.$store.notify('$sessionSignal');
  await waitFor(() => expect(result.current).toEqual({ session, isPending: false }));
  unmount();
  return server;
}

/** Tells every listener of the platform's app state (a jest mock here) that the state changed. */
function appBecomes(status: AppStateStatus) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (status: AppStateStatus) => void][];
  for (const [type, listener] of calls) if (type === 'change') listener(status);
}

function leaf(label: string) {
  return function Leaf() {
    return <Text>{label}</Text>;
  };
}
const routes = {
  index: Index,
  '(auth)/_layout': AuthLayout,
  '(auth)/sign-in': leaf('sign-in screen'),
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/index': leaf('markets screen'),
  '(app)/(tabs)/profile': leaf('profile screen'),
  '(app)/admin/_layout': AdminLayout,
  '(app)/admin/documents': leaf('admin documents screen'),
};

const user = (isAdmin?: boolean): SessionAnswer => ({
  user: { email: 'a@example.com', ...(isAdmin === undefined ? {} : { isAdmin }) },
  session: { id: 's1' },
});

beforeAll(() => useLocaleStore.getState().setLocale('en'));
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

      server.nextSessionReads.push(refusal);
      server.session = null;
      await act(() => authClient.$store.notify('$sessionSignal'));
      await settle();
      expect(screen.getByText('markets screen')).toBeTruthy();

      const reads = server.sessionReads;
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(server.sessionReads).toBe(reads + 1);
      expect(await screen.findByText('sign-in screen')).toBeTruthy();
    },
  );

  it('a server that cannot be reached keeps the session on screen', async () => {
    await answerSession(user());
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('markets screen')).toBeTruthy();
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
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
    server.nextSessionReads.push({ status: 429, body: {} });
    await act(() => authClient.$store.notify('$sessionSignal'));
    await settle();
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(await screen.findByText('markets screen')).toBeTruthy();
  });

  it('a re-read while signed out (the app active again) keeps the code screen as it was', async () => {
    const server = await answerSession(null);
    renderRouter({ ...routes, '(auth)/otp': OtpScreen }, { initialUrl: '/otp?email=user%40example.com' });
    fireEvent.changeText(await screen.findByTestId('otp-input'), '123');
    await act(() => jest.advanceTimersByTimeAsync(5000));
    const countdown = screen.getByText(/^Resend in \d+s$/).props.children;

    let answer!: (value: Answer) => void;
    server.nextSessionReads.push(new Promise<Answer>((resolve) => (answer = resolve)));
    await act(() => appBecomes('background'));
    await act(() => appBecomes('active'));
    await settle();
    expect(server.sessionReads).toBeGreaterThan(0);
    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123');
    answer({ status: 200, body: null });
    await settle();

    expect(screen.getByTestId('otp-input')).toHaveDisplayValue('123');
    expect(screen.getByText(/^Resend in \d+s$/).props.children).toBe(countdown);
  });
});

describe('a 401 from the server', () => {
  const overview = ['market', 'overview'];

  /** A signed-in screen that reads through the response cache and `api`, as the real ones do. */
  function OverviewLeaf() {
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
    const server = await answerSession(user(), { '/api/market/overview': { status: 200, body: overviewBody() } });
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: null } }),
    );
    renderRouter({ ...routes, _layout: RootLayout, '(app)/(tabs)/index': OverviewLeaf }, { initialUrl: '/' });
    fireEvent.press(await screen.findByText('overview EGX 30'));

    // Signed out elsewhere: the server no longer knows the session.
    server.session = null;
    server.api.set('/api/market/overview', { status: 401, body: { error: { code: 'unauthorized' } } });
    fireEvent.press(screen.getByText('overview EGX 30'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(queryClient.getQueryData(overview)).toBeUndefined();
    await waitFor(() => expect(JSON.parse(memorySecureStore.get('egx_cookie') ?? '{}')).toEqual({}));
    expect(server.signOuts).toBe(1);
  });

  it('leaves alone a session that took the place of the one the request went out under', async () => {
    await answerSession(user());
    let answer!: (response: Response) => void;
    global.fetch = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve))) as typeof fetch;
    const sent = api.GET('/api/market/overview');
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());

    const server = fakeServer({ user: { email: 'a@example.com' }, session: { id: 's2' } });
    const { result } = renderHook(() => useSessionState());
    authClient.$store.notify('$sessionSignal');
    await waitFor(() => expect(result.current.session).toMatchObject({ session: { id: 's2' } }));
    answer(new Response('{}', { status: 401 }));
    await sent;
    expect(result.current.session).toMatchObject({ session: { id: 's2' } });
    expect(server.signOuts).toBe(0);
  });
});

describe('the session cookie on API requests', () => {
  it('carries the stored cookie, read afresh for each request', async () => {
    const server = await answerSession(null);
    const future = new Date(Date.now() + 3_600_000).toISOString();
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: future } }),
    );
    await api.GET('/api/status');
    memorySecureStore.delete('egx_cookie');
    await api.GET('/api/status');
    await waitFor(() => expect(server.apiCalls).toHaveLength(2));
    expect(server.apiCalls[0]?.headers.get('cookie')).toBe('better-auth.session_token=tok');
    expect(server.apiCalls[1]?.headers.has('cookie')).toBe(false);
  });
});

describe('the first markets requests', () => {
  const marketCalls = (server: ReturnType<typeof fakeServer>) =>
    server.apiCalls
      .map((call) => new URL(call.url).pathname)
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
    queryClient.clear();
    const server = await answerSession(session);
    renderRouter({ ...routes, _layout: RootLayout }, { initialUrl });
    expect(await screen.findByText(session ? 'profile screen' : 'sign-in screen')).toBeTruthy();
    await waitFor(() => expect(marketCalls(server).sort()).toEqual(expected));
  });
});
