/*
 * Checks when followSession sends the two market reads, when it drops them, and what it leaves in
 * the signed-in hint. Each test sets up a fake server with held answers, a session it can move on
 * and an in-memory hint, then starts following while the session is still pending. A session
 * change runs the follower synchronously, while requests and cache updates come later, hence the
 * flush before those are checked.
 */
import { marketKeys } from '../markets/queries';
import { overviewBody, page, testQueryClient } from '../markets/testSupport';
import { deferred, fakeServer } from './testing/fakeServer';
import type { SessionState } from '../server/sessionState';
import { followSession, type SessionSubject, type SignedInHint } from './sessionFollowUps';

const PENDING: SessionState = { session: null, isPending: true };
const SIGNED_IN: SessionState = { session: { user: { email: 'a@example.com' } }, isPending: false };
const SIGNED_OUT: SessionState = { session: null, isPending: false };

/** The session state as the sign-in client would publish it, moved on by the test. */
function sessionSubject(): SessionSubject & { become(state: SessionState): void } {
  // Starting as pending makes the follower's first run return early, leaving the hint as the test
  // set it.
  let state = PENDING;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    become(next) {
      // Replaced before the listeners run, because they get no argument and read the new state
      // through `get`.
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
}

function memoryHint(initially: boolean): SignedInHint & { value: boolean } {
  return {
    value: initially,
    read() {
      return this.value;
    },
    write(signedIn) {
      this.value = signedIn;
    },
  };
}

/** A server whose market answers are held until the test lets them go. */
function heldMarkets() {
  const overview = deferred<ReturnType<typeof overviewBody>>();
  const instruments = deferred<ReturnType<typeof page>>();
  const server = fakeServer({
    'GET /api/market/overview': () => overview.promise,
    'GET /api/instruments': () => instruments.promise,
  });
  // Sorted so that the order in which the two reads leave does not matter; MARKET_READS is written
  // in the same order.
  const marketReads = () => server.requests.map((request) => request.path).sort();
  return { overview, instruments, marketReads };
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving requests and answers
 * time to go through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const MARKET_READS = ['/api/instruments', '/api/market/overview'];

describe('following the session from program start', () => {
  it.each([
    ['a device that was signed in sends the market reads with the session read', true, MARKET_READS],
    ['a device without the hint waits for the session answer', false, []],
  ])('%s', async (_case, hinted, beforeAnswer) => {
    const { marketReads } = heldMarkets();
    const session = sessionSubject();
    const hint = memoryHint(hinted);
    followSession(session, testQueryClient(), hint);
    await flush();
    expect(marketReads()).toEqual(beforeAnswer);

    // This asks for the market reads in both cases; with the hint they are already pending, and
    // the query client joins them.
    session.become(SIGNED_IN);
    await flush();
    // Reads already under way are not sent twice.
    expect(marketReads()).toEqual(MARKET_READS);
    expect(hint.value).toBe(true);
  });

  it('drops the early reads when the server answers that there is no session', async () => {
    const { overview, instruments, marketReads } = heldMarkets();
    const session = sessionSubject();
    const hint = memoryHint(true);
    const client = testQueryClient();
    followSession(session, client, hint);
    await flush();
    expect(marketReads()).toEqual(MARKET_READS);

    session.become(SIGNED_OUT);
    // Answered only after the sign-out, so a dropped read that still stored its result would show
    // up in the cache checks below.
    overview.resolve(overviewBody());
    instruments.resolve(page(['COMI']));
    await flush();
    expect(client.getQueryData(marketKeys.overview())).toBeUndefined();
    expect(client.getQueryData(marketKeys.instrumentList())).toBeUndefined();
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(hint.value).toBe(false);
  });

  it('sends the market reads at each sign-in and forgets the hint at sign-out', async () => {
    const { overview, instruments, marketReads } = heldMarkets();
    overview.resolve(overviewBody());
    instruments.resolve(page(['COMI']));
    const session = sessionSubject();
    const hint = memoryHint(false);
    const client = testQueryClient();
    followSession(session, client, hint);

    session.become(SIGNED_OUT);
    await flush();
    expect(marketReads()).toEqual([]);
    expect(hint.value).toBe(false);

    session.become(SIGNED_IN);
    await flush();
    expect(marketReads()).toEqual(MARKET_READS);
    expect(client.getQueryData(marketKeys.overview())).toEqual(overviewBody());

    session.become(SIGNED_OUT);
    // No flush is needed: the hint is written before `become` returns.
    expect(hint.value).toBe(false);
  });
});
