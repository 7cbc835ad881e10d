/*
 * Tests the session rules at two levels: the pure step from one published read to the next state,
 * and the live store that adds a retry timer and end listeners. The first group folds lists of
 * reads through `followSessionReads`, starting at `PENDING`, and compares the states that come
 * out. The second uses a nanostores atom as the source under fake timers, so setting the atom
 * plays the client publishing a read and advancing the clock fires a planned retry.
 */
import { atom } from 'nanostores';
import { createSessionState, followSessionReads, PENDING, type SessionReads, type SessionState } from './sessionState';

const alice = { user: { email: 'alice@example.com' } };
const cached = { user: { email: 'cached@example.com' } };

/**
 * A read in flight. Without data it is pending as well as refetching, with data only refetching;
 * either flag alone makes `followSessionReads` hand back the state it was given.
 */
const reading = (data: unknown = null): SessionReads => ({
  data,
  error: null,
  isPending: data === null,
  isRefetching: true,
});
const answer = (data: unknown): SessionReads => ({ data, error: null, isPending: false, isRefetching: false });
const failure = (error: unknown, data: unknown = null): SessionReads => ({
  data,
  error,
  isPending: false,
  isRefetching: false,
});
const tooMany = { status: 429, statusText: 'Too Many Requests' };
const offline = new TypeError('Network request failed');
const refused = { status: 401, statusText: 'Unauthorized' };

/**
 * Returns one state more than there are reads, because `PENDING` seeds the list. That seed is also
 * why `states.at(-1)!` holds on the first step.
 */
const replay = (reads: SessionReads[]) =>
  reads.reduce<SessionState[]>((states, next) => [...states, followSessionReads(states.at(-1)!, next)], [PENDING]);

describe('followSessionReads', () => {
  it.each<[string, SessionReads[], SessionState]>([
    ['stays pending while the first read runs', [reading()], PENDING],
    ['no session in the first answer: signed out', [reading(), answer(null)], { session: null, isPending: false }],
    ['a session in the first answer: signed in', [reading(), answer(alice)], { session: alice, isPending: false }],
    [
      'an unreachable server at start: signed out, no longer pending',
      [reading(), failure(offline)],
      { session: null, isPending: false },
    ],
    [
      "a failed first read keeps the phone's stored session",
      [reading(), reading(cached), failure(offline, cached)],
      { session: cached, isPending: false },
    ],
    [
      'a re-read while signed out is not pending again',
      [reading(), answer(null), reading()],
      { session: null, isPending: false },
    ],
    [
      'a 429 on a later read keeps the session',
      [answer(alice), failure(tooMany)],
      { session: alice, isPending: false },
    ],
    [
      'a network failure on a later read keeps the session',
      [answer(alice), failure(offline)],
      { session: alice, isPending: false },
    ],
    [
      'a server fault keeps the session',
      [answer(alice), failure({ status: 503 })],
      { session: alice, isPending: false },
    ],
    ['a 401 ends the session', [answer(alice), failure(refused)], { session: null, isPending: false }],
    ['an answer of no session ends it', [answer(alice), answer(null)], { session: null, isPending: false }],
  ])('%s', (_case, reads, expected) => {
    expect(replay(reads).at(-1)).toEqual(expected);
  });

  it('never turns pending again once answered, whatever the later reads', () => {
    // Six reads give seven states, and `slice(1)` drops the `PENDING` seed. The first read is
    // already a settled answer, so the flag must be false from there on.
    const states = replay([answer(null), reading(), failure(tooMany), reading(), answer(alice), reading(alice)]);
    expect(states.slice(1).map((state) => state.isPending)).toEqual([false, false, false, false, false, false]);
  });

  it('keeps the same state object while nothing changes, so subscribers do not redraw', () => {
    // `toBe` checks identity: the store compares states with `===` and skips its listeners when
    // the object is the same, so an equal copy would cause a needless redraw.
    const signedIn = followSessionReads(PENDING, answer(alice));
    expect(followSessionReads(signedIn, reading(alice))).toBe(signedIn);
    expect(followSessionReads(signedIn, failure(tooMany, alice))).toBe(signedIn);
  });
});

describe('createSessionState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(start: SessionReads) {
    const source = atom<SessionReads>(start);
    const readAgain = jest.fn();
    const state = createSessionState(source, readAgain);
    const seen: SessionState[] = [];
    const ended = jest.fn();
    // The store follows the source only from its first `subscribe`. A nanostores atom calls a new
    // subscriber at once with its current value, so `start` has been taken in before `setUp`
    // returns.
    state.onEnded(ended);
    const stop = state.subscribe(() => seen.push(state.get()));
    return { source, readAgain, state, seen, ended, stop };
  }

  it('reads again after a failed read, waiting longer each time, and stops once answered', () => {
    const { source, readAgain } = setUp(answer(alice));
    // First failure in a row: 2000 * 2 ** 0 = 2000 ms, so nothing happens at 1999 and the read
    // runs at 2000.
    source.set(failure(tooMany, alice));
    jest.advanceTimersByTime(1999);
    expect(readAgain).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(readAgain).toHaveBeenCalledTimes(1);

    // A read in flight leaves the failure count alone, so the next failure is the second in a row
    // and waits 2000 * 2 = 4000 ms.
    source.set(reading(alice));
    source.set(failure(offline, alice));
    jest.advanceTimersByTime(3999);
    expect(readAgain).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(readAgain).toHaveBeenCalledTimes(2);

    // A settled answer sets the count back to 0, so the failure after it waits 2000 ms again and
    // not 8000.
    source.set(answer(alice));
    source.set(failure(tooMany, alice));
    jest.advanceTimersByTime(2000);
    expect(readAgain).toHaveBeenCalledTimes(3);
  });

  it('drops a planned read when nobody listens any more', () => {
    const { source, readAgain, stop } = setUp(answer(alice));
    source.set(failure(offline, alice));
    // Removing the only listener detaches from the source and clears the timer. The minute that
    // follows is the longest delay `retryDelayMs` gives, so a surviving timer would have fired.
    stop();
    jest.advanceTimersByTime(60_000);
    expect(readAgain).not.toHaveBeenCalled();
  });

  it('tells when a session ends, by an answer or by the server refusing it', () => {
    const { source, state, ended } = setUp(answer(alice));
    source.set(answer(null));
    expect(ended).toHaveBeenCalledTimes(1);

    source.set(answer(alice));
    // `end` compares by identity, so the caller has to pass the very object the state holds, not
    // an equal one.
    const current = state.get().session;
    expect(state.end(current)).toBe(true);
    expect(state.get()).toEqual({ session: null, isPending: false });
    // Told once for this ending, although `end` runs `follow` twice here: through the subscription
    // when it sets the source, then directly. The second run finds the state unchanged and
    // returns.
    expect(ended).toHaveBeenCalledTimes(2);
    // The refused record is gone from the source too: a failed read cannot bring it back.
    source.set(failure(offline, source.get().data));
    expect(state.get().session).toBeNull();
  });

  it('ignores a refusal of a session that is no longer the current one', () => {
    const { source, state, ended } = setUp(answer(alice));
    const before = state.get().session;
    source.set(answer({ user: { email: 'bob@example.com' } }));
    // The refusal belongs to the earlier record, so the newer sign-in must survive it. Going from
    // one session straight to another does not count as an end either.
    expect(state.end(before)).toBe(false);
    expect(state.end(null)).toBe(false);
    expect(state.get().session?.user.email).toBe('bob@example.com');
    expect(ended).not.toHaveBeenCalled();
  });
});
