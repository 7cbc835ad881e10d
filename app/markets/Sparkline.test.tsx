/*
 * Checks the bar geometry of `sparkBars` as plain numbers, then the component that draws it. The
 * component starts with a width of 0 and draws no bars until its view reports a layout, so the
 * rendering test has to fire that event itself.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';
import { colors } from '../shell/theme';
import { Sparkline, sparkBars } from './Sparkline';

describe('sparkBars', () => {
  it.each([[[]], [[42]]])('draws nothing for %j', (values) => {
    expect(sparkBars(values, 300, 44)).toEqual([]);
  });

  it('draws every bar of equal values at the minimum height on the baseline', () => {
    // Equal values give a span of 0, which is replaced by 1 so nothing divides by zero. Each
    // scaled height is then 0, raised to the minimum of 3, and y is 44 - 3 = 41.
    const bars = sparkBars([7, 7, 7], 300, 44);
    expect(bars.map((bar) => [bar.height, bar.y])).toEqual([
      [3, 41],
      [3, 41],
      [3, 41],
    ]);
  });

  it('shares the width between equal bars with a gap of 3 and scales heights between min and max', () => {
    // Three gaps take 9 of the 103, leaving 94 / 4 = 23.5 per bar and a step of 26.5. Heights are
    // (value - 10) / 10 * 40, so 12 gives 8, while 10 gives 0 and is raised to 3.
    const bars = sparkBars([10, 15, 20, 12], 103, 40);
    expect(bars.map((bar) => bar.width)).toEqual([23.5, 23.5, 23.5, 23.5]);
    expect(bars.map((bar) => bar.x)).toEqual([0, 26.5, 53, 79.5]);
    expect(bars.map((bar) => bar.height)).toEqual([3, 20, 40, 8]);
    expect(bars.every((bar) => bar.y + bar.height === 40)).toBe(true);
  });
});

describe('Sparkline', () => {
  it('draws the latest bar in the soft gold, the others half-transparent gold, hidden from accessibility', () => {
    render(<Sparkline values={[1, 2, 3]} />);
    const area = screen.getByTestId('sparkline', { includeHiddenElements: true });
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 200, height: 44, x: 0, y: 0 } } });
    expect(isHiddenFromAccessibility(area)).toBe(true);
    const bars = screen.UNSAFE_getAllByType(Rect).map((rect) => [rect.props.fill, rect.props.opacity]);
    expect(bars).toEqual([
      [colors.gold, 0.5],
      [colors.gold, 0.5],
      [colors.goldSoft, 1],
    ]);
  });

  it('takes no room with fewer than two values', () => {
    render(<Sparkline values={[1]} />);
    // Hidden elements are included because the chart is hidden even when drawn; without the
    // option, null would prove nothing.
    expect(screen.queryByTestId('sparkline', { includeHiddenElements: true })).toBeNull();
  });
});
