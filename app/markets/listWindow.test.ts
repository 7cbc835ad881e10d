/*
 * Checks the arithmetic that picks which rows are drawn, with plain numbers and no rendered list.
 * Viewports are turned into step ranges first; the choice of the next step to draw or drop then
 * gets hand-written ranges. The expected values follow from the constants in `listWindow`, so
 * changing those changes them.
 */
import {
  nearContentEnd,
  nextDrawnSteps,
  visibleSteps,
  windowSteps,
  type ListViewport,
  type StepRange,
} from './listWindow';
import type { NativeScrollEvent } from 'react-native';

/** 100 rows of 50 in steps of 2 (100 per step) below a 300-high header, on a 1000-high screen. */
const viewport = (offset: number, overrides: Partial<ListViewport> = {}): ListViewport => ({
  offset,
  visible: 1000,
  headerHeight: 300,
  rowHeight: 50,
  rowCount: 100,
  rowsPerStep: 2,
  ...overrides,
});
const range = (first: number, last: number): StepRange => ({ first, last });

describe('the steps on screen and in the window', () => {
  // Steps begin 300 down and are 100 high. At offset 2000 the screen ends at 3000, giving (2000 -
  // 300) / 100 = 17 as first step and 27 - 1 = 26 as last; the window adds 4000 each way and is
  // cut to 0 and 49.
  it.each<[string, ListViewport, StepRange, StepRange]>([
    ['at the top, the header takes part of the screen', viewport(0), range(0, 6), range(0, 46)],
    [
      'scrolled into the rows, the window reaches four screens up and down',
      viewport(5000),
      range(47, 49),
      range(7, 49),
    ],
    ['a screen in the middle', viewport(2000), range(17, 26), range(0, 49)],
    ['an odd last step of one row is a step too', viewport(0, { rowCount: 5 }), range(0, 2), range(0, 2)],
    ['no rows, no steps', viewport(0, { rowCount: 0 }), range(0, -1), range(0, -1)],
    [
      'before the screen is measured, the first step only',
      viewport(0, { visible: 0, headerHeight: 0 }),
      range(0, 0),
      range(0, 0),
    ],
  ])('%s', (_case, at, visible, window) => {
    expect(visibleSteps(at)).toEqual(visible);
    expect(windowSteps(at)).toEqual(window);
  });
});

describe('nextDrawnSteps', () => {
  const drawnAfter = (drawn: number[], visible: StepRange, window: StepRange) =>
    [...nextDrawnSteps(new Set(drawn), visible, window)].sort((a, b) => a - b);

  it('draws what is on screen first, in reading order, before anything off screen', () => {
    expect(drawnAfter([], range(3, 5), range(0, 9))).toEqual([3]);
    expect(drawnAfter([3], range(3, 5), range(0, 9))).toEqual([3, 4]);
  });

  it('then drops steps that left the window, the farthest first and a few at a time', () => {
    // From the centre 20.5, steps 0, 1 and 2 are the farthest outside; one call drops three, so 3
    // and 4 wait for the next.
    expect(drawnAfter([0, 1, 2, 3, 4, 20, 21], range(20, 21), range(16, 25))).toEqual([3, 4, 20, 21]);
  });

  it('then draws the undrawn step of the window nearest the screen, on either side', () => {
    // Steps 4 and 7 are both 1.5 from the centre 5.5; only a strictly smaller distance replaces a
    // candidate, so the lower step wins.
    expect(drawnAfter([5, 6], range(5, 6), range(1, 10))).toEqual([4, 5, 6]);
    expect(drawnAfter([4, 5, 6], range(5, 6), range(1, 10))).toEqual([4, 5, 6, 7]);
  });

  it('gives back the same set once the window is drawn, so that the list stops stepping', () => {
    const drawn = new Set([0, 1, 2]);
    // Identity is the stop signal: an equal copy would keep the loop of the next test running
    // forever.
    expect(nextDrawnSteps(drawn, range(0, 1), range(0, 2))).toBe(drawn);
  });

  it('reaches the window from any start in steps of one draw each', () => {
    // A jump from the top to the end of a long list: every step adds or drops, never stalls.
    let drawn: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5]);
    const visible = range(40, 42);
    const window = range(30, 49);
    let steps = 0;
    for (
      let next = nextDrawnSteps(drawn, visible, window);
      next !== drawn;
      next = nextDrawnSteps(drawn, visible, window)
    ) {
      const added = [...next].filter((step) => !drawn.has(step));
      expect(added.length).toBeLessThanOrEqual(1);
      drawn = next;
      steps++;
    }
    expect([...drawn].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 30 + i));
    // 3 draws on screen, 2 rounds dropping the six old steps, then 17 more draws.
    expect(steps).toBe(20 + 2);
  });
});

describe('nearContentEnd', () => {
  const scrolled = (y: number) =>
    ({
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: 800 },
      contentSize: { width: 390, height: 3000 },
    }) as NativeScrollEvent;

  // The limit is y + 800 * 1.5 >= 3000, so 1800 is the first offset that counts.
  it.each([
    [1799, false],
    [1800, true],
    [2200, true],
  ])('at %i of 3000 on an 800-high screen: %s', (y, near) => {
    expect(nearContentEnd(scrolled(y))).toBe(near);
  });
});
