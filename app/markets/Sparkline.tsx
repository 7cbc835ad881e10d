import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { colors } from '../shell/theme';

const GAP = 3;
const MIN_BAR_HEIGHT = 3;
const CORNER_RADIUS = 2;

export interface SparkBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Bars of equal width side by side on a common baseline, scaled between the smallest and the largest
 * value; none for fewer than two values.
 */
export function sparkBars(values: readonly number[], width: number, height: number): SparkBar[] {
  if (values.length < 2 || width <= 0) return [];
  const min = Math.min(...values);
  const span = Math.max(...values) - min || 1;
  const barWidth = Math.max((width - GAP * (values.length - 1)) / values.length, 1);
  return values.map((value, i) => {
    const barHeight = Math.max(MIN_BAR_HEIGHT, ((value - min) / span) * height);
    return { x: i * (barWidth + GAP), y: height - barHeight, width: barWidth, height: barHeight };
  });
}

/** A small bar chart of recent values, the latest one highlighted; hidden from accessibility services. */
export function Sparkline({ values, height = 44 }: { values: readonly number[]; height?: number }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  if (values.length < 2) return null;
  const bars = sparkBars(values, width, height);
  return (
    <View
      testID="sparkline"
      onLayout={onLayout}
      style={{ height, alignSelf: 'stretch' }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {bars.length > 0 ? (
        <Svg width={width} height={height}>
          {bars.map((bar, i) => {
            const latest = i === bars.length - 1;
            return (
              <Rect
                key={i}
                {...bar}
                rx={CORNER_RADIUS}
                ry={CORNER_RADIUS}
                fill={latest ? colors.goldSoft : colors.gold}
                opacity={latest ? 1 : 0.5}
              />
            );
          })}
        </Svg>
      ) : null}
    </View>
  );
}
