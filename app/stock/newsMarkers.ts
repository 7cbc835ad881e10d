import type { SessionNews } from '@egx/contract';
import { DATE_BASELINE, VOLUME_BOTTOM, type ChartPoint } from './chartGeometry';

/**
 * Where the chart marks the sessions that had news: a small dot under the session's bar, halfway
 * between the volume band's bottom and the top of the date labels (7 above their base line). The
 * crosshair ends at the volume band's bottom, so neither ever hides the other.
 */
export const NEWS_MARKER_Y = (VOLUME_BOTTOM + (DATE_BASELINE - 7)) / 2;
export const NEWS_MARKER_RADIUS = 4.5;
/** A tap this close to a marker's centre opens it: a finger's width, though the dot is small. */
export const NEWS_TAP_HALF_WIDTH = 14;
export const NEWS_TAP_HALF_HEIGHT = 20;
/** A touch that moves farther than this is a drag that inspects, never a tap on a marker. */
export const TAP_SLOP = 10;

export interface NewsMarker {
  x: number;
  news: SessionNews;
}

/** One marker under each charted session that had news, left to right; news of other dates is left out. */
export function newsMarkers(
  points: readonly ChartPoint[],
  xs: readonly number[],
  sessions: readonly SessionNews[],
): NewsMarker[] {
  const byDate = new Map(sessions.map((session) => [session.date, session]));
  const markers: NewsMarker[] = [];
  points.forEach((point, i) => {
    const news = byDate.get(point.date);
    const x = xs[i];
    if (news && x !== undefined) markers.push({ x, news });
  });
  return markers;
}

/** The marker a tap at (x, y) opens: the nearest one whose tap target holds the point, if any. */
export function markerAt(markers: readonly NewsMarker[], x: number, y: number): NewsMarker | null {
  if (Math.abs(y - NEWS_MARKER_Y) > NEWS_TAP_HALF_HEIGHT) return null;
  let nearest: NewsMarker | null = null;
  for (const marker of markers) {
    const distance = Math.abs(marker.x - x);
    if (distance <= NEWS_TAP_HALF_WIDTH && (!nearest || distance < Math.abs(nearest.x - x))) nearest = marker;
  }
  return nearest;
}

/** Whether a touch that started at `start` and is now at `now` is still a tap. */
export function isTap(start: { x: number; y: number }, now: { x: number; y: number }): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) <= TAP_SLOP;
}
