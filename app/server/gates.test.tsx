import { Text } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import AdminLayout from '../routes/(app)/admin/_layout';
import AppLayout from '../routes/(app)/_layout';
import AuthLayout from '../routes/(auth)/_layout';
import Index from '../routes/index';
import { api } from './api';
import { authClient } from './authClient';
import { memorySecureStore } from '../shell/testing/memorySecureStore';

type SessionAnswer = null | { user: { email: string; isAdmin?: boolean }; session: { id: string } };

/** The server, as far as these screens see it: the session answer, and a record of API calls. */
function fakeServer(session: SessionAnswer) {
  const apiCalls: { url: string; headers: Headers }[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/api/auth/get-session'))
      return new Response(JSON.stringify(session), { status: 200, headers: { 'content-type': 'application/json' } });
    apiCalls.push({ url, headers: new Headers(init?.headers) });
    return new Response('{}', { status: 200 });
  }) as typeof fetch;
  // A fresh session answer, as at program start.
  authClient.$store.notify('$sessionSignal');
  return apiCalls;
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

beforeEach(() => {
  memorySecureStore.clear();
  authClient.$store.atoms.session?.set({ data: null, error: null, isPending: true, isRefetching: false });
});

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
    fakeServer(session);
    const router = renderRouter(routes, { initialUrl });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });

  it('treats a server that cannot be reached as signed out', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    authClient.$store.notify('$sessionSignal');
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });
});

describe('the session cookie on API requests', () => {
  it('carries the stored cookie, read afresh for each request', async () => {
    const calls = fakeServer(null);
    const future = new Date(Date.now() + 3_600_000).toISOString();
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: future } }),
    );
    await api.GET('/api/status');
    memorySecureStore.delete('egx_cookie');
    await api.GET('/api/status');
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[0].headers.get('cookie')).toBe('better-auth.session_token=tok');
    expect(calls[1].headers.has('cookie')).toBe(false);
  });
});
