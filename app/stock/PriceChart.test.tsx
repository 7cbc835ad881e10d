/*
 * Exercises the price chart through what a user meets: its accessibility label, the texts and dots
 * on its canvas, the line above it and its spoken announcements. Most tests render five fixed
 * bars, send a layout event so that the chart has a width, then fire responder events at the touch
 * layer with x positions that fall on or near known bars. The catalogue language is shared between
 * tests and set back to English before each one. The announcement tests also replace the timers,
 * so that settling can be stepped through exactly.
 */
import { levelsOf } from '../shell/testing/records';
import type { PriceBar } from '@egx/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Circle, Text as SvgText } from 'react-native-svg';
import { setCatalogLanguage } from '../shell/i18n';
import { SETTLE_MS } from './chartInspection';
import { NEWS_MARKER_Y } from './newsMarkers';
import { PriceChart, type PriceChartProps } from './PriceChart';

// 324 wide: a 300-point plot, so five bars sit 75 apart at x 12, 87, 162, 237 and 312.
const WIDTH = 324;

/**
 * A bar that opens where it closes, with its high and low one either side: a close of 9.75 gives
 * 10.75 and 8.75. A null close empties all four prices but leaves the volume.
 */
const day = (date: string, close: number | null, volume: number | null = 1000): PriceBar => ({
  date,
  open: close,
  high: close === null ? null : close + 1,
  low: close === null ? null : close - 1,
  close,
  volume,
});

/**
 * The closes are picked for their differences: 5 March is 9.75 − 10.5 = −0.75, or −7.14%, and the
 * whole span is (1234.5 − 10) / 10 = +12245%. The last close also brings in the thousands
 * separator. Tests that rerender rely on this being one and the same array.
 */
const BARS: PriceBar[] = [
  day('2024-03-03', 10),
  day('2024-03-04', 10.5),
  day('2024-03-05', 9.75, 2_500_000),
  day('2024-03-06', 11),
  day('2024-03-07', 1234.5),
];

const chart = () => screen.getByRole('image');
/** The transparent layer over the canvas that takes the touches. */
const touchLayer = () => chart().find((node) => typeof node.props.onResponderGrant === 'function');

/**
 * The test renderer measures nothing, so the layout event has to be fired by hand; until then the
 * chart's width is 0 and it draws no canvas.
 */
function renderChart(props: Partial<PriceChartProps> = {}) {
  const view = render(<PriceChart bars={BARS} locale="en" {...props} />);
  fireEvent(chart(), 'layout', { nativeEvent: { layout: { width: WIDTH, height: 264, x: 0, y: 0 } } });
  return view;
}

/**
 * Touches at a fixed height, for the tests where only x matters; the news tests have their own
 * helper that also takes y.
 */
const touch = (name: 'responderGrant' | 'responderMove', x: number) =>
  fireEvent(touchLayer(), name, { nativeEvent: { locationX: x, locationY: 100 } });

/** A text isolated with the direction of its first letter. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/**
 * A query, not a get, so that a missing line comes back as null and its absence can be asserted.
 */
const inspectionLine = () => screen.queryByTestId('chart-inspection');
/** The texts drawn on the canvas: date labels, level labels and the price bubble. */
const canvasTexts = () => screen.UNSAFE_queryAllByType(SvgText).map((text) => text.props.children);

