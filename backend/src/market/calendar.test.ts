import { describe, expect, it } from 'vitest';
import { MINUTE_MS, egxCalendar, isStale } from './calendar.js';

// 2026-12-20 is a Sunday; Cairo is on UTC+2 in winter and UTC+3 in summer.
describe('EGX sessions', () => {
  it.each([
    ['Sunday 09:59:59', '2026-12-20T07:59:59Z', false],
    ['Sunday 10:00 (the open)', '2026-12-20T08:00:00Z', true],
    ['Sunday 14:29:59', '2026-12-20T12:29:59Z', true],
    ['Sunday 14:30 (the close)', '2026-12-20T12:30:00Z', false],
    ['Thursday noon', '2026-12-24T10:00:00Z', true],
    ['Friday noon', '2026-12-25T10:00:00Z', false],
    ['Saturday noon', '2026-12-26T10:00:00Z', false],
    ['summer Wednesday 09:59 (UTC+3)', '2026-07-01T06:59:00Z', false],
    ['summer Wednesday 10:00', '2026-07-01T07:00:00Z', true],
    ['summer Wednesday 14:29', '2026-07-01T11:29:00Z', true],
    ['summer Wednesday 14:30', '2026-07-01T11:30:00Z', false],
  ])('%s is open: %s', (_case, instant, open) => {
    expect(egxCalendar.isOpen(Date.parse(instant))).toBe(open);
  });

  it.each([
    ['Saturday', '2026-12-26T10:00:00Z', '2026-12-24', '2026-12-24'],
    ['Sunday before the open', '2026-12-27T07:00:00Z', '2026-12-24', '2026-12-24'],
    ['Sunday during the session', '2026-12-27T09:00:00Z', '2026-12-27', '2026-12-24'],
    ['Sunday after the close', '2026-12-27T13:00:00Z', '2026-12-27', '2026-12-27'],
  ])('%s: current or last session %s, last complete %s', (_case, instant, current, complete) => {
    const ms = Date.parse(instant);
    expect(egxCalendar.currentOrLastSession(ms)).toBe(current);
    expect(egxCalendar.lastCompleteSession(ms)).toBe(complete);
  });

  // Cairo's clock goes forward on 2026-04-24 at 00:00 and back on 2026-10-29 at 24:00, local time.
  it.each([
    ['forward', '2026-04-23T22:00:00Z'],
    ['back', '2026-10-29T21:00:00Z'],
  ])('reads the local time of every minute around the clock going %s', (_case, change) => {
    const cairo = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Cairo',
      hourCycle: 'h23',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    const offsets = new Set<number>();
    for (let ms = Date.parse(change) - 90 * MINUTE_MS; ms <= Date.parse(change) + 90 * MINUTE_MS; ms += MINUTE_MS / 2) {
      const [day, month, year, hour, minute, second] = cairo.format(ms).split(/\D+/).map(Number);
      const { date, minutes } = egxCalendar.zone.clock(ms);
      expect([date, minutes]).toEqual([
        `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        (hour as number) * 60 + (minute as number) + (second as number) / 60,
      ]);
      offsets.add(Date.parse(`${date}T00:00:00Z`) + minutes * MINUTE_MS - ms);
    }
    expect(offsets.size).toBe(2);
  });

  it('puts the open and close at 10:00 and 14:30 Cairo time in both seasons', () => {
    expect(new Date(egxCalendar.open('2026-12-20')).toISOString()).toBe('2026-12-20T08:00:00.000Z');
    expect(new Date(egxCalendar.close('2026-07-01')).toISOString()).toBe('2026-07-01T11:30:00.000Z');
  });
});

describe('staleness', () => {
  const grace = 3 * MINUTE_MS;
  const at = (instant: string) => Date.parse(instant);
  const thursdayClose = '2026-12-24T12:30:00Z';

  it.each([
    ['a price of the last minute during a session', '2026-12-20T08:59:00Z', '2026-12-20T09:00:30Z', false],
    ['a price three minutes behind (within the grace)', '2026-12-20T08:57:00Z', '2026-12-20T09:00:30Z', false],
    ['a price four minutes behind', '2026-12-20T08:56:00Z', '2026-12-20T09:00:30Z', true],
    ['the last close over the weekend', thursdayClose, '2026-12-26T10:00:00Z', false],
    ['a price from before the last close', '2026-12-24T12:00:00Z', '2026-12-26T10:00:00Z', true],
    ['the previous session close at the open, within the grace', thursdayClose, '2026-12-27T08:02:00Z', false],
    ['the previous session close once the grace has passed', thursdayClose, '2026-12-27T08:04:00Z', true],
  ])('%s: stale %s', (_case, asOf, now, stale) => {
    expect(isStale(at(asOf), at(now), egxCalendar, grace)).toBe(stale);
  });

  it('treats a missing time as stale', () => {
    expect(isStale(null, at('2026-12-26T10:00:00Z'), egxCalendar, grace)).toBe(true);
  });
});
