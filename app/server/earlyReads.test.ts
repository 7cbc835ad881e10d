/*
 * Runs the page's real head script against a fake server and checks that the app's own reads take
 * the answers it left. The script puts its reads in a global record by full address;
 * `fetchOrEarly` removes a matching entry and returns its answer, or goes to the network. The
 * request log tells the two apart, since a read answered early adds no request. The fake server
 * has to exist before the script runs, because the script is handed the `fetch` of that moment.
 */
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { fetchInstrumentPage, fetchOverview } from '../markets/queries';
import { overviewBody, page } from '../markets/testSupport';
import { SIGNED_IN_HINT_KEY } from '../shell/sessionFollowUps';
import { fakeServer, jsonResponse } from '../shell/testing/fakeServer';
import { authClient, EARLY_READ_MAX_AGE_MS, EARLY_READS_GLOBAL, fetchOrEarly } from './authClient';
import { apiBaseUrl } from './config';

/**
 * Kept as text because `runPageScript` makes it the body of a function, with the browser's globals
 * passed in as arguments.
 */
const PAGE_SCRIPT = fs.readFileSync(path.join(__dirname, '..', 'public', 'early.js'), 'utf8');
const SESSION = { user: { email: 'a@example.com' }, session: { id: 's1' } };

/**
 * A null session is answered as the JSON value null, which is how the server says nobody is signed
 * in.
 */
function marketServer(session: typeof SESSION | null = SESSION) {
  return fakeServer(
    {
      'GET /api/market/overview': () => overviewBody(),
      'GET /api/instruments': () => page(['COMI', 'ETEL'], null),
    },
    { outside: { 'GET /api/auth/get-session': () => jsonResponse(session) } },
  );
}

/**
 * Runs the page's head script as the browser would, on this origin, with the device's hint stored
 * or not; `sentAgo` puts its clock that far in the past.
 */
function runPageScript({ hinted, sentAgo = 0 }: { hinted: boolean; sentAgo?: number }) {
  const storage = { getItem: (key: string) => (hinted && key === SIGNED_IN_HINT_KEY ? '1' : null) };
  // Only the script sees this clock; `fetchOrEarly` measures age with the real one. A read sent
  // now with `sentAgo` 10,001 therefore looks at least 10,001 ms old, past the limit of 10,000.
  const clock = { now: () => performance.now() - sentAgo };
  // The script's free names, as the page gives them.
  new Function('location', 'localStorage', 'performance', 'fetch', 'window', PAGE_SCRIPT)(
    new URL(apiBaseUrl),
    storage,
    clock,
    global.fetch,
    globalThis,
  );
}

/**
 * The sign-in client's fetch is `fetchOrEarly`, so this read can be answered early as well.
 */
const readSession = async () => (await authClient.getSession()).data;

afterEach(() => {
  // Reads that a test did not take would otherwise answer the next test with this server's data.
  delete (globalThis as Record<string, unknown>)[EARLY_READS_GLOBAL];
});

describe('reads sent by the page before the code loads', () => {
  it('answer the first reads of a device that was signed in, each read going out once', async () => {
    const server = marketServer();
    runPageScript({ hinted: true });
    // Checked before anything is awaited: with the hint, the market reads do not wait for the
    // session answer.
    expect(server.log()).toEqual(['GET /api/auth/get-session', 'GET /api/market/overview', 'GET /api/instruments']);

    const [session, overview, firstPage] = await Promise.all([
      readSession(),
      fetchOverview(),
      fetchInstrumentPage(null),
    ]);
    expect(session).toMatchObject(SESSION);
    expect(overview).toEqual(overviewBody());
    expect(firstPage.data.map((row) => row.ticker)).toEqual(['COMI', 'ETEL']);
    // Still the script's three, so none of the app's reads went out.
    expect(server.requests).toHaveLength(3);

    // Taken once: the next reads are the server's.
    await Promise.all([readSession(), fetchOverview()]);
    // Three from the script and two from the repeated reads, whose entries were removed when first
    // taken.
    expect(server.requests).toHaveLength(5);
  });

  it('without the hint, send the market reads once the session read shows a session, and the app takes them', async () => {
    const server = marketServer();
    runPageScript({ hinted: false });
    expect(server.log()).toEqual(['GET /api/auth/get-session']);
    // The market reads follow the session answer, so they appear only after a wait.
    await waitFor(() =>
      expect(server.log()).toEqual(['GET /api/auth/get-session', 'GET /api/market/overview', 'GET /api/instruments']),
    );

    // The app's own order: the session first, then the market.
    expect(await readSession()).toMatchObject(SESSION);
    const [overview, firstPage] = await Promise.all([fetchOverview(), fetchInstrumentPage(null)]);
    expect(overview).toEqual(overviewBody());
    expect(firstPage.data.map((row) => row.ticker)).toEqual(['COMI', 'ETEL']);
    expect(server.to('GET /api/market/overview')).toHaveLength(1);
    expect(server.to('GET /api/instruments')).toHaveLength(1);
  });

  it('without the hint and without a session, send nothing after the session read', async () => {
    const server = marketServer(null);
    runPageScript({ hinted: false });
    expect(await readSession()).toBeNull();
    // A request that must not happen cannot be waited for, so the test gives a late one 50 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.log()).toEqual(['GET /api/auth/get-session']);
  });

  it('leave the market reads to the app when it took the session read before its answer came', async () => {
    const server = marketServer();
    runPageScript({ hinted: false });
    // The entry is removed as soon as `fetchOrEarly` is called, before the session answer can
    // arrive. The script then leaves the market reads unsent, as the app is already running and
    // will ask for them itself.
    await fetchOrEarly(`${apiBaseUrl}/api/auth/get-session`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.log()).toEqual(['GET /api/auth/get-session']);
  });

  it('are dropped once they are old, and the read goes out anew', async () => {
    const server = marketServer();
    runPageScript({ hinted: true, sentAgo: EARLY_READ_MAX_AGE_MS + 1 });
    await fetchOverview();
    // The script's request and the app's new one.
    expect(server.to('GET /api/market/overview')).toHaveLength(2);
  });

  it('answer no other page of the list, nor a request of another method to the same address', async () => {
    const server = marketServer();
    runPageScript({ hinted: true });
    await fetchInstrumentPage('next');
    await fetchOrEarly(`${apiBaseUrl}/api/market/overview`, { method: 'POST' });
    // The first three entries are the script's. The next page has another address, so nothing
    // matches it; the POST has a matching address but fails the method check, which comes before
    // the entry is removed.
    expect(server.log().slice(3)).toEqual(['GET /api/instruments', 'POST /api/market/overview']);
  });
});