describe('PriceChart', () => {
  // Returns the promise of the language change, so the test waits for it; without this the Arabic
  // test would leave its language to those after it.
  beforeEach(() => setCatalogLanguage('en'));

  it('draws nothing at all when no bar has a close', () => {
    const view = render(<PriceChart bars={[day('2024-03-03', null), day('2024-03-04', null)]} locale="en" />);
    expect(view.toJSON()).toBeNull();
  });

  it('is one image named after its span and summarising it, empty until it has a width', () => {
    render(<PriceChart bars={BARS} locale="en" />);
    // The high and low are the bars' own (close ± 1), not their closes.
    expect(chart().props.accessibilityLabel).toBe(
      'Price chart 3 Mar — 7 Mar. First close 10.00, last close 1,234.50, change \u2066+12245.00%\u2069. ' +
        'High 1,235.50 on 7 Mar, low 8.75 on 5 Mar.',
    );
    // The label is built from the bars alone, while the drawing also needs a width, so the name is
    // there before any text is.
    expect(canvasTexts()).toEqual([]);
    fireEvent(chart(), 'layout', { nativeEvent: { layout: { width: WIDTH, height: 264, x: 0, y: 0 } } });
    expect(canvasTexts()).toEqual([isolated('3 Mar'), isolated('7 Mar')]);
  });

  it('names itself in Arabic, its dates drawn each in its own direction on the left-to-right canvas', async () => {
    await setCatalogLanguage('ar');
    renderChart({ locale: 'ar' });
    expect(chart().props.accessibilityLabel).toBe(
      'رسم بياني للسعر 3 مارس — 7 مارس. أول إغلاق 10.00، وآخر إغلاق 1,234.50، والتغيّر \u2066+12245.00%\u2069. ' +
        'أعلى سعر 1,235.50 يوم 7 مارس، وأقل سعر 8.75 يوم 5 مارس.',
    );
    // Without the isolate the canvas's direction would draw "3 مارس" with the day left of the month.
    expect(canvasTexts()).toEqual([isolated('3 مارس'), isolated('7 مارس')]);
  });

  it('keeps the touch from the page: it takes it at once and on moves, and never hands it over', () => {
    renderChart();
    // The callbacks are called directly because their answers are what matters here: refusing the
    // termination request keeps a scrolling parent from taking over the gesture.
    const layer = touchLayer();
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    expect(layer.props.onMoveShouldSetResponder()).toBe(true);
    expect(layer.props.onResponderTerminationRequest()).toBe(false);
  });

  it('inspects the bar under the finger, follows it, and keeps it after the finger lifts', () => {
    renderChart();
    expect(inspectionLine()).toBeNull();

    // x is 177, 2.2 steps from the first bar, so the nearest is index 2, 5 March.
    touch('responderGrant', 12 + 75 * 2.2);
    expect(screen.getByText('5 Mar')).toBeTruthy();
    expect(screen.getByText('-0.75')).toBeTruthy();
    expect(screen.getByText('9.75')).toBeTruthy();
    expect(canvasTexts()).toEqual([isolated('3 Mar'), isolated('7 Mar'), '9.75']); // the bubble
    expect(screen.getByText('\u20662.5M\u2069')).toBeTruthy();

    // Left of the plot the inspection stops at the first bar, and further down x 500, past the
    // right edge, stops at the last, whose change is 1234.5 − 11 = 1223.50.
    touch('responderMove', -30);
    expect(screen.getByText('10.00')).toBeTruthy();
    expect(canvasTexts()).toContain('10.00');
    expect(screen.queryByText('+0.50')).toBeNull(); // the first bar has no change

    touch('responderMove', 500);
    expect(screen.getByText('+1,223.50')).toBeTruthy();
    fireEvent(touchLayer(), 'responderRelease', { nativeEvent: { locationX: 500 } });
    expect(inspectionLine()).not.toBeNull();
    expect(screen.getByText('1,234.50')).toBeTruthy();
    expect(canvasTexts()).toContain('1,234.50');
  });

  it('clears the inspection when the system takes the touch away', () => {
    renderChart();
    touch('responderGrant', 100);
    fireEvent(touchLayer(), 'responderTerminate');
    expect(inspectionLine()).toBeNull();
  });

  it('keeps the inspection across a change of mode or levels, and clears it for new bars', () => {
    const view = renderChart();
    touch('responderGrant', 87);
    expect(screen.getByText('+0.50')).toBeTruthy();

    // The same `BARS` array is passed again, so the effect that ends an inspection on new bars
    // does not run.
    view.rerender(<PriceChart bars={BARS} locale="en" mode="candles" levels={levelsOf({ pivot: 10 })} />);
    expect(screen.getByText('+0.50')).toBeTruthy();

    // Spreading makes a new array, and it is the array's identity that the chart's effect watches.
    view.rerender(
      <PriceChart
        bars={[...BARS, day('2024-03-08', 1240)]}
        locale="en"
        mode="candles"
        levels={levelsOf({ pivot: 10 })}
      />,
    );
    expect(inspectionLine()).toBeNull();
    // Back to the bars inspected before (a cached range chosen again): the old inspection stays gone.
    view.rerender(<PriceChart bars={BARS} locale="en" mode="candles" levels={levelsOf({ pivot: 10 })} />);
    expect(inspectionLine()).toBeNull();
  });

  it('ignores touches before it has a width', () => {
    render(<PriceChart bars={BARS} locale="en" />);
    // The touch layer is rendered even without a width, so there is something to touch, but no bar
    // can be found for the x.
    act(() => {
      touch('responderGrant', 100);
    });
    expect(inspectionLine()).toBeNull();
  });

  describe('news markers', () => {
    // The dates match bars 2 and 4, so the markers belong at 12 + 2 × 75 = 162 and 12 + 4 × 75 =
    // 312.
    const NEWS = [
      { date: '2024-03-05', count: 2, items: [], after: { oneSession: 1.5, fiveSessions: null } },
      { date: '2024-03-07', count: 1, items: [], after: { oneSession: null, fiveSessions: null } },
    ];
    const at = (name: 'responderGrant' | 'responderMove' | 'responderRelease', x: number, y: number) =>
      fireEvent(touchLayer(), name, { nativeEvent: { locationX: x, locationY: y } });

    it('draws one under each session with news, a count on the busy one', () => {
      renderChart({ news: NEWS });
      // The idle dot on the last bar is a circle too, also at x 312; only the height tells the
      // news markers apart.
      const dots = screen.UNSAFE_queryAllByType(Circle).filter((circle) => circle.props.cy === NEWS_MARKER_Y);
      expect(dots.map((dot) => dot.props.cx)).toEqual([162, 312]);
      // Markers are drawn before the date labels, so the count comes first. The session with a
      // single article gets a dot without a number.
      expect(canvasTexts()).toEqual(['2', isolated('3 Mar'), isolated('7 Mar')]);
    });

    it('opens on a tap while the inspection follows the finger, and never on a drag or off the strip', () => {
      const onNewsPress = jest.fn();
      renderChart({ news: NEWS, onNewsPress });

      // A tap on the busy session's marker inspects that session and opens its news.
      at('responderGrant', 162 + 6, NEWS_MARKER_Y + 4);
      // Two points of travel still count as a tap. The release at x 170 lies 2.1 steps along, so
      // the inspected bar stays 5 March.
      at('responderMove', 162 + 8, NEWS_MARKER_Y + 4);
      at('responderRelease', 162 + 8, NEWS_MARKER_Y + 4);
      expect(onNewsPress.mock.calls).toEqual([[NEWS[0]]]);
      expect(screen.getByText('5 Mar')).toBeTruthy();

      // A drag that starts on a marker only inspects.
      at('responderGrant', 312, NEWS_MARKER_Y);
      // Moving 112 points ends the tap for good, and x 200 is about 2.51 steps along, which rounds
      // to index 3, 6 March.
      at('responderMove', 200, NEWS_MARKER_Y);
      at('responderRelease', 200, NEWS_MARKER_Y);
      expect(screen.getByText('6 Mar')).toBeTruthy();
      // A tap above the strip, on the price area, only inspects.
      at('responderGrant', 312, 120);
      at('responderRelease', 312, 120);
      expect(screen.getByText('7 Mar')).toBeTruthy();
      // A tap that the system takes away opens nothing.
      at('responderGrant', 312, NEWS_MARKER_Y);
      fireEvent(touchLayer(), 'responderTerminate');
      // Still the one call from the first tap, which covers the drag, the tap above the strip and
      // the terminated touch together.
      expect(onNewsPress).toHaveBeenCalledTimes(1);
    });
  });

  describe('announcements while inspecting', () => {
    // Fake timers let the settling time pass in exact steps; the real ones return after each test.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('announces the bar the finger settles on, not each bar it passes', () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
      renderChart();
      touch('responderGrant', 12);
      act(() => jest.advanceTimersByTime(SETTLE_MS / 3));
      touch('responderMove', 87);
      act(() => jest.advanceTimersByTime(SETTLE_MS / 3));
      touch('responderMove', 162);
      // By now more than one and a half settling times have passed since the first touch, yet only
      // `SETTLE_MS - 1` since the last move: silence here shows that each new bar restarts the
      // wait.
      act(() => jest.advanceTimersByTime(SETTLE_MS - 1));
      expect(announce).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(announce.mock.calls).toEqual([['5 Mar: close 9.75, change \u2066-7.14%\u2069']]);

      // Resting on the same bar says nothing more; the first bar has no change to tell.
      act(() => jest.advanceTimersByTime(SETTLE_MS * 4));
      touch('responderMove', 0);
      act(() => jest.advanceTimersByTime(SETTLE_MS));
      expect(announce.mock.calls).toEqual([['5 Mar: close 9.75, change \u2066-7.14%\u2069'], ['3 Mar: close 10.00']]);

      // An inspection that ends before it settles is never announced.
      touch('responderMove', 312);
      // The touch is taken away while the announcement for the last bar is still pending, so the
      // count must stay at two however long the clock runs.
      fireEvent(touchLayer(), 'responderTerminate');
      act(() => jest.advanceTimersByTime(SETTLE_MS * 2));
      expect(announce).toHaveBeenCalledTimes(2);
      announce.mockRestore();
    });
  });
});
