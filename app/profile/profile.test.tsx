/*
 * Checks the account line and the restart rule as plain functions, then renders the profile screen
 * against a fake server. The screen tests share a queue of status answers, a sign-out hook and two
 * global stores, which are all reset before each test. A test queues its status answers before
 * rendering, because the screen asks for the status as soon as it mounts. Each render gets its own
 * query client, which is returned so that a test can inspect the cache.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert, Platform } from 'react-native';
import ProfileScreen from './ProfileScreen';
import { useLocaleStore, useMacroPrefsStore } from '../shell/prefs';
import { setCatalogLanguage } from '../shell/i18n';
import { displayName, initialOf } from './account';
import { needsRestartFor } from './direction';
import { watchSystemAlerts } from '../shell/testing/systemAlerts';
import { errorResponse, fakeServer, jsonResponse, type FakeServer, type Reply } from '../shell/testing/fakeServer';
import type { StatusAnswer } from '@egx/contract';

// The factory loads the library's own Jest mock through `requireActual`; a plain require of the
// mocked module would lead back to this factory.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('account line', () => {
  it.each([
    [{ name: '  Mona  ', email: 'm@x.eg' }, 'Mona', 'M'],
    [{ name: '', email: 'a@example.com' }, 'a', 'A'],
    [{ name: '   ', email: 'omar@example.com' }, 'omar', 'O'],
    [{ email: '@example.com' }, 'EGX', 'E'],
    [{ name: '', email: '' }, 'EGX', 'E'],
    [undefined, 'EGX', 'E'],
    [{ name: 'منى', email: 'x@y.z' }, 'منى', 'م'],
  ])('%j shows %s with initial %s', (user, name, initial) => {
    expect(displayName(user)).toBe(name);
    expect(initialOf(displayName(user))).toBe(initial);
  });
});

describe('restart notice', () => {
  // For "en" on a right-to-left phone the rule compares false with true, so a restart is needed.
  // The web row has the same mismatch but gives false, because the platform is tested first.
  it.each([
    ['en', { os: 'ios', isRTL: true }, true],
    ['ar', { os: 'ios', isRTL: true }, false],
    ['ar', { os: 'android', isRTL: false }, true],
    ['en', { os: 'web', isRTL: true }, false],
  ] as const)('%s on %j needs a restart: %s', (locale, platform, expected) => {
    expect(needsRestartFor(locale, platform as { os: typeof Platform.OS; isRTL: boolean })).toBe(expected);
  });
});

describe('ProfileScreen', () => {
  let statusAnswers: Reply<'GET /api/status'>[];
  let server: FakeServer;
  // What the cache held at the moment each sign-out request reached the server; an empty list
  // means that no request was sent.
  let signOutSeen: string[];
  let onSignOut: () => void;

  afterEach(() => jest.restoreAllMocks());

  const status = (database: 'up' | 'down'): StatusAnswer => ({
    database,
    market: { source: 'demo', lastSuccess: null, lastError: null },
  });

  beforeEach(async () => {
    statusAnswers = [];
    signOutSeen = [];
    onSignOut = () => {};
    // Status answers are taken from the queue in the order they were pushed; once it is empty,
    // each further read gets "up".
    server = fakeServer(
      { 'GET /api/status': () => statusAnswers.shift() ?? status('up') },
      {
        session: { user: { email: 'sara@example.com', name: '' }, session: { id: 's' } },
        outside: {
          'POST /api/auth/sign-out': () => {
            // Called through the variable, so a test can replace the hook after rendering, when
            // the query client it looks into exists.
            onSignOut();
            return jsonResponse({ success: true });
          },
        },
      },
    );
    await setCatalogLanguage('en');
    useLocaleStore.setState({ locale: 'en', hydrated: true });
    useMacroPrefsStore.setState({ hidden: {}, hydrated: true });
  });

  function renderScreen() {
    // Without retries a failed fetch settles at once, and an infinite `gcTime` starts no
    // collection timer that could outlive the test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    render(<ProfileScreen />, { wrapper });
    return client;
  }

  it('shows "Checking…" before any answer, then what the status says', async () => {
    statusAnswers.push(status('down'));
    renderScreen();
    expect(screen.getByText('Checking…')).toBeTruthy();
    expect(await screen.findByText('Offline')).toBeTruthy();
  });

  it('keeps "Connected" when a later fetch fails, polling every 30 s', async () => {
    // Fake timers go in before rendering, so that the polling interval is set on the clock this
    // test advances.
    jest.useFakeTimers();
    try {
      statusAnswers.push(status('up'));
      // The second read fails, but the query keeps the data of the first, and `serviceState` looks
      // at data before anything else.
      statusAnswers.push(errorResponse(503, 'down', 'x'));
      renderScreen();
      expect(await screen.findByText('Connected')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
      // Two requests prove that the poll was really sent; without this check "Connected" could
      // simply be the first answer, still standing.
      expect(server.to('GET /api/status')).toHaveLength(2);
      expect(screen.getByText('Connected')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('flips an economy card each press, in the store', async () => {
    renderScreen();
    const dollar = screen.getByRole('switch', { name: 'US Dollar' });
    expect(dollar).toBeChecked();
    await act(async () => fireEvent.press(dollar));
    // The store lists hidden cards only: the first press adds the key and the second must remove
    // it, as a leftover `usd_egp: false` would not equal `{}`.
    expect(useMacroPrefsStore.getState().hidden).toEqual({ usd_egp: true });
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'US Dollar' })));
    expect(useMacroPrefsStore.getState().hidden).toEqual({});
  });

  it('asks before signing out; cancelling changes nothing, confirming signs out and then clears the cache', async () => {
    const alerts = watchSystemAlerts();
    const client = renderScreen();
    client.setQueryData(['market', 'overview'], { kept: true });
    // Reads the cache while the server is handling the request, which is what makes the order of
    // signing out and clearing visible.
    onSignOut = () => signOutSeen.push(client.getQueryData(['market', 'overview']) ? 'cache full' : 'cache empty');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(alerts.shown()).toEqual([
      [
        'Sign out?',
        'You will return to sign in and the session will be removed from this device.',
        ['Cancel', 'Sign out'],
      ],
    ]);
    expect(alerts.buttonStyles()).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'default'],
    ]);

    await act(async () => alerts.press('Cancel'));
    expect(signOutSeen).toEqual([]);
    expect(client.getQueryData(['market', 'overview'])).toEqual({ kept: true });

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => alerts.press('Sign out'));
    // One entry, "cache full", shows that the request went out once and before the cache was
    // cleared; the next check shows that the clearing followed.
    expect(signOutSeen).toEqual(['cache full']);
    expect(client.getQueryData(['market', 'overview'])).toBeUndefined();
  });

  it('shows the restart notice only when the running direction differs from the new language', async () => {
    // The empty implementation keeps a real dialog from opening; `restoreAllMocks` puts the
    // original back after the test.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    renderScreen();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'English' })));
    expect(alert).not.toHaveBeenCalled();
    // The test platform runs left to right: Arabic needs a restart for its direction.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'العربية' })));
    expect(useLocaleStore.getState().locale).toBe('ar');
    // The title is expected in Arabic, so the notice has to be worded in the newly chosen
    // language, not the one being left.
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['محتاج تعيد تشغيل التطبيق', expect.any(String)]);
  });
});
