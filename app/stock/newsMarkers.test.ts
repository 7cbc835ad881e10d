/*
 * Checks where news dots land under a charted line, which dot a tap opens and how far a touch may
 * move and still be a tap. The charted points pass through the real layout, so the expected x
 * values hold only for five sessions at this width. The tap cases use hand-placed markers instead,
 * because charted sessions 75 apart never have overlapping tap targets.
 */
import type { SessionNews } from '@egx/contract';
import { chartLayout, chartPoints, priceScale, largestVolume, VOLUME_BOTTOM, DATE_BASELINE } from './chartGeometry';
import { isTap, markerAt, NEWS_MARKER_RADIUS, NEWS_MARKER_Y, newsMarkers } from './newsMarkers';

/**
 * Matching reads the date alone, so the items and later moves can stay empty.
 */
const session = (date: string, count = 1): SessionNews => ({
  date,
  count,
  items: [],
  after: { oneSession: null, fiveSessions: null },
});

// Five sessions on a 324-wide canvas: x 12, 87, 162, 237 and 312.
const points = chartPoints(
  ['2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07'].map((date, i) => ({
    date,
    open: 10 + i,
    high: 11 + i,
    low: 9 + i,
    close: 10 + i,
    volume: 1000,
  })),
);
const layout = chartLayout(points, priceScale(points, null, 'line')!, largestVolume(points), null, 'line', 324);

describe('news markers', () => {
  it('sit under their sessions, one per session whatever its count, and leave out dates not charted', () => {
    const markers = newsMarkers(points, layout.xs, [
      session('2024-03-07', 3),
      session('2024-03-04'),
      session('2024-03-01'), // before the chart
      session('2024-03-09'), // a session the chart does not have
    ]);
    // The sessions went in newest first; the markers come out in chart order because the points
    // are walked, not the sessions.
    expect(markers.map(({ x, news }) => [x, news.date, news.count])).toEqual([
      [87, '2024-03-04', 1],
      [312, '2024-03-07', 3],
    ]);
  });

  it('stay clear of the crosshair, which ends at the volume band, and of the date labels', () => {
    expect(NEWS_MARKER_Y - NEWS_MARKER_RADIUS).toBeGreaterThanOrEqual(VOLUME_BOTTOM);
    // With the dot centred in the strip, both bounds hold only while the strip is at least 9 high,
    // twice the radius.
    expect(NEWS_MARKER_Y + NEWS_MARKER_RADIUS).toBeLessThanOrEqual(DATE_BASELINE - 7);
  });

  // Neighbouring sessions on a long range sit closer than a finger is wide.
  const markers = [
    { x: 87, news: session('2024-03-04') },
    { x: 100, news: session('2024-03-05') },
    { x: 237, news: session('2024-03-07') },
  ];
  // Both limits are inclusive: 14 to the side still hits and 15 misses, while 21 above exceeds the
  // 20 allowed. Where targets overlap the nearer dot wins: 92 is 5 from 87 and 8 from 100, but 94
  // is 7 and 6.
  it.each<[string, number, number, string | null]>([
    ['on the dot', 237, NEWS_MARKER_Y, '2024-03-07'],
    ['a finger’s width beside it', 237 - 14, NEWS_MARKER_Y + 12, '2024-03-07'],
    ['between two neighbours', 92, NEWS_MARKER_Y, '2024-03-04'],
    ['between two neighbours, nearer the second', 94, NEWS_MARKER_Y, '2024-03-05'],
    ['too far to either side', 237 + 15, NEWS_MARKER_Y, null],
    ['beside a session without news', 162, NEWS_MARKER_Y, null],
    ['on the price area, where the inspection alone answers', 87, 150, null],
    ['on the volume bars above the strip', 87, NEWS_MARKER_Y - 21, null],
  ])('a tap %s', (_case, x, y, date) => {
    expect(markerAt(markers, x, y)?.news.date ?? null).toBe(date);
  });

  // The straight-line distance counts, not each axis: 7 across and 6 down is about 9.2, within the
  // slop of 10.
  it.each([
    [{ x: 100, y: 240 }, true],
    [{ x: 107, y: 246 }, true],
    [{ x: 111, y: 240 }, false],
    [{ x: 100, y: 229 }, false],
  ])('a touch from (100, 240) to %o is a tap: %s', (now, tap) => {
    expect(isTap({ x: 100, y: 240 }, now)).toBe(tap);
  });
});
