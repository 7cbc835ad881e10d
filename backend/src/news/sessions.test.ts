/*
 * Checks two functions on hand-made data, without an app or a database: one maps a publication
 * time to the session that first trades on it, the other groups articles under charted sessions
 * and measures the price moves after. The fixed dates span a weekend, and the closes rise by a
 * constant tenth so the expected moves can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { StockNewsItem } from '@egx/contract';
import { firstSessionAfter, sessionsWithNews } from './sessions.js';

// December 2026: the 20th is a Sunday; EGX trades Sunday to Thursday, 10:00 to 14:30 Cairo (UTC+2).
describe('the session that first trades on an article', () => {
  // The offset is written out, so the machine's time zone plays no part. One minute decides the
  // Thursday cases: 14:29 stays on the 24th, 14:30 moves past Friday and Saturday to the 27th. The
  // last case is 22:30 UTC on the 21st, where taking the UTC date would give the wrong day.
  it.each([
    ['during a session', '2026-12-21T11:00:00+02:00', '2026-12-21'],
    ['before the open', '2026-12-21T08:00:00+02:00', '2026-12-21'],
    ['a minute before the close', '2026-12-24T14:29:00+02:00', '2026-12-24'],
    ['at the close, on a Thursday', '2026-12-24T14:30:00+02:00', '2026-12-27'],
    ['on a Friday', '2026-12-25T12:00:00+02:00', '2026-12-27'],
    ['late on a Saturday', '2026-12-26T23:30:00+02:00', '2026-12-27'],
    ['after midnight Cairo time, still the day before in UTC', '2026-12-22T00:30:00+02:00', '2026-12-22'],
  ])('%s', (_case, publishedAt, session) => {
    expect(firstSessionAfter(publishedAt)).toBe(session);
  });
});

const article = (id: string, publishedAt: string, lang = 'en'): StockNewsItem => ({
  id,
  url: `https://news.example/${id}`,
  title: `Headline ${id}`,
  source: 'example',
  lang,
  publishedAt,
});

// Closed sessions: the 20th at 100, then up 10 % a session from the 21st; the 28th has not closed.
const CLOSES = [
  { date: '2026-12-17', close: 95 },
  { date: '2026-12-20', close: 100 },
  { date: '2026-12-21', close: 110 },
  { date: '2026-12-22', close: 121 },
  { date: '2026-12-23', close: 133.1 },
  { date: '2026-12-24', close: 146.41 },
  { date: '2026-12-27', close: 161.051 },
];
/**
 * Differs from `CLOSES` at both ends: the 17th has a close but is not charted, so its article is
 * dropped, and the 28th is charted without a close.
 */
const CHARTED = ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-27', '2026-12-28'];

describe('news grouped under the chart’s sessions', () => {
  it('groups by first session, counts every article, lists the asked language first, and measures the moves after', () => {
    const articles = [
      // Newest first, as stored.
      article('running', '2026-12-28T11:00:00+02:00'),
      article('weekend', '2026-12-26T09:00:00+02:00'),
      article('evening-ar', '2026-12-20T18:00:00+02:00', 'ar'),
      article('morning-en', '2026-12-21T09:00:00+02:00'),
      article('noon-ar', '2026-12-21T12:00:00+02:00', 'ar'),
      article('before-chart', '2026-12-17T11:00:00+02:00'),
    ].sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));

    // The 27th's move runs from the 24th's 146.41 to 161.051, which is 10 %. The 21st's
    // five-session move of 61.051 % is expected rounded to two decimals.
    expect(sessionsWithNews(articles, CHARTED, CLOSES, 'ar')).toEqual([
      {
        date: '2026-12-21',
        count: 3,
        items: [
          article('noon-ar', '2026-12-21T12:00:00+02:00', 'ar'),
          article('evening-ar', '2026-12-20T18:00:00+02:00', 'ar'),
          article('morning-en', '2026-12-21T09:00:00+02:00'),
        ],
        // From the 20th's 100 to the 21st's 110, and to the fifth session from the 21st, the 27th.
        after: { oneSession: 10, fiveSessions: 61.05 },
      },
      // The fifth session from the 27th has not happened; the 27th itself has closed.
      {
        date: '2026-12-27',
        count: 1,
        items: [article('weekend', '2026-12-26T09:00:00+02:00')],
        after: { oneSession: 10, fiveSessions: null },
      },
      // The running session: nothing has closed yet.
      {
        date: '2026-12-28',
        count: 1,
        items: [article('running', '2026-12-28T11:00:00+02:00')],
        after: { oneSession: null, fiveSessions: null },
      },
    ]);
  });

  it('lists at most five headlines of a busy session but counts them all', () => {
    // Built a minute apart and reversed, because the input is expected newest first; the cut to
    // five then drops the oldest, a1 and a0.
    const articles = Array.from({ length: 7 }, (_, i) => article(`a${i}`, `2026-12-22T10:0${i}:00+02:00`)).reverse();
    const [busy] = sessionsWithNews(articles, CHARTED, CLOSES, 'en');
    expect(busy).toMatchObject({ date: '2026-12-22', count: 7 });
    expect(busy?.items.map((item) => item.id)).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
  });

  it('gives no move when there is no close to start from', () => {
    // Dropping the 17th's close leaves the 20th without a previous one, so both moves are null
    // even though the 20th and its fifth session, the 24th, have closed.
    const [first] = sessionsWithNews([article('x', '2026-12-20T11:00:00+02:00')], CHARTED, CLOSES.slice(1), 'en');
    expect(first?.after).toEqual({ oneSession: null, fiveSessions: null });
  });
});
